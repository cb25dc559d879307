/*
 * Drives the work order detail screen against a scripted service and recorded UI, device and
 * navigation, then compares the requests sent with what the screen shows. A test opens its own
 * screen, queues a reply for a path, starts an action, answers the dialog it raises, and flushes
 * pending promises before reading the records. That order matters: a reply has to be queued before
 * the call that consumes it, and an action waiting on a confirmation cannot be awaited until the
 * dialog is answered. Delayed toasts, reloads and steps back run on a fake clock, so they appear
 * only once a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '@/platform/http';
import { flush, ok, refuse } from '@/testing/harness';
import { detail, openDetail, PATHS, type DetailScreen } from './fixture';
import { timelineNote, timelineTitle } from './detail-logic';
import { LOAD_FAILED } from './use-detail';

/**
 * The same paths serve twice: as keys under which replies are queued or held, and as filters for
 * the requests recorded by `s.service.to`.
 */
const { detail: DETAIL, add: ADD, upload: UPLOAD, submit: SUBMIT, remove: DELETE, timeline: TIMELINE } = PATHS;
const screen = openDetail;
/**
 * Stands for a request that got no reply at all, in contrast to `refuse`, which is an answer from
 * the service. The screen words the two differently, so the tables below list them as separate
 * rows.
 */
const offline = () => new TransportError('offline');

