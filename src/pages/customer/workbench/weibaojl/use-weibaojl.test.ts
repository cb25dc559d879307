/*
 * Opens the record list screen against canned service answers and checks what it sends, shows and
 * says. Each test stores a role and a project, opens the page so that its load handler asks for
 * records and progress, then awaits `flush` to let the replies land before reading state, cards or
 * toasts. The pure card and bar rules are also called directly where no request is needed. The
 * later tests deal with failures and with replies that arrive out of order or after the page is
 * gone.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_BUSY } from '@/apis/request';
import { TransportError, type HttpRequest } from '@/platform/http';
import { KEYS } from '@/store';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { LABEL_COLOURS, NO_PROGRESS, progressBars, progressOf, recordCard, labelled } from './record-list-logic';
import { useWeibaojl } from './use-weibaojl';

/**
 * Written out instead of imported, so a changed wording in the screen's code fails here.
 */
const LIST_FAILED = '维保记录加载失败，请下拉刷新重试';

const RECORDS = '/bizpc/app/plan/hiPlan';
const PROGRESS = '/bizpc/app/plan/planProgress';
const ROUTE = '/pages/customer/workbench/weibaojl/weibaojl';
const DETAIL = 'pages/customer/workbench/weibaojl/weibaoxq/weibaoxq';

const RECORD = { id: 77, type: 1, typeName: '维保', status: 3, planName: '3月消防维保', maintenceLeader: '王建国', reject: 0, createTime: '2026-03-01 08:30:00', completeTime: null };

/**
 * Role and project go into storage before the screen opens, because `useWeibaojl` reads both once
 * during setup. `sent` and `titles` are functions so that each call reads the current requests and
 * cards.
 */
function list(role = 'manager', records: unknown = ok([RECORD]), progress: unknown = ok({ completeByYear: 0.456, completeByMonth: 0.25, totalByYear: 40, totalByMonth: 4 })) {
  const t = createTestApp();
  t.storage.set(KEYS.role, role);
  t.storage.set(KEYS.project, { projectId: 12, projectName: '滨江花园' });
  t.service.always(RECORDS, records);
  t.service.always(PROGRESS, progress);
  const { page, screen } = openScreen(t.app, ROUTE, useWeibaojl);
  const sent = () => t.service.to(RECORDS).map((r) => r.params);
  const titles = () => screen.cards.value.map((c) => c.card.title);
  return { ...t, page, w: screen, sent, titles };
}

describe('progress', () => {
  it.each([
    ['a lead', 'manager', [['年度进度', 45.6, '46%'], ['本月进度', 25, '25%']]],
    ['a role-less account', '', [['年度进度', 45.6, '46%'], ['本月进度', 25, '25%']]],
    ['an engineer', 'worker', [[null, 45.6, '46%']]],
  ])('%s sees its bars', async (_, role, bars) => {
    const w = list(role);
    await flush();
    // The fill keeps the fraction while the text is rounded: 0.456 gives a width of 45.6 and the
    // text 46%. Only the role 'worker' gets the single bar, so an empty role falls to the pair.
    expect(w.w.bars.value.map((b) => [b.label, b.fill, b.text])).toEqual(bars);
    expect(w.service.to(PROGRESS).map((r) => r.params)).toEqual([{ projectId: '12' }]);
  });

  it.each([
    [0.456, 45.6, '46%'],
    [0.145, 14.5, '15%'],
    [0.005, 0.5, '1%'],
    [0.994, 99.4, '99%'],
    [1, 100, '100%'],
    [0, 0, '0%'],
    [null, 0, '0%'],
    [undefined, 0, '0%'],
    ['0.3', 30, '30%'],
    ['abc', 0, '0%'],
    [{}, 0, '0%'],
    // A percentage where a fraction belongs shows as the service said, the bar full.
    [45, 100, '4500%'],
    [-0.2, 0, '-20%'],
  ])('figure %j fills %d per cent and reads %s', (figure, fill, text) => {
    // Only the year's figure is given; the other three are undefined and become 0. The worker's
    // list holds just the year's bar, so the first element is the one under test. For -0.2 the
    // percentage is -20: the fill is clamped to 0, the text is not.
    const p = progressOf({ completeByYear: figure })!;
    const [year] = progressBars('worker', p);
    expect([year.fill, year.text]).toEqual([fill, text]);
  });

  // The reply code is checked before the data, so figures inside a refusal are ignored. With "00"
  // and the text 'none', `progressOf` returns null and the zeros stay.
  it.each([
    ['a refusal', refuse('03', '暂无权限')],
    ['a refusal without message', refuse('7Z', '')],
    ['"00" without figures', ok('none')],
    ['a refusal that carries figures', refuse('03', '', { completeByYear: 0.5, completeByMonth: 0.5 })],
    ['a transport failure', new TransportError('connection refused')],
  ])('%s leaves the figures at 0 and says nothing of its own', async (_, answer) => {
    const w = list('manager', ok([RECORD]), answer);
    await flush();
    expect(w.w.state.progress).toEqual(NO_PROGRESS);
    expect(w.w.bars.value.map((b) => b.text)).toEqual(['0%', '0%']);
    // A transport failure is announced by the request layer, so that one message is filtered out
    // before checking that the screen adds none.
    expect(w.ui.toasts().filter((t) => t !== NETWORK_BUSY)).toEqual([]);
  });

  // Progress belongs to the project and not to a tab: only the load handler requests it, while
  // tabs and pull-downs call `loadRecords` alone.
  it('is asked once: neither a tab nor a pull-down asks again', async () => {
    const w = list();
    await flush();
    w.w.chooseTab(2);
    w.page.fire('pullDownRefresh');
    await flush();
    expect(w.service.to(PROGRESS)).toHaveLength(1);
  });
});

