/*
 * Runs the replacement list and its detail as opened screens on a test app, without rendering
 * them, and calls the pure rules directly where no screen is needed. `list` puts the project in
 * storage, scripts the service's answers and opens the screen; a test then calls the screen's
 * handlers and compares requests, cards and toasts. Replies arrive asynchronously, so `flush()`
 * has to stand between an action and the assertions on its outcome. The two race tests wrap the
 * service's request function to hold replies back and release them in a chosen order.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_BUSY } from '@/apis/request';
import { TransportError, type HttpRequest } from '@/platform/http';
import { KEYS } from '@/store';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { getQuery } from '@/utils/navigation';
import { labelled, replacementCard, replacementDetail, replacementLabel, replacementMenus, TAG_COLOURS } from './replacement-logic';
import { useShebeighmx } from './shebeighmx/use-shebeighmx';
import { useGenghuanjl } from './use-genghuanjl';

/**
 * Spelled out here instead of imported, so a changed wording in the composable shows up as a
 * failing test.
 */
const LIST_FAILED = '更换记录加载失败';

/**
 * The paths behind `getghjl`, `getwbfzr` and `getxfxt`, in that order; answers are scripted and
 * requests are looked up by them.
 */
const LIST = '/bizpc/app/buidDevice/ApptDeviceTransRecord';
const BUILDINGS = '/bizpc/app/buidDevice/findProjectById';
const SYSTEMS = '/bizpc/firesys/combobox/getFileSystemByPid';
const ROUTE = '/pages/customer/workbench/genghuanjl/genghuanjl';
/**
 * Without a leading slash, because it is compared with the current page's `route`; the detail
 * tests add the slash when they open it.
 */
const DETAIL = 'pages/customer/workbench/genghuanjl/shebeighmx/shebeighmx';

/**
 * Status, price and plan id are numbers on purpose: the tests expect them back as a label or as
 * text, such as 120 as "120".
 */
const RECORD = { deviceName: '感烟探测器', status: 2, systemName: '火灾自动报警系统', employeeName: '王建国', buildingName: '1号楼', price: 120, transTime: '2026-03-01', planId: 1024, transCause: '探头老化' };

/**
 * An answer that is passed in replaces the default of its path only. `sent` and `options` are
 * functions so that they read the state at the moment of the assertion, not at opening.
 */
function list(answers: { list?: unknown; buildings?: unknown; systems?: unknown } = {}) {
  const t = createTestApp();
  // Must come before `openScreen`: the composable reads the project once, while it is set up.
  t.storage.set(KEYS.project, { projectId: 12, projectName: '滨江花园' });
  t.service.always(LIST, answers.list ?? ok([RECORD]));
  t.service.always(BUILDINGS, answers.buildings ?? ok([{ text: '1号楼', value: 3 }, { text: 'B&C区=2号', value: 4 }]));
  t.service.always(SYSTEMS, answers.systems ?? ok([{ text: '火灾自动报警系统', value: 1 }, { text: '消火栓系统', value: 2 }]));
  const { page, screen } = openScreen(t.app, ROUTE, useGenghuanjl);
  const sent = () => t.service.to(LIST).map((r) => r.params);
  // The index follows the menu order: 0 system, 1 date, 2 building.
  const options = (i: number) => screen.menus[i].detailList.map((o) => `${o.title}:${String(o.value)}`);
  return { ...t, page, g: screen, sent, options };
}

/**
 * The request with nothing chosen. Unset filters still travel as empty texts, and the stored
 * number 12 goes out as "12".
 */
const NONE = { projectId: '12', createTime: '', startTime: '', endTime: '', systemName: '', buildingName: '' };

describe('opening', () => {
  it('loads the list behind the indicator, and both option lists', async () => {
    const w = list();
    // The replies are still pending before the first `flush()`, so this is the moment to see the
    // indicator.
    expect(w.ui.loading).not.toBeNull();
    await flush();
    expect(w.ui.loading).toBeNull();
    // Comparing the whole array also proves that opening asks for the list exactly once.
    expect(w.sent()).toEqual([NONE]);
    expect(w.service.to(BUILDINGS).map((r) => r.params)).toEqual([{ id: '12' }]);
    expect(w.service.to(SYSTEMS).map((r) => r.params)).toEqual([{}]);
    expect(w.options(0)).toEqual(['火灾自动报警系统:1', '消火栓系统:2']);
    expect(w.options(1)).toEqual(['自定义:自定义']);
    expect(w.options(2)).toEqual(['1号楼:3', 'B&C区=2号:4']);
  });

  it('menus: "系统", "日期", "楼栋", single-choice, showing the chosen title, none preselected', () => {
    expect(replacementMenus().map((m) => [m.title, m.key, m.isSort, m.reflexTitle, m.defaultSelectedIndex])).toEqual([
      ['系统', 'xt', true, true, undefined],
      ['日期', 'rq', true, true, undefined],
      ['楼栋', 'loudong', true, true, undefined],
    ]);
  });

  // The refusal that carries options shows that the reply's code decides: a usable list under a
  // code other than "00" must not fill the menu.
  it.each([
    ['a refusal', refuse('03', '无权限')],
    ['a refusal without message', refuse('7Z', '')],
    ['"00" without a list', ok({})],
    ['a refusal that carries options', refuse('03', '', [{ text: 'x', value: 1 }])],
    ['a transport failure', new TransportError('down')],
  ])('%s of an option list leaves its menu empty, silently', async (_, answer) => {
    const w = list({ buildings: answer, systems: answer });
    await flush();
    expect([w.options(0), w.options(2)]).toEqual([[], []]);
    // The composable never raises NETWORK_BUSY itself, so that line is set aside and the check
    // covers what the screen would say.
    expect(w.ui.toasts().filter((t) => t !== NETWORK_BUSY)).toEqual([]);
  });
});

