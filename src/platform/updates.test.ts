// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError, type Http, type HttpResponse } from './http';
import { createNetwork } from './network';
import { createIdleGate, createWebUpdateChecker, type IdleGate, type WorkerPort } from './updates';

function fakeWorker() {
  // Does nothing until register() copies the checker's handlers in. The two newBuild functions
  // look the handlers up when called, so register() has to change this object and not replace it.
  const on = { waiting: () => {}, replaced: () => {} };
  const worker: WorkerPort & { registered: number; updates: number; activated: number } = {
    registered: 0,
    updates: 0,
    activated: 0,
    register(handlers) {
      worker.registered++;
      Object.assign(on, handlers);
    },
    update: vi.fn(async () => void worker.updates++),
    activate: () => void worker.activated++,
  };
  return { worker, newBuildWaits: () => on.waiting(), newBuildTookOver: () => on.replaced() };
}

/** An idle gate the test opens and closes. */
function gate() {
  let busy = false;
  const queued: (() => void)[] = [];
  // Runs the function in the same call when free, so a test can assert right after the signal
  // without waiting.
  const idle: IdleGate = { whenIdle: (fn) => (busy ? queued.push(fn) : fn()) };
  return {
    idle,
    busy: () => (busy = true),
    free: () => {
      busy = false;
      // The queue is emptied before its functions run, and busy is already false, so a function
      // that calls whenIdle again runs at once and none runs twice.
      queued.splice(0).forEach((fn) => fn());
    },
  };
}

