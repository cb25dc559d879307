/*
 * Drives the dashboard and its side menu through a test app whose service gives scripted replies,
 * and checks what is sent, what is shown and what the user is told. A screen opens with stored
 * user data and one answer per operation; the test then lets pending replies run, acts on the page
 * or the returned functions, and reads the state. Some tests hold replies back or move a faked
 * clock, because much of what is checked depends on which reply comes first. An answer queued for
 * one request overrides the standing one, so a second load can fail where the first succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush as tick, ok, openScreen, refuse } from '@/testing/harness';
import { codeOf, NETWORK_BUSY } from '@/apis/request';
import { TransportError, type HttpRequest } from '@/platform/http';
import type { PageInstance } from '@/platform/nav';
import type { AppContext } from '@/context';
import { KEYS } from '@/store';
import { AVATAR_FAILED } from '@/components/sideMenu/use-side-menu';
import { FAILED_PULL } from './load-state';
import { BESIDE_WAIT_MS, CARDS, NO_PROJECTS, PROJECTS_FAILED, useDashboard, type Card } from './use-dashboard';
import { useDashboardMenu } from './use-dashboard-menu';
import { askProjectsEarly, EARLY_PROJECTS_MS, takeEarlyProjects } from './early-projects';

/**
 * The service path of each operation. The keys serve as short names in the tables below, and `as
 * const` keeps them as a literal union, so a table typed by `Op` that misses an operation does not
 * compile.
 */
const P = {
  getxmxx: '/uaa/app/employee/getProjectInfo',
  getImage: '/uaa/app/employee/getImage',
  xgtx: '/uaa/app/employee/updataImage',
  getzjgj: '/devicecenter/app/FireHostSignal/findFiveArticle',
  getfzjgj: '/devicecenter/app/FireOtherSignal/findFiveArticle',
  tjzjxh: '/devicecenter/app/signalCenter/hostSignalCount',
  tjfzjxh: '/devicecenter/app/signalCenter/otherSignalCount',
  tjfzjzt: '/devicecenter/app/signalCenter/iotStatusCount',
  zjgjfx: '/devicecenter/app/signalCenter/hostAlarmAnalysis',
  sbbjphb: '/devicecenter/app/signalCenter/topDeviceAlarmCount',
  sbbjtbsj: '/devicecenter/app/signalCenter/topDeviceAlarmChartData',
} as const;
type Op = keyof typeof P;
/**
 * Turns a sent path back into its operation name. This needs the paths to be distinct: two
 * operations with one path would both be reported under the later name.
 */
const NAME_OF = new Map(Object.entries(P).map(([k, v]) => [v, k as Op]));

/**
 * A project entry whose name follows from its id unless given, so `project(1)` can be built again
 * and compared by value with what was stored or shown.
 */
const project = (id: number, name = `项目${id}`) => ({ projectId: id, projectName: name, companyId: 1, principals: '李四', linkPhone: '13900000000' });
/**
 * The time lies on the day the faked clock is set to, which is why cards are expected to show just
 * `09:15:07` of it. The place contains `&` and `=`, and must reach the card unchanged.
 */
const SIGNAL = { fireSignal: 1, device: '烟感 3F-12', place: 'B&C区=2号', signalTime: '2026-03-02 09:15:07' };
/**
 * Already in the shape the state keeps, so the drawn trend can be compared with it directly.
 */
const TREND = { categories: ['03-01', '03-02'], series: [{ name: '报警', data: [1, 2] }] };

/** Good replies of every operation, for project `id`. */
const GOOD: Record<Op, unknown> = {
  getxmxx: ok([project(1), project(2)]),
  getImage: ok('avatar/101.png'),
  xgtx: ok(),
  getzjgj: ok([SIGNAL]),
  getfzjgj: ok([{ ...SIGNAL, fireSignal: 2, device: '液位计', place: '水泵房' }]),
  tjzjxh: ok({ signalAlarm: 4, signalFault: 3, signalFeedback: 2, signalShield: 1 }),
  tjfzjxh: ok({ signalAlarm: 6, signalFault: 5 }),
  tjfzjzt: ok({ onlineNum: 7, totalNum: 9 }),
  zjgjfx: ok({ signalAlarm: 11, signalFault: 12, signalLongFault: 13, signalLongAlarm: 14 }),
  sbbjphb: ok([{ device: '1号主机', alarmNum: 30 }]),
  sbbjtbsj: ok(TREND),
};

/**
 * The dashboard is made first because the menu reads its user from the dashboard's state and hands
 * project choices to its `switchProject`.
 */
const use = (app: AppContext, page: PageInstance) => {
  const d = useDashboard(app, page);
  return { d, m: useDashboardMenu(app, page, d) };
};

// Month 2 is March, so "now" is 2 March 2026, 10:00 local time. With faked timers, waits such as
// `BESIDE_WAIT_MS` end when a test advances the clock, not by real time passing.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 2, 10, 0, 0));
});
// `void` drops the return value, so the hook returns nothing to the test runner. Without the reset
// the faked clock would carry over into whatever runs next.
afterEach(() => void vi.useRealTimers());

/**
 * Opens the dashboard as the root screen. Storage and answers must be in place before that, since
 * opening the page already sends requests. `stored` is the project remembered from earlier,
 * `answers` replaces good replies by operation, and the result merges the test app, the page and
 * the `d` and `m` of `use`.
 */
function dashboard(opts: { stored?: object; answers?: Partial<Record<Op, unknown>>; user?: object; before?: (t: ReturnType<typeof createTestApp>) => void } = {}) {
  const t = createTestApp();
  t.storage.set(KEYS.role, 'manager');
  t.storage.set(KEYS.user, opts.user ?? { id: 101, type: 2, name: '王建国', mobile: '13800000002' });
  if (opts.stored) t.storage.set(KEYS.project, opts.stored);
  // `in` rather than `??`: an answer that is given counts even when its value is null or
  // undefined, and does not fall back to the good one.
  for (const op of Object.keys(P) as Op[]) t.service.always(P[op], op in (opts.answers ?? {}) ? opts.answers![op] : GOOD[op]);
  // The one moment when the answers are ready but the screen has not opened, so requests made or
  // wrapped here come ahead of the dashboard's own.
  opts.before?.(t);
  const { page, screen } = openScreen(t.app, '/pages/customer/index/index', use, 'reLaunch');
  /** Operation names in the order they were sent, from `from` on. */
  const sent = (from = 0) => t.service.sent.slice(from).map((r) => NAME_OF.get(r.path as (typeof P)[Op]) ?? r.path);
  // The parameters of each request for `op`, in sending order. Comparing the whole list also
  // proves how many times it was asked.
  const params = (op: Op) => t.service.to(P[op]).map((r) => r.params);
  return { ...t, page, ...screen, sent, params };
}

