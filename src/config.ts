/**
 * Build-time settings. Each can be overridden at build time with the
 * environment variable named beside it (Vite exposes `VITE_*` values).
 */
const env = import.meta.env ?? {};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function millis(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export interface AppConfig {
  /** Service base URL; operation paths are appended directly. */
  apiBase: string;
  /** Media base URL, without a trailing slash. */
  mediaBase: string;
  /** Time-out of form, JSON and GET requests. */
  requestTimeout: number;
  /** Time-out of uploads and file downloads. */
  transferTimeout: number;
  /** The longest a message toast stays; as each asks unless set (a test build's setting). */
  toastLimit: number;
  /** The operator named in the user agreement and privacy policy. */
  operatorName: string;
  operatorContact: string;
  /** The platform's name as the legal texts write it. */
  platformName: string;
}

export const config: AppConfig = {
  apiBase: text(env.VITE_API_BASE, '/api').replace(/\/+$/, ''),
  mediaBase: text(env.VITE_MEDIA_BASE, '/media').replace(/\/+$/, ''),
  requestTimeout: millis(env.VITE_REQUEST_TIMEOUT, 3600000),
  transferTimeout: millis(env.VITE_TRANSFER_TIMEOUT, 60000),
  toastLimit: millis(env.VITE_TOAST_LIMIT, Infinity),
  operatorName: text(env.VITE_OPERATOR_NAME, '安维消防科技有限公司'),
  operatorContact: text(env.VITE_OPERATOR_CONTACT, 'service@anwei-fire.example.com'),
  platformName: text(env.VITE_PLATFORM_NAME, '消防维保云平台'),
};
