/*
 * Drives the edit mode of the fault review from "修改" to the reload after an accepted save. Most
 * tests enter the mode through `editing`, change the record or the photos, queue the service's
 * replies and end with `finish`, which taps "完成" and answers its question. The assertions compare
 * what was uploaded, saved or deleted with what stays on the screen. Much of the coverage concerns
 * repeated attempts: what was entered and which photos are already stored must survive a failure,
 * while late replies and ended edits must leave no trace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_BUSY, SERVER_BUSY } from '@/apis/request';
import { BAD_REPLY } from '@/components/engineerPicker/engineer-binding';
import { TransportError } from '@/platform/http';
import { flush, ok, refuse } from '@/testing/harness';
import { holdReplies, INFO, openReview, PATHS, PROJECT, type Review } from './fixture';

const down = () => new TransportError('connection refused');
/**
 * The reply to an upload that succeeded: one entry per stored photo, with its id. The number of
 * ids matters, since it is compared with the number of photos sent.
 */
const stored = (ids: number[]) => ok(ids.map((id) => ({ id, path: `upload/${id}.jpg` })), '上传成功');

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The review in edit mode, the building's systems loaded. */
async function editing(s?: Review) {
  // A review passed in is reused, which is how a test starts a second edit in the same visit or
  // queues replies before the first one.
  const e = s ?? (await openReview());
  e.r.startEdit();
  await flush();
  return e;
}

/** "完成", then the confirmation answered. */
async function finish(s: Review, answer = true) {
  // The promise is kept rather than awaited, because it waits for the question. When a check fails
  // or the edit mode is off, no dialog appears; `done` then settles by itself and the result is
  // undefined, so the returned text also tells which question was asked.
  const done = s.r.finishEdit();
  await flush();
  const dialog = s.ui.dialogs.find((d) => d.kind === 'confirm');
  if (dialog) await dialog.answer(answer);
  await done;
  await flush();
  return dialog?.text;
}

/**
 * The floor goes in as the text '6', as an input field gives it, although the fault came with the
 * number 5. The save must pass it on as text.
 */
const typed = (s: Review) => {
  const r = s.r.edit.record!;
  r.taskLayer = '6';
  r.specificLocation = '西侧走廊';
  r.faultDescription = '探测器误报';
};

/**
 * What a save sends after `typed`, apart from the image ids. The ids keep the number type they
 * were received with, and the tests compare with strict keys, so an extra field would fail them.
 */
const RECORD = { id: 77, projectId: 7, projectName: PROJECT.projectName, submitFlag: 2, taskLayer: '6', deviceType: 31, systemId: 21, specificLocation: '西侧走廊', faultDescription: '探测器误报', buildingId: 11 };

describe('"修改"', () => {
  it('opens the edit mode with the names shown and loads the systems of the fault\'s building', async () => {
    const s = await editing();
    expect(s.r.edit.on).toBe(true);
    // Building 11 comes from the loaded fault, so the list offered belongs to the place of the
    // fault and not to the whole project.
    expect(s.service.to(PATHS.systems).map((r) => r.params)).toEqual([{ pId: '11' }]);
    expect(s.r.edit.systems.map((x) => x.text)).toEqual(['火灾自动报警系统', '防排烟系统']);
    expect(s.r.edit).toMatchObject({ systemName: '火灾自动报警系统', deviceName: '感烟探测器' });
    expect(s.r.photoList.value.map((p) => p.path)).toEqual(['/media/static/fault/77/a.jpg', '/media/static/fault/77/b.jpg']);
  });

  // The two rows differ in what is said: a refused list stays silent, while a reply without usable
  // data shows the bad-reply text. Neither ends the edit.
  it.each([
    ['refused', refuse('05', '查询失败'), []],
    ['answered with data null', ok(null), [BAD_REPLY]],
  ])('a system list %s leaves the picker empty; the edit goes on', async (_, reply, toasts) => {
    const s = await openReview();
    // Queued before `editing`, since entering the mode is what sends this request.
    s.service.once(PATHS.systems, reply);
    await editing(s);
    expect(s.r.edit.systems).toEqual([]);
    expect(s.ui.toasts()).toEqual(toasts);
    expect(s.r.edit.on).toBe(true);
  });

  // What the pickers show is what is sent: a device of the system left behind is not kept.
  it('picking a system loads its devices in the fault\'s building and clears the device until one is picked', async () => {
    const s = await editing();
    s.r.chooseSystem({ text: '防排烟系统', value: 23 });
    // Checked before the flush: the old device is cleared at the moment of the choice, not when
    // the new list arrives. Otherwise a quick "完成" could send system 23 with device 31 of system
    // 21.
    expect(s.r.edit.record).toMatchObject({ systemId: 23, deviceType: '' });
    expect(s.r.edit.deviceName).toBe('');
    await flush();
    expect(s.service.to(PATHS.devices).map((r) => r.params)).toEqual([{ pid: '23', isBuildingDevice: '11' }]);
    s.r.chooseDevice(s.r.edit.devices[0]);
    expect(s.r.edit.record).toMatchObject({ systemId: 23, deviceType: 41 });
    expect(s.r.edit.deviceName).toBe('排烟阀');
  });
});

