/**
 * Photo compression in a worker, with the main thread as the way out.
 *
 * The worker script is fetched when the first large photo is compressed, so
 * a dropped connection or a blocked script can leave it unable to start. A
 * worker that fails to load, breaks, or does not say it is ready within a
 * few seconds is dropped: the photos it was given are compressed on the
 * main thread instead, and the next photo starts a fresh worker. A worker
 * that started but does not answer a photo in time gives that photo up (the
 * caller then keeps the picked file itself) rather than hold the pick open.
 */

/** What the compressor needs of a worker: a `Worker`, or a fake in tests. */
export interface WorkerLike {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/** The worker's messages: `ready` once it has started, then one answer per job. */
export type WorkerMessage = { ready: true } | { id: number; blob?: Blob; error?: string };

export interface CompressorDeps {
  /** Starts the worker; null or a throw where this browser has none. */
  makeWorker: (() => WorkerLike | null) | null;
  /** Compression on the main thread. */
  onMainThread: (blob: Blob, quality: number) => Promise<Blob>;
  /** How long a starting worker may take to say it is ready. */
  readyWithinMs?: number;
  /** How long a started worker may take over one photo. */
  answerWithinMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export const READY_WITHIN_MS = 4000;
export const ANSWER_WITHIN_MS = 10000;

interface Job {
  blob: Blob;
  quality: number;
  resolve: (b: Blob) => void;
  reject: (e: Error) => void;
  timer: unknown;
}

interface Running {
  worker: WorkerLike;
  ready: boolean;
  readyTimer: unknown;
  jobs: Map<number, Job>;
}

export function createCompressor(deps: CompressorDeps): (blob: Blob, quality: number) => Promise<Blob> {
  const readyWithin = deps.readyWithinMs ?? READY_WITHIN_MS;
  const answerWithin = deps.answerWithinMs ?? ANSWER_WITHIN_MS;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let current: Running | null = null;
  let nextId = 1;

  /** Drops a worker; its photos go to the main thread, or are given up when it hung over them. */
  function drop(run: Running, giveUp: boolean) {
    if (current === run) current = null;
    clearTimer(run.readyTimer);
    run.worker.onmessage = run.worker.onerror = run.worker.onmessageerror = null;
    try {
      run.worker.terminate();
    } catch {
      /* already gone */
    }
    const jobs = [...run.jobs.values()];
    run.jobs.clear();
    for (const job of jobs) {
      clearTimer(job.timer);
      if (giveUp) job.reject(new Error('compression did not answer in time'));
      else deps.onMainThread(job.blob, job.quality).then(job.resolve, job.reject);
    }
  }

  function start(): Running | null {
    if (current) return current;
    let worker: WorkerLike | null;
    try {
      worker = deps.makeWorker?.() ?? null;
    } catch {
      worker = null;
    }
    if (!worker) return null;
    const run: Running = { worker, ready: false, readyTimer: null, jobs: new Map() };
    worker.onmessage = (e: MessageEvent<WorkerMessage>) => {
      const data = e.data;
      if ('ready' in data) {
        run.ready = true;
        clearTimer(run.readyTimer);
        return;
      }
      run.ready = true; // an answer says as much
      clearTimer(run.readyTimer);
      const job = run.jobs.get(data.id);
      if (!job) return;
      run.jobs.delete(data.id);
      clearTimer(job.timer);
      if (data.blob) job.resolve(data.blob);
      else job.reject(new Error(data.error ?? 'compression failed'));
    };
    // A script that cannot be fetched or fails to run, or an error the worker did not catch.
    worker.onerror = () => drop(run, false);
    worker.onmessageerror = () => drop(run, false);
    run.readyTimer = setTimer(() => {
      if (!run.ready) drop(run, false);
    }, readyWithin);
    current = run;
    return run;
  }

  return (blob, quality) => {
    const run = start();
    if (!run) return deps.onMainThread(blob, quality);
    const id = nextId++;
    return new Promise<Blob>((resolve, reject) => {
      const job: Job = { blob, quality, resolve, reject, timer: null };
      job.timer = setTimer(() => {
        if (run.jobs.has(id)) drop(run, true);
      }, answerWithin);
      run.jobs.set(id, job);
      try {
        run.worker.postMessage({ id, blob, quality });
      } catch {
        drop(run, false);
      }
    });
  };
}
