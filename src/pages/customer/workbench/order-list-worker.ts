/**
 * The workbench's work order list, fetched, decoded, parsed and compared off
 * the main thread. The worker runs this function's own text (the page starts
 * it from a Blob before any module has arrived, the app when it has none), so
 * it is self-contained: nothing from outside it.
 *
 * Messages in: `{ id, request, known, alike }`: a form post to send (an
 * absolute address, the headers, the body, the time-out in ms, 0 for none),
 * the reply the main thread holds for the same request (its `reply` number),
 * if any, and whether the same request is out from the main thread already
 * (`alike`: the list it gets for that one it will hold). Messages out:
 * `{ ready }` once started; per request `{ id, accepted }` at once,
 * `{ id, arrived }` when the reply is in, then one answer:
 *
 * - `{ id, failed }`: no reply ('network' or 'timeout');
 * - `{ id, status, headers, same, reply }`: the body is letter for letter that
 *   of the reply numbered `reply`: the one the main thread holds, or, for an
 *   `alike` request, the last list answered for the same request;
 * - `{ id, status, headers, reply, head, total, pieceSize, pieces, more }`: a
 *   "00" envelope with a list: the envelope without its list (`head`), and
 *   the list's records (anything else in it left out, as the screen leaves
 *   it out) as JSON texts of `pieceSize` records each in UTF-8 (transferred
 *   buffers), for the main thread to read a piece when it draws a row of it:
 *   the first piece here and, when `more`, the others in `{ id, rest }`;
 * - `{ id, status, headers, text }`: any other body, for the main thread to
 *   treat as it treats every reply.
 */
export function orderListWorker(): void {
  /** Records per piece of the list. */
  const PIECE = 400;
  /** Bodies kept to compare the next replies with. */
  const KEPT = 3;
  const scope = self as unknown as {
    onmessage: ((e: MessageEvent) => void) | null;
    postMessage(message: unknown, transfer?: Transferable[]): void;
  };
  const bodies = new Map<number, string>();
  /** The last list answered per request (its address and body). */
  const lastOf = new Map<string, number>();
  let replies = 0;
  const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
  // JSON keeps every parsed value but a number past the double range (1e999 reads as Infinity and
  // writes as null): a list with one goes to the main thread whole, to be read as it is there.
  const writable = (v: unknown): boolean => {
    if (typeof v === 'number') return Number.isFinite(v);
    if (!isRecord(v)) return true;
    for (const k in v) if (!writable((v as Record<string, unknown>)[k])) return false;
    return true;
  };
  // The body as XMLHttpRequest's text would read it (the charset of its type, UTF-8 without one, a
  // byte order mark first), decoded at once rather than piece by piece as it came in.
  const decode = (bytes: ArrayBuffer, type: string): string => {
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
  };
  const headerRecord = (raw: string): Record<string, string> => {
    const out: Record<string, string> = {};
    for (const line of raw.trim().split(/[\r\n]+/)) {
      const i = line.indexOf(':');
      if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    return out;
  };
  const answer = (id: number, key: string, known: number | null, alike: boolean, status: number, headers: Record<string, string>, text: string) => {
    if (known !== null && bodies.get(known) === text) return scope.postMessage({ id, status, headers, same: true, reply: known });
    // Two same requests out at once (a screen's opening): the later one's same body is not handed over again.
    const last = alike ? lastOf.get(key) : undefined;
    if (last !== undefined && bodies.get(last) === text) return scope.postMessage({ id, status, headers, same: true, reply: last });
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return scope.postMessage({ id, status, headers, text });
    }
    const state = isRecord(body) ? body.state : null;
    const list = isRecord(body) ? body.data : null;
    if (!isRecord(state) || String(state.code) !== '00' || !Array.isArray(list)) return scope.postMessage({ id, status, headers, text });
    const records = list.every(isRecord) ? list : list.filter(isRecord);
    if (!records.every(writable)) return scope.postMessage({ id, status, headers, text });
    // As UTF-8 bytes handed over, not copied: a copy of some megabytes of text costs the main thread more
    // than the rows it draws. The first piece goes at once, for the first rows to be drawn while the
    // rest is written.
    const encoder = new TextEncoder();
    const piece = (at: number) => encoder.encode(JSON.stringify(records.slice(at, at + PIECE))).buffer as ArrayBuffer;
    const first = records.length > 0 ? [piece(0)] : [];
    const head = Object.fromEntries(Object.entries(body as Record<string, unknown>).filter(([k]) => k !== 'data'));
    const reply = ++replies;
    const more = records.length > PIECE;
    scope.postMessage({ id, status, headers, reply, head, total: records.length, pieceSize: PIECE, pieces: first, more }, first);
    if (more) {
      const rest: ArrayBuffer[] = [];
      for (let at = PIECE; at < records.length; at += PIECE) rest.push(piece(at));
      scope.postMessage({ id, rest }, rest);
    }
    bodies.set(reply, text);
    lastOf.set(key, reply);
    for (const old of bodies.keys()) if (bodies.size > KEPT) bodies.delete(old);
  };
  scope.onmessage = (e: MessageEvent) => {
    const { id, request, known, alike } = e.data as {
      id: number;
      request: { method: string; url: string; headers: Record<string, string>; body: string; timeout: number };
      known: number | null;
      alike?: boolean;
    };
    const key = `${request.url}\n${request.body}`;
    scope.postMessage({ id, accepted: true });
    let xhr: XMLHttpRequest;
    try {
      xhr = new XMLHttpRequest();
      xhr.open(request.method, request.url, true);
      xhr.timeout = request.timeout;
      xhr.responseType = 'arraybuffer';
      for (const k of Object.keys(request.headers)) xhr.setRequestHeader(k, request.headers[k]);
    } catch {
      return scope.postMessage({ id, failed: 'network' });
    }
    xhr.onload = () => {
      scope.postMessage({ id, arrived: true });
      const headers = headerRecord(xhr.getAllResponseHeaders());
      const bytes = xhr.response as ArrayBuffer | null;
      answer(id, key, known ?? null, alike === true, xhr.status, headers, bytes ? decode(bytes, headers['content-type'] ?? '') : '');
    };
    xhr.onerror = xhr.onabort = () => scope.postMessage({ id, failed: 'network' });
    xhr.ontimeout = () => scope.postMessage({ id, failed: 'timeout' });
    xhr.send(request.body);
  };
  scope.postMessage({ ready: true });
}
