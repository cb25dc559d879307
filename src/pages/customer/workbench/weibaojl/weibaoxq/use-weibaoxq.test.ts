/*
 * Opens the record detail screen on a test app whose service gives scripted replies, then checks
 * the requests sent, the screen's state and what the user is told. A single helper sets an answer
 * for each endpoint, opens the route with a query and hands back the app's recorders along with
 * the screen. Replies arrive asynchronously, so a test flushes before it reads loaded state, and
 * what it reads before the flush is the state while requests are pending. The cases go from
 * opening by order type through refused and failed replies to the header's actions, the panels and
 * the timeline.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_BUSY, SERVER_BUSY } from '@/apis/request';
import { TransportError } from '@/platform/http';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { getQuery } from '@/utils/navigation';
import { DETAIL_FAILED } from './use-record-detail';
import { useWeibaoxq } from './use-weibaoxq';

/**
 * The keys double as the names under which a test overrides an answer. The values are compared as
 * exact strings with the paths sent, so their spelling has to stay the one the client uses.
 */
const P = {
  detail: '/bizpc/app/plan/report/planDetail',
  info: '/bizpc/app/plan/fualtPlanInfo',
  handling: '/bizpc/app/plan/getFaultPlanProcessResult',
  photos: '/bizpc/app/plan/faultPlanImages',
  accepted: '/bizpc/app/plan/fualtPlanResultImages',
  timeline: '/bizpc/app/plan/timerShaft',
};
const ROUTE = '/pages/customer/workbench/weibaojl/weibaoxq/weibaoxq';

/**
 * Three task items carry flags 1, 2 and 3, one for each result mark. The first group yields the
 * tabs 全部, 报警设备 and 消火栓, the second just 全部 and 喷淋. The last item has no `taskArray` or
 * `taskDetailList`, so building its card also covers missing lists.
 */
const MAINTENANCE = {
  id: 77,
  type: 1,
  status: 5,
  reject: 0,
  planName: '3月消防维保',
  planDesc: '月度检查',
  chargeName: '赵维保员',
  employeePhone: '13700000001',
  consumeMinutes: 125,
  projectDTO: { name: '滨江花园', allAddress: '滨江路1号' },
  evaluateNum: 4,
  evaluateContent: '处理及时',
  taskMap: { 一层: { 报警设备: [{ deviceName: '感烟探测器', taskCount: 2, flag: 1, systemName: '火灾自动报警系统', taskArray: [], taskDetailList: [] }], 消火栓: [{ deviceName: '室内消火栓', taskCount: 1, flag: 2, taskDetailList: [] }] }, 二层: { 喷淋: [{ deviceName: '喷头', flag: 3 }] } },
  questionMap: { 消火栓系统: [{ layer: '一层', questionNumber: 1, deviceName: '室内消火栓', question: '水压不足', result: '调整', deviceNo: '', imagePaths: ['q/1.jpg'] }] },
  numberMap: { 消火栓系统: 1 },
};
/**
 * The two phone numbers differ so that a test can tell which row was dialled. The empty `taskMap`
 * gives no panels.
 */
const FAULT = { id: 901, type: 2, status: 3, reject: 0, buildingName: '1号楼', taskLayer: 3, deviceName: null, employeeName: '李报障', employeePhone: '139', chargeName: '王建国负责人', chargePhone: '138', engineers: null, taskMap: {} };
/**
 * Gives the place "1号楼3层 感烟探测器": building, the numeric floor 3 as text, "层 " and the device.
 */
const INFO = { id: 901, buildName: '1号楼', taskLayer: 3, deviceName: '感烟探测器', specificLocation: '东侧走廊', faultDescription: '频繁误报' };

type Answers = Partial<Record<keyof typeof P, unknown>>;

/**
 * Returns before any reply has arrived; callers flush once they want the loaded screen.
 */
function open(query: Record<string, unknown>, answers: Answers = {}) {
  const t = createTestApp();
  // Picks the default detail from the query's type alone: 1 as number or text gets the maintenance
  // order, anything else, null included, the fault order. A test that needs another pairing passes
  // its own `detail`.
  const fault = query.type !== 1 && query.type !== '1';
  // The photo list mixes one usable path with a path that names no stored file and a null entry,
  // so a single address is expected from three entries.
  const defaults: Answers = {
    detail: ok(fault ? FAULT : MAINTENANCE),
    info: ok(INFO),
    handling: ok({ taskId: 901, diagnosticAnalysis: '探头积尘', diagnosticResult: '已清洁' }),
    photos: ok([{ path: 'fault/1.jpg', imageId: 5 }, { path: 'javascript:alert(1)' }, null]),
    accepted: ok(['handle/1.jpg']),
    timeline: ok([{ newStatus: 1, operatorTime: '2026-03-01 08:00', cause: null }]),
  };
  // Because of `??`, an override of null or undefined falls back to the default. To test an empty
  // reply, pass an envelope such as `ok(null)`.
  for (const [k, path] of Object.entries(P)) t.service.always(path, (answers as Record<string, unknown>)[k] ?? defaults[k as keyof Answers]);
  t.nav.reLaunch('/pages/customer/workbench/weibaojl/weibaojl');
  // The query travels as text in the route, which is why numeric ids come back as strings in the
  // expected parameters, 77 as '77'.
  const { page, screen } = openScreen(t.app, ROUTE + getQuery(query), useWeibaoxq);
  const paths = () => t.service.sent.map((s) => s.path);
  return { ...t, page, x: screen, paths };
}

