/*
 * Opens the whole fault review through the fixture, with a fake service, user interface and
 * navigation, and checks what the screen shows and sends. The pure text helpers come first, then
 * the five loads of the opening, the engineer binding, the refusal and leaving the screen. Each
 * screen test queues its replies, drives the object returned by the review and reads back
 * requests, toasts, dialogs and navigation depth. Replies arrive asynchronously, so a test has to
 * flush before it looks at their effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_BUSY } from '@/apis/request';
import { BAD_REPLY, BIND_FAILED, EMPTY_SELECTION } from '@/components/engineerPicker/engineer-binding';
import { TransportError } from '@/platform/http';
import { flush, ok, refuse } from '@/testing/harness';
import { HEADER, holdReplies, INFO, openReview, PATHS } from './fixture';
import { editRecordOf, reporterRole, reportTime, statusText } from './review-logic';

/**
 * A factory rather than one shared error: the load tables call it for each case, and the refusal
 * table hands the function itself to the service.
 */
const down = () => new TransportError('connection refused');

// Delays run on a fake clock, so the pause before going back and the later slices of photo
// checking happen only when a test advances them.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('texts of the order card', () => {
  // 5 and 0 miss the lookup and take the fallback. '4' is found because the code is converted with
  // Number, and null converts to 0, so it reads as finished too.
  it.each([
    [1, '待分配'],
    [2, '待执行'],
    [3, '执行中'],
    [4, '待审核'],
    [5, '已完成'],
    [0, '已完成'],
    ['4', '待审核'],
    [null, '已完成'],
  ])('status %j reads "%s"', (status, label) => expect(statusText(status)).toBe(label));

  // Only 2 and 3 have a branch of their own. null becomes 0 and so ends, like 4, in the last one.
  it.each([
    [2, '维保负责人'],
    [3, '维保工程师'],
    ['3', '维保工程师'],
    [4, '物管人员'],
    [null, '物管人员'],
  ])('reporter type %j reads "%s"', (type, label) => expect(reporterRole(type)).toBe(label));

  // The row of two blanks needs the trim before the fallback: untrimmed blanks are truthy and
  // would be shown as the time.
  it.each([
    ['2026-11-02 08:30', '2026-11-02 08:30'],
    ['', '待定'],
    ['  ', '待定'],
    [null, '待定'],
    [undefined, '待定'],
  ])('report time %j shows "%s"', (time, shown) => expect(reportTime(time)).toBe(shown));

  it('the edit record takes the fault as it came and the selected project', () => {
    expect(editRecordOf(INFO, { projectId: 7, projectName: '滨江花园' })).toEqual({
      id: 77,
      projectId: 7,
      projectName: '滨江花园',
      submitFlag: 2,
      taskLayer: 5,
      deviceType: 31,
      systemId: 21,
      specificLocation: '东侧楼梯间',
      faultDescription: '探测器离线',
      buildingId: 11,
      imageIds: [],
    });
    // `as never` lets malformed values past the type check. An object where an id belongs becomes
    // '', a numeric location becomes the text '12', and a null floor, an absent building and a
    // null project all end as ''.
    expect(editRecordOf({ id: 77, taskLayer: null, systemId: { x: 1 }, specificLocation: 12 } as never, null)).toMatchObject({ projectId: '', taskLayer: '', systemId: '', specificLocation: '12', buildingId: '' });
  });
});