/** Holds the replies to `path` until released, in any order. */
function holdReplies(t: ReturnType<typeof createTestApp>, path: string) {
  // Filled in the order the matching requests were sent, so the index given to `release` is the
  // request's place in that order, counted from the moment the hold was set.
  const held: (() => void)[] = [];
  const request = t.service.http.request;
  t.service.http.request = (r: HttpRequest) => {
    // The request goes through at once: it is noted as sent and uses up its queued answer. Just
    // the delivery of the reply waits, as it would on a slow line.
    const reply = request(r);
    // A part of the address is enough to match, so `/devicecenter/` holds the replies of all
    // device operations together.
    if (!r.url.includes(path)) return reply;
    // Resolving with the reply's own promise takes over its outcome, so a lost request is still
    // lost after its release.
    return new Promise((resolve) => held.push(() => resolve(reply)));
  };
  return {
    // Request `n` must have been sent already, else there is nothing at that index to call. Flush
    // before releasing.
    async release(n: number) {
      held[n]();
      await flush();
    },
  };
}

/**
 * Stands for a request that gets no reply, as opposed to `refuse`, which is a reply with a code
 * and perhaps a message. The dashboard words the two differently.
 */
const down = () => new TransportError('connection refused');

/** Lets the whole chain (ten replies, one after another) run. */
async function flush() {
  // Several rounds are needed because a reply's handler sends the next request, whose reply then
  // needs a round of its own. The clock is not moved on here; tests that need time to pass advance
  // it themselves.
  for (let i = 0; i < 8; i++) await tick();
}

// `CHAIN` lists the eight requests that follow a usable project list. The avatar request is left
// out of it, as the menu sends that on page load without waiting for the projects.
describe('the project list asked for with the tap on "监测"', () => {
  const CHAIN = ['getzjgj', 'getfzjgj', 'tjzjxh', 'tjfzjxh', 'tjfzjzt', 'zjgjfx', 'sbbjphb', 'sbbjtbsj'];

  it('is taken by the dashboard: asked for once, and every card filled from it, also when it comes after the screen opened', async () => {
    let held: ReturnType<typeof holdReplies> | null = null;
    const w = dashboard({
      before: (t) => {
        // The hold has to be in place before the early request leaves; set afterwards, it would
        // not catch that reply and the screen would not open ahead of it.
        held = holdReplies(t, P.getxmxx);
        askProjectsEarly(t.app);
      },
    });
    await flush();
    // The single `getxmxx` is the early one, still unanswered. Nothing of the chain may have left
    // yet, because its requests need a project id.
    expect(w.sent()).toEqual(['getxmxx', 'getImage']);
    await held!.release(0);
    await flush();
    expect(w.sent()).toEqual(['getxmxx', 'getImage', ...CHAIN]);
    expect(w.d.state.project?.projectName).toBe('项目1');
    expect(w.d.state.trend).toEqual({ data: TREND, range: 1 });
  });

  // A refusal gives its own message to both the toast and the cards. A lost request says
  // `NETWORK_BUSY` in the toast but leaves the pull-down line on the cards, where the user can act
  // on it.
  it.each([
    { answer: refuse('03', '账号无项目权限'), toast: '账号无项目权限', failed: '账号无项目权限' },
    { answer: down(), toast: NETWORK_BUSY, failed: FAILED_PULL },
  ])('its refusal or loss ($toast) is the dashboard\'s own: said once, on every card, and not asked again', async ({ answer, toast, failed }) => {
    const w = dashboard({ answers: { getxmxx: answer }, before: (t) => askProjectsEarly(t.app) });
    await flush();
    expect(w.sent()).toEqual(['getxmxx', 'getImage']);
    expect(w.ui.toasts()).toEqual([toast]);
    expect(Object.values(w.d.state.failed)).toEqual(new Array(CARDS.length).fill(failed));
  });

  // In the first case the stored user changes between the early request and the opening; showing
  // that reply would put one account's projects before another. In the second, one millisecond
  // past the limit is enough to make it too old.
  it.each([
    ['asked for another user', (t: ReturnType<typeof createTestApp>) => (askProjectsEarly(t.app), t.storage.set(KEYS.user, { id: 102, type: 3, name: '李四', mobile: '13800000003' }))],
    ['asked for too long ago', (t: ReturnType<typeof createTestApp>) => (askProjectsEarly(t.app), vi.advanceTimersByTime(EARLY_PROJECTS_MS + 1))],
  ])('is not taken when %s: the dashboard asks for its own', async (_, before) => {
    const w = dashboard({ before });
    await flush();
    // The first `getxmxx` is the early request, the second the dashboard's own. The chain runs
    // once, so the early reply starts none.
    expect(w.sent()).toEqual(['getxmxx', 'getxmxx', 'getImage', ...CHAIN]);
  });
});

// Early requests are taken by user alone, without an app, so one left over could reach a later
// test. The clean-up takes it as user 0, whom no test here stores.
describe('the project list asked for early again', () => {
  // What is left is not another test's.
  afterEach(() => void takeEarlyProjects({ id: 0, type: 0 }));

  it('moments later for the same user (a finger down, then the tap) leaves once; lost, for another user or too long after, it leaves again', async () => {
    const t = createTestApp();
    const user = (id: number) => t.storage.set(KEYS.user, { id, type: 2, name: '王建国', mobile: '13800000002' });
    user(101);
    // The queued loss answers the first request and the standing answer the later ones, so the
    // retry after a loss can be told from a repeat while waiting.
    t.service.once(P.getxmxx, down());
    t.service.always(P.getxmxx, ok([project(1)]));
    // The ids in sending order. The stored id is a number, the sent one a text.
    const asked = () => t.service.to(P.getxmxx).map((r) => r.params.id);
    askProjectsEarly(t.app);
    askProjectsEarly(t.app);
    expect(asked()).toEqual(['101']);
    // Lets the loss arrive. Until then a second call by the same user counts as a repeat;
    // afterwards nothing usable is left, and the next call must send again.
    await flush();
    askProjectsEarly(t.app);
    askProjectsEarly(t.app);
    expect(asked()).toEqual(['101', '101']);
    user(102);
    askProjectsEarly(t.app);
    expect(asked()).toEqual(['101', '101', '102']);
    // User 102 has just asked, so without the clock moving past the limit the next call would send
    // nothing.
    vi.advanceTimersByTime(EARLY_PROJECTS_MS + 1);
    askProjectsEarly(t.app);
    expect(asked()).toEqual(['101', '101', '102', '102']);
  });
});

