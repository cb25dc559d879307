/*
 * Pins the zoom stepping and the canvas scale at their limits.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CANVAS_PIXELS, nextZoom, outputScale } from './zoom';

describe('viewer zoom', () => {
  // 110 is not a step itself, so it moves to its neighbours 125 and 100.
  it.each([
    [100, 1, 125],
    [100, -1, 75],
    [300, 1, 300],
    [50, -1, 50],
    [110, 1, 125],
    [110, -1, 100],
  ] as const)('from %i%% going %i gives %i%%', (from, dir, to) => expect(nextZoom(from, dir)).toBe(to));

  it.each([
    ['a phone page at the screen ratio', 360, 510, 3, 2],
    ['a screen ratio below 1 counts as 1', 360, 510, 0.5, 1],
    ['an unknown screen ratio counts as 1', 360, 510, 0, 1],
  ])('%s', (_, w, h, dpr, scale) => expect(outputScale(w, h, dpr)).toBe(scale));

  // 1080 × 6480 is 6,998,400 CSS pixels; at scale 2 that makes 27,993,600, over the limit, so the
  // scale drops to about 1.55. The extra 1 absorbs floating-point rounding.
  it('keeps a long drawing at 300 % within the canvas limit', () => {
    const [w, h] = [360 * 3, 360 * 3 * 6];
    const s = outputScale(w, h, 2);
    expect(s).toBeLessThan(2);
    expect(w * s * (h * s)).toBeLessThanOrEqual(MAX_CANVAS_PIXELS + 1);
  });
});
