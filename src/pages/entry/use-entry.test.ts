/*
 * Opens the entry screen with chosen storage contents and checks where it leads, whether it asks
 * for a new token and what becomes of that token. The guide flag and the stored token decide the
 * route, while the stored expiry decides the refresh, so the two outcomes are checked
 * independently. Storage, scripted replies and event listeners are set up before openScreen, since
 * opening already starts the work; flush() then delivers the refresh reply. Two tests make the
 * storage backend throw, to show that the screen goes on when nothing can be written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { EVENTS, KEYS } from '@/store';
import { memoryBackend } from '@/platform/storage';
import { needsRefresh, TOKEN_NOT_KEPT, useEntry } from './use-entry';

/**
 * In seconds, like the stored expiry; the fake clock takes milliseconds, hence the factor of 1000
 * below.
 */
const NOW = 1_766_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => void vi.useRealTimers());

/**
 * The expiry a login h hours ago would have left, one day after that login. For 23 hours it is NOW
 * - 82800 + 86400, which is one hour ahead of now; for 21 hours it is three hours ahead.
 */
const hours = (h: number) => NOW - h * 3600 + 86400;

/**
 * Values left out or empty are not written at all, so a case without loginHoursAgo runs with no
 * stored expiry, as on a first start.
 */
function start(opts: { guide: boolean; token: string; loginHoursAgo?: number; user?: object }) {
  const t = createTestApp();
  if (opts.guide) t.storage.set(KEYS.guideSeen, true);
  if (opts.token) t.storage.set(KEYS.token, opts.token);
  if (opts.loginHoursAgo !== undefined) t.storage.set(KEYS.expiry, hours(opts.loginHoursAgo));
  if (opts.user) t.storage.set(KEYS.user, opts.user);
  // The standing answer is a refusal, so a test using start() counts refresh attempts without the
  // token changing under it.
  t.service.always('/uua/user/token/refresh', refuse('01', '请重新登录'));
  const { screen } = openScreen(t.app, '/pages/entry/entry', useEntry, 'reLaunch');
  // A function, because the route changes after opening; a plain value would freeze the first one.
  return { ...t, screen, route: () => t.nav.current()!.route };
}

describe('token refresh rule', () => {
  // The limit lies at 22 hours after login, which is 79200 seconds: exactly that age does not
  // refresh yet, one second more does. An expiry of 0 refreshes whatever the clock says, even at
  // 0.
  it.each([
    [0, 0, true],
    [NOW - 79200 + 86400, NOW, false],
    [NOW - 79201 + 86400, NOW, true],
    [hours(21), NOW, false],
    [hours(23), NOW, true],
  ])('expiry %i at %i refreshes: %s', (expiry, now, refresh) => {
    expect(needsRefresh(now, expiry)).toBe(refresh);
  });
});