describe('the filters and their requests', () => {
  // `sent` is the request the step must cause, or null for none; a step without `picking` leaves
  // the picker's state unchecked.
  type Step = [what: string, act: (w: ReturnType<typeof list>) => void, sent: Record<string, string> | null, picking?: boolean];
  // The steps share one screen and build on each other, so their order matters. The filter gathers
  // up: after the system, the building and the range are set, choosing system 1 changes
  // `systemName` alone and the other values are sent again.
  const steps: Step[] = [
    ['a system sends its text', (w) => w.g.onResult({ xt: 2 }), { ...NONE, systemName: '消火栓系统' }, false],
    ['a building sends its text, the system kept', (w) => w.g.onResult({ loudong: 4 }), { ...NONE, systemName: '消火栓系统', buildingName: 'B&C区=2号' }, false],
    ['"自定义" opens the range picker and sends nothing', (w) => w.g.onResult({ rq: '自定义' }), null, true],
    ['a range reloads with its days', (w) => w.g.pickRange('2026-03-01', '2026-03-31'), { projectId: '12', createTime: '', startTime: '2026-03-01', endTime: '2026-03-31', systemName: '消火栓系统', buildingName: 'B&C区=2号' }, false],
    ['another system replaces the first', (w) => w.g.onResult({ xt: 1 }), { projectId: '12', createTime: '', startTime: '2026-03-01', endTime: '2026-03-31', systemName: '火灾自动报警系统', buildingName: 'B&C区=2号' }, false],
    ['the date field opens the range picker and sends nothing', (w) => w.g.openRange(), null, true],
    ['the picker closed without a range sends nothing', (w) => w.g.closeRange(), null, false],
    ['a value no option has keeps the filter and sends nothing', (w) => w.g.onResult({ loudong: 99 }), null],
  ];
  it('goes through every choice in sequence', async () => {
    const w = list();
    await flush();
    expect(w.g.state.picking).toBe(false);
    for (const [what, act, sent, picking] of steps) {
      // Counted before the act, since otherwise the request of an earlier step would pass for one
      // sent by a step that sends nothing.
      const before = w.sent().length;
      act(w);
      await flush();
      const after = w.sent();
      // `what` stands on both sides only so that a failure names the step.
      expect({ what, sent: after.length > before ? after.at(-1) : null }).toEqual({ what, sent });
      if (picking !== undefined) expect({ what, picking: w.g.state.picking }).toEqual({ what, picking });
    }
  });
});

