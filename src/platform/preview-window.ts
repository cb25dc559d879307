/**
 * The photos one full-screen preview swipes through: all of a list of usual
 * length; of a list of thousands, a window of them around the tapped one
 * (the preview draws a slide per photo, and would freeze on 100,000).
 */
export const PREVIEW_MAX = 100;

export function previewWindow(urls: readonly string[], current: number): { images: string[]; start: number } {
  const at = Math.max(0, Math.min(Math.trunc(current) || 0, urls.length - 1));
  if (urls.length <= PREVIEW_MAX) return { images: [...urls], start: at };
  const from = Math.max(0, Math.min(at - PREVIEW_MAX / 2, urls.length - PREVIEW_MAX));
  return { images: urls.slice(from, from + PREVIEW_MAX), start: at - from };
}
