/*
 * Tests the workbench screen and the pure rules behind it against a scripted service, storage,
 * dialogs and navigation. The workbench helper stores a role, user and project, scripts the
 * endpoints and opens the screen; tests then tap, fire page events or advance fake time, and flush
 * so that replies land. The order list depends on the chosen tab, the selected project and the
 * newest request, so many tests hold replies back and release them out of order. The rest cover
 * project choice, card labels, routes, row drawing, the avatar upload and logout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, ok, openScreen, refuse, type SentRequest } from '@/testing/harness';
import { NETWORK_BUSY, SERVER_BUSY } from '@/apis/request';
import { TransportError, type HttpRequest } from '@/platform/http';
import { parseUrl } from '@/platform/nav';
import { KEYS } from '@/store';
import { AVATAR_FAILED, PROJECTS_AFTER_SHOW_MS, useWorkbench } from './use-workbench';
import { assignSlots, cardOf, RECORD_TILES, resolvePosition, ROUTES_BY_ORDER, routeFor, sameEntries, visibleRows, withDurations, type WorkOrderEntry } from './workbench-logic';

const GDLIST = '/bizpc/app/plan/seletStatus';
const XMXX = '/uaa/app/employee/getProjectInfo';
const IMAGE = '/uaa/app/employee/getImage';
const XGTX = '/uaa/app/employee/updataImage';

/**
 * A project record that differs from the others by id and name only, so a whole-record comparison
 * tells which project was chosen.
 */
const P = (id: number, name = `项目${id}`) => ({ projectId: id, projectName: name, companyId: 1, principals: '李四', linkPhone: '13900000000' });
/**
 * The place contains "&" and "=", which would split a query string if left unencoded, and 125
 * minutes has both an hour and a minute part once converted.
 */
const ORDER: WorkOrderEntry = { extId: 17, id: 17, planStatus: 2, planType: 1, reject: 0, planTime: '2026-12-01 09:00', orderName: '1号楼月度维保', consumeMinutes: 125, place: 'B&C区=2号' };

// The project reload waits 1000 ms after a show; fake time lets tests stop just before that moment
// and then cross it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Holds the replies to `path` until released one by one, in any order. */
function holdReplies(t: ReturnType<typeof createTestApp>, path: string) {
  const held: (() => void)[] = [];
  const request = t.service.http.request;
  t.service.http.request = (r: HttpRequest) => {
    // The request is passed on at once, so it is recorded and given its scripted answer in sending
    // order. Only the delivery is held back.
    const reply = request(r);
    if (!r.url.includes(path)) return reply;
    return new Promise((resolve) => held.push(() => resolve(reply)));
  };
  return {
    // Released replies stay in the list, so this counts every request held since the call, and
    // indexes for release do not shift.
    count: () => held.length,
    async release(n: number) {
      held[n]();
      await flush();
    },
  };
}

/** An answer the scripted service turns into a transport failure. */
const down = () => new TransportError('connection refused');

/** A list that names whose it is: "<projectId>/<status>". */
const listFor = (req: SentRequest) => ok([{ ...ORDER, orderName: `${req.params.projectId}/${String(req.params.status)}` }]);

/**
 * Storage and answers are filled before the screen opens, because it reads the stored project
 * straight away and sends its first requests on opening.
 */
function workbench(role: 'manager' | 'worker' | '', opts: { project?: object; projects?: object[]; avatar?: unknown; storedAvatar?: string } = {}) {
  const t = createTestApp();
  if (opts.storedAvatar !== undefined) t.storage.set(KEYS.avatar, opts.storedAvatar);
  t.storage.set(KEYS.role, role);
  // The account type is kept in line with the role: 3 for a worker, 2 for a manager and 5 for the
  // empty role.
  t.storage.set(KEYS.user, { id: 101, type: role === 'worker' ? 3 : role === 'manager' ? 2 : 5, name: '王建国', mobile: '13800000002' });
  if (opts.project) t.storage.set(KEYS.project, opts.project);
  t.service.always(XMXX, ok(opts.projects ?? [P(1), P(2)]));
  t.service.always(GDLIST, ok([ORDER]));
  // Only an undefined avatar takes the default path; null and an empty text are passed on as the
  // service's answer, which the avatar tests rely on.
  t.service.always(IMAGE, opts.avatar === 'refused' ? refuse('01', '') : ok(opts.avatar === undefined ? 'avatar/101.png' : opts.avatar));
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
    // The first tab of a lead covers two statuses, so status goes out as a list; the other tabs
    // send a single value. Ids stored as numbers are recorded as texts.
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
    // Three requests follow: one for the tab change, one for the show, and one after the project
    // reload 1000 ms later. All carry status 3, so neither hiding nor reloading reset the tab.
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
    // Stopping at 999 ms and then adding 1 pins the delay exactly; a shorter timer would fail the
    // next check.
    vi.advanceTimersByTime(999);
    expect(count()).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(count()).toEqual([2, 3]);
    w.nav.startPullDownRefresh(w.page);
    expect(w.page.refreshing.value).toBe(false); // ended at once
    await flush();
    // The pull-down adds one project request and two order requests: one sent directly and one
    // after the projects have come back.
    expect(count()).toEqual([3, 5]);
  });

  it('sends no work order request before there is a project, and shows the empty project state', async () => {
    // No project is stored and the list is empty, so no project id exists to ask orders for, not
    // even when the delayed reload fires.
    const w = workbench('manager', { projects: [] });
    await flush();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(w.orders()).toEqual([]);
    expect(w.s.state.projectsLoaded).toBe(true);
    expect(w.s.state.projects).toEqual([]);
  });

  it('replaces minutes by the duration text; a refused reload of the same tab keeps the list', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    // 125 minutes is 2 × 60 + 5, hence "2时5分".
    expect(w.s.state.orders[0].consumeMinutes).toBe('2时5分');
    w.service.once(GDLIST, refuse('05', '失败'));
    w.page.fire('show');
    await flush();
    expect(w.s.state.orders).toHaveLength(1);
    // The refusal carries a message, yet a background reload of the list shows no toast for it.
    expect(w.ui.toasts()).toEqual([]);
  });
});

