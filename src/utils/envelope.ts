/** The reply envelope every operation answers with, and how to read it. */
export interface Envelope<T = unknown> {
  state: { code: string };
  message: string;
  data: T;
}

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
