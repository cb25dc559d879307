/*
 * Runs the state behind the order assignment screen against a fake service, storage and navigator,
 * without mounting a view. Each test registers replies, opens the screen above the workbench, lets
 * the three opening loads settle, then picks, removes or confirms engineers through the binding
 * and checks tags, toasts and the order of requests. The rule behind most cases is that the tags
 * on screen may differ from what the service is known to hold, and a confirmation must then bind
 * the tags first. Held replies put answers out of order, and fake timers step through the delay
 * before going back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { NETWORK_BUSY } from '@/apis/request';
import { TransportError, type HttpRequest } from '@/platform/http';
import { getQuery } from '@/utils/navigation';
import { KEYS } from '@/store';
import { ASSIGN_FAILED, ASSIGNED, BIND_FAILED, BOUND, BOUND_FAILED, ENGINEERS_FAILED } from '@/components/engineerPicker/engineer-binding';
import { BAD_REPLY, EMPTY_SELECTION, HEADER_FAILED, useFenpeigd } from './use-fenpeigd';

const HEADER = '/bizpc/app/plan/planDetail';
const ENGINEERS = '/uaa/app/employee/loadEngineerDataList';
const BOUND_LIST = '/bizpc/app/plan/loadPlanEngineers';
const BIND = '/bizpc/app/plan/bindEngineers';
const CONFIRM = '/bizpc/app/plan/submitBindEngineers';

/**
 * The whole entry becomes the page query, as the workbench passes it on. Its id reaches the
 * requests as the text "88" and its `planType` as the type "1".
 */
const ENTRY = { extId: 88, id: 88, planStatus: 1, planType: 1, orderName: '2号楼季度维保', consumeMinutes: 90 };
const HEAD = { id: 88, no: 'WB-0088', title2: '季度', planName: '2号楼季度维保', planDesc: '喷淋与报警系统', projectDTO: { allAddress: '滨江路1号', principals: '李四' }, countTask: 12, createTime: '2026-11-02 08:30', consumeMinutes: 90 };
/**
 * Tests refer to these by position: index 1, 刘洋 with id 35, is the engineer already bound unless a
 * test says otherwise.
 */
const COMPANY = [
  { id: 31, name: '张伟' },
  { id: 35, name: '刘洋' },
  { id: 40, name: '陈静' },
];
/**
 * The tables pass this uncalled in place of a reply. Unlike a refusal, it leaves open whether the
 * service carried out the request, which is why bindings treat the two differently.
 */
const down = () => new TransportError('connection refused');

// The way back after a confirmation waits 1000 ms, which the tests step through by hand instead of
// waiting.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

type Answers = { header?: unknown; engineers?: unknown; bound?: unknown };

/**
 * Opens the screen with a stored project and default replies, each of which a test can replace. It
 * returns after the opening loads have settled, so tests that need a load still pending build the
 * screen themselves.
 */
async function assignment(answers: Answers = {}) {
  const t = createTestApp();
  t.storage.set(KEYS.project, { projectId: 7, projectName: '滨江花园', companyId: 3, principals: '李四', linkPhone: '13900000000' });
  // Testing for the key rather than the value lets a test hand in null or undefined as the raw
  // reply without getting the default instead.
  t.service.always(HEADER, 'header' in answers ? answers.header : ok(HEAD));
  t.service.always(ENGINEERS, 'engineers' in answers ? answers.engineers : ok(COMPANY));
  t.service.always(BOUND_LIST, 'bound' in answers ? answers.bound : ok([COMPANY[1]]));
  // The workbench lies underneath, so the depth is 2 while the assignment screen is open and 1
  // after going back.
  t.nav.reLaunch('/pages/customer/workbench/workbench');
  const { page, screen: f } = openScreen(t.app, '/pages/engineer/fenpeigd/fenpeigd' + getQuery(ENTRY), useFenpeigd);
  await flush();
  const b = f.binding;
  // Replaces the selection rather than adding to it. Opening the picker ticks the current tags, so
  // those are toggled off before the wanted ids are toggled on: with 刘洋 bound, `pick(31, 40)`
  // unticks 35, ticks 31 and 40, and sends "bind 31,40". Called without ids, it confirms an empty
  // selection.
  const pick = (...ids: number[]) => {
    b.openPicker();
    for (const id of b.state.picked) b.togglePick(id);
    for (const id of ids) b.togglePick(id);
    b.confirmPicker();
  };
  const tags = () => b.state.assigned.map((e) => e.name);
  /** What reached the service, in order: "bind 31,40", "confirm". */
  const writes = () => t.service.sent.filter((s) => s.path === BIND || s.path === CONFIRM).map((s) => (s.path === BIND ? `bind ${s.params.engineerIds}` : 'confirm'));
  return { ...t, page, f, b, pick, tags, writes };
}

