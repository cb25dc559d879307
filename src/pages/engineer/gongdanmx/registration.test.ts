/*
 * Exercises the fault registration form of the work order detail under fake timers, from opening
 * it to keeping a registration on the phone or sending it to the service. A test opens a screen,
 * takes an item with `s.at`, queues a reply per path with `s.service.once` and then triggers the
 * action that will ask for it, so the queueing has to come first. `flush` settles promises, while
 * the delays of the screen pass only through `vi.advanceTimersByTime`; many steps need both, in
 * that order. Keeping is judged by what `readAll` finds in storage, sending by the request bodies
 * in `s.added()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform/http';
import { memoryBackend } from '@/platform/storage';
import { flush, ok, refuse } from '@/testing/harness';
import { KEYS } from '@/store';
import { chooseCause, chooseTask, otherCause, otherHandling, type FormState } from './fault-form';
import { openDetail, PATHS, type DetailScreen } from './fixture';
import { readAll } from './pending-faults';

const { catalogue: CATALOGUE, saved: SAVED, upload: UPLOAD, add: ADD, detail: DETAIL } = PATHS;
const screen = openDetail;
/**
 * Queued in place of a reply: the request fails without an answer, whereas `refuse` is an answer
 * that carries a code and perhaps a message.
 */
const offline = () => new TransportError('offline');
/**
 * Task, cause and handling come as texts, which the form has to turn back into catalogue
 * positions: 破损 and 修复 are expected as cause 0 and handling 1 once this is read.
 */
const SAVED_92 = { id: 92, taskName: '外观检查', question: '破损', result: '修复', questionNumber: '2', deviceNo: 'D-1' };

// Installed before a screen exists, so that the delays the screen starts are under the test's
// control.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The finished abnormal item 3, unlocked in "已完成". */
async function unlockedFault(s: DetailScreen) {
  s.d.switchTab(1);
  vi.advanceTimersByTime(500);
  const v = s.at(3);
  s.d.unlock(v);
  return v;
}

/**
 * Replies are settled before the 500 ms are run, and the second flush settles whatever the timer
 * set off. A held reply stays outstanding throughout, which lets a test look at a form whose data
 * is still on its way.
 */
async function opened(s: DetailScreen, open: () => void) {
  open();
  await flush();
  vi.advanceTimersByTime(500);
  await flush();
}

/** A complete new registration in the open form. */
function fill(form: FormState, count = '2') {
  // Choosing the task is enough to have a cause and a handling as well: nothing here picks them,
  // yet the first test sends 破损 and 更换. Two photos are added because the form refuses fewer.
  chooseTask(form, 0);
  form.count = count;
  form.photos = [...form.photos, { path: 'blob:z#1.jpg', status: 1 }, { path: 'blob:z#2.jpg', status: 1 }];
}

