/*
 * Drives the detail screen against an in-memory storage and scripted service replies, following
 * fault registrations from the form to the phone and on to the service. The first group covers
 * saving, listing, sending and deleting, with storage that runs full and replies that refuse. The
 * second group covers sends whose reply was lost: `storingService` stands in for a service that
 * may have stored them, and the screen has to look in the detail before it sends again. Replies
 * are queued before the action that uses them, and dialogs are answered by hand while the action's
 * promise is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform/http';
import { memoryBackend, type StorageBackend } from '@/platform/storage';
import { flush, ok, refuse, type SentRequest } from '@/testing/harness';
import { KEYS } from '@/store';
import { chooseTask, otherCause } from './fault-form';
import type { TaskItem, TaskResult } from './detail-logic';
import { detail, item, openDetail, PATHS, type DetailScreen } from './fixture';
import { READY_AT_LOAD } from './use-detail';
import { readAll, type LocalFaultRecord } from './pending-faults';
import { STORAGE_FULL_FAULT } from './use-fault-form';
import { SENT_NOT_KEPT } from './use-local-faults';

const { detail: DETAIL, upload: UPLOAD } = PATHS;
const screen = openDetail;

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Registers one fault of item 1 on the phone through the form, with two new photos. */
async function saveOne(s: DetailScreen, question?: string, id = 1) {
  // The view is returned so that a test can read `v.state.faults` after the save.
  const v = s.at(id);
  s.d.chooseResult(v, 1);
  s.d.openForm(v);
  await flush();
  vi.advanceTimersByTime(500);
  expect(s.d.form.open).toBe(true);
  chooseTask(s.d.form, 0);
  if (question) {
    // `otherCause` switches both cause and handling to free text, so both texts are filled in;
    // with an empty `handlingText`, `checkForm` would stop the save.
    otherCause(s.d.form);
    s.d.form.causeText = question;
    s.d.form.handlingText = '更换';
  }
  s.d.form.count = '2';
  // Two photos are the least `checkForm` lets through.
  s.d.onFormPicked(['blob:x#1.jpg', 'blob:x#2.jpg']);
  // The uploaded ids 901 and 902 become the record's `files`, and the paths its `imgs`. Every call
  // queues the same ids, so two records saved this way share their photo ids.
  s.service.once(UPLOAD, ok([{ id: 901, path: 'plan/901.jpg' }, { id: 902, path: 'plan/902.jpg' }]));
  s.d.saveForm();
  await flush();
  return v;
}

/**
 * A record as the phone keeps it, by default for order WO-500 at the first position. `pos` sets
 * the three indexes together; tests that need several records give each its own `time`, which
 * identifies a record when one is deleted.
 */
const stored = (over: Partial<LocalFaultRecord> & { pos?: [number, number, number] } = {}): LocalFaultRecord => {
  const [index, index1, index2] = over.pos ?? [0, 0, 0];
  return {
    id: 'WO-500',
    systemName: '火灾自动报警系统',
    index,
    index1,
    index2,
    imgs: [{ path: 'plan/901.jpg', status: 1 }, { path: 'plan/902.jpg', status: 1 }],
    time: 1000,
    list: { planId: 500, files: [901, 902], taskId: 1, taskName: '外观检查', question: '破损', result: '更换', projectName: 201, questionNumber: '2', deviceNo: '', flag: 2, remark: '', detailId: '' },
    ...over,
  };
};

const backendWith = (records: unknown[]) => {
  const b = memoryBackend();
  // Written straight to the backend before a screen exists, so the records are already there when
  // the detail loads.
  b.setItem(KEYS.pendingFaults, JSON.stringify(records));
  return b;
};

/** Confirms a submission of an item's records and lets its replies and the 50 ms delay run. */
async function submitFaults(s: DetailScreen, id = 1) {
  // Kept rather than awaited, because the promise waits for the confirmation: awaiting it before
  // `answer` would hang the test.
  const done = s.d.submitFaults(s.at(id));
  await s.answer();
  await done;
  await flush();
  vi.advanceTimersByTime(50);
  await flush();
}