describe('project resolution', () => {
  // Each row gives the stored project, the remembered position, the list and the expected index. A
  // match by id wins over the position, and the last match wins over earlier ones: ids 2, 1, 2
  // give index 2. Without a match the position is kept if the list still reaches it, otherwise it
  // becomes 0.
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
    // Checked before the flush: the menu closes and the new project is stored at once, without
    // waiting for the service.
    expect(w.s.state.menuOpen).toBe(false);
    expect(w.storage.get(KEYS.project)).toEqual(P(2));
    await flush();
    expect(w.orders().at(-1)).toMatchObject({ projectId: '2' });
  });
});

describe('cards and routing', () => {
  // For type 2 the statuses 1 and 4 share one screen and the others another; for type 1 only
  // status 1 has a screen of its own, and everything else lands on gongdanmx.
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

  // Rejection replaces the status stamp and adds "继续执行" after the labels the status already gives:
  // status 2 has "开始执行", so the worker sees both. Status 9 falls back to stamp 5 labelled "草稿".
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
    // The fault card's duration is null, not an empty text, although the order has minutes.
    expect(cardOf({ ...ORDER, planType: 2 }, 'worker').duration).toBeNull();
  });

  it('opens a card with every field as query texts, the duration text included', async () => {
    const w = workbench('worker', { project: P(1) });
    await flush();
    // The spy still lets the navigation happen; it is there to read the URL. Parsing that URL
    // again shows that "B&C区=2号" comes through the query whole.
    const push = vi.spyOn(w.nav, 'navigateTo');
    w.s.openOrder(w.s.state.orders[0]);
    const { route, query } = parseUrl(push.mock.calls[0][0]);
    expect(route).toBe('pages/engineer/gongdanmx/gongdanmx');
    expect(query).toEqual({ extId: '17', id: '17', planStatus: '2', planType: '1', reject: '0', planTime: '2026-12-01 09:00', orderName: '1号楼月度维保', consumeMinutes: '2时5分', place: 'B&C区=2号' });
  });

  // Second row: the list's top is 300, so 9700 pixels of it are above the view. 9700 / 100 is row
  // 97, less 3 overscan gives 94; (9700 + 800) / 100 is 105, plus 3 gives 108. Scrolling far past
  // the end clamps both ends to the count, and a row height of 0 draws nothing instead of dividing
  // by it.
  it.each([
    [0, 800, 300, 100, 5000, { start: 0, end: 8 }],
    [10000, 800, 300, 100, 5000, { start: 94, end: 108 }],
    [0, 800, 300, 100, 0, { start: 0, end: 0 }],
    [999999, 800, 300, 100, 50, { start: 50, end: 50 }],
    [0, 800, 300, 0, 50, { start: 0, end: 0 }],
  ])('draws the rows near the viewport (scrollTop %i)', (scrollTop, viewport, listTop, rowHeight, count, range) => {
    expect(visibleRows({ scrollTop, viewport, listTop, rowHeight, count, overscan: 3 })).toEqual(range);
  });

  // Each index is an element and each value the row it draws, with -1 for an empty element. From
  // [0, 1, 2, 3] to the window 2 to 6, rows 2 and 3 stay where they are and the freed elements
  // take 4 and 5. Shrinking leaves -1 in the middle or at the front, while empty elements at the
  // end are cut off.
  it.each([
    ['a first window', [], 0, 4, [0, 1, 2, 3]],
    ['a step: the rows still in view keep their element', [0, 1, 2, 3], 2, 6, [4, 5, 2, 3]],
    ['a jump past the window: every element takes a new row', [4, 5, 2, 3], 100, 104, [100, 101, 102, 103]],
    ['a longer window: new elements at the end', [0, 1, 2], 0, 5, [0, 1, 2, 3, 4]],
    ['a shorter window: elements left empty, none at the end', [0, 1, 2, 3, 4], 1, 3, [-1, 1, 2]],
    ['an empty window', [7, 8], 0, 0, []],
  ])('gives each drawn row an element (%s)', (_, slots, start, end, next) => {
    expect(assignSlots(slots, start, end)).toEqual(next);
  });

  it('draws every row of the window exactly once, and keeps the element of every row that stays, over a long scroll', () => {
    let slots: number[] = [];
    // The result of each window is the input to the next, so single steps, jumps, overlaps, growth
    // and shrinking are tested on slots that earlier moves have already shuffled.
    for (const [start, end] of [[0, 9], [1, 10], [3, 12], [40, 49], [38, 47], [39, 50], [45, 47], [0, 9]]) {
      const next = assignSlots(slots, start, end);
      // After dropping the empty elements and sorting, the rows must equal the window exactly, so
      // both a missing row and a row drawn twice are caught.
      expect(next.filter((at) => at >= 0).sort((a, b) => a - b)).toEqual(Array.from({ length: end - start }, (_, i) => start + i));
      // A row in both the old and the new window must sit at the same index, or its element would
      // be redrawn for nothing.
      slots.forEach((at, k) => {
        if (at >= start && at < end) expect(next[k]).toBe(at);
      });
      slots = next;
    }
  });
});

