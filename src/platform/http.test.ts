// @vitest-environment happy-dom
// The browser transport against a real HTTP server: what the request layer
// sees from it is what the service sent, parsed as the service meant it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createXhrHttp, REUSED_REPLIES, type HttpRequest } from './http';
import type { Ui } from './ui';

/**
 * One request as the server got it, recorded once its whole body has arrived. Node lower-cases
 * header names, so expectations look them up in lower case.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
/**
 * Empty until beforeAll has a port. Code that runs while the tests are being collected must not
 * read it, so addresses are built inside tests or in functions they call.
 */
let base = '';
/**
 * Shared by the tests in this file and never emptied between them: a test either sets its length
 * to 0 first or compares with the length it noted before.
 */
const seen: Seen[] = [];
/** What the server answers, by path. */
const answers = new Map<string, (res: ServerResponse) => void>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      // A CORS preflight is answered before anything is recorded, so `seen` counts the requests
      // themselves and one call adds one entry.
      if (req.method === 'OPTIONS') return void res.end();
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      // The query is cut off for the lookup: "/same?x" gets the answer set for "/same", while
      // `seen` keeps the full address.
      const path = req.url!.split('?')[0];
      const answer = answers.get(path);
      // A path with no answer set, such as "/form", gets an empty JSON object with status 200.
      if (answer) answer(res);
      else res.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when no connection is left, so connections kept alive are ended first;
  // otherwise the teardown could wait on them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Builds an answer for the `answers` map. The type stays JSON unless given, even for HTML text, so
 * the parse cases below show that the transport goes by the text and not by the content type.
 */
const body = (status: number, text: string, type = 'application/json') => (res: ServerResponse) => {
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.end(text);
};

/**
 * Resolves a path to a file whose content and name both come from that path: "local/a.jpg" gives
 * the text "picture local/a.jpg" under the name "a.jpg", which the upload test finds again in the
 * sent body.
 */
const http = createXhrHttp(async (uri) => new File([`picture ${uri}`], uri.split('/').pop()!, { type: 'image/jpeg' }));

