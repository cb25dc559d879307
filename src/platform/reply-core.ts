/**
 * The reply reader's worker side (`reply.worker.ts` runs it; tests run it in
 * the page's place): a reply's bytes, as they came, are decoded and parsed
 * here, and the parsed body handed back in pieces small enough for the page
 * to take each between two frames.
 *
 * Messages in: `{ id, bytes, type }` (the body and its content type).
 * Messages out: `{ ready }` once started; per reply one answer:
 *
 * - `{ id, text }`: a body that is no JSON, as text;
 * - `{ id, body, lists }`: the parsed body with its long lists emptied, and
 *   per long list its place (`path`, the keys leading to it) and `length`;
 *   the rows follow in order, list after list, until each list has its
 *   length: as JSON text in `{ id, json }` (the page parses a text faster
 *   than it takes the same values cloned), or as values in `{ id, rows }`
 *   where the text would not say them (a number past the double range).
 */

/** About as many bytes of rows go in one message. */
export const ROWS_BYTES = 192 * 1024;

export type ReplyIn = { id: number; bytes: ArrayBuffer; type: string };

export type ReplyOut =
  | { ready: true }
  | { id: number; text: string }
  | { id: number; body: unknown; lists: { path: string[]; length: number }[] }
  | { id: number; json: string }
  | { id: number; rows: unknown[] };

/**
 * The body as XMLHttpRequest's text reads it: a byte order mark first, then the
 * charset of its type, UTF-8 without one or for one this browser does not know.
 */
export function decodeBody(bytes: ArrayBuffer, type: string): string {
  const b = new Uint8Array(bytes, 0, Math.min(3, bytes.byteLength));
  let label = (/charset=([^;]*)/i.exec(type)?.[1] ?? '').trim().replace(/^"|"$/g, '') || 'utf-8';
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) label = 'utf-8';
  else if (b[0] === 0xfe && b[1] === 0xff) label = 'utf-16be';
  else if (b[0] === 0xff && b[1] === 0xfe) label = 'utf-16le';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder();
  }
  return decoder.decode(bytes);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether JSON text says `v` as it is: every value JSON parsed but a number past the double range (Infinity writes as null). */
function writable(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  if (typeof v !== 'object' || v === null) return true;
  if (Array.isArray(v)) return v.every(writable);
  for (const k in v) if (!writable((v as Record<string, unknown>)[k])) return false;
  return true;
}

/** The outermost lists of a parsed body, with the keys leading to each. */
function listsOf(body: unknown): { path: string[]; list: unknown[] }[] {
  const found: { path: string[]; list: unknown[] }[] = [];
  const walk = (v: unknown, path: string[]) => {
    if (Array.isArray(v)) found.push({ path, list: v });
    else if (isRecord(v)) for (const k of Object.keys(v)) walk(v[k], [...path, k]);
  };
  walk(body, []);
  return found;
}

/** Reads replies: `post` sends a message to the page; returns what takes the page's messages. */
export function readReplies(post: (m: ReplyOut) => void): (m: ReplyIn) => void {
  return ({ id, bytes, type }) => {
    const text = decodeBody(bytes, type);
    let body: unknown;
    try {
      body = text === '' ? '' : JSON.parse(text);
    } catch {
      return post({ id, text });
    }
    const all = listsOf(body);
    const rows = all.reduce((n, l) => n + l.list.length, 0);
    // Rows per message from their average size.
    const per = Math.max(50, Math.ceil((rows * ROWS_BYTES) / Math.max(1, bytes.byteLength)));
    const long = all.filter((l) => l.list.length > per);
    if (long.length === 0) return post({ id, body, lists: [] });
    // The body goes with its long lists emptied (a body that is one list, as an empty one), their rows after it.
    const lists = long.map((l) => ({ path: l.path, length: l.list.length }));
    let head: unknown = body;
    for (const { path } of long) {
      if (path.length === 0) head = [];
      else path.slice(0, -1).reduce<Record<string, unknown>>((o, k) => o[k] as Record<string, unknown>, body as Record<string, unknown>)[path[path.length - 1]] = [];
    }
    post({ id, body: head, lists });
    for (const { list } of long)
      for (let at = 0; at < list.length; at += per) {
        const rows = list.slice(at, at + per);
        post(writable(rows) ? { id, json: JSON.stringify(rows) } : { id, rows });
      }
  };
}
