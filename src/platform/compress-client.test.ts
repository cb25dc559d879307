/*
 * Drives `createCompressor` with hand-operated fake workers and a fake clock, so each test decides
 * when a worker starts, answers, breaks or stays silent. `setup` records each worker made and each
 * main-thread call. `outcome` turns a compression's promise into a label that can be read at any
 * later moment, and the result blobs are told apart by identity, which shows the route a photo
 * took. The tests rely on timers counting from the `compress` call, as `outcome` moves the clock
 * by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCompressor, type WorkerLike } from './compress-client';

/** A worker the test speaks for: what it was sent, and whether it was ended. */
class FakeWorker implements WorkerLike {
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  sent: { id: number; blob: Blob; quality: number }[] = [];
  ended = false;
  postMessage(m: unknown) {
    this.sent.push(m as FakeWorker['sent'][number]);
  }
  terminate() {
    this.ended = true;
  }
  /**
   * The handler may be null: dropping a worker clears its three handlers, so whatever it says
   * afterwards goes nowhere.
   */
  say(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
  ready() {
    this.say({ ready: true });
  }
  /**
   * `i` is a position in `sent`, not a job id; the id is taken from the message posted there, so
   * jobs can be answered in any order.
   */
  answer(i = 0, blob: Blob = new Blob(['small'])) {
    this.say({ id: this.sent[i].id, blob });
  }
  fail() {
    this.onerror?.(new Event('error') as ErrorEvent);
  }
}

const photo = new Blob(['a big photo']);
const byWorker = new Blob(['by worker']);
const byMain = new Blob(['by main thread']);

function setup(main: (b: Blob, q: number) => Promise<Blob> = async () => byMain) {
  const workers: FakeWorker[] = [];
  const onMainThread = vi.fn(main);
  const compress = createCompressor({
    makeWorker: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    onMainThread,
  });
  /** Settles a compression into 'worker', 'main', 'refused' or 'pending'. */
  const outcome = async (p: Promise<Blob>) => {
    let result = 'pending';
    p.then(
      (b) => (result = b === byWorker ? 'worker' : b === byMain ? 'main' : 'other'),
      () => (result = 'refused'),
    );
    // Advancing by 0 ms lets pending promise callbacks run without bringing a time-out nearer. A
    // getter is returned because `result` may still change after this point.
    await vi.advanceTimersByTimeAsync(0);
    return () => result;
  };
  return { compress, workers, onMainThread, outcome };
}

// The compressor's default timers look up `setTimeout` when they are called, so they pick up the
// fake clock installed here.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('photo compression in a worker', () => {
  it('a worker that starts answers each photo; one worker serves them all', async () => {
    const { compress, workers, onMainThread, outcome } = setup();
    const first = await outcome(compress(photo, 60));
    const second = await outcome(compress(photo, 60));
    expect(workers).toHaveLength(1);
    expect(workers[0].sent.map((m) => [m.blob, m.quality])).toEqual([[photo, 60], [photo, 60]]);
    workers[0].ready();
    // Answered in reverse order: the compressor must match answers to photos by id, not by
    // arrival.
    workers[0].answer(1, byWorker);
    workers[0].answer(0, byWorker);
    await vi.advanceTimersByTimeAsync(0);
    expect([first(), second()]).toEqual(['worker', 'worker']);
    // Far beyond both the 4 s start limit and the 10 s answer limit, so a timer left uncleared
    // would drop the worker and fail the `ended` check below.
    await vi.advanceTimersByTimeAsync(60000); // no time-out fires after the answers
    expect(onMainThread).not.toHaveBeenCalled();
    expect(workers[0].ended).toBe(false);
  });

  it.each([
    ['fails to load (its script cannot be fetched)', (w: FakeWorker) => w.fail(), 0],
    ['breaks with an error it does not catch', (w: FakeWorker) => (w.ready(), w.fail()), 0],
    ['cannot read what it was sent', (w: FakeWorker) => w.onmessageerror?.({} as MessageEvent), 0],
    ['does not say it is ready within 4 s', () => undefined, 4000],
  ])('a worker that %s: its photos are compressed on the main thread, and the next photo starts a fresh worker', async (_, breakIt, wait) => {
    const { compress, workers, onMainThread, outcome } = setup();
    const a = await outcome(compress(photo, 60));
    const b = await outcome(compress(photo, 60));
    breakIt(workers[0]);
    if (wait) {
      // At 3999 ms the start limit has not passed and both photos still wait; the one millisecond
      // added below reaches 4000 and drops the worker.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(a()).toBe('pending');
    }
    await vi.advanceTimersByTimeAsync(wait ? 1 : 0);
    expect([a(), b()]).toEqual(['main', 'main']);
    // Each photo is handed over exactly once, with its own quality.
    expect(onMainThread.mock.calls).toEqual([[photo, 60], [photo, 60]]);
    expect(workers[0].ended).toBe(true);
    workers[0].say({ id: workers[0].sent[0].id, blob: byWorker }); // a late word of the dropped worker changes nothing
    expect(a()).toBe('main');

    const next = await outcome(compress(photo, 60));
    expect(workers).toHaveLength(2);
    workers[1].ready();
    workers[1].answer(0, byWorker);
    await vi.advanceTimersByTimeAsync(0);
    expect(next()).toBe('worker');
  });

  it('a started worker that does not answer a photo within 10 s gives it up, and the next photo starts a fresh worker', async () => {
    const { compress, workers, onMainThread, outcome } = setup();
    const a = await outcome(compress(photo, 60));
    workers[0].ready();
    // The 10 s run from the `compress` call, not from `ready`, which clears only the start timer.
    // At 9999 ms the photo is still waiting.
    await vi.advanceTimersByTimeAsync(9999);
    expect(a()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(a()).toBe('refused');
    expect(onMainThread).not.toHaveBeenCalled();
    expect(workers[0].ended).toBe(true);
    // The worker is started synchronously inside `compress`, so it can be counted without awaiting
    // the promise, which stays open here.
    void compress(photo, 60);
    expect(workers).toHaveLength(2);
  });

  it('a photo the worker cannot compress is refused; the worker goes on serving', async () => {
    const { compress, workers, outcome } = setup();
    const a = await outcome(compress(photo, 60));
    workers[0].ready();
    // An answer without a blob rejects that one job and leaves the worker in place, unlike
    // `onerror`, which drops the worker and all its jobs.
    workers[0].say({ id: workers[0].sent[0].id, error: 'InvalidStateError' });
    await vi.advanceTimersByTimeAsync(0);
    expect(a()).toBe('refused');
    void compress(photo, 60);
    expect(workers).toHaveLength(1);
    expect(workers[0].ended).toBe(false);
  });

  it('the main thread failing too refuses the photo (the picked file is then used)', async () => {
    const { compress, workers, outcome } = setup(async () => {
      throw new Error('no canvas');
    });
    const a = await outcome(compress(photo, 60));
    workers[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(a()).toBe('refused');
  });

  // In all three cases no worker is obtained, so `compress` returns the main-thread promise itself
  // and sets no timer; it can be awaited although the clock stands still.
  it.each([
    ['has no worker', null],
    ['cannot start one', () => {
      throw new Error('SecurityError');
    }],
    ['starts none', () => null],
  ])('a browser that %s compresses on the main thread', async (_, makeWorker) => {
    const onMainThread = vi.fn(async () => byMain);
    const compress = createCompressor({ makeWorker, onMainThread });
    await expect(compress(photo, 60)).resolves.toBe(byMain);
    expect(onMainThread).toHaveBeenCalledWith(photo, 60);
  });
});