describe('entry screen', () => {
  // An unseen guide comes first, even with a token at hand. Once it was seen, a missing token
  // leads to the login and a present one to the workbench. In the last row the refresh is due and
  // refused, yet the workbench opens all the same. The pagePath is filled just in the rows that
  // reach the workbench.
  it.each([
    { guide: false, token: '', age: undefined, screen: 'pages/entry/entry', guideShown: true, refresh: true, pagePath: '' },
    { guide: false, token: 'tok', age: 1, screen: 'pages/entry/entry', guideShown: true, refresh: false, pagePath: '' },
    { guide: true, token: '', age: undefined, screen: 'pages/login/login', guideShown: false, refresh: true, pagePath: '' },
    { guide: true, token: 'tok', age: 21, screen: 'pages/customer/workbench/workbench', guideShown: false, refresh: false, pagePath: '/pages/customer/workbench/workbench' },
    { guide: true, token: 'tok', age: 23, screen: 'pages/customer/workbench/workbench', guideShown: false, refresh: true, pagePath: '/pages/customer/workbench/workbench' },
  ])('guide seen $guide, token "$token", login $age h ago → $screen', async ({ guide, token, age, screen, guideShown, refresh, pagePath }) => {
    const t = start({ guide, token, loginHoursAgo: age });
    await flush();
    expect(t.route()).toBe(screen);
    expect(t.screen.state.showGuide).toBe(guideShown);
    expect(t.service.to('/uua/user/token/refresh')).toHaveLength(refresh ? 1 : 0);
    expect(t.app.store.state.pagePath).toBe(pagePath);
  });

  it('applies a refreshed token and leaves the expiry as the login set it', async () => {
    const t = createTestApp();
    t.storage.set(KEYS.guideSeen, true);
    t.storage.set(KEYS.token, 'old');
    t.storage.set(KEYS.expiry, hours(23));
    t.storage.set(KEYS.tokenCount, 1);
    t.storage.set(KEYS.user, { id: 1, mobile: '13800000002' });
    t.service.once('/uua/user/token/refresh', ok('new-token'));
    const heard: unknown[] = [];
    // Registered before the screen opens, so the list holds each announcement made during the
    // start; exactly one is expected.
    t.app.events.on(EVENTS.token, (p) => heard.push(p));
    openScreen(t.app, '/pages/entry/entry', useEntry, 'reLaunch');
    await flush();
    expect(t.service.sent[0].params).toEqual({ phone: '13800000002' });
    expect(t.storage.get(KEYS.token)).toBe('new-token');
    expect(heard).toEqual(['new-token']);
    expect(t.storage.get(KEYS.tokenCount)).toBe(2);
    // A refresh does not renew the expiry, so by the rule above another start at this hour would
    // ask for a token again.
    expect(t.storage.get(KEYS.expiry)).toBe(hours(23));
    expect(t.app.request.cachedToken()).toBe('new-token');
  });

  // None of these can stand in an HTTP header value: two hold characters beyond its range, and the
  // line break would begin a further header line.
  it.each([
    ['an emoji', 'tok🔥'],
    ['Chinese characters', '令牌'],
    ['a line break', 'tok\r\nX-Other: 1'],
  ])('a refreshed token with %s keeps the old one: stored, announced and sent', async (_, bad) => {
    const t = createTestApp();
    t.storage.set(KEYS.guideSeen, true);
    t.storage.set(KEYS.token, 'old');
    // Gives the request layer its cached token. It must come before the listener below is
    // attached, or this announcement would be counted as one made by the screen.
    t.app.events.emit(EVENTS.token, 'old');
    t.storage.set(KEYS.expiry, hours(23));
    t.storage.set(KEYS.tokenCount, 1);
    t.storage.set(KEYS.user, { id: 1, mobile: '13800000002' });
    t.service.once('/uua/user/token/refresh', ok(bad));
    const heard: unknown[] = [];
    t.app.events.on(EVENTS.token, (p) => heard.push(p));
    openScreen(t.app, '/pages/entry/entry', useEntry, 'reLaunch');
    await flush();
    expect(t.storage.get(KEYS.token)).toBe('old');
    expect(t.storage.get(KEYS.tokenCount)).toBe(1);
    expect(heard).toEqual([]);
    expect(t.app.request.cachedToken()).toBe('old');
    expect(t.ui.toasts()).toEqual([]);
  });

  it('sends the first start\'s refresh without a phone and ignores its refusal', async () => {
    const t = start({ guide: false, token: '' });
    await flush();
    expect(t.service.sent[0].params).toEqual({ phone: '' });
    expect(t.storage.get(KEYS.token)).toBe('');
    // The loading indicator is left out of the comparison; a toast with the refusal's message
    // would remain in the list and fail the test.
    expect(t.ui.calls.filter((c) => c.kind !== 'showLoading')).toEqual([]);
  });

  // With a token the guide leads to the index screen, not to the workbench that a start with the
  // guide already seen opens. A login one hour old keeps the refresh out of the picture.
  it.each([
    ['', 'pages/login/login', ''],
    ['tok', 'pages/customer/index/index', '/pages/customer/index/index'],
  ])('a tap on the guide with token "%s" keeps the flag and opens %s', (token, route, pagePath) => {
    const t = start({ guide: false, token, loginHoursAgo: 1 });
    t.screen.dismissGuide();
    expect(t.storage.get(KEYS.guideSeen)).toBe(true);
    expect(t.route()).toBe(route);
    expect(t.app.store.state.pagePath).toBe(pagePath);
    // The entry screen is replaced rather than covered, so going back cannot return to the guide.
    expect(t.nav.depth()).toBe(1);
  });

  it('uses a refreshed token the phone refused to keep, says so, and keeps it at the next request', async () => {
    const backend = memoryBackend();
    const t = createTestApp({ storage: backend });
    t.storage.set(KEYS.guideSeen, true);
    t.storage.set(KEYS.token, 'old');
    t.storage.set(KEYS.expiry, hours(23));
    t.storage.set(KEYS.user, { id: 1, mobile: '13800000002' });
    const setItem = backend.setItem;
    let full = true;
    // Swapped in after the seeding, which still needs a working backend. The full flag lets the
    // same backend recover later in the test.
    backend.setItem = (k, v) => {
      if (full) throw new DOMException('quota exceeded', 'QuotaExceededError');
      setItem(k, v);
    };
    t.service.once('/uua/user/token/refresh', ok('new-token'));
    t.service.always('/x', ok());
    openScreen(t.app, '/pages/entry/entry', useEntry, 'reLaunch');
    await flush();
    expect(t.ui.calls.filter((c) => c.kind === 'toast')).toEqual([{ kind: 'toast', text: TOKEN_NOT_KEPT, options: { duration: 3000 } }]);
    expect(t.app.request.cachedToken()).toBe('new-token');
    // Memory and storage differ here: requests already use the new token while the failed write
    // left the old one in place.
    expect(t.storage.get(KEYS.token)).toBe('old');
    full = false;
    // The request itself retries the write, and does so before it returns, so no flush is needed
    // before the check.
    t.app.request.post('/api/x', {});
    expect(t.storage.get(KEYS.token)).toBe('new-token');
  });

  it('goes on without a word when the guide flag cannot be kept (the guide only shows again)', () => {
    const backend = memoryBackend();
    const t = createTestApp({ storage: backend });
    t.service.always('/uua/user/token/refresh', refuse('01', ''));
    const { screen } = openScreen(t.app, '/pages/entry/entry', useEntry, 'reLaunch');
    // Broken after opening, so the write that fails is the one made by dismissGuide. The route
    // must change regardless, because the loss merely brings the guide back at the next start.
    backend.setItem = () => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    };
    screen.dismissGuide();
    expect(t.nav.current()!.route).toBe('pages/login/login');
    expect(t.ui.toasts()).toEqual([]);
  });
});