describe('avatar and logout', () => {
  // The first value is what storage holds and the second what may be shown. Only the path under
  // /media/static/ passes; another host and the javascript and data schemes give an empty avatar.
  // The service refuses here, so nothing replaces the stored value.
  it.each([
    ['/media/static/avatar/101.png', '/media/static/avatar/101.png'],
    ['https://evil.example/a.png', ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
  ])('the stored avatar %s shows as %j until getImage names a file', async (stored, shown) => {
    const w = workbench('manager', { project: P(1), avatar: 'refused', storedAvatar: stored });
    await flush();
    expect(w.s.state.avatar).toBe(shown);
  });

  // The path from the service is stored with /media/static/ put before it. Null and an empty text
  // both store an empty avatar, without the prefix.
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
    // With no photo picked the call ends after the toast, so it can be awaited directly with no
    // dialog to answer.
    await w.s.changeAvatar();
    expect(w.ui.toasts()).toEqual(['请上传图片']);
    w.s.openAvatarDialog();
    w.s.onAvatarPicked(['blob:x/1#me.jpg']);
    expect(w.s.state.parts).toEqual([{ name: 'files', uri: 'blob:x/1#me.jpg' }]);
    w.service.once(XGTX, ok(null, '修改成功'));
    w.service.once(IMAGE, ok('avatar/101-2.png'));
    // The promise is kept and awaited only after the dialog has been answered; awaiting it here
    // would wait for an answer the test had not yet given.
    const done = w.s.changeAvatar();
    await flush();
    expect(w.ui.dialogs.map((d) => d.text)).toEqual(['是否确认修改？']);
    await w.ui.dialogs[0].answer(true);
    await done;
    await flush();
    // The part is kept as "files" in the state but is sent as "files0", while the name parameter
    // stays "files".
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
    // A refusal leaves the dialog open with its photo, so the user can delete it or try again.
    expect(w.s.state.avatarDialog).toBe(true);
    w.s.onAvatarDeleted({ path: 'blob:x/1#me.jpg', status: 1 });
    expect(w.s.state).toMatchObject({ avatarPhotos: [], parts: [] });
  });

  it('logs out after "是否重新登录？": every key cleared, fault registrations too, login alone on the stack', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    // Fault registrations are stored under a key of their own, and the empty key list below proves
    // that logging out removes this one too.
    w.storage.set(KEYS.pendingFaults, [{ id: 1, index: 0, index1: 0, index2: 0, time: 1, imgs: [], list: {} }]);
    const cancelled = w.s.logout();
    // Cancelling first shows that nothing is cleared until the question is confirmed.
    await w.ui.dialogs[0].answer(false);
    await cancelled;
    expect(w.storage.get(KEYS.project)).toEqual(P(1));
    const confirmed = w.s.logout();
    // An answered dialog leaves the list, so index 0 is the new question and not the cancelled
    // one.
    expect(w.ui.dialogs[0].text).toBe('是否重新登录？');
    await w.ui.dialogs[0].answer(true);
    await confirmed;
    expect(w.storage.keys()).toEqual([]);
    expect(w.nav.pages.map((p) => p.route)).toEqual(['pages/login/login']);
  });
});

describe('the list belongs to the highlighted tab and the selected project', () => {
  const shown = (w: ReturnType<typeof workbench>) => w.s.state.orders.map((o) => o.orderName);

  it.each([
    ['two quick taps on the tabs, replies in order', [0, 1]],
    ['two quick taps on the tabs, replies reversed', [1, 0]],
  ])('%s', async (_, order) => {
    const w = workbench('manager', { project: P(1) });
    w.service.always(GDLIST, listFor);
    await flush();
    // Holding starts after the opening replies have landed, so index 0 is the first tap's request
    // and index 1 the second's.
    const held = holdReplies(w, GDLIST);
    w.s.chooseTab(1);
    w.s.chooseTab(2);
    // Until its reply comes, no other tab's orders show under the highlighted one.
    expect(w.s.state).toMatchObject({ orders: [], ordersLoaded: false });
    await held.release(order[0]);
    await held.release(order[1]);
    expect(w.s.state.tab).toBe(2);
    // The name is project/status: tab 2 asks for status 3, so "1/3" must win in either order, and
    // the reply for status 2 must never be drawn.
    expect(shown(w)).toEqual(['1/3']);
  });

  it.each([
    ['replies in order', [0, 1]],
    ['replies reversed', [1, 0]],
  ])('a project switch with the old project\'s reply outstanding: %s', async (_, order) => {
    const w = workbench('worker', { project: P(1) });
    w.service.always(GDLIST, listFor);
    await flush();
    const held = holdReplies(w, GDLIST);
    w.page.fire('show'); // asks for project 1
    w.s.switchProject(1);
    await flush(); // the project list comes back and asks for project 2
    expect(held.count()).toBe(2);
    // The old project's orders are cleared by the switch, before either reply has come.
    expect(shown(w)).toEqual([]);
    await held.release(order[0]);
    await held.release(order[1]);
    expect(w.s.state.project).toEqual(P(2));
    // Project 2 with the worker's first tab, status 2, gives "2/2". The reply for project 1 is
    // dropped whether it arrives first or last.
    expect(shown(w)).toEqual(['2/2']);
  });

  it('a refused or failed request after a tab change shows no other tab\'s list', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    w.service.once(GDLIST, refuse('05', '失败'));
    w.s.chooseTab(1);
    await flush();
    // The list was emptied when the tab changed, and a refusal does not bring the other tab's
    // orders back.
    expect(w.s.state).toMatchObject({ orders: [], ordersLoaded: false });
    w.service.once(GDLIST, down);
    w.s.chooseTab(0);
    await flush();
    expect(w.s.state).toMatchObject({ orders: [], ordersLoaded: false });
    // Choosing the tab that is already highlighted still sends a request, so a tap serves as a
    // retry after a failure.
    w.s.chooseTab(0);
    await flush();
    expect(w.s.state.orders).toHaveLength(1);
  });

  it('a reload of the same tab keeps the list until its reply, and an older reply never replaces a newer one', async () => {
    const w = workbench('manager', { project: P(1) });
    let n = 0;
    // The answer is a function, so each request gets its own number and "#n" names the newest one
    // sent.
    w.service.always(GDLIST, () => ok([{ ...ORDER, orderName: `#${++n}` }]));
    await flush();
    const held = holdReplies(w, GDLIST);
    w.page.fire('show');
    w.nav.startPullDownRefresh(w.page);
    await flush();
    expect(held.count()).toBe(3); // the show's, the pull-down's, the one after the projects
    // The three held requests have already raised n by 3, so the list still on screen is the one
    // numbered n - 3.
    expect(shown(w)).toEqual([`#${n - 3}`]);
    // The newest reply comes first; the two older ones released after it must both be ignored.
    await held.release(2);
    expect(shown(w)).toEqual([`#${n}`]);
    await held.release(0);
    await held.release(1);
    expect(shown(w)).toEqual([`#${n}`]);
  });

  it('replies that arrive after the screen has gone change nothing', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    const before = w.s.state.orders;
    const held = holdReplies(w, GDLIST);
    w.page.fire('show');
    w.service.always(GDLIST, ok([{ ...ORDER, orderName: 'late' }]));
    w.nav.reLaunch('/pages/login/login');
    await held.release(0);
    // Compared by identity: even an equal copy assigned after the screen has gone would fail here.
    expect(w.s.state.orders).toBe(before);
  });
});

