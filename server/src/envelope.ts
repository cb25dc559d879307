/**
 * The reply body every API operation answers with, errors included:
 * `{ state: { code }, message, data }`, `code` always a text.
 */
export interface Envelope<T = unknown> {
  state: { code: string };
  message: string;
  data: T;
}

/** Reply codes. The client compares texts, so these stay strings. */
export const Code = {
  ok: '00',
  /** The session is over: unknown or expired token. */
  session: '1F',
  /** A parameter is missing or malformed. */
  param: '01',
  /** The request came with the wrong method or body type. */
  transport: '02',
  /** The caller may not see or change this record, or it does not exist for them. */
  denied: '03',
  /** No such operation or record. */
  notFound: '04',
  /** Wrong phone number or password, or a password key that is used up or expired. */
  credentials: '05',
  /** Too many requests from one client in a short time; try again later. */
  busy: '06',
  /** Unexpected fault on the service side. */
  fault: '98',
  /** Operation registered but not available yet. */
  notOpen: '99',
} as const;

export const SESSION_OVER = '登录失效，请重新登录！';

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { state: { code: Code.ok }, message, data };
}

/** An envelope already encoded as the JSON bytes of its reply, to be sent as many times as it is asked for. */
export class EncodedEnvelope {
  constructor(readonly body: Buffer) {}
}

export function encoded(envelope: Envelope): EncodedEnvelope {
  return new EncodedEnvelope(Buffer.from(JSON.stringify(envelope)));
}

export function refuse(code: string, message: string): Envelope<null> {
  return { state: { code }, message, data: null };
}

/**
 * Thrown anywhere below a route handler to end the request with a refusal
 * envelope; the operation wrapper and the error handler turn it into a reply.
 */
export class Refusal extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'Refusal';
    this.code = code;
  }
  toEnvelope(): Envelope<null> {
    return refuse(this.code, this.message);
  }
}

export function fail(code: string, message: string): never {
  throw new Refusal(code, message);
}