function checker() {
  const w = fakeWorker();
  const g = gate();
  const answers: ((yes: boolean) => void)[] = [];
  const reload = vi.fn();
  // Every question leaves its resolver in answers and answer() takes the oldest out, so the length
  // of answers is the number of questions still open.
  const c = createWebUpdateChecker({ worker: w.worker, idle: g.idle, ask: () => new Promise((r) => answers.push(r)), reload });
  const answer = async (yes: boolean) => {
    answers.shift()!(yes);
    // Two microtask turns let the code that awaits the answer go on before the test looks at its
    // effects.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { c, ...w, ...g, answers, answer, reload };
}

describe('update checker', () => {
  it('registers the worker at its first start and asks the server at each later one, a failed ask harming nothing', async () => {
    const t = checker();
    t.c.start();
    t.c.start();
    // The second start has already used a working update(), so this single rejection meets the
    // third. Left unhandled, it would be reported by Vitest as an error of the run.
    (t.worker.update as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('offline'));
    t.c.start();
    await Promise.resolve();
    expect([t.c.starts, t.worker.registered, t.worker.update]).toEqual([3, 1, expect.anything()]);
    // Counts calls on the mock instead of reading worker.updates, because the rejected call
    // replaces the implementation that raises that number. Three starts make one registration and
    // two updates.
    expect(t.worker.update).toHaveBeenCalledTimes(2);
  });

  it('without a service worker only counts its starts', () => {
    const c = createWebUpdateChecker({ worker: null, idle: gate().idle, ask: vi.fn(), reload: vi.fn() });
    c.start();
    c.start();
    expect(c.starts).toBe(2);
  });

  it('offers a waiting build once nobody is typing or waiting for a reply; "立即更新" lets it take over and reloads when idle', async () => {
    const t = checker();
    t.c.start();
    t.busy();
    t.newBuildWaits();
    expect(t.answers).toHaveLength(0);
    t.free();
    expect(t.answers).toHaveLength(1);
    // A second signal while the question is still open must not put another on top of it.
    t.newBuildWaits();
    expect(t.answers).toHaveLength(1);
    await t.answer(true);
    expect(t.worker.activated).toBe(1);
    // Activation alone does not reload: that waits for the worker to report the takeover, and then
    // for the gate to be free.
    t.busy();
    t.newBuildTookOver();
    expect(t.reload).not.toHaveBeenCalled();
    t.free();
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('"稍后" leaves the build waiting: later starts do not ask again, a newer build does', async () => {
    const t = checker();
    t.c.start();
    t.newBuildWaits();
    await t.answer(false);
    t.c.start();
    // answer() has removed the first resolver, so 0 here means that the later start asked nothing
    // new.
    expect([t.answers.length, t.worker.activated, t.reload.mock.calls.length]).toEqual([0, 0, 0]);
    // A fresh waiting signal plays the part of the newer build; the earlier refusal must not
    // silence it.
    t.newBuildWaits();
    expect(t.answers).toHaveLength(1);
  });

  it('a build that took over from another window reloads this one only when it is idle', () => {
    const t = checker();
    t.c.start();
    t.busy();
    t.newBuildTookOver();
    // The mocked reload leaves the page running, so a reload queued twice would show as two calls.
    // No question was asked or answered in this test either.
    t.newBuildTookOver();
    t.free();
    expect(t.reload).toHaveBeenCalledTimes(1);
  });
});

describe('network watch and idle gate', () => {
  afterEach(() => {
    // Drops the text field a test left in the page, so that its focus cannot hold up the gate of a
    // later test.
    document.body.innerHTML = '';
  });

  const reply: HttpResponse = { statusCode: 200, headers: {}, data: {} };
  function http(outcomes: (HttpResponse | Error)[]) {
    // Requests and uploads share one queue and stay open until settle() ends the oldest with the
    // next outcome, so the order of sending decides which call gets which outcome.
    const pending: { resolve: (r: HttpResponse) => void; reject: (e: Error) => void }[] = [];
    const h: Http = {
      request: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
      upload: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    };
    const settle = async () => {
      const next = outcomes.shift()!;
      const p = pending.shift()!;
      if (next instanceof Error) p.reject(next);
      else p.resolve(next);
      // A full timer turn lets the promise steps behind the watched call finish before the test
      // reads the network state.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { h, settle };
  }

  it('is unreachable after the browser goes offline or a request finds no network, reachable again when it is back or any reply arrives', async () => {
    // onLine stays true throughout, so the changes at the end can come only from the dispatched
    // events.
    const win = Object.assign(new EventTarget(), { navigator: { onLine: true } }) as unknown as Window;
    const network = createNetwork(win);
    const { h, settle } = http([new TransportError('timed out', 'timeout'), new TransportError('network error'), reply]);
    const watched = network.watch(h);
    const send = () => watched.request({ method: 'POST', url: '/x', headers: {}, timeout: 1, responseType: 'json' }).catch(() => {});
    void send();
    await settle();
    // An error marked 'timeout' does not count as having no network; the unmarked one that follows
    // does.
    expect(network.state.reachable).toBe(true);
    void send();
    await settle();
    expect(network.state.reachable).toBe(false);
    void send();
    await settle();
    expect(network.state.reachable).toBe(true);
    win.dispatchEvent(new Event('offline'));
    expect(network.state.reachable).toBe(false);
    win.dispatchEvent(new Event('online'));
    expect(network.state.reachable).toBe(true);
  });

  it('waits for the last reply and for the text field to lose its focus', async () => {
    const network = createNetwork();
    // One call succeeds and one fails, since a failed call must stop counting as pending too.
    const { h, settle } = http([reply, new TransportError('network error')]);
    const watched = network.watch(h);
    const gateOf = createIdleGate(network, document);
    const input = document.createElement('textarea');
    document.body.append(input);
    input.focus();
    void watched.request({ method: 'GET', url: '/a', headers: {}, timeout: 1, responseType: 'json' });
    void watched.upload({ url: '/b', headers: {}, files: [], fields: {}, timeout: 1 }).catch(() => {});
    const ran = vi.fn();
    gateOf.whenIdle(ran);
    expect(network.state.pending).toBe(2);
    await settle();
    await settle();
    // Both calls have ended by now, so the focused field alone is holding the function back.
    expect(ran).not.toHaveBeenCalled();
    input.blur();
    // The gate need not act within the blur itself, so two timer turns pass before the check.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(ran).toHaveBeenCalledTimes(1);
    gateOf.whenIdle(ran);
    // With nothing pending and no field focused, the function runs inside whenIdle(), hence no
    // wait before this check.
    expect(ran).toHaveBeenCalledTimes(2);
  });
});
