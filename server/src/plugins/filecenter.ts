import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { Code, fail } from '../envelope.ts';
import { MAX_UPLOAD_BYTES, registerArea, type HandlerMap, type UploadPart } from '../routing.ts';
import { formatTime } from '../time.ts';

/** A row of `stored_file` as replies use it; `path` is the relative media path. */
export interface StoredFile {
  id: number;
  path: string;
  name: string;
  mime: string;
  size: number;
}

export interface NewFile {
  data: Buffer;
  /** Folder inside the files folder, e.g. "upload/202405"; generated names only. */
  folder: string;
  ext: string;
  originalName: string;
  mime: string;
  ownerId: number | null;
  /** A fixed base name (seed data); otherwise a random one is generated. */
  baseName?: string;
}

const SAFE_SEGMENT = /^[A-Za-z0-9_-]+$/;

/** Writes a file into the files folder and records it. */
export function saveFile(ctx: ServiceContext, file: NewFile): StoredFile {
  const segments = file.folder.split('/');
  const base = file.baseName ?? randomBytes(12).toString('hex');
  if (!segments.every((s) => SAFE_SEGMENT.test(s)) || !SAFE_SEGMENT.test(base) || !/^[a-z0-9]+$/.test(file.ext)) {
    throw new Error(`unsafe stored file name: ${file.folder}/${base}.${file.ext}`);
  }
  const storedName = `${file.folder}/${base}.${file.ext}`;
  const target = join(ctx.filesDir, ...storedName.split('/'));
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, file.data);
  const originalName = file.originalName.slice(0, 200);
  const info = ctx.db
    .prepare(
      `INSERT INTO stored_file (stored_name, original_name, mime, size, owner_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(storedName, originalName, file.mime, file.data.length, file.ownerId, formatTime(ctx.now()));
  return { id: Number(info.lastInsertRowid), path: storedName, name: originalName, mime: file.mime, size: file.data.length };
}

/** The picture type of a buffer by its first bytes, or null. */
export function sniffImage(data: Buffer): { mime: 'image/jpeg' | 'image/png'; ext: 'jpg' | 'png' } | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' };
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= 8 && png.every((b, i) => data[i] === b)) return { mime: 'image/png', ext: 'png' };
  return null;
}

/**
 * Checks an uploaded photo (JPEG or PNG by content, at most 10 MB, not empty),
 * stores it under a generated name and returns its record. Refuses with a
 * readable message otherwise.
 */
export function storeUpload(ctx: ServiceContext, part: UploadPart, ownerId: number | null, folder = 'upload'): StoredFile {
  if (part.data.length === 0) fail(Code.param, '上传的文件为空');
  if (part.data.length > MAX_UPLOAD_BYTES) fail(Code.param, '图片不能超过10MB');
  const kind = sniffImage(part.data);
  if (!kind) fail(Code.param, '只能上传 JPG 或 PNG 图片');
  const month = formatTime(ctx.now()).slice(0, 7).replace('-', '');
  return saveFile(ctx, {
    data: part.data,
    folder: `${folder}/${month}`,
    ext: kind.ext,
    originalName: part.filename || `${part.field}.${kind.ext}`,
    mime: kind.mime,
    ownerId,
  });
}

export function fileById(ctx: ServiceContext, id: number): StoredFile | null {
  const row = ctx.db
    .prepare('SELECT id, stored_name AS path, original_name AS name, mime, size FROM stored_file WHERE id = ?')
    .get(id) as StoredFile | undefined;
  return row ?? null;
}

const handlers: HandlerMap = {};

/** `handlers`: operations other modules answer here (they build on this module, so they come in from outside). */
export default async function filecenter(app: FastifyInstance, opts: { ctx: ServiceContext; handlers?: HandlerMap }): Promise<void> {
  registerArea(app, opts.ctx, 'filecenter', { ...handlers, ...opts.handlers });
}
