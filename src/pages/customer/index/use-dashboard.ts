import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import { codeOf, messageOf, type Envelope, type Reply, type RequestOptions } from '@/apis/request';
import { scopeToPage } from '@/apis/page-scope';
import type { PageInstance } from '@/platform/nav';
import { KEYS, type ProjectRecord, type UserRecord } from '@/store';
import { recordOf } from '@/utils/records';
import { chartLayout } from '@/components/chart/layout';
import { whileWaiting } from '@/components/chart/load';
import { resolvePosition } from '@/pages/customer/workbench/workbench-logic';
import { trendLegend, trendOption } from './charts';
import { takeEarlyProjects } from './early-projects';
import {
  ANALYSE_ROUTE,
  ANALYSIS_COUNT_KEYS,
  HOST_COUNT_KEYS,
  HOST_ROUTE,
  IOT_COUNT_KEYS,
  IOT_ROUTE,
  rankRows,
  signalRows,
  STATUS_COUNT_KEYS,
  type AnalysisCounts,
  type HostCounts,
  type IotCounts,
  type RankRow,
  type SignalEntry,
  type StatusCounts,
  type TrendRange,
} from './dashboard-logic';
import { FAILED_PULL, failedText } from './load-state';
import { chartDataOf, countsOf, recordsOf, type ChartData } from './signals';

/** Said when the project list is refused without a message, or cannot be read. */
export const PROJECTS_FAILED = '项目列表加载失败，请稍后重试';
/** The workbench's text for an account without projects. */
export const NO_PROJECTS = '当前账号暂无负责的项目，请联系管理员分配项目';
/** How many devices the ranking asks for. */
export const RANKING_TOP = 5;
/** How long the replies beside the chain wait at most for the ranking's before they show. */
export const BESIDE_WAIT_MS = 120;

const NO_USER: UserRecord = { id: '', type: 0, name: '', mobile: '' };

/** The dashboard's cards, each of which says on its own when its data could not be loaded. */
export const CARDS = ['analysis', 'host', 'iot', 'ranking', 'trend'] as const;
export type Card = (typeof CARDS)[number];
const noFailures = (): Record<Card, string> => ({ analysis: '', host: '', iot: '', ranking: '', trend: '' });

/**
 * What the dashboard shows of one project, each part null until its reply
 * has said it (a count not known is no 0); emptied when another project's
 * data would show under its name.
 */
const projectData = () => ({
  hostSignals: null as SignalEntry[] | null,
  iotSignals: null as SignalEntry[] | null,
  hostCounts: null as HostCounts | null,
  iotCounts: null as IotCounts | null,
  statusCounts: null as StatusCounts | null,
  analysisCounts: null as AnalysisCounts | null,
  ranking: null as RankRow[] | null,
  /** The trend drawn, with the range it was asked for; null until the first reply. */
  trend: null as { data: ChartData; range: TrendRange } | null,
  /** Per card, why its latest load failed ('' while nothing failed). */
  failed: noFailures(),
});

/**
 * The monitoring dashboard's data: the loading chain (projects → host
 * signals → counts and ranking → trend), the trend's range, pull-down and
 * the drill-down screens.
 */
