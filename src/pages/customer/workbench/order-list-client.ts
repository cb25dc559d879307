/**
 * The workbench's list requests through the list's worker
 * (`orderListWorker`), with the main thread as the way out.
 *
 * The worker fetches, decodes, parses and compares a reply; the main thread
 * gets the envelope with the list as texts of a few hundred records, read
 * when a row is drawn (`piecedList`), or, for a reply letter for letter the
 * same as the one it holds for the request, that same value again. Any other
 * body comes as text and is read here as every reply is.
 *
 * A worker that fails to start, breaks, or does not take a request or answer
 * a reply that came within a few seconds is dropped, and its requests are
 * sent on the main thread as the app sends any other; the next request
 * starts a fresh worker, unless workers have twice failed to start.
 *
 * The page itself may have started the worker with the list request the
 * workbench will send first (`sendEarlyList`): the first same request within
 * `EARLY_REPLY_MS` of its sending takes that reply instead of going out
 * again; one that failed goes out.
 */
import { EARLY_REPLY_MS, parseBody, TransportError, type HttpRequest, type HttpResponse } from '@/platform/http';
import type { WorkerLike } from '@/platform/compress-client';
import { EARLY_LIST, type EarlyList } from '@/shell/first-request';
import { orderListWorker } from './order-list-worker';
import { piecedList } from './pieced-list';

export type ListSend = (req: HttpRequest, onMainThread: () => Promise<HttpResponse>) => Promise<HttpResponse>;

/** The worker's answers (see `orderListWorker`). */
type ListAnswer = {
  id: number;
  status: number;
  headers: Record<string, string>;
  reply: number;
  head: Record<string, unknown>;
  total: number;
  pieceSize: number;
  pieces: ArrayBuffer[];
  more?: boolean;
};
type Answer =
  | { id: number; failed: 'network' | 'timeout' }
  | { id: number; status: number; headers: Record<string, string>; same: true; reply?: number }
  | ListAnswer
  | { id: number; status: number; headers: Record<string, string>; text: string };
type Message = { ready: true } | { id: number; accepted: true } | { id: number; arrived: true } | { id: number; rest: ArrayBuffer[] } | Answer;

export interface ListClientDeps {
  /** Starts a worker; null or a throw where this browser has none. */
  makeWorker: (() => WorkerLike | null) | null;
  /** The worker the page started with its early list request. */
  early?: (Omit<EarlyList, 'worker'> & { worker: WorkerLike }) | null;
  now: () => number;
  /** The request's address as the worker must send it (a worker started from a Blob resolves none). */
  absolute?: (url: string) => string;
  /** How long a starting worker may take to say it is ready, and a started one to take a request. */
  readyWithinMs?: number;
  /** How long the worker may take over a reply that has come. */
  answerWithinMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export const READY_WITHIN_MS = 4000;
export const ANSWER_WITHIN_MS = 10000;
/** Lists held to be given again when the same comes (the worker keeps the bodies of its last three). */
export const HELD_LISTS = 4;

interface Settle {
  resolve: (r: HttpResponse) => void;
  reject: (e: Error) => void;
  onMainThread: () => Promise<HttpResponse>;
}
interface Job {
  id: number;
  key: string;
  known: number | null;
  /** Unset for the page's early request until the app's same request takes it. */
  settle?: Settle;
  /** The answer of an early request that came before it was taken. */
  answer?: Answer;
  accepted?: boolean;
  /** A list whose other pieces are still to come. */
  list?: ListAnswer;
  /** The list given out, held for the same reply again once it is whole. */
  given?: unknown;
  timers: unknown[];
}
interface Running {
  worker: WorkerLike;
  ready: boolean;
  readyTimer: unknown;
  jobs: Map<number, Job>;
}

const keyOf = (r: { method: string; url: string; body?: string }) => `${r.method} ${r.url}\n${r.body ?? ''}`;
const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const norm = (h: Record<string, string>) => JSON.stringify(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]).sort());
  return norm(a) === norm(b);
};

