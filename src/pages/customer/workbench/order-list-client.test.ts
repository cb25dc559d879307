/*
 * Runs the list client against the worker function's own source, with a fake `Worker` between them
 * and a fake XMLHttpRequest behind. A request goes from `ask` through the client to the worker and
 * lands in `sent`, where it waits until the test calls `respond` or `fail` on it. `settle` then
 * lets the messages travel back, which fills the object `ask` returned. A request that falls back
 * instead shows as a call of `mainThread`. Messages cross on fake timers, so none arrives until a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRequest, NETWORK_BUSY, SESSION_EXPIRED } from '@/apis/request';
import { createEvents } from '@/platform/events';
import { EARLY_REPLY_MS, parseBody, TransportError, type Http, type HttpRequest, type HttpResponse } from '@/platform/http';
import { createStorage, memoryBackend } from '@/platform/storage';
import type { WorkerLike } from '@/platform/compress-client';
import { createFakeUi, flush, ok, refuse } from '@/testing/harness';
import { createListClient, type ListClientDeps } from './order-list-client';
import { orderListWorker } from './order-list-worker';
import { sameEntries, withDurations } from './workbench-logic';

// `Date.now` is faked too, and it is the clock the client gets as `now`, so the age of an early
// request and the client's time limits are both under the test's control.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A request the worker sent, answered by the test. */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  /**
   * Without `bytes` the text is sent as UTF-8; with `bytes` those go out instead and `text` is not
   * used.
   */
  respond(text: string, status?: number, bytes?: ArrayBuffer): void;
  fail(how: 'error' | 'timeout'): void;
}

/**
 * The worker's own text run as a worker would run it, behind a fake `Worker`
 * and with a fake XMLHttpRequest: messages cross in later turns, as between
 * threads.
 */
function startWorker(sent: Sent[], opts: { silent?: boolean } = {}) {
  const scope: { onmessage: ((e: { data: unknown }) => void) | null; postMessage: (m: unknown) => void } = { onmessage: null, postMessage: () => undefined };
  class FakeXhr {
    status = 0;
    response: ArrayBuffer | null = null;
    responseType = '';
    timeout = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    private req = { method: '', url: '', headers: {} as Record<string, string> };
    open(method: string, url: string) {
      Object.assign(this.req, { method, url });
    }
    setRequestHeader(k: string, v: string) {
      this.req.headers[k] = v;
    }
    /**
     * Mixed case and a trailing line break, as a browser may give them: the worker lowercases the
     * name, and the tests expect `content-type`. With no charset named, the body is decoded as
     * UTF-8 unless it starts with another byte order mark.
     */
    getAllResponseHeaders() {
      return 'Content-Type: application/json\r\n';
    }
    send(body: string) {
      sent.push({
        ...this.req,
        body,
        // An arrow function, so `this` stays the FakeXhr that sent the request and each entry in
        // `sent` answers its own request, in whatever order the test picks.
        respond: (text, status = 200, bytes = new TextEncoder().encode(text).buffer as ArrayBuffer) => {
          // The body as bytes, as the worker asks for it.
          Object.assign(this, { status, response: this.responseType === 'arraybuffer' ? bytes : null });
          this.onload?.();
        },
        fail: (how) => (how === 'timeout' ? this.ontimeout?.() : this.onerror?.()),
      });
    }
  }
  const worker: WorkerLike & { terminated: boolean } = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    terminated: false,
    // The request is cloned as a real `postMessage` would do. `scope.onmessage` is looked up when
    // the timer fires, so in a silent worker, where it stays null, the message just disappears.
    postMessage: (m) => void setTimeout(() => scope.onmessage?.({ data: structuredClone(m) })),
    terminate() {
      worker.terminated = true;
    },
  };
  // `terminated` is read on delivery, not on posting, so a message already under way when the
  // client drops the worker is lost too. Answers are passed by reference and the transfer list is
  // ignored.
  scope.postMessage = (m) => void setTimeout(() => !worker.terminated && worker.onmessage?.({ data: m } as MessageEvent));
  // `new Function` sees globals but no module scope, so a worker that used an import or a constant
  // from outside itself would fail here with a ReferenceError. The two parameters stand in for the
  // worker's `self` and its XMLHttpRequest.
  if (!opts.silent) new Function('self', 'XMLHttpRequest', `(${orderListWorker.toString()})()`)(scope, FakeXhr);
  return worker;
}

