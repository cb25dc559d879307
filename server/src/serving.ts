import { basename, relative, sep } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { Statement } from 'better-sqlite3';
import type { ServiceContext } from './context.ts';

/** Headers of the files served from disk: stored files and the built client. */

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A `Content-Disposition` value naming `name` safely: only its last path
 * segment, without control characters; a plain ASCII `filename` for old
 * readers (anything else replaced by "_") and the exact name as UTF-8 in
 * `filename*` (RFC 6266 / RFC 8187).
 */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  let base = (name.split(/[\\/]/).pop() ?? '')
    .replace(LONE_SURROGATE, '\uFFFD')
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .trim();
  if (/^\.*$/.test(base)) base = 'file';
  const ascii = base.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const encoded = encodeURIComponent(base).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/** Kinds a browser may show in place; anything else is offered as a download. */
const SHOWN_INLINE = /^(image\/(png|jpeg)|application\/pdf)$/;

/**
 * Stored files: never sniffed into another type, and named by the name they
 * were uploaded or seeded under.
 */
export function storedFileHeaders(ctx: ServiceContext) {
  let lookup: Statement | undefined;
  return (reply: FastifyReply, path: string): void => {
    reply.header('x-content-type-options', 'nosniff');
    const storedName = relative(ctx.filesDir, path).split(sep).join('/');
    lookup ??= ctx.db.prepare('SELECT original_name AS name, mime FROM stored_file WHERE stored_name = ?');
    const row = lookup.get(storedName) as { name: string; mime: string } | undefined;
    const mime = row?.mime ?? String(reply.getHeader('content-type') ?? '').split(';')[0].trim();
    reply.header('content-disposition', contentDisposition(SHOWN_INLINE.test(mime) ? 'inline' : 'attachment', row?.name ?? basename(path)));
  };
}

/** A build output name with its content hash, e.g. "assets/entry-BtDHsPNm.js" (or its .gz / .br twin). */
const HASHED_ASSET = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(?:\.(?:gz|br))?$/;

/** The client's hashed assets never change under their name: cached for a year. Other files keep the default. */
export function clientFileHeaders(root: string) {
  return (reply: FastifyReply, path: string): void => {
    const name = relative(root, path).split(sep).join('/');
    if (HASHED_ASSET.test(name)) reply.header('cache-control', 'public, max-age=31536000, immutable');
  };
}