describe('opening the registration form', () => {
  it('a reply for an opening the user has closed never fills the next form', async () => {
    const s = await screen();
    const v = await unlockedFault(s);
    // The reply is held back until `release` is called, so the form opens, is closed and is opened
    // again while the first read is still under way.
    const release = s.hold(SAVED);
    s.service.once(SAVED, ok(SAVED_92));
    await opened(s, () => s.d.openForm(v, { kind: 'saved', record: v.item.taskDetailList![0] }));
    expect(s.d.form.open).toBe(true);
    s.d.closeForm();
    expect(s.d.form).toMatchObject({ open: false, subject: null, savedId: null, photos: [] });
    await opened(s, () => s.d.openForm(v));
    // Released only now that the second form is open. Had the late reply been applied, `savedId`
    // would be 92 and `deviceNo` would be D-1.
    await release();
    expect(s.d.form).toMatchObject({ open: true, savedId: null, task: null, count: '', deviceNo: '', photos: [] });

    fill(s.d.form);
    s.service.once(UPLOAD, ok([{ id: 904, path: 'plan/904.jpg' }, { id: 905, path: 'plan/905.jpg' }]));
    s.service.once(ADD, ok());
    // Not awaited here: `sendForm` first asks for confirmation and settles only after
    // `s.answer()`, so awaiting it at once would hang.
    const done = s.d.sendForm();
    await s.answer();
    await done;
    await flush();
    // The empty id makes this a new registration instead of a replacement of 92, and the photo ids
    // are just the two from the upload, without 13 from the closed form.
    expect(s.added()[0]).toMatchObject({ id: 3, taskDetailList: [{ id: '', imageIdList: [904, 905], question: '破损', result: '更换' }] });
  });

  it('a catalogue of an earlier opening never replaces the later one\'s form', async () => {
    const s = await screen();
    const release = s.hold(CATALOGUE);
    // Names found nowhere else in the tests, so a form filled from this outdated catalogue would
    // show in the list of task names below.
    s.service.once(CATALOGUE, ok({ 旧任务: { 旧原因: [{ processResult: '旧处理' }] } }));
    s.d.openForm(s.at(1));
    const other = s.at(3);
    other.item.consumeId = 78;
    s.d.switchTab(1);
    s.d.unlock(other);
    await opened(s, () => s.d.openForm(other, { kind: 'saved', record: other.item.taskDetailList![0] }));
    await release();
    // Runs another 500 ms after the release, giving the outdated opening the time it would need to
    // take over the form or leave an indicator behind.
    vi.advanceTimersByTime(500);
    await flush();
    expect(s.d.form.subject?.item.id).toBe(3);
    expect(s.d.form.catalogue.map((t) => t.name)).toEqual(['外观检查', '功能测试']);
    expect(s.d.form.open).toBe(true);
    expect(s.ui.loading).toBeNull();
  });

  it('the 500 ms of an earlier opening neither open nor uncover a later one still loading', async () => {
    const s = await screen();
    s.d.openForm(s.at(1));
    await flush();
    vi.advanceTimersByTime(300);
    const release = s.hold(CATALOGUE);
    s.d.openForm(s.at(1));
    // The first opening is now 600 ms old, past its 500 ms, while the second is 300 ms old and
    // still waits for its catalogue. A timer not tied to its own opening would show the form here
    // and take away the loading indicator the second one needs.
    vi.advanceTimersByTime(300);
    expect(s.d.form.open).toBe(false);
    expect(s.ui.loading).not.toBeNull();
    await release();
    vi.advanceTimersByTime(500);
    expect(s.d.form.open).toBe(true);
    expect(s.ui.loading).toBeNull();
  });

  it('a refused catalogue of a saved registration does not read it', async () => {
    const s = await screen();
    const v = await unlockedFault(s);
    // The refusal carries data shaped like a usable catalogue, so the test fails if the form goes
    // by the data instead of the code.
    s.service.once(CATALOGUE, refuse('04', '该设备暂无故障库', { 外观检查: { 破损: [] } }));
    await opened(s, () => s.d.openForm(v, { kind: 'saved', record: v.item.taskDetailList![0] }));
    expect(s.service.to(SAVED)).toEqual([]);
    expect(s.d.form.open).toBe(false);
    expect(s.ui.toasts()).toEqual(['该设备暂无故障库']);
  });

  // A refusal without a text and an accepted reply whose data is not a catalogue both end in the
  // same fallback message. A transport failure expects no toast at all from this step, unlike a
  // failed sending further down.
  it.each([
    ['with a message', refuse('04', '该设备暂无故障库'), ['该设备暂无故障库']],
    ['without a message', refuse('04', ''), ['异常类型加载失败']],
    ['answered with a text', ok('故障库'), ['异常类型加载失败']],
    ['by a transport failure', offline(), []],
  ])('a catalogue refused %s leaves the form closed and no indicator after 500 ms', async (_, reply, toasts) => {
    const s = await screen();
    s.service.once(CATALOGUE, reply);
    s.d.openForm(s.at(1));
    await flush();
    vi.advanceTimersByTime(500);
    expect(s.d.form.open).toBe(false);
    expect(s.ui.toasts()).toEqual(toasts);
    expect(s.ui.loading).toBeNull();
  });

  it('sends a reopened saved registration with its id, remaining and new photo ids', async () => {
    const s = await screen();
    const v = await unlockedFault(s);
    s.service.once(SAVED, ok(SAVED_92));
    await opened(s, () => s.d.openForm(v, { kind: 'saved', record: v.item.taskDetailList![0] }));
    // The read asks for the registration by its id as text, although the id comes back, and is
    // later sent, as the number 92.
    expect(s.service.to(SAVED)[0].params).toEqual({ detailId: '92' });
    expect(s.d.form).toMatchObject({ savedId: 92, cause: 0, handling: 1, deviceNo: 'D-1', photos: [{ path: '/media/static/plan/c.jpg', index: 0, id: 13 }] });
    // One new photo is enough here, because the kept photo 13 counts towards the minimum of two.
    s.d.onFormPicked(['blob:z#1.jpg']);
    s.service.once(UPLOAD, ok([{ id: 904, path: 'plan/904.jpg' }]));
    s.service.once(ADD, ok());
    const done = s.d.sendForm();
    await s.answer();
    await done;
    await flush();
    // Kept ids come before uploaded ones, giving [13, 904], and the id 92 makes the service
    // replace that registration instead of adding another.
    expect(s.added()[0]).toEqual({ id: 3, flag: 2, planId: 500, taskDetailList: [{ flag: 2, id: 92, imageIdList: [13, 904], taskName: '外观检查', question: '破损', result: '修复', questionNumber: '2', deviceNo: 'D-1', remark: '' }] });
    // An accepted sending does not close the sheet at once: it is still open after the reply and
    // closed once 50 ms have run. The second read of the order is the reload; the first one
    // belongs to opening the screen.
    expect(s.d.form.open).toBe(true);
    vi.advanceTimersByTime(50);
    await flush();
    expect(s.ui.toasts()).toEqual(['提交成功']);
    expect(s.d.form.open).toBe(false);
    expect(s.service.to(DETAIL)).toHaveLength(2);
  });

  it('a refused read of the saved registration says so, and sending still replaces that registration', async () => {
    const s = await screen();
    const v = await unlockedFault(s);
    // Again a refusal with usable data: the task, count and device number must stay empty in spite
    // of it.
    s.service.once(SAVED, refuse('04', '记录不存在', SAVED_92));
    await opened(s, () => s.d.openForm(v, { kind: 'saved', record: v.item.taskDetailList![0] }));
    expect(s.ui.toasts()).toEqual(['记录不存在']);
    expect(s.d.form).toMatchObject({ open: true, task: null, count: '', deviceNo: '' });
    chooseTask(s.d.form, 0);
    s.d.form.count = '1';
    s.d.onFormPicked(['blob:z#1.jpg']);
    s.service.once(UPLOAD, ok([{ id: 904, path: 'plan/904.jpg' }]));
    s.service.once(ADD, ok());
    const done = s.d.sendForm();
    await s.answer();
    await done;
    await flush();
    // Both the id 92 and the photo 13 survive the refused read, since they come from the record
    // handed to `openForm` and not from the reply. Without them the sending would add a second
    // registration or drop the old photo.
    expect(s.added()[0]).toMatchObject({ taskDetailList: [{ id: 92, imageIdList: [13, 904] }] });
  });

  it('removing a kept photo takes its id out of what is sent', async () => {
    const s = await screen();
    const v = await unlockedFault(s);
    s.service.once(SAVED, ok(SAVED_92));
    await opened(s, () => s.d.openForm(v, { kind: 'saved', record: v.item.taskDetailList![0] }));
    s.d.onFormDeleted(s.d.form.photos[0]);
    // Two photos are needed this time: with 13 removed the form has none left, and one alone would
    // be refused.
    s.d.onFormPicked(['blob:z#1.jpg', 'blob:z#2.jpg']);
    s.service.once(UPLOAD, ok([{ id: 904, path: 'plan/904.jpg' }, { id: 905, path: 'plan/905.jpg' }]));
    s.service.once(ADD, ok());
    const done = s.d.sendForm();
    await s.answer();
    await done;
    await flush();
    expect(s.added()[0]).toMatchObject({ taskDetailList: [{ id: 92, imageIdList: [904, 905] }] });
  });
});

