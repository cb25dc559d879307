/*
 * Checks that short lists are previewed whole and that very long ones are cut to a window still
 * holding the tapped photo.
 */
import { describe, expect, it } from 'vitest';
import { PREVIEW_MAX, previewWindow } from './preview-window';

const urls = (n: number) => Array.from({ length: n }, (_, i) => `/media/static/p${i}.jpg`);

describe('previewWindow', () => {
  it('a list of usual length is previewed whole, from the tapped photo', () => {
    expect(previewWindow(urls(3), 2)).toEqual({ images: urls(3), start: 2, whole: true });
  });

  // With a window of 100, half of it goes before the tapped photo: 50000 starts at 49950. Near the
  // ends it is clamped, so 3 starts at 0 and 99999 at 99900.
  it.each([
    ['near the start', 3, 0],
    ['in the middle', 50000, 50000 - PREVIEW_MAX / 2],
    ['at the end', 99999, 100000 - PREVIEW_MAX],
  ])('of 100,000 photos, one tapped %s opens on a window of them that holds it', (_, tapped, from) => {
    const all = urls(100000);
    const { images, start, whole } = previewWindow(all, tapped);
    expect(images).toEqual(all.slice(from, from + PREVIEW_MAX));
    // Its counter would count the window, not the list: none is shown.
    expect(whole).toBe(false);
    expect(images[start]).toBe(all[tapped]);
  });
});
