/** Reading reply values that may not be what they should be. */

/** The value as a record, or null when it is not one (null, a list, a text…). */
export function recordOf<T extends object>(value: unknown): T | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;
}

/** The fields of a record in their order; none for anything else. */
export function entriesOf(value: unknown): [string, unknown][] {
  const r = recordOf<Record<string, unknown>>(value);
  return r ? Object.entries(r) : [];
}