describe('the same list again', () => {
  // Field order does not matter, but entry order, value types and the presence of a field do: a
  // field holding undefined differs from a missing one, a list differs from a record, and null
  // equals neither.
  it.each([
    ['the same entries, fields in another order', [{ a: 1, b: 'x' }, { a: 2, n: null }], [{ b: 'x', a: 1 }, { n: null, a: 2 }], true],
    ['nested records and lists alike', [{ a: { b: [1, 2] } }], [{ a: { b: [1, 2] } }], true],
    ['two empty lists', [], [], true],
    ['one more entry', [{ a: 1 }], [{ a: 1 }, { a: 1 }], false],
    ['another value', [{ a: 1, b: 'x' }], [{ a: 1, b: 'y' }], false],
    ['a text for a number', [{ a: 1 }], [{ a: '1' }], false],
    ['a field more', [{ a: 1 }], [{ a: 1, b: undefined }], false],
    ['a field missing, another in its place', [{ a: 1, b: 2 }], [{ a: 1, c: 2 }], false],
    ['a nested value changed', [{ a: { b: [1, 2] } }], [{ a: { b: [1, 3] } }], false],
    ['a list for a record', [{ a: [] }], [{ a: {} }], false],
    ['null for a record', [{ a: null }], [{ a: {} }], false],
    ['the same entries in another order', [{ a: 1 }, { a: 2 }], [{ a: 2 }, { a: 1 }], false],
    ['no list', null, [], false],
  ])('%s', (_, a, b, same) => {
    // Tested both ways round, since a comparison that walked only the first argument's fields
    // would miss extra ones in the second.
    expect(sameEntries(a, b)).toBe(same);
    expect(sameEntries(b, a)).toBe(same);
  });

  it('a copy of the shown list leaves what is drawn as it is; a changed one replaces it', async () => {
    const w = workbench('manager', { project: P(1) });
    let name = '1号楼月度维保';
    w.service.always(GDLIST, () => ok([{ ...ORDER, orderName: name }, { ...ORDER, id: 18, extId: 18 }]));
    await flush();
    const drawn = w.s.state.orders;
    expect(drawn.map((o) => o.orderName)).toEqual(['1号楼月度维保', '1号楼月度维保']);
    w.page.fire('show');
    await flush();
    await vi.advanceTimersByTimeAsync(PROJECTS_AFTER_SHOW_MS);
    // Two order requests belong to the opening, one to the show and one to the delayed project
    // reload, so the list has been answered twice more by now.
    expect(w.orders().length).toBe(4);
    // Identity is what counts: keeping the same array means nothing is drawn again, although two
    // equal replies have come since.
    expect(w.s.state.orders).toBe(drawn);
    name = '2号楼月度维保';
    w.page.fire('show');
    await flush();
    expect(w.s.state.orders).not.toBe(drawn);
    expect(w.s.state.orders.map((o) => o.orderName)).toEqual(['2号楼月度维保', '1号楼月度维保']);
  });

  it('asks for the list so that an unchanged reply comes unparsed, as the value shown', async () => {
    const w = workbench('manager', { project: P(1) });
    const asked: unknown[] = [];
    const request = w.service.http.request;
    // Records the flag of order requests only, then passes every request on unchanged.
    w.service.http.request = (r: HttpRequest) => (r.url.includes(GDLIST) && asked.push(r.reuseSame), request(r));
    w.s.chooseTab(1);
    w.page.fire('show');
    await flush();
    // Without this the next check would also pass if no request had been recorded.
    expect(asked.length).toBeGreaterThanOrEqual(2);
    expect(asked.filter((x) => x !== true)).toEqual([]);
  });

  it('a copy answering an older request than the shown list changes nothing either', async () => {
    const w = workbench('manager', { project: P(1) });
    let n = 0;
    w.service.always(GDLIST, () => ok([{ ...ORDER, orderName: `#${++n}` }]));
    await flush();
    const held = holdReplies(w, GDLIST);
    w.page.fire('show');
    w.page.fire('show');
    // The reply to the second show is delivered first, so the first show's reply is already
    // outdated when it comes.
    await held.release(1);
    const drawn = w.s.state.orders;
    expect(drawn.map((o) => o.orderName)).toEqual([`#${n}`]);
    await held.release(0);
    expect(w.s.state.orders).toBe(drawn);
  });

  it('after another tab, the first tab\'s list is drawn again even when it came as before', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    const first = w.s.state.orders;
    w.s.chooseTab(1);
    await flush();
    w.s.chooseTab(0);
    await flush();
    expect(w.s.state.orders).toHaveLength(1);
    // The tab change emptied the list, so an equal reply must still be drawn; comparing it with
    // the last reply alone would leave the tab blank.
    expect(w.s.state.orders).not.toBe(first);
    expect(w.s.state.ordersLoaded).toBe(true);
  });
});