describe('the browser transport', () => {
  // An empty body stays an empty string because `parseBody` returns before trying to parse it; the
  // HTML page and the cut-off JSON make `JSON.parse` throw and come back as the text they were.
  // The status plays no part in this: the 502 resolves like the others.
  it.each([
    ['an envelope', 200, JSON.stringify({ state: { code: '1F' }, message: '登录失效', data: null }), { state: { code: '1F' }, message: '登录失效', data: null }],
    ['null', 200, 'null', null],
    ['a list', 200, '[]', []],
    ['an empty body', 200, '', ''],
    ['an HTML error page', 502, '<html><body>502 Bad Gateway</body></html>', '<html><body>502 Bad Gateway</body></html>'],
    ['text that is not JSON', 200, '{"state":', '{"state":'],
  ])('hands over %s (HTTP %i) parsed where it is JSON', async (_, status, text, expected) => {
    answers.set('/parse', body(status, text));
    const res = await http.request({ method: 'POST', url: `${base}/parse`, headers: {}, body: '', timeout: 5000, responseType: 'json' });
    expect(res.statusCode).toBe(status);
    expect(res.data).toStrictEqual(expected);
    expect(res.headers['content-type']).toBe('application/json');
  });

  it('hands a body asked for as bytes over as it came, neither decoded nor parsed', async () => {
    const text = JSON.stringify({ state: { code: '00' }, message: '成功', data: [{ name: '烟感 1' }] });
    answers.set('/bytes', body(200, text, 'application/json;charset=UTF-8'));
    const res = await http.request({ method: 'POST', url: `${base}/bytes`, headers: {}, body: '', timeout: 5000, responseType: 'bytes' });
    expect(res.data).toBeInstanceOf(ArrayBuffer);
    // The test does the decoding itself: the Chinese text takes several bytes per character, so
    // equality shows that the buffer holds the whole body unchanged.
    expect(new TextDecoder().decode(res.data as ArrayBuffer)).toBe(text);
    expect(res.headers['content-type']).toBe('application/json;charset=UTF-8');
  });

  it('sends the method, the headers and the body it is given', async () => {
    seen.length = 0;
    await http.request({
      method: 'POST',
      url: `${base}/form`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ORVANE_UAUTH_LTK: 'tok-1' },
      body: 'a=1&b=',
      timeout: 5000,
      responseType: 'json',
    });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/form', body: 'a=1&b=' });
    expect(seen[0].headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', orvane_uauth_ltk: 'tok-1' });
  });

  // No content type is passed in: the browser object derives it from the FormData together with
  // the boundary. A type set by hand would lack the boundary the server needs to split the parts.
  it('uploads files and fields as multipart with the boundary of its own content type', async () => {
    seen.length = 0;
    answers.set('/upload', body(200, '{"state":{"code":"00"}}'));
    const res = await http.upload({
      url: `${base}/upload`,
      headers: { ORVANE_UAUTH_LTK: 'tok-1' },
      files: [
        { name: 'files0', uri: 'local/a.jpg' },
        { name: 'files1', uri: 'local/b.jpg' },
      ],
      fields: { planId: '7', imageIds: ['3', '5'] },
      timeout: 5000,
    });
    // An upload's reply stays text even when it is JSON, unlike a "json" request; the caller has
    // to parse it.
    expect(res.data).toBe('{"state":{"code":"00"}}');
    const { headers, body: sent } = seen[0];
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Splits the raw body at its boundary lines; the filter drops the pieces before the first and
    // after the last part, which name no field.
    const parts = sent.split(/--\S+/).filter((p) => p.includes('name='));
    // Each part becomes its field name and file name, the latter undefined for text fields. Fields
    // come before files, and the list ['3', '5'] becomes two parts of the same name.
    expect(parts.map((p) => /name="([^"]+)"(?:; filename="([^"]+)")?/.exec(p)!.slice(1, 3))).toEqual([
      ['planId', undefined],
      ['imageIds', undefined],
      ['imageIds', undefined],
      ['files0', 'a.jpg'],
      ['files1', 'b.jpg'],
    ]);
    expect(sent).toContain('picture local/a.jpg');
  });

  it('rejects with a transport failure when the connection is dropped', async () => {
    // The socket is closed before a status line is written, so the client sees a network error and
    // not an HTTP status.
    answers.set('/drop', (res) => res.socket!.destroy());
    // The catch turns the rejection into a value. Had the call resolved, `err` would be a response
    // and the match below would fail.
    const err = await http.request({ method: 'GET', url: `${base}/drop`, headers: {}, timeout: 5000, responseType: 'json' }).catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'TransportError', reason: 'network' });
  });

  it('gives each call its own time-out and rejects as timed out when it passes', async () => {
    // happy-dom's request object has no time-out of its own: watch what the transport sets.
    const made: { timeout: number; ontimeout: (() => void) | null }[] = [];
    // Has just the members the transport touches when no progress callback is given. It reports a
    // time-out right after `send`, so a limit of an hour is checked without waiting for it.
    class HangingXhr {
      timeout = 0;
      ontimeout: (() => void) | null = null;
      upload = {};
      constructor() {
        made.push(this);
      }
      open() {}
      setRequestHeader() {}
      send() {
        setTimeout(() => this.ontimeout?.(), 0);
      }
    }
    const real = globalThis.XMLHttpRequest;
    // The transport looks up the global when it sends, so the client made earlier picks this class
    // up too. The `finally` puts the real one back for the tests that follow.
    globalThis.XMLHttpRequest = HangingXhr as unknown as typeof XMLHttpRequest;
    try {
      const request = await http.request({ method: 'GET', url: `${base}/x`, headers: {}, timeout: 3600000, responseType: 'json' }).catch((e: unknown) => e);
      const upload = await http.upload({ url: `${base}/x`, headers: {}, files: [], fields: {}, timeout: 60000 }).catch((e: unknown) => e);
      expect(made.map((x) => x.timeout)).toEqual([3600000, 60000]);
      for (const err of [request, upload]) expect(err).toMatchObject({ name: 'TransportError', reason: 'timeout' });
    } finally {
      globalThis.XMLHttpRequest = real;
    }
  });

  it('hands over the value parsed before for a reply the same as the last to the same request, when asked to', async () => {
    let text = JSON.stringify({ state: { code: '00' }, data: [{ id: 1 }] });
    // Reads `text` anew for each request, so assigning to the variable later in the test changes
    // what the server replies.
    answers.set('/same', (res) => body(200, text)(res));
    const fresh = createXhrHttp(async () => new Blob());
    const ask = (extra: Partial<HttpRequest> = {}) =>
      fresh.request({ method: 'POST', url: `${base}/same`, headers: {}, body: 'a=1', timeout: 5000, responseType: 'json', reuseSame: true, ...extra }).then((r) => r.data);
    const first = await ask();
    expect(await ask()).toBe(first);
    // Not asked to, another body, another address, another method: parsed anew, and the kept value stays.
    for (const extra of [{ reuseSame: false }, { body: 'a=2' }, { url: `${base}/same?x` }, { method: 'GET' as const, body: undefined }]) {
      // Without `reuseSame` the kept replies are not touched. The other three variants each add a
      // key of their own, which with the first makes four, just within REUSED_REPLIES; one more
      // variant would push the first out and break the identity check after the loop.
      const other = await ask(extra);
      expect(other).toStrictEqual(first);
      expect(other).not.toBe(first);
    }
    expect(await ask()).toBe(first);
    // A changed reply is parsed, and kept from then on.
    text = JSON.stringify({ state: { code: '00' }, data: [{ id: 2 }] });
    const changed = await ask();
    expect(changed).toStrictEqual({ state: { code: '00' }, data: [{ id: 2 }] });
    expect(await ask()).toBe(changed);
    // Text that is no JSON stays text.
    text = '<html>busy</html>';
    expect(await ask()).toBe('<html>busy</html>');
  });

  it(`keeps the last replies of the ${REUSED_REPLIES} requests asked most recently`, async () => {
    answers.set('/same', body(200, '{"n":1}'));
    const fresh = createXhrHttp(async () => new Blob());
    const ask = (n: number) => fresh.request({ method: 'POST', url: `${base}/same`, headers: {}, body: `n=${n}`, timeout: 5000, responseType: 'json', reuseSame: true }).then((r) => r.data);
    const kept = [];
    // Asks one request more than is kept: with a limit of 4, n runs from 0 to 4, and storing the
    // fifth reply drops the one for "n=0". The replies are all the same text, so identity alone
    // tells a kept value from a newly parsed one.
    for (let n = 0; n <= REUSED_REPLIES; n++) kept.push(await ask(n));
    // The first request is the oldest and forgotten; the others are kept.
    for (let n = REUSED_REPLIES; n >= 1; n--) expect(await ask(n)).toBe(kept[n]);
    // Has to come last: this request is parsed and stored again, which pushes out another kept
    // reply.
    expect(await ask(0)).not.toBe(kept[0]);
  });

  it('rejects an upload whose local file cannot be read, without sending it', async () => {
    seen.length = 0;
    const broken = createXhrHttp(async () => {
      throw new Error('gone');
    });
    const err = await broken.upload({ url: `${base}/upload`, headers: {}, files: [{ name: 'files0', uri: 'local/x.jpg' }], fields: {}, timeout: 5000 }).catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'TransportError', reason: 'file' });
    // The files are read before a request object is made, so a failed read leaves nothing on the
    // server.
    expect(seen).toEqual([]);
  });
});

