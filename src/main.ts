import { createApp } from 'vue';
import App from './App.vue';
import { config } from './config';
import { APP_KEY, createAppContext } from './context';
import { runLaunchSequence } from './launch';
import { ROUTE_SET } from './pages';
import { createBrowserDevice } from './platform/device';
import { createBrowserDownloads } from './platform/downloads';
import { createDraftStore, indexedDbBackend } from './platform/drafts';
import { createEvents } from './platform/events';
import { createXhrHttp, type EarlyReply } from './platform/http';
import { EARLY_REPLIES } from './shell/first-request';
import { createPushClient } from './platform/launch';
import { createNetwork } from './platform/network';
import { createIdleGate, createWebUpdateChecker, UPDATE_LATER, UPDATE_NOW, UPDATE_TEXT, UPDATE_TITLE, workboxPort } from './platform/updates';
import { NETWORK_KEY } from './components/networkSign/key';
import { localFiles } from './platform/files';
import { createReplyReader } from './platform/reply-client';
import { createBrowserMedia } from './platform/media-browser';
import { bindBrowserBack, createPageStack } from './platform/nav';
import { createStorage, memoryBackend, type StorageBackend } from './platform/storage';
import { followTextScale } from './platform/text-scale';
import { createVantUi } from './platform/ui-vant';
import { ROUTES } from './store';
import { staticUrl } from './utils/static';
import './styles/vant-prompts.css';
import './styles/app.css';

function browserStorage(): StorageBackend {
  try {
    const s = window.localStorage;
    s.getItem('');
    return s;
  } catch {
    // Storage switched off: the session lasts as long as the page.
    return memoryBackend();
  }
}

function earlyReplies(): EarlyReply[] {
  const kept = (window as unknown as Record<string, unknown>)[EARLY_REPLIES];
  return Array.isArray(kept) ? (kept as EarlyReply[]) : [];
}

const ui = createVantUi({ successIcon: staticUrl('static/toast-ok.svg') });
const nav = createPageStack({
  routes: ROUTE_SET,
  onMissing: () => ui.toast('该功能即将上线'),
  onExit: () => window.history.back(),
  onTopChange: () => ui.hideLoading(),
});
const network = createNetwork(window);
const base = import.meta.env.BASE_URL;
const updater = createWebUpdateChecker({
  // The built client's service worker; a development server has none.
  worker: import.meta.env.VITE_SERVICE_WORKER ? workboxPort(base + import.meta.env.VITE_SERVICE_WORKER, base) : null,
  idle: createIdleGate(network, document),
  ask: () => ui.modal({ title: UPDATE_TITLE, content: UPDATE_TEXT, showCancel: true, confirmText: UPDATE_NOW, cancelText: UPDATE_LATER }),
  reload: () => window.location.reload(),
});
const app = createAppContext({
  config,
  storage: createStorage(browserStorage()),
  events: createEvents(),
  nav,
  ui,
  // The first screen's request the page sent before the app ran, for the app's same request to take.
  http: network.watch(createXhrHttp(localFiles.resolve, { replies: earlyReplies(), now: () => performance.now() })),
  // Long replies decoded and parsed in a worker where the browser runs one.
  offThread: typeof Worker === 'function' ? createReplyReader({ makeWorker: () => new Worker(new URL('./platform/reply.worker.ts', import.meta.url), { type: 'module' }) }) : undefined,
  device: createBrowserDevice(window),
  media: createBrowserMedia(localFiles),
  downloads: createBrowserDownloads(window),
  updater,
  push: createPushClient(() => crypto.randomUUID?.() ?? String(Math.random()).slice(2)),
  // Photos picked on this phone are local files (blob: addresses); a stored one is kept as its address.
  drafts: createDraftStore(indexedDbBackend(), { isLocal: (uri) => uri.startsWith('blob:'), read: localFiles.resolve, add: localFiles.add }),
});

followTextScale(window);
runLaunchSequence(app);
// Drawn on screen: an overlay inside a hidden page (or hidden itself) has no boxes.
const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].some((el) => el.getClientRects().length > 0 && window.getComputedStyle(el).visibility !== 'hidden');
bindBrowserBack(nav, window, {
  // Dialogs, the photo preview and the camera/album choice close themselves on a history change.
  promptOpen: () => shown('.van-dialog, .van-image-preview, .van-action-sheet'),
  // Sheets a screen registered close on back; any other (a half-filled form) stays, and so does its screen.
  overlayOpen: () => shown('.van-overlay'),
});
const vue = createApp(App);
vue.provide(APP_KEY, app);
vue.provide(NETWORK_KEY, network);
vue.mount('#app');
nav.reLaunch('/' + ROUTES.entry);