describe('while replies are on their way', () => {
  it('the project name and the list say they are loading until the replies come', async () => {
    const w = workbench('manager');
    // With no stored project there is no id to ask orders with, so only the project name is
    // waiting at this point.
    expect(w.s.state).toMatchObject({ project: null, projectsLoading: true, ordersLoading: false });
    // Orders are asked for only once the projects have come, so holding from here still catches
    // the first order request as index 0.
    const orders = holdReplies(w, GDLIST);
    await flush();
    expect(w.s.state).toMatchObject({ project: P(1), projectsLoading: false, ordersLoading: true, orders: [] });
    await orders.release(0);
    expect(w.s.state).toMatchObject({ ordersLoading: false, ordersLoaded: true });
    expect(w.s.state.orders).toHaveLength(1);
  });

  it('a stored project is named at once; only the list waits', async () => {
    const w = workbench('worker', { project: P(2) });
    // Checked before the flush: the stored project makes the order request possible right at
    // opening.
    expect(w.s.state).toMatchObject({ projectsLoading: false, ordersLoading: true });
    await flush();
    expect(w.s.state).toMatchObject({ ordersLoading: false, ordersLoaded: true });
  });

  it('a tab change empties the list and waits for the new tab\'s reply; a reload of a drawn list does not wait', async () => {
    const w = workbench('manager', { project: P(1) });
    w.service.always(GDLIST, listFor);
    await flush();
    const held = holdReplies(w, GDLIST);
    w.page.fire('show');
    // A list is already drawn, so the reload behind it raises no loading mark.
    expect(w.s.state.ordersLoading).toBe(false);
    w.s.chooseTab(1);
    expect(w.s.state).toMatchObject({ orders: [], ordersLoaded: false, ordersLoading: true });
    // The first tab's reply to the show is not the second tab's list: still waiting.
    await held.release(0);
    expect(w.s.state).toMatchObject({ orders: [], ordersLoading: true });
    await held.release(1);
    expect(w.s.state).toMatchObject({ ordersLoading: false, ordersLoaded: true });
    expect(w.s.state.orders.map((o) => o.orderName)).toEqual(['1/2']);
  });

  it.each([
    ['refused with a message', () => refuse('05', '失败')],
    ['refused without a message', () => refuse('05', '')],
    ['failing in transport', down],
    ['with no list in its data', () => ok({ rows: [] })],
  ])('a list reply %s ends the waiting, and nothing is drawn', async (_, answer) => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    w.service.once(GDLIST, answer());
    w.s.chooseTab(2);
    // Seen waiting before the flush, so the false below proves that the reply ended the wait and
    // not that it never began.
    expect(w.s.state.ordersLoading).toBe(true);
    await flush();
    expect(w.s.state).toMatchObject({ ordersLoading: false, ordersLoaded: false, orders: [] });
  });

  it('the list keeps waiting while one of two requests for it is still out', async () => {
    const w = workbench('manager', { project: P(1) });
    w.s.chooseTab(1);
    await flush();
    const held = holdReplies(w, GDLIST);
    // The failure goes to the tab change, which is sent first; the show that follows gets the
    // normal answer.
    w.service.once(GDLIST, down);
    w.s.chooseTab(2);
    w.page.fire('show');
    await flush();
    expect(held.count()).toBe(2);
    await held.release(0); // the failure
    // The failed reply is not the newest request's, so it must not end the wait while the show's
    // request is still out.
    expect(w.s.state.ordersLoading).toBe(true);
    await held.release(1);
    expect(w.s.state).toMatchObject({ ordersLoading: false, ordersLoaded: true });
  });

  it.each([
    ['refused', () => refuse('05', '失败')],
    ['failing in transport', down],
  ])('a project list %s ends the waiting of the name', async (_, answer) => {
    const w = workbench('manager');
    w.service.once(XMXX, answer());
    await flush();
    // Without a project no order request follows, so the order list must not be left waiting
    // either.
    expect(w.s.state).toMatchObject({ project: null, projectsLoading: false, ordersLoading: false });
  });

  it('an empty project list ends the waiting and shows its own empty state', async () => {
    const w = workbench('manager', { projects: [] });
    await flush();
    expect(w.s.state).toMatchObject({ projectsLoaded: true, projectsLoading: false, ordersLoading: false });
  });
});

describe('projects', () => {
  it('an empty project list clears the project and its orders, and asks for no orders', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    expect(w.s.state.orders).toHaveLength(1);
    w.service.always(XMXX, ok([]));
    const sent = w.orders().length;
    w.nav.startPullDownRefresh(w.page);
    await flush();
    expect(w.s.state).toMatchObject({ project: null, orders: [], projects: [], projectsLoaded: true, ordersLoaded: false });
    // Both the delayed reload and the new show run while there is no project, so neither may send
    // an order request.
    vi.advanceTimersByTime(PROJECTS_AFTER_SHOW_MS);
    w.page.fire('show');
    await flush();
    expect(w.orders()).toHaveLength(sent + 1); // only the pull-down's own, sent before the reply
  });

  it('a remembered position beyond a shorter list falls back to the first entry, stored and listed', async () => {
    const w = workbench('manager', { projects: [P(1), P(2), P(3)] });
    await flush();
    w.s.switchProject(2);
    await flush();
    expect(w.s.state.position).toBe(2);
    w.service.always(XMXX, ok([P(4), P(5)]));
    vi.advanceTimersByTime(PROJECTS_AFTER_SHOW_MS);
    await flush();
    // Project 3 is gone from the new list and position 2 lies beyond its two entries, so the
    // choice falls to index 0, which is project 4.
    expect(w.s.state.position).toBe(0);
    expect(w.s.state.project).toEqual(P(4));
    expect(w.storage.get(KEYS.project)).toEqual(P(4));
    expect(w.orders().at(-1)).toMatchObject({ projectId: '4' });
  });

  // A position equal to the list's length is already outside it: 2 with two entries gives 0, while
  // 1 is kept. A negative position also gives 0.
  it.each([
    ['the position just past the end', P(9), 2, [P(1), P(2)], 0],
    ['the last position', P(9), 1, [P(1), P(2)], 1],
    ['a negative position', null, -1, [P(1)], 0],
  ])('resolves %s', (_, selected, position, list, expected) => {
    expect(resolvePosition(list, selected, position)).toBe(expected);
  });

  it('entries that are not records are left out of the project list', async () => {
    const w = workbench('manager', { projects: [null, 'x', P(3)] as object[] });
    await flush();
    // Null and a bare text are dropped before the project is resolved, so index 0 is the first
    // real record.
    expect(w.s.state.projects).toEqual([P(3)]);
    expect(w.s.state.project).toEqual(P(3));
  });

  it('a switch to an entry that is not in the list does nothing', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    const sent = w.service.to(XMXX).length;
    w.s.toggleMenu();
    w.s.switchProject(5);
    // The call returns before any change, so even the menu stays open and no project request is
    // sent.
    expect(w.s.state).toMatchObject({ position: 0, menuOpen: true });
    expect(w.service.to(XMXX)).toHaveLength(sent);
  });
});

