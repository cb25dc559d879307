/**
 * Drafts: what a user typed and picked on a form and has not sent yet, kept
 * on the phone so that a reload, a crash or a cold start does not lose it.
 * A draft is kept under its user, its project, its form and what the form is
 * about (an order, a task item); the photographs picked on this phone are
 * kept as their bytes, type and name (in IndexedDB), everything else beside
 * them.
 */
import { clear as idbClear, createStore, del as idbDel, get as idbGet, set as idbSet, type UseStore } from 'idb-keyval';

/** Whose draft and of what. */
export interface DraftKey {
  user: string;
  project: string;
  form: string;
  /** What the form is about (an order id, a task item); "" for a form of its own. */
  subject?: string;
}

/** A draft as a form keeps it: its fields, and lists of photo addresses by name. */
export interface Draft<F = Record<string, unknown>> {
  fields: F;
  photos: Record<string, string[]>;
}

/**
 * A photograph as kept: the bytes of a local photo (not the file itself:
 * WebKit's private sessions refuse files in IndexedDB), or the address of a
 * stored one. Drafts kept earlier hold the file.
 */
type KeptPhoto = string | { name: string; type: string; data: ArrayBuffer } | { name: string; file: Blob };
interface KeptDraft {
  fields: unknown;
  photos: Record<string, KeptPhoto[]>;
  saved: number;
}

/** Where drafts are written: IndexedDB in the app, a map in tests. */
export interface DraftBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** How a photo address becomes a file to keep and back again. */
export interface DraftFiles {
  /** True for a photo picked on this phone (kept as its file); a stored photo is kept as its address. */
  isLocal(uri: string): boolean;
  read(uri: string): Promise<Blob & { name?: string }>;
  /** Makes a kept file a local address again. */
  add(file: Blob, name: string): string;
}

export interface DraftStore {
  /** The draft, or undefined when there is none or it cannot be read. */
  load<F>(key: DraftKey): Promise<Draft<F> | undefined>;
  /** False when the phone could not keep it (private mode, full storage). */
  save(key: DraftKey, draft: Draft<unknown>): Promise<boolean>;
  remove(key: DraftKey): Promise<void>;
  /** Every draft of every user goes (a log-out). */
  clear(): Promise<void>;
}

export function draftKeyText(k: DraftKey): string {
  return JSON.stringify([k.user, k.project, k.form, k.subject ?? '']);
}

const nameOf = (uri: string, file: { name?: string }) => file.name || decodeURIComponent(uri.split('#')[1] ?? '') || 'photo.jpg';

export function createDraftStore(backend: DraftBackend, files: DraftFiles): DraftStore {
  return {
    async load<F>(key: DraftKey) {
      let kept: KeptDraft | undefined;
      try {
        kept = (await backend.get(draftKeyText(key))) as KeptDraft | undefined;
      } catch {
        return undefined;
      }
      if (!kept || typeof kept !== 'object' || !kept.photos) return undefined;
      const photos: Record<string, string[]> = {};
      for (const [slot, list] of Object.entries(kept.photos)) {
        photos[slot] = list.map((p) => (typeof p === 'string' ? p : files.add('data' in p ? new File([p.data], p.name, { type: p.type }) : p.file, p.name)));
      }
      return { fields: kept.fields as F, photos };
    },
    async save(key, draft) {
      try {
        const photos: Record<string, KeptPhoto[]> = {};
        for (const [slot, list] of Object.entries(draft.photos)) {
          photos[slot] = await Promise.all(
            list.map(async (uri): Promise<KeptPhoto> => {
              if (!files.isLocal(uri)) return uri;
              const file = await files.read(uri);
              return { name: nameOf(uri, file), type: file.type, data: await file.arrayBuffer() };
            }),
          );
        }
        const kept: KeptDraft = { fields: JSON.parse(JSON.stringify(draft.fields)), photos, saved: Date.now() };
        await backend.set(draftKeyText(key), kept);
        return true;
      } catch {
        return false;
      }
    },
    async remove(key) {
      await backend.del(draftKeyText(key)).catch(() => {});
    },
    async clear() {
      await backend.clear().catch(() => {});
    },
  };
}

/** Drafts in IndexedDB; with none (switched off, very old browser) every save fails and every load finds nothing. */
export function indexedDbBackend(dbName = 'fire-drafts'): DraftBackend {
  let store: UseStore | undefined;
  const use = () => {
    if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
    return (store ??= createStore(dbName, 'drafts'));
  };
  return {
    get: async (key) => idbGet(key, use()),
    set: async (key, value) => idbSet(key, value, use()),
    del: async (key) => idbDel(key, use()),
    clear: async () => idbClear(use()),
  };
}

export function memoryDraftBackend(): DraftBackend & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    entries,
    get: async (key) => entries.get(key),
    set: async (key, value) => void entries.set(key, value),
    del: async (key) => void entries.delete(key),
    clear: async () => entries.clear(),
  };
}