/** Holds the replies to `path` until released. */
function holdReplies(t: ReturnType<typeof createTestApp>, path: string) {
  // One release function per held request, numbered from 0 in the order the requests were sent.
  const held: (() => void)[] = [];
  const request = t.service.http.request;
  t.service.http.request = (r: HttpRequest) => {
    // The request goes through at once, so it is recorded and takes its queued answer in sending
    // order; only the delivery of the reply waits.
    const reply = request(r);
    // The match is on part of the address. The binding path does not occur inside the confirmation
    // path, so holding bindings lets confirmations through.
    if (!r.url.includes(path)) return reply;
    // Resolving with the original promise adopts its outcome, so a held transport failure still
    // arrives as a rejection.
    return new Promise((resolve) => held.push(() => resolve(reply)));
  };
  // The request has to be on its way before its number is released; an index with nothing held
  // throws. The flush then lets the screen react before the test continues.
  return async (n: number) => {
    held[n]();
    await flush();
  };
}

describe('opening', () => {
  it('sends the three loads together and shows the header, the engineers and the bound tags', async () => {
    const a = await assignment();
    expect(a.service.to(HEADER)[0].params).toEqual({ planId: '88', type: '1' });
    expect(a.service.to(ENGINEERS)[0].params).toEqual({ companyId: '3', name: '' });
    expect(a.service.to(BOUND_LIST)[0].params).toEqual({ planId: '88' });
    // Each load raises the indicator for itself, and it must be gone once all three have finished.
    expect(a.ui.calls.filter((c) => c.kind === 'showLoading')).toHaveLength(3);
    expect(a.ui.loading).toBeNull();
    expect(a.f.state.header).toMatchObject({ id: 88, title2: '季度' });
    expect(a.f.state.projectName).toBe('滨江花园');
    expect(a.f.duration()).toBe('1小时30分钟');
    // The picker's `label` and `value` are added to the entry, while `id` and `name` remain for
    // the tags.
    expect(a.b.state.engineers[2]).toEqual({ id: 40, name: '陈静', label: '陈静', value: 40 });
    expect(a.tags()).toEqual(['刘洋']);
  });

  // The service's own message wins, and a fallback text is used only when that message is empty.
  // Null and a record both count as bad replies here because a list is required. The header and
  // the tags come from other requests and must survive this failure.
  it.each([
    ['a refusal shows its message', refuse('05', '工单不存在'), ['工单不存在']],
    ['a refusal without a message says what failed', refuse('05', ''), [ENGINEERS_FAILED]],
    ['a transport failure shows the transport prompt', down, [NETWORK_BUSY]],
    ['a body that is no envelope', '<html>502</html>', [BAD_REPLY]],
    ['a list that is null', ok(null), [BAD_REPLY]],
    ['a list that is a record', ok({ rows: [] }), [BAD_REPLY]],
  ])('the engineers: %s; nothing breaks and the indicator goes', async (_, body, toasts) => {
    const a = await assignment({ engineers: body });
    expect(a.ui.toasts()).toEqual(toasts);
    expect(a.ui.loading).toBeNull();
    expect(a.b.state.engineers).toEqual([]);
    expect(a.f.state.header).not.toBeNull();
    expect(a.tags()).toEqual(['刘洋']);
  });

  // The last row is an accepted reply whose data is a plain text, so acceptance alone does not
  // make it a usable header.
  it.each([
    ['refused with a message', refuse('05', '工单不存在'), ['工单不存在']],
    ['refused without a message', refuse('05', ''), [HEADER_FAILED]],
    ['failing in transport', down, [NETWORK_BUSY]],
    ['not a record', ok('x'), [BAD_REPLY]],
  ])('the header %s: said once, the card stays empty', async (_, body, toasts) => {
    const a = await assignment({ header: body });
    expect(a.ui.toasts()).toEqual(toasts);
    expect(a.f.state.header).toBeNull();
    expect(a.ui.loading).toBeNull();
  });

  it.each([
    ['refused with a message', refuse('05', '查询失败'), ['查询失败']],
    ['refused without a message', refuse('05', ''), [BOUND_FAILED]],
    ['failing in transport', down, [NETWORK_BUSY]],
    ['null', ok(null), [BAD_REPLY]],
  ])('the bound engineers %s: no tags, and nothing is confirmed blind', async (_, body, toasts) => {
    const a = await assignment({ bound: body });
    expect(a.ui.toasts()).toEqual(toasts);
    expect(a.tags()).toEqual([]);
    // With the bound list unknown there are no tags, so the confirmation stops on the screen
    // itself. Its prompt comes after the toast of the failed load, hence the look at the last
    // toast.
    a.b.confirmAssignment();
    await flush();
    expect(a.writes()).toEqual([]);
    expect(a.ui.toasts().at(-1)).toBe(EMPTY_SELECTION);
  });

  it('bound engineers arriving after a binding was sent leave the tags as picked', async () => {
    const t = createTestApp();
    t.storage.set(KEYS.project, { projectId: 7, projectName: '滨江花园', companyId: 3 });
    t.service.always(HEADER, ok(HEAD));
    t.service.always(ENGINEERS, ok(COMPANY));
    t.service.always(BOUND_LIST, ok([COMPANY[1]]));
    t.service.always(BIND, ok(null, '绑定成功'));
    // Only the bound list is held back, so the engineers are there to be picked while the opening
    // tags are still unknown.
    const release = holdReplies(t, '/loadPlanEngineers');
    t.nav.reLaunch('/pages/customer/workbench/workbench');
    const { screen: f } = openScreen(t.app, '/pages/engineer/fenpeigd/fenpeigd' + getQuery(ENTRY), useFenpeigd);
    await flush();
    f.binding.openPicker();
    // Nothing is ticked yet because the bound list has not arrived, so one toggle selects 40
    // alone. The late reply naming 刘洋 must not replace that choice.
    f.binding.togglePick(40);
    f.binding.confirmPicker();
    await flush();
    await release(0);
    expect(f.binding.state.assigned.map((e) => e.name)).toEqual(['陈静']);
  });
});