describe('"完成" without new photos', () => {
  it('asks "是否确认修改故障信息？" without the checks and sends the edit record with no image ids', async () => {
    const s = await editing();
    typed(s);
    // Leaves the device empty on purpose. With a photo waiting this would stop at "请选择设备！";
    // without one the record is sent with deviceType ''.
    s.r.chooseSystem({ text: '防排烟系统', value: 23 });
    s.service.once(PATHS.save, ok(null, '修改成功'));
    expect(await finish(s)).toBe('是否确认修改故障信息？');
    expect(s.service.to(PATHS.upload)).toEqual([]);
    expect(s.service.to(PATHS.save).map((r) => r.params)).toEqual([{ ...RECORD, systemId: 23, deviceType: '', imageIds: [] }]);
    // The save goes out as JSON, which is what lets the numbers and the array of image ids keep
    // their types.
    expect(s.service.to(PATHS.save)[0].headers['Content-Type']).toBe('application/json');
  });

  it('on "00": the message, back to read-only, the fault and its photos reloaded', async () => {
    const s = await editing();
    typed(s);
    s.service.once(PATHS.save, ok(null, '修改成功'));
    // The opening has already used its own reply, so this one answers the reload after the save.
    s.service.once(PATHS.info, ok({ ...INFO, taskLayer: '6' }));
    await finish(s);
    expect(s.ui.toasts()).toEqual(['修改成功']);
    expect(s.r.edit.on).toBe(false);
    expect(s.service.to(PATHS.info)).toHaveLength(2);
    expect(s.service.to(PATHS.photos)).toHaveLength(2);
    expect(s.r.loaded.info?.taskLayer).toBe('6');
    // The reload refills the edit record as well as the card, so the next edit starts from the
    // values the service now holds.
    expect(s.r.edit.record?.taskLayer).toBe('6');
    expect(s.ui.loading).toBeNull();
  });

  it('an accepted save with an empty message reads as success', async () => {
    const s = await editing();
    s.service.once(PATHS.save, ok(null, ''));
    await finish(s);
    // An empty message counts as no message, so the fallback text is shown.
    expect(s.ui.toasts()).toEqual(['修改成功']);
    expect(s.r.edit.on).toBe(false);
  });

  it('cancelling sends nothing and the edit goes on', async () => {
    const s = await editing();
    typed(s);
    await finish(s, false);
    expect(s.service.to(PATHS.save)).toEqual([]);
    expect(s.r.edit.on).toBe(true);
    // The flag must be released on a cancel as well, or the next "完成" would be ignored.
    expect(s.r.edit.busy).toBe(false);
  });

  it.each([
    ['refused with a message', refuse('05', '设备不属于所选系统'), '设备不属于所选系统'],
    ['refused without a message', refuse('05', ''), '修改失败'],
    ['answered with a body that is no envelope', '<html>502</html>', BAD_REPLY],
    ['failing in transport', down, NETWORK_BUSY],
  ])('a save %s: said, the screen stays in edit mode with what was entered', async (_, reply, toast) => {
    const s = await editing();
    typed(s);
    s.service.once(PATHS.save, reply);
    await finish(s);
    expect(s.ui.toasts()).toEqual([toast]);
    expect(s.r.edit.on).toBe(true);
    expect(s.r.edit.record).toMatchObject({ taskLayer: '6', specificLocation: '西侧走廊', faultDescription: '探测器误报' });
    // Only the load of the opening. A reload after a failed save would refill the record and wipe
    // out what the user had typed.
    expect(s.service.to(PATHS.info)).toHaveLength(1);
    expect(s.ui.loading).toBeNull();
    // "完成" again sends again.
    s.service.once(PATHS.save, ok(null, '修改成功'));
    await finish(s);
    expect(s.service.to(PATHS.save)).toHaveLength(2);
    expect(s.r.edit.on).toBe(false);
  });
});

