import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { parseUrl } from '@/platform/nav';
import { KEYS } from '@/store';
import { useWorkbench } from './use-workbench';
import { cardOf, resolvePosition, routeFor, visibleRows, type WorkOrderEntry } from './workbench-logic';

const GDLIST = '/bizpc/app/plan/seletStatus';
const XMXX = '/uaa/app/employee/getProjectInfo';
const IMAGE = '/uaa/app/employee/getImage';
const XGTX = '/uaa/app/employee/updataImage';

const P = (id: number, name = `项目${id}`) => ({ projectId: id, projectName: name, companyId: 1, principals: '李四', linkPhone: '13900000000' });
const ORDER: WorkOrderEntry = { extId: 17, id: 17, planStatus: 2, planType: 1, reject: 0, planTime: '2026-12-01 09:00', orderName: '1号楼月度维保', consumeMinutes: 125, place: 'B&C区=2号' };

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function workbench(role: 'manager' | 'worker' | '', opts: { project?: object; projects?: object[]; avatar?: unknown } = {}) {
  const t = createTestApp();
  t.storage.set(KEYS.role, role);
  t.storage.set(KEYS.user, { id: 101, type: role === 'worker' ? 3 : role === 'manager' ? 2 : 5, name: '王建国', mobile: '13800000002' });
  if (opts.project) t.storage.set(KEYS.project, opts.project);
  t.service.always(XMXX, ok(opts.projects ?? [P(1), P(2)]));
  t.service.always(GDLIST, ok([ORDER]));
  t.service.always(IMAGE, ok(opts.avatar === undefined ? 'avatar/101.png' : opts.avatar));
  t.nav.reLaunch('/pages/customer/workbench/workbench');
  const { page, screen } = openScreen(t.app, '/pages/customer/workbench/workbench', useWorkbench, 'reLaunch');
  const orders = () => t.service.to(GDLIST).map((r) => r.params);
  return { ...t, page, s: screen, orders };
}

describe('workbench requests', () => {
  it('a lead: tabs, the list 1 and 4 for the first tab, userType 0, and each tab\'s status', async () => {
    const w = workbench('manager', { project: P(2) });
    await flush();
    expect(w.s.state.tabs).toEqual(['待分配', '待执行', '执行中']);
    expect(w.orders()[0]).toEqual({ projectId: '2', status: ['1', '4'], userId: '101', userType: '0' });
    w.s.chooseTab(1);
    w.s.chooseTab(2);
    w.s.chooseTab(0);
    await flush();
    expect(w.orders().slice(-3).map((p) => p.status)).toEqual(['2', '3', ['1', '4']]);
  });

  it('an engineer: two tabs, status 2 and userType 1; the tab stays chosen across a return', async () => {
    const w = workbench('worker', { project: P(1) });
    await flush();
    expect(w.s.state.tabs).toEqual(['待执行', '执行中']);
    expect(w.orders()[0]).toMatchObject({ status: '2', userType: '1' });
    const before = w.orders().length;
    w.s.chooseTab(1);
    w.page.fire('hide');
    w.page.fire('show');
    vi.advanceTimersByTime(1000);
    await flush();
    expect(w.orders().slice(before).map((p) => p.status)).toEqual(['3', '3', '3']);
  });

  it('an empty role is treated as a lead', async () => {
    const w = workbench('', { project: P(1) });
    await flush();
    expect(w.orders()[0]).toMatchObject({ status: ['1', '4'], userType: '0' });
  });

  it('reloads: projects on open and 1000 ms after each show, orders at each show and after projects, both on pull-down', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    const count = () => [w.service.to(XMXX).length, w.service.to(GDLIST).length];
    expect(count()).toEqual([1, 2]); // open: projects (then orders); show: orders
    vi.advanceTimersByTime(999);
    expect(count()).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(count()).toEqual([2, 3]);
    w.nav.startPullDownRefresh(w.page);
    expect(w.page.refreshing.value).toBe(false); // ended at once
    await flush();
    expect(count()).toEqual([3, 5]);
  });

  it('sends no work order request before there is a project, and shows the empty project state', async () => {
    const w = workbench('manager', { projects: [] });
    await flush();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(w.orders()).toEqual([]);
    expect(w.s.state.projectsLoaded).toBe(true);
    expect(w.s.state.projects).toEqual([]);
  });

  it('keeps the list on a refusal and replaces minutes by the duration text on success', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    expect(w.s.state.orders[0].consumeMinutes).toBe('2时5分');
    w.service.once(GDLIST, refuse('05', '失败'));
    w.s.chooseTab(1);
    await flush();
    expect(w.s.state.orders).toHaveLength(1);
    expect(w.ui.toasts()).toEqual([]);
  });
});

