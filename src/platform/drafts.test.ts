/*
 * Checks the draft store against three kinds of backend: IndexedDB, supplied by the fake-indexeddb
 * import, plain memory, and backends made to fail. `localFiles` stands for the page's table of
 * picked photos, and emptying it between `save` and `load` imitates a page that has gone, so a
 * photo can come back only from what the store kept. Failures are expected as results, `false`
 * from `save` and `undefined` from `load`, not as rejections.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createDraftStore, indexedDbBackend, memoryDraftBackend, type DraftBackend, type DraftFiles } from './drafts';

/** Local photos as the app has them: blob addresses with the file's name after "#". */
function localFiles(): DraftFiles & { files: Map<string, Blob> } {
  const files = new Map<string, Blob>();
  let n = 0;
  return {
    files,
    isLocal: (uri) => uri.startsWith('blob:'),
    read: async (uri) => {
      const f = files.get(uri);
      if (!f) throw new Error('gone: ' + uri);
      return f;
    },
    add(file, name) {
      // The counter keeps two photos with the same name at different addresses. Encoding the name
      // means a `#` inside it cannot be taken for the separator.
      const uri = `blob:app/${++n}#${encodeURIComponent(name)}`;
      files.set(uri, file);
      return uri;
    },
  };
}

const key = (user: string, project: string, subject = '') => ({ user, project, form: 'report', subject });

describe('draft store', () => {
  it('keeps a draft for its user, project and subject only, in IndexedDB: fields as they were, picked photos as their files, stored photos as their addresses', async () => {
    const files = localFiles();
    const store = createDraftStore(indexedDbBackend('drafts-keys'), files);
    const picked = files.add(new Blob(['jpeg bytes'], { type: 'image/jpeg' }), '现场1.jpg');
    const stored = '/media/static/2026/a.jpg';
    await store.save(key('7', 'p1'), { fields: { floor: '3', at: 0, note: '泵房漏水' }, photos: { faults: [picked, stored] } });
    await store.save(key('7', 'p1', 'order 9'), { fields: { floor: 'other subject' }, photos: {} });
    await store.save(key('8', 'p1'), { fields: { floor: 'another user' }, photos: {} });

    // The page that picked the photo is gone: only the kept file is left.
    files.files.clear();
    const back = await store.load<{ floor: string }>(key('7', 'p1'));
    expect(back?.fields).toEqual({ floor: '3', at: 0, note: '泵房漏水' });
    // The order within a photo list is kept: the picked photo first, the stored address second.
    const [again, address] = back!.photos.faults;
    // Any number is accepted because the restored file is registered anew and gets a fresh
    // address; the part after `#` is 现场1.jpg percent-encoded.
    expect(again).toMatch(/^blob:app\/\d+#%E7%8E%B0%E5%9C%BA1\.jpg$/);
    expect(await (await files.read(again)).text()).toBe('jpeg bytes');
    // This address does not start with `blob:`, so it is not local and must come back unchanged.
    expect(address).toBe(stored);

    expect((await store.load<{ floor: string }>(key('7', 'p1', 'order 9')))?.fields.floor).toBe('other subject');
    expect((await store.load<{ floor: string }>(key('8', 'p1')))?.fields.floor).toBe('another user');
    expect(await store.load(key('7', 'p2'))).toBeUndefined();
    expect(await store.load(key('9', 'p1'))).toBeUndefined();

    // `remove` takes one key; the draft of user 8 is left for `clear` to delete.
    await store.remove(key('7', 'p1'));
    expect(await store.load(key('7', 'p1'))).toBeUndefined();
    await store.clear();
    expect(await store.load(key('8', 'p1'))).toBeUndefined();
  });

  it('keeps the photos of a draft where IndexedDB refuses files (WebKit\'s private sessions): their bytes, type and name come back', async () => {
    const files = localFiles();
    const memory = memoryDraftBackend();
    // Searches nested objects and arrays too. A `File` is also a `Blob`, so it counts, and the
    // null check is needed because `typeof null` is 'object'.
    const holdsBlob = (v: unknown): boolean => v instanceof Blob || (typeof v === 'object' && v !== null && Object.values(v).some(holdsBlob));
    const refusingFiles: DraftBackend = { ...memory, set: async (k, v) => (holdsBlob(v) ? Promise.reject(new DOMException('Error preparing Blob/File data', 'UnknownError')) : memory.set(k, v)) };
    const store = createDraftStore(refusingFiles, files);
    const picked = files.add(new File(['jpeg bytes'], '现场1.jpg', { type: 'image/jpeg' }), '现场1.jpg');
    // This backend rejects any value in which `holdsBlob` finds a file, so `true` means the draft
    // was stored in another form.
    await expect(store.save(key('7', 'p1'), { fields: { floor: '3' }, photos: { faults: [picked] } })).resolves.toBe(true);
    files.files.clear();
    const [again] = (await store.load(key('7', 'p1')))!.photos.faults;
    const file = await files.read(again);
    // `read` returns the very object given to `add`, so a matching name shows that loading rebuilt
    // a named `File`, not a bare `Blob`.
    expect([await file.text(), file.type, file.name]).toEqual(['jpeg bytes', 'image/jpeg', '现场1.jpg']);
  });

  it.each([
    ['a full storage', { set: async () => Promise.reject(new DOMException('full', 'QuotaExceededError')) }],
    ['no IndexedDB at all (private mode)', 'none'],
    ['a photo that cannot be read any more', 'photo'],
  ] as const)('says it could not keep a draft with %s, and finds none', async (_case, failure) => {
    const files = localFiles();
    // Only the full-storage case overrides `set`. The photo case keeps a working memory backend,
    // so its failure can come only from reading the photo.
    let backend: DraftBackend = { ...memoryDraftBackend(), ...(typeof failure === 'object' ? failure : {}) };
    if (failure === 'none') {
      const saved = globalThis.indexedDB;
      // @ts-expect-error: a browser without IndexedDB
      delete globalThis.indexedDB;
      // Created after the global is deleted, so it finds no IndexedDB either at creation or at
      // use.
      backend = indexedDbBackend('drafts-none');
      const store = createDraftStore(backend, files);
      await expect(store.save(key('7', 'p1'), { fields: {}, photos: {} })).resolves.toBe(false);
      await expect(store.load(key('7', 'p1'))).resolves.toBeUndefined();
      await expect(store.clear()).resolves.toBeUndefined();
      // Put back because the global is shared with whatever runs later in this file.
      globalThis.indexedDB = saved;
      return;
    }
    const store = createDraftStore(backend, files);
    // No file was ever added under this address, so `read` throws.
    const photos: Record<string, string[]> = failure === 'photo' ? { p: ['blob:app/gone#x.jpg'] } : {};
    await expect(store.save(key('7', 'p1'), { fields: { a: 1 }, photos })).resolves.toBe(false);
    // With a photo unreadable the whole draft is left out: its fields are not kept without the
    // photo.
    await expect(store.load(key('7', 'p1'))).resolves.toBeUndefined();
  });
});
