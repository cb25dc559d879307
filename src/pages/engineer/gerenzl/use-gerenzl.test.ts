/*
 * Runs the staff card screen inside a test app and checks what it shows, who is offered the
 * deletion, and how a deletion goes from question to request, reply and timed way back. `personal`
 * opens the screen with a record in its query and returns the app's recorders, so the tests read
 * state, dialogs, toasts, sent requests and page depth. The deletion tests interrupt that chain at
 * different links, by a refused answer, a held reply or leaving the screen. The clock is faked,
 * which makes both the years of service and the return delay exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { TransportError, type HttpResponse } from '@/platform/http';
import { getQuery } from '@/utils/navigation';
import { EVENTS, KEYS } from '@/store';
import { BACK_AFTER_MS, useGerenzl } from './use-gerenzl';

const IMAGE = '/uaa/app/employee/getImage';
const REMOVE = '/uaa/app/employee/remove';
/**
 * The id and type are numbers here but travel through the query, so the screen holds them as the
 * texts "205" and "3".
 */
const MEMBER = { id: 205, name: '张伟', type: 3, phone: '13800000003', companyName: '安消维保', joinTime: '2021-06-15 08:00:00' };

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 20 June 2024, 10:00 local time. MEMBER joined on 15 June 2021
  // and so has just passed three full years, which the card test expects as "3".
  vi.setSystemTime(new Date(2024, 5, 20, 10, 0));
});
afterEach(() => void vi.useRealTimers());

/**
 * Everything the load handler reads must be in place before `openScreen`: the stored viewer
 * decides `canDelete` once, at load, and the avatar is requested there too. Without a viewer
 * `mayDelete` returns true, so the deletion tests need no stored user. The profile is launched
 * first to give the way back a target: the open screen is at depth 2, the profile at depth 1.
 */
async function personal(record: Record<string, unknown> = MEMBER, avatar: unknown = ok('avatar/205.png'), viewer?: Record<string, unknown>) {
  const t = createTestApp();
  if (viewer) t.storage.set(KEYS.user, viewer);
  t.service.always(IMAGE, avatar);
  t.nav.reLaunch('/pages/engineer/user/user');
  const refreshed: unknown[] = [];
  t.app.events.on(EVENTS.refreshData, (p) => refreshed.push(p));
  const { page, screen } = openScreen(t.app, '/pages/engineer/gerenzl/gerenzl' + getQuery(record), useGerenzl);
  await flush();
  return { ...t, page, g: screen, refreshed };
}

describe('the card', () => {
  it('shows the record, the years of service and the avatar of getImage', async () => {
    const p = await personal();
    expect(p.service.to(IMAGE)[0].params).toEqual({ employeeId: '205' });
    expect(p.g.state.record).toEqual({ id: '205', name: '张伟', type: '3', companyName: '安消维保', joinTime: '2021-06-15 08:00:00', phone: '13800000003' });
    expect(p.g.state.roleLabel).toBe('工程师');
    expect(p.g.state.years).toBe('3');
    expect(p.g.state.avatar).toBe('/media/static/avatar/205.png');
    expect(p.g.navConfig).toEqual({ navPadding: true, navFixed: true, bgColor: '#fff', navTitle: { text: '个人资料', color: '#fff', fontSize: '32upx', fontWeight: '' } });
  });

  it.each([
    [2, '维保负责人'],
    [3, '工程师'],
    [1, '物管'],
    [null, '物管'],
  ])('type %j is labelled %s', async (type, label) => {
    const p = await personal({ ...MEMBER, type });
    expect(p.g.state.roleLabel).toBe(label);
  });

  // The third row joins at 18:00 while the clock stands at 10:00, so the join time is still eight
  // hours ahead and must give "0", not a negative count.
  it.each([
    ['no join time', { ...MEMBER, joinTime: undefined }],
    ['an empty join time', { ...MEMBER, joinTime: '' }],
    ['a join time later today', { ...MEMBER, joinTime: '2024-06-20 18:00' }],
  ])('%s shows 0 years', async (_, record) => {
    const p = await personal(record);
    expect(p.g.state.years).toBe('0');
  });

  // The reply's code is checked before its data, so a refusal that names a file is still ignored.
  // The two "00" replies pass that check but yield no address, which leaves `avatar` at "".
  it.each([
    ['null data', ok(null)],
    ['empty data', ok('')],
    ['a refusal', refuse('05', '无权查看该员工的头像')],
    ['a refusal that carries a path', refuse('05', '', 'avatar/205.png')],
    ['a body that is no envelope', '<html>'],
    ['a transport failure', new TransportError('offline')],
  ])('getImage with %s: the placeholder stays', async (_, answer) => {
    const p = await personal(MEMBER, answer);
    expect(p.g.state.avatar).toBe('');
    expect(p.ui.loading).toBeNull();
  });

  it('dials the phone', async () => {
    const p = await personal();
    p.g.callPhone();
    expect(p.device.dialled).toEqual(['13800000003']);
  });
});