// The fake clock has to be in place before a screen opens; otherwise the 50 ms and 500 ms delays
// would run in real time and `advanceTimersByTime` could not reach them.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('loading the work order', () => {
  it('loads by planId and type, shows the submit action unless the order awaits review', async () => {
    const s = await screen();
    // The query carries both values as text. The result body further down carries planId as the
    // number 500, so the two expectations are not interchangeable.
    expect(s.service.to(DETAIL)[0].params).toEqual({ planId: '500', type: '1' });
    expect(s.d.showSubmit.value).toBe(true);
    expect(s.d.duration.value).toBe('2小时5分钟');
    // The first tab leaves out 2号楼, which the second tab does list; a change to the tab filter
    // shows up here and in the tab test together.
    expect(s.d.listed.value.map((x) => x.g.title)).toEqual(['1号楼']);
    expect(s.d.showTabs.value).toBe(true);
    expect((await screen({ planStatus: 4 })).d.showSubmit.value).toBe(false);
    expect((await screen({ planType: 2 })).d.showTabs.value).toBe(false);
  });

  it('opens one group at a time; its strip starts on "全部" and the tapped title is marked until tapped again', async () => {
    const s = await screen();
    const [g] = s.d.state.groups;
    s.d.togglePanel(0);
    expect(s.d.state).toMatchObject({ open: 0, highlighted: 0, strip: 0 });
    s.d.state.strip = 2;
    // Strip position 0 is "全部", so position 2 means the second sub-group, at index 1: "2层". The
    // second argument is the group's index, and the strip filters only when that index is the open
    // group.
    expect(s.d.subsOf(g, 0).map((sub) => sub.title)).toEqual(['2层']);
    // A closed group lists all its sub-groups.
    expect(s.d.subsOf(g, 1).map((sub) => sub.title)).toEqual(['1层', '2层']);
    // Opening another group must put the strip back to 0. If position 2 were carried over, the
    // newly opened group would start out filtered.
    s.d.togglePanel(1);
    expect(s.d.state).toMatchObject({ open: 1, highlighted: 1, strip: 0 });
    s.d.togglePanel(1);
    expect(s.d.state).toMatchObject({ open: null, highlighted: null });
  });

  it('copies the number, dials the contact and opens the drawings of the order\'s project', async () => {
    const s = await screen();
    await s.d.copyNumber();
    expect(s.device.copied).toEqual(['WO-500']);
    expect(s.ui.toasts()).toEqual(['复制成功']);
    s.d.dial();
    expect(s.device.dialled).toEqual(['13900000000']);
    s.d.openDrawings();
    expect(s.nav.current()?.route).toBe('pages/engineer/renwucl_xftz/renwucl_xftz');
    expect(s.nav.current()?.query).toMatchObject({ hid: '201' });
  });

  // A first reply that is not a work order leaves a line on the screen, no submission, and pull-down tries again.
  it.each([
    ['"00" with data null', ok(null), null],
    ['"00" with a text', ok('工单'), null],
    ['"00" with a number', ok(42), null],
    ['"00" with a list', ok([detail()]), null],
    ['"00" without data', { state: { code: '00' }, message: '' }, null],
    ['"00" with a detail without its number', ok({ ...detail(), id: null }), null],
    ['"00" with a detail whose number is empty', ok({ ...detail(), id: '' }), null],
    ['"00" with a detail whose number is a record', ok({ ...detail(), id: { no: 1 } }), null],
    ['"00" with a task map that is a text', ok({ ...detail(), taskMap: '1号楼' }), null],
    ['a body that is not JSON', 'Bad Gateway', '工单加载失败'],
    ['an HTML error page', '<html><body>502</body></html>', '工单加载失败'],
    ['an empty body', '', '工单加载失败'],
    ['a refusal with a message', refuse('03', '无权查看该工单'), '无权查看该工单'],
    ['a refusal without a message', refuse('03', ''), '工单加载失败'],
    ['a refusal that carries an order', refuse('03', '无权查看该工单', detail()), '无权查看该工单'],
    ['a transport failure', offline(), null],
  ])('%s: says so on the screen, offers no submission, and pull-down loads again', async (_, reply, toast) => {
    const s = await screen({ firstReply: reply });
    expect(s.d.state.detail).toBeNull();
    expect(s.d.state.loadError).toBe(LOAD_FAILED);
    expect(s.ui.loading).toBeNull();
    // A null in the table means no toast whatsoever, hence the exact empty list. For "00" with
    // unusable data, and for a transport failure, the line on the screen is the only message
    // checked here.
    expect(s.ui.toasts()).toEqual(toast ? [toast] : []);
    expect(s.d.showSubmit.value).toBe(false);
    // Called directly, although the button is hidden: without a loaded order the action has to end
    // before a confirmation opens, since nobody answers one here.
    await s.d.submitOrder();
    expect(s.ui.dialogs.filter((d) => d.kind === 'confirm')).toEqual([]);
    expect(s.service.to(SUBMIT)).toEqual([]);

    s.nav.startPullDownRefresh(s.page);
    // Checked before the flush on purpose: the pull-down indicator ends at once and does not wait
    // for the reply. The bad reply was queued for the first load only, so this second load gets
    // the fixture's normal order.
    expect(s.page.refreshing.value).toBe(false);
    await flush();
    expect(s.d.state.detail?.id).toBe('WO-500');
    expect(s.d.state.loadError).toBe('');
    expect(s.d.showSubmit.value).toBe(true);
  });

  it.each([
    ['a refusal', refuse('03', '工单不存在'), '工单不存在'],
    ['"00" with data null', ok(null), '工单加载失败'],
    ['a transport failure', offline(), null],
  ])('a later load answered with %s keeps the order as it was shown', async (_, reply, toast) => {
    const s = await screen();
    s.service.once(DETAIL, reply);
    s.d.load();
    await flush();
    expect(s.d.state.detail?.id).toBe('WO-500');
    // With an order on display a failed load sets no error line. That is why "00" with data null,
    // which raises no toast on a first load, does raise one here: otherwise the user would see no
    // sign of the failure.
    expect(s.d.state.loadError).toBe('');
    expect(s.d.listed.value).toHaveLength(1);
    if (toast) expect(s.ui.toasts()).toEqual([toast]);
    expect(s.ui.loading).toBeNull();
  });

  it('applies only the reply to the latest load', async () => {
    const s = await screen();
    // Holds back the reply to the first load so that the replies arrive in the wrong order: "新的"
    // is applied first, then `release` delivers "旧的", which must be dropped because a newer load
    // has started since.
    const release = s.hold(DETAIL);
    s.service.once(DETAIL, ok({ ...detail(), planName: '旧的' }));
    s.d.load();
    s.service.once(DETAIL, ok({ ...detail(), planName: '新的' }));
    s.d.load();
    await flush();
    expect(s.d.state.detail?.planName).toBe('新的');
    await release();
    expect(s.d.state.detail?.planName).toBe('新的');
  });

  it('a reply that arrives after the screen has gone changes nothing and leaves no indicator', async () => {
    const s = await screen();
    const release = s.hold(DETAIL);
    s.service.once(DETAIL, refuse('03', '工单不存在'));
    s.d.load();
    // Leaving while the reply is still held makes it arrive for a page that is gone. The reply is
    // a refusal with a message, so handling it would be visible as a toast.
    s.nav.navigateBack();
    await release();
    expect(s.ui.toasts()).toEqual([]);
    expect(s.ui.loading).toBeNull();
  });

  it('switches tabs with a 500 ms indicator and lists the done groups', async () => {
    const s = await screen();
    s.d.switchTab(1);
    expect(s.ui.loading).not.toBeNull();
    vi.advanceTimersByTime(500);
    expect(s.ui.loading).toBeNull();
    expect(s.d.listed.value.map((x) => x.g.title)).toEqual(['1号楼', '2号楼']);
    s.d.togglePanel(0);
    // Choosing the tab that is already active is a no-op: no new indicator starts, and group 0,
    // opened just before, stays open.
    s.d.switchTab(1);
    expect(s.ui.loading).toBeNull();
    expect(s.d.state.open).toBe(0);
  });

  it('opens the timeline and keeps its entries; a refused timeline keeps what it showed', async () => {
    const s = await screen();
    s.service.once(TIMELINE, ok([{ newStatus: 2, operatorTime: 't', cause: null }]));
    s.d.openTimeline();
    await flush();
    expect(s.d.state.timelineOpen).toBe(true);
    expect(s.d.state.timeline).toHaveLength(1);
    // The refusal carries two entries, so applying it by mistake would turn the length from 1 into
    // 2. The text under "00" covers the other path, an accepted reply whose data is not a list.
    for (const reply of [refuse('03', '', [{ newStatus: 3 }, { newStatus: 4 }]), ok('时间线')]) {
      s.service.once(TIMELINE, reply);
      s.d.openTimeline();
      await flush();
      expect(s.d.state.timeline).toHaveLength(1);
    }
  });

  it('leaves out timeline entries that are not records, and draws the rest', async () => {
    const s = await screen();
    // Six elements, of which one is usable. The empty array is an object to `typeof`, so the
    // filter has to exclude lists as well as null and plain values.
    s.service.once(TIMELINE, ok([null, null, 'x', 3, [], { newStatus: 2, operatorTime: 't', cause: null }]));
    s.d.openTimeline();
    await flush();
    expect(s.d.state.timeline).toEqual([{ newStatus: 2, operatorTime: 't', cause: null }]);
    expect(s.d.state.timeline.map((e) => [timelineTitle(e), timelineNote(e)])).toEqual([[timelineTitle({ newStatus: 2, operatorTime: 't' }), null]]);
    // A list in which nothing is usable is still a valid list and empties the timeline, unlike the
    // text reply in the previous test, which leaves the old entries standing.
    s.service.once(TIMELINE, ok([null, null]));
    s.d.openTimeline();
    await flush();
    expect(s.d.state.timeline).toEqual([]);
    expect(s.d.state.timelineOpen).toBe(true);
  });
});

