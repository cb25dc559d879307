import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { codeOf, travelsInHeader } from '@/apis/request';
import type { PageInstance } from '@/platform/nav';
import { EVENTS, KEYS, ROUTES, TAB_PATHS, type UserRecord } from '@/store';

/** Seconds after the login beyond which a start refreshes the token (22 hours). */
export const REFRESH_AFTER = 79200;
export const SESSION_SECONDS = 86400;

/** Said when the phone refuses to keep a refreshed token: a restart would go back to the old, no longer valid one. */
export const TOKEN_NOT_KEPT = '手机存储空间不足，登录信息未能保存，请清理手机存储空间';
export const TOKEN_NOT_KEPT_MS = 3000;

export const GUIDE_PICTURES = ['static/ydy0.png', 'static/ydy1.png'] as const;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** True when more than 22 hours have passed since the login that stored `expiry`. */
export function needsRefresh(now: number, expiry: number): boolean {
  return now + SESSION_SECONDS - expiry > REFRESH_AFTER;
}

function hasToken(app: AppContext): boolean {
  const t = app.storage.get(KEYS.token);
  return t !== '' && t !== null;
}

/** Asks for a new token; the reply may come after the entry screen is gone and is applied all the same. */
export function refreshToken(app: AppContext): void {
  const user = app.storage.get<UserRecord>(KEYS.user);
  const phone = typeof user === 'object' && user !== null ? user.mobile : undefined;
  app.api.sxtoken<{ data: unknown }>({ phone }, (reply) => {
    const body = reply.data as { data?: unknown };
    // A token no request could carry is a bad reply: the old one stays.
    if (codeOf(body) !== '00' || typeof body.data !== 'string' || body.data === '' || !travelsInHeader(body.data)) return;
    let kept = true;
    try {
      app.storage.set(KEYS.token, body.data);
    } catch {
      kept = false;
    }
    // Announced either way: requests use the new token at once, and the
    // request layer writes it again before each request until the phone keeps it.
    app.events.emit(EVENTS.token, body.data);
    if (!kept) app.ui.toast(TOKEN_NOT_KEPT, { duration: TOKEN_NOT_KEPT_MS });
    try {
      app.storage.set(KEYS.tokenCount, Number(app.storage.get(KEYS.tokenCount) || 0) + 1);
    } catch {
      // A count no decision depends on.
    }
  });
}

export function useEntry(app: AppContext, page: PageInstance) {
  const state = reactive({ showGuide: false });

  function route() {
    if (app.storage.get(KEYS.guideSeen) === true) {
      if (hasToken(app)) {
        app.store.commit('SET_PAGEPATH', TAB_PATHS.workbench);
        app.nav.redirectTo(TAB_PATHS.workbench);
      } else {
        app.nav.redirectTo('/' + ROUTES.login);
      }
    } else {
      state.showGuide = true;
    }
  }

  page.on('show', () => {
    const expiry = Number(app.storage.get(KEYS.expiry)) || 0;
    if (needsRefresh(nowSeconds(), expiry)) refreshToken(app);
    route();
  });

  /** A tap anywhere on the guide. */
  function dismissGuide() {
    if (!state.showGuide) return;
    state.showGuide = false;
    try {
      app.storage.set(KEYS.guideSeen, true);
    } catch {
      // Not kept: the guide shows again at the next start, which costs nothing.
    }
    if (hasToken(app)) {
      app.store.commit('SET_PAGEPATH', TAB_PATHS.dashboard);
      app.nav.redirectTo(TAB_PATHS.dashboard);
    } else {
      app.nav.redirectTo('/' + ROUTES.login);
    }
  }

  return { state, dismissGuide };
}
