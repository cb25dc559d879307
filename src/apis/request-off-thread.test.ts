/*
 * Checks that request callers get the same replies whether a worker or the main thread reads them.
 * Each test wires the real request and reply reader to a fake transport and a fake worker, which
 * passes messages through the real worker code in the same thread. Worker messages are delivered
 * by timers, and these are faked, so a test has to await settle before it looks at callbacks,
 * prompts or workers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEvents } from '@/platform/events';
import { TransportError, type Http, type HttpRequest, type HttpResponse } from '@/platform/http';
import { createReplyReader, type ReaderWorker } from '@/platform/reply-client';
import { readReplies, type ReplyIn, type ReplyOut } from '@/platform/reply-core';
import { createStorage, memoryBackend } from '@/platform/storage';
import { createFakeUi, flush, ok, refuse } from '@/testing/harness';
import { createRequest, NETWORK_BUSY, SERVER_BUSY, SESSION_EXPIRED } from './request';

/** A worker that runs the real worker side, one that breaks on its first message, or one that never answers. */
class FakeWorker implements ReaderWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  /**
   * Counts messages received, including those the breaking and silent modes leave unanswered.
   */
  read = 0;
  constructor(readonly mode: 'reads' | 'breaks' | 'silent') {
    // Sent through a timer, so whoever constructs the worker has time to attach onmessage before
    // the ready signal arrives.
    if (mode === 'reads') this.later({ ready: true });
  }
  private later(m: ReplyOut) {
    // Copied at the moment of sending, as a real worker boundary does; a value that cannot be
    // cloned fails here too.
    const copy = structuredClone(m);
    setTimeout(() => this.onmessage?.({ data: copy } as MessageEvent), 0);
  }
  postMessage(m: unknown) {
    this.read++;
    if (this.mode === 'reads') readReplies((out) => this.later(out))(structuredClone(m as ReplyIn));
    // The silent mode matches neither condition, so its message is counted and nothing follows.
    if (this.mode === 'breaks') setTimeout(() => this.onerror?.(new Event('error') as ErrorEvent), 0);
  }
  ended = false;
  terminate() {
    this.ended = true;
  }
}

/**
 * 5000 rows make the reply long enough for the reader to give it to the worker; a short one would
 * not exercise that path.
 */
const rows = Array.from({ length: 5000 }, (_, i) => ({ planId: i + 1, deviceName: `手动报警按钮 ${i + 1}`, createTime: '2024-06-01 08:30:00', status: 2 }));
const LONG = ok(rows);

