import type { AppConfig } from '@/config';
import type { AppEvents } from '@/platform/events';
import { TransportError, type Http, type HttpRequest, type HttpResponse, type UploadFile } from '@/platform/http';
import type { AppStorage } from '@/platform/storage';
import type { Ui } from '@/platform/ui';
import { EVENTS, KEYS } from '@/store';
import { codeOf } from '@/utils/envelope';

export { codeOf, isEnvelope, messageOf, type Envelope } from '@/utils/envelope';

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
  /**
   * Form posts: the caller treats the reply as read-only, and a reply the
   * same, letter for letter, as the last one to the same request comes as
   * the same value (not parsed again).
   */
  reuseSame?: boolean;
  /** Form posts: sends the request another way, with the transport's own way as its way out (`HttpRequest.via`). */
  via?: HttpRequest['via'];
}
export interface UploadOptions extends RequestOptions {
  /** Fraction 0..1 of the upload sent. */
  onProgress?: (fraction: number) => void;
}

export const TOKEN_HEADER = 'ORVANE_UAUTH_LTK';
export const NETWORK_BUSY = '网络繁忙，请检查网络状态';
export const SERVER_BUSY = '服务器繁忙，请稍后重试！';
export const SESSION_EXPIRED = '登录失效，请重新登录！';
/** How long the network toast stays, at the bottom of the screen. */
export const NETWORK_TOAST_MS = 3000;
/** After a post that went out without a token, the stored token is read again this much later. */
export const TOKEN_REREAD_MS = 1000;

// Tab, space and the visible characters of ISO-8859-1; none of them first or last but the visible ones.
const HEADER_VALUE = /^(?:[\x21-\x7e\x80-\xff](?:[\t\x20-\x7e\x80-\xff]*[\x21-\x7e\x80-\xff])?)?$/;

/**
 * True when `token` can travel as the value of the token header. A browser
 * refuses a header with any other character (an emoji, a line break) and
 * with it the whole request, so such a token is a bad reply, never a session.
 */
export function travelsInHeader(token: string): boolean {
  return HEADER_VALUE.test(token);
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
  /**
   * Decodes and parses a reply's bytes off the main thread, as the
   * transport's "json" reads a body; used for form, JSON and GET calls that
   * ask for no other way and no reuse of an unchanged reply.
   */
  offThread?: (bytes: ArrayBuffer, contentType: string) => Promise<unknown>;
}

export interface RequestLayer {
  post<T = unknown>(url: string, params?: Params, callback?: Callback<T>, options?: RequestOptions): void;
  json<T = unknown>(url: string, params?: object, callback?: Callback<T>, options?: RequestOptions): void;
  get<T = unknown>(url: string, callback?: Callback<T>, params?: Params, options?: RequestOptions): void;
  /** The body reaches the callback as text. */
  formdata(url: string, params: UploadParams, callback?: Callback<string>, options?: UploadOptions): void;
  /** The cached token (for tests and the report download). */
  cachedToken(): string;
  /**
   * The session has ended (a log-out, or "1F"): a token the phone has not
   * kept yet is no longer written, and a "1F" to a request sent before now
   * belongs to the ended session and shows nothing.
   */
  sessionEnded(): void;
}

/**
 * The only code that talks to the service: attaches the token, ends the
 * session on "1F" to a form post, and reports transport failures itself, so
 * callbacks only ever see replies.
 */
