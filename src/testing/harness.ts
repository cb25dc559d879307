/**
 * Builds the app context from fakes — a scripted service behind the real
 * request layer, a recording ui, in-memory storage — and opens screens the
 * way the page stack does, without a browser.
 */
import { effectScope } from 'vue';
import { config as defaultConfig, type AppConfig } from '@/config';
import { createAppContext, type AppContext } from '@/context';
import type { Device } from '@/platform/device';
import type { DownloadRequest, Downloads } from '@/platform/downloads';
import { createDraftStore, memoryDraftBackend } from '@/platform/drafts';
import { createEvents } from '@/platform/events';
import { parseBody, TransportError, type Http, type HttpRequest, type HttpResponse, type HttpUpload } from '@/platform/http';
import { createPushClient, createUpdateChecker } from '@/platform/launch';
import type { Media, PickedFile } from '@/platform/media';
import { createPageStack, parseQuery, type PageInstance } from '@/platform/nav';
import { createStorage, memoryBackend } from '@/platform/storage';
import type { ConfirmOptions, ModalOptions, ToastOptions, Ui } from '@/platform/ui';
import { ROUTE_SET } from '@/pages';

export interface UiCall {
  kind: 'toast' | 'modal' | 'confirm' | 'showLoading' | 'hideLoading';
  text?: string;
  options?: ToastOptions | ModalOptions | { mask?: boolean } | ConfirmOptions;
}

export interface PendingDialog {
  kind: 'modal' | 'confirm';
  text: string;
  options: ModalOptions | ConfirmOptions;
  /** Taps confirm (true) or cancel (false); a confirmation whose check fails stays in `dialogs`. */
  answer(confirm: boolean): Promise<void>;
  /** Closes it without a button (the back gesture): it answers false. */
  close(): Promise<void>;
}

export function createFakeUi() {
  const calls: UiCall[] = [];
  const dialogs: PendingDialog[] = [];
  let loading: string | null = null;
  const dialog = (kind: 'modal' | 'confirm', text: string, options: PendingDialog['options']) =>
    new Promise<boolean>((resolve) => {
      const pending: PendingDialog = {
        kind,
        text,
        options,
        async answer(confirm) {
          const check = confirm && kind === 'confirm' ? (options as ConfirmOptions).beforeConfirm : undefined;
          if (check && !(await check())) {
            await flush();
            return;
          }
          if (!dialogs.includes(pending)) return;
          dialogs.splice(dialogs.indexOf(pending), 1);
          resolve(confirm);
          await flush();
        },
        async close() {
          if (!dialogs.includes(pending)) return;
          dialogs.splice(dialogs.indexOf(pending), 1);
          resolve(false);
          await flush();
        },
      };
      dialogs.push(pending);
    });
  const ui: Ui = {
    toast: (text, options) => void calls.push({ kind: 'toast', text, options }),
    modal(options) {
      calls.push({ kind: 'modal', text: options.content, options });
      return dialog('modal', options.content, options);
    },
    confirm(content, options = {}) {
      calls.push({ kind: 'confirm', text: content, options });
      return dialog('confirm', content, options);
    },
    closeDialogs() {
      for (const d of [...dialogs]) void d.close();
    },
    showLoading(text, options) {
      calls.push({ kind: 'showLoading', text, options });
      loading = text ?? '';
    },
    hideLoading() {
      calls.push({ kind: 'hideLoading' });
      loading = null;
    },
  };
  return {
    ui,
    calls,
    dialogs,
    toasts: () => calls.filter((c) => c.kind === 'toast').map((c) => c.text),
    get loading() {
      return loading;
    },
  };
}

export interface SentRequest {
  method: string;
  /** Path after the service base URL, without the query. */
  path: string;
  headers: Record<string, string>;
  /** Decoded form body, JSON body or query; lists for repeated keys. */
  params: Record<string, unknown>;
  files?: { name: string; uri: string }[];
}

type Answer = unknown | ((req: SentRequest) => unknown);

