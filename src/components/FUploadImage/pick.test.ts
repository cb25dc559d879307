/*
 * Checks the path of a photograph from the picker to the upload, without mounting a component. The
 * first half runs pick.ts on a fake media layer: the type check, the room left, compression and
 * the toasts. The second half runs the list helpers that turn entries into numbered upload parts
 * and read the ids out of the reply. The order of paths and toasts is part of what is checked, so
 * the lists are compared whole.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeMedia, flush } from '@/testing/harness';
import { appendPicked, collectParts, localPathTest, numberParts, parseUploadReply, removeEntry, storedIds } from '@/utils/uploads';
import { COMPRESS_ABOVE, isAllowedType, offeredCount, overLimitText, pickPhotos, processPicked, WRONG_TYPE } from './pick';

/**
 * compressImg goes through the fake media, so its hold, release and failCompress steer
 * processPicked; quality 60 shows up as ".q60.jpg" in the results. Toasts are kept in the order
 * given.
 */
function deps() {
  const media = createFakeMedia();
  const toasts: string[] = [];
  const compressImg = (p: string) => media.media.compress(p, 60);
  return { media, toasts, d: { media: media.media, toast: (t: string) => toasts.push(t), compressImg } };
}

describe('type check', () => {
  it.each([
    ['photo.png', true],
    ['photo.PNG', true],
    ['photo.jpg', true],
    ['photo.JPG', true],
    ['photo.jpeg', true],
    ['photo.JPEG', true],
    ['photo.Jpg', false],
    ['photo.gif', false],
    ['photo.jpg.exe', false],
    ['photo', false],
    ['blob:http://127.0.0.1:8080/5b1c#%E7%85%A7%E7%89%87.JPG', true],
  ])('%s allowed: %s', (path, ok) => expect(isAllowedType(path)).toBe(ok));
});