describe('what the screen reads', () => {
  it('draws its bar titled "分配工单" with the record every screen passes', async () => {
    const a = await assignment();
    expect(a.f.navConfig).toEqual({ navPadding: true, bgColor: '#fff', navFixed: true, navTitle: { text: '分配工单', color: '#fff', fontSize: '32upx', fontWeight: '' } });
  });

  it('without a stored project it still opens: no customer name, an empty company sent', async () => {
    const t = createTestApp();
    t.service.always(HEADER, ok(HEAD));
    t.service.always(ENGINEERS, ok(COMPANY));
    t.service.always(BOUND_LIST, ok([]));
    t.nav.reLaunch('/pages/customer/workbench/workbench');
    const { screen: f } = openScreen(t.app, '/pages/engineer/fenpeigd/fenpeigd' + getQuery(ENTRY), useFenpeigd);
    await flush();
    expect(f.state.projectName).toBe('');
    // A missing company is sent as an empty text, so the parameter is still present in the
    // request.
    expect(t.service.to(ENGINEERS)[0].params).toEqual({ companyId: '', name: '' });
  });

  it('the duration reads "0小时0分钟" before the header has come', async () => {
    const a = await assignment({ header: refuse('05', '') });
    expect(a.f.duration()).toBe('0小时0分钟');
  });

  it('engineer entries that are not records or have no id are left out; a name that is not a text is shown as text', async () => {
    // Five of the seven entries are dropped: two are no records and three have a missing, null or
    // empty id. Id 0 is valid and must not be lost to a truthiness check; its numeric name becomes
    // "7", and the missing name of 9 becomes an empty label.
    const a = await assignment({ engineers: ok([null, 'x', { name: '无号' }, { id: null, name: '空' }, { id: '', name: '空' }, { id: 0, name: 7 }, { id: 9 }]) });
    expect(a.b.state.engineers.map((e) => [e.value, e.label])).toEqual([
      [0, '7'],
      [9, ''],
    ]);
  });
});