describe('the request layer over the browser transport', () => {
  it('sees a "1F" to a form post and ends the session; other replies reach their callbacks as sent', async () => {
    const { createRequest } = await import('@/apis/request');
    const { createEvents } = await import('./events');
    const { createStorage, memoryBackend } = await import('./storage');
    const modals: { content: string; close: () => void }[] = [];
    const ui: Ui = {
      toast: () => {},
      // The dialog stays open until the test calls `close`, since its promise is resolved nowhere
      // else.
      modal: (o) => new Promise((resolve) => modals.push({ content: o.content, close: () => resolve(true) })),
      confirm: async () => false,
      closeDialogs: () => {},
      showLoading: () => {},
      hideLoading: () => {},
    };
    let ended = 0;
    const layer = createRequest({
      storage: createStorage(memoryBackend()),
      events: createEvents(),
      ui,
      http,
      config: { requestTimeout: 5000, transferTimeout: 5000 },
      onSessionExpired: () => ended++,
    });
    answers.set('/expired', body(200, JSON.stringify({ state: { code: '1F' }, message: '', data: null })));
    answers.set('/html', body(500, '<html>500</html>', 'text/html'));
    // Hides the server's list of the same name: here it holds what the callbacks were given.
    const seen: unknown[] = [];
    const replied = new Promise<void>((resolve) => {
      let n = 0;
      // Resolves at the third reply. The form post to "/expired" is not counted, because its
      // callback is expected not to run.
      const got = (r: { statusCode: number; data: unknown }) => (seen.push([r.statusCode, r.data]), ++n === 3 && resolve());
      layer.post(`${base}/expired`, { phone: undefined }, () => seen.push('post callback'));
      layer.json(`${base}/expired`, {}, got);
      layer.formdata(`${base}/expired`, { files: [] }, got);
      layer.post(`${base}/html`, {}, got);
    });
    await replied;
    // Leaves a little time for a late post callback or a second dialog to turn up before the
    // checks.
    await new Promise((r) => setTimeout(r, 20));
    // The requests run side by side, so the order of their replies is not fixed. The form-data
    // reply is text, as uploads are not parsed.
    expect(seen).toEqual(
      expect.arrayContaining([
        [200, { state: { code: '1F' }, message: '', data: null }],
        [200, '{"state":{"code":"1F"},"message":"","data":null}'],
        [500, '<html>500</html>'],
      ]),
    );
    expect(seen).not.toContain('post callback');
    // One dialog, although three of the replies carry "1F".
    expect(modals.map((d) => d.content)).toEqual(['登录失效，请重新登录！']);
    modals[0].close();
    // Lets the code waiting on the dialog's promise run before the count is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(ended).toBe(1);
  });
});

