/*
 * Runs the reply reader against fake workers and compares what it resolves to with a plain
 * main-thread reading of the same bytes. The fake either runs the real worker-side code, stays
 * silent or reports an error, so both the normal path and the fallbacks are covered. Time is
 * faked: a read is started first, then the timers are run to deliver messages and to let the
 * reader's time limits expire, and only then is the result awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createReplyReader, READ_HERE_UNDER, readHere, type ReaderWorker } from './reply-client';
import { readReplies, type ReplyIn, type ReplyOut } from './reply-core';

/**
 * A worker the test speaks for: by default it runs the real worker side, its
 * messages cloned as a browser clones them and delivered a turn later.
 */
class FakeWorker implements ReaderWorker {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  received: ReplyIn[] = [];
  /**
   * Filled when a message is sent, not when it is delivered.
   */
  said: ReplyOut[] = [];
  ended = false;
  constructor(readonly mode: 'reads' | 'silent' | 'breaks' = 'reads') {
    if (mode === 'reads') this.later({ ready: true });
  }
  /**
   * The timer matters: the constructor already sends `ready`, before the reader has set
   * `onmessage`. The handler is looked up at delivery, so a test may wrap it meanwhile, and a
   * dropped worker's null handler is skipped.
   */
  private later(m: ReplyOut) {
    const copy = structuredClone(m);
    this.said.push(copy);
    setTimeout(() => this.onmessage?.({ data: copy } as MessageEvent), 0);
  }
  postMessage(m: unknown) {
    this.received.push(m as ReplyIn);
    if (this.mode === 'reads') readReplies((out) => this.later(out))(structuredClone(m as ReplyIn));
    if (this.mode === 'breaks') setTimeout(() => this.onerror?.(new Event('error') as ErrorEvent), 0);
  }
  terminate() {
    this.ended = true;
  }
}

const bytesOf = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
/**
 * Row 0 alone has the text `"price":0,`, which the last body swaps for `1e999`; that parses to
 * Infinity. The names are not ASCII, so a wrong charset shows.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, deviceName: `烟感探测器 ${i + 1}`, status: i % 6, transTime: '2024-05-01 12:00:00', price: i / 4, note: null }));

/** Bodies long enough to go to the worker, and a few that are no list at all. */
const BODIES: [string, string][] = [
  ['an envelope whose data is the list', JSON.stringify({ state: { code: '00' }, message: '成功', data: rows(6000) })],
  ['a list inside the data, beside its count', JSON.stringify({ state: { code: '00' }, message: '', data: { total: 6000, records: rows(6000), kinds: [1, 2] } })],
  ['two long lists', JSON.stringify({ state: { code: '00' }, data: { alarms: rows(3000), faults: rows(3000) } })],
  ['a body that is one list', JSON.stringify(rows(6000))],
  ['a refusal with a long message', JSON.stringify({ state: { code: 'E1' }, message: '无权限'.repeat(100000), data: null })],
  ['a long body that is no JSON', '<html>' + 'x'.repeat(READ_HERE_UNDER) + '</html>'],
  ['a number past the double range', JSON.stringify({ state: { code: '00' }, data: rows(6000) }).replace('"price":0,', '"price":1e999,')],
];

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * `workers` is filled as reads start workers; one that is null or throws is never listed.
 */
function reader(make: () => FakeWorker | null) {
  const workers: FakeWorker[] = [];
  const read = createReplyReader({
    makeWorker: () => {
      const w = make();
      if (w) workers.push(w);
      return w;
    },
  });
  return { read, workers };
}