const maintenanceQuery = { id: 77, type: 1, typeName: '维保', status: '已完成' };
const faultQuery = { id: 901, type: 2, typeName: '故障', status: '执行中' };

describe('opening', () => {
  it('a maintenance order: the detail only, with its id and type', async () => {
    const w = open(maintenanceQuery);
    expect(w.ui.loading).not.toBeNull();
    await flush();
    // The whole list is compared, so an additional fault request for a maintenance order would
    // fail here.
    expect(w.service.sent.map((s) => [s.method, s.path, s.params])).toEqual([['GET', P.detail, { planId: '77', type: '1' }]]);
    expect(w.ui.loading).toBeNull();
    expect(w.x.showTasks.value).toBe(true);
    expect(w.x.showFault.value).toBe(false);
    expect(w.x.state.panels.map((p) => p.title)).toEqual(['一层', '二层']);
    expect(w.x.state.issues.map((g) => [g.title, g.count])).toEqual([['消火栓系统', '1']]);
  });

  it('a fault order: the detail, the fault, the photos and the acceptance photos; the handling after the fault', async () => {
    const w = open(faultQuery);
    await flush();
    // The handling comes last because it is sent from the callback of the fault's reply, while the
    // other four go out on opening. It names the order `taskId`, not `planId`.
    expect(w.service.sent.map((s) => [s.path, s.params])).toEqual([
      [P.detail, { planId: '901', type: '2' }],
      [P.info, { planId: '901', type: '2' }],
      [P.photos, { planId: '901' }],
      [P.accepted, { planId: '901' }],
      [P.handling, { taskId: '901' }],
    ]);
    expect(w.x.showFault.value).toBe(true);
    expect(w.x.showTasks.value).toBe(false);
    expect(w.x.fault.description).toEqual({ place: '1号楼3层 感烟探测器', specificLocation: '东侧走廊', faultDescription: '频繁误报' });
    expect(w.x.fault.photos).toEqual(['/media/static/fault/1.jpg']);
    expect(w.x.fault.accepted).toEqual(['/media/static/handle/1.jpg']);
    expect(w.x.handled.value).toBe(true);
    expect(w.x.fault.handling).toEqual({ diagnosticAnalysis: '探头积尘', diagnosticResult: '已清洁' });
  });

  it.each([
    ['3', 3],
    ['absent ("null")', null],
  ])('a type %s is no maintenance order: the fault is asked for too', async (_, type) => {
    const w = open({ ...faultQuery, type });
    await flush();
    expect(w.paths()).toContain(P.info);
    // A null type reaches the request as an empty string, not as the text "null".
    expect(w.service.to(P.info)[0].params).toEqual({ planId: '901', type: type === null ? '' : '3' });
  });

  // The tasks show when either the query's name is "维保" or the loaded detail has type 1; the fault
  // shows when neither holds. The rows pair the two sources in agreement and in conflict.
  it.each([
    ['"维保" with a maintenance order', { ...maintenanceQuery }, MAINTENANCE, true, false],
    ['"维保" with a fault detail shows the tasks, not the fault', { ...maintenanceQuery, type: 2 }, FAULT, true, false],
    ['another name with a maintenance detail shows the tasks', { ...faultQuery, type: 1 }, MAINTENANCE, true, false],
    ['another name with a fault detail shows the fault', faultQuery, FAULT, false, true],
    ['an absent name ("null") with a fault detail', { ...faultQuery, typeName: null }, FAULT, false, true],
  ])('%s', async (_, query, detail, tasks, fault) => {
    const w = open(query, { detail: ok(detail) });
    await flush();
    expect([w.x.showTasks.value, w.x.showFault.value]).toEqual([tasks, fault]);
  });
});