describe('a reply the page asked for before the app ran', () => {
  // Its headers differ from those of `asked` in order and letter case; the comparison lower-cases
  // the names and sorts, so the two still count as the same.
  const list = { method: 'POST', url: '', headers: { ORVANE_UAUTH_LTK: 't1', 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'projectId=1&status=2' };
  const asked = (over: Partial<HttpRequest> = {}): HttpRequest => ({
    method: 'POST',
    url: `${base}/early`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ORVANE_UAUTH_LTK: 't1' },
    body: 'projectId=1&status=2',
    timeout: 5000,
    responseType: 'json',
    ...over,
  });
  // Makes a new list per call, because a client takes the entry out of it. With the clock at 1000,
  // a `sentAt` of 0 is 1000 ms old and may be taken; -20000 is 21000 ms old, past the limit of
  // 10000.
  const early = (reply: Promise<{ status: number; headers: Record<string, string>; text: string }>, sentAt = 0) => ({
    replies: [{ request: { ...list, url: `${base}/early` }, sentAt, reply }],
    now: () => 1000,
  });
  const given = Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, text: '{"data":[1,2]}' });

  it('is taken by the same request, once, and nothing goes out for it', async () => {
    // The server's answer differs from the early one, so the data shows which of the two was
    // handed over.
    answers.set('/early', body(200, '{"data":"sent"}'));
    const transport = createXhrHttp(async () => new Blob(), early(given));
    const before = seen.length;
    await expect(transport.request(asked())).resolves.toMatchObject({ statusCode: 200, data: { data: [1, 2] } });
    expect(seen.length).toBe(before);
    await expect(transport.request(asked())).resolves.toMatchObject({ data: { data: 'sent' } });
    expect(seen.length).toBe(before + 1);
  });

  it.each([
    ['another body', { body: 'projectId=2&status=2' }, 0],
    ['another token', { headers: { 'content-type': 'application/x-www-form-urlencoded', ORVANE_UAUTH_LTK: 't2' } }, 0],
    ['the same request asked for too late', {}, -20000],
  ])('is not taken by %s: the request goes out', async (_case, over, sentAt) => {
    answers.set('/early', body(200, '{"data":"sent"}'));
    const transport = createXhrHttp(async () => new Blob(), early(given, sentAt));
    const before = seen.length;
    await expect(transport.request(asked(over))).resolves.toMatchObject({ data: { data: 'sent' } });
    expect(seen.length).toBe(before + 1);
  });

  it('that failed lets the request go out after all', async () => {
    answers.set('/early', body(200, '{"data":"sent"}'));
    const failed = Promise.reject(new TypeError('Failed to fetch'));
    // The promise is rejected before the client attaches its own handler; this empty one keeps the
    // rejection from being reported as unhandled. The client still sees the failure.
    failed.catch(() => {});
    const transport = createXhrHttp(async () => new Blob(), early(failed));
    await expect(transport.request(asked())).resolves.toMatchObject({ data: { data: 'sent' } });
  });
});