describe('"完成" with new photos', () => {
  type Step = (s: Review) => void;
  // The steps stand in the order of the checks, each paired with the message that clearing its
  // field should produce.
  const clear: [string, Step][] = [
    ['请选择系统！', (s) => (s.r.edit.record!.systemId = '')],
    ['请选择设备！', (s) => (s.r.edit.record!.deviceType = '')],
    ['请输入楼层！', (s) => (s.r.edit.record!.taskLayer = '')],
  ];
  it.each(clear.map(([m], i) => [m, i] as const))('with the fields before it set, "%s" is said and nothing is asked or sent', async (message, i) => {
    const s = await editing();
    // A waiting photo is needed here, because the checks apply only when there is something to
    // upload.
    s.r.onPicked(['blob:c.jpg']);
    // Clears the named field and those after it. For index 1 the system stays 21 while device and
    // floor are both empty, and "请选择设备！" must win because it is checked first.
    for (const [, step] of clear.slice(i)) step(s);
    await finish(s);
    expect(s.ui.toasts()).toEqual([message]);
    // Reads the record of calls rather than the open dialogs, so a question that was asked and
    // closed again would be noticed too.
    expect(s.ui.calls.filter((c) => c.kind === 'confirm')).toEqual([]);
    expect(s.service.to(PATHS.upload)).toEqual([]);
  });

  it('a floor "0" passes; asks "是否确认修改该工单？", uploads the picked photos with the record\'s fields, then sends their ids', async () => {
    const s = await editing();
    typed(s);
    // The ground for a "0" row is that a floor of zero is a real value: the check asks whether
    // something was entered, not whether it is above zero.
    s.r.edit.record!.taskLayer = '0';
    s.r.onPicked(['blob:c.jpg', 'blob:d.jpg', 'blob:e.jpg']);
    // Removed before the upload, so the file names are numbered over what is left: c becomes
    // files0 and e files1, with no gap where d was.
    s.r.onDeleted({ path: 'blob:d.jpg', status: 1 });
    expect(s.r.photoList.value.map((p) => p.path)).toEqual(['/media/static/fault/77/a.jpg', '/media/static/fault/77/b.jpg', 'blob:c.jpg', 'blob:e.jpg']);
    s.service.once(PATHS.upload, stored([9101, 9102]));
    s.service.once(PATHS.save, ok(null, '修改成功'));
    expect(await finish(s)).toBe('是否确认修改该工单？');
    const upload = s.service.to(PATHS.upload);
    expect(upload).toHaveLength(1);
    expect(upload[0].files).toEqual([
      { name: 'files0', uri: 'blob:c.jpg' },
      { name: 'files1', uri: 'blob:e.jpg' },
    ]);
    // Form fields travel as text, so 77 becomes '77' here while the save below sends the number.
    // The image ids are absent, as they exist only once this upload is answered.
    expect(upload[0].params).toEqual({ id: '77', projectId: '7', projectName: '滨江花园', submitFlag: '2', taskLayer: '0', deviceType: '31', systemId: '21', specificLocation: '西侧走廊', faultDescription: '探测器误报', buildingId: '11' });
    expect(s.service.to(PATHS.save).map((r) => r.params)).toEqual([{ ...RECORD, taskLayer: '0', imageIds: [9101, 9102] }]);
    expect(s.r.edit.on).toBe(false);
    // The picked photos have left the list, since the edit ended; what remains is what the reload
    // returned.
    expect(s.r.photoList.value.map((p) => p.path)).toEqual(['/media/static/fault/77/a.jpg', '/media/static/fault/77/b.jpg']);
  });

  it.each([
    ['refused with a message', refuse('05', '文件过大'), ['文件过大']],
    ['refused without a message', refuse('05', ''), ['图片上传失败']],
    ['answered with a text that is no JSON', '<html>502</html>', [BAD_REPLY]],
    ['answered "00" with fewer ids than photos', stored([9101]), [BAD_REPLY]],
    ['failing in transport', down, []],
  ])('an upload %s: nothing is saved, the edit and its photos stay', async (_, reply, toasts) => {
    const s = await editing();
    typed(s);
    s.r.onPicked(['blob:c.jpg', 'blob:e.jpg']);
    s.service.once(PATHS.upload, reply);
    await finish(s);
    expect(s.ui.toasts()).toEqual(toasts);
    if (reply instanceof TransportError) expect(s.ui.dialogs.map((d) => d.text)).toEqual([SERVER_BUSY]);
    expect(s.service.to(PATHS.save)).toEqual([]);
    expect(s.r.edit.on).toBe(true);
    // Both photos keep waiting, so "完成" can be tapped again without picking them anew.
    expect(s.r.edit.waiting).toEqual(['blob:c.jpg', 'blob:e.jpg']);
    expect(s.r.edit.record?.taskLayer).toBe('6');
    expect(s.r.edit.busy).toBe(false);
    expect(s.ui.loading).toBeNull();
  });

  // Photos stored for a save that was refused are not stored a second time.
  it('after a refused save, "完成" again sends the same ids without uploading again; a photo removed meanwhile is left out', async () => {
    const s = await editing();
    s.r.onPicked(['blob:c.jpg', 'blob:e.jpg']);
    s.service.once(PATHS.upload, stored([9101, 9102]));
    s.service.once(PATHS.save, refuse('05', '保存失败'));
    await finish(s);
    // c was already stored as 9101, but removing it must also drop that id from the next save.
    // Only f still needs an upload, giving 9103, so the second save carries 9102 from the first
    // round and 9103 from the second.
    s.r.onDeleted({ path: 'blob:c.jpg', status: 1 });
    s.r.onPicked(['blob:f.jpg']);
    s.service.once(PATHS.upload, stored([9103]));
    s.service.once(PATHS.save, ok(null, '修改成功'));
    await finish(s);
    expect(s.service.to(PATHS.upload).map((r) => r.files!.map((f) => f.uri))).toEqual([['blob:c.jpg', 'blob:e.jpg'], ['blob:f.jpg']]);
    expect(s.service.to(PATHS.save).map((r) => r.params.imageIds)).toEqual([
      [9101, 9102],
      [9102, 9103],
    ]);
  });

  // The service holds the photos of a correction it stored and takes them again without adding them twice.
  it('after a save that got no reply, "完成" again sends the same ids without uploading again', async () => {
    const s = await editing();
    s.r.onPicked(['blob:c.jpg', 'blob:e.jpg']);
    s.service.once(PATHS.upload, stored([9101, 9102]));
    // Here the outcome is unknown to the screen: the service may have stored the save before the
    // connection failed. Repeating the same ids is therefore required, where a new upload would
    // create further photos.
    s.service.once(PATHS.save, down());
    await finish(s);
    expect(s.ui.toasts()).toEqual([NETWORK_BUSY]);
    expect(s.r.edit).toMatchObject({ on: true, waiting: ['blob:c.jpg', 'blob:e.jpg'], busy: false });
    s.service.once(PATHS.save, ok(null, '修改成功'));
    await finish(s);
    expect(s.service.to(PATHS.upload)).toHaveLength(1);
    expect(s.service.to(PATHS.save).map((r) => r.params.imageIds)).toEqual([
      [9101, 9102],
      [9101, 9102],
    ]);
    expect(s.r.edit.on).toBe(false);
  });

  it('a second edit in the same visit sends only the ids of its own photos', async () => {
    const s = await editing();
    s.r.onPicked(['blob:c.jpg']);
    s.service.once(PATHS.upload, stored([9101]));
    s.service.always(PATHS.save, ok(null, '修改成功'));
    await finish(s);
    // Starts the second edit in the same review. The id 9101 belongs to the finished one, so the
    // remembered ids must have been emptied, or the next save would send [9101, 9201].
    await editing(s);
    s.r.onPicked(['blob:d.jpg']);
    s.service.once(PATHS.upload, stored([9201]));
    await finish(s);
    expect(s.service.to(PATHS.save).map((r) => r.params.imageIds)).toEqual([[9101], [9201]]);
  });
});

