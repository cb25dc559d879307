import { inject, type InjectionKey } from 'vue';
import type { AppConfig } from './config';
import { createApi, type Api } from './apis';
import { createRequest, type RequestLayer } from './apis/request';
import type { Device } from './platform/device';
import type { Downloads } from './platform/downloads';
import type { DraftStore } from './platform/drafts';
import type { AppEvents, EventHandler } from './platform/events';
import type { Http } from './platform/http';
import type { Media } from './platform/media';
import type { PushClient, UpdateChecker } from './platform/launch';
import type { PageInstance, PageStack } from './platform/nav';
import type { AppStorage } from './platform/storage';
import type { Ui } from './platform/ui';
import { createStore, endSession, type AppStore } from './store';
import { createPrompts, type Prompts } from './utils/fun';
import { createNavigation, type Navigation } from './utils/navigation';

/** The platform services an app is made from: the browser's in the app, fakes in tests. */
export interface Platform {
  config: AppConfig;
  storage: AppStorage;
  events: AppEvents;
  nav: PageStack;
  ui: Ui;
  http: Http;
  /** Reads a reply's bytes off the main thread as the transport reads a body; none to read every reply on it. */
  offThread?: (bytes: ArrayBuffer, contentType: string) => Promise<unknown>;
  device: Device;
  media: Media;
  /** Files fetched whole and kept as local addresses (a report's PDF). */
  downloads: Downloads;
  updater: UpdateChecker;
  push: PushClient;
  /** What users typed and picked on forms and have not sent yet. */
  drafts: DraftStore;
}

/** Everything a screen's logic may use. */
export interface AppContext extends Platform {
  store: AppStore;
  request: RequestLayer;
  api: Api;
  fun: Prompts;
  navigation: Navigation;
  /** Ends the session: "logout" clears everything, "expired" keeps the fault registrations not yet uploaded for the user who made them. */
  endSession(reason: 'logout' | 'expired'): void;
}

export function createAppContext(platform: Platform): AppContext {
  const end = (reason: 'logout' | 'expired') => {
    request.sessionEnded();
    // Dialogs still waiting belong to the screens that are about to go.
    platform.ui.closeDialogs();
    endSession({ storage: platform.storage, nav: platform.nav, toast: (text) => platform.ui.toast(text) }, reason);
    // A log-out takes every draft with it; an expired session keeps them for their users, as the registrations are kept.
    if (reason === 'logout') void platform.drafts.clear();
  };
  const request = createRequest({ ...platform, onSessionExpired: () => end('expired') });
  return {
    ...platform,
    store: createStore(),
    request,
    api: createApi(request, platform.config.apiBase),
    fun: createPrompts(platform.ui, platform.media),
    navigation: createNavigation(platform.nav, platform.device),
    endSession: end,
  };
}

/** Listens to an application event for as long as the page lives. */
export function listen(app: AppContext, page: PageInstance, name: string, handler: EventHandler): void {
  page.onDispose(app.events.on(name, handler));
}

export const APP_KEY: InjectionKey<AppContext> = Symbol('app');
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

export function useApp(): AppContext {
  const app = inject(APP_KEY);
  if (!app) throw new Error('useApp() outside the app');
  return app;
}

export function usePage(): PageInstance {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('usePage() outside a page');
  return page;
}