/** A scripted service: answers by path; a path without an answer fails as a transport failure. */
export function createScriptedHttp(apiBase: string) {
  const sent: SentRequest[] = [];
  const answers = new Map<string, Answer[]>();
  const sticky = new Map<string, Answer>();

  const formParams = (text: string) => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of new URLSearchParams(text)) {
      if (k in out) out[k] = ([] as unknown[]).concat(out[k], v);
      else out[k] = v;
    }
    return out;
  };

  function answer(req: SentRequest, raw: boolean): HttpResponse {
    const queue = answers.get(req.path);
    const a = queue && queue.length ? queue.shift() : sticky.get(req.path);
    if (a === undefined) throw new TransportError('no answer scripted for ' + req.path);
    const body = typeof a === 'function' ? (a as (r: SentRequest) => unknown)(req) : a;
    if (body instanceof TransportError) throw body;
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return { statusCode: 200, headers: { 'content-type': 'application/json' }, data: raw ? text : parseBody(text) };
  }

  const strip = (url: string) => {
    const [p, q = ''] = url.split('?');
    return { path: p.startsWith(apiBase) ? p.slice(apiBase.length) : p, query: q };
  };

  const http: Http = {
    async request(r: HttpRequest) {
      const { path, query } = strip(r.url);
      const params = r.method === 'GET' ? formParams(query) : r.headers['Content-Type'] === 'application/json' ? JSON.parse(r.body ?? '{}') : formParams(r.body ?? '');
      const req: SentRequest = { method: r.method, path, headers: r.headers, params };
      sent.push(req);
      await Promise.resolve();
      return answer(req, r.responseType === 'text');
    },
    async upload(r: HttpUpload) {
      const { path } = strip(r.url);
      const req: SentRequest = { method: 'POST', path, headers: r.headers, params: { ...r.fields }, files: r.files };
      sent.push(req);
      r.onProgress?.(1);
      await Promise.resolve();
      return answer(req, true);
    },
  };
  return {
    http,
    sent,
    /** Answers the next call of `path` (queued in order). */
    once(path: string, a: Answer) {
      if (!answers.has(path)) answers.set(path, []);
      answers.get(path)!.push(a);
    },
    /** Answers every call of `path` not answered by `once`. */
    always(path: string, a: Answer) {
      sticky.set(path, a);
    },
    to: (path: string) => sent.filter((s) => s.path === path),
  };
}

/**
 * Media with scripted picks: `nextPick` is what the next chooseImages gives;
 * compression of a path succeeds unless listed in `failCompress`, and can be
 * held back to finish in a chosen order.
 */
export function createFakeMedia() {
  const state = {
    nextPick: [] as PickedFile[],
    offered: [] as number[],
    failCompress: new Set<string>(),
    compressed: [] as string[],
    previews: [] as { urls: string[]; current: number }[],
    /** When set, compression waits until `release(path)`. */
    hold: false,
  };
  const held = new Map<string, () => void>();
  const media: Media = {
    async chooseImages({ count }) {
      state.offered.push(count);
      return state.nextPick.splice(0);
    },
    async compress(path, quality) {
      if (state.hold) await new Promise<void>((r) => held.set(path, r));
      if (state.failCompress.has(path)) throw new Error('compressImage:fail');
      state.compressed.push(path);
      return { tempFilePath: `${path}.q${quality}.jpg`, errMsg: 'compressImage:ok' };
    },
    preview: (urls, current) => void state.previews.push({ urls: [...urls], current }),
  };
  return Object.assign(state, { media, release: (path: string) => held.get(path)?.() });
}

/** What the fake download service answers: a status with a body, or no reply at all. */
export type DownloadAnswer = { status?: number; body?: string; type?: string } | TransportError;

/**
 * Downloads with scripted answers, in the order asked for (`once`) or for
 * every call (`always`); a call without an answer fails as a transport
 * failure. An answer may be a promise, to finish when a test lets it.
 */