describe('the records', () => {
  it('opens with tab "全部" (type 1) behind the loading indicator, hidden on the reply', async () => {
    const w = list();
    // Read before the flush: the indicator is turned on synchronously while the page loads, and
    // the reply turns it off.
    expect(w.ui.loading).not.toBeNull();
    await flush();
    expect(w.sent()).toEqual([{ projectId: '12', type: '1' }]);
    expect(w.ui.loading).toBeNull();
    expect(w.titles()).toEqual(['3月消防维保']);
  });

  it.each([
    [0, '1'],
    [1, '2'],
    [2, '3'],
  ])('tab %d asks with type %s and is highlighted', async (tab, type) => {
    const w = list();
    await flush();
    w.w.chooseTab(tab);
    await flush();
    expect(w.sent().at(-1)).toEqual({ projectId: '12', type });
    expect(w.w.state.tab).toBe(tab);
  });

  it('a pull-down reloads the highlighted tab and ends its indicator at once', async () => {
    const w = list();
    await flush();
    w.w.chooseTab(2);
    await flush();
    // Set by hand, since the test only fires the event. The handler stops the indicator before it
    // requests the list, so it is already off before any reply has landed.
    w.page.refreshing.value = true;
    w.page.fire('pullDownRefresh');
    expect(w.page.refreshing.value).toBe(false);
    await flush();
    expect(w.sent().at(-1)).toEqual({ projectId: '12', type: '3' });
  });

  it('labels each status, hides drafts and keeps the reply order', async () => {
    // Statuses 7 and null come out as drafts, so 单6 and 单7 are missing below. The text '5' is
    // labelled like the number 5.
    const statuses = [1, 2, 3, 4, 5, 6, 7, null, '5'];
    const w = list('manager', ok(statuses.map((status, i) => ({ ...RECORD, status, planName: `单${i}` }))));
    await flush();
    expect(w.w.cards.value.map((c) => c.card.label)).toEqual(['待分配', '待执行', '执行中', '待审核', '已完成', '待评价', '已完成']);
    expect(w.titles()).toEqual(['单0', '单1', '单2', '单3', '单4', '单5', '单8']);
  });

  it.each([
    ['rejected in execution', { status: 3, reject: 1 }, { label: '执行中', done: false, rejected: true }],
    ['rejected and completed', { status: 5, reject: 1 }, { label: '已完成', done: true, rejected: false }],
    ['rejected awaiting rating', { status: 6, reject: 1 }, { label: '待评价', done: false, rejected: true }],
    ['not rejected', { status: 2, reject: 0 }, { label: '待执行', done: false, rejected: false }],
    ['reject as text', { status: 2, reject: '1' }, { label: '待执行', done: false, rejected: true }],
  ])('%s', (_, fields, card) => {
    // `labelled` has to run first: `recordCard` compares the label with "已完成", not the status
    // code. A completed record is not shown as rejected even when its reject flag is 1.
    expect(recordCard(labelled({ ...RECORD, ...fields }))).toMatchObject(card);
  });

  it.each([
    [{ createTime: null, completeTime: null }, '未开始', '待定'],
    [{ createTime: '', completeTime: '' }, '未开始', '待定'],
    [{ createTime: undefined, completeTime: undefined }, '未开始', '待定'],
    [{ createTime: '2026-03-01 08:30:00', completeTime: '2026-03-05 17:45:10' }, '2026-03-01', '2026-03-05'],
    [{ createTime: '2026-03-01', completeTime: '2026-03-05T17:45:10' }, '2026-03-01', '2026-03-05'],
  ])('times %j show "开始时间:" %s and "完成时间:" %s', (times, start, end) => {
    // The day is the first ten characters, so a space or a T before the time makes no difference.
    // Null, undefined and '' all fall back to the placeholder.
    const card = recordCard(labelled({ ...RECORD, ...times }));
    expect([card.start, card.end]).toEqual([start, end]);
  });

  // "已完成"'s light grey would not read as text: it fills the label, the text darker.
  it('colours: grey with its border for "已完成", red for the rest', () => {
    expect(LABEL_COLOURS).toEqual({
      done: { color: '#5C5C5C', background: '#E3DFDF', border: '#EBEBEB' },
      open: { color: '#EF0D1A', background: 'none', border: '#EF0D1A' },
      rejected: { color: '#EF0D1A', background: 'none' },
    });
  });

  it('a card opens the detail with every field of the record, its status as the label', async () => {
    // The place holds characters that have a meaning in a query string (&, =, ?, #, %). They must
    // arrive unchanged, without splitting the value or cutting off later fields.
    const w = list('manager', ok([{ ...RECORD, place: 'B&C区=2号?#%', extra: null }]));
    await flush();
    w.w.openRecord(w.w.cards.value[0].record);
    const top = w.nav.current()!;
    expect(top.route).toBe(DETAIL);
    // Query values are text, so 77 arrives as '77' and null as 'null'; the detail screen receives
    // these forms.
    expect(top.query).toEqual({ id: '77', type: '1', typeName: '维保', status: '执行中', planName: '3月消防维保', maintenceLeader: '王建国', reject: '0', createTime: '2026-03-01 08:30:00', completeTime: 'null', place: 'B&C区=2号?#%', extra: 'null' });
  });

  it('values that are no texts show as nothing, and records that are no records are left out', async () => {
    const w = list('manager', ok([{ ...RECORD, planName: { a: 1 }, maintenceLeader: ['x'] }, null, 'text', 5]));
    await flush();
    expect(w.w.cards.value.map((c) => [c.card.title, c.card.leader])).toEqual([['', '']]);
  });
});