describe('who is offered "删除"', () => {
  const LEAD = { id: 101, type: 2, name: '王建国', mobile: '13800000002' };
  const ENGINEER = { id: 102, type: 3, name: '李明', mobile: '13800000003' };
  // Each row is title, expected offer, viewer, record. The viewer's numeric id is compared as text
  // with the id from the query, and types are compared as numbers, so a stored type "3" behaves
  // like 3.
  it.each([
    ['a lead, on an engineer', true, LEAD, MEMBER],
    ['a lead, on another lead', true, LEAD, { ...MEMBER, id: 109, type: 2 }],
    ['a lead, on their own record', false, LEAD, { ...MEMBER, id: 101, type: 2 }],
    ['an engineer, on another engineer', true, ENGINEER, MEMBER],
    ['an engineer, on a lead', false, ENGINEER, { ...MEMBER, id: 101, type: 2 }],
    ['an engineer, on their own record', false, ENGINEER, { ...MEMBER, id: 102 }],
    ['an engineer with a type as text, on a lead', false, { ...ENGINEER, type: '3' }, { ...MEMBER, id: 101, type: 2 }],
    ['property staff (type 5), on an engineer', false, { ...ENGINEER, id: 107, type: 5 }, MEMBER],
    ['no stored user (the screen cannot tell)', true, undefined, MEMBER],
  ])('%s: offered %s', async (_, offered, viewer, record) => {
    const p = await personal(record, ok(null), viewer);
    expect(p.g.state.canDelete).toBe(offered);
    // Not awaited: where the deletion is offered, the promise stays pending until the question is
    // answered, and nobody answers it here.
    void p.g.deleteMember();
    await flush();
    // Where it is not offered, nothing asks and nothing is sent.
    expect(p.ui.dialogs.length).toBe(offered ? 1 : 0);
    expect(p.service.to(REMOVE)).toEqual([]);
  });
});

