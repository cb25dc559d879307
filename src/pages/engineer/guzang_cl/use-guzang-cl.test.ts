/*
 * Runs the fault handling screen through a test app whose service, storage, dialogs and navigation
 * are scripted, and checks what is sent, said and shown. Each case registers replies, opens the
 * screen with the `handling` helper, then drives it by `fill`, `submit`, `onPicked` and
 * `onDeleted`. Standing replies answer the loads, and one-off replies take precedence for a single
 * request, so a case can change just the step it is about. The clock is fake, so the way back and
 * the draft's delay pass only when a case advances it. Requests and toasts pile up over a case,
 * which is why many expectations list them from the opening on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_BUSY, SERVER_BUSY } from '@/apis/request';
import { BAD_REPLY } from '@/components/engineerPicker/engineer-binding';
import { TransportError } from '@/platform/http';
import { KEYS } from '@/store';
import { createTestApp, flush, ok, openScreen, refuse, type SentRequest } from '@/testing/harness';
import { getQuery } from '@/utils/navigation';
import { HEADER, holdReplies, INFO, PATHS, PHOTOS, PROJECT } from '../guzhangsh/fixture';
import { useGuzangCl } from './use-guzang-cl';

/**
 * Becomes the query of the page address, so its numbers reach the service as text: `planId` is
 * expected as '77', not 77.
 */
const ENTRY = { extId: 77, id: 77, planStatus: 2, planType: 2, orderName: '1号楼 感烟探测器故障' };
/**
 * The path is relative; the screen shows it as /media/static/handle/77/1.jpg, and a deletion must
 * name the photo by that shown path. The id returns as `fileId` in the list.
 */
const SAVED = [{ path: 'handle/77/1.jpg', id: 9201 }];
/**
 * `processor` is no field of the form. It is here to show that the record goes back whole: it gets
 * into the body only through the spread of the earlier handling in `handlingBody`.
 */
const EARLIER = { taskId: 77, diagnosticType: 2, deviceNo: 'YG-3-12', diagnosticAnalysis: '探测器老化', diagnosticResult: '已更换', taskImages: [9201], processor: '李明' };
/**
 * A function, so that each failing request can get its own error. Tables pass it uncalled as the
 * reply; `handlingService` calls it itself.
 */
const down = () => new TransportError('connection refused');
/**
 * An accepted upload's reply, with one record per id. `stored([])` is therefore still accepted but
 * has fewer ids than there were photos.
 */
const stored = (ids: number[]) => ok(ids.map((id) => ({ id, path: `handle/${id}.jpg` })), '上传成功');

// Needed to tell 999 ms from 1000 ms exactly; the real clock is put back afterwards so that
// nothing later runs on a stopped one.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

type Answers = Partial<Record<'header' | 'info' | 'photos' | 'handling' | 'saved', unknown>>;

/** Opens the handling of ENTRY, on a new app or again on `on` (a reopening). */
async function handling(answers: Answers = {}, on?: ReturnType<typeof createTestApp>) {
  // Passing an app keeps its drafts and its log of requests, so a second opening sees what the
  // first one left behind and counts go on from there.
  const t = on ?? createTestApp();
  t.storage.set(KEYS.project, PROJECT);
  t.storage.set(KEYS.user, { id: 5, type: 3, name: '李明', mobile: '13800000003' });
  // Tests for the key instead of using `??`, so a reply given on purpose as null or undefined is
  // not replaced by the fallback.
  const answer = (key: keyof Answers, fallback: unknown) => (key in answers ? answers[key] : fallback);
  // The standing replies have to be in place before `openScreen`, since opening already sends
  // these requests.
  t.service.always(PATHS.header, answer('header', ok(HEADER)));
  t.service.always(PATHS.info, answer('info', ok(INFO)));
  t.service.always(PATHS.photos, answer('photos', ok(PHOTOS)));
  t.service.always(PATHS.handling, answer('handling', ok(null)));
  t.service.always(PATHS.handlingPhotos, answer('saved', ok([])));
  // Puts one page under the handling, so the depth is 2 while the screen is open and 1 once it has
  // gone back.
  t.nav.reLaunch('/pages/customer/workbench/workbench');
  const { page, screen: h } = openScreen(t.app, '/pages/engineer/guzang_cl/guzang_cl' + getQuery(ENTRY), useGuzangCl);
  await flush();
  /** Fills the required fields and picks a photo. */
  const fill = () => {
    // `deviceNo` is left out because `handlingProblem` does not check it; these three fields and
    // one new photo are enough to pass.
    h.setField('diagnosticType', 1);
    h.setField('diagnosticAnalysis', '线路松动');
    h.setField('diagnosticResult', '已紧固');
    h.onPicked(['blob:w.jpg']);
  };
  /** "提交", then the confirmation answered. */
  const submit = async (answer = true) => {
    // Not awaited yet: the call stays pending until the confirmation is answered, so waiting here
    // would hang. The flush lets the dialog open first.
    const done = h.submit();
    await flush();
    // When a check fails there is no dialog, and the helper returns undefined. Cases that submit
    // twice rely on an answered dialog having left this list, or the old one would be answered
    // again.
    const dialog = t.ui.dialogs.find((d) => d.kind === 'confirm');
    if (dialog) await dialog.answer(answer);
    await done;
    await flush();
    return dialog?.text;
  };
  return { ...t, page, h, fill, submit };
}