describe('the loading chain', () => {
  it('goes projects → host signals → IoT signals and counts and ranking → trend, with the parameters of each', async () => {
    // Project 2 is stored although project 1 heads the list, so the `2` in the parameters below
    // shows that the stored choice is used.
    const w = dashboard({ stored: project(2) });
    await flush();
    // Three waits can be read from this order: the host signals wait for the projects, the next
    // six requests for the host signals, and the trend for the ranking.
    expect(w.sent()).toEqual(['getxmxx', 'getImage', 'getzjgj', 'getfzjgj', 'tjzjxh', 'tjfzjxh', 'tjfzjzt', 'zjgjfx', 'sbbjphb', 'sbbjtbsj']);
    expect(w.params('getxmxx')).toEqual([{ id: '101', type: '2' }]);
    expect(w.params('getImage')).toEqual([{ employeeId: '101' }]);
    // The two signal lists take the project as `id`, the counts, ranking and trend as `projectId`.
    // All values go out as text.
    expect(w.params('getzjgj')).toEqual([{ id: '2' }]);
    expect(w.params('getfzjgj')).toEqual([{ id: '2' }]);
    for (const op of ['tjzjxh', 'tjfzjxh', 'tjfzjzt', 'zjgjfx'] as const) expect(w.params(op)).toEqual([{ projectId: '2' }]);
    expect(w.params('sbbjphb')).toEqual([{ projectId: '2', top: '5' }]);
    expect(w.params('sbbjtbsj')).toEqual([{ projectId: '2', countType: '1' }]);
  });

  it('fills every card from its reply', async () => {
    const w = dashboard();
    await flush();
    const s = w.d.state;
    expect(s.project?.projectName).toBe('项目1');
    // The row is already in display form: code 1 has become its label and dot colour, and the time
    // of a signal from today has lost its date.
    expect(s.hostSignals?.map((r) => r.card)).toEqual([{ fireSignal: '报警', colour: '#FF5656', device: '烟感 3F-12', place: 'B&C区=2号', signalTime: '09:15:07' }]);
    expect(s.iotSignals?.map(({ card: r }) => [r.fireSignal, r.colour, r.device])).toEqual([['故障', '#FFAE35', '液位计']]);
    expect(Object.values(s.failed).every((f) => f === '')).toBe(true);
    expect(s.hostCounts).toEqual({ signalAlarm: 4, signalFault: 3, signalFeedback: 2, signalShield: 1 });
    expect(s.iotCounts).toEqual({ signalAlarm: 6, signalFault: 5 });
    expect(s.statusCounts).toEqual({ onlineNum: 7, totalNum: 9 });
    expect(s.analysisCounts).toEqual({ signalAlarm: 11, signalFault: 12, signalLongFault: 13, signalLongAlarm: 14 });
    expect(s.ranking).toEqual([{ device: '1号主机', alarmNum: 30, width: 30 }]);
    expect(s.trend).toEqual({ data: TREND, range: 1 });
    // The chart is derived from the trend; it is null as long as no trend has arrived.
    expect(w.d.trendChart.value).not.toBeNull();
  });

  // What a refusal at each step stops: the operations after it that are still sent, and what the user is told.
  it.each([
    { op: 'getxmxx', answer: refuse('03', '账号无项目权限'), sent: [], toast: '账号无项目权限' },
    { op: 'getxmxx', answer: refuse('03', ''), sent: [], toast: PROJECTS_FAILED },
    { op: 'getxmxx', answer: down(), sent: [], toast: NETWORK_BUSY },
    { op: 'getxmxx', answer: ok({ not: 'a list' }), sent: [], toast: PROJECTS_FAILED },
    { op: 'getzjgj', answer: refuse('03', '无权查看'), sent: ['getzjgj'], toast: undefined },
    { op: 'getzjgj', answer: down(), sent: ['getzjgj'], toast: NETWORK_BUSY },
    { op: 'sbbjphb', answer: refuse('03', '排行暂不可用'), sent: ['getzjgj', 'getfzjgj', 'tjzjxh', 'tjfzjxh', 'tjfzjzt', 'zjgjfx', 'sbbjphb'], toast: undefined },
    { op: 'sbbjphb', answer: down(), sent: ['getzjgj', 'getfzjgj', 'tjzjxh', 'tjfzjxh', 'tjfzjzt', 'zjgjfx', 'sbbjphb'], toast: NETWORK_BUSY },
    ...(['getfzjgj', 'tjzjxh', 'tjfzjxh', 'tjfzjzt', 'zjgjfx', 'sbbjtbsj'] as const).map((op) => ({
      op,
      answer: refuse('03', '暂不可用'),
      sent: ['getzjgj', 'getfzjgj', 'tjzjxh', 'tjfzjxh', 'tjfzjzt', 'zjgjfx', 'sbbjphb', 'sbbjtbsj'],
      toast: undefined,
    })),
  ] as { op: Op; answer: unknown; sent: string[]; toast?: string }[])('a $op reply of $answer.state.code stops what follows it', async ({ op, answer, sent, toast }) => {
    const w = dashboard({ answers: { [op]: answer } });
    await flush();
    // The project list and the avatar are asked for in every case here, so they are taken out and
    // the table names just what comes after them.
    expect(w.sent().filter((n) => n !== 'getxmxx' && n !== 'getImage')).toEqual(sent);
    // A refused card operation raises no toast, as its card carries the message. A lost request
    // does raise one, and so does a project list that is refused or cannot be read.
    expect(w.ui.toasts()).toEqual(toast === undefined ? [] : [toast]);
  });

  it('a failed host signal list leaves counts, ranking and chart not known ("--", never 0), and every card says why', async () => {
    const w = dashboard({ answers: { getzjgj: refuse('03', '无权查看') } });
    await flush();
    const s = w.d.state;
    // Null means "not known" and is kept apart from 0, which would read as a real count of no
    // alarms.
    expect([s.hostSignals, s.iotSignals, s.hostCounts, s.iotCounts, s.statusCounts, s.analysisCounts, s.ranking, s.trend]).toEqual(new Array(8).fill(null));
    expect(w.d.trendChart.value).toBeNull();
    // Cards whose own requests were never sent take over the reason of the step that stopped the
    // chain, so none of them is left looking as if it were still loading.
    expect(s.failed).toEqual({ analysis: '无权查看', host: '无权查看', iot: '无权查看', ranking: '无权查看', trend: '无权查看' });
  });

  it('while a slow first load is under way nothing is known and nothing has failed', async () => {
    const w = dashboard();
    // Set after opening, yet in time: the device requests leave when the project list has been
    // answered, which happens during the flush.
    const held = holdReplies(w, '/devicecenter/');
    await flush();
    const s = w.d.state;
    expect([s.hostSignals, s.hostCounts, s.iotCounts, s.statusCounts, s.analysisCounts, s.ranking, s.trend]).toEqual(new Array(7).fill(null));
    expect(Object.values(s.failed).every((f) => f === '')).toBe(true);
    // Index 0 is the host signal list, the first device request. Its rows appear, while the counts
    // it sets off are held in turn.
    await held.release(0);
    expect(s.hostSignals).toHaveLength(1);
    expect(s.hostCounts).toBeNull();
  });

  // Five results (IoT signals, host, IoT, status and analysis counts) arrive before the ranking
  // but are kept back. They are shown together when the ranking's reply has been dealt with, or
  // after `BESIDE_WAIT_MS` if it does not come.
  describe('the IoT signals and counts that come before the ranking', () => {
    /** The dashboard with the ranking's reply held, noting what was on screen when the trend's request left. */
    function rankingHeld(answers: Partial<Record<Op, unknown>> = {}) {
      let held: ReturnType<typeof holdReplies> | null = null;
      const atTrend: { ranking: boolean; hostCounts: unknown; iotSignals: unknown }[] = [];
      let screen: ReturnType<typeof dashboard> | null = null;
      screen = dashboard({
        answers,
        before: (t) => {
          held = holdReplies(t, P.sbbjphb);
          // Wraps the request function a second time, around the hold, in order to look at the
          // state at the moment the trend's request leaves and before it is passed on.
          const request = t.service.http.request;
          t.service.http.request = (r: HttpRequest) => {
            // `screen` is still null while the dashboard is being opened. It can be read here
            // because the trend is asked for only after the ranking's reply, long after
            // `dashboard` has returned.
            const s = r.url.includes(P.sbbjtbsj) ? screen!.d.state : null;
            if (s) atTrend.push({ ranking: s.ranking !== null, hostCounts: s.hostCounts, iotSignals: s.iotSignals });
            return request(r);
          };
        },
      });
      return { w: screen, held: held!, atTrend };
    }
    // The five values that are kept back, in a fixed order, so that "none shown" is a list of five
    // nulls.
    const beside = (w: ReturnType<typeof dashboard>) => [w.d.state.iotSignals, w.d.state.hostCounts, w.d.state.iotCounts, w.d.state.statusCounts, w.d.state.analysisCounts];

    it('show once the trend\'s request has left with the ranking\'s reply, all in the same turn', async () => {
      const { w, held, atTrend } = rankingHeld();
      await flush();
      expect(beside(w)).toEqual([null, null, null, null, null]);
      // One millisecond short of the limit: still nothing may show, which pins the wait to its
      // full length.
      vi.advanceTimersByTime(BESIDE_WAIT_MS - 1);
      expect(beside(w)).toEqual([null, null, null, null, null]);
      await held.release(0);
      // When the trend's request left, the ranking was in the state but the kept results were not.
      // Showing them earlier would put their work ahead of that request.
      expect(atTrend).toEqual([{ ranking: true, hostCounts: null, iotSignals: null }]);
      expect(beside(w).every((v) => v !== null)).toBe(true);
      expect(w.d.state.hostCounts).toEqual({ signalAlarm: 4, signalFault: 3, signalFeedback: 2, signalShield: 1 });
    });

    it.each([
      ['refused', refuse('03', '暂不可用')],
      ['lost', down()],
    ])('show, failures (%s) included, a while after the first of them when the ranking\'s reply does not come', async (_, answer) => {
      const { w } = rankingHeld({ tjzjxh: answer });
      await flush();
      // The failure has arrived too but is kept back with the rest: no message yet, and the IoT
      // counts that came in well are not shown either.
      expect([w.d.state.failed.host, w.d.state.iotCounts]).toEqual(['', null]);
      vi.advanceTimersByTime(BESIDE_WAIT_MS);
      expect(w.d.state.failed.host).toBe(answer instanceof TransportError ? FAILED_PULL : '暂不可用');
      expect(w.d.state.iotCounts).toEqual({ signalAlarm: 6, signalFault: 5 });
      expect(w.d.state.hostCounts).toBeNull();
    });

    it('a lost ranking shows them with its own failure', async () => {
      // The clock is not advanced in this test, so it is the ranking's loss itself that brings the
      // kept results out, not the end of the wait.
      const w = dashboard({ answers: { sbbjphb: down() } });
      await flush();
      expect(w.d.state.failed.ranking).toBe(FAILED_PULL);
      expect(beside(w).every((v) => v !== null)).toBe(true);
    });

    it('kept when the screen is left, they fill nothing', async () => {
      const { w } = rankingHeld();
      await flush();
      // Leaves while results are kept and their wait is running. Letting the full wait pass
      // afterwards shows that it no longer writes to the state.
      w.nav.reLaunch('/pages/customer/workbench/workbench');
      vi.advanceTimersByTime(BESIDE_WAIT_MS);
      expect(beside(w)).toEqual([null, null, null, null, null]);
    });

    it('kept for a run that a pull-down replaced, they fill nothing of the new one', async () => {
      const { w } = rankingHeld({ tjzjxh: refuse('03', '暂不可用') });
      await flush();
      // The second run stops at the host signals with a message of its own. If the first run's
      // kept results still came through, the host card would say `暂不可用` instead and the IoT counts
      // would be filled.
      w.service.always(P.getzjgj, refuse('03', '无权查看'));
      w.nav.startPullDownRefresh(w.page);
      await flush();
      vi.advanceTimersByTime(BESIDE_WAIT_MS);
      expect(w.d.state.failed.host).toBe('无权查看');
      expect(w.d.state.iotCounts).toBeNull();
    });
  });

  // Which cards a failure at each step leaves not known, each saying why.
  const NOT_KNOWN: Record<Op, { fields: (keyof ReturnType<typeof useDashboard>['state'])[]; cards: Card[] }> = {
    getxmxx: { fields: ['hostSignals', 'iotSignals', 'hostCounts', 'iotCounts', 'statusCounts', 'analysisCounts', 'ranking', 'trend'], cards: [...CARDS] },
    getzjgj: { fields: ['hostSignals', 'iotSignals', 'hostCounts', 'iotCounts', 'statusCounts', 'analysisCounts', 'ranking', 'trend'], cards: [...CARDS] },
    getfzjgj: { fields: ['iotSignals'], cards: ['iot'] },
    tjzjxh: { fields: ['hostCounts'], cards: ['host'] },
    tjfzjxh: { fields: ['iotCounts'], cards: ['iot'] },
    tjfzjzt: { fields: ['statusCounts'], cards: ['iot'] },
    zjgjfx: { fields: ['analysisCounts'], cards: ['analysis'] },
    sbbjphb: { fields: ['ranking', 'trend'], cards: ['ranking', 'trend'] },
    sbbjtbsj: { fields: ['trend'], cards: ['trend'] },
    getImage: { fields: [], cards: [] },
    xgtx: { fields: [], cards: [] },
  };
  // The last entry is the line expected on the cards: the service's message if there is one,
  // otherwise the pull-down line, also for a "00" whose data is of the wrong kind.
  const FIRST_BAD: [string, unknown, string][] = [
    ['a refusal with a message', refuse('03', '暂不可用'), '暂不可用'],
    ['a refusal without message', refuse('7Z', ''), FAILED_PULL],
    ['a transport failure', down(), FAILED_PULL],
    ['"00" with a text for data', ok('data'), FAILED_PULL],
  ];
  /** A "00" that cannot be read lets the chain go on: only the step's own card is not known. */
  const unreadable: Partial<Record<Op, { fields: (keyof ReturnType<typeof useDashboard>['state'])[]; cards: Card[] }>> = {
    getzjgj: { fields: ['hostSignals'], cards: ['host'] },
    sbbjphb: { fields: ['ranking'], cards: ['ranking'] },
  };
  // The avatar operations have no cards and are filtered out. That leaves nine operations with
  // four bad answers, 36 cases.
  it.each(
    (Object.keys(NOT_KNOWN) as Op[])
      .filter((op) => NOT_KNOWN[op].cards.length > 0)
      .flatMap((op) => FIRST_BAD.map(([what, answer, text]) => ({ op, what, answer, text }))),
  )('first load, $op: $what leaves its cards not known, says why on them, and a pull-down fills them', async ({ op, answer, text }) => {
    const w = dashboard({ answers: { [op]: answer } });
    await flush();
    // Picks the smaller set for a readable code with unreadable data. For `sbbjphb`, `ok('data')`
    // fails the ranking alone, while a refusal fails ranking and trend. An unreadable project list
    // has no smaller set: without a project no card can load.
    const { fields, cards } = (codeOf(answer) === '00' && unreadable[op]) || NOT_KNOWN[op];
    // The field name is compared along with the value, so that a failing case tells which field it
    // was.
    for (const f of fields) expect({ f, v: w.d.state[f] }).toEqual({ f, v: null });
    for (const c of CARDS) expect({ c, failed: w.d.state.failed[c] }).toEqual({ c, failed: cards.includes(c) ? text : '' });
    // Replaces the standing answer; otherwise the pull-down would meet the same bad reply again.
    w.service.always(P[op], GOOD[op]);
    w.nav.startPullDownRefresh(w.page);
    await flush();
    for (const f of fields) expect({ f, known: w.d.state[f] !== null }).toEqual({ f, known: true });
    expect(Object.values(w.d.state.failed).every((f) => f === '')).toBe(true);
  });
});

