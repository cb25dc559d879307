/**
 * Sums and products of decimal numbers as a person writes them: 1.1 × 3 is
 * 3.3 and 0.2 − 0.1 is 0.1, not the binary leftovers (3.3000000000000003)
 * of floating-point arithmetic. Nothing is rounded away otherwise.
 */

/** Decimal places of a finite number as JavaScript writes it (1.25 → 2, 1e-7 → 7, 1e21 → 0). */
export function decimalPlaces(n: number): number {
  const m = /^-?\d+(?:\.(\d+))?(?:e([+-]\d+))?$/i.exec(String(n));
  if (!m) return 0;
  return Math.max(0, (m[1]?.length ?? 0) - Number(m[2] ?? 0));
}

/** Numbers too long for exact decimal work keep 15 significant digits, all a double holds reliably. */
const plain = (n: number) => Number(n.toPrecision(15));

/** `n` as a whole number of `places` decimal places, or null when that is not exact. */
function whole(n: number, places: number): number | null {
  const w = Math.round(n * 10 ** places);
  return Number.isSafeInteger(w) ? w : null;
}

export function times(a: number, b: number): number {
  const pa = decimalPlaces(a);
  const pb = decimalPlaces(b);
  const wa = whole(a, pa);
  const wb = whole(b, pb);
  if (wa === null || wb === null || pa + pb > 22 || !Number.isSafeInteger(wa * wb)) return plain(a * b);
  return (wa * wb) / 10 ** (pa + pb);
}

export function plus(a: number, b: number): number {
  const places = Math.max(decimalPlaces(a), decimalPlaces(b));
  const wa = whole(a, places);
  const wb = whole(b, places);
  if (wa === null || wb === null || places > 22 || !Number.isSafeInteger(wa + wb)) return plain(a + b);
  return (wa + wb) / 10 ** places;
}

export const minus = (a: number, b: number): number => plus(a, -b);

/** A reply value as a number: a finite number, or a text that is one; null for anything else. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}