describe('opening', () => {
  it('starts the five loads together and shows the order, the fault, its photos and the bound engineers', async () => {
    const s = await openReview({ bound: ok([{ id: 35, name: '刘洋' }]) });
    const sent = s.service.sent.map((r) => r.path);
    // This pins the order of the calls in the load handler: information, header, the two requests
    // of the binding, then photos. All five are sent without one waiting for another's reply.
    expect(sent).toEqual([PATHS.info, PATHS.header, PATHS.engineers, PATHS.bound, PATHS.photos]);
    expect(s.service.to(PATHS.info)[0].params).toEqual({ planId: '77', type: '2' });
    expect(s.service.to(PATHS.header)[0].params).toEqual({ planId: '77', type: '2' });
    expect(s.service.to(PATHS.engineers)[0].params).toEqual({ companyId: '3', name: '' });
    expect(s.service.to(PATHS.bound)[0].params).toEqual({ planId: '77' });
    expect(s.service.to(PATHS.photos)[0].params).toEqual({ planId: '77' });
    expect(s.r.headerView()).toEqual({ status: '待分配', customer: '滨江花园', role: '维保工程师', reporter: '李明', time: '2026-11-02 08:30', no: 'GZ-0077' });
    expect(s.r.previewList()).toEqual(['/media/static/fault/77/a.jpg', '/media/static/fault/77/b.jpg']);
    expect(s.r.loaded.photos.map((p) => p.fileId)).toEqual([901, 902]);
    // The edit record is filled by the arrival of the fault information, not by "修改", so it is
    // already there in read-only mode.
    expect(s.r.edit.record).toMatchObject({ id: 77, buildingId: 11 });
    expect(s.r.binding.state.assigned.map((e) => e.name)).toEqual(['刘洋']);
    expect(s.r.navConfig.navTitle.text).toBe('故障审批');
    expect(s.ui.toasts()).toEqual([]);
    expect(s.ui.loading).toBeNull();
  });

  it('an empty report time shows "待定"; a reporter of type 4 is property staff; "拨打" dials the reporter', async () => {
    const s = await openReview({ header: ok({ ...HEADER, createTime: '', creatorType: 4 }) });
    expect(s.r.headerView()).toMatchObject({ time: '待定', role: '物管人员' });
    // The number is read from the loaded header at the moment of the tap.
    s.r.dial();
    expect(s.device.dialled).toEqual(['13800000003']);
  });

  it('photos whose path names no stored file are left out', async () => {
    // A path with a scheme, a path climbing with `..` and a null entry are each dropped without
    // costing the valid one its place. A photo lacking only its id is kept with the id '', which
    // is enough to show it.
    const s = await openReview({ photos: ok([{ path: 'javascript:alert(1)', imageId: 1 }, { path: '../../etc/passwd', imageId: 2 }, null, { path: 'fault/ok.jpg' }]) });
    expect(s.r.previewList()).toEqual(['/media/static/fault/ok.jpg']);
    expect(s.r.loaded.photos[0].fileId).toBe('');
  });

  describe('a reply of thousands of photos', () => {
    // The ids start at 0, so comparing the full list at the end also shows that an id of 0 is not
    // taken for a missing one.
    const many = Array.from({ length: 5000 }, (_, i) => ({ path: `fault/77/p${i}.jpg`, imageId: i }));
    // Checking a photo takes a while: the checks run in slices by the clock.
    beforeEach(() => {
      // Each reading moves the clock on by 0.05 ms, so twenty readings make one millisecond. Time
      // thus passes while the checks run, however fast the machine is, and a slice reaches its
      // limit at the same photo on each run.
      let clock = 0;
      vi.spyOn(performance, 'now').mockImplementation(() => (clock += 0.05));
    });
    // Puts the real `performance.now` back, so that tests after this group do not run on the
    // counting clock.
    afterEach(() => void vi.restoreAllMocks());

    it('shows its first photos at once and all of them once checked, in slices that give the screen back', async () => {
      const s = await openReview({ photos: ok(many) });
      // No timer has run yet, so this is the first slice alone. It must hold something, or the
      // card would open empty, and less than the 5000, or the checks would have blocked the
      // screen.
      const first = s.r.previewList().length;
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThan(many.length);
      expect(s.r.previewList()).toEqual(many.slice(0, first).map((p) => `/media/static/${p.path}`));
      // The indicator ends with the first slice and does not wait for the remaining photos.
      expect(s.ui.loading).toBeNull();
      // Runs the remaining slices. The ids compared next must be complete and in the service's
      // order, so no photo may be lost or repeated where two slices meet.
      vi.runAllTimers();
      expect(s.r.loaded.photos.map((p) => p.fileId)).toEqual(many.map((p) => p.imageId));
    });

    it('stops checking once the screen is left', async () => {
      const s = await openReview({ photos: ok(many) });
      const shown = s.r.previewList();
      s.nav.navigateBack();
      expect(s.page.unloaded).toBe(true);
      vi.runAllTimers();
      // `toBe` compares identity. The preview list is a cached computed value, so getting the same
      // array back means that no later slice touched the photos after the screen was left.
      expect(s.r.previewList()).toBe(shown);
    });
  });

  // Each row holds a name, a function making the reply and the expected toast. null stands for
  // "the fallback text of the load under test", which differs per load and is filled in by each
  // test with `??`.
  const failures = [
    ['refused with a message', () => refuse('05', '工单不存在'), '工单不存在'],
    ['refused without a message', () => refuse('05', ''), null],
    ['failing in transport', down, NETWORK_BUSY],
    ['answered with data null', () => ok(null), BAD_REPLY],
    ['answered with a list where a record belongs', () => ok([1]), BAD_REPLY],
    ['answered with a body that is no envelope', () => '<html>502</html>', BAD_REPLY],
  ] as const;

  it.each(failures)('the header %s: said once, the other cards are shown', async (_, reply, toast) => {
    const s = await openReview({ header: reply() });
    expect(s.ui.toasts()).toEqual([toast ?? '工单加载失败']);
    expect(s.r.loaded.header).toBeNull();
    // Without a header the status is blank. Passing the missing value through `statusText` would
    // read "已完成", which would be a false statement about the order.
    expect(s.r.headerView().status).toBe('');
    expect(s.r.loaded.info).not.toBeNull();
    expect(s.r.previewList()).toHaveLength(2);
    expect(s.ui.loading).toBeNull();
  });

  it.each(failures)('the fault information %s: said once, and there is nothing to edit', async (_, reply, toast) => {
    const s = await openReview({ info: reply() });
    expect(s.ui.toasts()).toEqual([toast ?? '故障信息加载失败']);
    expect(s.r.loaded.info).toBeNull();
    // With no fault loaded there is no building to ask systems for, so "修改" must neither switch
    // the mode nor send a request.
    s.r.startEdit();
    expect(s.r.edit.on).toBe(false);
    expect(s.service.to(PATHS.systems)).toEqual([]);
    expect(s.r.loaded.header).not.toBeNull();
    expect(s.ui.loading).toBeNull();
  });

  // A list is the right shape for photos, so that row is taken out and its mirror image put in: a
  // record where a list belongs.
  const listFailures = [...failures.filter(([name]) => !name.includes('a list where')), ['answered with a record where a list belongs', () => ok({ rows: [] }), BAD_REPLY]] as const;

  it.each(listFailures)('the fault photos %s: said once, no photos', async (_, reply, toast) => {
    const s = await openReview({ photos: reply() });
    expect(s.ui.toasts()).toEqual([toast ?? '故障图片加载失败']);
    expect(s.r.previewList()).toEqual([]);
    expect(s.r.loaded.info).not.toBeNull();
    expect(s.ui.loading).toBeNull();
  });
});