describe('a refused reply, a transport failure or a reply that cannot be read keeps what was shown', () => {
  // Pairs each operation with the part of the state its reply fills. The project list is missing
  // here because it fills no single card; it has a test of its own below.
  const FIELDS: [Op, (s: ReturnType<typeof useDashboard>['state']) => unknown][] = [
    ['getzjgj', (s) => s.hostSignals],
    ['getfzjgj', (s) => s.iotSignals],
    ['tjzjxh', (s) => s.hostCounts],
    ['tjfzjxh', (s) => s.iotCounts],
    ['tjfzjzt', (s) => s.statusCounts],
    ['zjgjfx', (s) => s.analysisCounts],
    ['sbbjphb', (s) => s.ranking],
    ['sbbjtbsj', (s) => s.trend],
  ];
  // The cards that report a failure are the same as on a first load. The difference lies in the
  // values: after a good load they stay on screen beside the message.
  const NOT_KNOWN_ON_PULL: Record<string, { cards: Card[] }> = {
    getzjgj: { cards: [...CARDS] },
    getfzjgj: { cards: ['iot'] },
    tjzjxh: { cards: ['host'] },
    tjfzjxh: { cards: ['iot'] },
    tjfzjzt: { cards: ['iot'] },
    zjgjfx: { cards: ['analysis'] },
    sbbjphb: { cards: ['ranking', 'trend'] },
    sbbjtbsj: { cards: ['trend'] },
  };
  const UNREADABLE_ON_PULL: Record<string, { cards: Card[] }> = { getzjgj: { cards: ['host'] }, sbbjphb: { cards: ['ranking'] } };
  // Adds a "00" with no data at all to the four answers of the first load. With eight operations
  // this makes 40 cases.
  const BAD: [string, unknown, string][] = [
    ['a refusal', refuse('03', '暂不可用'), '暂不可用'],
    ['a refusal without message', refuse('7Z', ''), FAILED_PULL],
    ['a transport failure', down(), FAILED_PULL],
    ['"00" with a text for data', ok('data'), FAILED_PULL],
    ['"00" without data', { state: { code: '00' }, message: '' }, FAILED_PULL],
  ];
  it.each(FIELDS.flatMap(([op, field]) => BAD.map(([what, answer, text]) => ({ op, field, what, answer, text }))))('$op: $what on pull-down, and its cards say it failed', async ({ op, field, answer, text }) => {
    const w = dashboard();
    await flush();
    // Taken as text, so that a later change inside the same object cannot alter the snapshot along
    // with it.
    const before = JSON.stringify(field(w.d.state));
    // Queued after the first load has finished, so it meets the pull-down's request.
    w.service.once(P[op], answer);
    w.nav.startPullDownRefresh(w.page);
    await flush();
    // Two requests prove that the bad answer was really fetched. Without this check, a pull-down
    // that sent nothing would also "keep what was shown".
    expect(w.service.to(P[op]).length).toBe(2);
    expect(JSON.stringify(field(w.d.state))).toBe(before);
    // A "00" that cannot be read lets the chain go on: only the step's own card failed.
    const { cards } = codeOf(answer) === '00' && op in UNREADABLE_ON_PULL ? UNREADABLE_ON_PULL[op] : NOT_KNOWN_ON_PULL[op];
    for (const c of CARDS) expect({ c, failed: w.d.state.failed[c] }).toEqual({ c, failed: cards.includes(c) ? text : '' });
    // None of these failures may leave the loading indicator standing.
    expect(w.ui.loading).toBeNull();
  });

  it('a refused project list on pull-down keeps the project, its list and its cards', async () => {
    const w = dashboard();
    await flush();
    w.service.once(P.getxmxx, refuse('03', '服务维护中'));
    w.nav.startPullDownRefresh(w.page);
    await flush();
    expect(w.ui.toasts()).toEqual(['服务维护中']);
    expect(w.d.state.projects).toHaveLength(2);
    // The old count stays visible while the card also says that refreshing failed; on a first load
    // the same refusal would leave it null.
    expect(w.d.state.hostCounts?.signalAlarm).toBe(4);
    expect(w.d.state.failed.host).toBe('服务维护中');
  });
});