describe('picking engineers', () => {
  it('binds the picked ids joined with "," in the order they were ticked, and shows the message', async () => {
    const a = await assignment();
    a.service.always(BIND, ok(null, '绑定成功'));
    // The ids are neither in ascending order nor in the order of the company list, so any sorting
    // on the way would show up in the request and in the tags.
    a.pick(40, 31, 35);
    await flush();
    expect(a.service.to(BIND)[0].params).toEqual({ planId: '88', engineerIds: '40,31,35' });
    expect(a.tags()).toEqual(['陈静', '张伟', '刘洋']);
    expect(a.b.state.pickerOpen).toBe(false);
    expect(a.ui.toasts()).toEqual(['绑定成功']);
    expect(a.ui.loading).toBeNull();
  });

  it('the picker opens with the current tags ticked; unticking drops an id from the order; cancelling changes nothing', async () => {
    const a = await assignment();
    a.b.openPicker();
    // The ticks go from [35] to [35, 31], then [31], then [31, 40]: an unticked id leaves its
    // place and later ones are appended.
    expect(a.b.state.picked).toEqual([35]);
    a.b.togglePick(31);
    a.b.togglePick(35);
    a.b.togglePick(40);
    expect(a.b.state.picked).toEqual([31, 40]);
    expect(a.b.isPicked(31)).toBe(true);
    expect(a.b.isPicked(35)).toBe(false);
    a.b.closePicker();
    expect(a.b.state.pickerOpen).toBe(false);
    expect(a.tags()).toEqual(['刘洋']);
    expect(a.writes()).toEqual([]);
  });

  it('a binding accepted with an empty message reads as success', async () => {
    const a = await assignment();
    a.service.always(BIND, ok(null, ''));
    a.pick(31);
    await flush();
    expect(a.ui.toasts()).toEqual([BOUND]);
    expect(a.tags()).toEqual(['张伟']);
  });

  // A refusal means the service kept its earlier binding, so 刘洋 returns. An unreadable reply or a
  // lost connection says nothing about what was stored, so the picked tags stay for another try.
  it.each([
    ['a refusal puts back the bound tags with its message', refuse('05', '工程师不存在'), ['工程师不存在'], ['刘洋']],
    ['a refusal without a message puts them back and says so', refuse('05', ''), [BIND_FAILED], ['刘洋']],
    ['a body that is no envelope says so', 'oops', [BAD_REPLY], ['张伟', '陈静']],
    ['a transport failure shows the transport prompt', down, [NETWORK_BUSY], ['张伟', '陈静']],
  ])('%s', async (_, body, toasts, tags) => {
    const a = await assignment();
    a.service.always(BIND, body);
    a.pick(31, 40);
    await flush();
    expect(a.ui.toasts()).toEqual(toasts);
    expect(a.tags()).toEqual(tags);
    expect(a.ui.loading).toBeNull();
  });

  it('the picker ticks only tags of engineers it lists, and ignores an id it does not list', async () => {
    // Engineer 99 is bound but not in the company list, so the picker opens with 40 alone. Ticking
    // 77 has no effect, and confirming the picker sends only 40, which also drops the tag of 99.
    const a = await assignment({ bound: ok([{ id: 99, name: '离职者' }, COMPANY[2]]) });
    a.service.always(BIND, ok(null, '绑定成功'));
    a.b.openPicker();
    expect(a.b.state.picked).toEqual([40]);
    a.b.togglePick(77);
    a.b.confirmPicker();
    await flush();
    expect(a.writes()).toEqual(['bind 40']);
    expect(a.tags()).toEqual(['陈静']);
  });

  it('an empty selection sends nothing, says why and keeps the picker and the tags', async () => {
    const a = await assignment();
    a.pick();
    await flush();
    expect(a.service.to(BIND)).toEqual([]);
    expect(a.ui.toasts()).toEqual([EMPTY_SELECTION]);
    expect(a.b.state.pickerOpen).toBe(true);
    expect(a.tags()).toEqual(['刘洋']);
  });

  // The accepted binding that was sent last decides, whatever order the replies come in. In the
  // second row the late reply to 31 must not replace 40. In the third, 40 is refused while 31 is
  // still open, and the later acceptance of 31 makes 张伟 the engineer held.
  it.each([
    ['the first refused, the second accepted, replies in order', [refuse('05', '失败'), ok(null, '绑定成功')], [0, 1], ['陈静']],
    ['both accepted, the second reply first', [ok(null, '绑定成功'), ok(null, '绑定成功')], [1, 0], ['陈静']],
    ['the first accepted, the second refused, the second reply first', [ok(null, '绑定成功'), refuse('05', '失败')], [1, 0], ['张伟']],
  ])('two bindings in flight, %s: the tags end as the service holds them', async (_, answers, order, tags) => {
    const a = await assignment();
    const release = holdReplies(a, BIND);
    // Answers are queued in sending order, so the first always belongs to the pick of 31 and the
    // second to 40; the release order changes only their arrival.
    for (const answer of answers) a.service.once(BIND, answer);
    a.pick(31);
    a.pick(40);
    await flush();
    await release(order[0]);
    await release(order[1]);
    expect(a.tags()).toEqual(tags);
    // What the tags show is what the service holds: confirming binds nothing again.
    a.service.always(CONFIRM, ok(null, '分配成功'));
    a.b.confirmAssignment();
    await flush();
    expect(a.writes()).toEqual(['bind 31', 'bind 40', 'confirm']);
  });

  // The refusal settles the first binding, but the lost one leaves unknown whether 40 was stored.
  // The tags therefore count as not bound, and the confirmation sends 40 once more.
  it('an earlier binding refused while the latest is lost in transport: the tags stay as picked and are bound again', async () => {
    const a = await assignment();
    const release = holdReplies(a, BIND);
    a.service.once(BIND, refuse('05', '失败'));
    a.service.once(BIND, down);
    a.pick(31);
    a.pick(40);
    await flush();
    await release(0);
    await release(1);
    expect(a.tags()).toEqual(['陈静']);
    a.service.always(BIND, ok(null, '绑定成功'));
    a.service.always(CONFIRM, ok(null, '分配成功'));
    a.b.confirmAssignment();
    await flush();
    // The repeated binding is held too, and the confirmation is sent only after this reply has
    // been accepted.
    await release(2);
    expect(a.writes()).toEqual(['bind 31', 'bind 40', 'bind 40', 'confirm']);
  });
});