/** A service that answers every request with `body` (or fails), as the browser's transport hands it over. */
function setup(worker: 'reads' | 'breaks' | 'silent' | 'none' | 'throws', body: unknown = LONG) {
  const sent: HttpRequest[] = [];
  const http: Http = {
    async request(r) {
      sent.push(r);
      await Promise.resolve();
      // Passing a TransportError as body makes the request itself fail, before there is any reply
      // to read.
      if (body instanceof TransportError) throw body;
      const text = JSON.stringify(body);
      const res: HttpResponse = { statusCode: 200, headers: { 'content-type': 'application/json;charset=UTF-8' }, data: null };
      // Follows the requested type as a browser would: raw bytes when the reply is to be read off
      // the thread, a parsed value otherwise.
      res.data = r.responseType === 'bytes' ? (new TextEncoder().encode(text).buffer as ArrayBuffer) : JSON.parse(text);
      return res;
    },
    upload: () => Promise.reject(new Error('no uploads here')),
  };
  // Stays empty when no worker could be made or none was needed, which several tests assert.
  const workers: FakeWorker[] = [];
  const offThread = createReplyReader({
    makeWorker: () => {
      if (worker === 'none') return null;
      if (worker === 'throws') throw new Error('blocked');
      const w = new FakeWorker(worker);
      workers.push(w);
      return w;
    },
  });
  const ui = createFakeUi();
  const expired = vi.fn();
  const request = createRequest({ storage: createStorage(memoryBackend()), events: createEvents(), ui: ui.ui, http, config: { requestTimeout: 60000, transferTimeout: 60000 }, onSessionExpired: expired, offThread });
  return { request, sent, workers, ui, expired };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Runs the timers, including those set by other timers, without real waiting, then lets the
 * remaining promise callbacks finish.
 */
const settle = async () => {
  await vi.runAllTimersAsync();
  await flush();
};

describe('replies read off the main thread', () => {
  it('hands form, JSON and GET callers the reply the main thread would have read, the worker reading the long ones', async () => {
    const t = setup('reads');
    const got: unknown[] = [];
    t.request.post('/api/a', { planId: 1 }, (r) => got.push(r.data));
    t.request.json('/api/b', { planId: 1 }, (r) => got.push(r.data));
    t.request.get('/api/c', (r) => got.push(r.data), { planId: 1 });
    await settle();
    expect(got).toEqual([LONG, LONG, LONG]);
    expect(t.sent.map((r) => r.responseType)).toEqual(['bytes', 'bytes', 'bytes']);
    // One worker served all three requests and is still running, so it is kept between replies.
    expect(t.workers[0].read).toBe(3);
    expect(t.workers[0].ended).toBe(false);
  });

  // Both options leave the response type at json, and no worker is even created. The fake
  // transport ignores via, so the reply arrives all the same.
  it('leaves a caller\'s own way and an unchanged reply to reuse to the transport', async () => {
    const t = setup('reads');
    const via = vi.fn<NonNullable<HttpRequest['via']>>();
    const got: unknown[] = [];
    t.request.post('/api/a', {}, (r) => got.push(r.data), { via });
    t.request.post('/api/a', {}, (r) => got.push(r.data), { reuseSame: true });
    await settle();
    expect(t.sent.map((r) => r.responseType)).toEqual(['json', 'json']);
    expect(got).toEqual([LONG, LONG]);
    expect(t.workers).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['a refusal with a message', refuse('E1', '该项目不存在', rows)],
    ['a refusal without one', { state: { code: 'E1' }, data: rows }],
  ])('hands %s to the caller as it came', async (_, body) => {
    const t = setup('reads', body);
    const cb = vi.fn();
    t.request.post('/api/a', {}, (r) => cb(r.data));
    await settle();
    expect(cb).toHaveBeenCalledWith(body);
    expect(t.ui.toasts()).toEqual([]);
  });

  it('ends the session on "1F" to a form post read by the worker, without calling back', async () => {
    const t = setup('reads', { state: { code: '1F' }, message: '登录失效', data: rows });
    const cb = vi.fn();
    t.request.post('/api/a', {}, cb);
    await settle();
    expect(cb).not.toHaveBeenCalled();
    // The session prompt has to come from the code in the worker-read reply, as the callback is
    // never reached.
    expect(t.ui.dialogs.map((d) => d.text)).toEqual([SESSION_EXPIRED]);
  });

  it.each([
    ['post', NETWORK_BUSY],
    ['get', SERVER_BUSY],
  ] as const)('reports a transport failure of a %s as before: the prompt and onFailure, no callback, no worker', async (transport, prompt) => {
    const t = setup('reads', new TransportError('network error'));
    const cb = vi.fn();
    const onFailure = vi.fn();
    // The argument order differs: post takes the parameters before the callback, get the callback
    // before the parameters.
    if (transport === 'post') t.request.post('/api/a', {}, cb, { onFailure });
    else t.request.get('/api/a', cb, {}, { onFailure });
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    // Toasts and dialogs are joined into one list, so exactly one prompt may appear, in whichever
    // of the two forms.
    expect([...t.ui.toasts(), ...t.ui.dialogs.map((d) => d.text)]).toEqual([prompt]);
    expect(t.workers).toHaveLength(0);
  });

  it.each(['none', 'throws', 'breaks', 'silent'] as const)('reads the reply on the main thread when the worker is %s, the post sent once', async (worker) => {
    const t = setup(worker);
    const cb = vi.fn();
    const onFailure = vi.fn();
    t.request.post('/api/a', { planId: 1 }, (r) => cb(r.data), { onFailure });
    await settle();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb).toHaveBeenCalledWith(LONG);
    // Falling back must reuse the reply already received. Sending the post again could carry out
    // its effect twice.
    expect(t.sent).toHaveLength(1);
    expect(onFailure).not.toHaveBeenCalled();
    expect(t.ui.toasts()).toEqual([]);
  });
});