describe('refusals and failures', () => {
  // Replies that yield no usable data, shared by the tests of the detail and of each fault part.
  const bad: [string, unknown][] = [
    ['a refusal', refuse('03', '工单不存在')],
    ['a refusal without message', refuse('7Z', '')],
    ['"00" without a record', ok(null)],
    ['a body that is no envelope', 'Bad Gateway'],
  ];

  // The added row carries a complete order under a refusal code: the code is judged before the
  // data, so the order must not appear.
  it.each([...bad, ['a refusal that carries an order', refuse('03', '', MAINTENANCE)]])('%s of the detail: no detail, a line that says why, no indicator', async (name, answer) => {
    const w = open(maintenanceQuery, { detail: answer });
    await flush();
    expect(w.x.state.detail).toBeNull();
    // Of these rows just the one named 'a refusal' brings its own message; the others, the empty
    // message included, fall back to the fixed line. The check depends on that row's name.
    expect(w.x.state.loadError).toBe(name === 'a refusal' ? '工单不存在' : DETAIL_FAILED);
    expect([w.x.showTasks.value, w.x.showFault.value]).toEqual([false, false]);
    expect(w.ui.loading).toBeNull();
  });

  it('a transport failure of the detail (a GET): the layer\'s modal, and the line', async () => {
    const w = open(maintenanceQuery, { detail: new TransportError('down') });
    await flush();
    expect(w.ui.dialogs.map((d) => d.text)).toEqual([SERVER_BUSY]);
    expect(w.x.state.loadError).toBe(DETAIL_FAILED);
    expect(w.ui.loading).toBeNull();
  });

  // The handling is requested after a description has been read, so an unreadable fault also stops
  // that second request. The detail loads independently and stays.
  it.each([...bad, ['a transport failure', new TransportError('down')], ['a refusal that carries the fault', refuse('03', '', INFO)]])('%s of the fault: the card empty, no handling asked', async (_, answer) => {
    const w = open(faultQuery, { info: answer });
    await flush();
    expect(w.x.fault.description).toBeNull();
    expect(w.paths()).not.toContain(P.handling);
    expect(w.x.state.detail).not.toBeNull();
  });

  it.each([...bad, ['a transport failure', new TransportError('down')], ['a refusal that carries a handling', refuse('03', '', { diagnosticAnalysis: 'x', diagnosticResult: 'y' })]])('%s of the handling: no handling texts', async (_, answer) => {
    const w = open(faultQuery, { handling: answer });
    await flush();
    expect(w.x.fault.handling).toBeNull();
    expect(w.x.fault.description).not.toBeNull();
  });

  // This endpoint returns plain path strings. Records such as `{ path: 'x.jpg' }` are therefore no
  // photos here, though the fault photos use that very shape.
  it.each([...bad, ['a transport failure', new TransportError('down')], ['"00" with records', ok([{ path: 'x.jpg' }])], ['a refusal that carries paths', refuse('03', '', ['handle/1.jpg'])]])('%s of the acceptance photos: "正在处理中..."', async (_, answer) => {
    const w = open(faultQuery, { accepted: answer });
    await flush();
    expect(w.x.fault.accepted).toEqual([]);
    expect(w.x.handled.value).toBe(false);
  });

  it.each([...bad, ['a transport failure', new TransportError('down')], ['a refusal that carries photos', refuse('03', '', [{ path: 'fault/1.jpg' }])]])('%s of the fault photos: none', async (_, answer) => {
    const w = open(faultQuery, { photos: answer });
    await flush();
    expect(w.x.fault.photos).toEqual([]);
  });

  it('no acceptance photo: still being handled', async () => {
    const w = open(faultQuery, { accepted: ok([]) });
    await flush();
    expect(w.x.handled.value).toBe(false);
  });

  it('the screen\'s own messages: none but the layer\'s for every failure at once', async () => {
    const down = new TransportError('down');
    const w = open(faultQuery, { info: down, photos: down, accepted: down });
    await flush();
    // One toast per failed request. There are three, not four, because the failed fault reply
    // means the handling is not asked for.
    expect(w.ui.toasts()).toEqual([NETWORK_BUSY, NETWORK_BUSY, NETWORK_BUSY]);
    expect(w.ui.loading).toBeNull();
  });
});