describe('the engineers: the assignment screen\'s tags and picker', () => {
  // Unticks what the picker opened with, then ticks the given ids in order, so the selection is
  // exactly `ids`. The spread copies the picked list first, because toggling changes it during the
  // loop. With no ids the selection is confirmed empty.
  const pick = (s: Awaited<ReturnType<typeof openReview>>, ...ids: number[]) => {
    const b = s.r.binding;
    b.openPicker();
    for (const id of [...b.state.picked]) b.togglePick(id);
    for (const id of ids) b.togglePick(id);
    b.confirmPicker();
  };
  // Reduces the sent requests to the two writes in sending order, which lets a test compare the
  // sequence and the engineers in one line.
  const writes = (s: Awaited<ReturnType<typeof openReview>>) =>
    s.service.sent.filter((r) => r.path === PATHS.bind || r.path === PATHS.confirm).map((r) => (r.path === PATHS.bind ? `bind ${r.params.engineerIds}` : 'confirm'));

  it('binds the picked engineers of this order at once and confirms them; back 1000 ms later', async () => {
    const s = await openReview();
    s.service.always(PATHS.bind, ok(null, '绑定成功'));
    s.service.always(PATHS.confirm, ok(null, '分配成功'));
    pick(s, 35, 31);
    await flush();
    expect(s.service.to(PATHS.bind)[0].params).toEqual({ planId: '77', engineerIds: '35,31' });
    s.r.binding.confirmAssignment();
    await flush();
    expect(writes(s)).toEqual(['bind 35,31', 'confirm']);
    expect(s.service.to(PATHS.confirm)[0].params).toEqual({ planId: '77' });
    expect(s.ui.toasts()).toEqual(['绑定成功', '分配成功']);
    // Going back waits on a timer, so the depth falls from 2, the review above the workbench, to 1
    // only after the clock is advanced.
    vi.advanceTimersByTime(1000);
    expect(s.nav.depth()).toBe(1);
  });

  it.each([
    ['with its message', refuse('05', '工程师已离职'), '工程师已离职'],
    ['without a message', refuse('05', ''), BIND_FAILED],
  ])('a refused binding %s shows it and the tags go back to what the service holds', async (_, reply, toast) => {
    const s = await openReview({ bound: ok([{ id: 35, name: '刘洋' }]) });
    s.service.always(PATHS.bind, reply);
    pick(s, 31);
    await flush();
    expect(s.ui.toasts()).toEqual([toast]);
    // Engineer 31 was picked, but the service still holds 35, and the tags must not show an
    // assignment that was refused.
    expect(s.r.binding.state.assigned.map((e) => e.name)).toEqual(['刘洋']);
  });

  it('a removed tag is bound away before "确认分配"; an empty selection sends nothing', async () => {
    const s = await openReview({ bound: ok([{ id: 31, name: '张伟' }, { id: 35, name: '刘洋' }]) });
    s.service.always(PATHS.bind, ok(null, '绑定成功'));
    s.service.always(PATHS.confirm, ok(null, '分配成功'));
    pick(s);
    expect(s.ui.toasts()).toEqual([EMPTY_SELECTION]);
    s.r.binding.closePicker();
    s.r.binding.removeTag(31);
    // Called straight after the removal, with no flush between, so the binding is still on its
    // way. The order 'bind 35', 'confirm' shows that the confirmation waits for it, and the single
    // bind shows that the empty selection sent none.
    s.r.binding.confirmAssignment();
    await flush();
    expect(writes(s)).toEqual(['bind 35', 'confirm']);
  });
});