describe('deleting a saved photo (after the uploader\'s question)', () => {
  it('deletes it on the service at once by its image id; "00": it leaves the list, the message shows, the photos are reloaded', async () => {
    const s = await editing();
    s.service.once(PATHS.remove, ok(null, '删除成功'));
    s.service.once(PATHS.photos, ok([{ path: 'fault/77/b.jpg', imageId: 902 }]));
    s.r.onDeleted({ path: '/media/static/fault/77/a.jpg', status: 1 });
    // Looked at before the reply: the photo leaves the list only once the service has accepted the
    // deletion.
    expect(s.r.loaded.photos).toHaveLength(2);
    await flush();
    // The uploader reports only the address; the id 901 is found by matching it with the loaded
    // photos.
    expect(s.service.to(PATHS.remove).map((r) => r.params)).toEqual([{ id: '901' }]);
    expect(s.ui.toasts()).toEqual(['删除成功']);
    expect(s.service.to(PATHS.photos)).toHaveLength(2);
    expect(s.r.photoList.value.map((p) => p.path)).toEqual(['/media/static/fault/77/b.jpg']);
    // Deleting takes effect on the service at once, independent of "完成", and must not end the edit
    // or touch the record.
    expect(s.r.edit.on).toBe(true);
    expect(s.ui.loading).toBeNull();
  });

  it.each([
    ['refused with a message', refuse('05', '图片不存在'), '图片不存在'],
    ['refused without a message', refuse('05', ''), '删除失败'],
    ['answered with a body that is no envelope', 'oops', BAD_REPLY],
    ['failing in transport', down, NETWORK_BUSY],
  ])('a deletion %s: said, and the photo stays', async (_, reply, toast) => {
    const s = await editing();
    s.service.once(PATHS.remove, reply);
    s.r.onDeleted({ path: '/media/static/fault/77/a.jpg', status: 1 });
    await flush();
    expect(s.ui.toasts()).toEqual([toast]);
    expect(s.r.photoList.value).toHaveLength(2);
    // One request, the one of the opening: after a failed deletion there is nothing new to load.
    expect(s.service.to(PATHS.photos)).toHaveLength(1);
    expect(s.ui.loading).toBeNull();
  });

  it('a photo the service named without an id is not sent for deletion', async () => {
    const s = await openReview({ photos: ok([{ path: 'fault/77/a.jpg' }]) });
    await editing(s);
    // Without an id the request could not name the photo, so it is turned away on the spot. That
    // is why no flush is needed before the assertions.
    s.r.onDeleted({ path: '/media/static/fault/77/a.jpg', status: 1 });
    expect(s.service.to(PATHS.remove)).toEqual([]);
    expect(s.ui.toasts()).toEqual(['该图片无法删除']);
  });

  it('a picked photo removed before "完成" is not uploaded and sends nothing', async () => {
    const s = await editing();
    s.r.onPicked(['blob:c.jpg']);
    s.r.onDeleted({ path: 'blob:c.jpg', status: 1 });
    s.service.once(PATHS.save, ok(null, '修改成功'));
    // With the only picked photo gone, the question is again the one for an edit without photos,
    // and the checks no longer apply.
    expect(await finish(s)).toBe('是否确认修改故障信息？');
    expect(s.service.to(PATHS.remove)).toEqual([]);
    expect(s.service.to(PATHS.upload)).toEqual([]);
  });
});