// Each check, in the order they run, for "保存" and for "提交".
const CHECKS: [string, (f: FormState) => void, string][] = [
  ['no task chosen', (f) => void (f.task = null), '请选择出现异常的任务！'],
  ['other cause with an empty text', (f) => otherCause(f), '请输入异常原因！'],
  ['a typed cause and an empty handling', (f) => (otherCause(f), void (f.causeText = '松动')), '请输入处理方式！'],
  ['other handling with a blank text', (f) => (otherHandling(f), void (f.handlingText = '  ')), '请输入处理方式！'],
  ['a handling the chosen cause does not have', (f) => ((f.handling = 1), chooseCause(f, 1)), '请重新选择处理方式！'],
  ['an empty count', (f) => void (f.count = ''), '请输入异常数量！'],
  ['a count with a unit', (f) => void (f.count = '2个'), '请输入正确的异常数量！'],
  ['a count of 0', (f) => void (f.count = '0'), '请输入正确的异常数量！'],
  ['a count of seven digits', (f) => void (f.count = '1234567'), '请输入正确的异常数量！'],
  ['one photo', (f) => void f.photos.pop(), '请至少上传两张图片！'],
];

describe('the form\'s checks', () => {
  it.each(CHECKS)('"保存" refuses %s, stores nothing and keeps the form', async (_, spoil, message) => {
    const s = await screen();
    const v = s.at(1);
    s.d.chooseResult(v, 1);
    await opened(s, () => s.d.openForm(v));
    fill(s.d.form);
    // Spoils a form that was complete, so the expected message can only come from this change. For
    // the handling case, position 1 is set first and cause 1 chosen afterwards, which leaves a
    // position that cause does not offer.
    spoil(s.d.form);
    s.d.saveForm();
    await flush();
    expect(s.ui.toasts()).toEqual([message]);
    expect(s.ui.loading).toBeNull();
    // The checks run before the upload, so a refused form costs no request and leaves no photos on
    // the service that belong to no registration.
    expect(s.service.to(UPLOAD)).toEqual([]);
    expect(readAll(s.storage)).toEqual([]);
    expect(s.d.form.open).toBe(true);
  });

  it.each(CHECKS)('"提交" refuses %s and keeps the confirmation open', async (_, spoil, message) => {
    const s = await screen();
    const v = await unlockedFault(s);
    await opened(s, () => s.d.openForm(v));
    fill(s.d.form);
    spoil(s.d.form);
    const done = s.d.sendForm();
    await s.answer();
    expect(s.ui.toasts()).toEqual([message]);
    // The checks run after the user has said yes, and a failed one leaves the question standing so
    // that it can be answered again.
    expect(s.ui.dialogs.map((d) => d.text)).toEqual(['是否确认提交异常？']);
    expect(s.service.to(UPLOAD)).toEqual([]);
    expect(s.added()).toEqual([]);
    // Saying no is what lets `sendForm` settle; without it the next line would wait forever.
    await s.answer(false);
    await done;
    expect(s.d.form.open).toBe(true);
  });

  // Together with the refused counts this fixes the rule: one to six digits with a value above
  // zero. The text is stored as typed, so 007 stays 007 and does not become 7.
  it.each([['12'], ['1'], ['999999'], ['007']])('takes the count %s', async (count) => {
    const s = await screen();
    const v = s.at(1);
    s.d.chooseResult(v, 1);
    await opened(s, () => s.d.openForm(v));
    fill(s.d.form, count);
    s.service.once(UPLOAD, ok([{ id: 901, path: 'plan/901.jpg' }, { id: 902, path: 'plan/902.jpg' }]));
    s.d.saveForm();
    await flush();
    expect(readAll(s.storage)[0].list.questionNumber).toBe(count);
  });
});