describe('fault registrations kept on the phone', () => {
  it('saves a registration with its uploaded photos under the order number and positions', async () => {
    const s = await screen();
    const v = await saveOne(s);
    expect(s.ui.toasts()).toEqual(['保存成功']);
    expect(s.d.form.open).toBe(false);
    const [rec] = readAll(s.storage);
    expect(rec).toMatchObject({ id: 'WO-500', systemName: '火灾自动报警系统', index: 0, index1: 0, index2: 0, imgs: [{ path: 'plan/901.jpg', status: 1 }, { path: 'plan/902.jpg', status: 1 }] });
    expect(rec.list).toEqual({ planId: 500, files: [901, 902], taskId: 1, taskName: '外观检查', question: '破损', result: '更换', remark: '', questionNumber: '2', deviceNo: '', projectName: 201, flag: 2, detailId: '' });
    expect(v.state.faults).toHaveLength(1);
  });

  it('reopening a record, removing a photo and saving replaces it', async () => {
    const s = await screen();
    const v = await saveOne(s);
    s.d.openForm(v, { kind: 'local', record: v.state.faults[0] });
    await flush();
    vi.advanceTimersByTime(500);
    // The record holds texts, not positions, so these zeros show that its task, cause and handling
    // were found again in the catalogue.
    expect(s.d.form).toMatchObject({ task: 0, cause: 0, handling: 0, count: '2' });
    s.d.onFormDeleted(s.d.form.photos[0]);
    s.d.onFormPicked(['blob:y#3.jpg']);
    // One reply entry is enough: photo 902 keeps its id from the first upload, and just the newly
    // picked photo needs one. Dropping 901 and adding 903 gives [902, 903].
    s.service.once(UPLOAD, ok([{ id: 903, path: 'plan/903.jpg' }]));
    s.d.saveForm();
    await flush();
    const all = readAll(s.storage);
    expect(all).toHaveLength(1);
    expect(all[0].list.files).toEqual([902, 903]);
    expect(all[0].imgs.map((i) => i.path)).toEqual(['plan/902.jpg', 'plan/903.jpg']);
  });

  it('uploads an item\'s records in one call and keeps them on the phone', async () => {
    const s = await screen();
    await saveOne(s);
    await saveOne(s, '松动');
    s.service.once(PATHS.add, ok());
    await submitFaults(s);
    // One request carries both records under item 1. Their `id` is empty because the service has
    // not given them one yet.
    expect(s.added()).toEqual([
      {
        id: 1,
        flag: 2,
        planId: 500,
        taskDetailList: [
          { flag: 2, id: '', imageIdList: [901, 902], remark: '', taskName: '外观检查', question: '破损', result: '更换', questionNumber: '2', deviceNo: '' },
          { flag: 2, id: '', imageIdList: [901, 902], remark: '', taskName: '外观检查', question: '松动', result: '更换', questionNumber: '2', deviceNo: '' },
        ],
      },
    ]);
    expect(s.ui.toasts()).toContain('提交成功');
    // The first request is the load of the screen, the second the reload that follows a successful
    // submission.
    expect(s.service.to(DETAIL)).toHaveLength(2);
    expect(readAll(s.storage)).toHaveLength(2);
  });

  it('records the service has accepted are never sent again, though they stay on the phone', async () => {
    const s = await screen({ storage: backendWith([stored({ time: 1 }), stored({ time: 2, list: { ...stored().list, question: '松动' } })]) });
    s.service.once(PATHS.add, ok());
    await submitFaults(s);
    expect(s.added()).toHaveLength(1);
    expect(readAll(s.storage)).toHaveLength(2);

    // Reloaded: the item is listed as it opened; choosing "异常" finds nothing left to send.
    const v = s.at(1);
    expect(v.state.faults).toEqual([]);
    // Going to another choice and back makes the screen read the phone's records again, so an
    // empty list here means the sent ones were left out on reading and not merely cleared.
    s.d.chooseResult(v, 0);
    s.d.chooseResult(v, 1);
    expect(v.state.faults).toEqual([]);
    const again = s.d.submitFaults(v);
    await s.answer();
    expect(s.ui.toasts()).toContain('请先添加异常！');
    // With nothing to send the confirmation stays open, so it has to be cancelled before `again`
    // can settle.
    await s.answer(false);
    await again;
    expect(s.added()).toHaveLength(1);
  });

  it('records the phone cannot mark as sent are dropped instead, and if that fails too the user is told', async () => {
    // Marking makes the list longer; dropping makes it shorter.
    const tight = backendWith([stored({ time: 1 }), stored({ time: 2 })]);
    const size = [...tight.data].reduce((n, [k, v]) => n + k.length + v.length, 0);
    // Five spare characters cannot hold even one `,"sent":true`, which takes 12, so writing the
    // marked list fails while the shorter list without the records fits.
    const quota = memoryBackend(size + 5);
    for (const [k, v] of tight.data) quota.setItem(k, v);
    const s = await screen({ storage: quota });
    s.service.once(PATHS.add, ok());
    await submitFaults(s);
    expect(readAll(s.storage)).toEqual([]);
    expect(s.ui.dialogs).toEqual([]);

    const stuck = backendWith([stored({ time: 1 })]);
    const t = await screen({ storage: stuck });
    // Replaced after the screen has loaded: from here each write fails, the shorter list included,
    // which leaves telling the user as the last resort.
    stuck.setItem = () => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    };
    t.service.once(PATHS.add, ok());
    await submitFaults(t);
    expect(t.ui.dialogs.map((d) => d.text)).toEqual([SENT_NOT_KEPT]);
  });

  it.each([
    ['with a message', refuse('03', '请输入正确的异常数量！'), ['请输入正确的异常数量！']],
    ['without a message', refuse('03', ''), ['操作失败，请稍后重试']],
    ['by a transport failure', new TransportError('offline'), ['网络繁忙，请检查网络状态']],
  ])('records refused %s stay to be sent again and the screen is kept', async (_, reply, toasts) => {
    const s = await screen({ storage: backendWith([stored({ time: 1 })]) });
    s.service.once(PATHS.add, reply);
    await submitFaults(s);
    expect(s.ui.toasts()).toEqual(toasts);
    // Still the one request of the first load: a failed submission does not reload, so the item
    // and its list stay as they were.
    expect(s.service.to(DETAIL)).toHaveLength(1);
    expect(s.at(1).state.faults).toHaveLength(1);
    s.service.once(PATHS.add, ok());
    await submitFaults(s);
    expect(s.added()).toHaveLength(2);
    // The same body goes out again, with nothing lost or added by the failure. In the transport
    // case this also shows that a look-up finding nothing does not hold the records back.
    expect(s.added()[1]).toEqual(s.added()[0]);
  });

  it('an item that holds registrations opens with "异常" chosen and them listed', async () => {
    const s = await screen({
      storage: backendWith([stored({ time: 1 }), stored({ time: 2, id: 'WO-9' }), stored({ time: 3, pos: [0, 1, 0] }), stored({ time: 4, pos: [0, 0, 1] })]),
    });
    expect(s.at(1).state).toMatchObject({ choice: 1, faultsRead: true });
    expect(s.at(1).state.faults.map((r) => r.time)).toEqual([1]);
    // Finished items keep showing their saved result; their records are read when "异常" is chosen.
    expect(s.at(3).state).toMatchObject({ choice: 1, faults: [] });
    expect(s.at(2).state).toMatchObject({ choice: 0, faults: [] });
    // An item without records keeps its own choice.
    expect(s.at(4).state).toMatchObject({ choice: 2, faults: [] });
  });

  it('a long order reads the phone\'s records once per load, and an item made ready later opens on them all the same', async () => {
    const many = detail();
    // An index past the items prepared at load, so this item becomes ready later, when the test
    // asks for it.
    const late = READY_AT_LOAD + 40;
    (many.taskMap as Record<string, Record<string, unknown[]>>)['1号楼']['1层'] = Array.from({ length: READY_AT_LOAD + 100 }, (_, i) => item(1000 + i, null));
    const s = await screen({ firstReply: ok(many), storage: backendWith([stored({ time: 7, pos: [0, 0, late] })]) });
    // `firstReply` serves the first load; the refresh below needs the long order as well.
    s.service.always(PATHS.detail, ok(many));
    // The spy starts after the first load, so the count covers the refresh alone.
    const get = vi.spyOn(s.app.storage, 'get');
    s.page.fire('pullDownRefresh');
    await flush();
    const reads = () => get.mock.calls.filter(([key]) => key === KEYS.pendingFaults).length;
    expect(reads()).toBe(1);
    expect(s.at(1000 + late).state).toMatchObject({ choice: 1, faultsRead: true });
    expect(s.at(1000 + late).state.faults.map((r) => r.time)).toEqual([7]);
    expect(s.at(1000 + late + 1).state).toMatchObject({ choice: 0, faults: [] });
    // Asking for two late items added no read: they are served from what the load had already
    // read. Reading storage for each item would make this count grow with the length of the order.
    expect(reads()).toBe(1);
  });

  it('"提交" of "异常" before the records were read reloads and sends nothing; read and empty, it keeps the confirmation open', async () => {
    const s = await screen();
    s.d.switchTab(1);
    const v = s.at(3);
    // Item 3 is unlocked without choosing "异常" again, so its records have not been read.
    // Submitting then has to reload, since an unread list cannot be told from an empty one.
    s.d.unlock(v);
    const first = s.d.submitFaults(v);
    await s.answer();
    await first;
    await flush();
    expect(s.ui.dialogs).toEqual([]);
    expect(s.added()).toEqual([]);
    expect(s.service.to(DETAIL)).toHaveLength(2);

    const w = s.at(1);
    // Choosing "异常" reads the records, so this time the list is known to be empty and the user
    // gets the message instead of a reload.
    s.d.chooseResult(w, 1);
    const second = s.d.submitFaults(w);
    await s.answer();
    expect(s.ui.toasts()).toEqual(['请先添加异常！']);
    expect(s.ui.dialogs.map((d) => d.text)).toEqual(['是否确认提交?']);
    expect(s.added()).toEqual([]);
    await s.answer(false);
    await second;
  });

  it('deletes a local record after the modal, by its time', async () => {
    const s = await screen();
    const v = await saveOne(s);
    const done = s.d.deleteLocal(v, v.state.faults[0]);
    await flush();
    expect(s.ui.dialogs[0]).toMatchObject({ kind: 'modal', text: '是否删除该异常记录？', options: { showCancel: true } });
    await s.answer();
    await done;
    expect(readAll(s.storage)).toEqual([]);
    expect(v.state.faults).toEqual([]);
    expect(s.ui.toasts()).toContain('删除成功');
  });

  it('cancelling a deletion keeps the record', async () => {
    const s = await screen({ storage: backendWith([stored({ time: 1 })]) });
    const v = s.at(1);
    const done = s.d.deleteLocal(v, v.state.faults[0]);
    await s.answer(false);
    await done;
    expect(readAll(s.storage)).toHaveLength(1);
    expect(v.state.faults).toHaveLength(1);
  });

  it('a deletion the phone cannot write says so and keeps the record listed', async () => {
    const backend: StorageBackend = backendWith([stored({ time: 1 })]);
    const s = await screen({ storage: backend });
    const v = s.at(1);
    // The write is broken after loading, so the record is listed and the deletion is what fails.
    // The list must follow what the phone still holds, or the record would reappear at the next
    // load.
    backend.setItem = () => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    };
    const done = s.d.deleteLocal(v, v.state.faults[0]);
    await s.answer();
    await done;
    expect(s.ui.toasts()).toEqual(['手机存储空间不足，删除未完成']);
    expect(v.state.faults).toHaveLength(1);
    expect(readAll(s.storage)).toHaveLength(1);
  });

  it('does not claim "保存成功" when the phone cannot keep the record', async () => {
    const backend = memoryBackend(400);
    const s = await screen({ storage: backend });
    // The long user name uses up over half of the 400 characters, and what remains is too little
    // for a record with its photos.
    s.storage.set(KEYS.user, { id: 1, name: 'x'.repeat(200) });
    await saveOne(s);
    expect(s.ui.toasts()).toEqual([STORAGE_FULL_FAULT]);
    // The sheet stays open so that what was typed is not lost along with the failed write.
    expect(s.d.form.open).toBe(true);
  });

  it('survives a session ended by the service', async () => {
    const s = await screen();
    s.storage.set(KEYS.user, { id: 102, type: 3, name: '李明' });
    await saveOne(s);
    // Read before the session ends, as the copy to compare with afterwards.
    const [saved] = readAll(s.storage);
    s.app.endSession('expired');
    // Wherever the session end keeps them, the phone still holds the record.
    const held = s.storage.keys().flatMap((k) => {
      const value = s.storage.get(k);
      return Array.isArray(value) ? value : [];
    });
    expect(held).toContainEqual(saved);
  });
});