describe('the records', () => {
  // The code goes through `Number`: "3" finds label 3, while null becomes 0, which has no label
  // and falls back to "草稿", as 9 does.
  it.each([
    [1, '待分配'],
    [2, '未开始'],
    [3, '已审批'],
    [4, '执行中'],
    [5, '已完成'],
    [6, '待评价'],
    [9, '草稿'],
    [null, '草稿'],
    ['3', '已审批'],
  ])('status %j is labelled %s', (status, label) => {
    expect(replacementLabel(status)).toBe(label);
  });

  // The list's own colours where they read; where they would not (white on the
  // white card, red on pink, orange on light orange, blue on light blue), the
  // colour becomes the tag's fill or border and the text a darker shade of it.
  it('tag colours by label', () => {
    expect(TAG_COLOURS).toEqual({
      已完成: { color: '#656565', background: '#EAE9E9' },
      待分配: { color: '#C4161C', background: '#ffe2e7', border: '#FF5656' },
      未开始: { color: '#9A4A00', background: '#ffebcd', border: '#FF9900' },
      已审批: { color: '#28337E', background: '#b1b7dc', border: '#6A79DC' },
      执行中: { color: '#C4161C', background: '#ffe2e7', border: '#FF5656' },
      待评价: { color: '#666666', background: '#ffffff', border: '#999999' },
      草稿: { color: '#666666', background: '#ffffff', border: '#999999' },
    });
    expect(replacementCard(labelled({ ...RECORD, status: 2 })).colours).toEqual({ color: '#9A4A00', background: '#ffebcd', border: '#FF9900' });
    // `toBe` asks for the very entry of the table: an unknown status shares the colours of "草稿"
    // and gets no copy.
    expect(replacementCard(labelled({ ...RECORD, status: 9 })).colours).toBe(TAG_COLOURS['草稿']);
  });

  it.each([
    ['a whole record', {}, { place: '1号楼', price: '120', time: '2026-03-01' }],
    ['no building', { buildingName: null }, { place: '无', price: '120', time: '2026-03-01' }],
    ['no price', { price: null }, { place: '1号楼', price: '0', time: '2026-03-01' }],
    ['a price of 0', { price: 0 }, { place: '1号楼', price: '0', time: '2026-03-01' }],
    ['no time', { transTime: null }, { place: '1号楼', price: '120', time: '待定' }],
    ['an empty time', { transTime: '' }, { place: '1号楼', price: '120', time: '待定' }],
  ])('the card of %s', (_, fields, shown) => {
    expect(replacementCard(labelled({ ...RECORD, ...fields }))).toMatchObject(shown);
  });

  // The null has to be gone before the rows are built, because labelling a null row would throw
  // when its card is read.
  it('a reply replaces the list in its order; elements that are no records are left out', async () => {
    const w = list({ list: ok([RECORD, null, { ...RECORD, deviceName: '手报', status: 5 }]) });
    await flush();
    expect(w.g.cards.value.map((c) => [c.card.deviceName, c.card.label])).toEqual([
      ['感烟探测器', '未开始'],
      ['手报', '已完成'],
    ]);
  });

  it('a card opens the detail with every field, its status as the label and nulls as "null"', async () => {
    const w = list({ list: ok([{ ...RECORD, transCause: null, price: null }]) });
    await flush();
    // Passes on the row's labelled copy, not the raw record, which is why the query holds "未开始"
    // where the reply had 2.
    w.g.openRecord(w.g.cards.value[0].record);
    const top = w.nav.current()!;
    expect(top.route).toBe(DETAIL);
    expect(top.query).toEqual({ deviceName: '感烟探测器', status: '未开始', systemName: '火灾自动报警系统', employeeName: '王建国', buildingName: '1号楼', price: 'null', transTime: '2026-03-01', planId: '1024', transCause: 'null' });
  });
});

describe('refusals and failures of the list', () => {
  // The third member is the message expected as a toast when the failure follows a choice; null
  // means that the screen says nothing.
  const failures: [string, unknown, string | null][] = [
    ['a refusal', refuse('03', '查询失败'), '查询失败'],
    ['a refusal without message', refuse('7Z', ''), null],
    ['a refusal that carries a list', refuse('03', '', [{ ...RECORD, deviceName: '不该显示' }]), null],
    ['"00" with no list', ok({ rows: [] }), null],
    ['a transport failure', new TransportError('down'), null],
  ];

  it.each(failures)('%s on opening: the line that says so, no indicator left', async (_, answer) => {
    const w = list({ list: answer });
    await flush();
    // `loaded` stays false after a failed opening, and that is the condition under which the
    // failure line is set.
    expect([w.g.state.loaded, w.g.state.loadError, w.g.cards.value.length]).toEqual([false, LIST_FAILED, 0]);
    expect(w.ui.loading).toBeNull();
  });

  // The opening has succeeded here, so `loaded` is true: a later failure leaves the records and
  // the empty `loadError` alone, and only a refusal with a message is heard.
  it.each(failures)('%s after a choice keeps the list; a refusal says its message', async (_, answer, said) => {
    const w = list();
    await flush();
    // Queued after the opening's `flush()`, so that it answers the reload and not the opening.
    w.service.once(LIST, answer);
    w.g.onResult({ xt: 1 });
    await flush();
    expect(w.g.cards.value).toHaveLength(1);
    expect(w.g.state.loadError).toBe('');
    expect(w.ui.loading).toBeNull();
    expect(w.ui.toasts().filter((t) => t !== NETWORK_BUSY)).toEqual(said ? [said] : []);
  });

  it('an empty list is no failure', async () => {
    const w = list({ list: ok([]) });
    await flush();
    // `loaded` is what tells an empty list from a failed one, as both have no cards.
    expect([w.g.state.loaded, w.g.state.loadError]).toEqual([true, '']);
  });

  it('the answer to an earlier filter that comes late does not replace the newer list', async () => {
    const w = list();
    await flush();
    const held: (() => void)[] = [];
    const request = w.service.http.request;
    // The real request runs at once and only its delivery waits, so scripted answers are still
    // handed out in sending order.
    w.service.http.request = (r: HttpRequest) => {
      const reply = request(r);
      return new Promise((resolve) => held.push(() => resolve(reply)));
    };
    w.service.once(LIST, ok([{ ...RECORD, deviceName: '旧' }]));
    w.service.once(LIST, ok([{ ...RECORD, deviceName: '新' }]));
    // The opening was request 1, so these are 2 and 3. Reply 3 is released first and fills the
    // list; reply 2 then no longer matches the latest number and is dropped.
    w.g.onResult({ xt: 1 });
    w.g.onResult({ xt: 2 });
    await flush();
    held[1]();
    await flush();
    held[0]();
    await flush();
    expect(w.g.cards.value.map((c) => c.card.deviceName)).toEqual(['新']);
    expect(w.ui.loading).toBeNull();
  });

  it('an opening that fails after a newer filter was sent shows no failure line while the newer one is on its way', async () => {
    const t = createTestApp();
    t.storage.set(KEYS.project, { projectId: 12, projectName: '滨江花园' });
    for (const path of [LIST, BUILDINGS, SYSTEMS]) t.service.always(path, ok([]));
    // Meant for the opening's request, the first to this path; the reload gets the standing empty
    // list.
    t.service.once(LIST, new TransportError('down'));
    const held: (() => void)[] = [];
    const request = t.service.http.request;
    t.service.http.request = (r: HttpRequest) => {
      const reply = request(r);
      // Only list requests are held, so `held[0]` is the opening and `held[1]` the range, whatever
      // the option lists do.
      return r.url.includes(LIST) ? new Promise((resolve) => held.push(() => resolve(reply))) : reply;
    };
    const { screen } = openScreen(t.app, ROUTE, useGenghuanjl);
    // Sent before the opening is answered, so the opening's failure arrives as request 1 while 2
    // is the latest. `loaded` is still false then, and only the comparison of numbers keeps the
    // failure line away.
    screen.pickRange('2026-03-01', '2026-03-31');
    await flush();
    held[0]();
    await flush();
    expect(screen.state.loadError).toBe('');
    held[1]();
    await flush();
    expect([screen.state.loaded, screen.state.loadError]).toEqual([true, '']);
  });
});