describe('sending and saving refused', () => {
  // The upload succeeds in these cases and only the registration itself is refused. Here a
  // transport failure does produce a message, in contrast to the catalogue and the photo upload.
  it.each([
    ['with a message', refuse('03', '工单已提交审核，不能修改'), ['工单已提交审核，不能修改']],
    ['without a message', refuse('03', ''), ['操作失败，请稍后重试']],
    ['by a transport failure', offline(), ['网络繁忙，请检查网络状态']],
  ])('a registration refused %s keeps the sheet open with its content', async (_, reply, toasts) => {
    const s = await screen();
    const v = await unlockedFault(s);
    await opened(s, () => s.d.openForm(v));
    fill(s.d.form);
    s.service.once(UPLOAD, ok([{ id: 904, path: 'plan/904.jpg' }, { id: 905, path: 'plan/905.jpg' }]));
    s.service.once(ADD, reply);
    const done = s.d.sendForm();
    await s.answer();
    await done;
    await flush();
    // Longer than the 50 ms after which an accepted sending has closed the sheet, so a closing set
    // off by mistake would be seen. One read of the order means there was no reload either.
    vi.advanceTimersByTime(100);
    await flush();
    expect(s.ui.toasts()).toEqual(toasts);
    expect(s.d.form).toMatchObject({ open: true, task: 0, count: '2' });
    expect(s.d.form.photos).toHaveLength(2);
    expect(s.service.to(DETAIL)).toHaveLength(1);
  });

  // An upload counts as done only if it yields an id for every photo. Code 00 alone is not enough:
  // with two photos in the form, a reply holding just the id 801 is treated as a failure, because
  // the record would otherwise lose a photo unnoticed.
  it.each([
    ['with a message', refuse('01', '文件过大'), ['文件过大']],
    ['without a message', refuse('01', ''), ['上报错误']],
    ['"00" without data', { state: { code: '00' }, message: '成功' }, ['上报错误']],
    ['"00" with data null', ok(null), ['上报错误']],
    ['"00" with data a text', ok('plan/801.jpg'), ['上报错误']],
    ['"00" with data a number', ok(801), ['上报错误']],
    ['"00" with data []', ok([]), ['上报错误']],
    ['"00" with data {}', ok({}), ['上报错误']],
    ['"00" with nested nulls', ok([null, { id: null, path: null }]), ['上报错误']],
    ['"00" with fewer ids than photos', ok([{ id: 801, path: 'plan/801.jpg' }]), ['上报错误']],
    ['by a transport failure', offline(), []],
  ])('photos refused %s: nothing is stored and the form stays', async (_, reply, toasts) => {
    const s = await screen();
    const v = s.at(1);
    s.d.chooseResult(v, 1);
    await opened(s, () => s.d.openForm(v));
    fill(s.d.form);
    s.service.once(UPLOAD, reply);
    s.d.saveForm();
    await flush();
    expect(s.ui.toasts()).toEqual(toasts);
    expect(readAll(s.storage)).toEqual([]);
    expect(s.d.form).toMatchObject({ open: true, count: '2' });
    expect(s.ui.loading).toBeNull();
  });

  // The same replies on the sending path, where a failed upload has to stop before the
  // registration goes out. Unlike a failed check, it ends the confirmation: `done` settles without
  // a second answer.
  it.each([
    ['with a message', refuse('01', '文件过大'), ['文件过大']],
    ['without a message', refuse('01', ''), ['上报错误']],
    ['"00" without data', { state: { code: '00' }, message: '成功' }, ['上报错误']],
    ['"00" with data null', ok(null), ['上报错误']],
    ['"00" with data a text', ok('plan/801.jpg'), ['上报错误']],
    ['"00" with data a number', ok(801), ['上报错误']],
    ['"00" with data []', ok([]), ['上报错误']],
    ['"00" with data {}', ok({}), ['上报错误']],
    ['"00" with nested nulls', ok([null, { id: null, path: null }]), ['上报错误']],
    ['"00" with fewer ids than photos', ok([{ id: 801, path: 'plan/801.jpg' }]), ['上报错误']],
  ])('photos of a registration to send refused %s: nothing is sent', async (_, reply, toasts) => {
    const s = await screen();
    const v = await unlockedFault(s);
    await opened(s, () => s.d.openForm(v));
    fill(s.d.form);
    s.service.once(UPLOAD, reply);
    const done = s.d.sendForm();
    await s.answer();
    await done;
    await flush();
    expect(s.ui.toasts()).toEqual(toasts);
    expect(s.added()).toEqual([]);
    expect(s.d.form.open).toBe(true);
  });
});

