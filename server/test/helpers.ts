/*
 * Builds app instances that run in memory by default and drives them through Fastify's `inject`,
 * so requests run without a listening socket. The request helpers encode their fields, add the
 * token header and end in one sender, which pairs the HTTP status with the parsed JSON envelope.
 * Signing in is a chain: a salt is fetched, the password is encrypted under it, and the login
 * reply carries the token that later calls hand back.
 */
import { createCipheriv } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import { buildApp, type App, type AppOptions } from '../src/app.ts';
import type { Envelope } from '../src/envelope.ts';

export const PASSWORD = 'fire2026';

/** A clock the tests move by hand. */
export function manualClock(start = Date.now()) {
  // `now` reads `clock.t` when it is called, so a service that was handed `clock.now` follows
  // later changes, whether by `advance` or by assigning `t`.
  const clock = { t: start, now: () => clock.t, advance: (ms: number) => (clock.t += ms) };
  return clock;
}

export async function makeApp(options: AppOptions = {}): Promise<App> {
  // The caller's options are spread last, so they win, even over `memory`.
  return buildApp({ memory: true, ...options });
}

const FORM = 'application/x-www-form-urlencoded';
const TOKEN = 'ORVANE_UAUTH_LTK';

export type Fields = Record<string, string | number | (string | number)[]>;

function formBody(fields: Fields): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    // An array becomes a repeated key: { a: [1, 2] } gives a=1&a=2, and an empty array adds no
    // pair.
    for (const v of Array.isArray(value) ? value : [value]) search.append(key, String(v));
  }
  return search.toString();
}

export interface Sent<T = unknown> {
  status: number;
  body: Envelope<T>;
}

async function send<T>(app: App, init: InjectOptions): Promise<Sent<T>> {
  const res = await app.inject(init);
  // `res.json()` throws on a payload that is not JSON, so use `app.inject` directly for pages; the
  // envelope type is a cast without a run-time check.
  return { status: res.statusCode, body: res.json() as Envelope<T> };
}

/** A form post; `from` is the client address the service sees (inject's default is 127.0.0.1). */
export function post<T = unknown>(app: App, path: string, fields: Fields = {}, token = '', from?: string): Promise<Sent<T>> {
  return send<T>(app, {
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': FORM, [TOKEN]: token },
    payload: formBody(fields),
    ...(from ? { remoteAddress: from } : {}),
  });
}

export function json<T = unknown>(app: App, path: string, body: unknown = {}, token = ''): Promise<Sent<T>> {
  return send<T>(app, { method: 'POST', url: `/api${path}`, headers: { 'content-type': 'application/json', [TOKEN]: token }, payload: JSON.stringify(body) });
}

/** GET as the client sends it: query parameters and a form content type with no body. */
export function get<T = unknown>(app: App, path: string, fields: Fields = {}, token = ''): Promise<Sent<T>> {
  const query = formBody(fields);
  return send<T>(app, { method: 'GET', url: `/api${path}${query ? `?${query}` : ''}`, headers: { 'content-type': FORM, [TOKEN]: token } });
}

export interface FilePart {
  field: string;
  filename: string;
  type: string;
  data: Buffer;
}

export function formdata<T = unknown>(app: App, path: string, fields: Fields = {}, files: FilePart[] = [], token = ''): Promise<Sent<T>> {
  const boundary = '----demoBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const [key, value] of Object.entries(fields)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${v}\r\n`));
    }
  }
  for (const f of files) {
    // The blank line (two CRLFs) ends the part's headers. The data follows as its own Buffer, so
    // binary content is not passed through a string conversion.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`));
    chunks.push(f.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return send<T>(app, {
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, [TOKEN]: token },
    payload: Buffer.concat(chunks),
  });
}

/** The client's password encryption: AES-ECB/PKCS#7 keyed by the salt's UTF-8 bytes, Base64. */
export function encrypt(salt: string, password: string): string {
  const key = Buffer.from(salt, 'utf8');
  // The salt's byte length picks the cipher: 16 bytes give aes-128-ecb, 32 give aes-256-ecb, and a
  // length other than 16, 24 or 32 makes `createCipheriv` throw. ECB takes no IV, hence null.
  const cipher = createCipheriv(`aes-${key.length * 8}-ecb`, key, null);
  return Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]).toString('base64');
}

export async function salt(app: App, from?: string): Promise<string> {
  const reply = await post<string>(app, '/uaa/user/enc/pswsalt', {}, '', from);
  if (reply.body.state.code !== '00') throw new Error(`no salt: ${reply.body.message}`);
  return reply.body.data;
}

export interface LoginData {
  token: string;
  user: { id: number; type: number; name: string; mobile: string; companyId: number };
}

export async function login(app: App, phone: string, password = PASSWORD, from?: string): Promise<Sent<LoginData>> {
  // Salt and login are sent from the same client address, so a test that sets `from` sees both
  // requests under it.
  const key = await salt(app, from);
  return post<LoginData>(app, '/uaa/user/login', { phone, password: encrypt(key, password) }, '', from);
}

export async function tokenOf(app: App, phone: string): Promise<{ token: string; user: LoginData['user'] }> {
  const reply = await login(app, phone);
  // A refused login throws here, so a setup step fails with the service's message and not later
  // with an undefined token.
  if (reply.body.state.code !== '00') throw new Error(`login of ${phone} failed: ${reply.body.message}`);
  return reply.body.data;
}