describe('submitting the order', () => {
  async function submit(s: DetailScreen) {
    // The promise is kept rather than awaited, because it waits for the dialog that `answer`
    // closes. The final flush lets the service's reply be handled.
    const done = s.d.submitOrder();
    await s.answer();
    await done;
    await flush();
  }

  it('refuses to submit while an item has no result, in any tab or group', async () => {
    // Item 1 of the fixture has no result yet, which makes the order incomplete. Later tests set
    // its flag to 1 to get an order that may be submitted.
    const s = await screen();
    await submit(s);
    expect(s.ui.toasts()).toEqual(['请完成所有任务，再进行提交！']);
    expect(s.service.to(SUBMIT)).toEqual([]);
    expect(s.ui.loading).toBeNull();
  });

  it.each([
    ['the reply\'s message', '提交成功，等待审核', '提交成功，等待审核'],
    ['"提交成功" for an empty message', '', '提交成功'],
  ])('submits a complete order with its description, shows %s and goes back 500 ms later', async (_, message, shown) => {
    const s = await screen();
    s.at(1).item.flag = 1;
    s.service.once(SUBMIT, ok(null, message));
    await submit(s);
    // The dialog has been answered by now and is no longer among the open ones, so its text is
    // looked up in the history of UI calls.
    expect(s.ui.calls.find((c) => c.kind === 'confirm')?.text).toBe('是否确认提交工单?');
    expect(s.service.to(SUBMIT)[0].params).toEqual({ planId: '500', description: '按计划执行' });
    expect(s.ui.toasts()).toEqual([shown]);
    // Success is shown while the screen is still on top; the step back follows when the 500 ms
    // have passed, taking the depth from 2 to 1.
    expect(s.nav.depth()).toBe(2);
    vi.advanceTimersByTime(500);
    expect(s.nav.depth()).toBe(1);
  });

  it.each([
    ['with a message', refuse('03', '工单已提交审核'), ['工单已提交审核']],
    ['without a message', refuse('03', ''), ['操作失败，请稍后重试']],
    ['by a transport failure', offline(), ['网络繁忙，请检查网络状态']],
  ])('a refused submission %s stays on the screen', async (_, reply, toasts) => {
    const s = await screen();
    s.at(1).item.flag = 1;
    s.service.once(SUBMIT, reply);
    await submit(s);
    expect(s.ui.toasts()).toEqual(toasts);
    // Waits twice the success delay, so that a step back that was merely pending would have
    // happened by the time the depth is read.
    vi.advanceTimersByTime(1000);
    expect(s.nav.depth()).toBe(2);
    expect(s.ui.loading).toBeNull();
  });

  it('left before the 500 ms are up, it takes no step back from the screen below', async () => {
    const s = await screen();
    s.at(1).item.flag = 1;
    s.service.once(SUBMIT, ok(null, '提交成功'));
    await submit(s);
    s.nav.navigateBack();
    expect(s.nav.depth()).toBe(1);
    // The depth goes from 2 to 1 and back to 2 with a different screen on top. A timer that
    // outlived its page would pop that new screen and leave a depth of 1.
    s.nav.navigateTo('/pages/engineer/renwucl_xftz/renwucl_xftz');
    vi.advanceTimersByTime(500);
    expect(s.nav.depth()).toBe(2);
  });

  it('cancelling sends nothing', async () => {
    const s = await screen();
    s.at(1).item.flag = 1;
    const done = s.d.submitOrder();
    await s.answer(false);
    await done;
    expect(s.service.to(SUBMIT)).toEqual([]);
    expect(s.ui.loading).toBeNull();
  });
});

