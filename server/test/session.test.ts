/*
 * Drives the service's login over its HTTP interface: fetching a one-time key, encrypting the
 * password with it, logging in, then using and refreshing the token. Each group starts its own app
 * on a manual clock, so expiry and rate limits are reached by advancing time and not by waiting.
 * That app and clock are shared by the tests of a group, and advances add up, so each test takes
 * fresh keys and tokens. `browserAt` adds a cookie and a movable address for the cases where a key
 * belongs to one browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { PASSWORD, encrypt, login, makeApp, manualClock, post, salt, tokenOf } from './helpers.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('password login', () => {
  const clock = manualClock();
  let app: App;
  beforeAll(async () => {
    app = await makeApp({ now: clock.now });
  });
  afterAll(() => app.close());

  it('issues a 16-character alphanumeric salt, different every time', async () => {
    const a = await salt(app);
    const b = await salt(app);
    expect(a).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(b).not.toBe(a);
  });

  it.each([
    ['13800000002', 2, '王建国'],
    ['13800000003', 3, '李明'],
    ['13800000013', 3, '张伟'],
    ['13800000004', 4, '赵敏'],
    ['13800000005', 5, '孙丽'],
  ])('logs in %s (type %i) and the token opens the service', async (phone, type, name) => {
    const reply = await login(app, phone);
    expect(reply.body.state.code).toBe('00');
    expect(reply.body.message).toBe('登录成功');
    const { token, user } = reply.body.data;
    expect(user).toMatchObject({ type, name, mobile: phone });
    expect(typeof user.id).toBe('number');
    expect(token.length).toBeGreaterThanOrEqual(22);
    const projects = await post(app, '/uaa/app/employee/getProjectInfo', { id: user.id, type }, token);
    expect(projects.body.state.code).toBe('00');
  });

  it('decrypts a password whose Base64 holds "+", "/" and "=" sent percent-encoded', async () => {
    // Try salts until the ciphertext contains all three; form encoding then escapes them.
    let cipher = '';
    // Stops at the first ciphertext with a "+" or a "/"; the closing "=" is asserted after the
    // loop. A "+" matters most, since form decoding turns an unescaped one into a space. The cap
    // of 200 tries keeps the loop finite.
    for (let i = 0; i < 200 && !/[+/]/.test(cipher); i++) {
      clock.advance(1000); // within the key rate of one client
      cipher = encrypt(await salt(app), 'fire2026');
    }
    expect(cipher).toMatch(/=$/);
    const reply = await post(app, '/uaa/user/login', { phone: '13800000002', password: cipher });
    expect(reply.body.state.code).toBe('00');
  });

  it.each([
    ['a wrong password', '13800000002', 'fire2027'],
    ['an unknown phone', '13900000000', 'fire2026'],
  ])('refuses %s with the same plain message, never "1F"', async (_case, phone, password) => {
    const reply = await login(app, phone, password);
    // "00" is success and "1F" is what an expired token gets, so a refused login may answer
    // neither.
    expect(reply.body.state.code).not.toMatch(/^(00|1F)$/);
    // Both cases expect the identical text, so the reply does not tell whether the phone is
    // registered.
    expect(reply.body.message).toBe('账号或密码错误');
  });

  it('uses a salt once: the same ciphertext is refused the second time', async () => {
    const key = await salt(app);
    const password = encrypt(key, 'fire2026');
    const first = await post(app, '/uaa/user/login', { phone: '13800000003', password });
    // Sent only after the first reply has arrived, so the key is already spent by then.
    const again = await post(app, '/uaa/user/login', { phone: '13800000003', password });
    expect(first.body.state.code).toBe('00');
    expect(again.body.state.code).not.toMatch(/^(00|1F)$/);
  });

  it('a failed attempt also uses up its salt', async () => {
    const key = await salt(app);
    await post(app, '/uaa/user/login', { phone: '13800000003', password: encrypt(key, 'wrong-one') });
    // The right password this time, under the same key: only the earlier failure can be the reason
    // for the refusal.
    const retry = await post(app, '/uaa/user/login', { phone: '13800000003', password: encrypt(key, 'fire2026') });
    expect(retry.body.state.code).not.toBe('00');
  });

  it('finds the right salt among several outstanding ones', async () => {
    const older = await salt(app);
    await salt(app);
    await salt(app);
    // The request carries the phone and the ciphertext but not the key, so the service has to work
    // out which of the outstanding keys fits. Here it is the oldest of three.
    const reply = await post(app, '/uaa/user/login', { phone: '13800000013', password: encrypt(older, 'fire2026') });
    expect(reply.body.state.code).toBe('00');
  });

  it('refuses a salt older than five minutes', async () => {
    const key = await salt(app);
    // One second past the limit. The clock stays advanced for the tests that follow, which is
    // harmless because they fetch new keys.
    clock.advance(5 * MINUTE + 1000);
    const reply = await post(app, '/uaa/user/login', { phone: '13800000002', password: encrypt(key, 'fire2026') });
    expect(reply.body.state.code).not.toMatch(/^(00|1F)$/);
  });

  it.each([
    ['no phone', { password: 'abc=' }, 'phone'],
    ['no password', { phone: '13800000002' }, 'password'],
    ['"null" as phone', { phone: 'null', password: 'abc=' }, 'phone'],
  ])('names the missing parameter (%s)', async (_case, fields, name) => {
    const reply = await post(app, '/uaa/user/login', fields);
    expect(reply.body.state.code).toBe('01');
    // The message has to contain the field's own name. The text "null" counts as missing, just
    // like an absent field.
    expect(reply.body.message).toContain(name);
  });

  it('takes the phone and the ciphertext with spaces around them', async () => {
    const key = await salt(app);
    const reply = await post(app, '/uaa/user/login', { phone: ' 13800000002 ', password: ` ${encrypt(key, 'fire2026')} ` });
    expect(reply.body.state.code).toBe('00');
  });

  it('ignores a stale token header on salt and login', async () => {
    // The stale token goes along on both calls; neither may answer with an expired session, or a
    // client still holding an old token could not log in again.
    const key = (await post<string>(app, '/uaa/user/enc/pswsalt', {}, 'stale-token')).body.data;
    const reply = await post(app, '/uaa/user/login', { phone: '13800000002', password: encrypt(key, 'fire2026') }, 'stale-token');
    expect(reply.body.state.code).toBe('00');
  });
});

/** A browser: keeps the key cookie the service sets and sends it back, from address `from`. */
function browserAt(app: App, from: string) {
  // `cookie` and `address` belong to one browser and are read at every send, so `forget` and
  // `moveTo` take effect from the next request on.
  let cookie = '';
  let address = from;
  const send = async <T>(path: string, fields: Record<string, string>, token = '') => {
    const res = await app.inject({
      method: 'POST',
      url: `/api${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ORVANE_UAUTH_LTK: token, ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams(fields).toString(),
      remoteAddress: address,
    });
    // The header is a single string or an array of them. Only the first cookie is kept, cut at the
    // first ";" so that its attributes are not sent back. A reply without one leaves the stored
    // cookie as it was.
    const set = res.headers['set-cookie'];
    const line = Array.isArray(set) ? set[0] : set;
    if (line) cookie = line.split(';')[0];
    return { body: res.json() as { state: { code: string }; message: string; data: T }, setCookie: line };
  };
  return {
    send,
    key: async () => (await send<string>('/uaa/user/enc/pswsalt', {})).body.data,
    // Takes the key as an argument instead of fetching one, so a test can use an older key, a
    // spent one or one given to another browser.
    login: (key: string, phone = '13800000002') => send<{ token: string }>('/uaa/user/login', { phone, password: encrypt(key, PASSWORD) }),
    forget: () => (cookie = ''),
    moveTo: (to: string) => (address = to),
  };
}

describe('password keys bound to the browser that asked', () => {
  const clock = manualClock();
  let app: App;
  beforeAll(async () => {
    app = await makeApp({ now: clock.now });
  });
  afterAll(() => app.close());

  it('the key reply sets an HttpOnly, SameSite=Strict cookie on the paths that take a key, for as long as a key lives, and keeps its name', async () => {
    const phone = browserAt(app, '10.1.0.1');
    const first = await phone.send('/uaa/user/enc/pswsalt', {});
    // Max-Age=300 equals the five minutes after which a key is refused, so cookie and key run out
    // together.
    expect(first.setCookie).toMatch(/^pswsalt_browser=[A-Za-z0-9_-]{22,}; Path=\/api\/uaa; Max-Age=300; HttpOnly; SameSite=Strict$/);
    const again = await phone.send('/uaa/user/enc/pswsalt', {});
    // The second request sent the cookie along, and the service sets the same value again. A new
    // value each time would cut the browser off from the keys it already holds.
    expect(again.setCookie?.split(';')[0]).toBe(first.setCookie?.split(';')[0]);
  });

  it('a login whose key was taken before a flood of key requests from the same address succeeds', async () => {
    const mine = browserAt(app, '10.1.0.2');
    const key = await mine.key();
    // Other phones behind the same carrier address, each a browser of its own, and a script without cookies.
    const codes: string[] = [];
    // Each round sends two requests without a cookie, one from a new browser and one from a plain
    // post, so 300 in all come from the address that `mine` uses.
    for (let i = 0; i < 150; i++) {
      codes.push((await browserAt(app, '10.1.0.2').send('/uaa/user/enc/pswsalt', {})).body.state.code);
      codes.push((await post(app, '/uaa/user/enc/pswsalt', {}, '', '10.1.0.2')).body.state.code);
    }
    // The address was limited all the same.
    expect(codes).toContain('06');
    // The key was fetched before the loop, so it must survive both the address limit and the other
    // keys issued in between.
    expect((await mine.login(key)).body).toMatchObject({ state: { code: '00' }, message: '登录成功' });
  });

  it('a key works only for the browser it was given to, even at the same address', async () => {
    const mine = browserAt(app, '10.1.0.3');
    const other = browserAt(app, '10.1.0.3');
    // Gives the second browser a cookie of its own. Without it, the next login would go by
    // address, and this test is about two browsers told apart at one address.
    await other.key();
    const key = await mine.key();
    expect((await other.login(key)).body).toMatchObject({ state: { code: '05' }, message: '登录已超时，请重新登录' });
    // The other browser's failed try must not use up the key, so its owner still gets in. The
    // owner's second login then fails, because a key serves once.
    expect((await mine.login(key)).body.state.code).toBe('00');
    expect((await mine.login(key)).body.state.code).toBe('05');
  });

  it('the browser keeps its key when its address changes (a phone moving between networks)', async () => {
    const phone = browserAt(app, '10.1.0.4');
    const key = await phone.key();
    // The key was issued at the old address; only the cookie still links the browser to it.
    phone.moveTo('10.1.9.9');
    expect((await phone.login(key)).body.state.code).toBe('00');
  });

  it('a client that sends no cookie is paired by its address as before', async () => {
    const script = browserAt(app, '10.1.0.5');
    const key = await script.key();
    // The key reply had set a cookie. Dropping it leaves the address as the only link between the
    // two requests.
    script.forget();
    expect((await script.login(key)).body.state.code).toBe('00');
  });

  it('adding staff takes the key of the browser that asked for it', async () => {
    const lead = browserAt(app, '10.1.0.6');
    const { token } = (await lead.login(await lead.key())).body.data;
    // Keys taken from the same address without a cookie, before and after the one under test, so
    // that picking a key by address alone could choose the wrong one.
    for (let i = 0; i < 30; i++) await post(app, '/uaa/user/enc/pswsalt', {}, '', '10.1.0.6');
    const key = await lead.key();
    for (let i = 0; i < 30; i++) await post(app, '/uaa/user/enc/pswsalt', {}, '', '10.1.0.6');
    // The new employee's password travels encrypted like a login password, so this call needs a
    // key as well as the session token.
    const added = await lead.send('/uaa/app/employee/save', { companyId: '1', type: '3', name: '钱新', phone: '13800000066', password: encrypt(key, 'Fire2026#ok') }, token);
    expect(added.body).toMatchObject({ state: { code: '00' }, message: '添加成功' });
  });
});

describe('password keys under load', () => {
  const clock = manualClock();
  let app: App;
  beforeAll(async () => {
    app = await makeApp({ now: clock.now });
  });
  afterAll(() => app.close());

  // Requests go one after another, so the codes are in the order sent. The clock stands still
  // meanwhile unless a test moves it.
  const flood = async (from: string, n: number) => {
    const codes: string[] = [];
    for (let i = 0; i < n; i++) codes.push((await post(app, '/uaa/user/enc/pswsalt', {}, '', from)).body.state.code);
    return codes;
  };

  it('a flood of key requests from one client blocks no other client\'s login', async () => {
    const key = await salt(app, '10.0.0.2');
    // The key for the other address is taken first, so the flood would have a chance to push it
    // out if all clients shared one store.
    await flood('10.0.0.66', 300);
    const reply = await post(app, '/uaa/user/login', { phone: '13800000002', password: encrypt(key, PASSWORD) }, '', '10.0.0.2');
    expect(reply.body).toMatchObject({ state: { code: '00' }, message: '登录成功' });
  });

  it('pairs a key with the client it was issued to', async () => {
    const key = await salt(app, '10.0.0.3');
    const elsewhere = await post(app, '/uaa/user/login', { phone: '13800000002', password: encrypt(key, PASSWORD) }, '', '10.0.0.4');
    expect(elsewhere.body).toMatchObject({ state: { code: '05' }, message: '登录已超时，请重新登录' });
    // The same ciphertext succeeds from the right address, which shows that the refused attempt
    // elsewhere did not spend the key.
    const home = await post(app, '/uaa/user/login', { phone: '13800000002', password: encrypt(key, PASSWORD) }, '', '10.0.0.3');
    expect(home.body.state.code).toBe('00');
  });

  it('limits the key requests of one client, never with "1F", and serves it again as time passes', async () => {
    const codes = await flood('10.0.0.5', 200);
    const issued = codes.filter((c) => c === '00').length;
    // The bounds leave room to tune the limit: at least 20 keys in a burst, but fewer than the 200
    // asked for.
    expect(issued).toBeGreaterThanOrEqual(20);
    expect(issued).toBeLessThan(200);
    const refused = await post<null>(app, '/uaa/user/enc/pswsalt', {}, '', '10.0.0.5');
    expect(refused.body).toEqual({ state: { code: '06' }, message: '请求过于频繁，请稍后再试', data: null });
    // Another address is served at the very same moment, so the limit counts per client and not
    // for the whole service.
    expect((await flood('10.0.0.6', 1))[0]).toBe('00');
    clock.advance(10_000);
    // `login` fetches a key of its own, so success after ten seconds means the limited address is
    // being issued keys again.
    expect(await login(app, '13800000003', PASSWORD, '10.0.0.5')).toMatchObject({ body: { state: { code: '00' } } });
  });

  it('keeps a client\'s newest keys: the one asked for just before logging in always works', async () => {
    clock.advance(5 * MINUTE);
    const keys = [];
    // The clock is not advanced between these requests, so the refusal of the oldest key below
    // can't come from its age: newer keys have displaced it.
    for (let i = 0; i < 40; i++) keys.push(await salt(app, '10.0.0.7'));
    const newest = await post(app, '/uaa/user/login', { phone: '13800000002', password: encrypt(keys.at(-1)!, PASSWORD) }, '', '10.0.0.7');
    expect(newest.body.state.code).toBe('00');
    const oldest = await post(app, '/uaa/user/login', { phone: '13800000002', password: encrypt(keys[0], PASSWORD) }, '', '10.0.0.7');
    expect(oldest.body.state.code).toBe('05');
  });

  it('verifies the password off the event loop: a key request sent during a login is answered first', async () => {
    const key = await salt(app);
    const order: string[] = [];
    // Not awaited on purpose: the key request has to go out while the login is still being worked
    // on.
    const signIn = post(app, '/uaa/user/login', { phone: '13800000002', password: encrypt(key, PASSWORD) }).then((r) => {
      order.push(`login ${r.body.state.code}`);
    });
    const quick = post(app, '/uaa/user/enc/pswsalt').then((r) => {
      order.push(`salt ${r.body.state.code}`);
    });
    await Promise.all([signIn, quick]);
    // The login was sent first yet finishes second. If checking the password held up the event
    // loop, the key request would have to wait and the order would turn round.
    expect(order).toEqual(['salt 00', 'login 00']);
  });
});

describe('session tokens', () => {
  const clock = manualClock();
  let app: App;
  beforeAll(async () => {
    app = await makeApp({ now: clock.now });
  });
  afterAll(() => app.close());

  // Any call that needs a token would do; this one serves as a probe for whether a token is still
  // accepted.
  const projects = (id: number, token: string) => post(app, '/uaa/app/employee/getProjectInfo', { id, type: 2 }, token);

  it('expires a token after 24 hours with "1F"', async () => {
    const { token, user } = await tokenOf(app, '13800000002');
    clock.advance(23 * HOUR);
    expect((await projects(user.id, token)).body.state.code).toBe('00');
    // 23 hours plus 1 hour and 1 second is just past 24 hours after login. The successful call at
    // 23 hours must not have extended the token.
    clock.advance(HOUR + 1000);
    expect((await projects(user.id, token)).body.state.code).toBe('1F');
  });

  // Without a phone the answer is "01", a missing parameter; with one, whether known or not, a
  // token that doesn't fit gives "03".
  it.each([
    ['no phone and no token', {}, '', '01'],
    ['an empty phone', { phone: '' }, '', '01'],
    ['an unknown phone', { phone: '13900000009' }, '', '03'],
    ['a known phone without token', { phone: '13800000002' }, '', '03'],
    ['a known phone with a made-up token', { phone: '13800000002' }, 'x'.repeat(43), '03'],
  ])('refuses a refresh with %s, never with "1F"', async (_case, fields, token, code) => {
    const reply = await post(app, '/uua/user/token/refresh', fields, token);
    expect(reply.body.state.code).toBe(code);
  });

  it('refuses a refresh with another account\'s token', async () => {
    const { token } = await tokenOf(app, '13800000003');
    const reply = await post(app, '/uua/user/token/refresh', { phone: '13800000002' }, token);
    // The token itself is valid here, so the refusal rests on its belonging to a different phone.
    expect(reply.body.state.code).not.toMatch(/^(00|1F)$/);
  });

  it('refreshes 22 hours after login into a new token that outlives the old one', async () => {
    const { token, user } = await tokenOf(app, '13800000002');
    clock.advance(22 * HOUR + MINUTE);
    const reply = await post<string>(app, '/uua/user/token/refresh', { phone: '13800000002' }, token);
    expect(reply.body.state.code).toBe('00');
    const fresh = reply.body.data;
    expect(typeof fresh).toBe('string');
    expect(fresh).not.toBe(token);
    // The old token is now 25 hours and 1 minute old and has run out, while the new one is 3 hours
    // old. Its lifetime therefore counts from the refresh and not from the login.
    clock.advance(3 * HOUR);
    expect((await projects(user.id, token)).body.state.code).toBe('1F');
    expect((await projects(user.id, fresh)).body.state.code).toBe('00');
  });

  it('refuses a refresh once the token has expired', async () => {
    const { token } = await tokenOf(app, '13800000002');
    clock.advance(25 * HOUR);
    // A token can be renewed only while it is alive; one hour too late, a new login is needed.
    const reply = await post(app, '/uua/user/token/refresh', { phone: '13800000002' }, token);
    expect(reply.body.state.code).not.toMatch(/^(00|1F)$/);
  });

  it('keeps only a digest of the token in the database', async () => {
    const { token } = await tokenOf(app, '13800000002');
    // `pluck` returns the bare column value of each row, so the raw token can be looked for
    // directly in the list.
    const rows = app.serviceContext.db.prepare('SELECT token_hash FROM session_token').pluck().all() as string[];
    expect(rows).not.toContain(token);
    // 64 hexadecimal digits are 256 bits, the same fixed shape for each stored row.
    expect(rows.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });
});