describe('counts and rows', () => {
  // A reply that holds a record makes the counts known, and gaps in it read as 0. So null gives 0,
  // the text `3` gives 3, and a text or object that is no number gives 0.
  it.each([
    ['every count absent', {}, { signalAlarm: 0, signalFault: 0, signalFeedback: 0, signalShield: 0 }],
    ['some absent, one null, one a numeric text', { signalAlarm: 2, signalFault: null, signalFeedback: '3' }, { signalAlarm: 2, signalFault: 0, signalFeedback: 3, signalShield: 0 }],
    ['texts that are no numbers', { signalAlarm: '很多', signalShield: {} }, { signalAlarm: 0, signalFault: 0, signalFeedback: 0, signalShield: 0 }],
  ])('host counts, %s', async (_, data, shown) => {
    // The empty record for the device counts checks the same rule on a second card: 0 of 0, not
    // "not known".
    const w = dashboard({ answers: { tjzjxh: ok(data), tjfzjzt: ok({}) } });
    await flush();
    expect(w.d.state.hostCounts).toEqual(shown);
    expect(w.d.state.statusCounts).toEqual({ onlineNum: 0, totalNum: 0 });
  });

  // Agrees with `signalKind`: the text `2` is read as the number 2, while 5 and null match none of
  // the first three kinds and fall to shielded.
  it.each([
    [1, '报警', '#FF5656'],
    [2, '故障', '#FFAE35'],
    [3, '反馈', '#49C593'],
    [4, '屏蔽', '#6A79DC'],
    [5, '屏蔽', '#6A79DC'],
    ['2', '故障', '#FFAE35'],
    [null, '屏蔽', '#6A79DC'],
  ])('fireSignal %j shows "%s" with the dot %s', async (code, label, colour) => {
    const w = dashboard({ answers: { getzjgj: ok([{ ...SIGNAL, fireSignal: code }]) } });
    await flush();
    expect(w.d.state.hostSignals?.[0].card).toMatchObject({ fireSignal: label, colour });
  });

  // Four elements give two rows, since null and `x` are no records. The signal from the day before
  // shows month, day and minutes, `03-01 23:59`, where one from today shows the time with seconds.
  it('rows keep reply order; missing texts show nothing; elements that are no records are left out', async () => {
    const w = dashboard({ answers: { getzjgj: ok([{ fireSignal: 3 }, null, 'x', { ...SIGNAL, signalTime: '2026-03-01 23:59:00' }]) } });
    await flush();
    expect(w.d.state.hostSignals?.map((r) => r.card)).toEqual([
      { fireSignal: '反馈', colour: '#49C593', device: '', place: '', signalTime: '' },
      { fireSignal: '报警', colour: '#FF5656', device: '烟感 3F-12', place: 'B&C区=2号', signalTime: '03-01 23:59' },
    ]);
  });

  // The bar is limited to 0 to 100 per cent, the number beside it is not: 150 draws a full bar and
  // still shows 150, and -4 draws none but shows -4.
  it.each([
    [30, 30, 30],
    [100, 100, 100],
    [150, 100, 150],
    [0, 0, 0],
    [-4, 0, -4],
    [null, 0, 0],
    ['12', 12, 12],
  ])('alarmNum %j draws a bar of %i % and shows %j', async (alarmNum, width, shown) => {
    const w = dashboard({ answers: { sbbjphb: ok([{ device: 'A', alarmNum }]) } });
    await flush();
    expect(w.d.state.ranking).toEqual([{ device: 'A', alarmNum: shown, width }]);
  });
});