describe('what is confirmed is what the tags show', () => {
  it('a removed tag is bound away before the confirmation: the removed engineer does not get the order', async () => {
    const a = await assignment();
    a.service.always(BIND, ok(null, '绑定成功'));
    a.service.always(CONFIRM, ok(null, '分配成功'));
    a.pick(31, 35, 40);
    await flush();
    // Removing a tag sends nothing by itself. The difference from the stored 31,35,40 is settled
    // at confirmation, which first binds 31,40.
    a.b.removeTag(35);
    expect(a.tags()).toEqual(['张伟', '陈静']);
    expect(a.writes()).toEqual(['bind 31,35,40']);
    a.b.confirmAssignment();
    await flush();
    expect(a.writes()).toEqual(['bind 31,35,40', 'bind 31,40', 'confirm']);
    // The binding sent as part of the confirmation shows no success message of its own; the first
    // toast belongs to the pick.
    expect(a.ui.toasts()).toEqual(['绑定成功', '分配成功']);
    expect(a.b.state.leaving).toBe(true);
  });

  it('tags as the service holds them are confirmed without binding again', async () => {
    const a = await assignment();
    a.service.always(CONFIRM, ok(null, '分配成功'));
    a.b.confirmAssignment();
    await flush();
    expect(a.writes()).toEqual(['confirm']);
  });

  it('removing a tag from the bound ones on opening binds the rest first', async () => {
    const a = await assignment({ bound: ok([COMPANY[0], COMPANY[1]]) });
    a.service.always(BIND, ok(null, '绑定成功'));
    a.service.always(CONFIRM, ok(null, '分配成功'));
    a.b.removeTag(31);
    a.b.confirmAssignment();
    await flush();
    expect(a.writes()).toEqual(['bind 35', 'confirm']);
  });

  it.each([
    ['with its message', refuse('05', '工程师已离职'), '工程师已离职'],
    ['without a message', refuse('05', ''), BIND_FAILED],
  ])('a refused binding before the confirmation confirms nothing and puts the bound tags back, %s', async (_, body, toast) => {
    // After the removal of 31 the tags differ from the bound pair, so the confirmation starts with
    // a binding, which is refused here. The order must not be confirmed with a selection the
    // service rejected, and 张伟 reappears because the service still holds both.
    const a = await assignment({ bound: ok([COMPANY[0], COMPANY[1]]) });
    a.service.always(BIND, body);
    a.service.always(CONFIRM, ok(null, '分配成功'));
    a.b.removeTag(31);
    a.b.confirmAssignment();
    await flush();
    expect(a.writes()).toEqual(['bind 35']);
    expect(a.tags()).toEqual(['张伟', '刘洋']);
    expect(a.ui.toasts()).toEqual([toast]);
    expect(a.b.state.leaving).toBe(false);
    expect(a.ui.loading).toBeNull();
  });

  it('a binding lost in transport is sent again with the confirmation', async () => {
    const a = await assignment();
    // Only the first attempt fails. The unchanged tags are still sent again, since a binding
    // without a reply does not count as stored.
    a.service.once(BIND, down);
    a.pick(31, 40);
    await flush();
    expect(a.tags()).toEqual(['张伟', '陈静']);
    a.service.always(BIND, ok(null, '绑定成功'));
    a.service.always(CONFIRM, ok(null, '分配成功'));
    a.b.confirmAssignment();
    await flush();
    expect(a.writes()).toEqual(['bind 31,40', 'bind 31,40', 'confirm']);
  });

  it('removing the last of two bound tags binds the first alone', async () => {
    const a = await assignment({ bound: ok([COMPANY[0], COMPANY[1]]) });
    a.service.always(BIND, ok(null, '绑定成功'));
    a.service.always(CONFIRM, ok(null, '分配成功'));
    // What remains, 31, is the beginning of the stored 31,35, so a comparison that ended with the
    // shorter list would miss the removal.
    a.b.removeTag(35);
    a.b.confirmAssignment();
    await flush();
    expect(a.writes()).toEqual(['bind 31', 'confirm']);
  });

  it('a picked selection lost in transport, as long as the bound one, is bound again before the confirmation', async () => {
    const a = await assignment({ bound: ok([COMPANY[0], COMPANY[1]]) });
    a.service.once(BIND, down);
    // The stored 31,35 and the picked 31,40 have the same length and the same first id, so neither
    // the count nor the first entry can tell them apart.
    a.pick(31, 40);
    await flush();
    a.service.always(BIND, ok(null, '绑定成功'));
    a.service.always(CONFIRM, ok(null, '分配成功'));
    a.b.confirmAssignment();
    await flush();
    expect(a.writes()).toEqual(['bind 31,40', 'bind 31,40', 'confirm']);
  });

  it('a tag removed while its binding is on the way stays removed, and the confirmation binds the rest', async () => {
    const a = await assignment();
    const release = holdReplies(a, BIND);
    a.service.always(BIND, ok(null, '绑定成功'));
    a.service.always(CONFIRM, ok(null, '分配成功'));
    a.pick(31, 40);
    // The removal happens while the binding of 31,40 is unanswered. Its acceptance records both as
    // stored but must not bring back the tag of 40, so the confirmation finds a difference and
    // binds 31 alone.
    a.b.removeTag(40);
    await flush();
    await release(0);
    expect(a.tags()).toEqual(['张伟']);
    a.b.confirmAssignment();
    await flush();
    await release(1);
    expect(a.writes()).toEqual(['bind 31,40', 'bind 31', 'confirm']);
  });

  it('a tag removed after a refusal stays removed when an older binding is accepted later', async () => {
    const a = await assignment();
    const release = holdReplies(a, BIND);
    a.service.once(BIND, ok(null, '绑定成功'));
    a.service.once(BIND, refuse('05', '失败'));
    a.pick(31, 40);
    a.pick(40);
    await flush();
    // The refusal of 40 arrives first and falls back to 刘洋. Removing that tag is a new choice by
    // the user, so the later acceptance of 31,40 may no longer fill the tags, as it would have
    // done had they been left untouched.
    await release(1);
    expect(a.tags()).toEqual(['刘洋']);
    a.b.removeTag(35);
    await release(0);
    expect(a.tags()).toEqual([]);
  });

  it('with every tag removed nothing is sent and the lead is asked to pick', async () => {
    const a = await assignment();
    a.b.removeTag(35);
    a.b.confirmAssignment();
    await flush();
    expect(a.tags()).toEqual([]);
    expect(a.writes()).toEqual([]);
    expect(a.ui.toasts()).toEqual([EMPTY_SELECTION]);
  });
});