describe('opening', () => {
  it('loads the order, the fault and the reported photos together; the header brings the earlier handling and its photos', async () => {
    const s = await handling({ saved: ok(SAVED) });
    // The first three need nothing but the address. The last two follow the header's reply, as the
    // case of a header without an id also shows.
    expect(s.service.sent.map((r) => r.path)).toEqual([PATHS.header, PATHS.info, PATHS.photos, PATHS.handling, PATHS.handlingPhotos]);
    expect(s.service.to(PATHS.header)[0].params).toEqual({ planId: '77', type: '2' });
    expect(s.service.to(PATHS.info)[0].params).toEqual({ planId: '77', type: '2' });
    expect(s.service.to(PATHS.photos)[0].params).toEqual({ planId: '77' });
    expect(s.service.to(PATHS.handling)[0].params).toEqual({ taskId: '77' });
    expect(s.service.to(PATHS.handlingPhotos)[0].params).toEqual({ planId: '77' });
    expect(s.h.headerView()).toEqual({ customer: '滨江花园', planName: '1号楼 感烟探测器故障', principals: '王五', linkPhone: '13911112222', no: 'GZ-0077' });
    expect(s.h.loaded.reported).toEqual(['/media/static/fault/77/a.jpg', '/media/static/fault/77/b.jpg']);
    expect(s.h.photoList.value).toEqual([{ path: '/media/static/handle/77/1.jpg', status: 1, fileId: 9201 }]);
    // The default reply for the earlier handling is null data, which `handlingOf` reads as "not
    // handled yet": the form stays empty and no toast appears.
    expect(s.h.form).toEqual({ diagnosticType: '', deviceNo: '', diagnosticAnalysis: '', diagnosticResult: '' });
    expect(s.h.navConfig.navTitle.text).toBe('故障工单处理');
    expect(s.ui.toasts()).toEqual([]);
    expect(s.ui.loading).toBeNull();
  });

  it('an earlier handling fills the form', async () => {
    const s = await handling({ handling: ok(EARLIER), saved: ok(SAVED) });
    expect(s.h.form).toEqual({ diagnosticType: 2, deviceNo: 'YG-3-12', diagnosticAnalysis: '探测器老化', diagnosticResult: '已更换' });
  });

  // The expected toast depends on the failure: the service's own message, else the screen's text
  // for that load, a network text for transport, and a bad-reply text for an accepted reply
  // without usable data.
  it.each([
    ['refused with a message', refuse('05', '工单不存在'), '工单不存在'],
    ['refused without a message', refuse('05', ''), '工单加载失败'],
    ['failing in transport', down, NETWORK_BUSY],
    ['answered with data null', ok(null), BAD_REPLY],
  ])('a header %s: said once, nothing of the handling is asked, the fault is shown', async (_, reply, toast) => {
    const s = await handling({ header: reply });
    expect(s.ui.toasts()).toEqual([toast]);
    expect(s.service.to(PATHS.handling)).toEqual([]);
    expect(s.service.to(PATHS.handlingPhotos)).toEqual([]);
    // The fault information is asked for independently of the header, so a failed header must not
    // blank it.
    expect(s.h.loaded.info).not.toBeNull();
    expect(s.ui.loading).toBeNull();
  });

  // The ways a load can fail, shared by several tables. `fallback` is expected only where the
  // service refuses with an empty message, so each table passes the text of its own load.
  const refusals = (fallback: string) =>
    [
      ['refused with a message', refuse('05', '查询失败'), '查询失败'],
      ['refused without a message', refuse('05', ''), fallback],
      ['failing in transport', down, NETWORK_BUSY],
      ['answered with a body that is no envelope', 'Bad Gateway', BAD_REPLY],
    ] as const;

  it.each(refusals('故障图片加载失败'))('reported photos %s: said, none shown', async (_, reply, toast) => {
    const s = await handling({ photos: reply });
    expect(s.ui.toasts()).toEqual([toast]);
    expect(s.h.loaded.reported).toEqual([]);
  });

  it.each(refusals('维保图片加载失败'))('handling photos %s: said, none shown', async (_, reply, toast) => {
    const s = await handling({ saved: reply });
    expect(s.ui.toasts()).toEqual([toast]);
    expect(s.h.photoList.value).toEqual([]);
  });

  // The added row is an accepted reply holding a list. It must not pass for "not handled yet":
  // `handlingOf` gives null only for missing data and undefined for a wrong shape, which is
  // reported.
  it.each([...refusals('处理记录加载失败'), ['answered with a list', ok([EARLIER]), BAD_REPLY]] as const)('an earlier handling %s: said, the form is empty and usable', async (_, reply, toast) => {
    const s = await handling({ handling: reply });
    expect(s.ui.toasts()).toEqual([toast]);
    expect(s.h.form.diagnosticAnalysis).toBe('');
    expect(s.ui.loading).toBeNull();
  });

  it.each([
    ['refused', refuse('05', '故障不存在'), '故障不存在'],
    ['answered with data null', ok(null), BAD_REPLY],
  ])('the fault information %s: said, and without it (and no earlier handling) nothing is submitted', async (_, reply, toast) => {
    const s = await handling({ info: reply });
    expect(s.ui.toasts()).toEqual([toast]);
    // Filling everything makes the checks pass, so the missing fault id is the one obstacle left.
    // `taskIdOf` finds neither an earlier handling's `taskId` nor the information's id and gives
    // '', and this must stop the submission before photos are uploaded.
    s.fill();
    await s.submit();
    expect(s.ui.toasts().at(-1)).toBe('工单尚未加载，请稍后重试');
    expect(s.service.to(PATHS.handlingUpload)).toEqual([]);
  });
});