describe('the trend', () => {
  it('"近半月" asks for countType 2 and marks it at once; "近一周" asks for 1', async () => {
    const w = dashboard();
    await flush();
    w.d.switchTrend(2);
    // `state.range` is the range chosen and moves before the reply; the range inside `state.trend`
    // belongs to the chart drawn. The two differ while a switch is under way.
    expect(w.d.state.range).toBe(2);
    await flush();
    w.d.switchTrend(1);
    await flush();
    // The first `1` comes from the load itself, the other two from the switches.
    expect(w.params('sbbjtbsj').map((p) => p.countType)).toEqual(['1', '2', '1']);
  });

  it('the legend is reckoned for the width and text size the chart was drawn at; an unusable one changes nothing', async () => {
    const w = dashboard();
    const names = ['感烟探测器', '液位监测仪', '手动火灾报警按钮', '压力传感器', '湿式报警阀'];
    // Still in time after opening, as the trend is the last request of the chain. Five long names
    // are used so that the legend's need for room depends on the width.
    w.service.always(P.sbbjtbsj, ok({ categories: ['a'], series: names.map((name) => ({ name, data: [1] })) }));
    await flush();
    const option = () => w.d.trendChart.value as { grid: { bottom: number }; xAxis: { axisLabel: { fontSize: number } } };
    const wide = option().grid.bottom;
    w.d.setTrendLayout({ width: 276.4, scale: 1 });
    // At the narrower width the legend needs 20 more below the plot than at the width assumed
    // before any layout was set.
    expect(option().grid.bottom).toBe(wide + 20);
    // Zero, a negative number and NaN are ignored, so a chart measured before it has a size keeps
    // its last usable layout.
    for (const bad of [0, -5, Number.NaN]) w.d.setTrendLayout({ width: bad, scale: bad });
    expect(option().grid.bottom).toBe(wide + 20);
    // Doubling the text size at nearly the same width enlarges the axis text and makes the legend
    // take still more room.
    w.d.setTrendLayout({ width: 276, scale: 2 });
    expect(option().xAxis.axisLabel.fontSize).toBe(22);
    expect(w.d.trendLegend.value.map((e) => e.name)).toEqual(names);
    expect(option().grid.bottom).toBeGreaterThan(wide + 20);
  });

  it.each([
    ['a refusal with a message', refuse('03', '趋势暂不可用'), '趋势暂不可用'],
    ['a refusal without message', refuse('7Z', ''), FAILED_PULL],
    ['a transport failure', down(), FAILED_PULL],
  ])('a switch answered by %s keeps the chart drawn, its switch back on the range drawn, and the card says it failed', async (_, answer, text) => {
    const w = dashboard();
    await flush();
    w.service.once(P.sbbjtbsj, answer);
    w.d.switchTrend(2);
    await flush();
    expect(w.d.state.trend).toEqual({ data: TREND, range: 1 });
    // The switch had moved to 2 when tapped. After the failure it returns to 1, since marking 2
    // over the week's chart would mislabel the data.
    expect(w.d.state.range).toBe(1);
    expect(w.d.state.failed.trend).toBe(text);
    // The queued failure is used up, so the same switch now succeeds, clears the message and moves
    // the drawn range.
    w.d.switchTrend(2);
    await flush();
    expect(w.d.state.failed.trend).toBe('');
    expect(w.d.state.trend?.range).toBe(2);
  });

  it('a reply for a range no longer chosen is not drawn', async () => {
    const w = dashboard();
    await flush();
    // Set after the first load, so index 0 is the week's request and index 1 the half month's.
    const held = holdReplies(w, P.sbbjtbsj);
    w.service.once(P.sbbjtbsj, ok({ categories: ['a'], series: [{ name: '周', data: [1] }] }));
    w.service.once(P.sbbjtbsj, ok({ categories: ['b'], series: [{ name: '半月', data: [2] }] }));
    w.d.switchTrend(1);
    w.d.switchTrend(2);
    await flush();
    // The newer reply is delivered first and the older one after it. Drawing replies simply as
    // they come would end on the week's data with the half month chosen.
    await held.release(1);
    await held.release(0);
    expect(w.d.state.trend?.data.series[0].name).toBe('半月');
    expect(w.d.state.trend?.range).toBe(2);
  });

  it('pull-down runs the chain again from the project list, ends the indicator at once, and returns the trend to the week', async () => {
    const w = dashboard();
    await flush();
    w.d.switchTrend(2);
    await flush();
    const from = w.service.sent.length;
    w.nav.startPullDownRefresh(w.page);
    // Checked before any reply has run: the pull-down indicator does not wait for the chain.
    expect(w.page.refreshing.value).toBe(false);
    await flush();
    // The avatar is not asked for again; the menu fetches it on page load, not on a refresh.
    expect(w.sent(from)).toEqual(['getxmxx', 'getzjgj', 'getfzjgj', 'tjzjxh', 'tjfzjxh', 'tjfzjzt', 'zjgjfx', 'sbbjphb', 'sbbjtbsj']);
    expect(w.d.state.range).toBe(1);
    expect(w.params('sbbjtbsj').at(-1)?.countType).toBe('1');
  });
});

