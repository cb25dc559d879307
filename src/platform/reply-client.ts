/**
 * Replies decoded and parsed in a worker (`reply-core.ts`), with the main
 * thread as the way out. The request itself goes out and comes back as any
 * other, once; only its body's bytes go to the worker (a copy: the page keeps
 * them). A long reply's rows come back in messages of a few hundred, each
 * read between two frames, instead of one decoding and parse that hold the
 * screen for as long as they take.
 *
 * A short body is read here at once. A worker that fails to start, breaks,
 * or does not answer within a few seconds is dropped, and the bodies it held
 * are read on the main thread from the page's own bytes; the next body starts
 * a fresh worker, unless workers have twice failed to start.
 */
import type { WorkerLike } from './compress-client';
import { parseBody } from './http';
import { decodeBody, type ReplyIn, type ReplyOut } from './reply-core';

/** Reads a body's bytes (with its content type) as the transport's "json" reads its text. */
export type ReplyReader = (bytes: ArrayBuffer, type: string) => Promise<unknown>;

/** What the reader needs of a worker: a `Worker`, or a fake in tests. */
export interface ReaderWorker extends Omit<WorkerLike, 'postMessage'> {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

export interface ReplyReaderDeps {
  /** Starts a worker; null or a throw where this browser has none. */
  makeWorker: (() => ReaderWorker | null) | null;
  /** How long a starting worker may take to say it is ready, and a started one between two of its messages about a body. */
  answerWithinMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** A body under this many bytes is read at once: faster here than a trip to the worker and back. */
export const READ_HERE_UNDER = 256 * 1024;
export const ANSWER_WITHIN_MS = 5000;
/** A slow phone's worker decodes and parses at least this many bytes a millisecond. */
export const PARSED_BYTES_PER_MS = 5000;

/** The main thread's reading: the same as the transport's own. */
export const readHere: (bytes: ArrayBuffer, type: string) => unknown = (bytes, type) => parseBody(decodeBody(bytes, type));

interface Job {
  id: number;
  bytes: ArrayBuffer;
  type: string;
  resolve: (data: unknown) => void;
  timer: unknown;
  /** A body whose long lists are still coming. */
  filling?: { body: unknown; lists: { list: unknown[]; length: number }[] };
}

interface Running {
  worker: ReaderWorker;
  ready: boolean;
  readyTimer: unknown;
  jobs: Map<number, Job>;
}

export function createReplyReader(deps: ReplyReaderDeps): ReplyReader {
  const answerWithin = deps.answerWithinMs ?? ANSWER_WITHIN_MS;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let current: Running | null = null;
  let failedStarts = 0;
  let nextId = 1;

  const here = (job: Job) => {
    clearTimer(job.timer);
    job.resolve(readHere(job.bytes, job.type));
  };

  function drop(run: Running) {
    if (current === run) current = null;
    if (!run.ready) failedStarts++;
    clearTimer(run.readyTimer);
    run.worker.onmessage = run.worker.onerror = run.worker.onmessageerror = null;
    try {
      run.worker.terminate();
    } catch {
      /* already gone */
    }
    const jobs = [...run.jobs.values()];
    run.jobs.clear();
    for (const job of jobs) here(job);
  }

  /** Drops the worker unless it says more of the job within the time allowed (more for a first answer about a longer body). */
  const watch = (run: Running, job: Job, ms = answerWithin) => {
    clearTimer(job.timer);
    job.timer = setTimer(() => run.jobs.has(job.id) && drop(run), ms);
  };

  const finish = (run: Running, job: Job, data: unknown) => {
    clearTimer(job.timer);
    run.jobs.delete(job.id);
    job.resolve(data);
  };

  function onMessage(run: Running, data: ReplyOut) {
    if (current !== run) return;
    run.ready = true; // any message says as much
    clearTimer(run.readyTimer);
    if ('ready' in data) return;
    const job = run.jobs.get(data.id);
    if (!job) return;
    if ('text' in data) return finish(run, job, data.text);
    if ('body' in data) {
      // The long lists are put in their places now and filled as their rows come.
      let body = data.body;
      const lists = data.lists.map(({ path, length }) => {
        const list: unknown[] = [];
        if (path.length === 0) body = list;
        else path.slice(0, -1).reduce<Record<string, unknown>>((o, k) => o[k] as Record<string, unknown>, body as Record<string, unknown>)[path[path.length - 1]] = list;
        return { list, length };
      });
      job.filling = { body, lists };
    } else if (job.filling) {
      const open = job.filling.lists.find((l) => l.list.length < l.length);
      const rows = 'json' in data ? (JSON.parse(data.json) as unknown[]) : data.rows;
      if (open) for (const row of rows) open.list.push(row);
    }
    const f = job.filling;
    if (!f) return;
    if (f.lists.every((l) => l.list.length >= l.length)) finish(run, job, f.body);
    else watch(run, job);
  }

  function start(): Running | null {
    if (current) return current;
    if (failedStarts >= 2) return null;
    let worker: ReaderWorker | null;
    try {
      worker = deps.makeWorker?.() ?? null;
    } catch {
      worker = null;
    }
    if (!worker) {
      failedStarts = 2;
      return null;
    }
    const run: Running = { worker, ready: false, readyTimer: null, jobs: new Map() };
    current = run;
    worker.onmessage = (e: MessageEvent<ReplyOut>) => onMessage(run, e.data);
    // A script that cannot be fetched or fails to run, or an error the worker did not catch.
    worker.onerror = () => drop(run);
    worker.onmessageerror = () => drop(run);
    run.readyTimer = setTimer(() => !run.ready && drop(run), answerWithin);
    return run;
  }

  return (bytes, type) =>
    new Promise<unknown>((resolve) => {
      const job: Job = { id: nextId++, bytes, type, resolve, timer: null };
      if (bytes.byteLength < READ_HERE_UNDER) return here(job);
      const run = start();
      if (!run) return here(job);
      run.jobs.set(job.id, job);
      watch(run, job, answerWithin + bytes.byteLength / PARSED_BYTES_PER_MS);
      try {
        // A copy goes: the page keeps its bytes to read them itself if the worker fails.
        const copy = bytes.slice(0);
        run.worker.postMessage({ id: job.id, bytes: copy, type } satisfies ReplyIn, [copy]);
      } catch {
        drop(run);
      }
    });
}