describe('project resolution', () => {
  it.each([
    ['nothing stored: the first', null, 0, [P(1), P(2)], 0],
    ['the stored one', P(2), 0, [P(1), P(2)], 1],
    ['the last of several matches', P(2), 0, [P(2), P(1), P(2, '重名')], 2],
    ['no match keeps the position', P(9), 1, [P(1), P(2), P(3)], 1],
    ['a kept position beyond a shorter list falls back to the first', P(9), 2, [P(1)], 0],
    ['ids compared as text and number alike', { ...P(2), projectId: '2' }, 0, [P(1), P(2)], 1],
  ])('%s', (_, selected, position, list, expected) => {
    expect(resolvePosition(list, selected, position)).toBe(expected);
  });

  it('stores the resolved project, and a switch stores the chosen one, closes the menu and reloads', async () => {
    const w = workbench('manager');
    await flush();
    expect(w.storage.get(KEYS.project)).toEqual(P(1));
    expect(w.orders()[0]).toMatchObject({ projectId: '1' });
    w.s.toggleMenu();
    w.s.switchProject(1);
    expect(w.s.state.menuOpen).toBe(false);
    expect(w.storage.get(KEYS.project)).toEqual(P(2));
    await flush();
    expect(w.orders().at(-1)).toMatchObject({ projectId: '2' });
  });
});

describe('cards and routing', () => {
  it.each([
    [{ planType: 1, planStatus: 1 }, 'pages/engineer/fenpeigd/fenpeigd'],
    [{ planType: 2, planStatus: 1 }, 'pages/engineer/guzhangsh/guzhangsh'],
    [{ planType: 2, planStatus: 4 }, 'pages/engineer/guzhangsh/guzhangsh'],
    [{ planType: 2, planStatus: 3 }, 'pages/engineer/guzang_cl/guzang_cl'],
    [{ planType: 2, planStatus: 2 }, 'pages/engineer/guzang_cl/guzang_cl'],
    [{ planType: 1, planStatus: 5 }, 'pages/engineer/gongdanmx/gongdanmx'],
    [{ planType: 1, planStatus: 4 }, 'pages/engineer/gongdanmx/gongdanmx'],
    [{ planType: 3, planStatus: 1 }, 'pages/engineer/gongdanmx/gongdanmx'],
  ])('%j opens %s', (entry, route) => expect(routeFor(entry)).toBe(route));

  it.each([
    ['manager', { planStatus: 1, planType: 1 }, { stamp: 1, labels: ['分配工程师'] }],
    ['worker', { planStatus: 1, planType: 1 }, { stamp: 1, labels: [] }],
    ['manager', { planStatus: 4, planType: 2 }, { stamp: 4, labels: ['分配工程师'], duration: null, type: 'fault' }],
    ['worker', { planStatus: 2, planType: 1, reject: 1 }, { stamp: 'rejected', labels: ['开始执行', '继续执行'] }],
    ['worker', { planStatus: 3, planType: 1 }, { stamp: 3, labels: ['继续执行'] }],
    ['manager', { planStatus: 9, planType: 1 }, { stamp: 5, stampLabel: '草稿', labels: [] }],
  ])('a %s sees %j as %j', (role, entry, card) => {
    expect(cardOf({ orderName: 'x', ...entry } as WorkOrderEntry, role)).toMatchObject(card);
  });

  it('shows "暂待系统分配" without a dispatch time, and the duration for maintenance only', () => {
    expect(cardOf({ ...ORDER, planTime: null, consumeMinutes: '2时5分' }, 'worker')).toMatchObject({ dispatch: '暂待系统分配', duration: '2时5分', type: 'maintain' });
    expect(cardOf({ ...ORDER, planType: 2 }, 'worker').duration).toBeNull();
  });

  it('opens a card with every field as query texts, the duration text included', async () => {
    const w = workbench('worker', { project: P(1) });
    await flush();
    const push = vi.spyOn(w.nav, 'navigateTo');
    w.s.openOrder(w.s.state.orders[0]);
    const { route, query } = parseUrl(push.mock.calls[0][0]);
    expect(route).toBe('pages/engineer/gongdanmx/gongdanmx');
    expect(query).toEqual({ extId: '17', id: '17', planStatus: '2', planType: '1', reject: '0', planTime: '2026-12-01 09:00', orderName: '1号楼月度维保', consumeMinutes: '2时5分', place: 'B&C区=2号' });
  });

  it.each([
    [0, 800, 300, 100, 5000, { start: 0, end: 8 }],
    [10000, 800, 300, 100, 5000, { start: 94, end: 108 }],
    [0, 800, 300, 100, 0, { start: 0, end: 0 }],
    [999999, 800, 300, 100, 50, { start: 50, end: 50 }],
  ])('draws the rows near the viewport (scrollTop %i)', (scrollTop, viewport, listTop, rowHeight, count, range) => {
    expect(visibleRows({ scrollTop, viewport, listTop, rowHeight, count, overscan: 3 })).toEqual(range);
  });
});