describe('confirming the assignment', () => {
  it('on success shows the message and goes back 1000 ms later, once', async () => {
    const a = await assignment();
    a.service.always(CONFIRM, ok(null, '分配成功'));
    a.b.confirmAssignment();
    await flush();
    // The second call falls within the delay before going back and must not send another
    // confirmation or plan a second way back.
    a.b.confirmAssignment();
    expect(a.ui.toasts()).toEqual(['分配成功']);
    expect(a.service.to(CONFIRM)).toHaveLength(1);
    expect(a.service.to(CONFIRM)[0].params).toEqual({ planId: '88' });
    // At 999 ms the screen is still open, and one more millisecond closes it, which pins the delay
    // to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(a.nav.depth()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(a.nav.depth()).toBe(1);
    expect(a.ui.loading).toBeNull();
  });

  it('a success with an empty message reads as success and goes back', async () => {
    const a = await assignment();
    a.service.always(CONFIRM, ok(null, ''));
    a.b.confirmAssignment();
    await flush();
    vi.advanceTimersByTime(1000);
    expect(a.ui.toasts()).toEqual([ASSIGNED]);
    expect(a.nav.depth()).toBe(1);
  });

  it.each([
    ['a refusal shows its message and stays', refuse('05', '请先绑定工程师'), ['请先绑定工程师']],
    ['a refusal without a message says so and stays', refuse('05', ''), [ASSIGN_FAILED]],
    ['a transport failure shows the transport prompt and stays', down, [NETWORK_BUSY]],
    ['a body that is no envelope says so and stays', null, [BAD_REPLY]],
  ])('%s', async (_, body, toasts) => {
    const a = await assignment();
    a.service.always(CONFIRM, body);
    a.b.confirmAssignment();
    await flush();
    // Twice the usual delay passes, so a way back planned by mistake would have shown in the
    // depth.
    vi.advanceTimersByTime(2000);
    expect(a.ui.toasts()).toEqual(toasts);
    expect(a.nav.depth()).toBe(2);
    expect(a.ui.loading).toBeNull();
    expect(a.b.state.leaving).toBe(false);
    expect(a.tags()).toEqual(['刘洋']);
  });

  it('leaving before the delay ends cancels the way back', async () => {
    const a = await assignment();
    a.service.always(CONFIRM, ok(null, '分配成功'));
    a.b.confirmAssignment();
    await flush();
    // The user goes back before the timer is due. Were it still running, it would take a second
    // step back, from the workbench itself.
    a.nav.navigateBack();
    vi.advanceTimersByTime(1000);
    expect(a.nav.depth()).toBe(1);
    expect(a.exits).toEqual([]);
  });

  it('a reply that arrives after the screen has gone changes nothing', async () => {
    const a = await assignment();
    // The confirmation is answered only after the screen has closed. The reply may then neither
    // show a toast, mark the screen as leaving nor start the delayed way back, which the advanced
    // clock would reveal.
    const release = holdReplies(a, CONFIRM);
    a.service.always(CONFIRM, ok(null, '分配成功'));
    a.b.confirmAssignment();
    await flush();
    a.nav.navigateBack();
    await release(0);
    vi.advanceTimersByTime(1000);
    expect(a.ui.toasts()).toEqual([]);
    expect(a.b.state.leaving).toBe(false);
    expect(a.nav.depth()).toBe(1);
    expect(a.exits).toEqual([]);
  });
});
