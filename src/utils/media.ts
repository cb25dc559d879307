/** Full address of a stored file named by a relative path in a reply. */
export function mediaUrl(mediaBase: string, path: string): string {
  return `${mediaBase}/static/${path}`;
}

/** Full address of a maintenance report file: its path is glued to "/static" as it is. */
export function reportUrl(mediaBase: string, path: string): string {
  return `${mediaBase}/static${path}`;
}

/** A picture whose address contains the media base URL is a stored file; any other is a local file still to upload. */
export function isStoredFile(mediaBase: string, address: string): boolean {
  return address.includes(mediaBase);
}

/** The avatar address of a `getImage` reply, or null when the reply names no file. */
export function avatarUrl(mediaBase: string, data: unknown): string | null {
  if (typeof data !== 'string' && typeof data !== 'number') return null;
  const path = String(data).trim();
  if (path === '' || path === 'null' || path === 'undefined') return null;
  return mediaUrl(mediaBase, path);
}