export function createFakeDownloads() {
  const state = {
    requests: [] as DownloadRequest[],
    saved: [] as { address: string; name: string }[],
    released: [] as string[],
    held: new Set<string>(),
  };
  const queue: (DownloadAnswer | Promise<DownloadAnswer>)[] = [];
  let sticky: DownloadAnswer | undefined;
  let made = 0;
  const downloads: Downloads = {
    async download(req) {
      state.requests.push(req);
      const a = await (queue.length ? queue.shift() : sticky);
      if (a === undefined) throw new TransportError('no download scripted for ' + req.url);
      if (a instanceof TransportError) throw a;
      const status = a.status ?? 200;
      const body = a.body ?? '';
      if (status !== 200) return { statusCode: status, file: null, type: a.type ?? '', head: '', size: body.length };
      const file = `blob:test/${++made}`;
      state.held.add(file);
      return { statusCode: 200, file, type: a.type ?? 'application/pdf', head: body.slice(0, 8), size: body.length };
    },
    holds: (address) => state.held.has(address),
    save(address, name) {
      if (!state.held.has(address)) return false;
      state.saved.push({ address, name });
      return true;
    },
    release(address) {
      if (state.held.delete(address)) state.released.push(address);
    },
  };
  return Object.assign(state, {
    downloads,
    once: (a: DownloadAnswer | Promise<DownloadAnswer>) => void queue.push(a),
    always: (a: DownloadAnswer) => void (sticky = a),
  });
}

export const ok = (data: unknown = null, message = '成功') => ({ state: { code: '00' }, message, data });
export const refuse = (code: string, message: string, data: unknown = null) => ({ state: { code }, message, data });

/** Lets pending replies and their callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export interface TestAppOptions {
  config?: Partial<AppConfig>;
  platform?: string;
  statusBarHeight?: number;
  storage?: ReturnType<typeof memoryBackend>;
}

export function createTestApp(options: TestAppOptions = {}) {
  const config: AppConfig = { ...defaultConfig, apiBase: '/api', mediaBase: '/media', ...options.config };
  const fakeUi = createFakeUi();
  const service = createScriptedHttp(config.apiBase);
  const backend = options.storage ?? memoryBackend();
  const dialled: string[] = [];
  const copied: string[] = [];
  const device: Device = {
    platform: () => options.platform ?? 'android',
    statusBarHeight: () => options.statusBarHeight ?? 0,
    dial: (n) => (dialled.push(n), true),
    copy: async (t) => (copied.push(t), true),
  };
  const media = createFakeMedia();
  const downloads = createFakeDownloads();
  const exits: number[] = [];
  const missing: string[] = [];
  const nav = createPageStack({ routes: ROUTE_SET, onExit: () => exits.push(1), onMissing: (r) => missing.push(r), onTopChange: () => fakeUi.loading !== null && fakeUi.ui.hideLoading() });
  const updater = createUpdateChecker();
  const push = createPushClient(() => 'test-client');
  const storage = createStorage(backend);
  // Drafts in memory; photo addresses are kept as they are.
  const draftBackend = memoryDraftBackend();
  const drafts = createDraftStore(draftBackend, { isLocal: () => false, read: async () => new Blob(), add: (_f, name) => name });
  const app: AppContext = createAppContext({ config, storage, events: createEvents(), nav, ui: fakeUi.ui, http: service.http, device, media: media.media, downloads: downloads.downloads, updater, push, drafts });
  return { app, ui: fakeUi, service, backend, storage, nav, device: { dialled, copied }, media, downloads, exits, missing, updater, push, drafts: draftBackend };
}

/** Opens a route on the stack and runs a screen's logic on it, as the view would. */
export function openScreen<T>(
  app: AppContext,
  url: string,
  use: (app: AppContext, page: PageInstance) => T,
  how: 'navigateTo' | 'redirectTo' | 'reLaunch' = 'navigateTo',
): { page: PageInstance; screen: T } {
  const page = app.nav[how](url);
  if (!page) throw new Error('route not in the page table: ' + url);
  const scope = effectScope(true);
  const screen = scope.run(() => use(app, page))!;
  page.onDispose(() => scope.stop());
  app.nav.attach(page);
  return { page, screen };
}

export { parseQuery };