export function useDashboard(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const user = recordOf<UserRecord>(app.storage.get(KEYS.user)) ?? NO_USER;
  const state = reactive({
    user,
    project: recordOf<ProjectRecord>(app.storage.get(KEYS.project)),
    projects: [] as ProjectRecord[],
    /** True once a project list arrived: an empty one shows its own text. */
    projectsLoaded: false,
    position: 0,
    /** The header name drawn whole instead of cut to one line. */
    nameWide: false,
    /** The trend switch drawn active. */
    range: 1 as TrendRange,
    ...projectData(),
  });
  // The trend's legend rows and texts are reckoned for the width and text size it is drawn at.
  const { layout: trendLayout, setLayout: setTrendLayout } = chartLayout();
  const trendChart = computed(() => (state.trend ? trendOption(state.trend.data, state.trend.range, trendLayout.value) : null));
  /** The trend's legend, drawn by the screen below the plot: each line's name and colour. */
  const legend = computed(() => trendLegend(state.trend?.data ?? null));

  const keyOf = (p: ProjectRecord | null) => (p ? String(p.projectId) : '');
  /** The project whose data is on screen. */
  let shownKey = '';
  /** Runs of the loading chain: only the latest one fills the screen. */
  let run = 0;
  let trendAsked = 0;

  function keepProject(project: ProjectRecord | null) {
    state.project = project;
    if (keyOf(project) !== shownKey) {
      shownKey = keyOf(project);
      Object.assign(state, projectData());
    }
    if (!project) return;
    try {
      app.storage.set(KEYS.project, project);
    } catch {
      // Kept for this screen; other screens read the last stored project.
    }
  }

  /**
   * Marks cards whose data could not be loaded, keeping the first reason of
   * a run; what they showed before stays.
   */
  function fail(cards: readonly Card[], text: string) {
    for (const c of cards) if (!state.failed[c]) state.failed[c] = text;
  }
  /** A transport failure of run `n`: its cards say so (the request layer has told the user). */
  const lost = (n: number, cards: readonly Card[]): RequestOptions => ({ onFailure: () => n === run && fail(cards, FAILED_PULL) });
  /** As `lost`, for a reply beside the chain: said with the replies kept with it. */
  const keptLost = (n: number, cards: readonly Card[]): RequestOptions => ({ onFailure: beside(() => n === run && fail(cards, FAILED_PULL)) });
  /**
   * A reply of run `n`: its `data` on "00"; undefined for an older run's
   * reply, or for a refusal, which marks `cards` failed.
   */
  function dataOf(n: number, reply: Reply, cards: readonly Card[]): unknown {
    if (n !== run) return undefined;
    if (codeOf(reply.data) === '00') return (reply.data as Envelope).data ?? null;
    fail(cards, failedText(reply.data, FAILED_PULL));
    return undefined;
  }
  /**
   * The replies beside the chain (the IoT signals and the counts) come in a
   * burst just before the ranking's, which the trend's request waits for:
   * while the ranking is due they are kept, and shown together once the
   * trend's request has left (or BESIDE_WAIT_MS after the first of them),
   * rather than each drawn in the way of the ranking's reply.
   */
  let rankingDue = false;
  let kept: (() => void)[] = [];
  let keptTimer: ReturnType<typeof setTimeout> | undefined;
  function beside<A extends unknown[]>(handle: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!rankingDue) return handle(...args);
      kept.push(() => handle(...args));
      keptTimer ??= setTimeout(showKept, BESIDE_WAIT_MS);
    };
  }
  function showKept() {
    rankingDue = false;
    clearTimeout(keptTimer);
    keptTimer = undefined;
    const handles = kept;
    kept = [];
    // A screen that has left shows nothing more.
    if (!page.unloaded) handles.forEach((h) => h());
  }
  /** Cards that wait for a step: the step's own and those of the steps after it. */
  const AFTER_SIGNALS: readonly Card[] = CARDS;
  const AFTER_RANKING: readonly Card[] = ['ranking', 'trend'];

  /** Step 1: the project list, then the selected project's host signals. */
  function loadChain() {
    const n = ++run;
    // What an earlier run kept is its own (and shows nothing, being no longer the latest).
    showKept();
    // A new try: each card says again what this one finds.
    state.failed = noFailures();
    /** No project list: said in a toast, and on every card, which has nothing to load without it. */
    const refused = (body: unknown) => {
      app.ui.toast(messageOf(codeOf(body) === '00' ? null : body, PROJECTS_FAILED));
      fail(CARDS, failedText(body, FAILED_PULL));
    };
    const params = { id: state.user.id, type: state.user.type };
    // The first load takes the list the tap on the tab asked for, if it did.
    const early = n === 1 ? takeEarlyProjects(params) : null;
    const ask: typeof api.getxmxx = early ? (_params, callback, options) => early((reply) => !page.unloaded && callback?.(reply as never), options) : api.getxmxx;
    ask(
      params,
      (reply) => {
        if (n !== run) return;
        if (codeOf(reply.data) !== '00') return refused(reply.data);
        const list = recordsOf<ProjectRecord>((reply.data as Envelope).data);
        if (!list) return refused(reply.data);
        state.projects = list;
        state.projectsLoaded = true;
        if (list.length === 0) {
          keepProject(null);
          return;
        }
        state.position = resolvePosition(list, state.project, state.position);
        keepProject(list[state.position]);
        loadSignals(n);
      },
      lost(n, CARDS),
    );
  }

  /** Step 2: today's host signals; only their success lets the rest load. */
  function loadSignals(n: number) {
    const id = state.project!.projectId;
    api.getzjgj(
      { id },
      (reply) => {
        const data = dataOf(n, reply, AFTER_SIGNALS);
        if (data === undefined) return;
        const rows = signalRows(data);
        if (rows) state.hostSignals = rows;
        else fail(['host'], FAILED_PULL);
        rankingDue = true;
        api.getfzjgj(
          { id },
          beside((r: Reply) => {
            const d = dataOf(n, r, ['iot']);
            if (d === undefined) return;
            const iot = signalRows(d);
            if (iot) state.iotSignals = iot;
            else fail(['iot'], FAILED_PULL);
          }),
          keptLost(n, ['iot']),
        );
        loadCounts(n);
      },
      lost(n, AFTER_SIGNALS),
    );
    whileWaiting();
  }

  /** Step 3: the counts and the ranking, none waiting for another. */
  function loadCounts(n: number) {
    const projectId = state.project!.projectId;
    const counts = <K extends string>(op: 'tjzjxh' | 'tjfzjxh' | 'tjfzjzt' | 'zjgjfx', keys: readonly K[], card: Card, set: (c: Record<K, number>) => void) =>
      api[op](
        { projectId },
        beside((reply: Reply) => {
          const data = dataOf(n, reply, [card]);
          if (data === undefined) return;
          const c = countsOf(data, keys);
          if (c) set(c);
          else fail([card], FAILED_PULL);
        }),
        keptLost(n, [card]),
      );
    counts('tjzjxh', HOST_COUNT_KEYS, 'host', (c) => (state.hostCounts = c));
    counts('tjfzjxh', IOT_COUNT_KEYS, 'iot', (c) => (state.iotCounts = c));
    counts('tjfzjzt', STATUS_COUNT_KEYS, 'iot', (c) => (state.statusCounts = c));
    counts('zjgjfx', ANALYSIS_COUNT_KEYS, 'analysis', (c) => (state.analysisCounts = c));
    /** The ranking's reply is in (or lost): what was kept for it shows, after the trend's request has left. */
    const rankingIn = () => n === run && showKept();
    api.sbbjphb(
      { projectId, top: RANKING_TOP },
      (reply) => {
        const data = dataOf(n, reply, AFTER_RANKING);
        if (data !== undefined) {
          const rows = rankRows(data);
          if (rows) state.ranking = rows;
          else fail(['ranking'], FAILED_PULL);
          // Step 4: the trend of the last week follows the ranking.
          loadTrend(1);
        }
        rankingIn();
      },
      {
        onFailure: () => {
          lost(n, AFTER_RANKING).onFailure!();
          rankingIn();
        },
      },
    );
    whileWaiting();
  }

  /** Step 5: the trend for a range; the switch shows it at once, and only the latest asked range is drawn. */
  function loadTrend(range: TrendRange) {
    if (!state.project) return;
    state.range = range;
    state.failed.trend = '';
    const n = ++trendAsked;
    const key = shownKey;
    const current = () => n === trendAsked && key === shownKey;
    const failed = (text: string) => {
      if (!current()) return;
      fail(['trend'], text);
      // The switch goes back to the range still drawn.
      if (state.trend) state.range = state.trend.range;
    };
    api.sbbjtbsj(
      { projectId: state.project.projectId, countType: range },
      (reply) => {
        if (!current()) return;
        if (codeOf(reply.data) !== '00') return failed(failedText(reply.data, FAILED_PULL));
        const data = chartDataOf((reply.data as Envelope).data);
        if (data) state.trend = { data, range };
        else failed(FAILED_PULL);
      },
      { onFailure: () => failed(FAILED_PULL) },
    );
    whileWaiting();
  }

  /** Entry n of the side menu's project list: stored, selected, and the whole dashboard loaded for it. */
  function switchProject(n: number) {
    const project = state.projects[n];
    if (!project) return;
    state.position = n;
    keepProject(project);
    loadChain();
  }

  // The chain starts with the screen's logic, before its first drawing: the
  // first round trip is under way while the screen draws.
  loadChain();
  page.on('pullDownRefresh', () => {
    loadChain();
    app.nav.stopPullDownRefresh(page);
  });

  const go = (route: string, params?: Record<string, unknown>) => app.navigation.goto('navigateTo', route, params);

  return {
    state,
    trendChart,
    trendLegend: legend,
    loadChain,
    switchProject,
    switchTrend: loadTrend,
    /** The trend chart's drawn width and text size (a narrow phone's or large text's legend needs more rows). */
    setTrendLayout,
    toggleName: () => (state.nameWide = !state.nameWide),
    /** The alarm analysis, filtered by `item` ("0" every kind, "1" alarms, "2" faults). */
    openAnalysis: (item: string) => go(ANALYSE_ROUTE, { item }),
    openHostDetails: () => go(HOST_ROUTE),
    openIotDevices: () => {
      if (!state.project) return;
      // Counts not known are not handed on: the list shows them as not known.
      const counts = state.statusCounts ? { totalNum: state.statusCounts.totalNum, onlineNum: state.statusCounts.onlineNum } : {};
      go(IOT_ROUTE, { id: state.project.projectId, ...counts });
    },
  };
}