describe('"拒绝"', () => {
  // Finds the question among the dialogs still open, so undefined means that it has been closed.
  const refuseDialog = (s: Awaited<ReturnType<typeof openReview>>) => s.ui.dialogs.find((d) => d.text === '是否确认拒绝工单？');

  it('asks first; on confirm sends the header\'s id, shows the message and goes back at once', async () => {
    const s = await openReview();
    s.service.always(PATHS.refuse, ok(null, '已拒绝'));
    // Not awaited: `refuseOrder` settles only once the dialog is answered, so waiting here would
    // never end.
    void s.r.refuseOrder();
    await flush();
    expect(s.ui.dialogs.map((d) => [d.kind, d.text])).toEqual([['confirm', '是否确认拒绝工单？']]);
    expect(s.service.to(PATHS.refuse)).toEqual([]);
    await refuseDialog(s)!.answer(true);
    expect(s.service.to(PATHS.refuse).map((r) => r.params)).toEqual([{ id: '77' }]);
    expect(s.ui.toasts()).toEqual(['已拒绝']);
    expect(s.ui.dialogs).toEqual([]);
    // No timer is advanced: unlike the confirmed assignment, a refused order leaves the screen
    // immediately.
    expect(s.nav.depth()).toBe(1);
    expect(s.ui.loading).toBeNull();
  });

  it('cancelling sends nothing', async () => {
    const s = await openReview();
    void s.r.refuseOrder();
    await flush();
    await refuseDialog(s)!.answer(false);
    expect(s.service.to(PATHS.refuse)).toEqual([]);
    expect(s.nav.depth()).toBe(2);
  });

  it.each([
    ['refused with a message', refuse('05', '工单已分配，不能拒绝'), '工单已分配，不能拒绝'],
    ['refused without a message', refuse('05', ''), '拒绝失败'],
    ['answered with a body that is no envelope', 'Bad Gateway', BAD_REPLY],
    ['failing in transport', down, NETWORK_BUSY],
  ])('%s: said, the confirmation stays open and the screen stays', async (_, reply, toast) => {
    const s = await openReview();
    s.service.once(PATHS.refuse, reply);
    void s.r.refuseOrder();
    await flush();
    await refuseDialog(s)!.answer(true);
    expect(s.ui.toasts()).toEqual([toast]);
    // `refuseCheck` resolved to false, which keeps the question open, so the user can try again
    // without tapping "拒绝" anew.
    expect(refuseDialog(s)).toBeDefined();
    expect(s.nav.depth()).toBe(2);
    expect(s.ui.loading).toBeNull();
    // Confirming again tries again.
    s.service.once(PATHS.refuse, ok(null, '已拒绝'));
    // The second attempt is sent only because the failed one cleared `pendingRefusal`; had it
    // stayed set, this answer would be turned away without a request.
    await refuseDialog(s)!.answer(true);
    expect(s.service.to(PATHS.refuse)).toHaveLength(2);
    expect(s.nav.depth()).toBe(1);
  });

  it('a second "确定" while the refusal is on its way sends nothing more', async () => {
    const s = await openReview();
    const release = holdReplies(s, PATHS.refuse);
    s.service.always(PATHS.refuse, ok(null, '已拒绝'));
    void s.r.refuseOrder();
    await flush();
    const dialog = refuseDialog(s)!;
    const first = dialog.answer(true);
    await flush();
    // The first request is still unanswered, so `refuseCheck` finds `pendingRefusal` set and
    // answers false without sending.
    void dialog.answer(true);
    await flush();
    await release(0);
    await first;
    expect(s.service.to(PATHS.refuse)).toHaveLength(1);
    expect(s.nav.depth()).toBe(1);
  });

  it('leaving while the refusal is on its way ends the wait of the confirmation and goes back no further', async () => {
    const s = await openReview();
    holdReplies(s, PATHS.refuse);
    s.service.always(PATHS.refuse, ok(null, '已拒绝'));
    void s.r.refuseOrder();
    await flush();
    let settled = false;
    void refuseDialog(s)!.answer(true).then(() => (settled = true));
    await flush();
    // The held reply is never released here. Disposing of the page answers the pending refusal
    // with false, so the confirmation settles and `refuseOrder` does not go back a second time,
    // past the workbench.
    s.nav.navigateBack();
    await flush();
    await flush();
    expect(settled).toBe(true);
    expect(s.nav.current()?.route).toBe('pages/customer/workbench/workbench');
    expect(s.ui.loading).toBeNull();
  });

  it('without the header there is no id to refuse: said, and nothing is sent', async () => {
    const s = await openReview({ header: refuse('05', '工单不存在') });
    void s.r.refuseOrder();
    await flush();
    await refuseDialog(s)!.answer(true);
    expect(s.service.to(PATHS.refuse)).toEqual([]);
    // The last toast is read because the failed header has already put its own message first.
    expect(s.ui.toasts().at(-1)).toBe('工单尚未加载，请稍后重试');
    expect(refuseDialog(s)).toBeDefined();
  });
});

describe('leaving', () => {
  it('replies that arrive after the screen has gone change nothing and leave no indicator', async () => {
    const s = await openReview();
    // Installed after the opening, so the first load went through and index 0 is the reload that
    // follows the save.
    const release = holdReplies(s, PATHS.info);
    s.service.once(PATHS.info, refuse('05', '工单不存在'));
    s.r.startEdit();
    await flush();
    s.service.always(PATHS.save, ok(null, '修改成功'));
    void s.r.finishEdit();
    await flush();
    await s.ui.dialogs[0].answer(true);
    // The save reloads the fault; its reply is held until the screen has gone.
    expect(s.service.to(PATHS.info)).toHaveLength(2);
    s.nav.navigateBack();
    await release(0);
    // The held reply is a refusal with a message. If it still reached the screen, "工单不存在" would
    // follow the save's toast.
    expect(s.ui.toasts()).toEqual(['修改成功']);
    expect(s.ui.loading).toBeNull();
  });
});
