/** The scales the viewer offers, in per cent of the fit-to-width size. */
export const ZOOM_STEPS = [50, 75, 100, 125, 150, 200, 250, 300] as const;
export const START_ZOOM = 100;

/** The next step up (+1) or down (−1) from `current`; the same value at either end. */
export function nextZoom(current: number, direction: 1 | -1): number {
  if (direction > 0) return ZOOM_STEPS.find((s) => s > current) ?? ZOOM_STEPS[ZOOM_STEPS.length - 1];
  return [...ZOOM_STEPS].reverse().find((s) => s < current) ?? ZOOM_STEPS[0];
}

/** Largest canvas, in device pixels, that phones still draw (iOS refuses larger ones and shows nothing). */
export const MAX_CANVAS_PIXELS = 16_777_216;

/**
 * Device pixels per CSS pixel for a page drawn `cssWidth` × `cssHeight`:
 * the screen's own ratio (at most 2, to save memory), lowered until the
 * canvas fits the limit.
 */
export function outputScale(cssWidth: number, cssHeight: number, devicePixelRatio: number): number {
  const wanted = Math.min(Math.max(devicePixelRatio || 1, 1), 2);
  const area = cssWidth * cssHeight;
  if (area <= 0) return wanted;
  return Math.min(wanted, Math.sqrt(MAX_CANVAS_PIXELS / area));
}