describe('timers and the side menu', () => {
  it('the project reload after a show is dropped when the screen goes', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    // Lets the opening's own timer run out first, so a later increase could come only from the
    // show below.
    vi.advanceTimersByTime(PROJECTS_AFTER_SHOW_MS);
    await flush();
    const sent = w.service.to(XMXX).length;
    w.page.fire('show');
    w.nav.reLaunch('/pages/login/login');
    // Twice the delay passes after the screen has gone, and the count must not move.
    vi.advanceTimersByTime(PROJECTS_AFTER_SHOW_MS * 2);
    await flush();
    expect(w.service.to(XMXX)).toHaveLength(sent);
  });

  it('two shows in a row reload the projects once, 1000 ms after the last', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    vi.advanceTimersByTime(PROJECTS_AFTER_SHOW_MS);
    await flush();
    const sent = w.service.to(XMXX).length;
    w.page.fire('show');
    vi.advanceTimersByTime(500);
    w.page.fire('show');
    vi.advanceTimersByTime(999);
    // By now 1499 ms have passed since the first show but only 999 since the second, so this fails
    // if the first timer was not replaced.
    expect(w.service.to(XMXX)).toHaveLength(sent);
    vi.advanceTimersByTime(1);
    // No flush is needed: the request goes out as the timer fires.
    expect(w.service.to(XMXX)).toHaveLength(sent + 1);
  });

  it('the header opens the menu and switches the name\'s width each tap; hiding the screen closes the menu', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    w.s.toggleMenu();
    expect(w.s.state).toMatchObject({ menuOpen: true, nameWide: true });
    w.page.fire('hide');
    expect(w.s.state.menuOpen).toBe(false);
    w.s.toggleMenu();
    // Hiding closes the menu but leaves the width alone, so the next tap opens the menu and turns
    // the width back.
    expect(w.s.state).toMatchObject({ menuOpen: true, nameWide: false });
  });

  it.each([
    [2, '维保负责人'],
    [3, '工程师'],
    [5, '物业负责人'],
  ])('the menu names account type %i "%s"', (type, label) => {
    const t = createTestApp();
    t.storage.set(KEYS.user, { id: 1, type, name: 'x', mobile: '' });
    // No role is stored in this test, so the label can only come from the user's account type.
    t.nav.reLaunch('/pages/customer/workbench/workbench');
    const { screen } = openScreen(t.app, '/pages/customer/workbench/workbench', useWorkbench, 'reLaunch');
    expect(screen.state.roleLabel).toBe(label);
  });
});

describe('routing of every card', () => {
  // planType × planStatus → the screen it opens; the same for both roles.
  const { assign, review, handle, detail } = ROUTES_BY_ORDER;
  // Statuses 0 and 9 stand outside the range 1 to 6 and must take the type's default screen:
  // detail for types 1 and 3, handle for type 2.
  const TABLE: [type: number, routes: Record<number, string>][] = [
    [1, { 1: assign, 2: detail, 3: detail, 4: detail, 5: detail, 6: detail, 0: detail, 9: detail }],
    [2, { 1: review, 2: handle, 3: handle, 4: review, 5: handle, 6: handle, 0: handle, 9: handle }],
    [3, { 1: detail, 2: detail, 3: detail, 4: detail, 5: detail, 6: detail, 0: detail, 9: detail }],
  ];
  // Object.entries returns the status keys as texts, so they are turned back into numbers. Three
  // types with eight statuses give 24 cases.
  const cases = TABLE.flatMap(([planType, routes]) => Object.entries(routes).map(([planStatus, route]) => [planType, Number(planStatus), route] as const));

  it.each(['manager', 'worker'] as const)('a %s opens each order by its type and status', async (role) => {
    const w = workbench(role, { project: P(1) });
    await flush();
    const push = vi.spyOn(w.nav, 'navigateTo');
    for (const [planType, planStatus] of cases) w.s.openOrder({ ...ORDER, planType, planStatus });
    const urls = push.mock.calls.map(([url]) => url);
    // The part before "?" must be the route with a leading slash; the query is compared separately
    // below.
    expect(urls.map((u) => u.slice(0, u.indexOf('?')))).toEqual(cases.map((c) => '/' + c[2]));
    const opened = urls.map((url) => parseUrl(url));
    expect(opened.map((o) => [Number(o.query.planType), Number(o.query.planStatus)])).toEqual(cases.map((c) => [c[0], c[1]]));
  });

  it('codes that arrive as texts route as their numbers', () => {
    expect(routeFor({ planType: '1', planStatus: '1' } as unknown as WorkOrderEntry)).toBe(assign);
    expect(routeFor({ planType: '2', planStatus: '4' } as unknown as WorkOrderEntry)).toBe(review);
  });

  it.each([
    ['null', null],
    ['empty', ''],
    ['absent', undefined],
  ])('a %s dispatch time shows "暂待系统分配"', (_, planTime) => {
    expect(cardOf({ ...ORDER, planTime }, 'manager').dispatch).toBe('暂待系统分配');
  });

  it('a dispatch time shows as it came', () => {
    expect(cardOf(ORDER, 'manager').dispatch).toBe('2026-12-01 09:00');
  });
});

