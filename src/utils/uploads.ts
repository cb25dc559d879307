/**
 * What every screen that uploads photographs does with the uploader's events
 * and the upload itself.
 */
import { isEnvelope, type Envelope } from './envelope';
import { isStoredFile } from './media';

/** An entry of an uploader's list. */
export interface ImageEntry {
  path: string;
  status: number;
  /** Position of a stored photograph in the service's list of its record. */
  index?: number;
  [field: string]: unknown;
}

/** A file part of a multipart upload. */
export interface UploadPart {
  name: string;
  uri: string;
}

/** Appends one entry per picked path. */
export function appendPicked(list: ImageEntry[], paths: readonly string[]): ImageEntry[] {
  return [...list, ...paths.map((path) => ({ path, status: 1 }))];
}

/** Removes the entries with the deleted entry's path. */
export function removeEntry(list: ImageEntry[], entry: Pick<ImageEntry, 'path'>): ImageEntry[] {
  return list.filter((e) => e.path !== entry.path);
}

/** A local photograph, still to upload: its address does not contain the media base URL. */
export function localPathTest(mediaBase: string): (path: string) => boolean {
  return (path) => !isStoredFile(mediaBase, path);
}

/** One part named "files" per entry that holds a local file, in list order. */
export function collectParts(list: readonly ImageEntry[], isLocal: (path: string) => boolean): UploadPart[] {
  return list.filter((e) => isLocal(e.path)).map((e) => ({ name: 'files', uri: e.path }));
}

/** Just before sending: part i is named "files" followed by i. */
export function numberParts(parts: readonly UploadPart[]): UploadPart[] {
  return parts.map((p, i) => ({ name: 'files' + i, uri: p.uri }));
}

/** The upload reply arrives as text: the envelope it holds, or null when it holds none. */
export function parseUploadReply(text: unknown): Envelope | null {
  if (isEnvelope(text)) return text;
  if (typeof text !== 'string') return null;
  try {
    const body: unknown = JSON.parse(text);
    return isEnvelope(body) ? body : null;
  } catch {
    return null;
  }
}

/** The ids of the stored file records of an upload reply, in reply order. */
export function storedIds(reply: Envelope | null): (number | string)[] {
  const data = reply?.data;
  if (!Array.isArray(data)) return [];
  return data
    .map((r: unknown) => (typeof r === 'object' && r !== null ? (r as { id?: unknown }).id : undefined))
    .filter((id): id is number | string => typeof id === 'number' || (typeof id === 'string' && id !== ''));
}

/** The stored file records of an upload reply ({id, path}), in reply order. */
export function storedFiles(reply: Envelope | null): { id: number | string; path: string }[] {
  const data = reply?.data;
  if (!Array.isArray(data)) return [];
  return data
    .filter((r: unknown): r is { id: number | string; path?: unknown } => typeof r === 'object' && r !== null && (typeof (r as { id?: unknown }).id === 'number' || typeof (r as { id?: unknown }).id === 'string'))
    .map((r) => ({ id: r.id, path: String(r.path ?? '') }));
}