describe('refusals and failures of the records', () => {
  // Each row holds a name, the answer, and the toast expected when a list is already shown, null
  // if none. Only a refusal with a message has one: "00" without a list fails silently.
  const failures: [string, unknown, string | null][] = [
    ['a refusal', refuse('03', '暂无权限'), '暂无权限'],
    ['a refusal without message', refuse('7Z', ''), null],
    ['a refusal that carries a list', refuse('03', '', [{ ...RECORD, planName: '不该显示' }]), null],
    ['"00" with no list', ok({ rows: [] }), null],
    ['a body that is no envelope', '<html>502</html>', null],
    ['a transport failure', new TransportError('connection refused'), null],
  ];

  // With nothing loaded yet, every kind of failure ends in the same line on the screen, and
  // `loaded` stays false so that the state is not mistaken for an empty list.
  it.each(failures)('%s on opening: the line that says so, no indicator left', async (_, answer) => {
    const w = list('manager', answer);
    await flush();
    expect(w.w.state.loadError).toBe(LIST_FAILED);
    expect(w.w.state.loaded).toBe(false);
    expect(w.w.cards.value).toEqual([]);
    expect(w.ui.loading).toBeNull();
  });

  it.each(failures)('%s on a tab keeps the list shown; a refusal says its message', async (_, answer, said) => {
    const w = list();
    await flush();
    // The one-time answer takes the place of the standing one for the next request only. As a list
    // is already loaded, the failure leaves both the records and the empty `loadError` alone.
    w.service.once(RECORDS, answer);
    w.w.chooseTab(1);
    await flush();
    expect(w.titles()).toEqual(['3月消防维保']);
    expect(w.w.state.loadError).toBe('');
    expect(w.ui.loading).toBeNull();
    expect(w.ui.toasts().filter((t) => t !== NETWORK_BUSY)).toEqual(said ? [said] : []);
  });

  it('a transport failure is said by the request layer', async () => {
    const w = list('manager', new TransportError('down'));
    await flush();
    expect(w.ui.toasts()).toEqual([NETWORK_BUSY]);
  });

  it('a later success takes the line away', async () => {
    const w = list('manager', refuse('03', '忙'));
    await flush();
    w.service.once(RECORDS, ok([RECORD]));
    w.page.fire('pullDownRefresh');
    await flush();
    expect(w.w.state.loadError).toBe('');
    expect(w.titles()).toEqual(['3月消防维保']);
  });

  it('an empty list is a loaded list: no line', async () => {
    // An empty array is still a valid list, so it sets `loaded`; only a missing list counts as
    // failure.
    const w = list('manager', ok([]));
    await flush();
    expect([w.w.state.loaded, w.w.state.loadError, w.w.cards.value.length]).toEqual([true, '', 0]);
  });

  it('the answer to an earlier tab that comes late does not replace the highlighted tab\'s list', async () => {
    const w = list();
    await flush();
    const held: (() => void)[] = [];
    const request = w.service.http.request;
    // The inner request runs at once, so the one-time answers are handed out in request order;
    // only their delivery is held. That makes `held[0]` the reply for tab 1 and `held[1]` the one
    // for tab 2.
    w.service.http.request = (r: HttpRequest) => {
      const reply = request(r);
      return new Promise((resolve) => held.push(() => resolve(reply)));
    };
    w.service.once(RECORDS, ok([{ ...RECORD, planName: '执行中的' }]));
    w.service.once(RECORDS, ok([{ ...RECORD, planName: '已完成的' }]));
    w.w.chooseTab(1);
    w.w.chooseTab(2);
    await flush();
    // The newer reply is released first and hides the indicator. The older one then carries number
    // 2 while the latest is 3, so it is dropped.
    held[1]();
    await flush();
    expect(w.ui.loading).toBeNull();
    held[0]();
    await flush();
    expect(w.titles()).toEqual(['已完成的']);
  });

  it('an opening that fails after another tab was chosen shows no failure line while that tab\'s list is on its way', async () => {
    // Built without `list`, because the request function must be wrapped before the screen opens
    // and sends its first request. Only record requests are held; progress passes straight
    // through.
    const t = createTestApp();
    t.storage.set(KEYS.role, 'manager');
    t.storage.set(KEYS.project, { projectId: 12, projectName: '滨江花园' });
    t.service.always(RECORDS, ok([RECORD]));
    t.service.always(PROGRESS, ok({ completeByYear: 0.5, completeByMonth: 0.5, totalByYear: 4, totalByMonth: 1 }));
    t.service.once(RECORDS, new TransportError('down'));
    const held: (() => void)[] = [];
    const request = t.service.http.request;
    t.service.http.request = (r: HttpRequest) => {
      const reply = request(r);
      return r.url.includes(RECORDS) ? new Promise((resolve) => held.push(() => resolve(reply))) : reply;
    };
    const { screen } = openScreen(t.app, ROUTE, useWeibaojl);
    screen.chooseTab(1);
    await flush();
    // The opening request fails here while nothing is loaded, yet its number is no longer the
    // latest, so it must not set the failure line.
    held[0]();
    await flush();
    expect(screen.state.loadError).toBe('');
    held[1]();
    await flush();
    expect([screen.state.loaded, screen.state.loadError]).toEqual([true, '']);
  });

  it('a reply after the screen was left fills nothing and says nothing', async () => {
    const t = createTestApp();
    t.storage.set(KEYS.project, { projectId: 12 });
    t.service.always(PROGRESS, ok({}));
    t.service.always(RECORDS, refuse('03', '迟到'));
    // A page is put underneath first, so that going back has somewhere to return to. The refusal
    // would set `loadError` if its callback still ran after the page was left.
    t.nav.reLaunch('/pages/customer/workbench/workbench');
    const { screen } = openScreen(t.app, ROUTE, useWeibaojl);
    t.nav.navigateBack();
    await flush();
    expect(screen.state.loadError).toBe('');
    expect(t.ui.toasts()).toEqual([]);
  });
});