describe('photos of a registration that name no stored file', () => {
  // Paths that are neither a stored file below the media folder nor a local photo of this page;
  // the form must drop them together with their ids.
  const BAD = ['javascript:alert(1)', 'https://evil.example/x.jpg', '../x.jpg', 'data:image/png;base64,AAAA'];

  it('a saved registration shows only its stored photos, with their ids', async () => {
    const s = await screen();
    const v = await unlockedFault(s);
    s.service.once(SAVED, ok(SAVED_92));
    // Paths and ids belong together by position, so plan/c.jpg keeps 13 and the ids 14 to 17 go
    // with the four dropped paths.
    const record = { ...v.item.taskDetailList![0], imagePaths: ['plan/c.jpg', ...BAD], imageIdList: [13, 14, 15, 16, 17] };
    await opened(s, () => s.d.openForm(v, { kind: 'saved', record }));
    expect(s.d.form.photos.map((p) => [p.path, p.id])).toEqual([['/media/static/plan/c.jpg', 13]]);
  });

  it('a kept registration shows its stored photos and this page\'s own local ones only', async () => {
    // A blob address contains the origin of the page that made it, so the origin is fixed here to
    // tell the page's own photo from one of another origin.
    vi.stubGlobal('location', { origin: 'https://app.example' });
    try {
      const backend = memoryBackend();
      const imgs = ['plan/901.jpg', ...BAD, 'blob:https://app.example/1#a.jpg', 'blob:https://evil.example/1#a.jpg'].map((path) => ({ path, status: 1 }));
      const record = {
        id: 'WO-500', systemName: '火灾自动报警系统', index: 0, index1: 0, index2: 0, time: 7, imgs,
        list: { planId: 500, files: imgs.map((_, i) => 901 + i), taskId: 1, taskName: '外观检查', question: '破损', result: '更换', projectName: 201, questionNumber: '2', deviceNo: '', flag: 2, remark: '', detailId: '' },
      };
      // Written before the screen is made, because the screen takes the item's `state.faults` from
      // storage when it loads.
      backend.setItem(KEYS.pendingFaults, JSON.stringify([record]));
      const s = await screen({ storage: backend });
      const v = s.at(1);
      await opened(s, () => s.d.openForm(v, { kind: 'local', record: v.state.faults[0] }));
      // The ids run from 901 to 907 for seven paths. The local photo is at position 5 and keeps
      // 906; if the paths were filtered before being paired with the ids, it would wrongly get
      // 902.
      expect(s.d.form.photos.map((p) => [p.path, p.id])).toEqual([['/media/static/plan/901.jpg', 901], ['blob:https://app.example/1#a.jpg', 906]]);
    } finally {
      // In `finally`, so that a failing expectation does not leave the changed origin to the tests
      // that follow.
      vi.unstubAllGlobals();
    }
  });
});

