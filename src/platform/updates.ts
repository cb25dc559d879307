import type { UpdateChecker } from './launch';
import type { Network } from './network';

/** The pop-up's texts. */
export const UPDATE_TITLE = '发现新版本';
export const UPDATE_TEXT = '新版本已就绪，更新后将重新打开';
export const UPDATE_NOW = '立即更新';
export const UPDATE_LATER = '稍后';

/** What the checker needs of the service worker that holds the built client. */
export interface WorkerPort {
  /**
   * Registers the worker. `waiting` is called each time a new build waits to
   * take over (one found at registration included); `replaced` when a new
   * build took over this page (after `activate`, or from another window).
   */
  register(on: { waiting(): void; replaced(): void }): void;
  /** Asks the server whether the worker changed. */
  update(): Promise<void>;
  /** Lets the waiting build take over. */
  activate(): void;
}

/** When the page may be reloaded: nobody is typing and no request is out. */
export interface IdleGate {
  /** Runs `fn` once the page is idle (at once when it is). */
  whenIdle(fn: () => void): void;
}

export interface WebUpdateDeps {
  worker: WorkerPort | null;
  idle: IdleGate;
  /** The pop-up; true for "立即更新". */
  ask(): Promise<boolean>;
  reload(): void;
}

/**
 * The update check of the web client: its first start registers the service
 * worker, every start asks whether a new build is there. A new build is
 * offered in a pop-up once the user is neither typing nor waiting for a
 * reply; "立即更新" lets it take over and reloads when the page is idle,
 * "稍后" leaves it waiting until the next start of the app asks again.
 */
export function createWebUpdateChecker({ worker, idle, ask, reload }: WebUpdateDeps): UpdateChecker & { starts: number } {
  let registered = false;
  let asking = false;
  let accepted = false;
  let reloading = false;

  const offer = () => {
    if (asking || accepted) return;
    asking = true;
    idle.whenIdle(() => {
      void ask().then((yes) => {
        asking = false;
        // "稍后": the build waits; the next start of the app finds it waiting and asks again.
        if (!yes) return;
        accepted = true;
        worker?.activate();
      });
    });
  };
  const replaced = () => {
    if (reloading) return;
    reloading = true;
    idle.whenIdle(reload);
  };

  const checker = {
    starts: 0,
    start() {
      checker.starts++;
      if (!worker) return;
      if (!registered) {
        registered = true;
        worker.register({ waiting: offer, replaced });
        return;
      }
      // No network, or no server: the next start asks again.
      worker.update().catch(() => {});
    },
  };
  return checker;
}

/** The page is idle when no request is out and no text field has the focus. */
export function createIdleGate(network: Network, doc: Pick<Document, 'activeElement' | 'addEventListener' | 'removeEventListener'>): IdleGate {
  const typing = () => {
    const el = doc.activeElement as HTMLElement | null;
    return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable === true);
  };
  const idle = () => network.state.pending === 0 && !typing();
  return {
    whenIdle(fn) {
      if (idle()) return fn();
      let done = false;
      const stops: (() => void)[] = [];
      const check = () => {
        // The focus moves after focusout: look once it has settled.
        setTimeout(() => {
          if (done || !idle()) return;
          done = true;
          stops.forEach((s) => s());
          fn();
        }, 0);
      };
      stops.push(network.onSettled(check));
      doc.addEventListener('focusout', check);
      stops.push(() => doc.removeEventListener('focusout', check));
    },
  };
}

/** The service worker of the built client, through Workbox's window helper. */
export function workboxPort(scriptUrl: string, scope: string): WorkerPort | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  let wb: import('workbox-window').Workbox | undefined;
  const ready = import('workbox-window').then(({ Workbox }) => (wb = new Workbox(scriptUrl, { scope })));
  return {
    register(on) {
      void ready
        .then((w) => {
          w.addEventListener('waiting', () => on.waiting());
          w.addEventListener('controlling', (event) => {
            if (event.isUpdate) on.replaced();
          });
          return w.register();
        })
        .catch((err) => console.warn('the service worker was not registered', err));
    },
    update: () => ready.then((w) => w.update()),
    activate: () => wb?.messageSkipWaiting(),
  };
}