describe('task results', () => {
  // A failed check keeps the confirmation open with its message; fixing the entry and confirming again sends it.
  const addPhoto = (s: DetailScreen) => s.d.onPicked(s.at(1), ['blob:x#2.jpg']);
  // Works on the item while the dialog is still open, so the check has to read the item's state
  // afresh at each confirmation instead of using values captured when the dialog opened.
  const addRemark = (s: DetailScreen) => void (s.at(1).state.remark = '已停用');
  it.each([
    ['"正常" with one photo', 0, ['blob:x#1.jpg'], '', '请至少上传2张图片！', addPhoto],
    ['"其他" with the remark "null"', 2, [], 'null', '请输入备注！', addRemark],
    ['"其他" with a blank remark', 2, [], '  ', '请输入备注！', addRemark],
    ['"其他" with no remark', 2, [], '', '请输入备注！', addRemark],
    ['"其他" with a null remark', 2, [], null, '请输入备注！', addRemark],
  ])('refuses %s and keeps the confirmation open', async (_, choice, photos, remark, message, fix) => {
    const s = await screen();
    const v = s.at(1);
    s.d.chooseResult(v, choice);
    s.d.onPicked(v, photos);
    // The cast lets the table's null through to the check, which must treat null, blanks and the
    // text "null" alike as no remark.
    v.state.remark = remark as string;
    s.service.always(UPLOAD, ok([{ id: 801, path: 'plan/801.jpg' }, { id: 802, path: 'plan/802.jpg' }]));
    s.service.once(ADD, ok());
    const done = s.d.submitResult(v);
    // This answer fails the check, so `done` stays pending and must not be awaited yet. After the
    // fix (for the photo row 1 + 1 = 2 photos) the second answer closes the dialog and sends the
    // result.
    await s.answer();
    expect(s.ui.toasts()).toEqual([message]);
    expect(s.ui.dialogs.map((d) => d.text)).toEqual(['是否确认提交工单？']);
    expect(s.added()).toEqual([]);
    fix(s);
    await s.answer();
    await done;
    await flush();
    expect(s.ui.dialogs).toEqual([]);
    expect(s.added()).toHaveLength(1);
  });

  it('"正常" with two new photos: uploads them, then records the result with their ids, "提交成功" 50 ms later and a reload', async () => {
    const s = await screen();
    const v = s.at(1);
    s.d.onPicked(v, ['blob:x#1.jpg', 'blob:x#2.JPG']);
    s.service.once(UPLOAD, ok([{ id: 801, path: 'plan/801.jpg' }, { id: 802, path: 'plan/802.jpg' }]));
    s.service.once(ADD, ok());
    const done = s.d.submitResult(v);
    await s.answer();
    await done;
    await flush();
    expect(s.service.to(UPLOAD)[0]).toMatchObject({ params: { planId: '500' }, files: [{ name: 'files0', uri: 'blob:x#1.jpg' }, { name: 'files1', uri: 'blob:x#2.JPG' }] });
    // The empty `id` marks a new record, and the image ids are those of the upload reply, in its
    // order. The upload therefore has to finish before this call can be built. An item's choice
    // counts from 0 and its flag from 1, so "正常", choice 0, is sent as flag 1.
    expect(s.added()).toEqual([{ id: 1, flag: 1, planId: 500, taskDetailList: [{ flag: 1, id: '', imageIdList: [801, 802], remark: '', taskName: '', question: '', result: '', questionNumber: '', deviceNo: '' }] }]);
    expect(s.ui.toasts()).toEqual([]);
    // Toast and reload are both due 50 ms after acceptance, which is why no toast was expected
    // just above. The two detail requests are the opening load and this reload.
    vi.advanceTimersByTime(50);
    await flush();
    expect(s.ui.toasts()).toEqual(['提交成功']);
    expect(s.service.to(DETAIL)).toHaveLength(2);
  });

  it('a photo picked and deleted again is not uploaded', async () => {
    const s = await screen();
    const v = s.at(1);
    s.d.onPicked(v, ['blob:x#1.jpg', 'blob:x#2.jpg', 'blob:x#3.jpg']);
    // Removes the middle photo. File names are numbered when the upload is built, so x#3 goes out
    // as `files1` and leaves no gap.
    s.d.onDeleted(v, v.state.photos[1]);
    expect(v.state.photos.map((p) => p.path)).toEqual(['blob:x#1.jpg', 'blob:x#3.jpg']);
    s.service.once(UPLOAD, ok([{ id: 801, path: 'plan/801.jpg' }, { id: 803, path: 'plan/803.jpg' }]));
    s.service.once(ADD, ok());
    const done = s.d.submitResult(v);
    await s.answer();
    await done;
    await flush();
    expect(s.service.to(UPLOAD)[0].files).toEqual([{ name: 'files0', uri: 'blob:x#1.jpg' }, { name: 'files1', uri: 'blob:x#3.jpg' }]);
  });

  it('an unlocked finished item keeps its saved record id and photos, minus a removed one', async () => {
    const s = await screen();
    s.d.switchTab(1);
    const v = s.at(2);
    expect(s.d.locked(v)).toBe(true);
    s.d.sectionButton(v);
    expect(s.d.locked(v)).toBe(false);
    // Drops the first saved photo and with it id 11. What is sent is the remaining id 12 followed
    // by the new 803, which again meets the two-photo minimum of "正常". Record id 91 goes along, so
    // the saved record is addressed instead of a new one.
    s.d.onDeleted(v, v.state.photos[0]);
    expect(v.state.previews).toEqual(['/media/static/plan/b.jpg']);
    s.d.onPicked(v, ['blob:x#3.jpg']);
    s.service.once(UPLOAD, ok([{ id: 803, path: 'plan/803.jpg' }]));
    s.service.once(ADD, ok());
    const done = s.d.submitResult(v);
    await s.answer();
    await done;
    await flush();
    expect(s.added()[0]).toMatchObject({ id: 2, flag: 1, taskDetailList: [{ id: 91, imageIdList: [12, 803], remark: '正常' }] });
  });

  it('deleting both kept photos leaves none of their ids', async () => {
    const s = await screen();
    const v = s.at(2);
    s.d.unlock(v);
    // Deletes from the end, so that index 0 still means the first photo in the next call. With no
    // photos left the item could not pass as "正常", hence the switch to "其他" with a remark.
    s.d.onDeleted(v, v.state.photos[1]);
    s.d.onDeleted(v, v.state.photos[0]);
    v.state.remark = '复查';
    s.d.chooseResult(v, 2);
    s.service.once(ADD, ok());
    const done = s.d.submitResult(v);
    await s.answer();
    await done;
    await flush();
    expect(s.added()[0]).toMatchObject({ flag: 3, taskDetailList: [{ id: 91, imageIdList: [], remark: '复查' }] });
  });

  it.each([
    ['an unlocked item with a normal record sends that record\'s id and photo ids', 2, true, 91, [11, 12]],
    ['an item not unlocked sends a new record with the kept photo ids', 2, false, '', [11, 12]],
    ['an unlocked item with fault records never sends a fault record\'s id or photos', 3, true, '', []],
  ])('%s', async (_, id, unlocked, recordId, ids) => {
    const s = await screen();
    const v = s.at(id);
    // Unlocking decides which record is addressed: item 2 sends id 91 only after it, and an empty
    // id without it, with photos [11, 12] either way. Item 3 holds the fault registration 92,
    // whose id and photos must not end up in a flag 3 result even when unlocked.
    if (unlocked) s.d.unlock(v);
    s.d.chooseResult(v, 2);
    v.state.remark = '复查';
    s.service.once(ADD, ok());
    const done = s.d.submitResult(v);
    await s.answer();
    await done;
    await flush();
    expect(s.added()[0]).toMatchObject({ id, flag: 3, taskDetailList: [{ flag: 3, id: recordId, imageIdList: ids }] });
  });

  it.each([
    ['with a message', refuse('03', '工单已提交审核，不能修改'), ['工单已提交审核，不能修改']],
    ['without a message', refuse('03', ''), ['操作失败，请稍后重试']],
    ['by a transport failure', offline(), ['网络繁忙，请检查网络状态']],
  ])('a result refused %s shows no success, does not reload and keeps what was entered', async (_, reply, toasts) => {
    const s = await screen();
    const v = s.at(1);
    s.d.chooseResult(v, 2);
    v.state.remark = '设备已停用';
    s.d.onPicked(v, ['blob:x#1.jpg']);
    s.service.once(UPLOAD, ok([{ id: 801, path: 'plan/801.jpg' }]));
    s.service.once(ADD, reply);
    const done = s.d.submitResult(v);
    await s.answer();
    await done;
    await flush();
    // Goes past the 50 ms after which a success would toast and reload, so the single detail
    // request below proves that no reload was pending.
    vi.advanceTimersByTime(100);
    await flush();
    expect(s.ui.toasts()).toEqual(toasts);
    expect(s.service.to(DETAIL)).toHaveLength(1);
    expect(s.ui.loading).toBeNull();
    expect(s.at(1).state).toMatchObject({ choice: 2, remark: '设备已停用', photos: [{ path: 'blob:x#1.jpg' }] });

    // Sent again, it carries the photo the service already has: the service may hold the result, and it holds the photo.
    s.service.once(ADD, ok());
    const again = s.d.submitResult(v);
    await s.answer();
    await again;
    await flush();
    // One upload for two sends: the ids from the first attempt are kept with the item. Uploading
    // again would produce new ids, and the second body would no longer equal the first.
    expect(s.service.to(UPLOAD)).toHaveLength(1);
    expect(s.added()).toHaveLength(2);
    expect(s.added()[1]).toEqual(s.added()[0]);
  });

  it.each([
    ['with a message', refuse('01', '文件过大'), ['上报错误']],
    ['without a message', refuse('01', ''), ['上报错误']],
    ['with a body that is not an envelope', 'Request Entity Too Large', ['上报错误']],
    ['"00" without data', { state: { code: '00' }, message: '成功' }, ['上报错误']],
    ['"00" with data null', ok(null), ['上报错误']],
    ['"00" with data a text', ok('plan/801.jpg'), ['上报错误']],
    ['"00" with data a number', ok(801), ['上报错误']],
    ['"00" with data []', ok([]), ['上报错误']],
    ['"00" with data {}', ok({}), ['上报错误']],
    ['"00" with nested nulls', ok([null, { id: null, path: null }]), ['上报错误']],
    ['"00" with fewer ids than photos', ok([{ id: 801, path: 'plan/801.jpg' }]), ['上报错误']],
    ['by a transport failure', offline(), []],
  ])('a photo upload refused %s records nothing', async (_, reply, toasts) => {
    const s = await screen();
    const v = s.at(1);
    // Two photos are needed for the table to bite: one returned id is then too few, and the row of
    // nested nulls has the right length but no ids, so counting elements alone would let it pass.
    s.d.onPicked(v, ['blob:x#1.jpg', 'blob:x#2.jpg']);
    s.service.once(UPLOAD, reply);
    const done = s.d.submitResult(v);
    await s.answer();
    await done;
    await flush();
    expect(s.ui.toasts()).toEqual(toasts);
    expect(s.added()).toEqual([]);
    expect(s.ui.loading).toBeNull();
    // The photos stay marked as new, so confirming again uploads them again.
    expect(v.state.newPhotos).toHaveLength(2);
  });

  it('the item\'s button unlocks a locked item, else confirms what its section holds', async () => {
    const s = await screen();
    s.d.switchTab(1);
    const v = s.at(3);
    // These calls are not awaited because the dialogs they open are never answered. The first
    // press only unlocks item 3; the second confirms its fault registrations, while item 4 goes
    // the way of an ordinary result. The two dialog texts tell the paths apart.
    void s.d.sectionButton(v);
    await flush();
    expect(s.ui.dialogs).toEqual([]);
    void s.d.sectionButton(v);
    s.d.unlock(s.at(4));
    void s.d.sectionButton(s.at(4));
    await flush();
    expect(s.ui.dialogs.map((d) => d.text)).toEqual(['是否确认提交?', '是否确认提交工单？']);
  });

  it('lists an item\'s saved fault registrations only', async () => {
    const s = await screen();
    expect(s.d.savedFaults(s.at(3)).map((r) => r.id)).toEqual([92]);
    // Item 2 does have a saved record, 91, but it is a normal result, so it must not be listed
    // among the faults.
    expect(s.d.savedFaults(s.at(2))).toEqual([]);
    expect(s.d.savedFaults(s.at(1))).toEqual([]);
  });

  it('keeps a stored photo picked again out of the upload, and a photo picked twice once', async () => {
    const s = await screen();
    const v = s.at(1);
    s.d.onPicked(v, ['/media/static/plan/a.jpg', 'blob:x#1.jpg']);
    s.d.onPicked(v, ['blob:x#1.jpg']);
    // The path under the media base counts as stored already, and the repeated blob is added once.
    // The list on the screen still grows from 2 to 3, as only the upload list drops duplicates.
    // The bare name "files" gets its number at upload time.
    expect(v.state.newPhotos).toEqual([{ name: 'files', uri: 'blob:x#1.jpg' }]);
    expect(v.state.photos).toHaveLength(3);
  });

  it('deleting a saved photo whose id is not known leaves the ids as they are', async () => {
    const s = await screen();
    const v = s.at(2);
    // Leaves an id for the first photo only, so the second has none to remove. Its photo still
    // leaves the list, 2 to 1, while `imageIdList` stays [11, 12]. The photo passed next was never
    // in the list and must change nothing.
    v.item.taskDetailList![0].imageIds = '11';
    s.d.onDeleted(v, v.state.photos[1]);
    s.d.onDeleted(v, { path: 'blob:x#9.jpg', status: 1 });
    expect(v.item.taskDetailList![0].imageIdList).toEqual([11, 12]);
    expect(v.state.photos).toHaveLength(1);
  });

  it('changing the choice of an item that is not abnormal keeps its photos', async () => {
    const s = await screen();
    const v = s.at(2);
    s.d.unlock(v);
    s.d.chooseResult(v, 2);
    expect(v.state.photos).toHaveLength(2);
  });

  it('changing away from an abnormal result starts with no photos', async () => {
    const s = await screen();
    s.d.switchTab(1);
    const v = s.at(3);
    s.d.unlock(v);
    s.d.onPicked(v, ['blob:x#1.jpg']);
    // Moving from "异常" to "正常" clears the shown photos and the upload list together, including the
    // one picked a moment ago. If only one were cleared, a photo no longer visible could still be
    // uploaded.
    s.d.chooseResult(v, 0);
    expect(v.state).toMatchObject({ photos: [], newPhotos: [] });
  });

  it('a result accepted just before the screen is left neither toasts nor reloads', async () => {
    const s = await screen();
    const v = s.at(2);
    s.d.unlock(v);
    s.service.once(ADD, ok());
    const done = s.d.submitResult(v);
    await s.answer();
    await done;
    await flush();
    // Leaves between acceptance and the 50 ms mark, so the pending toast and reload must be
    // dropped with the page. Item 2 already has two saved photos, so it passes the check without
    // an upload.
    s.nav.navigateBack();
    vi.advanceTimersByTime(100);
    await flush();
    expect(s.ui.toasts()).toEqual([]);
    expect(s.service.to(DETAIL)).toHaveLength(1);
    expect(s.ui.loading).toBeNull();
  });

  it('a result accepted after the screen has gone neither toasts nor reloads', async () => {
    const s = await screen();
    const v = s.at(2);
    s.d.unlock(v);
    const release = s.hold(ADD);
    s.service.once(ADD, ok());
    const done = s.d.submitResult(v);
    await s.answer();
    // Resolves although the reply is still held: the action ends once the request is on its way,
    // not when it is answered. This is also why the other tests flush after awaiting it.
    await done;
    s.nav.navigateBack();
    await release();
    vi.advanceTimersByTime(100);
    await flush();
    expect(s.ui.toasts()).toEqual([]);
    expect(s.service.to(DETAIL)).toHaveLength(1);
    expect(s.ui.loading).toBeNull();
  });
});