export function createRequest(deps: RequestDeps): RequestLayer {
  const { storage, events, ui, http, config } = deps;
  // A stored token that cannot travel (kept by an earlier version) counts as none:
  // the service then ends the session, rather than every request failing.
  const readToken = () => {
    const t = storage.get(KEYS.token);
    const read = typeof t === 'string' ? t : t === '' ? '' : String(t);
    return travelsInHeader(read) ? read : '';
  };
  let token = readToken();
  // A token announced but not in storage (the phone refused the write): it is
  // written again before each request until the phone keeps it, or a restart
  // would go back to the old one.
  let unsaved: string | null = null;
  events.on(EVENTS.token, (payload) => {
    const announced = typeof payload === 'string' ? payload : String(payload ?? '');
    // One that cannot travel leaves the token as it was.
    if (!travelsInHeader(announced)) return;
    token = announced;
    unsaved = readToken() === token ? null : token;
  });
  const keepToken = () => {
    if (unsaved === null) return;
    try {
      storage.set(KEYS.token, unsaved);
      unsaved = null;
    } catch {
      // Still full: the next request tries again.
    }
  };

  // Sessions ended so far; a request remembers the one it was sent in.
  let ended = 0;
  let expiryShown = false;
  const sessionExpired = (sentIn: number) => {
    ui.hideLoading();
    // One modal for replies that arrive together; none for an ended session.
    if (sentIn !== ended || expiryShown) return;
    expiryShown = true;
    const end = () => {
      expiryShown = false;
      deps.onSessionExpired();
    };
    void ui.modal({ content: SESSION_EXPIRED, showCancel: false }).then(end, end);
  };

  const headers = (contentType?: string): Record<string, string> => {
    const h: Record<string, string> = { [TOKEN_HEADER]: token };
    if (contentType) h['Content-Type'] = contentType;
    return h;
  };
  // A caller's own way first; an unchanged reply to reuse is the transport's to tell.
  const readsOffThread = (options?: RequestOptions) => Boolean(deps.offThread && !options?.via && !options?.reuseSame);
  /** Sends a request; a body asked for as bytes is read off the main thread. */
  const send = (req: HttpRequest): Promise<HttpResponse> => {
    const read = deps.offThread;
    if (req.responseType !== 'bytes' || !read) return http.request(req);
    return http.request(req).then((res) => (res.data instanceof ArrayBuffer ? read(res.data, res.headers['content-type'] ?? '').then((data) => ({ ...res, data })) : res));
  };
  const reply = <T>(res: HttpResponse): Reply<T> => ({ statusCode: res.statusCode, header: res.headers, data: res.data as T });

  const networkToast = () => {
    ui.hideLoading();
    ui.toast(NETWORK_BUSY, { duration: NETWORK_TOAST_MS, position: 'bottom' });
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
    sessionEnded() {
      ended++;
      unsaved = null;
    },
    post(url, params, callback, options) {
      keepToken();
      if (token === '') setTimeout(() => (token = readToken()), TOKEN_REREAD_MS);
      const sentIn = ended;
      send({
        method: 'POST',
        url,
        headers: headers('application/x-www-form-urlencoded'),
        body: encodeForm(params),
        timeout: config.requestTimeout,
        responseType: readsOffThread(options) ? 'bytes' : 'json',
        reuseSame: options?.reuseSame,
        ...(options?.via ? { via: options.via } : {}),
      }).then(
        (res) => {
          if (codeOf(res.data) === '1F') return sessionExpired(sentIn);
          callback?.(reply(res));
        },
        (err) => failed(err, networkToast, options),
      );
    },
    json(url, params, callback, options) {
      keepToken();
      send({
        method: 'POST',
        url,
        headers: headers('application/json'),
        body: JSON.stringify(params ?? {}),
        timeout: config.requestTimeout,
        responseType: readsOffThread(options) ? 'bytes' : 'json',
      }).then(
        (res) => callback?.(reply(res)),
        (err) => failed(err, networkToast, options),
      );
    },
    get(url, callback, params, options) {
      keepToken();
      const query = encodeForm(params);
      send({
        method: 'GET',
        url: query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url,
        headers: headers('application/x-www-form-urlencoded'),
        timeout: config.requestTimeout,
        responseType: readsOffThread(options) ? 'bytes' : 'json',
      }).then(
        (res) => callback?.(reply(res)),
        (err) => failed(err, serverModal, options),
      );
    },
    formdata(url, params, callback, options) {
      keepToken();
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