describe('a kept registration the service refuses', () => {
  it('opens with its count as kept, is refused until corrected, and is then replaced', async () => {
    const backend = memoryBackend();
    const record = {
      id: 'WO-500', systemName: '火灾自动报警系统', index: 0, index1: 0, index2: 0, time: 7,
      imgs: [{ path: 'plan/901.jpg', status: 1 }, { path: 'plan/902.jpg', status: 1 }],
      list: { planId: 500, files: [901, 902], taskId: 1, taskName: '外观检查', question: '破损', result: '更换', projectName: 201, questionNumber: '2个', deviceNo: '', flag: 2, remark: '', detailId: '' },
    };
    backend.setItem(KEYS.pendingFaults, JSON.stringify([record]));
    const s = await screen({ storage: backend });
    const v = s.at(1);
    await opened(s, () => s.d.openForm(v, { kind: 'local', record: v.state.faults[0] }));
    expect(s.d.form).toMatchObject({ open: true, count: '2个', task: 0, cause: 0, handling: 0 });
    s.d.saveForm();
    // No flush is needed before this: the checks of `saveForm` run synchronously, ahead of any
    // request.
    expect(s.ui.toasts()).toEqual(['请输入正确的异常数量！']);
    s.d.form.count = '2';
    s.d.saveForm();
    await flush();
    const all = readAll(s.storage);
    // Still one record: `saveRecord` finds the old one by its item and its time 7 and puts the
    // corrected one in its place.
    expect(all).toHaveLength(1);
    expect(all[0].list).toMatchObject({ questionNumber: '2', files: [901, 902] });
    // Both photos already have ids from the service, so correcting the count uploads nothing
    // again.
    expect(s.service.to(UPLOAD)).toEqual([]);
  });
});
