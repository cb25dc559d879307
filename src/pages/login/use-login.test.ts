/*
 * Drives the login screen from tap to stored session on a test app whose service replies are
 * scripted, under a fake clock. Tests build the screen with loginScreen, queue the salt and login
 * replies by path, fill the form, call login and flush before looking at toasts, requests, storage
 * and the page stack. Replies have to be queued before the tap, since login asks for the salt at
 * once and for the session as soon as the salt arrives. The last group also fills the storage
 * beforehand, to follow fault registrations kept under a user's id into that user's next session.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform/http';
import { memoryBackend } from '@/platform/storage';
import { createTestApp, flush, ok, openScreen, refuse, type SentRequest } from '@/testing/harness';
import { EVENTS, FAULTS_NOT_RESTORED, KEYS, keptFaultsKey } from '@/store';
import { LOGIN_THROTTLE_MS, STORAGE_FULL, useLogin } from './use-login';

/**
 * Sixteen ASCII characters, so its bytes are exactly the 16-byte key that AES-128 takes; the flow
 * encrypts with it and decrypt reads it back.
 */
const SALT = 'Ab3dEf6hIj9kLm2N';
/**
 * In seconds, as the stored expiry is; the fake clock takes milliseconds, hence the factor of 1000
 * below.
 */
const NOW = 1_766_000_000;
const SALT_PATH = '/uaa/user/enc/pswsalt';
const LOGIN_PATH = '/uaa/user/login';

// With the clock standing still, the expiry can be compared exactly and two taps in a row fall in
// the same millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW * 1000);
});
afterEach(() => void vi.useRealTimers());

/**
 * Undoes what the screen did to the password. ECB takes no initialisation vector, hence the null,
 * and final() strips the padding, throwing if the key or the ciphertext does not fit.
 */
function decrypt(b64: string, salt: string) {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(salt), null);
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

/**
 * Passing `storage` lets a test start from a prefilled, limited or failing backend. `fill` writes
 * the form state directly, so no input field's own limits apply.
 */
function loginScreen(opts: { storage?: ReturnType<typeof memoryBackend> } = {}) {
  const t = createTestApp({ storage: opts.storage });
  const { screen } = openScreen(t.app, '/pages/login/login', useLogin, 'reLaunch');
  const fill = (mobile: string, password: string, agreed: boolean) => Object.assign(screen.state, { mobile, password, agreed });
  return { ...t, screen, fill };
}

/**
 * Only `type` varies, because it decides the outcome: 2 gives manager, 3 worker, 5 an empty role,
 * and 4 is turned away.
 */
const user = (type: number) => ({ id: 101, type, name: '王建国', mobile: '13800000002', companyId: 1 });

describe('login checks', () => {
  // The rows follow the order of the checks. The last one breaks several rules at once and still
  // expects the mobile message, as only the first problem is told.
  it.each([
    ['', 'fire2026', true, '请填写手机号码'],
    ['1380000000', 'fire2026', true, '请填写正确的手机号码'],
    ['23800000002', 'fire2026', true, '请填写正确的手机号码'],
    ['13800000002', '', true, '请填写密码'],
    ['13800000002', 'fire2026', false, '请勾选同意条款'],
    ['', '', false, '请填写手机号码'],
  ])('mobile %j, password %j, agreed %s: "%s" and nothing sent', (mobile, password, agreed, message) => {
    const t = loginScreen();
    t.fill(mobile, password, agreed);
    t.screen.login();
    expect(t.ui.calls).toEqual([{ kind: 'toast', text: message, options: undefined }]);
    expect(t.service.sent).toEqual([]);
  });

  it('starts the update check when the screen loads', () => {
    const t = loginScreen();
    expect(t.updater.starts).toBe(1);
  });
});

