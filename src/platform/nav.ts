import { ref, shallowReactive, type Ref } from 'vue';

/** Page notifications a screen can listen to. */
export type PageHook = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';

export type Query = Record<string, string>;

let nextPageId = 1;

/** One screen on the page stack. */
export class PageInstance {
  readonly id = nextPageId++;
  /** Set once the screen's view is on the stack and its load/show/ready have run. */
  attached = false;
  unloaded = false;
  /** True while a pull-down refresh shows its indicator. */
  readonly refreshing: Ref<boolean> = ref(false);
  /** The page's scroll offset in px. */
  readonly scrollTop: Ref<number> = ref(0);
  private readonly hooks = new Map<PageHook, Set<(arg?: unknown) => void>>();
  private readonly cleanups: (() => void)[] = [];
  private readonly overlays: { onBack: () => void }[] = [];

  constructor(
    readonly route: string,
    readonly query: Query,
  ) {}

  on(hook: 'load', fn: (query: Query) => void): () => void;
  on(hook: Exclude<PageHook, 'load'>, fn: () => void): () => void;
  on(hook: PageHook, fn: ((query: Query) => void) | (() => void)): () => void {
    let set = this.hooks.get(hook);
    if (!set) this.hooks.set(hook, (set = new Set()));
    const f = fn as (arg?: unknown) => void;
    set.add(f);
    return () => set.delete(f);
  }

  fire(hook: PageHook, arg?: unknown): void {
    for (const fn of [...(this.hooks.get(hook) ?? [])]) fn(arg);
  }

  /** Runs when the page leaves the stack: listeners a screen registered go with it. */
  onDispose(fn: () => void): void {
    if (this.unloaded) fn();
    else this.cleanups.push(fn);
  }

  /**
   * A sheet or popup of this screen has opened. While it is open the back
   * gesture runs `onBack` (which closes it, or leaves it, as the overlay
   * decides) instead of taking the screen away; the most recent overlay gets
   * it first. Returns the release, to call once the overlay has closed.
   */
  openOverlay(onBack: () => void): () => void {
    const entry = { onBack };
    this.overlays.push(entry);
    return () => {
      const i = this.overlays.indexOf(entry);
      if (i >= 0) this.overlays.splice(i, 1);
    };
  }

  /** The back gesture for this screen's overlays: the topmost one gets it; false when none is open. */
  backOverlay(): boolean {
    const top = this.overlays[this.overlays.length - 1];
    if (!top) return false;
    top.onBack();
    return true;
  }

  /** @internal */
  dispose(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    this.fire('unload');
    for (const fn of this.cleanups.splice(0)) fn();
    this.hooks.clear();
  }
}

export interface PageStackOptions {
  /** Known routes, without a leading "/". */
  routes: ReadonlySet<string>;
  /** A route outside the table was asked for. */
  onMissing?: (route: string) => void;
  /** Back was asked for on the only page: the app is to be left. */
  onExit?: () => void;
  /**
   * The top page is about to change (push, replace, relaunch or back), before
   * the new top page loads: what belongs to the screen being left, such as its
   * blocking loading indicator, goes with it.
   */
  onTopChange?: () => void;
}

export interface PageStack {
  readonly pages: readonly PageInstance[];
  current(): PageInstance | undefined;
  depth(): number;
  navigateTo(url: string): PageInstance | null;
  redirectTo(url: string): PageInstance | null;
  reLaunch(url: string): PageInstance | null;
  navigateBack(delta?: number): void;
  /** Called by the view once the screen is drawn: fires load(query), show and ready. */
  attach(page: PageInstance): void;
  startPullDownRefresh(page?: PageInstance): void;
  stopPullDownRefresh(page?: PageInstance): void;
}

/** Splits "route?query" into a route resolved against `from` and the decoded query texts. */
export function parseUrl(url: string, from = ''): { route: string; query: Query } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const search = q < 0 ? '' : url.slice(q + 1);
  return { route: resolveRoute(path, from), query: parseQuery(search) };
}

