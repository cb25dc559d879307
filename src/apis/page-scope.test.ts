/*
 * Checks, with a scripted service, that an API bound to one screen stops calling back once that
 * screen has left the stack.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, ok, openScreen } from '@/testing/harness';
import { scopeToPage } from './page-scope';

describe('scopeToPage', () => {
  it('hands replies to a screen on the stack and drops them once it has left', async () => {
    const t = createTestApp();
    const { page } = openScreen(t.app, '/pages/login/login', () => null);
    const api = scopeToPage(t.app.api, page);
    const seen: unknown[] = [];
    t.service.always('/uaa/user/enc/pswsalt', ok('k'));
    api.pswsalt({}, (r) => seen.push(r.data));
    await flush();
    expect(seen).toHaveLength(1);
    api.pswsalt({}, (r) => seen.push(r.data));
    t.nav.reLaunch('/pages/entry/entry');
    await flush();
    expect(seen).toHaveLength(1);
    // The second request still went out; it is the late callback that is held back, not the call.
    expect(t.service.to('/uaa/user/enc/pswsalt')).toHaveLength(2);
  });
});