describe('refusals and failures of every operation', () => {
  it.each([
    ['refused with a message', refuse('05', '项目查询失败')],
    ['refused without a message', refuse('05', '')],
    ['a transport failure', down],
  ])('the project list %s: the project and its orders stay, nothing but the transport prompt shows', async (how, answer) => {
    // The second project is used so that a reset to position 0 would show.
    const w = workbench('manager', { project: P(2) });
    await flush();
    w.service.always(XMXX, answer);
    w.nav.startPullDownRefresh(w.page);
    await flush();
    expect(w.s.state).toMatchObject({ project: P(2), position: 1 });
    expect(w.s.state.projects).toHaveLength(2);
    expect(w.s.state.orders).toHaveLength(1);
    // A refusal on this reload stays silent even when it has a message; the one toast comes from
    // the transport failure.
    expect(w.ui.toasts()).toEqual(how === 'a transport failure' ? [NETWORK_BUSY] : []);
    expect(w.ui.loading).toBeNull();
  });

  it.each([
    ['refused with a message', refuse('05', '工单查询失败')],
    ['refused without a message', refuse('05', '')],
    ['a transport failure', down],
    ['a reply that is no list', ok({ rows: [] })],
  ])('the work order list %s on a reload: the list stays', async (how, answer) => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    w.service.always(GDLIST, answer);
    w.page.fire('show');
    await flush();
    expect(w.s.state).toMatchObject({ ordersLoaded: true });
    expect(w.s.state.orders).toHaveLength(1);
    expect(w.ui.toasts()).toEqual(how === 'a transport failure' ? [NETWORK_BUSY] : []);
  });

  it.each([
    ['refused with a message', refuse('05', '头像查询失败')],
    ['refused without a message', refuse('05', '')],
    ['a transport failure', down],
  ])('the avatar %s: the stored avatar stays', async (how, answer) => {
    // Built by hand because the workbench helper can script the avatar only as a good answer or a
    // refusal without message, not as a transport failure.
    const t = createTestApp();
    t.storage.set(KEYS.role, 'manager');
    t.storage.set(KEYS.user, { id: 101, type: 2, name: '王建国', mobile: '' });
    t.storage.set(KEYS.avatar, '/media/static/old.png');
    t.service.always(XMXX, ok([P(1)]));
    t.service.always(GDLIST, ok([]));
    t.service.always(IMAGE, answer);
    t.nav.reLaunch('/pages/customer/workbench/workbench');
    const { screen } = openScreen(t.app, '/pages/customer/workbench/workbench', useWorkbench, 'reLaunch');
    await flush();
    expect(screen.state.avatar).toBe('/media/static/old.png');
    expect(t.storage.get(KEYS.avatar)).toBe('/media/static/old.png');
    expect(t.ui.toasts()).toEqual(how === 'a transport failure' ? [NETWORK_BUSY] : []);
  });

  // Runs the upload from opening the dialog to the service's reply, with the question confirmed,
  // so the tests differ only in that reply.
  async function uploadWith(answer: unknown) {
    const w = workbench('manager', { project: P(1) });
    await flush();
    w.s.openAvatarDialog();
    w.s.onAvatarPicked(['blob:x/1#me.jpg']);
    w.service.always(XGTX, answer);
    const done = w.s.changeAvatar();
    await flush();
    await w.ui.dialogs[0].answer(true);
    await done;
    await flush();
    return w;
  }

  it.each([
    ['refused with a message', refuse('07', '图片格式不支持'), ['图片格式不支持']],
    ['refused without a message', refuse('07', ''), ['头像上传失败，请稍后重试']],
    ['answered with no envelope', '<html>502</html>', [AVATAR_FAILED]],
  ])('the avatar upload %s: the dialog and the photo stay', async (_, answer, toasts) => {
    const w = await uploadWith(answer);
    expect(w.ui.toasts()).toEqual(toasts);
    expect(w.s.state.avatarDialog).toBe(true);
    expect(w.s.state.parts).toHaveLength(1);
    // The single request is the one from the opening; a failed upload must not fetch the avatar
    // again.
    expect(w.service.to(IMAGE)).toHaveLength(1);
    expect(w.ui.loading).toBeNull();
  });

  it('the avatar upload failing in transport: the service prompt, the dialog and the photo stay', async () => {
    const w = await uploadWith(down);
    // The confirmation has been answered and is gone, so the service prompt is the only dialog.
    // For the upload a transport failure is told in a dialog, not in a toast.
    expect(w.ui.dialogs.map((d) => d.text)).toEqual([SERVER_BUSY]);
    expect(w.s.state.avatarDialog).toBe(true);
    expect(w.s.state.parts).toHaveLength(1);
    expect(w.ui.loading).toBeNull();
  });

  it('a successful upload with an empty message reads as success', async () => {
    const w = await uploadWith(ok(null, ''));
    // An empty message from the service is replaced by a fixed success text, so the user never
    // gets a blank toast.
    expect(w.ui.toasts()).toEqual(['修改成功']);
    expect(w.s.state.avatarDialog).toBe(false);
  });

  it('cancelling the avatar confirmation sends nothing', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    w.s.onAvatarPicked(['blob:x/1#me.jpg']);
    const done = w.s.changeAvatar();
    await flush();
    await w.ui.dialogs[0].answer(false);
    await done;
    expect(w.service.to(XGTX)).toEqual([]);
  });
});

describe('cards of every status', () => {
  // planStatus → stamp, its label, and the labels a lead and an engineer see (not rejected).
  const STATUSES: [status: number, stamp: number, label: string, lead: string[], engineer: string[]][] = [
    [0, 5, '草稿', [], []],
    [1, 1, '待分配', ['分配工程师'], []],
    [2, 2, '待执行', ['开始执行'], ['开始执行']],
    [3, 3, '执行中', ['继续执行'], ['继续执行']],
    [4, 4, '待审核', ['分配工程师'], []],
    [5, 5, '已完成', [], []],
    [6, 6, '待评价', [], []],
    [7, 5, '草稿', [], []],
  ];
  // Statuses 0 and 7 share stamp 5 with the finished status 5 and differ from it only in the label
  // "草稿". Assigning, in statuses 1 and 4, is offered to the lead alone.
  it.each(STATUSES)('status %i: stamp %i "%s", a lead sees %j, an engineer %j', (planStatus, stamp, stampLabel, lead, engineer) => {
    expect(cardOf({ ...ORDER, planStatus }, 'manager')).toMatchObject({ stamp, stampLabel, labels: lead });
    expect(cardOf({ ...ORDER, planStatus }, 'worker')).toMatchObject({ stamp, stampLabel, labels: engineer });
  });

  // Rejection adds "继续执行" only if it is missing: status 1 keeps "分配工程师" before it, status 3 has it
  // already and shows it once, and status 5 gains it.
  it.each([
    [1, ['分配工程师', '继续执行']],
    [3, ['继续执行']],
    [5, ['继续执行']],
  ])('a rejected order in status %i shows the rejected stamp and %j to a lead', (planStatus, labels) => {
    expect(cardOf({ ...ORDER, planStatus, reject: 1 }, 'manager')).toMatchObject({ stamp: 'rejected', stampLabel: '被驳回', labels });
  });

  it('a card without a name or a duration shows empty texts, never "undefined"', () => {
    // Type 1 is maintenance, so a missing duration is an empty text here, where a fault order
    // would have null.
    expect(cardOf({ planStatus: 2, planType: 1 }, 'worker')).toMatchObject({ name: '', duration: '' });
  });

  it('the duration text replaces the minutes of each entry; entries that are not records are left out', () => {
    // Missing minutes count as 0 and give "0时0分". The null and the text are dropped, so four
    // inputs leave two entries.
    expect(withDurations([{ ...ORDER, consumeMinutes: 45 }, null, 'x', { ...ORDER, consumeMinutes: null }])?.map((e) => e.consumeMinutes)).toEqual(['0时45分', '0时0分']);
    expect(withDurations({ rows: [] })).toBeNull();
    expect(withDurations(null)).toBeNull();
  });

  it('converts an entry when it is first read, into a copy that later reads get again; the reply stays as it came', () => {
    const reply = [{ ...ORDER, consumeMinutes: 125 }, { ...ORDER, id: 18, consumeMinutes: 45 }, { ...ORDER, id: 19, consumeMinutes: 61 }];
    const list = withDurations(reply)!;
    expect(list).toHaveLength(3);
    expect(list[1]).toEqual({ ...ORDER, id: 18, consumeMinutes: '0时45分' });
    // Two reads must return the same object; a new copy per read would make unchanged entries look
    // changed to whatever compares them by identity.
    expect(list[1]).toBe(list[1]);
    // Reading an entry must not write the text back into the reply, or a later comparison with it
    // would see a changed value.
    expect(reply.map((e) => e.consumeMinutes)).toEqual([125, 45, 61]);
    expect(list.slice(0, 2).map((e) => e.consumeMinutes)).toEqual(['2时5分', '0时45分']);
    // The entries are converted on reading, so slicing, spreading and an index past the end are
    // checked to behave as on a plain list.
    expect([...list].map((e) => e.id)).toEqual([17, 18, 19]);
    expect(list[3]).toBeUndefined();
  });
});