describe('picking', () => {
  // The last row would give 6 - 7 = -1; it is held at 0, since a list may already be over its max.
  it.each([
    [8, 6, 2],
    [1, 0, 1],
    [1, 1, 0],
    [6, 7, 0],
  ])('max %i with %i entries offers %i', (max, entries, offered) => expect(offeredCount(max, entries)).toBe(offered));

  it('compresses above 1048576 bytes only, and emits kept paths first, then compressed ones as they finish', async () => {
    const { media, d } = deps();
    media.hold = true;
    // Not awaited yet: the held compressions finish only when released below, so waiting here
    // would never end.
    const run = processPicked(
      [
        { path: 'a-big.jpg', size: COMPRESS_ABOVE + 1 },
        { path: 'b-exact.jpg', size: COMPRESS_ABOVE },
        { path: 'c-big.png', size: 5_000_000 },
        { path: 'd-small.PNG', size: 10 },
      ],
      d,
    );
    await flush();
    // c is released before a, so it comes first among the compressed paths although a was picked
    // earlier. b is exactly at the limit, not above it, and stays uncompressed.
    media.release('c-big.png');
    await flush();
    media.release('a-big.jpg');
    expect(await run).toEqual(['b-exact.jpg', 'd-small.PNG', 'c-big.png.q60.jpg', 'a-big.jpg.q60.jpg']);
  });

  it('keeps the picked file where compression fails or does not report ok', async () => {
    const { media, d } = deps();
    media.failCompress.add('big.jpg');
    // This one resolves and even names a file, but its errMsg lacks "ok", so the new path must be
    // ignored. The other case, big.jpg, fails outright.
    const odd = { ...d, compressImg: vi.fn(async () => ({ tempFilePath: 'x.jpg', errMsg: 'compressImage:fail' })) };
    expect(await processPicked([{ path: 'big.jpg', size: COMPRESS_ABOVE + 1 }], d)).toEqual(['big.jpg']);
    expect(await processPicked([{ path: 'big2.jpg', size: COMPRESS_ABOVE + 1 }], odd)).toEqual(['big2.jpg']);
  });

  it('drops refused files with a toast each and goes on with the rest; only refused files emit nothing', async () => {
    const { toasts, d } = deps();
    expect(await processPicked([{ path: 'a.Jpg', size: 1 }, { path: 'b.JPG', size: 1 }], d)).toEqual(['b.JPG']);
    expect(await processPicked([{ path: 'a.gif', size: 1 }], d)).toEqual([]);
    expect(toasts).toEqual([WRONG_TYPE, WRONG_TYPE]);
  });

  it('asks the picker for the room left and never more', async () => {
    const { media, d } = deps();
    media.nextPick = [1, 2, 3].map((i) => ({ path: `p${i}.jpg`, size: 1 }));
    expect(await pickPhotos(d, 8, 6)).toEqual(['p1.jpg', 'p2.jpg']);
    expect(media.offered).toEqual([2]);
    // With no room left the picker is not opened at all, so offered still holds just the 2 from
    // before.
    expect(await pickPhotos(d, 1, 1)).toEqual([]);
    expect(media.offered).toEqual([2]);
  });

  // A size of 1 keeps compression out of it, so the kept paths come back in picking order.
  const files = (...names: string[]) => names.map((path) => ({ path, size: 1 }));
  // In the last row 6 - 4 = 2 fit: 1.gif passes through to the type check without being counted,
  // 2.jpg and 3.jpg fill the room, and 4.jpg is the one left out.
  it.each([
    ['seven for an empty list of six', 6, 0, files('1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg', '7.jpg'), ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg'], [overLimitText(6, 1)]],
    ['three where two fit', 8, 6, files('1.jpg', '2.jpg', '3.jpg'), ['1.jpg', '2.jpg'], [overLimitText(8, 1)]],
    ['two for the one avatar', 1, 0, files('1.jpg', '2.jpg'), ['1.jpg'], [overLimitText(1, 1)]],
    ['as many as fit', 6, 3, files('1.jpg', '2.jpg', '3.jpg'), ['1.jpg', '2.jpg', '3.jpg'], []],
    // A refused file takes no room: the one after it fits, and the type toast comes before the limit's.
    ['a refused file among too many', 6, 4, files('1.gif', '2.jpg', '3.jpg', '4.jpg'), ['2.jpg', '3.jpg'], [WRONG_TYPE, overLimitText(6, 1)]],
  ])('a pick of %s keeps the first that fit and says how many were not added', async (_, max, entries, picked, kept, said) => {
    const { media, d, toasts } = deps();
    media.nextPick = picked;
    expect(await pickPhotos(d, max, entries)).toEqual(kept);
    expect(toasts).toEqual(said);
  });
});

describe('upload helpers', () => {
  const stored = '/media/static/plan/1.jpg';
  const isLocal = localPathTest('/media');

  it('appends picked paths, collects the local ones as parts and numbers them just before sending', () => {
    let list = appendPicked([{ path: stored, status: 1, index: 0 }], ['blob:x/1#a.jpg', 'blob:x/2#b.png']);
    expect(list.map((e) => [e.path, e.status])).toEqual([[stored, 1], ['blob:x/1#a.jpg', 1], ['blob:x/2#b.png', 1]]);
    const parts = collectParts(list, isLocal);
    expect(parts).toEqual([{ name: 'files', uri: 'blob:x/1#a.jpg' }, { name: 'files', uri: 'blob:x/2#b.png' }]);
    // The parts share the name "files" until this step gives each its position.
    expect(numberParts(parts).map((p) => p.name)).toEqual(['files0', 'files1']);
    // The entry is found by its path alone. b.png then becomes files0, which is why numbering has
    // to wait until the list is final: numbered earlier, it would have stayed files1.
    list = removeEntry(list, { path: 'blob:x/1#a.jpg' });
    expect(numberParts(collectParts(list, isLocal))).toEqual([{ name: 'files0', uri: 'blob:x/2#b.png' }]);
  });

  // Ids keep the type they came in, 7 and "8", and a null id is skipped. Null for the whole reply
  // means it could not be read, unlike an empty list of ids.
  it.each([
    ['{"state":{"code":"00"},"message":"","data":[{"id":7},{"id":"8"},{"id":null}]}', [7, '8']],
    ['{"state":{"code":"00"},"data":null}', []],
    ['<html>413</html>', null],
    ['', null],
  ])('parses the upload reply %j', (text, ids) => {
    const reply = parseUploadReply(text);
    if (ids === null) expect(reply).toBeNull();
    else expect(storedIds(reply)).toEqual(ids);
  });
});