describe('draft of an edit', () => {
  it('an edit left unfinished comes back on reopening (edit mode, corrections, system and device, picked photos); a finished one does not', async () => {
    const s = await editing();
    s.r.chooseSystem({ text: '防排烟系统', value: 23 });
    await flush();
    s.r.chooseDevice({ text: '排烟阀', value: 41 });
    typed(s);
    s.r.onPicked(['blob:new.jpg']);
    // Lets time pass on the fake clock before leaving, so that a delayed write of the draft can
    // take place.
    await vi.advanceTimersByTimeAsync(400);
    s.nav.navigateBack();
    await flush();

    // The first review is handed in so that the second opening can find the draft it left.
    const again = await openReview({}, s);
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    expect(again.r.edit.on).toBe(true);
    // The opening loads the fault afresh, with system 21 and floor 5, and the draft is applied
    // after that. In the other order the refill would overwrite the restored corrections.
    expect(again.r.edit.record).toMatchObject({ systemId: 23, deviceType: 41, taskLayer: '6', specificLocation: '西侧走廊', faultDescription: '探测器误报' });
    expect(again.r.edit).toMatchObject({ systemName: '防排烟系统', deviceName: '排烟阀', waiting: ['blob:new.jpg'] });
    expect(again.ui.toasts()).toContain('已恢复未提交的内容');

    // A restored photo is still only picked, so it goes through the upload like a new one.
    again.service.once(PATHS.upload, stored([90]));
    again.service.once(PATHS.save, ok(null, '修改成功'));
    await finish(again);
    expect(again.r.edit.on).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    // After an accepted save and the same 400 ms, no entry may remain, or the next opening would
    // bring back corrections that were already sent.
    expect(again.drafts.entries.size).toBe(0);
  });
});