// The stored project is looked up by id in the fresh list. With ids 2, 1, 2 the last match wins,
// position 2. With no match the position stays where it was, 0 on a first load.
describe('the project', () => {
  it.each([
    ['nothing stored: the first', undefined, [project(1), project(2)], 0],
    ['the stored one', project(2), [project(1), project(2)], 1],
    ['the last of several with the stored id', project(2), [project(2, '甲'), project(1), project(2, '乙')], 2],
    ['a stored one no longer listed: the position stays', project(9), [project(1), project(2)], 0],
  ])('%s', async (_, stored, list, position) => {
    const w = dashboard({ stored, answers: { getxmxx: ok(list) } });
    await flush();
    expect(w.d.state.position).toBe(position);
    expect(w.d.state.project).toEqual(list[position]);
    // The entry from the list replaces the stored one, so a project renamed by the service is also
    // renamed in storage.
    expect(w.storage.get(KEYS.project)).toEqual(list[position]);
    expect(w.params('getzjgj')).toEqual([{ id: String(list[position].projectId) }]);
  });

  it('an empty project list shows the empty-project text and sends nothing further', async () => {
    const w = dashboard({ answers: { getxmxx: ok([]) } });
    await flush();
    expect(w.sent()).toEqual(['getxmxx', 'getImage']);
    // This flag tells an account without projects from a list that has not arrived; `project` is
    // null in both cases.
    expect(w.d.state.projectsLoaded).toBe(true);
    expect(w.d.state.project).toBeNull();
    expect(NO_PROJECTS).toBe('当前账号暂无负责的项目，请联系管理员分配项目');
  });

  it('a switch stores the entry, closes the menu and loads the whole dashboard for it', async () => {
    const w = dashboard();
    await flush();
    w.m.openMenu();
    const from = w.service.sent.length;
    // The argument is a position in the list counted from 0, so 1 is project 2.
    w.m.chooseProject(1);
    expect(w.m.menu.open).toBe(false);
    // Checked before any reply has run: the choice is stored first, and the reload that follows
    // finds project 2 there when it matches the list again.
    expect(w.storage.get(KEYS.project)).toEqual(project(2));
    await flush();
    expect(w.sent(from)).toEqual(['getxmxx', 'getzjgj', 'getfzjgj', 'tjzjxh', 'tjfzjxh', 'tjfzjzt', 'zjgjfx', 'sbbjphb', 'sbbjtbsj']);
    expect(w.params('getzjgj').at(-1)).toEqual({ id: '2' });
    expect(w.d.state.position).toBe(1);
  });

  it('after a switch, the cards of the project left are not shown under the new one, and its late replies fill nothing', async () => {
    const w = dashboard();
    await flush();
    const held = holdReplies(w, P.tjzjxh);
    // Runs the chain again for project 1, with its host counts held, so that this reply is still
    // open when the project changes.
    w.nav.startPullDownRefresh(w.page);
    await flush();
    w.service.once(P.getzjgj, refuse('03', '无权查看'));
    w.m.chooseProject(1);
    await flush();
    // Unlike a failed refresh of the same project, a switch empties the cards: the old rows would
    // otherwise stand under the new project's name.
    expect(w.d.state.hostSignals).toBeNull();
    expect(w.d.state.ranking).toBeNull();
    expect(w.d.state.failed.host).toBe('无权查看');
    // Index 0 is project 1's request from the pull-down. Project 2's chain stopped at the host
    // signals and never asked for host counts, so a value here could come from the old project
    // alone.
    await held.release(0);
    expect(w.d.state.hostCounts).toBeNull();
  });
});

describe('opening the drill-down screens', () => {
  it.each([
    ['"查看更多" of the analysis', (w: ReturnType<typeof dashboard>) => w.d.openAnalysis('0'), 'pages/customer/index/alarmAnalyse/alarmAnalyse', { item: '0' }],
    ['the host card', (w: ReturnType<typeof dashboard>) => w.d.openHostDetails(), 'pages/customer/index/zhujigaojingxq/zhujigaojingxq', {}],
    ['the IoT card', (w: ReturnType<typeof dashboard>) => w.d.openIotDevices(), 'pages/customer/index/feizjxh/feizjxh', { id: '1', totalNum: '9', onlineNum: '7' }],
    [
      '"隐私政策", once the menu has closed',
      (w: ReturnType<typeof dashboard>) => {
        w.m.openMenu();
        w.m.openPrivacy();
        expect(w.m.menu.open).toBe(false);
        // Opening the policy just closes the menu and remembers the navigation. The screen changes
        // when `menuClosed` reports that the closing has finished.
        expect(w.nav.current()?.route).toBe('pages/customer/index/index');
        w.m.menuClosed();
      },
      'pages/login/yszc',
      {},
    ],
  ])('%s', async (_, act, route, query) => {
    const w = dashboard();
    await flush();
    act(w);
    expect(w.nav.current()?.route).toBe(route);
    // The whole query is compared. The IoT card hands on its counts as text, and the next screen
    // builds its caption from them.
    expect(w.nav.current()?.query).toEqual(query);
  });

  it.each([
    ['refused', refuse('03', '')],
    ['not yet answered', null],
  ])('the IoT card with the device counts %s hands on no counts (the list shows them as not known)', async (_, answer) => {
    const w = dashboard(answer ? { answers: { tjfzjzt: answer } } : {});
    if (!answer) holdReplies(w, P.tjfzjzt);
    await flush();
    w.d.openIotDevices();
    // The count keys are missing altogether rather than sent as 0, because 0 would be shown there
    // as a real number of devices.
    expect(w.nav.current()?.query).toEqual({ id: '1' });
  });
});

