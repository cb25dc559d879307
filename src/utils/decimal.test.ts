/*
 * Pins the exact results of decimal sums and products, and which values count as numbers. `toBe`
 * allows no tolerance, so any binary leftover fails a row.
 */
import { describe, expect, it } from 'vitest';
import { decimalPlaces, minus, numberOf, plus, times } from './decimal';

describe('decimal arithmetic', () => {
  // 1.15 × 3 is worked out as 115 × 3 / 100. 1e21 is no safe integer, so that row takes the
  // 15-digit fallback.
  it.each([
    [1.1, 3, 3.3],
    [1, 10, 10],
    [0.1, 0.2, 0.02],
    [1.15, 3, 3.45],
    [-1.1, 3, -3.3],
    [0.07, 100, 7],
    [1e21, 3, 3e21],
    [3e-7, 2, 6e-7],
  ])('%d × %d = %d', (a, b, product) => {
    expect(times(a, b)).toBe(product);
  });

  it.each([
    [0.2, -0.1, 0.1],
    [0.7, 0.1, 0.8],
    [0.6, 1, 1.6],
    [2.2, 1, 3.2],
  ])('%d + %d = %d', (a, b, sum) => {
    expect(plus(a, b)).toBe(sum);
  });

  it('minus', () => {
    expect(minus(0.7, 1)).toBe(-0.3);
    expect(minus(0.2, 0.1)).toBe(0.1);
  });

  // 1.5e-7 has one written decimal plus seven from the exponent, so 8.
  it.each([
    [1.25, 2],
    [3, 0],
    [1e-7, 7],
    [1.5e-7, 8],
    [1e21, 0],
  ])('decimalPlaces(%d) = %i', (n, places) => {
    expect(decimalPlaces(n)).toBe(places);
  });

  it.each([
    [3, 3],
    ['1.5', 1.5],
    ['', null],
    ['x', null],
    [null, null],
    [Infinity, null],
  ])('numberOf(%j) = %j', (v, n) => {
    expect(numberOf(v)).toBe(n);
  });
});