describe('the checks of "提交"', () => {
  // Keeps the order of the checks in `handlingProblem`; each row pairs a message with the step
  // that cures it. Reordering either side breaks the cases below.
  const steps: [string, (s: Awaited<ReturnType<typeof handling>>) => void][] = [
    ['请选择任务类型！', (s) => s.h.setField('diagnosticType', 2)],
    ['请输入故障诊断！', (s) => s.h.setField('diagnosticAnalysis', '线路松动')],
    ['请输入处理结果！', (s) => s.h.setField('diagnosticResult', '已紧固')],
    ['请上传图片！', (s) => s.h.onPicked(['blob:w.jpg'])],
  ];
  it.each(steps.map(([m], i) => [m, i] as const))('with the fields before it filled, "%s" is said and nothing is asked or sent', async (message, i) => {
    const s = await handling({ saved: ok(SAVED) });
    // Applies only the steps before row i. For i = 2 the type and the diagnosis are set, so the
    // missing result is the first problem found. The saved photo loaded above must not satisfy the
    // last row.
    for (const [, step] of steps.slice(0, i)) step(s);
    await s.submit();
    expect(s.ui.toasts()).toEqual([message]);
    expect(s.ui.calls.filter((c) => c.kind === 'confirm')).toEqual([]);
    expect(s.service.to(PATHS.handlingUpload)).toEqual([]);
  });

  it('an earlier handling with saved photos still needs a new photo', async () => {
    const s = await handling({ handling: ok(EARLIER), saved: ok(SAVED) });
    await s.submit();
    expect(s.ui.toasts()).toEqual(['请上传图片！']);
  });
});