export function createListClient(deps: ListClientDeps): ListSend {
  const readyWithin = deps.readyWithinMs ?? READY_WITHIN_MS;
  const answerWithin = deps.answerWithinMs ?? ANSWER_WITHIN_MS;
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const absolute = deps.absolute ?? ((url: string) => url);
  let current: Running | null = null;
  let failedStarts = 0;
  let nextId = 1;
  /**
   * The last lists given out, by the worker's number of their reply, and per request the
   * last of them: a request that goes out while a newer list comes for it names the older one.
   */
  const held = new Map<number, unknown>();
  const latest = new Map<string, number>();
  let early: { request: EarlyList['request']; sentAt: number; job: Job } | null = null;

  const stopTimers = (job: Job) => job.timers.splice(0).forEach(clearTimer);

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
    // What the worker held is gone with it.
    held.clear();
    latest.clear();
    if (early && run.jobs.has(early.job.id)) early = null;
    const jobs = [...run.jobs.values()];
    run.jobs.clear();
    for (const job of jobs) {
      stopTimers(job);
      // A list given out already stays as far as it came.
      if (job.given === undefined) job.settle?.onMainThread().then(job.settle.resolve, job.settle.reject);
    }
  }

  /** Holds a whole list, to be given again when the worker says the next reply is the same. */
  function hold(job: Job, list: ListAnswer) {
    held.set(list.reply, job.given);
    latest.set(job.key, list.reply);
    for (const old of held.keys()) if (held.size > HELD_LISTS) held.delete(old);
  }

  function finish(job: Job, answer: Answer) {
    const settle = job.settle!;
    if ('failed' in answer) {
      settle.reject(answer.failed === 'timeout' ? new TransportError('timed out', 'timeout') : new TransportError('network error'));
      return;
    }
    const reply = (data: unknown): HttpResponse => ({ statusCode: answer.status, headers: answer.headers, data });
    if ('same' in answer) {
      const named = answer.reply ?? job.known;
      const kept = named === null ? undefined : held.get(named);
      if (kept !== undefined) settle.resolve(reply(kept));
      else settle.onMainThread().then(settle.resolve, settle.reject);
      return;
    }
    if ('text' in answer) {
      settle.resolve(reply(parseBody(answer.text)));
      return;
    }
    job.given = { ...answer.head, data: piecedList(answer.total, answer.pieceSize, answer.pieces) };
    settle.resolve(reply(job.given));
    if (!job.list) hold(job, answer);
  }

  function onMessage(run: Running, data: Message) {
    if (current !== run) return;
    run.ready = true; // any message says as much
    clearTimer(run.readyTimer);
    if ('ready' in data) return;
    const job = run.jobs.get(data.id);
    if (!job) return;
    if ('accepted' in data) {
      job.accepted = true;
      stopTimers(job);
      return;
    }
    if ('arrived' in data) {
      job.timers.push(setTimer(() => run.jobs.has(job.id) && drop(run), answerWithin));
      return;
    }
    if ('rest' in data) {
      stopTimers(job);
      run.jobs.delete(job.id);
      const list = job.list;
      if (!list) return;
      job.list = undefined;
      list.pieces.push(...data.rest);
      if (job.given !== undefined) hold(job, list);
      return;
    }
    stopTimers(job);
    // The other pieces of a list follow at once.
    if ('pieces' in data && data.more) {
      job.list = data;
      job.timers.push(setTimer(() => run.jobs.has(job.id) && drop(run), answerWithin));
    } else run.jobs.delete(job.id);
    if (job.settle) finish(job, data);
    else job.answer = data;
  }

  function watch(run: Running, worker: WorkerLike) {
    worker.onmessage = (e: MessageEvent<Message>) => onMessage(run, e.data);
    // A script that cannot be fetched or fails to run, or an error the worker did not catch.
    worker.onerror = () => drop(run);
    worker.onmessageerror = () => drop(run);
    if (!run.ready)
      run.readyTimer = setTimer(() => {
        if (!run.ready) drop(run);
      }, readyWithin);
  }

  function adoptEarly(page: NonNullable<ListClientDeps['early']>) {
    const run: Running = { worker: page.worker, ready: false, readyTimer: null, jobs: new Map() };
    const job: Job = { id: 0, key: keyOf(page.request), known: null, timers: [] };
    run.jobs.set(0, job);
    early = { request: page.request, sentAt: page.sentAt, job };
    current = run;
    // What the worker said before the app was there, in order; an error drops it.
    for (const e of page.events.splice(0)) {
      if (current !== run) return;
      if (e.type === 'message') onMessage(run, (e as MessageEvent<Message>).data);
      else drop(run);
    }
    if (current !== run) return;
    watch(run, page.worker);
    if (run.jobs.has(0) && !job.accepted) job.timers.push(setTimer(() => run.jobs.has(0) && drop(run), readyWithin));
  }

  function start(): Running | null {
    if (current) return current;
    if (failedStarts >= 2) return null;
    let worker: WorkerLike | null;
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
    watch(run, worker);
    return run;
  }

  /** The page's early request, when `req` is the same and recent; it is taken by the first same request either way. */
  function takeEarly(req: HttpRequest): Job | null {
    const e = early;
    if (!e || e.request.method !== req.method || e.request.url !== req.url || e.request.body !== (req.body ?? '') || !sameHeaders(e.request.headers, req.headers)) return null;
    early = null;
    return deps.now() - e.sentAt <= EARLY_REPLY_MS ? e.job : null;
  }

  if (deps.early) adoptEarly(deps.early);

  const send: ListSend = (req, onMainThread) => {
    const taken = takeEarly(req);
    return new Promise<HttpResponse>((resolve, reject) => {
      let done = false;
      let timer: unknown = null;
      const settle: Settle = {
        resolve: (r) => {
          if (done) return;
          done = true;
          clearTimer(timer);
          resolve(r);
        },
        reject: (e) => {
          if (done) return;
          done = true;
          clearTimer(timer);
          reject(e);
        },
        onMainThread: () => {
          clearTimer(timer);
          return onMainThread();
        },
      };
      const fresh = () => {
        const run = start();
        if (!run) return void settle.onMainThread().then(settle.resolve, settle.reject);
        const key = keyOf(req);
        const job: Job = { id: nextId++, key, known: latest.get(key) ?? null, settle, timers: [] };
        // The same request out already, for a list this client will hold (one taken, not the page's untaken one).
        const alike = [...run.jobs.values()].some((j) => j.key === key && j.settle !== undefined);
        run.jobs.set(job.id, job);
        job.timers.push(setTimer(() => run.jobs.has(job.id) && drop(run), readyWithin));
        try {
          run.worker.postMessage({ id: job.id, request: { method: req.method, url: absolute(req.url), headers: req.headers, body: req.body ?? '', timeout: req.timeout }, known: job.known, alike });
        } catch {
          drop(run);
        }
      };
      if (!taken) return fresh();
      // Past the request's own time-out it fails as a request of its own would.
      timer = setTimer(() => settle.reject(new TransportError('timed out', 'timeout')), req.timeout);
      const answer = taken.answer;
      // A failed early request goes out again.
      if (answer && 'failed' in answer) return fresh();
      if (answer) {
        taken.settle = settle;
        return finish(taken, answer);
      }
      if (!current?.jobs.has(taken.id)) return fresh();
      taken.settle = {
        ...settle,
        reject: (e) => (e instanceof TransportError && !done ? fresh() : settle.reject(e)),
      };
    });
  };
  return send;
}

let shared: ListSend | null | undefined;

/**
 * The app's list client: undefined where this browser runs no workers, and
 * then the list goes the main thread's way.
 */
export function orderListTransport(): ListSend | undefined {
  if (shared === undefined) {
    const canWork = typeof window !== 'undefined' && typeof Worker === 'function' && typeof Blob === 'function' && typeof URL.createObjectURL === 'function';
    const page = canWork ? ((window as unknown as Record<string, unknown>)[EARLY_LIST] as EarlyList | undefined) : undefined;
    shared = canWork
      ? createListClient({
          makeWorker: () => new Worker(URL.createObjectURL(new Blob([`(${orderListWorker.toString()})()`], { type: 'text/javascript' })), { type: 'module' }),
          early: page && typeof page === 'object' && page.worker ? page : null,
          now: () => performance.now(),
          absolute: (url) => new URL(url, document.baseURI).href,
        })
      : null;
  }
  return shared ?? undefined;
}