/**
 * One entry of `taskDetailList` as sent. `id` is an empty text for a new registration, or the
 * service's own id when a stored one is to be replaced.
 */
type SentRecord = { id: number | string; imageIdList: (number | string)[]; taskName: string; question: string; result: string; questionNumber: string; deviceNo: string };

/**
 * A service that keeps item 1's registrations as `addgdyc` sends them and
 * lists them in the detail; `lose(n)` drops the reply of the next n sends
 * after storing them, `drop(n)` fails them before they arrive.
 */
function storingService(s: DetailScreen) {
  const held: TaskResult[] = [];
  let next = 700;
  let lost = 0;
  let dropped = 0;
  s.service.always(PATHS.add, (req: SentRequest) => {
    // A dropped send fails before the loop, so nothing is stored; a lost one fails after it. The
    // screen gets a `TransportError` either way and can tell the two apart only by looking in the
    // detail.
    if (dropped > 0) {
      dropped--;
      return new TransportError('offline');
    }
    for (const r of (req.params as { taskDetailList: SentRecord[] }).taskDetailList) {
      // A new record takes the next id from 700 upwards, while one that brings an id keeps it and
      // replaces its stored version below. `imageIds` repeats the list as one text, so [901, 902]
      // is also held as '901,902'.
      const rec: TaskResult = { ...r, id: r.id === '' ? next++ : r.id, flag: 2, imageIds: r.imageIdList.join(','), imagePaths: r.imageIdList.map((p) => `plan/${p}.jpg`) };
      const at = held.findIndex((h) => h.id === rec.id);
      if (at >= 0) held[at] = rec;
      else held.push(rec);
    }
    if (lost > 0) {
      lost--;
      return new TransportError('connection reset');
    }
    return ok();
  });
  s.service.always(DETAIL, () => {
    const d = detail();
    const first = (d.taskMap as Record<string, Record<string, TaskItem[]>>)['1号楼']['1层'][0];
    // The copy keeps the screen from sharing objects with `held`, so a change made on the screen
    // cannot pass for something the service stored.
    if (held.length) Object.assign(first, { flag: 2, status: 3, taskDetailList: structuredClone(held) });
    return ok(d);
  });
  return {
    held,
    lose: (n = 1) => void (lost = n),
    drop: (n = 1) => void (dropped = n),
  };
}