describe('record tiles', () => {
  it('open the four record screens in order, without parameters', async () => {
    const w = workbench('worker', { project: P(1) });
    await flush();
    expect(RECORD_TILES.map((t) => t.label)).toEqual(['维保记录', '更换记录', '设备台账', '维保报告']);
    const push = vi.spyOn(w.nav, 'navigateTo');
    for (const tile of RECORD_TILES) w.s.openRecords(tile.route);
    // Each URL ends in a bare "?" because the query is added even when there are no parameters.
    expect(push.mock.calls.map(([url]) => url)).toEqual([
      '/pages/customer/workbench/weibaojl/weibaojl?',
      '/pages/customer/workbench/genghuanjl/genghuanjl?',
      '/pages/customer/workbench/shebeitz/shebeitz?',
      '/pages/customer/workbench/weibaobg/weibaobg?',
    ]);
  });
});

describe('what each request carries and what a refusal carrying data does', () => {
  it('opens with nothing loaded and nothing open, then asks for the projects and the avatar of the user', async () => {
    const w = workbench('manager', { project: P(1) });
    // Read before any reply has landed, so these are the starting values.
    expect(w.s.state).toMatchObject({ projectsLoaded: false, ordersLoaded: false, menuOpen: false, avatarDialog: false, nameWide: false, tab: 0 });
    await flush();
    expect(w.service.to(XMXX)[0].params).toEqual({ id: '101', type: '2' });
    expect(w.service.to(IMAGE)[0].params).toEqual({ employeeId: '101' });
    expect(w.s.state).toMatchObject({ projectsLoaded: true, ordersLoaded: true });
  });

  it.each([
    ['the project list', XMXX, refuse('05', '失败', [P(3)])],
    ['the project list', XMXX, ok({ rows: [P(3)] })],
    ['the project list', XMXX, ok('x')],
    ['the work order list', GDLIST, refuse('05', '失败', [{ ...ORDER, orderName: '别的' }])],
    ['the avatar', IMAGE, refuse('05', '失败', 'avatar/other.png')],
  ])('%s refused or malformed but carrying data: nothing of it is shown', async (_, path, answer) => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    // Replaced only after a good opening, so there is correct data on screen that the bad reply
    // could overwrite.
    w.service.always(path, answer);
    w.nav.startPullDownRefresh(w.page);
    w.page.fire('show');
    vi.advanceTimersByTime(PROJECTS_AFTER_SHOW_MS);
    await flush();
    // The avatar is asked for again only after a successful upload, so reloading the page would
    // not bring the bad avatar reply; the whole upload has to be run.
    if (path === IMAGE) {
      w.service.always(XGTX, ok(null, '修改成功'));
      w.s.onAvatarPicked(['blob:x/1#me.jpg']);
      const done = w.s.changeAvatar();
      await flush();
      await w.ui.dialogs[0].answer(true);
      await done;
      await flush();
    }
    expect(w.s.state.project).toEqual(P(1));
    expect(w.s.state.projects).toEqual([P(1), P(2)]);
    expect(w.s.state.orders.map((o) => o.orderName)).toEqual(['1号楼月度维保']);
    expect(w.s.state.avatar).toBe('/media/static/avatar/101.png');
    expect(w.ui.toasts().filter((t) => t !== '修改成功')).toEqual([]);
  });
});

describe('the avatar dialog', () => {
  it('opening it closes the side menu', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    w.s.toggleMenu();
    w.s.openAvatarDialog();
    // The menu and the dialog are not open together: opening the dialog closes the menu in the
    // same step.
    expect(w.s.state).toMatchObject({ menuOpen: false, avatarDialog: true });
  });

  it('a second pick adds only its own photo to the parts, and only the first part is sent, as files0', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    w.s.onAvatarPicked(['blob:x/1#a.jpg']);
    w.s.onAvatarPicked(['blob:x/2#b.jpg', '/media/static/kept.png']);
    // The path under /media/static/ in the second pick is not a new photo and adds no part, and
    // the first pick's part is kept.
    expect(w.s.state.parts.map((p) => p.uri)).toEqual(['blob:x/1#a.jpg', 'blob:x/2#b.jpg']);
    w.service.always(XGTX, ok(null, '修改成功'));
    const done = w.s.changeAvatar();
    await flush();
    await w.ui.dialogs[0].answer(true);
    await done;
    await flush();
    expect(w.service.to(XGTX)[0].files).toEqual([{ name: 'files0', uri: 'blob:x/1#a.jpg' }]);
    // The indicator's text is renewed with the progress, so showLoading is called twice within one
    // upload.
    expect(w.ui.calls.filter((c) => c.kind === 'showLoading').map((c) => c.text)).toEqual(['上传中', '上传中 100%']);
  });

  it('sends the same photo again, as files0, when "更换头像" is pressed again after a success', async () => {
    const w = workbench('manager', { project: P(1) });
    await flush();
    w.s.onAvatarPicked(['blob:x/1#a.jpg']);
    w.service.always(XGTX, ok(null, '修改成功'));
    // The photo is picked once, before the loop: a success closes the dialog but keeps the parts,
    // so the second press has the same photo to send.
    for (let i = 0; i < 2; i++) {
      const done = w.s.changeAvatar();
      await flush();
      await w.ui.dialogs[0].answer(true);
      await done;
      await flush();
    }
    expect(w.service.to(XGTX).map((r) => r.files)).toEqual([
      [{ name: 'files0', uri: 'blob:x/1#a.jpg' }],
      [{ name: 'files0', uri: 'blob:x/1#a.jpg' }],
    ]);
  });
});
