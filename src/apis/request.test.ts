/*
 * Drives the request layer through a test app and checks what reaches the service, the callbacks,
 * the storage and the user. A test scripts replies by path, or swaps `http.request` and
 * `http.upload` to see the raw request, then calls a transport. The transports return nothing to
 * await, so `flush` has to run before the sent requests, callbacks or dialogs are checked. The
 * layer keeps its own copy of the token: it reads storage once at creation and afterwards follows
 * the token event, so a stored token must be in place before `createTestApp`. Dialogs stay open
 * until the test answers them, which lets it look at the state before and after a modal closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform/http';
import { memoryBackend } from '@/platform/storage';
import { createTestApp, flush, ok, refuse } from '@/testing/harness';
import { config as defaults } from '@/config';
import { EVENTS, KEYS, keptFaultsKey } from '@/store';
import { codeOf, encodeForm, messageOf, NETWORK_BUSY, SERVER_BUSY, SESSION_EXPIRED, TOKEN_HEADER, travelsInHeader, type RequestLayer } from './request';

// A post without a token schedules a re-read of storage 1000 ms later; fake time lets tests step
// to that moment and keeps the timer from firing on its own.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Hides the global `URL` in this module. Replies are scripted for `/x`, without the `/api` that
 * the calls carry.
 */
const URL = '/api/x';

