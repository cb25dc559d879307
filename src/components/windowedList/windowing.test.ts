/*
 * Checks row placement and the drawn range on plain numbers, with no DOM: heights go in through
 * `set` and `resize`, and offsets are read back.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights, rowsInView } from './windowing';

describe('windowed list arithmetic', () => {
  it('places rows under each other at their measured heights, the others at the estimate', () => {
    const rows = new RowHeights(5, 100);
    expect(rows.set(1, 40)).toBe(true);
    expect(rows.set(1, 40.2)).toBe(false);
    expect(rows.set(9, 40)).toBe(false);
    // Index 5 equals the row count, so it gives the whole height: 100 + 40 + 3 × 100 = 440.
    expect([0, 1, 2, 5].map((i) => rows.top(i))).toEqual([0, 100, 140, 440]);
    expect([0, 99, 100, 139, 140, 1000].map((y) => rows.rowAt(y))).toEqual([0, 0, 1, 1, 2, 5]);
  });

  it('keeps measured heights when the list grows or shrinks', () => {
    const rows = new RowHeights(3, 50);
    rows.set(0, 10);
    rows.resize(100000);
    expect([rows.top(1), rows.total()]).toEqual([10, 10 + 99999 * 50]);
    rows.resize(1);
    expect(rows.total()).toBe(10);
  });

  it.each([
    ['the top', 0, 0, { start: 0, end: 9 }],
    ['the middle of 100,000 rows', 5_000_000, 0, { start: 50000, end: 50009 }],
    ['the middle, with 600 px beyond each edge', 5_000_000, 600, { start: 49994, end: 50015 }],
    ['past the end', 10_000_000, 0, { start: 99999, end: 100000 }],
  ])('draws only the rows near the view at %s', (_, scrolled, overscan, range) => {
    // With 600 px of overscan the range spans 4,999,400 to 5,001,400 px: rows 49994 to 50014, and
    // `end` is one past the last. Past the end, `start` is held to the last row.
    expect(rowsInView(new RowHeights(100000, 100), scrolled, 800, overscan)).toEqual(range);
  });

  it('draws nothing of an empty list', () => {
    expect(rowsInView(new RowHeights(0, 100), 0, 800, 600)).toEqual({ start: 0, end: 0 });
  });
});