describe('taps and replies out of turn', () => {
  it('"完成" before "修改" asks nothing and sends nothing', async () => {
    const s = await openReview();
    await finish(s);
    expect(s.ui.calls.filter((c) => c.kind === 'confirm')).toEqual([]);
    expect(s.service.to(PATHS.save)).toEqual([]);
  });

  it('"修改" again while editing keeps what was picked and asks for the systems once', async () => {
    const s = await editing();
    s.r.chooseSystem({ text: '防排烟系统', value: 23 });
    await flush();
    // A second start must change nothing. Beginning anew would put back the fault's own system
    // name and empty the device list loaded for system 23.
    s.r.startEdit();
    await flush();
    expect(s.service.to(PATHS.systems)).toHaveLength(1);
    expect(s.r.edit).toMatchObject({ systemName: '防排烟系统', devices: [{ text: '排烟阀', value: 41 }] });
  });

  it('a second "完成" while the question is open asks nothing more', async () => {
    const s = await editing();
    s.service.always(PATHS.save, ok(null, '修改成功'));
    const first = s.r.finishEdit();
    await flush();
    // Awaited on purpose: it has to return without asking, since a second question would leave
    // this line waiting for an answer that no one gives.
    await s.r.finishEdit();
    expect(s.ui.dialogs).toHaveLength(1);
    await s.ui.dialogs[0].answer(true);
    await first;
    await flush();
    expect(s.service.to(PATHS.save)).toHaveLength(1);
  });

  it('after a refused save, "完成" with no photo added uploads nothing and saves the stored ids again', async () => {
    const s = await editing();
    // The same photo twice and the address of an already saved one: only a new local path, and
    // that once, may join the waiting photos.
    s.r.onPicked(['blob:c.jpg', 'blob:c.jpg', '/media/static/fault/77/a.jpg']);
    expect(s.r.edit.waiting).toEqual(['blob:c.jpg']);
    s.service.once(PATHS.upload, stored([9101]));
    s.service.once(PATHS.save, refuse('05', '保存失败'));
    await finish(s);
    s.service.once(PATHS.save, ok(null, '修改成功'));
    // c.jpg still waits although it is stored, so the wording for photos is used again while the
    // upload itself is skipped.
    expect(await finish(s)).toBe('是否确认修改该工单？');
    expect(s.service.to(PATHS.upload)).toHaveLength(1);
    expect(s.service.to(PATHS.save).map((r) => r.params.imageIds)).toEqual([[9101], [9101]]);
  });

  it('a late device list of a system picked earlier does not fill the picker', async () => {
    const s = await editing();
    const release = holdReplies(s, PATHS.devices);
    s.service.once(PATHS.devices, ok([{ text: '感烟探测器', value: 31 }]));
    s.service.once(PATHS.devices, ok([{ text: '排烟阀', value: 41 }]));
    s.r.chooseSystem({ text: '火灾自动报警系统', value: 21 });
    s.r.chooseSystem({ text: '防排烟系统', value: 23 });
    // The newer list is answered first and the older one after it. Taken in order of arrival, the
    // picker would end with device 31 of system 21 under the chosen system 23.
    await release(1);
    await release(0);
    expect(s.r.edit.devices).toEqual([{ text: '排烟阀', value: 41 }]);
  });

  it('a device list asked for in an edit that has ended does not fill the next edit\'s picker', async () => {
    const s = await editing();
    const release = holdReplies(s, PATHS.devices);
    s.r.chooseSystem({ text: '防排烟系统', value: 23 });
    s.service.once(PATHS.save, ok(null, '修改成功'));
    await finish(s);
    await editing(s);
    // The list was asked for by the first edit, which has since been saved. Being the latest
    // request is not enough for it to count: the edit that sent it must still be running.
    await release(0);
    expect(s.r.edit.devices).toEqual([]);
  });

  it('a deleted photo stays out of the list when the reload of the photos is refused', async () => {
    const s = await editing();
    s.service.once(PATHS.remove, ok(null, '删除成功'));
    s.service.once(PATHS.photos, refuse('05', '查询失败'));
    s.r.onDeleted({ path: '/media/static/fault/77/a.jpg', status: 1 });
    await flush();
    // The photo is removed on the accepted deletion itself. Relying on the reload would bring it
    // back here, since the reload is refused.
    expect(s.r.photoList.value.map((p) => p.path)).toEqual(['/media/static/fault/77/b.jpg']);
  });

  it('of two reloads of the fault and its photos, the earlier answering last changes nothing', async () => {
    const s = await editing();
    const info = holdReplies(s, PATHS.info);
    const photos = holdReplies(s, PATHS.photos);
    s.service.always(PATHS.save, ok(null, '修改成功'));
    s.service.once(PATHS.info, ok({ ...INFO, taskLayer: '6' }));
    s.service.once(PATHS.info, ok({ ...INFO, taskLayer: '7' }));
    s.service.once(PATHS.photos, ok([{ path: 'fault/77/b.jpg', imageId: 902 }]));
    s.service.once(PATHS.photos, ok([]));
    // Each finished edit sends one reload of the fault and one of the photos, and both are held.
    // The second edit can start meanwhile from the fault that is still loaded.
    await finish(s);
    await editing(s);
    await finish(s);
    // Index 1 is the newer reload, with floor '7' and no photos. The older replies follow with '6'
    // and one photo, and must be ignored in the card, the edit record and the photo list alike.
    await info(1);
    await info(0);
    await photos(1);
    await photos(0);
    expect(s.r.loaded.info?.taskLayer).toBe('7');
    expect(s.r.edit.record?.taskLayer).toBe('7');
    expect(s.r.loaded.photos).toEqual([]);
  });
});