describe('deleting', () => {
  it('asks first; cancelling sends nothing', async () => {
    const p = await personal();
    // The promise is kept instead of awaited, because it cannot settle before the dialog is
    // answered below; the flush lets the dialog appear first.
    const done = p.g.deleteMember();
    await flush();
    expect(p.ui.dialogs.map((d) => [d.kind, d.text])).toEqual([['confirm', '是否确认删除该人员？']]);
    expect(p.service.to(REMOVE)).toEqual([]);
    await p.ui.dialogs[0].answer(false);
    await done;
    expect(p.service.to(REMOVE)).toEqual([]);
    expect(p.refreshed).toEqual([]);
    expect(p.nav.depth()).toBe(2);
  });

  it('confirmed: delgcs with ids, "删除成功" with the success icon, refreshData, and back after 1000 ms', async () => {
    const p = await personal();
    p.service.once(REMOVE, ok(null, '删除成功'));
    const done = p.g.deleteMember();
    await flush();
    await p.ui.dialogs[0].answer(true);
    await done;
    // `deleteMember` settles once the request has been handed over, not when the reply arrives, so
    // the reply's effects need this further flush.
    await flush();
    expect(p.service.to(REMOVE)[0].params).toEqual({ ids: '205' });
    expect(p.ui.calls.filter((c) => c.kind === 'toast')).toEqual([{ kind: 'toast', text: '删除成功', options: { duration: 2000, icon: 'success' } }]);
    expect(p.refreshed).toHaveLength(1);
    // Checks both sides of the delay: after 999 ms the screen is still open, and one more
    // millisecond takes it back.
    vi.advanceTimersByTime(BACK_AFTER_MS - 1);
    expect(p.nav.depth()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(p.nav.depth()).toBe(1);
    expect(p.nav.current()?.route).toBe('pages/engineer/user/user');
  });

  it('leaving before the way back ends the timer', async () => {
    const p = await personal();
    p.service.once(REMOVE, ok(null, '删除成功'));
    const done = p.g.deleteMember();
    await flush();
    await p.ui.dialogs[0].answer(true);
    await done;
    await flush();
    p.nav.navigateBack();
    // Another screen now sits on top of the profile. If disposing the page did not clear the
    // timer, its `navigateBack` would close this screen instead, and the route below would be the
    // profile's.
    p.nav.navigateTo('/pages/engineer/user/tianjiayg/tianjiayg');
    vi.advanceTimersByTime(1000);
    expect(p.nav.current()?.route).toBe('pages/engineer/user/tianjiayg/tianjiayg');
  });

  it('a deletion confirmed after the screen has gone sends nothing', async () => {
    const p = await personal();
    const done = p.g.deleteMember();
    await flush();
    // The question outlives its screen. `deleteMember` looks at `page.unloaded` again after the
    // answer, and that second check is what keeps the request from going out.
    p.nav.navigateBack();
    await p.ui.dialogs[0].answer(true);
    await done;
    await flush();
    expect(p.service.to(REMOVE)).toEqual([]);
    expect(p.refreshed).toEqual([]);
    expect(p.ui.toasts()).toEqual([]);
  });

  it('once deleted, another tap asks nothing and sends nothing', async () => {
    const p = await personal();
    p.service.once(REMOVE, ok());
    const done = p.g.deleteMember();
    await flush();
    await p.ui.dialogs[0].answer(true);
    await done;
    await flush();
    // The clock has not advanced, so the screen is still open and waiting to go back; `leaving`
    // alone turns this tap away. It can be awaited because it returns before asking.
    await p.g.deleteMember();
    expect(p.ui.dialogs).toEqual([]);
    expect(p.service.to(REMOVE)).toHaveLength(1);
  });

  // A missing, empty or unreadable message falls back to `DELETE_REFUSED`. For a transport failure
  // `deleteMember` shows no text itself and only clears `deleting`; that toast comes from the
  // request layer.
  it.each([
    ['a refusal with a message', refuse('05', '不能删除自己的账号'), ['不能删除自己的账号']],
    ['a refusal with another message', refuse('05', '工程师不能删除维保负责人'), ['工程师不能删除维保负责人']],
    ['a refusal without message', { state: { code: '09' } }, ['网络异常！']],
    ['a refusal with an empty message', refuse('09', ''), ['网络异常！']],
    ['a body that is no envelope', '<html>502</html>', ['网络异常！']],
    ['a transport failure', new TransportError('offline'), ['网络繁忙，请检查网络状态']],
  ])('%s: says so, stays, and a second try asks and sends again', async (_, answer, toasts) => {
    const p = await personal();
    p.service.once(REMOVE, answer);
    const first = p.g.deleteMember();
    await flush();
    await p.ui.dialogs[0].answer(true);
    await first;
    await flush();
    expect(p.ui.toasts()).toEqual(toasts);
    expect(p.refreshed).toEqual([]);
    // Three times the delay, to show that a failed deletion starts no timer for going back.
    vi.advanceTimersByTime(BACK_AFTER_MS * 3);
    expect(p.nav.depth()).toBe(2);
    expect(p.ui.loading).toBeNull();
    expect(p.g.state.record.name).toBe('张伟');

    // The second try gets through only if `deleting` was reset, which happens in the reply
    // callback for a refusal and in `onFailure` for a lost request.
    p.service.once(REMOVE, ok());
    const second = p.g.deleteMember();
    await flush();
    await p.ui.dialogs[0].answer(true);
    await second;
    await flush();
    expect(p.service.to(REMOVE)).toHaveLength(2);
    expect(p.refreshed).toHaveLength(1);
  });

  it('a second tap while the deletion is on its way asks nothing', async () => {
    const p = await personal();
    let answer: (res: HttpResponse) => void = () => {};
    // Holds back the next request until `answer` is called. It is installed after `personal` has
    // finished, since otherwise the avatar request would take this single replacement and the
    // deletion would be answered at once.
    vi.spyOn(p.service.http, 'request').mockImplementationOnce(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const done = p.g.deleteMember();
    await flush();
    await p.ui.dialogs[0].answer(true);
    await done;
    await p.g.deleteMember();
    expect(p.ui.dialogs).toEqual([]);
    answer({ statusCode: 200, headers: {}, data: refuse('05', '失败') });
    await flush();
    expect(p.ui.toasts()).toEqual(['失败']);
    // `dialogs` holds just the open questions, while `calls` keeps the answered ones too, so this
    // count shows that the second tap never asked.
    expect(p.ui.calls.filter((c) => c.kind === 'confirm')).toHaveLength(1);
  });

  it('a reply after the screen was left does nothing', async () => {
    const p = await personal();
    p.service.once(REMOVE, ok());
    const done = p.g.deleteMember();
    await flush();
    const answered = p.ui.dialogs[0].answer(true);
    p.nav.navigateBack();
    await answered;
    await done;
    await flush();
    expect(p.refreshed).toEqual([]);
    expect(p.ui.toasts()).toEqual([]);
  });
});
