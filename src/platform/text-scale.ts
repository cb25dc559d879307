/**
 * The phone's text size. Every font size is written in design units and
 * multiplied by `--text-scale`, which follows the size the user chose for
 * text: the browser's default font size (which also follows the system's
 * text size where the page asks for it with `<meta name="text-scale">`).
 */
export const BASE_FONT_PX = 16;
const LIMITS = [0.8, 3] as const;

/** The scale for a default font size in px; anything unreadable counts as 1. */
export function textScaleOf(defaultFontPx: number): number {
  if (!Number.isFinite(defaultFontPx) || defaultFontPx <= 0) return 1;
  const scale = defaultFontPx / BASE_FONT_PX;
  return Math.round(Math.min(LIMITS[1], Math.max(LIMITS[0], scale)) * 100) / 100;
}

/** Reads the user's text size and keeps `--text-scale` on the root element up to date. */
export function followTextScale(win: Window): () => number {
  const doc = win.document;
  let reads = 0;
  const read = () => {
    const probe = doc.createElement('div');
    // A style never given before: Chromium can answer a probe of a style it has seen with the size it had then,
    // before the user changed it.
    probe.style.cssText = `position:absolute;visibility:hidden;font-size:medium;--text-probe:${++reads}`;
    doc.body.appendChild(probe);
    const scale = textScaleOf(parseFloat(win.getComputedStyle(probe).fontSize));
    probe.remove();
    if (doc.documentElement.style.getPropertyValue('--text-scale') !== String(scale)) doc.documentElement.style.setProperty('--text-scale', String(scale));
    return scale;
  };
  read();
  // A changed setting shows when the user comes back to the app.
  doc.addEventListener('visibilitychange', () => doc.visibilityState === 'visible' && read());
  win.addEventListener('resize', read);
  return read;
}