describe('the replacement detail', () => {
  function detail(query: Record<string, unknown>) {
    const t = createTestApp();
    t.nav.reLaunch(ROUTE);
    // The query goes through `getQuery` and the navigation, so the cases also cover the encoding
    // on the way, such as "a&b=c?#%" arriving whole.
    const { screen } = openScreen(t.app, '/' + DETAIL + getQuery(query), useShebeighmx);
    return { ...t, s: screen };
  }

  // A null price travels as the text "null", an empty one as "" and a missing one not at all; all
  // three end as "￥0".
  it.each([
    ['a whole record', { deviceName: '感烟探测器', price: 120, planId: 1024, transTime: '2026-03-01', transCause: '探头老化' }, { deviceName: '感烟探测器', price: '￥120', planId: '1024', time: '2026-03-01', cause: '探头老化' }],
    ['nulls', { deviceName: '手报', price: null, planId: 7, transTime: null, transCause: null }, { deviceName: '手报', price: '￥0', planId: '7', time: '待定', cause: '无' }],
    ['empty texts', { deviceName: '手报', price: '', planId: 7, transTime: '', transCause: '' }, { deviceName: '手报', price: '￥0', planId: '7', time: '待定', cause: '无' }],
    ['nothing at all', {}, { deviceName: '', price: '￥0', planId: '', time: '待定', cause: '无' }],
    ['texts that only look like markup', { deviceName: '<b>x</b>', transCause: 'a&b=c?#%' }, { deviceName: '<b>x</b>', cause: 'a&b=c?#%' }],
  ])('%s', (_, query, shown) => {
    const d = detail(query);
    expect(d.s.detail.value).toMatchObject(shown);
    expect(d.service.sent).toEqual([]);
  });

  it('"复制" copies the work order number and says "复制成功"; a failed copy says nothing', async () => {
    const d = detail({ planId: 1024 });
    await d.s.copyPlanId();
    expect(d.device.copied).toEqual(['1024']);
    expect(d.ui.toasts()).toEqual(['复制成功']);
    // Takes effect on the open screen because `copyPlanId` looks up `app.device.copy` at each
    // call.
    d.app.device.copy = async () => false;
    await d.s.copyPlanId();
    // The toasts add up over the test, so the same single entry proves that the failed copy added
    // none.
    expect(d.ui.toasts()).toEqual(['复制成功']);
  });

  it('every "null" text is read as nothing', () => {
    expect(replacementDetail({ price: 'null', transTime: 'null', transCause: 'null', planId: 'null' })).toEqual({ deviceName: '', price: '￥0', planId: '', time: '待定', cause: '无' });
  });
});
