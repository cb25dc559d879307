/**
 * The photos one full-screen preview swipes through: all of a list of usual
 * length; of a list of thousands, a window of them around the tapped one
 * (the preview draws a slide per photo, and would freeze on 100,000).
 */
export const PREVIEW_MAX = 100;

/** `whole` is false for a window: its "n / 100" counter would not be the photo's place in the list, so none is shown. */
export function previewWindow(urls: readonly string[], current: number): { images: string[]; start: number; whole: boolean } {
  const at = Math.max(0, Math.min(Math.trunc(current) || 0, urls.length - 1));
  if (urls.length <= PREVIEW_MAX) return { images: [...urls], start: at, whole: true };
  const from = Math.max(0, Math.min(at - PREVIEW_MAX / 2, urls.length - PREVIEW_MAX));
  return { images: urls.slice(from, from + PREVIEW_MAX), start: at - from, whole: false };
}