describe('"提交"', () => {
  it('asks, uploads the new photos with the project, sends the handling with their ids, and goes back 1000 ms later', async () => {
    const s = await handling({ saved: ok(SAVED) });
    s.fill();
    s.h.onPicked(['blob:x.jpg', 'blob:y.jpg']);
    // Removing the middle one of three picked photos shows that the file names are numbered over
    // what remains: w and y go as files0 and files1, without a gap.
    s.h.onDeleted({ path: 'blob:x.jpg', status: 1 });
    s.service.once(PATHS.handlingUpload, stored([9301, 9302]));
    s.service.once(PATHS.handle, ok(null, '提交成功'));
    expect(await s.submit()).toBe('是否确认提交工单？');
    const upload = s.service.to(PATHS.handlingUpload);
    // The outer list is the requests and the inner one the files, so this also proves that both
    // photos travel in a single upload.
    expect(upload.map((r) => r.files)).toEqual([
      [
        { name: 'files0', uri: 'blob:w.jpg' },
        { name: 'files1', uri: 'blob:y.jpg' },
      ],
    ]);
    expect(upload[0].params).toEqual({ projectId: '7', projectName: '滨江花园' });
    // With no earlier handling to take it from, `taskId` comes from the fault information. The ids
    // keep the order of the upload's reply, and the saved photo's 9201 is not among them.
    expect(s.service.to(PATHS.handle).map((r) => r.params)).toEqual([{ taskId: 77, diagnosticType: 1, deviceNo: '', diagnosticAnalysis: '线路松动', diagnosticResult: '已紧固', taskImages: [9301, 9302] }]);
    expect(s.service.to(PATHS.handle)[0].headers['Content-Type']).toBe('application/json');
    expect(s.ui.toasts()).toEqual(['提交成功']);
    expect(s.ui.loading).toBeNull();
    // The two steps enclose `BACK_AFTER_MS`: at 999 ms the page is still there, at 1000 ms it is
    // gone.
    vi.advanceTimersByTime(999);
    expect(s.nav.depth()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(s.nav.depth()).toBe(1);
  });

  it('leaving before the way back ends the timer', async () => {
    const s = await handling();
    s.fill();
    s.service.once(PATHS.handlingUpload, stored([9301]));
    s.service.once(PATHS.handle, ok(null, '提交成功'));
    await s.submit();
    s.nav.navigateBack();
    // Another page now lies on top. A timer that outlived its screen would take this page away
    // instead of the handling.
    s.nav.navigateTo('/pages/engineer/guzhangsh/guzhangsh');
    vi.advanceTimersByTime(1000);
    expect(s.nav.current()?.route).toBe('pages/engineer/guzhangsh/guzhangsh');
  });

  it('an earlier handling goes back whole, with the changes and only this submission\'s photos', async () => {
    const s = await handling({ handling: ok(EARLIER), saved: ok(SAVED) });
    s.h.setField('diagnosticResult', '已更换并测试');
    s.h.onPicked(['blob:w.jpg']);
    s.service.once(PATHS.handlingUpload, stored([9301]));
    s.service.once(PATHS.handle, ok(null, '提交成功'));
    await s.submit();
    // `handlingBody` lays the form and the new ids over the earlier record, so [9201] becomes
    // [9301] while untouched fields such as `processor` survive.
    expect(s.service.to(PATHS.handle)[0].params).toEqual({ ...EARLIER, diagnosticResult: '已更换并测试', taskImages: [9301] });
  });

  it('cancelling sends nothing', async () => {
    const s = await handling();
    s.fill();
    await s.submit(false);
    expect(s.service.to(PATHS.handlingUpload)).toEqual([]);
    // The busy flag must be released on a cancel too, or the next submission would be blocked.
    expect(s.h.state.busy).toBe(false);
  });

  // What a failed submission must leave behind for another try: the values and the photo of
  // `fill`, no busy flag, no loading and the page still open. It fits only cases opened without
  // saved photos and filled by `fill`.
  const keptEntries = (s: Awaited<ReturnType<typeof handling>>) => {
    expect(s.h.form).toEqual({ diagnosticType: 1, deviceNo: '', diagnosticAnalysis: '线路松动', diagnosticResult: '已紧固' });
    expect(s.h.photoList.value.map((p) => p.path)).toEqual(['blob:w.jpg']);
    expect(s.h.state.busy).toBe(false);
    expect(s.nav.depth()).toBe(2);
    expect(s.ui.loading).toBeNull();
  };

  // A refused or unusable upload gives the same fixed text, even if the service sent its own
  // message. The row with stored records in a refusal shows that the code decides, not the
  // presence of ids; the last of the accepted rows has one photo but no id for it.
  it.each([
    ['refused with a message', refuse('05', '文件过大'), ['上报错误']],
    ['refused without a message', refuse('05', ''), ['上报错误']],
    ['refused with stored records in its data', refuse('05', '部分上传失败', [{ id: 9301 }]), ['上报错误']],
    ['answered with a text that is no JSON', '<html>502</html>', ['上报错误']],
    ['answered "00" without ids', ok(null), ['上报错误']],
    ['answered "00" with fewer ids than photos', stored([]), ['上报错误']],
    ['failing in transport', down, []],
  ])('an upload %s: nothing more is sent, the entries stay', async (_, reply, toasts) => {
    const s = await handling();
    s.fill();
    s.service.once(PATHS.handlingUpload, reply);
    await s.submit();
    // Twice the delay of the way back, so a timer started by mistake would have fired before the
    // checks.
    vi.advanceTimersByTime(2000);
    expect(s.ui.toasts()).toEqual(toasts);
    if (reply instanceof TransportError) expect(s.ui.dialogs.map((d) => d.text)).toEqual([SERVER_BUSY]);
    expect(s.service.to(PATHS.handle)).toEqual([]);
    keptEntries(s);
  });

  it.each([
    ['refused with a message', refuse('05', '请先完成诊断'), '请先完成诊断'],
    ['refused without a message', refuse('05', ''), '提交失败'],
    ['answered with a body that is no envelope', '<html>502</html>', BAD_REPLY],
  ])('a handling %s: said, the entries stay; submitting again sends only the second upload\'s ids', async (_, reply, toast) => {
    const s = await handling();
    s.fill();
    s.service.once(PATHS.handlingUpload, stored([9301]));
    s.service.once(PATHS.handle, reply);
    await s.submit();
    vi.advanceTimersByTime(2000);
    expect(s.ui.toasts()).toEqual([toast]);
    keptEntries(s);
    // A plain refusal discards the uploaded ids, so the retry uploads again and sends [9401]
    // alone. This differs from a lost reply, after which the ids are kept.
    s.service.once(PATHS.handlingUpload, stored([9401]));
    s.service.once(PATHS.handle, ok(null, '提交成功'));
    await s.submit();
    expect(s.service.to(PATHS.handlingUpload)).toHaveLength(2);
    expect(s.service.to(PATHS.handle).map((r) => r.params.taskImages)).toEqual([[9301], [9401]]);
  });

  /** A service that keeps the handling photos `addycsbcl` attaches; `lose()` drops the next reply after storing, `drop()` before. */
  function handlingService(s: Awaited<ReturnType<typeof handling>>) {
    const held: (number | string)[] = [];
    let lost = 0;
    let dropped = 0;
    s.service.always(PATHS.handle, (r: SentRequest) => {
      // Counts down past zero: set to 1 it fails exactly one request, and the negative values that
      // follow no longer match until `drop` sets it again.
      if (dropped-- > 0) return down();
      // Stores before the lost reply is decided. The order is the point: with `lose` the screen
      // sees a transport error although the service already holds the photos.
      held.push(...(r.params.taskImages as number[]));
      if (lost-- > 0) return down();
      return ok(null, '提交成功，等待审核');
    });
    // Answers from `held` at the time of each request, so the look-up before a retry sees what the
    // lost submission really stored.
    s.service.always(PATHS.handlingPhotos, () => ok(held.map((id) => ({ id, path: `handle/${id}.jpg` }))));
    return { held, lose: () => void (lost = 1), drop: () => void (dropped = 1) };
  }

  // After a lost reply the screen cannot know the outcome, so the next submission first asks for
  // the handling photos. If 9301 is there, it counts as submitted and shows the screen's own text;
  // if not, the same body goes again and the service's text shows. That gives 1 or 2 sends.
  it.each([
    ['stored it: the look-up finds its photos, nothing is sent again', 'lose', 1, '提交成功'],
    ['never got it: it is sent again with the same photos, not uploaded again', 'drop', 2, '提交成功，等待审核'],
  ] as const)('a handling whose reply was lost, the service %s', async (_, how, sends, text) => {
    const s = await handling();
    const service = handlingService(s);
    s.fill();
    service[how]();
    s.service.once(PATHS.handlingUpload, stored([9301]));
    await s.submit();
    expect(s.ui.toasts()).toEqual([NETWORK_BUSY]);
    keptEntries(s);

    await s.submit();
    expect(s.service.to(PATHS.handlingUpload)).toHaveLength(1);
    expect(s.service.to(PATHS.handle).map((r) => r.params.taskImages)).toEqual(Array(sends).fill([9301]));
    // In both rows the service ends up with the photo once; a blind resend in the stored case
    // would make it [9301, 9301].
    expect(service.held).toEqual([9301]);
    expect(s.ui.toasts()).toEqual([NETWORK_BUSY, text]);
    vi.advanceTimersByTime(1000);
    expect(s.nav.depth()).toBe(1);
  });

  it.each([
    ['refused with a message', refuse('05', '工单不存在'), ['工单不存在']],
    ['refused without a message', refuse('05', ''), ['维保图片加载失败']],
    ['failing in transport', down(), [NETWORK_BUSY]],
  ])('after a lost handling, a look-up %s is said and nothing is sent; the next one decides', async (_, reply, toasts) => {
    const s = await handling();
    const service = handlingService(s);
    s.fill();
    service.lose();
    s.service.once(PATHS.handlingUpload, stored([9301]));
    await s.submit();
    // Replaces one look-up only. The submission after it reaches the standing reply of
    // `handlingService` again and finds 9301.
    s.service.once(PATHS.handlingPhotos, reply);
    await s.submit();
    expect(s.ui.toasts()).toEqual([NETWORK_BUSY, ...toasts]);
    // A failed look-up leaves the outcome unknown, so sending again could store the handling
    // twice. The count stays at 1 and the entries are kept until a look-up succeeds.
    expect(s.service.to(PATHS.handle)).toHaveLength(1);
    keptEntries(s);
    await s.submit();
    expect(s.service.to(PATHS.handle)).toHaveLength(1);
    expect(s.ui.toasts().at(-1)).toBe('提交成功');
  });

  it('a second tap while the handling is on its way sends nothing more', async () => {
    const s = await handling();
    s.fill();
    const release = holdReplies(s, PATHS.handlingUpload);
    s.service.always(PATHS.handlingUpload, stored([9301]));
    // Standing replies rather than one-off ones, so a wrongly repeated request would be answered
    // as well and show up in the counts.
    s.service.always(PATHS.handle, ok(null, '提交成功'));
    await s.submit();
    // Calls the screen directly: the upload's reply is still held back, and this call has to
    // return without opening a confirmation.
    await s.h.submit();
    await release(0);
    expect(s.service.to(PATHS.handlingUpload)).toHaveLength(1);
    expect(s.service.to(PATHS.handle)).toHaveLength(1);
  });
});

describe('deleting a saved handling photo (after the uploader\'s question)', () => {
  it('deletes it by its id; "00": it leaves the list, the message shows, the handling and its photos are reloaded; what was typed stays', async () => {
    const s = await handling({ handling: ok(EARLIER), saved: ok(SAVED) });
    s.h.setField('diagnosticAnalysis', '线路老化');
    s.service.once(PATHS.remove, ok(null, '删除成功'));
    // Overrides the photos for the reload that follows the deletion; the standing reply would
    // bring the deleted photo back.
    s.service.once(PATHS.handlingPhotos, ok([]));
    s.h.onDeleted({ path: '/media/static/handle/77/1.jpg', status: 1 });
    expect(s.ui.loading).not.toBeNull();
    await flush();
    // The entry passed in carries no file id, so the screen has to find 9201 by the shown path.
    expect(s.service.to(PATHS.remove).map((r) => r.params)).toEqual([{ id: '9201' }]);
    expect(s.ui.toasts()).toEqual(['删除成功']);
    // One request from the opening and one from the reload.
    expect(s.service.to(PATHS.handling)).toHaveLength(2);
    expect(s.service.to(PATHS.handlingPhotos)).toHaveLength(2);
    expect(s.h.photoList.value).toEqual([]);
    expect(s.h.form.diagnosticAnalysis).toBe('线路老化');
    expect(s.ui.loading).toBeNull();
  });

  it.each([
    ['refused with a message', refuse('05', '图片不存在'), '图片不存在'],
    ['refused without a message', refuse('05', ''), '删除失败'],
    ['answered with a body that is no envelope', 'oops', BAD_REPLY],
    ['failing in transport', down, NETWORK_BUSY],
  ])('a deletion %s: said, and the photo stays', async (_, reply, toast) => {
    const s = await handling({ saved: ok(SAVED) });
    s.service.once(PATHS.remove, reply);
    s.h.onDeleted({ path: '/media/static/handle/77/1.jpg', status: 1 });
    await flush();
    expect(s.ui.toasts()).toEqual([toast]);
    expect(s.h.photoList.value).toHaveLength(1);
    // Still the opening's request alone: a failed deletion starts no reload.
    expect(s.service.to(PATHS.handling)).toHaveLength(1);
    expect(s.ui.loading).toBeNull();
  });

  it('a photo picked and removed again is neither deleted on the service nor uploaded', async () => {
    const s = await handling();
    s.fill();
    s.h.onPicked(['blob:z.jpg']);
    // Has the same status as a saved photo's entry, so the status cannot tell the two apart. A
    // photo that was only picked has no id on the service and just leaves the list.
    s.h.onDeleted({ path: 'blob:z.jpg', status: 1 });
    s.service.once(PATHS.handlingUpload, stored([9301]));
    s.service.once(PATHS.handle, ok(null, '提交成功'));
    await s.submit();
    expect(s.service.to(PATHS.remove)).toEqual([]);
    expect(s.service.to(PATHS.handlingUpload)[0].files!.map((f) => f.uri)).toEqual(['blob:w.jpg']);
  });
});

it('a reply that arrives after the screen has gone changes nothing', async () => {
  const s = await handling();
  s.fill();
  const release = holdReplies(s, PATHS.handlingUpload);
  s.service.always(PATHS.handlingUpload, stored([9301]));
  await s.submit();
  s.nav.navigateBack();
  // The upload succeeds after the page has gone. Its callback must neither send the handling nor
  // touch toasts or loading, which by then belong to another page.
  await release(0);
  expect(s.service.to(PATHS.handle)).toEqual([]);
  expect(s.ui.toasts()).toEqual([]);
  expect(s.ui.loading).toBeNull();
});

describe('draft', () => {
  it('keeps what was changed over the earlier handling and the photos picked; reopening gives them back; a submitted handling keeps none', async () => {
    const s = await handling({ handling: ok(EARLIER), saved: ok(SAVED) });
    s.h.setField('deviceNo', 'YG-3-14');
    s.h.onPicked(['blob:w.jpg']);
    // Gives the draft time to be written before the page closes. The async form is used because
    // writing involves promises as well as timers.
    await vi.advanceTimersByTimeAsync(400);
    s.nav.navigateBack();
    await flush();

    // Opens on the same app, where the draft lies. The earlier handling fills the form first, then
    // `restore` sets the fields that differ: here `deviceNo` alone, from YG-3-12 to YG-3-14.
    const again = await handling({ handling: ok(EARLIER), saved: ok(SAVED) }, s);
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    expect(again.h.form).toEqual({ diagnosticType: 2, deviceNo: 'YG-3-14', diagnosticAnalysis: '探测器老化', diagnosticResult: '已更换' });
    expect(again.h.state.local).toEqual(['blob:w.jpg']);
    expect(again.ui.toasts()).toContain('已恢复未提交的内容');

    again.service.once(PATHS.handlingUpload, stored([9300]));
    again.service.once(PATHS.handle, ok(null, '提交成功'));
    await again.submit();
    expect(again.service.to(PATHS.handle)).toHaveLength(1);
    // An accepted handling sets `state.leaving`, and the watcher in `startHandlingDraft` then ends
    // the draft. Waiting as long as for a write also shows that no late one puts it back.
    await vi.advanceTimersByTimeAsync(400);
    expect(again.drafts.entries.size).toBe(0);
  });
});

describe('the earlier handling and its reloads', () => {
  // `formOf` converts with `Number`, so the text '2' is taken as 2. Null becomes 0 and, like 3, is
  // not a known type, so the field stays empty and the check asks for one.
  it.each([
    [1, 1],
    ['2', 2],
    [3, ''],
    [null, ''],
  ])('an earlier handling of type %j shows the type %j', async (type, shown) => {
    const s = await handling({ handling: ok({ ...EARLIER, diagnosticType: type }) });
    expect(s.h.form.diagnosticType).toBe(shown);
  });

  it.each([
    ['a diagnosis of spaces', { diagnosticAnalysis: '   ' }, '请输入故障诊断！'],
    ['a result of spaces', { diagnosticResult: ' \u3000 ' }, '请输入处理结果！'],
  ])('%s is not entered: said, nothing asked', async (_, change, message) => {
    const s = await handling();
    s.fill();
    for (const [k, v] of Object.entries(change)) s.h.setField(k as 'diagnosticAnalysis', v);
    await s.submit();
    expect(s.ui.toasts()).toEqual([message]);
    expect(s.ui.calls.filter((c) => c.kind === 'confirm')).toEqual([]);
  });

  it('a header without an id: said, and no handling is asked for', async () => {
    const s = await handling({ header: ok({ ...HEADER, id: null }) });
    expect(s.ui.toasts()).toEqual([BAD_REPLY]);
    expect(s.service.to(PATHS.handling)).toEqual([]);
    expect(s.service.to(PATHS.handlingPhotos)).toEqual([]);
  });

  /** Deletes the saved photo; the reloads that follow answer `handling` and `saved`. */
  const deleteSaved = async (s: Awaited<ReturnType<typeof handling>>, handlingReply: unknown, savedReply: unknown) => {
    // Queued after the opening has used its own replies, so the two reload replies reach the
    // requests that the deletion triggers. The screen must have been opened with `SAVED`, or there
    // is no photo to delete.
    s.service.once(PATHS.remove, ok(null, '删除成功'));
    s.service.once(PATHS.handling, handlingReply);
    s.service.once(PATHS.handlingPhotos, savedReply);
    s.h.onDeleted({ path: '/media/static/handle/77/1.jpg', status: 1 });
    await flush();
  };

  it('a refused reload after a deletion: said; the photo stays out, the form and the earlier handling stay and are sent whole', async () => {
    const s = await handling({ handling: ok(EARLIER), saved: ok(SAVED) });
    await deleteSaved(s, refuse('05', '查询失败'), refuse('05', '查询失败'));
    // The deletion's message, then one for each of the two reloads; both are refused and each is
    // reported.
    expect(s.ui.toasts()).toEqual(['删除成功', '查询失败', '查询失败']);
    expect(s.h.photoList.value).toEqual([]);
    expect(s.h.form).toMatchObject({ diagnosticType: 2, diagnosticAnalysis: '探测器老化' });
    s.h.onPicked(['blob:w.jpg']);
    s.service.once(PATHS.handlingUpload, stored([9301]));
    s.service.once(PATHS.handle, ok(null, '提交成功'));
    await s.submit();
    // The refused reload must not clear the earlier record held for sending: `processor` is still
    // in the body.
    expect(s.service.to(PATHS.handle).map((r) => r.params)).toEqual([{ ...EARLIER, taskImages: [9301] }]);
  });

  it('a reload after a deletion does not refill a form already filled by the earlier handling', async () => {
    const s = await handling({ handling: ok(EARLIER), saved: ok(SAVED) });
    await deleteSaved(s, ok({ ...EARLIER, diagnosticResult: '已更换并复测' }), ok([]));
    expect(s.h.form.diagnosticResult).toBe('已更换');
  });

  it('a reload after a deletion does not overwrite what was typed before any earlier handling came', async () => {
    const s = await handling({ saved: ok(SAVED) });
    s.h.setField('diagnosticAnalysis', '线路松动');
    await deleteSaved(s, ok(EARLIER), ok([]));
    expect(s.h.form.diagnosticAnalysis).toBe('线路松动');
    // The type was not touched by the user, yet it stays empty: once anything has been typed, the
    // fill is skipped as a whole and not field by field.
    expect(s.h.form.diagnosticType).toBe('');
  });

  it('of two reloads after two deletions, the earlier answering last changes nothing', async () => {
    const two = [...SAVED, { path: 'handle/77/2.jpg', id: 9202 }];
    const s = await handling({ saved: ok(two) });
    const handlings = holdReplies(s, PATHS.handling);
    const saved = holdReplies(s, PATHS.handlingPhotos);
    s.service.always(PATHS.remove, ok(null, '删除成功'));
    // One-off replies are used up in order: the first reload gets this outdated record, the second
    // the current one. Its different `processor` would show in the final body if the outdated
    // record won.
    s.service.once(PATHS.handling, ok({ ...EARLIER, diagnosticResult: '旧的', processor: '张伟' }));
    s.service.once(PATHS.handling, ok(EARLIER));
    s.service.once(PATHS.handlingPhotos, ok([two[1]]));
    s.service.once(PATHS.handlingPhotos, ok([]));
    s.h.onDeleted({ path: '/media/static/handle/77/1.jpg', status: 1 });
    await flush();
    s.h.onDeleted({ path: '/media/static/handle/77/2.jpg', status: 1 });
    await flush();
    // Releases the second reload before the first, for the handling and for the photos, so the
    // outdated replies come last and must be dropped.
    await handlings(1);
    await handlings(0);
    await saved(1);
    await saved(0);
    // The form was empty and untouched at the opening, so the first valid reload may fill it.
    expect(s.h.form.diagnosticResult).toBe('已更换');
    expect(s.h.photoList.value).toEqual([]);
    expect(s.ui.loading).toBeNull();
    // What goes back is the latest earlier handling.
    s.h.onPicked(['blob:w.jpg']);
    s.service.once(PATHS.handlingUpload, stored([9301]));
    s.service.once(PATHS.handle, ok(null, '提交成功'));
    await s.submit();
    expect(s.service.to(PATHS.handle).map((r) => r.params)).toEqual([{ ...EARLIER, taskImages: [9301] }]);
  });

  it('picked photos are taken once each, and only from the phone', async () => {
    const s = await handling({ saved: ok(SAVED) });
    // The repeated path is taken once, and the saved photo's path is skipped because it is not a
    // local file. Otherwise it would be uploaded again as new.
    s.h.onPicked(['blob:w.jpg', 'blob:w.jpg', '/media/static/handle/77/1.jpg']);
    expect(s.h.photoList.value.map((p) => p.path)).toEqual(['/media/static/handle/77/1.jpg', 'blob:w.jpg']);
  });

  it('once accepted, another "提交" during the way back asks nothing', async () => {
    const s = await handling();
    s.fill();
    s.service.once(PATHS.handlingUpload, stored([9301]));
    s.service.once(PATHS.handle, ok(null, '提交成功'));
    await s.submit();
    // The clock has not moved, so the screen is still waiting to go back. Undefined means that no
    // confirmation was opened.
    expect(await s.submit()).toBeUndefined();
    expect(s.service.to(PATHS.handle)).toHaveLength(1);
  });
});
