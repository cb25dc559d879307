/**
 * Persistent key-value storage that keeps value types: texts, numbers,
 * booleans, records and lists read back as they were written. A key that was
 * never written reads as the empty text.
 */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue } | object;

export interface AppStorage {
  get<T = unknown>(key: string): T | '';
  /** Throws {@link StorageWriteError} when the value cannot be kept. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
  keys(): string[];
}

/** A write the device refused (storage full, private mode, no storage). */
export class StorageWriteError extends Error {
  constructor(
    readonly key: string,
    override readonly cause?: unknown,
  ) {
    super(`storage write refused for "${key}"`);
    this.name = 'StorageWriteError';
  }
}

/** The subset of the Web Storage interface the app needs. */
export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  key(index: number): string | null;
  readonly length: number;
}

export function createStorage(backend: StorageBackend): AppStorage {
  return {
    get<T>(key: string): T | '' {
      let raw: string | null;
      try {
        raw = backend.getItem(key);
      } catch {
        return '';
      }
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as T;
      } catch {
        // Written by something else: hand back the raw text.
        return raw as T;
      }
    },
    set(key, value) {
      const text = JSON.stringify(value === undefined ? '' : value);
      try {
        backend.setItem(key, text);
      } catch (err) {
        throw new StorageWriteError(key, err);
      }
    },
    remove(key) {
      try {
        backend.removeItem(key);
      } catch {
        /* nothing to remove */
      }
    },
    clear() {
      backend.clear();
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}

/** An in-memory backend with an optional byte quota, for tests and for browsers without storage. */
export function memoryBackend(quotaChars = Infinity): StorageBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  const used = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      const before = data.get(k);
      const next = used() - (before === undefined ? 0 : k.length + before.length) + k.length + v.length;
      if (next > quotaChars) throw new DOMException('quota exceeded', 'QuotaExceededError');
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
    key: (i) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
}
