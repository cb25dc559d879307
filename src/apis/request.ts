import type { AppConfig } from '@/config';
import type { AppEvents } from '@/platform/events';
import { TransportError, type Http, type HttpResponse, type UploadFile } from '@/platform/http';
import type { AppStorage } from '@/platform/storage';
import type { Ui } from '@/platform/ui';
import { EVENTS, KEYS } from '@/store';

/** The reply envelope every operation answers with. */
export interface Envelope<T = unknown> {
  state: { code: string };
  message: string;
  data: T;
}

/** What a completion callback receives. */
export interface Reply<T = unknown> {
  statusCode: number;
  header: Record<string, string>;
  data: T;
}

export type ParamValue = string | number | boolean | null | undefined | readonly (string | number)[];
export type Params = Record<string, ParamValue>;
export interface UploadParams {
  files: UploadFile[];
  [field: string]: ParamValue | UploadFile[];
}
export type Callback<T = unknown> = (reply: Reply<T>) => void;
export interface RequestOptions {
  /**
   * Runs after the layer has reported a transport failure (the callback never
   * runs then), so a screen waiting for its first data can say it has none.
   */
  onFailure?: () => void;
}
export interface UploadOptions extends RequestOptions {
  /** Fraction 0..1 of the upload sent. */
  onProgress?: (fraction: number) => void;
}

export const TOKEN_HEADER = 'ORVANE_UAUTH_LTK';
export const NETWORK_BUSY = '网络繁忙，请检查网络状态';
export const SERVER_BUSY = '服务器繁忙，请稍后重试！';
export const SESSION_EXPIRED = '登录失效，请重新登录！';

/** True when the body is a reply envelope (has a `state` record). */
export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as { state?: unknown }).state === 'object' && (body as { state: unknown }).state !== null;
}

/** The `code` of an envelope, or "" for any other body. */
export function codeOf(body: unknown): string {
  return isEnvelope(body) ? String(body.state.code) : '';
}

/** The `message` of an envelope for the user, or `fallback` when the body has none. */
export function messageOf(body: unknown, fallback = ''): string {
  const m = isEnvelope(body) ? (body as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m !== '' ? m : fallback;
}

function text(v: ParamValue): string[] {
  if (v === null || v === undefined) return [''];
  if (Array.isArray(v)) return v.map(String);
  return [String(v)];
}

/** Form/query encoding; a list becomes repeated keys, an absent value an empty one. */
export function encodeForm(params: Params | undefined): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params ?? {})) {
    if (Array.isArray(value) && value.length === 0) continue;
    for (const v of text(value)) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(v)}`);
  }
  return parts.join('&');
}

export interface RequestDeps {
  storage: AppStorage;
  events: AppEvents;
  ui: Ui;
  http: Http;
  config: Pick<AppConfig, 'requestTimeout' | 'transferTimeout'>;
  /** Called when the modal about an ended session closes. */
  onSessionExpired: () => void;
}

export interface RequestLayer {
  post<T = unknown>(url: string, params?: Params, callback?: Callback<T>, options?: RequestOptions): void;
  json<T = unknown>(url: string, params?: object, callback?: Callback<T>, options?: RequestOptions): void;
  get<T = unknown>(url: string, callback?: Callback<T>, params?: Params, options?: RequestOptions): void;
  /** The body reaches the callback as text. */
  formdata(url: string, params: UploadParams, callback?: Callback<string>, options?: UploadOptions): void;
  /** The cached token (for tests and the report download). */
  cachedToken(): string;
}

/**
 * The only code that talks to the service: attaches the token, ends the
 * session on "1F" to a form post, and reports transport failures itself, so
 * callbacks only ever see replies.
 */
export function createRequest(deps: RequestDeps): RequestLayer {
  const { storage, events, ui, http, config } = deps;
  const readToken = () => {
    const t = storage.get(KEYS.token);
    return typeof t === 'string' ? t : t === '' ? '' : String(t);
  };
  let token = readToken();
  events.on(EVENTS.token, (payload) => {
    token = typeof payload === 'string' ? payload : String(payload ?? '');
  });

  const headers = (contentType?: string): Record<string, string> => {
    const h: Record<string, string> = { [TOKEN_HEADER]: token };
    if (contentType) h['Content-Type'] = contentType;
    return h;
  };
  const reply = <T>(res: HttpResponse): Reply<T> => ({ statusCode: res.statusCode, header: res.headers, data: res.data as T });

  const networkToast = () => {
    ui.hideLoading();
    ui.toast(NETWORK_BUSY, { duration: 3000, position: 'bottom' });
  };
  const serverModal = () => {
    ui.hideLoading();
    void ui.modal({ content: SERVER_BUSY, showCancel: true });
  };
  // Anything but a reply counts as a transport failure: the caller never waits forever.
  const failed = (err: unknown, report: () => void, options?: RequestOptions) => {
    if (!(err instanceof TransportError)) console.error(err);
    report();
    options?.onFailure?.();
  };

  return {
    cachedToken: () => token,
    post(url, params, callback, options) {
      if (token === '') setTimeout(() => (token = readToken()), 1000);
      http
        .request({
          method: 'POST',
          url,
          headers: headers('application/x-www-form-urlencoded'),
          body: encodeForm(params),
          timeout: config.requestTimeout,
          responseType: 'json',
        })
        .then(
          (res) => {
            if (codeOf(res.data) === '1F') {
              ui.hideLoading();
              void ui.modal({ content: SESSION_EXPIRED, showCancel: false }).then(() => deps.onSessionExpired());
              return;
            }
            callback?.(reply(res));
          },
          (err) => failed(err, networkToast, options),
        );
    },
    json(url, params, callback, options) {
      http
        .request({
          method: 'POST',
          url,
          headers: headers('application/json'),
          body: JSON.stringify(params ?? {}),
          timeout: config.requestTimeout,
          responseType: 'json',
        })
        .then(
          (res) => callback?.(reply(res)),
          (err) => failed(err, networkToast, options),
        );
    },
    get(url, callback, params, options) {
      const query = encodeForm(params);
      http
        .request({
          method: 'GET',
          url: query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url,
          headers: headers('application/x-www-form-urlencoded'),
          timeout: config.requestTimeout,
          responseType: 'json',
        })
        .then(
          (res) => callback?.(reply(res)),
          (err) => failed(err, serverModal, options),
        );
    },
    formdata(url, params, callback, options) {
      const { files, ...rest } = params;
      const fields: Record<string, string | string[]> = {};
      for (const [k, v] of Object.entries(rest)) {
        const vals = text(v as ParamValue);
        if (Array.isArray(v) && v.length === 0) continue;
        fields[k] = Array.isArray(v) ? vals : vals[0];
      }
      http
        .upload({ url, headers: headers(), files: files ?? [], fields, timeout: config.transferTimeout, onProgress: options?.onProgress })
        .then(
          (res) => callback?.({ statusCode: res.statusCode, header: res.headers, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }),
          (err) => failed(err, serverModal, options),
        );
    },
  };
}