describe('login flow', () => {
  it('fetches a salt, sends the encrypted password, stores the session in order and opens the workbench', async () => {
    const t = loginScreen();
    // Storage writes and the token event go into one list, so their order relative to each other
    // can be checked.
    const writes: string[] = [];
    const setItem = t.backend.setItem;
    t.backend.setItem = (k, v) => (writes.push(k), setItem(k, v));
    const heard: unknown[] = [];
    t.app.events.on(EVENTS.token, (p) => (heard.push(p), writes.push('dltoken')));
    t.service.once(SALT_PATH, ok(SALT));
    t.service.once(LOGIN_PATH, ok({ token: 'tok-9', user: user(2) }, '登录成功'));
    t.fill('13800000002', 'fire2026-long!', true);
    t.screen.login();
    // Checked before the flush: the indicator has to be up while the salt is still on its way.
    expect(t.ui.loading).toBe('正在登陆');
    await flush();
    const [salt, login] = t.service.sent as SentRequest[];
    expect(salt.params).toEqual({});
    expect(login.params.phone).toBe('13800000002');
    expect(decrypt(login.params.password as string, SALT)).toBe('fire2026-long!');
    // The event comes after the token, expiry and count are stored but before the user and role,
    // so a listener can read the new token but not yet the new user.
    expect(writes).toEqual([KEYS.token, KEYS.expiry, KEYS.tokenCount, 'dltoken', KEYS.user, KEYS.role]);
    expect(t.storage.get(KEYS.expiry)).toBe(NOW + 86400);
    expect(t.storage.get(KEYS.tokenCount)).toBe(1);
    expect(t.storage.get(KEYS.user)).toEqual(user(2));
    expect(t.storage.get(KEYS.role)).toBe('manager');
    expect(heard).toEqual(['tok-9']);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts()).toEqual(['登录成功']);
    expect(t.app.store.state.pagePath).toBe('/pages/customer/workbench/workbench');
    // A single entry shows that the workbench replaced the login page, leaving no login screen to
    // go back to.
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/customer/workbench/workbench']);
  });

  // An account type without a role still logs in; the role is just stored empty.
  it.each([
    [3, 'worker'],
    [5, ''],
  ])('maps account type %i to role "%s"', async (type, role) => {
    const t = loginScreen();
    t.service.once(SALT_PATH, ok(SALT));
    t.service.once(LOGIN_PATH, ok({ token: 'tok', user: user(type) }));
    t.fill('13800000002', 'pw', true);
    t.screen.login();
    await flush();
    expect(t.storage.get(KEYS.role)).toBe(role);
    expect(t.nav.current()!.route).toBe('pages/customer/workbench/workbench');
  });

  it.each([
    ['the salt refused', [refuse('02', '获取密钥失败')], '获取密钥失败'],
    ['the login refused', [ok(SALT), refuse('03', '账号或密码错误')], '账号或密码错误'],
    ['a type-4 account', [ok(SALT), ok({ token: 'tok', user: user(4) })], '登录账号错误！'],
    ['a success without a user', [ok(SALT), ok({ token: 'tok' })], '登录失败，请稍后重试'],
    ['a body that is no envelope', [ok(SALT), '<html>bad gateway</html>'], '登录失败，请稍后重试'],
    ['a salt AES cannot use', [ok('short')], '登录失败，请稍后重试'],
    // Seventeen nulls read as sixteen commas: a key AES would take, though the service sent none.
    ['a salt that is no text', [ok(Array(17).fill(null))], '登录失败，请稍后重试'],
    // The browser refuses a header with such a token, and with it every request of the session.
    ['a token with an emoji', [ok(SALT), ok({ token: 'tok🔥', user: user(2) }, '登录成功')], '登录失败，请稍后重试'],
    ['a token with Chinese characters', [ok(SALT), ok({ token: '令牌', user: user(2) }, '登录成功')], '登录失败，请稍后重试'],
    ['a token with a line break', [ok(SALT), ok({ token: 'tok\nX-Other: 1', user: user(2) }, '登录成功')], '登录失败，请稍后重试'],
  ])('stops with a message and stores nothing on %s', async (_, answers, message) => {
    const t = loginScreen();
    t.service.once(SALT_PATH, answers[0]);
    // Rows with one answer have to stop at the salt, so no login reply is queued for them.
    if (answers[1]) t.service.once(LOGIN_PATH, answers[1]);
    t.fill('13800000002', 'pw', true);
    t.screen.login();
    await flush();
    expect(t.ui.toasts()).toEqual([message]);
    expect(t.ui.loading).toBeNull();
    // All of these replies are turned down before storeSession runs, so not even the expiry or the
    // count is written.
    expect(t.backend.data.size).toBe(0);
    expect(t.nav.current()!.route).toBe('pages/login/login');
    // The form keeps what was typed, so the user can try again without filling it in anew.
    expect(t.screen.state).toMatchObject({ mobile: '13800000002', password: 'pw' });
  });

  // Whether the workbench opens depends on the token read back from storage, not on the success
  // code; the user, role and message are handled before that.
  it('stores the user but stays when the success reply carries an empty token', async () => {
    const t = loginScreen();
    t.service.once(SALT_PATH, ok(SALT));
    t.service.once(LOGIN_PATH, ok({ token: '', user: user(3) }, '登录成功'));
    t.fill('13800000002', 'pw', true);
    t.screen.login();
    await flush();
    expect(t.storage.get(KEYS.user)).toEqual(user(3));
    expect(t.storage.get(KEYS.role)).toBe('worker');
    expect(t.ui.toasts()).toEqual(['登录成功']);
    expect(t.nav.current()!.route).toBe('pages/login/login');
  });

  // The second tap comes 0 ms after the first and is dropped. After exactly 1000 ms the gap is no
  // longer below the limit, so a second pair of requests makes four.
  it('sends one salt and one login for two quick taps, and again after the throttle', async () => {
    const t = loginScreen();
    t.service.always(SALT_PATH, ok(SALT));
    t.service.always(LOGIN_PATH, refuse('03', '账号或密码错误'));
    t.fill('13800000002', 'pw', true);
    t.screen.login();
    t.screen.login();
    await flush();
    expect(t.service.sent.map((s) => s.path)).toEqual([SALT_PATH, LOGIN_PATH]);
    vi.advanceTimersByTime(LOGIN_THROTTLE_MS);
    t.screen.login();
    await flush();
    expect(t.service.sent).toHaveLength(4);
  });

  // The screen's own callbacks only deal with replies, so this text and the hiding of the
  // indicator come from the layers beneath it.
  it('hides the indicator and says the network is busy when the service cannot be reached', async () => {
    const t = loginScreen();
    t.service.once(SALT_PATH, new TransportError('offline'));
    t.fill('13800000002', 'pw', true);
    t.screen.login();
    await flush();
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts()).toEqual(['网络繁忙，请检查网络状态']);
  });

  // A write that throws midway makes the screen remove all five session keys, so the token reads
  // as empty, and the service's success message is not shown.
  it('does not claim success when the phone refuses to keep the session', async () => {
    const t = loginScreen({ storage: memoryBackend(20) });
    t.service.once(SALT_PATH, ok(SALT));
    t.service.once(LOGIN_PATH, ok({ token: 'tok-that-is-long-enough', user: user(2) }, '登录成功'));
    t.fill('13800000002', 'pw', true);
    t.screen.login();
    await flush();
    expect(t.ui.toasts()).toEqual([STORAGE_FULL]);
    expect(t.nav.current()!.route).toBe('pages/login/login');
    expect(t.storage.get(KEYS.token)).toBe('');
  });
});