describe('avatar and logout', () => {
  it.each([
    ['a path', 'avatar/101.png', '/media/static/avatar/101.png'],
    ['null', null, ''],
    ['an empty text', '', ''],
  ])('getImage with %s', async (_, data, stored) => {
    const w = workbench('manager', { project: P(1), avatar: data });
    await flush();
    expect(w.storage.get(KEYS.avatar)).toBe(stored);
    expect(w.s.state.avatar).toBe(stored);
  });

  it('refuses to upload without a photo, uploads the one photo as files0 after confirming, then fetches the avatar again', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    await w.s.changeAvatar();
    expect(w.ui.toasts()).toEqual(['请上传图片']);
    w.s.openAvatarDialog();
    w.s.onAvatarPicked(['blob:x/1#me.jpg']);
    expect(w.s.state.parts).toEqual([{ name: 'files', uri: 'blob:x/1#me.jpg' }]);
    w.service.once(XGTX, ok(null, '修改成功'));
    w.service.once(IMAGE, ok('avatar/101-2.png'));
    const done = w.s.changeAvatar();
    await flush();
    expect(w.ui.dialogs.map((d) => d.text)).toEqual(['是否确认修改？']);
    await w.ui.dialogs[0].answer(true);
    await done;
    await flush();
    expect(w.service.to(XGTX)[0]).toMatchObject({ params: { name: 'files', employeeId: '101' }, files: [{ name: 'files0', uri: 'blob:x/1#me.jpg' }] });
    expect(w.ui.calls.filter((c) => c.kind === 'toast').map((c) => [c.text, (c.options as { icon?: string })?.icon])).toContainEqual(['修改成功', 'success']);
    expect(w.s.state.avatarDialog).toBe(false);
    expect(w.s.state.avatar).toBe('/media/static/avatar/101-2.png');
    expect(w.ui.loading).toBeNull();
  });

  it('keeps the dialog open with the service\'s message when the upload is refused, and empties the parts on delete', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    w.s.openAvatarDialog();
    w.s.onAvatarPicked(['blob:x/1#me.jpg']);
    w.service.once(XGTX, refuse('07', '图片格式不支持'));
    const done = w.s.changeAvatar();
    await flush();
    await w.ui.dialogs[0].answer(true);
    await done;
    await flush();
    expect(w.ui.toasts()).toContain('图片格式不支持');
    expect(w.s.state.avatarDialog).toBe(true);
    w.s.onAvatarDeleted({ path: 'blob:x/1#me.jpg', status: 1 });
    expect(w.s.state).toMatchObject({ avatarPhotos: [], parts: [] });
  });

  it('logs out after "是否重新登录？": every key cleared, login alone on the stack', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    const cancelled = w.s.logout();
    await w.ui.dialogs[0].answer(false);
    await cancelled;
    expect(w.storage.get(KEYS.project)).toEqual(P(1));
    const confirmed = w.s.logout();
    expect(w.ui.dialogs[0].text).toBe('是否重新登录？');
    await w.ui.dialogs[0].answer(true);
    await confirmed;
    expect(w.storage.keys()).toEqual([]);
    expect(w.nav.pages.map((p) => p.route)).toEqual(['pages/login/login']);
  });
});