/**
 * The two records differ in cause and in photos, so neither can be taken for the other when they
 * are matched.
 */
const two = () => [stored({ time: 1 }), stored({ time: 2, list: { ...stored().list, files: [903, 904], question: '松动' } })];
/**
 * Detail requests beyond the first load. A reload after a success would count too, so the number
 * is meaningful only before one.
 */
const lookUps = (s: DetailScreen) => s.service.to(DETAIL).length - 1;

describe('registrations sent again after a send that got no reply', () => {
  it('the service stored them: the look-up finds them and nothing is sent twice', async () => {
    const s = await screen({ storage: backendWith(two()) });
    const service = storingService(s);
    service.lose();
    await submitFaults(s);
    expect(s.ui.toasts()).toEqual(['网络繁忙，请检查网络状态']);
    expect(s.at(1).state.faults).toHaveLength(2);
    // Losing the reply does not start a look-up by itself; that waits until the user submits
    // again.
    expect(lookUps(s)).toBe(0);

    await submitFaults(s);
    expect(s.added()).toHaveLength(1);
    expect(service.held).toHaveLength(2);
    expect(s.ui.toasts()).toEqual(['网络繁忙，请检查网络状态', '提交成功']);
    // Records found by the look-up are marked just as if the reply had arrived, so later readings
    // leave them out.
    expect(readAll(s.storage).every((r) => r.sent === true)).toBe(true);
  });

  it('only those the service lacks are sent: one saved after the lost send, and all when the send never arrived', async () => {
    const s = await screen({ storage: backendWith(two()) });
    const service = storingService(s);
    service.lose();
    await submitFaults(s);
    s.storage.set(KEYS.pendingFaults, [...readAll(s.storage), stored({ time: 3, list: { ...stored().list, files: [905, 906], question: '锈蚀' } })]);
    // The third record was put into storage behind the screen's back; choosing "异常" again makes
    // the screen read it.
    s.d.chooseResult(s.at(1), 1);
    // The one it lacks is refused: the two it holds are still not sent with it the next time.
    s.service.once(PATHS.add, refuse('03', '请输入正确的异常数量！'));
    await submitFaults(s);
    expect(s.ui.toasts().at(-1)).toBe('请输入正确的异常数量！');
    // The refusal concerns "锈蚀" alone. The two found by the look-up have already left the list,
    // which is why the third request below carries one record and not three.
    expect(s.at(1).state.faults.map((r) => r.list.question)).toEqual(['锈蚀']);
    await submitFaults(s);
    expect(s.added().map((a) => (a.taskDetailList as SentRecord[]).map((r) => r.question))).toEqual([['破损', '松动'], ['锈蚀'], ['锈蚀']]);
    expect(service.held.map((h) => h.question)).toEqual(['破损', '松动', '锈蚀']);

    const t = await screen({ storage: backendWith(two()) });
    const never = storingService(t);
    // Dropped before storing, so the look-up finds neither record and both go out again in the
    // same form.
    never.drop();
    await submitFaults(t);
    await submitFaults(t);
    expect(t.added()).toHaveLength(2);
    expect(t.added()[1]).toEqual(t.added()[0]);
    expect(never.held).toHaveLength(2);
  });

  it('a record changed after the lost send replaces the one the service stored', async () => {
    const s = await screen({ storage: backendWith([stored({ time: 1 })]) });
    const service = storingService(s);
    service.lose();
    await submitFaults(s);
    const [rec] = readAll(s.storage);
    // The count goes from 2 to 5 while the photos stay the same, so `holds` no longer matches the
    // stored record.
    s.storage.set(KEYS.pendingFaults, [{ ...rec, list: { ...rec.list, questionNumber: '5' } }]);
    s.d.chooseResult(s.at(1), 1);
    await submitFaults(s);
    // The changed record goes out with 700, the id the service gave the first version. With an
    // empty id the service would keep two registrations for one fault.
    expect((s.added()[1].taskDetailList as SentRecord[]).map((r) => [r.id, r.questionNumber])).toEqual([[700, '5']]);
    expect(service.held.map((h) => [h.id, h.questionNumber])).toEqual([[700, '5']]);
  });

  it('a send refused after a look-up that missed them looks again: held, it is the success; not held, the refusal is said', async () => {
    const s = await screen({ storage: backendWith(two()) });
    const service = storingService(s);
    service.lose();
    await submitFaults(s);
    // The listing does not show them yet; the service then refuses their photos as held.
    s.service.once(DETAIL, ok(detail()));
    s.service.once(PATHS.add, refuse('03', '该图片已被其他记录使用：901'));
    await submitFaults(s);
    expect(s.added()).toHaveLength(2);
    expect(s.ui.toasts()).toEqual(['网络繁忙，请检查网络状态', '提交成功']);
    expect(readAll(s.storage).every((r) => r.sent === true)).toBe(true);

    const t = await screen({ storage: backendWith(two()) });
    // Here the service holds nothing, so the second look finds nothing either and the refusal is a
    // real one, to be shown with the records kept unsent.
    storingService(t).drop();
    await submitFaults(t);
    t.service.once(PATHS.add, refuse('03', '请输入正确的异常数量！'));
    await submitFaults(t);
    expect(t.ui.toasts()).toEqual(['网络繁忙，请检查网络状态', '请输入正确的异常数量！']);
    expect(t.at(1).state.faults).toHaveLength(2);
    expect(readAll(t.storage).some((r) => r.sent)).toBe(false);
  });

  it('a screen opened again still looks before sending', async () => {
    const backend = backendWith(two());
    const s = await screen({ storage: backend });
    const service = storingService(s);
    service.lose();
    await submitFaults(s);
    s.page.unloaded = true;

    // The second screen is given just the backend, so it cannot rely on anything the first one
    // remembered about the lost send.
    const t = await screen({ storage: backend });
    t.service.always(DETAIL, () => {
      const d = detail();
      (d.taskMap as Record<string, Record<string, TaskItem[]>>)['1号楼']['1层'][0].taskDetailList = structuredClone(service.held);
      return ok(d);
    });
    // A send would succeed here, so the empty `added()` below proves that the look-up settled the
    // matter.
    t.service.always(PATHS.add, ok());
    await submitFaults(t);
    expect(t.added()).toEqual([]);
    expect(t.ui.toasts()).toEqual(['提交成功']);
  });

  // A look-up that fails leaves it unknown whether the records arrived, so sending must wait. A
  // refused or unreadable one is told by a toast, a lost one by a dialog.
  it.each([
    ['refused with a message', refuse('03', '工单不存在'), ['网络繁忙，请检查网络状态', '工单不存在'], []],
    ['refused without a message', refuse('03', ''), ['网络繁忙，请检查网络状态', '操作失败，请稍后重试'], []],
    ['unreadable', ok({ id: 'WO-500' }), ['网络繁忙，请检查网络状态', '操作失败，请稍后重试'], []],
    ['lost', new TransportError('offline'), ['网络繁忙，请检查网络状态'], ['服务器繁忙，请稍后重试！']],
  ])('a look-up %s says so, keeps the records and sends nothing; the next one finds them', async (_, reply, toasts, modals) => {
    const s = await screen({ storage: backendWith(two()) });
    const service = storingService(s);
    service.lose();
    await submitFaults(s);
    s.service.once(DETAIL, reply);
    await submitFaults(s);
    expect(s.ui.toasts()).toEqual(toasts);
    expect(s.ui.dialogs.map((d) => d.text)).toEqual(modals);
    expect(s.added()).toHaveLength(1);
    expect(s.at(1).state.faults).toHaveLength(2);
    expect(readAll(s.storage).some((r) => r.sent)).toBe(false);

    // Loops over a copy, so that answering a dialog may change the list of open ones without
    // upsetting the loop.
    for (const d of [...s.ui.dialogs]) await d.answer(false);
    await submitFaults(s);
    expect(s.added()).toHaveLength(1);
    expect(service.held).toHaveLength(2);
    expect(s.ui.toasts().at(-1)).toBe('提交成功');
  });

  it('a registration sent from the sheet without a reply is neither uploaded nor stored twice', async () => {
    const s = await screen();
    const service = storingService(s);
    s.d.switchTab(1);
    const v = s.at(3);
    s.d.unlock(v);
    s.d.openForm(v);
    await flush();
    vi.advanceTimersByTime(500);
    chooseTask(s.d.form, 0);
    s.d.form.count = '2';
    s.d.onFormPicked(['blob:x#1.jpg', 'blob:x#2.jpg']);
    s.service.once(UPLOAD, ok([{ id: 901, path: 'plan/901.jpg' }, { id: 902, path: 'plan/902.jpg' }]));
    // This item is 3: the service keeps item 1's records, so it lists what it stored under item 1's id here too.
    service.lose();
    // The same sequence as `submitFaults` above, but starting from the open sheet.
    const send = async () => {
      const done = s.d.sendForm();
      await s.answer();
      await done;
      await flush();
      vi.advanceTimersByTime(50);
      await flush();
    };
    await send();
    expect(s.ui.toasts()).toEqual(['网络繁忙，请检查网络状态']);
    // The sheet stays open with its photos already uploaded, which is what allows the second send
    // to do without another upload.
    expect(s.d.form.open).toBe(true);
    s.service.always(DETAIL, () => {
      const d = detail();
      const three = (d.taskMap as Record<string, Record<string, TaskItem[]>>)['1号楼']['2层'][0];
      // Added to what item 3 already lists, so the look-up has to pick the right registration out
      // of several.
      three.taskDetailList = [...(three.taskDetailList ?? []), ...structuredClone(service.held)];
      return ok(d);
    });
    await send();
    // One upload and one send in total: the second attempt found the registration by its texts and
    // photo ids, reported success and closed the sheet.
    expect(s.service.to(UPLOAD)).toHaveLength(1);
    expect(s.added()).toHaveLength(1);
    expect(service.held).toHaveLength(1);
    expect(s.ui.toasts().at(-1)).toBe('提交成功');
    expect(s.d.form.open).toBe(false);
  });
});
