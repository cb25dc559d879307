/** Address of a picture shipped with the app ("static/…" or "/static/…"). */
export function staticUrl(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return base.replace(/\/?$/, '/') + path.replace(/^\/+/, '');
}
