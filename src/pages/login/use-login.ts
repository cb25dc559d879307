import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { codeOf, messageOf, travelsInHeader, type Envelope } from '@/apis/request';
import type { PageInstance } from '@/platform/nav';
import { EVENTS, FAULTS_NOT_RESTORED, KEYS, restoreKeptFaults, roleOf, TAB_PATHS, type UserRecord } from '@/store';
import { isMobile } from '@/utils/checks';
import { saltOf, setAES } from '@/utils/crypto';
import { SESSION_SECONDS } from '@/pages/entry/use-entry';

export const MOBILE_MAX = 11;
/** Staff passwords are created with up to 16 characters, so the field takes 16. */
export const PASSWORD_MAX = 16;
/** Taps on "登录" closer together than this are ignored. */
export const LOGIN_THROTTLE_MS = 1000;

export const LOGIN_FAILED = '登录失败，请稍后重试';
export const STORAGE_FULL = '手机存储空间不足，登录信息无法保存';

interface LoginData {
  token?: unknown;
  user?: UserRecord;
}

export function useLogin(app: AppContext, page: PageInstance) {
  const state = reactive({ mobile: '', password: '', agreed: false });
  let lastTap = -Infinity;

  page.on('load', () => app.updater.start());

  const toast = (text: string) => app.ui.toast(text);

  function check(): string | null {
    if (state.mobile === '') return '请填写手机号码';
    if (!isMobile(state.mobile)) return '请填写正确的手机号码';
    if (state.password === '') return '请填写密码';
    if (!state.agreed) return '请勾选同意条款';
    return null;
  }

  function fail(text: string) {
    app.ui.hideLoading();
    toast(text);
  }

  function storeSession(token: string, user: UserRecord) {
    const now = Math.floor(Date.now() / 1000);
    app.storage.set(KEYS.token, token);
    app.storage.set(KEYS.expiry, now + SESSION_SECONDS);
    app.storage.set(KEYS.tokenCount, 1);
    app.events.emit(EVENTS.token, token);
    app.storage.set(KEYS.user, user);
    app.storage.set(KEYS.role, roleOf(user.type));
  }

  function onLogin(body: unknown) {
    if (codeOf(body) !== '00') return fail(messageOf(body, LOGIN_FAILED));
    const data = (body as Envelope<LoginData>).data;
    const user = data?.user;
    if (!user || typeof user !== 'object') return fail(LOGIN_FAILED);
    if (Number(user.type) === 4) return fail('登录账号错误！');
    const token = typeof data.token === 'string' ? data.token : '';
    // A token no request could carry would open a session in which every request fails.
    if (!travelsInHeader(token)) return fail(LOGIN_FAILED);
    try {
      storeSession(token, user);
    } catch {
      // Half a session would open the workbench without a user at the next start.
      for (const key of [KEYS.token, KEYS.expiry, KEYS.tokenCount, KEYS.user, KEYS.role]) app.storage.remove(key);
      return fail(STORAGE_FULL);
    }
    const opened = app.storage.get(KEYS.token) !== '';
    // Registrations this user left unuploaded when the service ended their last
    // session; only a session that opens takes them out of keeping.
    const restored = opened ? restoreKeptFaults(app.storage, user.id) : true;
    app.ui.hideLoading();
    const message = (body as Envelope).message;
    if (!restored) toast(FAULTS_NOT_RESTORED);
    else if (typeof message === 'string' && message !== '') toast(message);
    if (opened) {
      app.store.commit('SET_PAGEPATH', TAB_PATHS.workbench);
      app.nav.redirectTo(TAB_PATHS.workbench);
    }
  }

  /** The throttled "登录" button. */
  function login() {
    const now = Date.now();
    if (now - lastTap < LOGIN_THROTTLE_MS) return;
    lastTap = now;
    const problem = check();
    if (problem) return toast(problem);

    const phone = state.mobile;
    const password = state.password;
    app.ui.showLoading('正在登陆');
    app.api.pswsalt({}, (reply) => {
      const body = reply.data;
      if (codeOf(body) !== '00') return fail(messageOf(body, LOGIN_FAILED));
      const salt = saltOf((body as Envelope).data);
      if (salt === null) return fail(LOGIN_FAILED);
      let encrypted: string;
      try {
        encrypted = setAES(salt, password);
      } catch {
        // A key of a length AES cannot take.
        return fail(LOGIN_FAILED);
      }
      app.api.login({ phone, password: encrypted }, (r) => onLogin(r.data));
    });
  }

  function openAgreement() {
    app.navigation.goto('navigateTo', '/pages/login/shouquan');
  }

  return { state, login, openAgreement };
}