describe('request layer', () => {
  it('sends each transport with its method, content type, encoding and the token header', async () => {
    const t = createTestApp();
    // Headers take the token at the moment of each call, so it has to be announced before the
    // first one.
    t.app.events.emit(EVENTS.token, 'tok-1');
    t.service.always('/x', ok());
    const r = t.app.request;
    r.post(URL, { status: [1, 4], name: '张 三&', absent: undefined });
    r.json(URL, { status: [1, 4], n: 2 });
    r.get(URL, undefined, { planId: '1024', q: 'a=b' });
    r.formdata(URL, { files: [{ name: 'files0', uri: 'blob:1#a.jpg' }], planId: 7, imageIds: [3, 5] });
    await flush();
    const [post, json, get, form] = t.service.sent;
    // Form encoding turns everything into text: the numbers 1 and 4 arrive as '1' and '4', and
    // `undefined` as ''. The JSON body below keeps them as numbers.
    expect(post).toMatchObject({ method: 'POST', params: { status: ['1', '4'], name: '张 三&', absent: '' } });
    expect(post.headers).toEqual({ [TOKEN_HEADER]: 'tok-1', 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(json).toMatchObject({ method: 'POST', params: { status: [1, 4], n: 2 } });
    expect(json.headers['Content-Type']).toBe('application/json');
    expect(get).toMatchObject({ method: 'GET', params: { planId: '1024', q: 'a=b' } });
    expect(get.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // An upload leaves the multipart content type, with its boundary, to the transport.
    expect(form.headers).toStrictEqual({ [TOKEN_HEADER]: 'tok-1' });
    // A single value becomes one text (7 gives '7') while a list stays a list of texts, so the two
    // cannot be swapped in the upload's fields.
    expect(form).toMatchObject({ params: { planId: '7', imageIds: ['3', '5'] }, files: [{ name: 'files0', uri: 'blob:1#a.jpg' }] });
  });

  it('writes lists as repeated keys and skips an empty list', () => {
    // `status` gives one pair per item and '' still gives `p=`, but `e` vanishes: a list without
    // items has no pair to write.
    expect(encodeForm({ status: [1, 4], e: [], p: '' })).toBe('status=1&status=4&p=');
  });

  it('sends the header empty without a token and re-reads storage one second after each such post', async () => {
    const t = createTestApp();
    t.service.always('/x', ok());
    t.app.request.post(URL, {});
    // Written straight to storage with no token event, so the layer's cached copy stays empty and
    // the second post still goes out without a token.
    t.storage.set(KEYS.token, 'stored-later');
    t.app.request.post(URL, {});
    await flush();
    expect(t.service.sent.map((s) => s.headers[TOKEN_HEADER])).toEqual(['', '']);
    // Both posts were sent at time 0, so their re-reads fall due at 1000 ms: nothing may change at
    // 999, and one more millisecond brings the stored token in.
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
    // The backend holds raw text, so the token goes in as JSON, the form the storage reads back.
    backend.setItem(KEYS.token, JSON.stringify('at-start'));
    const t = createTestApp({ storage: backend });
    expect(t.app.request.cachedToken()).toBe('at-start');
    t.app.events.emit(EVENTS.token, 'after-login');
    expect(t.app.request.cachedToken()).toBe('after-login');
  });

  // Only `post` looks at the code of a reply. The other transports hand "1F" to their callback
  // like any reply, so a caller using them must check the code itself.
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
    // Starts from another page, so the single login route at the end shows that the page stack was
    // replaced and not added to.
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
    // The user is still stored while the modal is open: the session ends when the modal's promise
    // settles, not when the reply arrives.
    expect(t.storage.get(KEYS.user)).toEqual({ id: 1 });
    await t.ui.dialogs[0].answer(true);
    expect(t.storage.get(KEYS.user)).toBe('');
    expect(t.storage.get(KEYS.pendingFaults)).toBe('');
    // The waiting faults move from the shared key to one built from the user's id, here 1, so the
    // id must be read before the user is cleared.
    expect(t.storage.get(keptFaultsKey(1))).toEqual([{ time: 1 }]);
    expect(t.app.nav.pages.map((p) => p.route)).toEqual(['pages/login/login']);
  });

  it('shows one modal for "1F" replies that arrive together and ends the session once, however the modal closes', async () => {
    const t = createTestApp();
    t.storage.set(KEYS.user, { id: 7 });
    t.storage.set(KEYS.pendingFaults, [{ time: 1 }]);
    t.service.always('/x', refuse('1F', ''));
    const relaunches: string[] = [];
    const reLaunch = t.app.nav.reLaunch.bind(t.app.nav);
    // Records the target and still performs the navigation, so both the number of relaunches and
    // their effect stay real.
    t.app.nav.reLaunch = (url) => (relaunches.push(url), reLaunch(url));
    t.app.request.post(URL, {});
    t.app.request.post(URL, {});
    t.app.request.post(URL, {});
    await flush();
    // The first reply sets the flag that a modal is open; the second and third find it set and
    // only hide the loading indicator.
    expect(t.ui.dialogs.map((d) => d.text)).toEqual([SESSION_EXPIRED]);
    // The back gesture closes it without a button.
    await t.ui.dialogs[0].close();
    expect(relaunches).toEqual(['/pages/login/login']);
    expect(t.storage.get(keptFaultsKey(7))).toEqual([{ time: 1 }]);
    // Ending it again (a log-out from a screen still open) keeps what the first end kept for the user.
    t.app.endSession('expired');
    expect(t.storage.get(keptFaultsKey(7))).toEqual([{ time: 1 }]);
  });

  it('shows nothing for a "1F" to a request sent before the session ended, and the modal again in the next session', async () => {
    const t = createTestApp();
    const expired = { statusCode: 200, headers: {}, data: refuse('1F', '') };
    let answer: (() => void) | undefined;
    // Keeps the reply back until `answer` is called, so the log-out can happen between sending and
    // receiving.
    t.app.http.request = () => new Promise((resolve) => (answer = () => resolve(expired)));
    t.app.request.post(URL, {});
    t.app.endSession('logout');
    // The post noted 0 ended sessions when it was sent and the log-out made it 1. The numbers
    // differ, so the late "1F" is dropped; the next post notes 1 and gets its modal.
    answer!();
    await flush();
    t.app.http.request = async () => expired;
    expect(t.ui.dialogs).toEqual([]);
    t.app.request.post(URL, {});
    await flush();
    expect(t.ui.dialogs.map((d) => d.text)).toEqual([SESSION_EXPIRED]);
  });

  it('lets no other dialog take the place of the session modal: each answers its own caller, and the end drops the rest', async () => {
    const t = createTestApp();
    t.service.always('/x', refuse('1F', ''));
    t.service.always('/busy', new TransportError('offline'));
    const answers: boolean[] = [];
    // Not awaited, since the promise settles only when the dialog is answered further down.
    void t.app.ui.confirm('是否确认提交?').then((v) => answers.push(v));
    t.app.request.post(URL, {});
    t.app.request.get('/api/busy');
    await flush();
    expect(t.ui.dialogs.map((d) => d.text)).toEqual(['是否确认提交?', SESSION_EXPIRED, SERVER_BUSY]);
    // An answered dialog leaves the list, so index 0 means the confirmation here and the session
    // modal at the next answer.
    await t.ui.dialogs[0].answer(true);
    expect(answers).toEqual([true]);
    // Answering the confirmation must not count as closing the session modal: no navigation has
    // happened yet.
    expect(t.nav.pages.map((p) => p.route)).toEqual([]);
    await t.ui.dialogs[0].answer(true);
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/login/login']);
    // The server modal was never answered; it goes away with the session, so nothing is left over
    // the login page.
    expect(t.ui.dialogs).toEqual([]);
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
    // Callbacks only receive replies. A caller that needs to know about a failure has to pass
    // `onFailure`.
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
    // The code counts only inside a `state` record. Here `state` is a text and "1F" sits beside
    // it, so the session goes on and the body is passed through.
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
    // The comma expression notes the time-out and then yields the reply, so the call completes
    // normally.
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

describe('what the request layer sends and hands over', () => {
  // Gives the transports one shape for the table. They differ in argument order (`get` takes its
  // callback before the parameters), and `as never` lets values through that their types would
  // refuse.
  type Call = (r: RequestLayer, params: Record<string, unknown>) => void;
  const transports: [string, Call][] = [
    ['post', (r, p) => r.post(URL, p as never)],
    ['get', (r, p) => r.get(URL, undefined, p as never)],
    ['formdata', (r, p) => r.formdata(URL, { files: [], ...p } as never)],
  ];

  it.each(transports)('%s sends absent values as empty texts, never "null" or "undefined"', async (_, call) => {
    const t = createTestApp();
    const raw: string[] = [];
    // The originals are taken before the replacements go in, so each wrapper can record the raw
    // text and still pass the request on to the service.
    const { request, upload } = t.app.http;
    // A GET carries its parameters in the URL and a post in the body, so both are recorded
    // together.
    t.app.http.request = (r) => (raw.push(r.url + ' ' + (r.body ?? '')), request(r));
    t.app.http.upload = (r) => (raw.push(JSON.stringify(r.fields)), upload(r));
    t.service.always('/x', ok());
    call(t.app.request, { phone: undefined, id: null, name: '' });
    await flush();
    expect(t.service.sent[0].params).toEqual({ phone: '', id: '', name: '' });
    expect(raw.join()).not.toMatch(/null|undefined/);
  });

  it('sends a JSON body without the absent values and with null as JSON null', async () => {
    const t = createTestApp();
    t.service.always('/x', ok());
    t.app.request.json(URL, { a: undefined, b: null, c: 0 });
    await flush();
    // `JSON.stringify` drops a key whose value is `undefined` but writes `null`, and 0 is kept.
    // The strict comparison matters, as a looser one would accept `a: undefined`.
    expect(t.service.sent[0].params).toStrictEqual({ b: null, c: 0 });
  });

  // The separator depends on whether the URL already has a "?": `/api/x?a=1` continues with
  // `&b=2`, `/api/x` with `?b=2`. An empty query adds nothing, not even a lone "?". Reserved
  // characters inside a value are escaped, so `a&b=c` stays one value.
  it.each([
    ['/api/x', { b: '2' }, '/api/x?b=2'],
    ['/api/x?a=1', { b: '2' }, '/api/x?a=1&b=2'],
    ['/api/x?a=1', undefined, '/api/x?a=1'],
    ['/api/x', {}, '/api/x'],
    ['/api/x', { q: 'a&b=c', n: 3 }, '/api/x?q=a%26b%3Dc&n=3'],
  ])('a GET to %s with %j asks for %s', async (url, params, sent) => {
    const t = createTestApp();
    const urls: string[] = [];
    t.app.http.request = async (r) => (urls.push(r.url), { statusCode: 200, headers: {}, data: ok() });
    t.app.request.get(url, undefined, params);
    await flush();
    expect(urls).toEqual([sent]);
  });

  // Each row gives a label, the raw body and the value the callback should get. Text that is not
  // JSON arrives unchanged, and a `state` that is a text or null yields no code, so even "1F"
  // there ends nothing.
  it.each([
    ['null', 'null', null],
    ['an empty body', '', ''],
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>', '<html><body>502 Bad Gateway</body></html>'],
    ['a list', '[]', []],
    ['a state that is no record', '{"state":"1F"}', { state: '1F' }],
    ['a state of null', '{"state":null}', { state: null }],
  ])('a post answered with %s reaches its callback, with no prompt', async (_, body, data) => {
    const t = createTestApp();
    t.service.once('/x', body);
    const seen: unknown[] = [];
    t.app.request.post(URL, {}, (r) => seen.push(r.data));
    await flush();
    expect(seen).toStrictEqual([data]);
    // Not even `hideLoading` is expected: after an ordinary reply the loading indicator is left to
    // the caller.
    expect(t.ui.calls).toEqual([]);
  });

  it('hands over the HTTP status and headers with the body, whatever the status', async () => {
    const t = createTestApp();
    t.app.http.request = async () => ({ statusCode: 500, headers: { 'content-type': 'text/html' }, data: '<html>500</html>' });
    const seen: unknown[] = [];
    t.app.request.post(URL, {}, (r) => seen.push(r));
    await flush();
    // A 500 is still a reply; only a rejected promise counts as a transport failure. The
    // transport's `headers` reach the callback under the name `header`.
    expect(seen).toEqual([{ statusCode: 500, header: { 'content-type': 'text/html' }, data: '<html>500</html>' }]);
  });

  // Only a non-empty text is shown to the user; an empty, missing, numeric or null message, or a
  // body that is no record, gives way to the fallback.
  it.each([
    [{ state: { code: '01' }, message: '账号或密码错误' }, '账号或密码错误'],
    [{ state: { code: '01' }, message: '' }, '操作失败'],
    [{ state: { code: '01' } }, '操作失败'],
    [{ state: { code: '01' }, message: 12 }, '操作失败'],
    [{ state: { code: '01' }, message: null }, '操作失败'],
    ['<html>502</html>', '操作失败'],
    [null, '操作失败'],
  ])('the message of %j for the user is "%s"', (body, text) => {
    expect(messageOf(body, '操作失败')).toBe(text);
  });

  it('times requests out after an hour and transfers after a minute unless the build says otherwise', () => {
    expect([defaults.requestTimeout, defaults.transferTimeout]).toEqual([3600000, 60000]);
  });

  it('shows the network toast for 3 s at the bottom without an icon, the server modal with both buttons', async () => {
    const t = createTestApp();
    t.service.always('/x', new TransportError('offline'));
    t.app.request.post(URL, {});
    t.app.request.get(URL);
    await flush();
    // Both failure reports hide the loading indicator first, so those calls are filtered out to
    // compare just what the user sees.
    expect(t.ui.calls.filter((c) => c.kind !== 'hideLoading')).toEqual([
      { kind: 'toast', text: NETWORK_BUSY, options: { duration: 3000, position: 'bottom' } },
      { kind: 'modal', text: SERVER_BUSY, options: { content: SERVER_BUSY, showCancel: true } },
    ]);
  });
});

describe('a refreshed token the phone did not keep', () => {
  /** Storage that refuses writes of the token while `full` is set. */
  function flakyStorage() {
    const backend = memoryBackend();
    // An object and not a plain boolean, so a test can flip `full` later and the replaced
    // `setItem` sees the change.
    const state = { full: false };
    // Kept before the replacement below; calling `backend.setItem` from inside it would recurse
    // without end.
    const setItem = backend.setItem;
    backend.setItem = (k, v) => {
      // Other keys still get through, so only keeping the token fails and the rest of the app
      // works as usual.
      if (state.full && k === KEYS.token) throw new DOMException('quota exceeded', 'QuotaExceededError');
      setItem(k, v);
    };
    return Object.assign(backend, { state });
  }

  it.each([
    ['post', (r: RequestLayer) => r.post(URL, {})],
    ['json', (r: RequestLayer) => r.json(URL, {})],
    ['get', (r: RequestLayer) => r.get(URL)],
    ['formdata', (r: RequestLayer) => r.formdata(URL, { files: [] })],
  ])('is written again before the next %s until the phone keeps it', async (_, call) => {
    const backend = flakyStorage();
    const t = createTestApp({ storage: backend });
    t.service.always('/x', ok());
    t.storage.set(KEYS.token, 'old');
    backend.state.full = true;
    // Storage still reads 'old' after the announcement, which differs from 'new', so the layer
    // marks 'new' as not yet kept.
    t.app.events.emit(EVENTS.token, 'new');
    call(t.app.request);
    // Can be checked before `flush`, because the write is attempted synchronously ahead of
    // sending. The refused write is swallowed and the request goes out with 'new' all the same.
    expect(t.storage.get(KEYS.token)).toBe('old');
    backend.state.full = false;
    call(t.app.request);
    await flush();
    expect(t.storage.get(KEYS.token)).toBe('new');
    expect(t.service.sent.map((s) => s.headers[TOKEN_HEADER])).toEqual(['new', 'new']);
  });

  it('is not written back once the session has ended', async () => {
    const backend = flakyStorage();
    const t = createTestApp({ storage: backend });
    t.service.always('/x', ok());
    backend.state.full = true;
    t.app.events.emit(EVENTS.token, 'new');
    backend.state.full = false;
    // Ending the session drops the mark on the unkept token. Storage accepts writes again by now,
    // so without that the next post would put the old session's token back.
    t.app.endSession('logout');
    t.app.request.post(URL, {});
    await flush();
    expect(t.storage.get(KEYS.token)).toBe('');
  });
});

describe('the request layer\'s own texts and reading', () => {
  it('writes the texts the user and the service know, letter for letter', () => {
    // Spelled out here and not taken from the constants, so a changed letter in either place fails
    // the test.
    expect([TOKEN_HEADER, NETWORK_BUSY, SERVER_BUSY, SESSION_EXPIRED]).toEqual(['ORVANE_UAUTH_LTK', '网络繁忙，请检查网络状态', '服务器繁忙，请稍后重试！', '登录失效，请重新登录！']);
  });

  // A numeric code is compared as text, so 0 gives '0' and not the '' that means no code. A body
  // that is itself JSON text is not parsed a second time.
  it.each([
    [{ state: { code: '1F' } }, '1F'],
    [{ state: { code: 0 } }, '0'],
    [{ state: null, code: '1F' }, ''],
    ['{"state":{"code":"1F"}}', ''],
    [null, ''],
  ])('the code of %j is "%s"', (body, code) => {
    expect(codeOf(body)).toBe(code);
  });

  it.each([
    ['a text', JSON.stringify('tok'), 'tok'],
    ['a number', '12345', '12345'],
    ['nothing', null, ''],
  ])('reads a stored token that is %s as its text', (_, raw, token) => {
    const backend = memoryBackend();
    // Written raw, past the storage's own encoding: 12345 parses as a number, and the layer turns
    // it back into text.
    if (raw !== null) backend.setItem(KEYS.token, raw);
    expect(createTestApp({ storage: backend }).app.request.cachedToken()).toBe(token);
  });

  // An absent payload becomes '', which is a valid header value, so announcing nothing clears the
  // cached token where an unusable one would be ignored.
  it.each([
    ['tok', 'tok'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('takes the dltoken payload %j as the token "%s"', (payload, token) => {
    const t = createTestApp();
    t.app.events.emit(EVENTS.token, payload);
    expect(t.app.request.cachedToken()).toBe(token);
  });

  // Inside the token, tab, space and characters up to U+00FF are allowed, so 'é' (U+00E9) passes
  // while an emoji does not. The first and last characters must be visible ones, which rules out
  // spaces at the ends and a closing line break. The empty token passes, since it is sent when
  // there is none.
  it.each([
    ['', true],
    ['Zk3_9-x.y~Q=', true],
    ['a b\tc', true],
    ['café', true],
    ['tok🔥', false],
    ['令牌', false],
    ['tok\n', false],
    ['a\r\nX-Other: 1', false],
    ['nul\u0000', false],
    [' tok', false],
    ['tok ', false],
  ])('the token %j travels in a header: %s', (token, travels) => {
    expect(travelsInHeader(token)).toBe(travels);
  });

  it.each(['tok🔥', '令牌', 'tok\nX: 1'])('a dltoken %j that cannot travel leaves the token as it was, and requests go on with it', async (bad) => {
    const t = createTestApp();
    t.service.always('/x', ok());
    t.app.events.emit(EVENTS.token, 'good');
    t.app.events.emit(EVENTS.token, bad);
    t.app.request.post(URL, {});
    t.app.request.json(URL, {});
    await flush();
    expect(t.app.request.cachedToken()).toBe('good');
    expect(t.service.sent.map((s) => s.headers[TOKEN_HEADER])).toEqual(['good', 'good']);
    // No toast means that no request failed: an unusable value in the header would have made the
    // browser refuse the request.
    expect(t.ui.toasts()).toEqual([]);
  });

  it('a stored token that cannot travel counts as none: the header goes empty rather than every request failing', async () => {
    const backend = memoryBackend();
    backend.setItem(KEYS.token, JSON.stringify('tok🔥'));
    const t = createTestApp({ storage: backend });
    t.service.always('/x', ok());
    expect(t.app.request.cachedToken()).toBe('');
    t.app.request.post(URL, {});
    await flush();
    // The empty token made the post schedule a re-read. It finds the same unusable value in
    // storage and must turn it down again, as the read at start-up did.
    vi.advanceTimersByTime(1000);
    expect(t.service.sent[0].headers[TOKEN_HEADER]).toBe('');
    expect(t.app.request.cachedToken()).toBe('');
    expect(t.ui.toasts()).toEqual([]);
  });

  it('re-reads storage only after a post that went out without a token: a log-out leaves the cached one for the next login to replace', async () => {
    const t = createTestApp();
    t.service.always('/x', ok());
    t.storage.set(KEYS.token, 'cached');
    t.app.events.emit(EVENTS.token, 'cached');
    t.app.endSession('logout');
    t.app.request.post(URL, {});
    await flush();
    // Long enough for a re-read to fire, had one been scheduled. It would have replaced the cached
    // token with whatever storage held, but a post with a token sets no timer.
    vi.advanceTimersByTime(1000);
    expect(t.app.request.cachedToken()).toBe('cached');
    expect(t.service.sent[0].headers[TOKEN_HEADER]).toBe('cached');
  });

  it('never writes back a token the phone had kept when it was announced (a login that took its session back)', async () => {
    const t = createTestApp();
    t.service.always('/x', ok());
    // Storage holds the token before it is announced, so the layer finds it kept and has nothing
    // to write later. With the order reversed, the post could bring back the removed token.
    t.storage.set(KEYS.token, 'tok');
    t.app.events.emit(EVENTS.token, 'tok');
    t.storage.remove(KEYS.token);
    t.app.request.post(URL, {});
    await flush();
    expect(t.storage.get(KEYS.token)).toBe('');
  });

  it('asks the transport to parse the replies of form, JSON and GET calls, and gives an upload\'s reply as text whatever the transport hands back', async () => {
    const t = createTestApp();
    const kinds: string[] = [];
    t.app.http.request = async (r) => (kinds.push(r.responseType), { statusCode: 200, headers: {}, data: ok() });
    // Answers with an object although uploads promise text, so the layer has to turn it into JSON
    // text before the callback.
    t.app.http.upload = async () => ({ statusCode: 200, headers: {}, data: ok([1]) });
    const uploaded: unknown[] = [];
    t.app.request.post(URL);
    t.app.request.json(URL);
    t.app.request.get(URL);
    t.app.request.formdata(URL, { files: [] }, (r) => uploaded.push(r.data));
    await flush();
    expect(kinds).toEqual(['json', 'json', 'json']);
    expect(uploaded).toEqual([JSON.stringify(ok([1]))]);
  });

  it('asks the transport to hand over an unchanged reply as before only for a form post that says so', async () => {
    const t = createTestApp();
    const asked: unknown[] = [];
    t.app.http.request = async (r) => (asked.push(r.reuseSame), { statusCode: 200, headers: {}, data: ok() });
    t.app.request.post(URL, {}, undefined, { reuseSame: true });
    t.app.request.post(URL, {});
    t.app.request.json(URL, {}, undefined, { reuseSame: true });
    t.app.request.get(URL, undefined, {}, { reuseSame: true });
    await flush();
    // Only the form post passes the option on. JSON and GET calls accept it in their options, but
    // their requests go out without it.
    expect(asked).toEqual([true, undefined, undefined, undefined]);
  });

  it('shows the session modal again when a later session ends the same way', async () => {
    const t = createTestApp();
    t.service.always('/x', refuse('1F', ''));
    t.app.request.post(URL, {});
    await flush();
    await t.ui.dialogs[0].answer(true);
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/login/login']);
    // Closing the first modal cleared the open flag and the session count moved on. This post is
    // sent under the new count, so its "1F" is current again and prompts once more.
    t.app.request.post(URL, {});
    await flush();
    expect(t.ui.dialogs.map((d) => d.text)).toEqual([SESSION_EXPIRED]);
  });
});