export function resolveRoute(path: string, from: string): string {
  let parts: string[];
  if (path.startsWith('/') || from === '') {
    parts = [];
  } else {
    parts = from.split('/');
    parts.pop(); // the current page's own name
  }
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return parts.join('/');
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  if (search === '') return query;
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}

/** The page stack: push, replace, relaunch and back, with the page notifications. */
export function createPageStack(options: PageStackOptions): PageStack {
  const pages = shallowReactive<PageInstance[]>([]);
  const top = () => pages[pages.length - 1];

  function make(url: string): PageInstance | null {
    const { route, query } = parseUrl(url, top()?.route ?? '');
    if (!options.routes.has(route)) {
      options.onMissing?.(route);
      return null;
    }
    return new PageInstance(route, query);
  }

  const stack: PageStack = {
    pages,
    current: top,
    depth: () => pages.length,
    navigateTo(url) {
      const page = make(url);
      if (!page) return null;
      options.onTopChange?.();
      top()?.fire('hide');
      pages.push(page);
      return page;
    },
    redirectTo(url) {
      const page = make(url);
      if (!page) return null;
      options.onTopChange?.();
      const old = pages.pop();
      old?.dispose();
      pages.push(page);
      return page;
    },
    reLaunch(url) {
      const page = make(url);
      if (!page) return null;
      options.onTopChange?.();
      while (pages.length) pages.pop()!.dispose();
      pages.push(page);
      return page;
    },
    navigateBack(delta = 1) {
      if (pages.length <= 1) {
        options.onExit?.();
        return;
      }
      const n = Math.min(Math.max(1, delta), pages.length - 1);
      options.onTopChange?.();
      for (let i = 0; i < n; i++) pages.pop()!.dispose();
      const now = top();
      if (now?.attached) now.fire('show');
    },
    attach(page) {
      if (page.attached || page.unloaded) return;
      page.attached = true;
      page.fire('load', { ...page.query });
      if (top() === page) page.fire('show');
      page.fire('ready');
    },
    startPullDownRefresh(page = top()) {
      if (!page || page.refreshing.value) return;
      page.refreshing.value = true;
      page.fire('pullDownRefresh');
    },
    stopPullDownRefresh(page = top()) {
      if (page) page.refreshing.value = false;
    },
  };
  return stack;
}

export interface BrowserBackOptions {
  /**
   * A prompt is up that closes itself on a history change (a dialog, the photo
   * preview, the camera or album choice): the back gesture is its alone.
   */
  promptOpen?: () => boolean;
  /**
   * Some overlay is open that the screen did not register (it stays on back,
   * like a half-filled form): the screen under it stays too.
   */
  overlayOpen?: () => boolean;
}

/**
 * Mirrors the stack into the browser history so the phone's back gesture pops
 * a page: the app keeps one extra history entry above its base; when the
 * browser goes back to the base, the stack pops and the entry is restored.
 * The back gesture goes to the topmost thing on screen: a prompt closes
 * itself; else the top screen's most recent overlay gets it (and closes);
 * else an unregistered overlay keeps the screen; else the screen pops, and
 * on the only page back leaves the app.
 */
export function bindBrowserBack(stack: PageStack, win: Window, options: BrowserBackOptions | (() => boolean) = {}): () => void {
  const { promptOpen = () => false, overlayOpen = () => false } = typeof options === 'function' ? { overlayOpen: options } : options;
  const { history } = win;
  history.replaceState({ appBase: true }, '');
  history.pushState({ appTop: true }, '');
  let leaving = false;
  const onPop = () => {
    if (leaving) return;
    if (promptOpen() || stack.current()?.backOverlay() || overlayOpen()) {
      // Whatever lies on top took the back; the screen under it stays.
      history.pushState({ appTop: true }, '');
      return;
    }
    if (stack.depth() > 1) {
      stack.navigateBack();
      history.pushState({ appTop: true }, '');
    } else {
      leaving = true;
      history.back();
    }
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
