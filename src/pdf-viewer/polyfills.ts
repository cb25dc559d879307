/**
 * What pdf.js calls unguarded that the oldest supported engines lack
 * (README, "Phones and browsers"): `at` (Chrome 92, Safari 15.4),
 * `String.prototype.replaceAll` (Chrome 85) and `structuredClone` (Chrome 98,
 * Safari 15.4, used when pdf.js runs its worker on the page because the
 * engine has no module workers: Safari before 15). The viewer page loads this
 * first; the build puts it before the worker's code too. Nothing is replaced
 * where the engine has it.
 */

function define(target: object, name: string, value: unknown): void {
  if (!(name in target)) Object.defineProperty(target, name, { value, writable: true, configurable: true });
}

export function at(this: ArrayLike<unknown>, index: number) {
  const n = Math.trunc(index) || 0;
  const i = n < 0 ? this.length + n : n;
  return i < 0 || i >= this.length ? undefined : this[i];
}
define(Array.prototype, 'at', at);
define(String.prototype, 'at', function (this: string, index: number) {
  return at.call(String(this), index);
});
// Every typed array shares one prototype.
define(Object.getPrototypeOf(Int8Array.prototype) as object, 'at', at);

export function replaceAll(this: string, pattern: string | RegExp, replacement: string) {
  if (pattern instanceof RegExp) {
    if (!pattern.global) throw new TypeError('replaceAll must be called with a global RegExp');
    return String(this).replace(pattern, replacement);
  }
  const escaped = String(pattern).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return String(this).replace(new RegExp(escaped, 'g'), replacement);
}
define(String.prototype, 'replaceAll', replaceAll);

/** A structured copy of what pdf.js passes between its halves: plain data, arrays, typed arrays, buffers, maps, sets, dates; anything else goes as it is. */
function copy(value: unknown, seen: Map<unknown, unknown>): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return seen.get(value);
  let out: unknown;
  if (ArrayBuffer.isView(value)) {
    const view = value as unknown as { constructor: new (buffer: ArrayBuffer, offset: number, length: number) => unknown; buffer: ArrayBuffer; byteOffset: number; byteLength: number; length?: number };
    const buffer = copy(view.buffer, seen) as ArrayBuffer;
    out = value instanceof DataView ? new DataView(buffer, view.byteOffset, view.byteLength) : new view.constructor(buffer, view.byteOffset, view.length ?? 0);
  } else if (value instanceof ArrayBuffer) out = value.slice(0);
  else if (value instanceof Date) out = new Date(value.getTime());
  else if (value instanceof RegExp) out = new RegExp(value.source, value.flags);
  else if (value instanceof Map) {
    const map = new Map();
    seen.set(value, map);
    value.forEach((v, k) => map.set(copy(k, seen), copy(v, seen)));
    return map;
  } else if (value instanceof Set) {
    const set = new Set();
    seen.set(value, set);
    value.forEach((v) => set.add(copy(v, seen)));
    return set;
  } else if (Array.isArray(value)) {
    const list: unknown[] = [];
    seen.set(value, list);
    for (const v of value) list.push(copy(v, seen));
    return list;
  } else if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null || value instanceof Error) {
    const object: Record<string, unknown> = value instanceof Error ? (Object.create(Object.getPrototypeOf(value)) as Record<string, unknown>) : {};
    seen.set(value, object);
    for (const key of Object.keys(value)) object[key] = copy((value as Record<string, unknown>)[key], seen);
    if (value instanceof Error) Object.assign(object, { message: value.message, name: value.name, stack: value.stack });
    return object;
  } else out = value; // an ImageBitmap, a port: handed over as it is
  seen.set(value, out);
  return out;
}
export const structuredCopy = (value: unknown) => copy(value, new Map());
define(globalThis, 'structuredClone', structuredCopy);
