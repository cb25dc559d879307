// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { followTextScale, textScaleOf } from './text-scale';

describe('the text size', () => {
  // 8 / 16 = 0.5 is raised to the lower limit 0.8, and 100 / 16 = 6.25 is cut to 3.
  it.each([
    [16, 1],
    [32, 2],
    [20, 1.25],
    [8, 0.8],
    [100, 3],
    [NaN, 1],
    [0, 1],
  ])('a default font of %s px scales text by %s', (px, scale) => expect(textScaleOf(px)).toBe(scale));

  it('is kept on the root element and read again when the app is shown again', () => {
    const read = followTextScale(window);
    const root = document.documentElement;
    expect(root.style.getPropertyValue('--text-scale')).toBe(String(read()));
    // A scale of 9 lies outside the limits, so only a fresh reading can replace it. The property
    // is fetched before `read()` runs in the expectation, so the resize must have done it.
    root.style.setProperty('--text-scale', '9');
    window.dispatchEvent(new Event('resize'));
    expect(root.style.getPropertyValue('--text-scale')).toBe(String(read()));
  });
});