describe('fault registrations kept when the service ended a session', () => {
  // The account type stays the same and only the id changes, since kept registrations are filed by
  // user id.
  async function logIn(t: ReturnType<typeof loginScreen>, id: number) {
    t.service.once(SALT_PATH, ok(SALT));
    t.service.once(LOGIN_PATH, ok({ token: 'tok', user: { ...user(3), id } }, '登录成功'));
    t.fill('13800000003', 'pw', true);
    t.screen.login();
    await flush();
  }

  // `live` is what the pending list holds after the login, with '' for nothing stored; `kept` is
  // what must remain filed under user ids.
  it.each([
    { case: 'come back to the engineer who made them', id: 101, live: [{ time: 1 }], kept: { [keptFaultsKey(202)]: [{ time: 2 }] } },
    { case: 'stay out of sight of another engineer', id: 303, live: '', kept: { [keptFaultsKey(101)]: [{ time: 1 }], [keptFaultsKey(202)]: [{ time: 2 }] } },
  ])('$case', async ({ id, live, kept }) => {
    // Filled beneath the storage wrapper, so the values have to be written as JSON text.
    const backend = memoryBackend();
    backend.setItem(keptFaultsKey(101), JSON.stringify([{ time: 1 }]));
    backend.setItem(keptFaultsKey(202), JSON.stringify([{ time: 2 }]));
    const t = loginScreen({ storage: backend });
    await logIn(t, id);
    expect(t.storage.get(KEYS.pendingFaults)).toEqual(live);
    for (const [k, v] of Object.entries(kept)) expect(t.storage.get(k)).toEqual(v);
    // Comparing the full set of keys also proves that the restored user's own entry is gone, which
    // the loop above could not notice. The colon leaves the live list out.
    expect(t.storage.keys().filter((k) => k.startsWith(KEYS.pendingFaults + ':'))).toEqual(Object.keys(kept));
    expect(t.ui.toasts()).toEqual(['登录成功']);
    expect(t.nav.current()!.route).toBe('pages/customer/workbench/workbench');
  });

  // Restoring is tied to a session that opens; without a token the entry must survive for a later
  // login.
  it('stay kept when a success reply carries no token (no session opens)', async () => {
    const backend = memoryBackend();
    backend.setItem(keptFaultsKey(101), JSON.stringify([{ time: 1 }]));
    const t = loginScreen({ storage: backend });
    t.service.once(SALT_PATH, ok(SALT));
    t.service.once(LOGIN_PATH, ok({ token: '', user: user(3) }, '登录成功'));
    t.fill('13800000003', 'pw', true);
    t.screen.login();
    await flush();
    expect(t.storage.get(keptFaultsKey(101))).toEqual([{ time: 1 }]);
    expect(t.storage.get(KEYS.pendingFaults)).toBe('');
  });

  it('says so, keeps them for the next login and still opens the workbench when the phone refuses the write', async () => {
    const backend = memoryBackend();
    backend.setItem(keptFaultsKey(101), JSON.stringify([{ time: 1 }]));
    const setItem = backend.setItem;
    // Only the pending list is refused. The session keys still get through, so the login itself
    // succeeds and just the restore fails.
    backend.setItem = (k, v) => {
      if (k === KEYS.pendingFaults) throw new DOMException('quota exceeded', 'QuotaExceededError');
      setItem(k, v);
    };
    const t = loginScreen({ storage: backend });
    await logIn(t, 101);
    // The warning takes the place of the service's success message; the two are not shown
    // together.
    expect(t.ui.toasts()).toEqual([FAULTS_NOT_RESTORED]);
    expect(t.storage.get(keptFaultsKey(101))).toEqual([{ time: 1 }]);
    expect(t.nav.current()!.route).toBe('pages/customer/workbench/workbench');
  });
});