describe('reading replies in a worker', () => {
  it.each(BODIES)('reads %s as the main thread does, the long lists in several messages', async (_, text) => {
    const { read, workers } = reader(() => new FakeWorker());
    const bytes = bytesOf(text);
    // Guards the test itself: a shorter body would be read on the main thread and prove nothing
    // about the worker.
    expect(bytes.byteLength).toBeGreaterThanOrEqual(READ_HERE_UNDER);
    const got = read(bytes, 'application/json;charset=UTF-8');
    await vi.runAllTimersAsync();
    await expect(got).resolves.toEqual(readHere(bytes, 'application/json;charset=UTF-8'));
    // Read by the worker, not by the way out.
    expect(workers[0].received).toHaveLength(1);
    expect(workers[0].ended).toBe(false);
    // The page keeps its own bytes.
    expect(bytes.byteLength).toBeGreaterThan(0);
    // Only bodies with rows must arrive in several pieces; the refusal and the HTML text have no
    // list to split.
    if (/"id":0/.test(text)) expect(workers[0].said.filter((m) => 'rows' in m || 'json' in m).length).toBeGreaterThan(1);
  });

  // No timers are run here: a short body resolves without waiting for one.
  it('reads a short body at once, without a worker', async () => {
    const { read, workers } = reader(() => new FakeWorker());
    await expect(read(bytesOf('{"state":{"code":"00"},"data":[1]}'), 'application/json')).resolves.toEqual({ state: { code: '00' }, data: [1] });
    await expect(read(new ArrayBuffer(0), '')).resolves.toBe('');
    expect(workers).toHaveLength(0);
  });

  it('decodes as the transport does: a byte order mark, then the charset of the type', async () => {
    const { read } = reader(() => new FakeWorker());
    const text = JSON.stringify({ state: { code: '00' }, data: rows(6000) });
    // The mark must win over the declared iso-8859-1, which would garble the Chinese names, and
    // must itself be removed, as `JSON.parse` rejects it.
    const withMark = new Uint8Array([0xef, 0xbb, 0xbf, ...new Uint8Array(bytesOf(text))]).buffer;
    const got = read(withMark, 'application/json;charset=iso-8859-1');
    await vi.runAllTimersAsync();
    await expect(got).resolves.toEqual(JSON.parse(text));
  });

  // The number is the most workers that may be made in three reads. A null or a throw ends all
  // further tries at once, while a worker that breaks or stays silent before saying `ready` counts
  // as one failed start, so the third read makes none.
  it.each<[string, () => FakeWorker | null, number]>([
    ['fails to start', () => null, 1],
    [
      'throws as it starts',
      () => {
        throw new Error('no workers here');
      },
      1,
    ],
    ['breaks', () => new FakeWorker('breaks'), 2],
    ['never answers', () => new FakeWorker('silent'), 2],
  ])('reads the body on the main thread when the worker %s, and gives up on workers after two that never started', async (_, make, tries) => {
    const { read, workers } = reader(make);
    const text = JSON.stringify({ state: { code: '00' }, data: rows(6000) });
    for (let i = 0; i < 3; i++) {
      const got = read(bytesOf(text), 'application/json');
      await vi.runAllTimersAsync();
      await expect(got).resolves.toEqual(JSON.parse(text));
    }
    expect(workers.length).toBeLessThanOrEqual(tries);
    // Also holds for the first two cases, where the list is empty.
    expect(workers.every((w) => w.ended)).toBe(true);
  });

  it('a worker that stops halfway through a long list is dropped and the body read on the main thread, once', async () => {
    const { read, workers } = reader(() => new FakeWorker());
    const text = JSON.stringify({ state: { code: '00' }, data: rows(6000) });
    const got = read(bytesOf(text), 'application/json');
    // Its start, the head and one message of rows come, then nothing.
    const w = workers[0];
    // `read` starts the worker synchronously, and its messages wait on fake timers, so the handler
    // can be wrapped before any arrives.
    const onmessage = w.onmessage!;
    let seen = 0;
    w.onmessage = (e) => {
      if (++seen <= 3) onmessage(e);
    };
    // Running the timers also passes the limit between two messages, which drops the worker. The
    // half-filled list is discarded and the page's own bytes are read afresh, so exactly 6000 rows
    // come out, none twice.
    await vi.runAllTimersAsync();
    const data = (await got) as { data: unknown[] };
    expect(data.data).toHaveLength(6000);
    expect(data).toEqual(JSON.parse(text));
    expect(w.ended).toBe(true);
  });
});
