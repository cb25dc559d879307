import { reactive, readonly } from 'vue';
import type { AppStorage } from '@/platform/storage';
import type { PageStack } from '@/platform/nav';
import { KEYS } from './keys';

export * from './keys';

/** Application events and their payloads. */
export const EVENTS = {
  /** A new session token (text). */
  token: 'dltoken',
  /** Staff added or deleted; the profile reloads. */
  refreshData: 'refreshData',
  /** A location record was chosen. */
  location: 'wztext',
  /** The navigation bar's avatar control was tapped. */
  isLeft: 'isLeft',
  /** The navigation bar's right control was tapped. */
  isRight: 'isRight',
} as const;

/** Payload of the navigation bar's events. */
export const TAP_PAYLOAD = '点击事件！';

export const ROUTES = {
  entry: 'pages/entry/entry',
  login: 'pages/login/login',
  workbench: 'pages/customer/workbench/workbench',
  dashboard: 'pages/customer/index/index',
  report: 'pages/customer/news/new',
  profile: 'pages/engineer/user/user',
} as const;

/** Page paths as the tab bar compares them (with a leading "/"). */
export const TAB_PATHS = {
  workbench: '/pages/customer/workbench/workbench',
  dashboard: '/pages/customer/index/index',
  report: '/pages/customer/news/new',
  profile: '/pages/engineer/user/user',
} as const;

/** The small in-memory store: only the active tab page lives here. */
export interface AppStore {
  readonly state: { readonly pagePath: string };
  commit(mutation: 'SET_PAGEPATH', path: string): void;
}

export function createStore(): AppStore {
  const state = reactive({ pagePath: '' });
  return {
    state: readonly(state),
    commit(mutation, path) {
      if (mutation === 'SET_PAGEPATH') state.pagePath = path;
    },
  };
}

export interface SessionDeps {
  storage: AppStorage;
  nav: PageStack;
}

/**
 * Ends the session: clears local storage and relaunches at the login screen.
 * When the service ended the session ("1F"), fault registrations not yet
 * uploaded are kept, so an engineer whose login lapsed in the field loses no
 * work; an explicit log-out clears everything.
 */
export function endSession({ storage, nav }: SessionDeps, reason: 'logout' | 'expired'): void {
  let pending: unknown = '';
  if (reason === 'expired') pending = storage.get(KEYS.pendingFaults);
  storage.clear();
  if (reason === 'expired' && pending !== '') {
    try {
      storage.set(KEYS.pendingFaults, pending);
    } catch {
      // It was just cleared, so the old value fits; nothing better to do if it does not.
    }
  }
  nav.reLaunch('/' + ROUTES.login);
}
