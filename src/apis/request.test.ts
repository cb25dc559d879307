import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform/http';
import { memoryBackend } from '@/platform/storage';
import { createTestApp, flush, ok, refuse } from '@/testing/harness';
import { EVENTS, KEYS } from '@/store';
import { encodeForm, NETWORK_BUSY, SERVER_BUSY, SESSION_EXPIRED, TOKEN_HEADER } from './request';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const URL = '/api/x';

describe('request layer', () => {
  it('sends each transport with its method, content type, encoding and the token header', async () => {
    const t = createTestApp();
    t.app.events.emit(EVENTS.token, 'tok-1');
    t.service.always('/x', ok());
    const r = t.app.request;
    r.post(URL, { status: [1, 4], name: '张 三&', absent: undefined });
    r.json(URL, { status: [1, 4], n: 2 });
    r.get(URL, undefined, { planId: '1024', q: 'a=b' });
    r.formdata(URL, { files: [{ name: 'files0', uri: 'blob:1#a.jpg' }], planId: 7, imageIds: [3, 5] });
    await flush();
    const [post, json, get, form] = t.service.sent;
    expect(post).toMatchObject({ method: 'POST', params: { status: ['1', '4'], name: '张 三&', absent: '' } });
    expect(post.headers).toEqual({ [TOKEN_HEADER]: 'tok-1', 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(json).toMatchObject({ method: 'POST', params: { status: [1, 4], n: 2 } });
    expect(json.headers['Content-Type']).toBe('application/json');
    expect(get).toMatchObject({ method: 'GET', params: { planId: '1024', q: 'a=b' } });
    expect(get.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(form.headers).toEqual({ [TOKEN_HEADER]: 'tok-1' });
    expect(form).toMatchObject({ params: { planId: '7', imageIds: ['3', '5'] }, files: [{ name: 'files0', uri: 'blob:1#a.jpg' }] });
  });

  it('writes lists as repeated keys and skips an empty list', () => {
    expect(encodeForm({ status: [1, 4], e: [], p: '' })).toBe('status=1&status=4&p=');
  });

  it('sends the header empty without a token and re-reads storage one second after each such post', async () => {
    const t = createTestApp();
    t.service.always('/x', ok());
    t.app.request.post(URL, {});
    t.storage.set(KEYS.token, 'stored-later');
    t.app.request.post(URL, {});
    await flush();
    expect(t.service.sent.map((s) => s.headers[TOKEN_HEADER])).toEqual(['', '']);
    vi.advanceTimersByTime(999);
    expect(t.app.request.cachedToken()).toBe('');
    vi.advanceTimersByTime(1);
    expect(t.app.request.cachedToken()).toBe('stored-later');
    t.app.request.post(URL, {});
    await flush();
    expect(t.service.sent[2].headers[TOKEN_HEADER]).toBe('stored-later');
  });

  it('reads the stored token at start-up and follows every dltoken', async () => {
    const backend = memoryBackend();
    backend.setItem(KEYS.token, JSON.stringify('at-start'));
    const t = createTestApp({ storage: backend });
    expect(t.app.request.cachedToken()).toBe('at-start');
    t.app.events.emit(EVENTS.token, 'after-login');
    expect(t.app.request.cachedToken()).toBe('after-login');
  });

  it.each([
    ['post', true],
    ['json', false],
    ['get', false],
    ['formdata', false],
  ] as const)('on "1F" to %s the session ends: %s', async (transport, ends) => {
    const t = createTestApp();
    t.storage.set(KEYS.user, { id: 1 });
    t.storage.set(KEYS.pendingFaults, [{ time: 1 }]);
    t.service.always('/x', refuse('1F', '登录失效'));
    const cb = vi.fn();
    t.app.nav.reLaunch('/pages/customer/workbench/workbench');
    t.app.ui.showLoading('加载中');
    if (transport === 'post') t.app.request.post(URL, {}, cb);
    if (transport === 'json') t.app.request.json(URL, {}, cb);
    if (transport === 'get') t.app.request.get(URL, cb);
    if (transport === 'formdata') t.app.request.formdata(URL, { files: [] }, cb);
    await flush();
    if (!ends) {
      expect(cb).toHaveBeenCalledOnce();
      expect(t.ui.dialogs).toHaveLength(0);
      return;
    }
    expect(cb).not.toHaveBeenCalled();
    expect(t.ui.loading).toBeNull();
    expect(t.ui.dialogs.map((d) => [d.text, d.options])).toEqual([[SESSION_EXPIRED, { content: SESSION_EXPIRED, showCancel: false }]]);
    expect(t.storage.get(KEYS.user)).toEqual({ id: 1 });
    await t.ui.dialogs[0].answer(true);
    expect(t.storage.get(KEYS.user)).toBe('');
    expect(t.storage.get(KEYS.pendingFaults)).toEqual([{ time: 1 }]);
    expect(t.app.nav.pages.map((p) => p.route)).toEqual(['pages/login/login']);
  });

  it('shows one modal per "1F" post; closing each ends the session again harmlessly', async () => {
    const t = createTestApp();
    t.service.always('/x', refuse('1F', ''));
    t.app.request.post(URL, {});
    t.app.request.post(URL, {});
    await flush();
    expect(t.ui.dialogs).toHaveLength(2);
    await t.ui.dialogs[0].answer(true);
    await t.ui.dialogs[0].answer(true);
    expect(t.app.nav.pages.map((p) => p.route)).toEqual(['pages/login/login']);
  });

  it.each([
    ['post', 'toast'],
    ['json', 'toast'],
    ['get', 'modal'],
    ['formdata', 'modal'],
  ] as const)('reports a transport failure of %s with a %s and hides the loading indicator', async (transport, how) => {
    const t = createTestApp();
    t.service.always('/x', new TransportError('offline'));
    const cb = vi.fn();
    t.app.ui.showLoading('加载中');
    const r = t.app.request;
    if (transport === 'post') r.post(URL, {}, cb);
    if (transport === 'json') r.json(URL, {}, cb);
    if (transport === 'get') r.get(URL, cb);
    if (transport === 'formdata') r.formdata(URL, { files: [] }, cb);
    await flush();
    expect(cb).not.toHaveBeenCalled();
    expect(t.ui.loading).toBeNull();
    if (how === 'toast') {
      expect(t.ui.calls.find((c) => c.kind === 'toast')).toEqual({ kind: 'toast', text: NETWORK_BUSY, options: { duration: 3000, position: 'bottom' } });
    } else {
      expect(t.ui.dialogs.map((d) => [d.text, (d.options as { showCancel?: boolean }).showCancel])).toEqual([[SERVER_BUSY, true]]);
    }
  });

  it('passes a body that is no envelope through, and gives upload replies as text', async () => {
    const t = createTestApp();
    t.service.once('/x', '<html>502 Bad Gateway</html>');
    t.service.once('/x', { state: 'odd', code: '1F' });
    t.service.once('/x', ok([{ id: 9 }]));
    const seen: unknown[] = [];
    t.app.request.post(URL, {}, (r) => seen.push(r.data));
    t.app.request.post(URL, {}, (r) => seen.push(r.data));
    t.app.request.formdata(URL, { files: [] }, (r) => seen.push(r.data));
    await flush();
    expect(seen).toEqual(['<html>502 Bad Gateway</html>', { state: 'odd', code: '1F' }, JSON.stringify(ok([{ id: 9 }]))]);
    expect(t.ui.dialogs).toHaveLength(0);
  });

  it('uses the request time-out for form, JSON and GET calls and the transfer time-out for uploads', async () => {
    const t = createTestApp({ config: { requestTimeout: 3600000, transferTimeout: 60000 } });
    const seen: number[] = [];
    t.app.http.request = async (r) => (seen.push(r.timeout), { statusCode: 200, headers: {}, data: ok() });
    t.app.http.upload = async (r) => (seen.push(r.timeout), { statusCode: 200, headers: {}, data: '' });
    const r = t.app.request;
    r.post(URL);
    r.json(URL);
    r.get(URL);
    r.formdata(URL, { files: [] });
    await flush();
    expect(seen).toEqual([3600000, 3600000, 3600000, 60000]);
  });
});