describe('the side menu', () => {
  // The cases bound the gesture on both axes: 50 px sideways is too little and 60 is enough, while
  // 40 px of vertical drift is accepted and 60 is not. From (10, 100) to (70, 140) is 60 across
  // and 40 down, so the menu opens.
  it.each([
    ['60 px right, 40 px drift', { x: 10, y: 100 }, { x: 70, y: 140 }, false, true],
    ['60 px right, 60 px drift', { x: 10, y: 100 }, { x: 70, y: 160 }, false, false],
    ['60 px right, 60 px drift upwards', { x: 10, y: 100 }, { x: 70, y: 40 }, false, false],
    ['50 px right', { x: 10, y: 100 }, { x: 60, y: 100 }, false, false],
    ['60 px left', { x: 100, y: 100 }, { x: 40, y: 110 }, true, false],
    ['60 px left with 60 px drift', { x: 100, y: 100 }, { x: 40, y: 160 }, true, true],
  ])('a swipe of %s', async (_, start, end, before, after) => {
    const w = dashboard();
    // The menu is put into its starting state directly, so a leftward swipe has something to
    // close.
    w.m.menu.open = before;
    w.m.touchStarted(start);
    w.m.touchEnded(end);
    expect(w.m.menu.open).toBe(after);
  });

  it('opens on isLeft, closes when the screen is hidden; isRight opens nothing of this client', async () => {
    const w = dashboard();
    await flush();
    w.app.events.emit('isLeft', '点击事件！');
    expect(w.m.menu.open).toBe(true);
    w.page.fire('hide');
    expect(w.m.menu.open).toBe(false);
    w.app.events.emit('isRight', '点击事件！');
    // The message centre's route is noted as one the app does not have, and the dashboard stays
    // the current screen.
    expect(w.missing).toEqual(['pages/component/xiaoxizx/xiaoxizx']);
    expect(w.nav.current()?.route).toBe('pages/customer/index/index');
  });

  it('stops listening once the dashboard is gone', async () => {
    const w = dashboard();
    await flush();
    w.nav.reLaunch('/pages/customer/workbench/workbench');
    // The listeners belong to the page. One that outlived it would try to open the message centre
    // from another screen and leave a route in `missing`.
    w.app.events.emit('isRight', '点击事件！');
    expect(w.missing).toEqual([]);
  });

  // A stored path is shown under the media prefix. Null, an empty path, a full address on another
  // host and a refusal all leave the menu without a picture.
  it.each([
    ['a stored file', ok('avatar/101.png'), '/media/static/avatar/101.png'],
    ['no avatar (null)', ok(null), ''],
    ['an empty path', ok(''), ''],
    ['an address of another host', ok('https://elsewhere.example/a.png'), ''],
    ['a refusal', refuse('03', '无头像'), ''],
  ])('the avatar from %s', async (_, answer, shown) => {
    const w = dashboard({ answers: { getImage: answer } });
    await flush();
    expect(w.m.menu.avatar).toBe(shown);
    // The stored copy must agree with what is shown; `?? ''` lets a key that was never written
    // count as no avatar.
    expect(w.storage.get(KEYS.avatar) ?? '').toBe(shown);
  });

  it('the role label follows the account type', () => {
    // A dashboard is opened per account type, and the label is read without a flush: it comes from
    // the stored user, not from a reply.
    expect([2, 3, 5].map((type) => dashboard({ user: { id: 1, type, name: 'x', mobile: '' } }).m.menu.roleLabel)).toEqual(['维保负责人', '工程师', '物业负责人']);
  });

  it('the avatar change: a photo is asked for, confirmed, uploaded as files0, and the avatar fetched again', async () => {
    const w = dashboard();
    await flush();
    w.m.openAvatarDialog();
    // No photo has been picked, so this call ends with the toast and opens no dialog, and can be
    // awaited directly.
    await w.m.changeAvatar();
    expect(w.ui.toasts()).toEqual(['请上传图片']);
    w.m.onAvatarPicked(['blob:photo-1']);
    // Not awaited yet: the call goes on waiting for the confirmation, and awaiting it here, before
    // the dialog is answered, would never end.
    const asked = w.m.changeAvatar();
    await flush();
    expect(w.ui.dialogs[0].text).toBe('是否确认修改？');
    await w.ui.dialogs[0].answer(true);
    await asked;
    await flush();
    const up = w.service.to(P.xgtx)[0];
    // The text field `name` carries `files`, while the file part itself is named `files0`.
    expect(up.params).toEqual({ name: 'files', employeeId: '101' });
    expect(up.files).toEqual([{ name: 'files0', uri: 'blob:photo-1' }]);
    expect(w.ui.toasts()).toContain('修改成功');
    expect(w.m.menu.avatarDialog).toBe(false);
    // The first request came from the page load; the second follows the successful upload, so that
    // the menu shows the new picture.
    expect(w.service.to(P.getImage)).toHaveLength(2);
  });

  it.each([
    ['with a message', JSON.stringify(refuse('05', '图片过大')), '图片过大'],
    ['without one', JSON.stringify(refuse('05', '')), AVATAR_FAILED],
    ['that is no JSON', '<html>502</html>', AVATAR_FAILED],
  ])('a refused avatar upload %s is said and the dialog stays', async (_, body, said) => {
    // The upload's reply is given as raw text, not as an object, so a body that cannot be parsed
    // is possible and must end in the general message.
    const w = dashboard({ answers: { xgtx: body } });
    await flush();
    w.m.openAvatarDialog();
    w.m.onAvatarPicked(['blob:photo-1']);
    const asked = w.m.changeAvatar();
    await flush();
    await w.ui.dialogs[0].answer(true);
    await asked;
    await flush();
    expect(w.ui.toasts()).toContain(said);
    // With the dialog still open the user can pick another photo. The avatar is not fetched again,
    // as nothing has changed on the service.
    expect(w.m.menu.avatarDialog).toBe(true);
    expect(w.service.to(P.getImage)).toHaveLength(1);
  });

  it('log-out asks "是否重新登录？" and clears everything when confirmed', async () => {
    const w = dashboard();
    await flush();
    const asked = w.m.logout();
    await flush();
    expect(w.ui.dialogs[0].text).toBe('是否重新登录？');
    await w.ui.dialogs[0].answer(true);
    await asked;
    // No key may remain, not even the role, the user or the project, which the next account would
    // otherwise start with.
    expect(w.storage.keys()).toEqual([]);
    expect(w.nav.current()?.route).toBe('pages/login/login');
  });
});