describe('the header\'s actions', () => {
  it('the copy icon copies the number and says "复制成功"; a failed copy says nothing', async () => {
    const w = open(maintenanceQuery);
    await flush();
    await w.x.copyNumber();
    expect(w.device.copied).toEqual(['77']);
    expect(w.ui.toasts()).toEqual(['复制成功']);
    // The toast list accumulates, so after a copy that reports false it must still hold the single
    // earlier entry.
    w.app.device.copy = async () => false;
    await w.x.copyNumber();
    expect(w.ui.toasts()).toEqual(['复制成功']);
  });

  it('the phone icons dial their rows\' numbers', async () => {
    const w = open(faultQuery);
    await flush();
    // The handler's row has no `dial` and is skipped, leaving the reporter's 139 and then the
    // person in charge's 138.
    for (const row of w.x.rows.value) if (row.dial !== undefined) w.x.dial(row.dial);
    expect(w.device.dialled).toEqual(['139', '138']);
  });

  it('"查看异常问题清单" shows and hides the card', async () => {
    const w = open(maintenanceQuery);
    await flush();
    expect(w.x.state.issuesOpen).toBe(false);
    w.x.toggleIssues();
    expect(w.x.state.issuesOpen).toBe(true);
    w.x.toggleIssues();
    expect(w.x.state.issuesOpen).toBe(false);
  });
});

describe('the task panels', () => {
  // Tapping 1 while 0 is open moves both values straight to 1; a second tap on 1 sets both to
  // null.
  it('a title row opens and marks its panel; tapping it again closes it and takes the mark away', async () => {
    const w = open(maintenanceQuery);
    await flush();
    w.x.tapPanel(0);
    expect([w.x.state.open, w.x.state.highlighted]).toEqual([0, 0]);
    w.x.tapPanel(1);
    expect([w.x.state.open, w.x.state.highlighted]).toEqual([1, 1]);
    w.x.tapPanel(1);
    expect([w.x.state.open, w.x.state.highlighted]).toEqual([null, null]);
  });

  it('a tab chosen in one panel is the tab of every panel, kept across panels', async () => {
    const w = open(maintenanceQuery);
    await flush();
    w.x.tapPanel(0);
    w.x.chooseTab(2);
    w.x.tapPanel(1);
    // Index 2 is 消火栓 in the first panel. The second panel has tabs 0 and 1 only, yet the shared
    // index is not reset when it opens.
    expect(w.x.state.tab).toBe(2);
  });
});

describe('the timeline', () => {
  it('opens at once and asks each time it opens, with the order\'s id', async () => {
    const w = open(maintenanceQuery);
    await flush();
    w.x.openTimeline();
    expect(w.x.timeline.open).toBe(true);
    await flush();
    // The default step has a null cause, which gives a null note.
    expect(w.x.timeline.steps.map((s) => s.note)).toEqual([null]);
    w.x.closeTimeline();
    w.x.openTimeline();
    await flush();
    expect(w.service.to(P.timeline).map((r) => r.params)).toEqual([{ planId: '77' }, { planId: '77' }]);
  });

  // The timeline reads the list from any envelope without looking at its code, unlike the detail
  // and the fault parts.
  it.each([
    ['a refusal with a list is shown as it came', refuse('03', '', [{ newStatus: 4, operatorTime: 't', cause: '照片不清' }]), ['(驳回理由:照片不清)']],
    ['a refusal without a list shows no step', refuse('03', '无'), []],
    ['a body that is no envelope', '<html/>', []],
  ])('%s', async (_, answer, notes) => {
    const w = open(maintenanceQuery, { timeline: answer });
    await flush();
    w.x.openTimeline();
    await flush();
    expect(w.x.timeline.steps.map((s) => s.note)).toEqual(notes);
    expect(w.ui.toasts()).toEqual([]);
  });

  it('only the latest opening\'s answer is shown', async () => {
    const w = open(maintenanceQuery);
    await flush();
    const held: (() => void)[] = [];
    const request = w.service.http.request;
    // Each request is made at once, so the scripted answers are used up in call order, but its
    // reply is held until the test releases it. Installed after the detail has loaded, so `held`
    // contains just the two timeline replies.
    w.service.http.request = (r) => {
      const reply = request(r);
      return new Promise((resolve) => held.push(() => resolve(reply)));
    };
    w.service.once(P.timeline, ok([{ newStatus: 1, cause: '旧' }]));
    w.service.once(P.timeline, ok([{ newStatus: 1, cause: '新' }]));
    w.x.openTimeline();
    w.x.closeTimeline();
    w.x.openTimeline();
    await flush();
    // The second opening's reply is released first, then the first one's. By then the counter is 2
    // and the late reply carries 1, so it is dropped and "新" stays.
    held[1]();
    await flush();
    held[0]();
    await flush();
    expect(w.x.timeline.steps.map((s) => s.note)).toEqual(['(驳回理由:新)']);
  });

  it('a transport failure: the layer says so and the sheet stays, empty', async () => {
    const w = open(maintenanceQuery, { timeline: new TransportError('down') });
    await flush();
    w.x.openTimeline();
    await flush();
    expect(w.x.timeline.open).toBe(true);
    expect(w.x.timeline.steps).toEqual([]);
    expect(w.ui.toasts()).toEqual([NETWORK_BUSY]);
  });
});
