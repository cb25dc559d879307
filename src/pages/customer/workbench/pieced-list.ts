/**
 * A list of records that arrived as JSON texts of a few hundred records each
 * in UTF-8 (from the list's worker), read a piece at a time: a row is decoded
 * and parsed when it is first read, with the rest of its piece. It is an array of the full
 * length to every reader (`Array.isArray`, `length`, indices, iteration);
 * iterating it whole parses it whole, so the screen reads only the rows it
 * draws. Pieces may still be coming (`bytes` grows): a row of one that has
 * not come reads as undefined.
 */
export interface Pieces {
  readonly bytes: readonly ArrayBuffer[];
  readonly size: number;
}

const piecesByList = new WeakMap<object, Pieces>();

/** The position an array key names, or -1 ("length", "map", symbols). */
function indexOf(key: string | symbol): number {
  if (typeof key !== 'string') return -1;
  const i = Number(key);
  return Number.isInteger(i) && i >= 0 && String(i) === key ? i : -1;
}

let decoder: TextDecoder | undefined;

export function piecedList(total: number, size: number, bytes: readonly ArrayBuffer[]): unknown[] {
  const parsed: unknown[][] = [];
  const row = (i: number): unknown => {
    const p = Math.floor(i / size);
    // A piece still to come reads as no row.
    if (!parsed[p] && bytes[p]) parsed[p] = JSON.parse((decoder ??= new TextDecoder()).decode(bytes[p])) as unknown[];
    return parsed[p]?.[i - p * size];
  };
  const list = new Proxy(new Array<unknown>(total), {
    get(target, key, receiver) {
      const i = indexOf(key);
      return i >= 0 && i < total ? row(i) : Reflect.get(target, key, receiver);
    },
    has(target, key) {
      const i = indexOf(key);
      return i >= 0 ? i < total : Reflect.has(target, key);
    },
    getOwnPropertyDescriptor(target, key) {
      const i = indexOf(key);
      if (i < 0) return Reflect.getOwnPropertyDescriptor(target, key);
      return i < total ? { value: row(i), writable: true, enumerable: true, configurable: true } : undefined;
    },
    ownKeys(target) {
      return [...Array.from({ length: total }, (_, i) => String(i)), ...Reflect.ownKeys(target)];
    },
  });
  piecesByList.set(list, { bytes, size });
  return list;
}

/** The pieces behind a pieced list; undefined for any other value. */
export function piecesOf(list: unknown): Pieces | undefined {
  return typeof list === 'object' && list !== null ? piecesByList.get(list) : undefined;
}

const sameBytes = (a: ArrayBuffer, b: ArrayBuffer): boolean => {
  if (a === b) return true;
  if (a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a);
  const y = new Uint8Array(b);
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
};

/** Whether two pieced lists hold the same bytes: the same records in the same order. */
export function samePieces(a: Pieces, b: Pieces): boolean {
  return a.size === b.size && a.bytes.length === b.bytes.length && a.bytes.every((piece, i) => sameBytes(piece, b.bytes[i]));
}