const LIST = '/api/bizpc/app/plan/seletStatus';
/**
 * Method, address and body together make the client's key for a request, so two calls with the
 * default body count as the same request. The time-out is an hour, well past any time the tests
 * advance.
 */
const request = (body = 'projectId=1&status=2'): HttpRequest => ({
  method: 'POST',
  url: LIST,
  headers: { ORVANE_UAUTH_LTK: 't', 'Content-Type': 'application/x-www-form-urlencoded' },
  body,
  timeout: 3600000,
  responseType: 'json',
});
const orders = (n: number) => Array.from({ length: n }, (_, i) => ({ extId: i + 1, planStatus: 2, planType: 1, orderName: `${i + 1}号楼`, consumeMinutes: 125 }));

/** A client with the real worker; `mainThread` answers what falls back to the main thread. */
function setup(over: Partial<ListClientDeps> & { silent?: boolean } = {}) {
  // Shared by all workers of one setup, so the indexes run on when a dropped worker is replaced by
  // a fresh one.
  const sent: Sent[] = [];
  const workers: ReturnType<typeof startWorker>[] = [];
  // The `extId` of 'main' marks a main thread reply; orders made by `orders` have numbers there.
  const mainThread = vi.fn(async (): Promise<HttpResponse> => ({ statusCode: 200, headers: {}, data: ok([{ extId: 'main' }]) }));
  const send = createListClient({
    makeWorker: () => {
      const w = startWorker(sent, { silent: over.silent });
      workers.push(w);
      return w;
    },
    now: () => Date.now(),
    ...over,
  });
  // The result is filled in later: while neither `reply` nor `error` is set, the request is still
  // out.
  const ask = (req = request()) => {
    const out: { reply?: HttpResponse; error?: unknown } = {};
    send(req, mainThread).then(
      (r) => (out.reply = r),
      (e) => (out.error = e),
    );
    return out;
  };
  return { sent, workers, mainThread, ask };
}
/**
 * A request, its acknowledgement and its answer each need a timer turn, with promise callbacks in
 * between. Six milliseconds cover them and stay far below the client's limits of 4000 and 10000
 * ms.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersByTimeAsync(1);
    await flush();
  }
};

describe('the workbench list through its worker', () => {
  it('hands over a "00" list as its records, read a piece at a time, and the same body again as the same value', async () => {
    const t = setup();
    const first = t.ask();
    await settle();
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0]).toMatchObject({ method: 'POST', url: LIST, body: 'projectId=1&status=2', headers: { ORVANE_UAUTH_LTK: 't' } });
    // Anything in the list that is no record is left out, as the screen leaves it out.
    const body = JSON.stringify(ok([...orders(1000), 7, null, 'x']));
    // Of 1003 entries 1000 are records, so the worker cuts pieces of 400, 400 and 200: the first
    // comes with the answer, the other two in the `rest` message.
    t.sent[0].respond(body);
    await settle();
    const data = (first.reply!.data as { data: unknown[] }).data;
    expect(first.reply).toMatchObject({ statusCode: 200, headers: { 'content-type': 'application/json' }, data: { state: { code: '00' }, message: '成功' } });
    expect(Array.isArray(data)).toBe(true);
    expect(data).toHaveLength(1000);
    expect([data[0], data[999]]).toEqual([orders(1000)[0], orders(1000)[999]]);
    // Index 450 lies in the second piece (400 to 799), so this reads a row that came with `rest`;
    // 125 minutes are 2 hours and 5 minutes.
    expect(withDurations(data)![450]).toMatchObject({ extId: 451, consumeMinutes: '2时5分' });

    const again = t.ask();
    await settle();
    t.sent[1].respond(body);
    await settle();
    // Identity, not equality: the request named reply 1 as known, the worker found the same text
    // and sent only `same`, and the client gave out the value it held.
    expect(again.reply!.data).toBe(first.reply!.data);
    expect(sameEntries((again.reply!.data as { data: unknown }).data, data)).toBe(true);

    const changed = t.ask();
    await settle();
    t.sent[2].respond(JSON.stringify(ok(orders(999))));
    await settle();
    const next = (changed.reply!.data as { data: unknown[] }).data;
    expect(next).toHaveLength(999);
    expect(sameEntries(next, data)).toBe(false);
    expect(t.mainThread).not.toHaveBeenCalled();
  });

  it('gives the list a request compared with when a newer list came while it was out, not a reply of the main thread', async () => {
    const t = setup();
    const body = JSON.stringify(ok(orders(3)));
    const first = t.ask();
    await settle();
    t.sent[0].respond(body);
    await settle();
    // Both go out naming the first list; the newer one comes back changed, the other the same as the first.
    const changed = t.ask();
    const same = t.ask();
    await settle();
    // This becomes reply 2 and the latest for the request, while reply 1 must stay held under its
    // own number. The last request still names 1, so looking up the latest list instead would give
    // it two orders rather than three.
    t.sent[1].respond(JSON.stringify(ok(orders(2))));
    await settle();
    t.sent[2].respond(body);
    await settle();
    expect((changed.reply!.data as { data: unknown[] }).data).toHaveLength(2);
    expect(same.reply!.data).toBe(first.reply!.data);
    expect(t.mainThread).not.toHaveBeenCalled();
  });

  // 400 is the largest list that fits one piece and is held at once; 401 and 1000 need a `rest`
  // message, and the client holds such a list only when that has come.
  it.each([400, 1000])('gives two same requests out at once (%s orders) the first one\'s list for the same body, and a changed body as its own', async (n) => {
    const t = setup();
    const body = JSON.stringify(ok(orders(n)));
    const first = t.ask();
    const second = t.ask();
    const third = t.ask();
    // All three left before any list was held, so none names a known reply. The second and third
    // are sent as `alike`, which lets the worker compare them with the last list it answered for
    // the same request.
    await settle();
    expect(t.sent).toHaveLength(3);
    t.sent[0].respond(body);
    t.sent[1].respond(body);
    t.sent[2].respond(JSON.stringify(ok(orders(n + 1))));
    await settle();
    expect((first.reply!.data as { data: unknown[] }).data).toHaveLength(n);
    expect(second.reply!.data).toBe(first.reply!.data);
    expect((third.reply!.data as { data: unknown[] }).data).toHaveLength(n + 1);
    expect(t.mainThread).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', JSON.stringify(refuse('01', '查询失败'))],
    ['an ended session', JSON.stringify(refuse('1F', '登录失效'))],
    ['a "00" without a list', JSON.stringify(ok({ rows: [] }))],
    ['a number past the double range', '{"state":{"code":"00"},"message":"","data":[{"extId":1,"consumeMinutes":1e999}]}'],
    ['a page that is no JSON', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['a body in UTF-16 with its byte order mark', JSON.stringify(refuse('01', '查询失败')), new Uint8Array([0xff, 0xfe, ...new Uint8Array(new Uint16Array([...JSON.stringify(refuse('01', '查询失败'))].map((c) => c.charCodeAt(0))).buffer)]).buffer],
  ])('hands %s over as the main thread reads any reply', async (_case, body, bytes?: ArrayBuffer) => {
    // The cases leave the list path at different checks: a code other than "00", `data` that is no
    // array, a number that parses to Infinity, or text that JSON.parse refuses. The UTF-16 case is
    // decoded by its first two bytes, ff fe. Each ends as a `text` answer with its status kept.
    const t = setup();
    const asked = t.ask();
    await settle();
    t.sent[0].respond(body, 502, bytes);
    await settle();
    expect(asked.reply).toEqual({ statusCode: 502, headers: { 'content-type': 'application/json' }, data: parseBody(body) });
  });

  it.each([
    ['error', new TransportError('network error')],
    ['timeout', new TransportError('timed out', 'timeout')],
  ] as const)('fails a request that got no reply (%s) as the transport does', async (how, expected) => {
    const t = setup();
    const asked = t.ask();
    await settle();
    t.sent[0].fail(how);
    await settle();
    expect(asked.error).toEqual(expected);
    expect((asked.error as TransportError).reason).toBe(expected.reason);
    // A failure is an answer of the worker, so the request is over; only a missing or broken
    // worker sends it to the main thread.
    expect(t.mainThread).not.toHaveBeenCalled();
  });

  it.each([
    ['cannot be made', { makeWorker: () => null }],
    ['throws when made', { makeWorker: () => { throw new Error('blocked'); } }],
  ])('sends on the main thread where a worker %s', async (_case, over) => {
    // One such failure sets the count of failed starts to its limit of two, so this client does
    // not try to make a worker again.
    const t = setup(over);
    const asked = t.ask();
    await settle();
    expect(t.mainThread).toHaveBeenCalledTimes(1);
    expect(asked.reply!.data).toEqual(ok([{ extId: 'main' }]));
  });

  it('drops a worker that errors, never starts, or holds a reply, and sends on the main thread; after two that never start, no more', async () => {
    // Fails to load.
    let t = setup();
    let asked = t.ask();
    // The worker is made synchronously inside `ask`, and its ready message has not crossed yet, so
    // this counts as a failed start.
    t.workers[0].onerror?.(new Event('error') as ErrorEvent);
    await settle();
    expect([t.mainThread.mock.calls.length, t.workers[0].terminated, asked.reply?.data]).toEqual([1, true, ok([{ extId: 'main' }])]);

    // Never says it is ready: dropped after a few seconds, twice; the third request makes no worker.
    t = setup({ silent: true });
    asked = t.ask();
    await vi.advanceTimersByTimeAsync(3999);
    expect(t.mainThread).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(asked.reply?.data).toEqual(ok([{ extId: 'main' }]));
    t.ask();
    await vi.advanceTimersByTimeAsync(4000);
    t.ask();
    await settle();
    // Each of the first two requests waited 4000 ms for its worker; the third found two failed
    // starts and went straight to the main thread, which makes two workers and three calls.
    expect([t.workers.length, t.mainThread.mock.calls.length]).toEqual([2, 3]);

    // Takes the reply and never answers it.
    t = setup();
    asked = t.ask();
    await settle();
    // The client numbers its requests from 1. The worker has accepted this one, which stopped the
    // first time limit; `arrived` starts the second, of 10000 ms.
    t.workers[0].onmessage!({ data: { id: 1, arrived: true } } as MessageEvent);
    await vi.advanceTimersByTimeAsync(10000);
    await settle();
    expect([t.workers[0].terminated, asked.reply?.data]).toEqual([true, ok([{ extId: 'main' }])]);
    // The next request starts a fresh worker.
    t.ask();
    await settle();
    // This worker had been ready, so dropping it does not count as a failed start and a new one
    // may be made.
    expect([t.workers.length, t.sent.length]).toEqual([2, 2]);
  });

  it('keeps the request layer\'s handling of replies and failures: "1F" ends the session, no reply shows the network toast', async () => {
    const t = setup();
    const ui = createFakeUi();
    const expired = vi.fn();
    const http: Http = {
      // The way out rejects, so the "1F" reply can reach the request layer only through the
      // worker.
      request: (r) => r.via!(r, () => Promise.reject(new Error('not on the main thread'))),
      upload: () => Promise.reject(new Error('no uploads')),
    };
    const send = createListClient({ makeWorker: () => startWorker(t.sent), now: () => Date.now() });
    const layer = createRequest({ storage: createStorage(memoryBackend()), events: createEvents(), ui: ui.ui, http, config: { requestTimeout: 3600000, transferTimeout: 60000 }, onSessionExpired: expired });
    const callback = vi.fn();
    const onFailure = vi.fn();
    layer.post(LIST, { projectId: 1 }, callback, { via: send, onFailure });
    layer.post(LIST, { projectId: 1 }, callback, { via: send, onFailure });
    await settle();
    t.sent[0].respond(JSON.stringify(refuse('1F', '登录失效')));
    t.sent[1].fail('error');
    await settle();
    expect(callback).not.toHaveBeenCalled();
    expect(ui.calls.filter((c) => c.kind === 'modal' || c.kind === 'toast').map((c) => c.text)).toEqual([SESSION_EXPIRED, NETWORK_BUSY]);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});

describe('the early list request the page sent through a worker', () => {
  /** The page's worker, with what it said before the app took it over. */
  async function pageWorker(sent: Sent[], answer?: (s: Sent) => void) {
    const worker = startWorker(sent);
    const events: Event[] = [];
    // Set before the first timer turn, so the ready message is collected too. The client replays
    // these events in order when it adopts the worker, then puts its own handler here.
    worker.onmessage = (e) => void events.push(new MessageEvent('message', { data: e.data }));
    const req = request();
    // The client adopts the early request under id 0, and its own ids start at 1, so the two
    // cannot clash in the worker's answers.
    worker.postMessage({ id: 0, request: { ...req, timeout: 0 }, known: null });
    await settle();
    if (answer) answer(sent[0]);
    await settle();
    return { request: { method: 'POST' as const, url: req.url, headers: req.headers, body: req.body! }, sentAt: Date.now(), worker, events };
  }

  it('gives its reply to the app\'s same request, also one that came before the app was there', async () => {
    const sent: Sent[] = [];
    const early = await pageWorker(sent, (s) => s.respond(JSON.stringify(ok(orders(3)))));
    const t = setup({ early });
    const asked = t.ask();
    await settle();
    expect(sent).toHaveLength(1);
    expect((asked.reply!.data as { data: unknown[] }).data).toHaveLength(3);
    // The next same request goes out, through the same worker, and the same body is the same value.
    t.ask();
    await settle();
    // The adopted worker writes to the array given to `pageWorker`, and `t.workers` stays empty
    // because the client never had to make one.
    expect([sent.length, t.workers.length]).toEqual([2, 0]);
  });

  it.each([
    ['another request', (t: ReturnType<typeof setup>) => t.ask(request('projectId=2&status=2'))],
    ['the same request, too late', (t: ReturnType<typeof setup>) => (vi.setSystemTime(Date.now() + EARLY_REPLY_MS + 1), t.ask())],
  ])('leaves it to %s, which goes out', async (_case, ask) => {
    const sent: Sent[] = [];
    const early = await pageWorker(sent);
    const t = setup({ early });
    // A different body leaves the early request waiting for its match; a same request 1 ms past
    // the limit uses it up without taking its reply. Both go out through the page's worker, hence
    // two entries in `sent`.
    ask(t);
    await settle();
    expect(sent).toHaveLength(2);
  });

  it('sends the request again when the early one failed, or when its worker breaks', async () => {
    const sent: Sent[] = [];
    let t = setup({ early: await pageWorker(sent, (s) => s.fail('error')) });
    let asked = t.ask();
    await settle();
    // The failure was stored as the early request's answer before the app asked; on being taken it
    // leads to a new request through the same worker, not to an error.
    expect(sent).toHaveLength(2);
    sent[1].respond(JSON.stringify(ok(orders(2))));
    await settle();
    expect((asked.reply!.data as { data: unknown[] }).data).toHaveLength(2);

    const again: Sent[] = [];
    const early = await pageWorker(again);
    t = setup({ early });
    asked = t.ask();
    await settle();
    // The app's request has already taken the early one, so dropping the worker passes it to the
    // main thread; an early request nobody had taken would simply be forgotten.
    early.worker.onerror!(new Event('error') as ErrorEvent);
    await settle();
    expect(t.mainThread).toHaveBeenCalledTimes(1);
    expect(asked.reply!.data).toEqual(ok([{ extId: 'main' }]));
  });
});