describe('saved fault registrations', () => {
  it('a locked item\'s registration cannot be opened but can be deleted', async () => {
    const s = await screen();
    s.d.switchTab(1);
    const v = s.at(3);
    s.d.openForm(v, { kind: 'saved', record: v.item.taskDetailList![0] });
    // Opening the sheet would request the catalogue, so an empty list shows that the lock stopped
    // it. Deleting takes just the record and is not held back by the lock.
    expect(s.service.to(PATHS.catalogue)).toEqual([]);
    s.service.once(DELETE, ok());
    const done = s.d.deleteSaved(v.item.taskDetailList![0]);
    await s.answer();
    await done;
    await flush();
    expect(s.ui.calls.find((c) => c.kind === 'confirm')?.text).toBe('是否删除异常?');
    expect(s.service.to(DELETE)[0].params).toEqual({ detailId: '92' });
    expect(s.ui.toasts()).toEqual([]);
    // Deletion follows the same timing as a sent result: toast and reload come 50 ms after
    // acceptance, giving two detail requests in total.
    vi.advanceTimersByTime(50);
    await flush();
    expect(s.ui.toasts()).toEqual(['删除成功']);
    expect(s.service.to(DETAIL)).toHaveLength(2);
  });

  it.each([
    ['with a message', refuse('03', '只能删除异常记录'), ['只能删除异常记录']],
    ['without a message', refuse('03', ''), ['操作失败，请稍后重试']],
    ['by a transport failure', offline(), []],
  ])('a deletion refused %s keeps the registration and does not reload', async (_, reply, toasts) => {
    const s = await screen();
    const v = s.at(3);
    s.service.once(DELETE, reply);
    const done = s.d.deleteSaved(v.item.taskDetailList![0]);
    await s.answer();
    await done;
    await flush();
    // Runs past the success delay, so a reload scheduled despite the refusal would show up as a
    // second detail request.
    vi.advanceTimersByTime(100);
    expect(s.ui.toasts()).toEqual(toasts);
    expect(s.service.to(DETAIL)).toHaveLength(1);
  });

  it('cancelling a deletion sends nothing', async () => {
    const s = await screen();
    const done = s.d.deleteSaved(s.at(3).item.taskDetailList![0]);
    // Answers the dialog with a cancel; the action must then finish by itself, with no request
    // recorded.
    await s.answer(false);
    await done;
    expect(s.service.to(DELETE)).toEqual([]);
  });
});
