import { reactive, readonly } from 'vue';
import type { AppStorage } from '@/platform/storage';
import type { PageStack } from '@/platform/nav';
import { isKeptFaultsKey, keptFaultsKey, KEYS } from './keys';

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
  /** Tells the user what could not be kept. */
  toast?: (text: string) => void;
}

/** Said when the phone cannot keep a user's unuploaded fault registrations at a session end. */
export const FAULTS_NOT_KEPT = '手机存储空间不足，未上传的异常记录未能保留';
/** Said at login when the phone cannot give a user's kept fault registrations back yet. */
export const FAULTS_NOT_RESTORED = '手机存储空间不足，未上传的异常记录暂未恢复';

type KeptRecord = { time?: unknown };

const asList = (value: unknown): KeptRecord[] => (Array.isArray(value) ? value.filter((r) => typeof r === 'object' && r !== null) : []);

/** The employee id of the stored user record, or "" without one. */
function ownerOf(storage: AppStorage): string {
  const user = storage.get<{ id?: unknown }>(KEYS.user);
  const id = typeof user === 'object' && user !== null ? user.id : undefined;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : '';
}

/** Two lists of registrations as one; a record of `later` replaces one of `earlier` saved at the same time. */
function merge(earlier: KeptRecord[], later: KeptRecord[]): KeptRecord[] {
  const times = new Set(later.map((r) => r.time));
  return [...earlier.filter((r) => !times.has(r.time)), ...later];
}

/**
 * Ends the session: clears local storage and relaunches at the login screen.
 * When the service ended the session ("1F"), the fault registrations not yet
 * uploaded are kept for the user who made them (under their own key, out of
 * sight of whoever logs in next), so an engineer whose login lapsed in the
 * field loses no work; an explicit log-out clears everything.
 */
export function endSession({ storage, nav, toast }: SessionDeps, reason: 'logout' | 'expired'): void {
  const kept = new Map<string, unknown>();
  if (reason === 'expired') {
    for (const key of storage.keys()) if (isKeptFaultsKey(key)) kept.set(key, storage.get(key));
    const live = asList(storage.get(KEYS.pendingFaults));
    const owner = ownerOf(storage);
    // Registrations of no known user can be given back to nobody.
    if (live.length > 0 && owner !== '') kept.set(keptFaultsKey(owner), merge(asList(kept.get(keptFaultsKey(owner))), live));
  }
  storage.clear();
  let lost = false;
  for (const [key, value] of kept) {
    try {
      storage.set(key, value);
    } catch {
      lost = true;
    }
  }
  nav.reLaunch('/' + ROUTES.login);
  if (lost) toast?.(FAULTS_NOT_KEPT);
}

/**
 * At login: the registrations kept for this user become the live list again;
 * anything else in the live list belongs to no one who is logged in and goes.
 * Returns false when the phone could not write them (they stay kept for the
 * next login).
 */
export function restoreKeptFaults(storage: AppStorage, userId: unknown): boolean {
  const key = keptFaultsKey(String(userId ?? ''));
  const kept = asList(storage.get(key));
  if (kept.length === 0) {
    storage.remove(key);
    storage.remove(KEYS.pendingFaults);
    return true;
  }
  try {
    storage.set(KEYS.pendingFaults, kept);
  } catch {
    storage.remove(KEYS.pendingFaults);
    return false;
  }
  storage.remove(key);
  return true;
}
