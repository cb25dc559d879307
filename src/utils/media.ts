/**
 * Addresses of the files the service stores (photographs, avatars, drawings,
 * reports), built from the relative paths its replies name. A reply can hold
 * any text where a path belongs: the checked forms give null for anything
 * that is not a plain relative path under the media base URL, and the screen
 * shows its placeholder or a message instead.
 */
import { acceptedAddress, hasControl, hasDotSegment, hasEncodedSeparator } from './address';

/** Full address of a stored file named by a relative path in a reply, unchecked: for addresses that are never shown or opened. */
export function mediaUrl(mediaBase: string, path: string): string {
  return `${mediaBase}/static/${path}`;
}

/** Full address of a maintenance report file: its path is glued to "/static" as it is. */
export function reportUrl(mediaBase: string, path: string): string {
  return `${mediaBase}/static${path}`;
}

/** A scheme at the start ("javascript:", "data:", "https:"): an address where a relative path belongs. */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The path text of a reply field when it is a plain relative path of a stored file, or null. */
export function relativePath(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const path = String(value).trim();
  if (path === '' || path === 'null' || path === 'undefined') return null;
  if (hasControl(path) || path.includes('\\') || path.startsWith('//') || SCHEME.test(path)) return null;
  const cut = path.search(/[?#]/);
  const file = cut < 0 ? path : path.slice(0, cut);
  if (hasDotSegment(file) || hasEncodedSeparator(file)) return null;
  return path;
}

/** The full address of a stored file (media base URL + "/static/" + path), or null when the reply's path is not one. */
export function mediaAddress(mediaBase: string, path: unknown): string | null {
  const rel = relativePath(path);
  return rel === null ? null : acceptedAddress(mediaUrl(mediaBase, rel), { bases: [mediaBase] });
}

/** The full address of a maintenance report's file (media base URL + "/static" + path), or null when the path is not one. */
export function reportAddress(mediaBase: string, path: unknown): string | null {
  const rel = relativePath(path);
  return rel === null ? null : acceptedAddress(reportUrl(mediaBase, rel), { bases: [mediaBase] });
}

/**
 * A whole address that a screen was handed (a query parameter, a stored
 * value), accepted when it lies under the media or the service base URL.
 */
export function ownAddress(address: unknown, bases: { mediaBase: string; apiBase: string }): string | null {
  return acceptedAddress(typeof address === 'string' ? address.trim() : address, { bases: [bases.mediaBase, bases.apiBase] });
}

/** A picture whose address starts with the media base URL (as a folder) is a stored file; any other is a local file still to upload. */
export function isStoredFile(mediaBase: string, address: string): boolean {
  return typeof address === 'string' && mediaBase !== '' && address.startsWith(`${mediaBase}/`);
}

/**
 * A whole stored-file address kept on the phone (the avatar): accepted when it
 * is the media base URL + "/static/" + a path `mediaAddress` accepts, else null.
 */
export function storedAddress(mediaBase: string, address: unknown): string | null {
  if (typeof address !== 'string' || !isStoredFile(mediaBase, address)) return null;
  return mediaAddress(mediaBase, address.slice(mediaUrl(mediaBase, '').length));
}

/** A local picture this page made (the photo picker's `blob:` address of this page's own origin). */
export function isOwnBlob(address: unknown, origin: string | undefined = globalThis.location?.origin): address is string {
  return typeof address === 'string' && !!origin && origin !== 'null' && address.startsWith(`blob:${origin}/`) && !hasControl(address);
}

/** A picture kept on the phone: a stored file's address from its relative path, or a local picture of this page as it is; null otherwise. */
export function keptPicture(mediaBase: string, path: unknown, origin: string | undefined = globalThis.location?.origin): string | null {
  return isOwnBlob(path, origin) ? path : mediaAddress(mediaBase, path);
}

/** The avatar address of a `getImage` reply, or null when the reply names no stored file. */
export function avatarUrl(mediaBase: string, data: unknown): string | null {
  return mediaAddress(mediaBase, data);
}
