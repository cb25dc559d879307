import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import { codeOf, messageOf, type Envelope, type Reply } from '@/apis/request';
import { scopeToPage } from '@/apis/page-scope';
import type { PageInstance } from '@/platform/nav';
import { KEYS, type ProjectRecord, type UserRecord } from '@/store';
import { recordOf } from '@/utils/records';
import { whileWaiting } from '@/components/chart/load';
import { resolvePosition } from '@/pages/customer/workbench/workbench-logic';
import { trendOption } from './charts';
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
  type RankRow,
  type SignalRow,
  type TrendRange,
} from './dashboard-logic';
import { chartDataOf, countsOf, recordsOf, zeroCounts, type ChartData } from './signals';

/** Said when the project list is refused without a message, or cannot be read. */
export const PROJECTS_FAILED = '项目列表加载失败，请稍后重试';
/** The workbench's text for an account without projects. */
export const NO_PROJECTS = '当前账号暂无负责的项目，请联系管理员分配项目';
/** How many devices the ranking asks for. */
export const RANKING_TOP = 5;

const NO_USER: UserRecord = { id: '', type: 0, name: '', mobile: '' };

/** What the dashboard shows of one project: emptied when another project's data would show under its name. */
const projectData = () => ({
  hostSignals: [] as SignalRow[],
  iotSignals: [] as SignalRow[],
  hostCounts: zeroCounts(HOST_COUNT_KEYS),
  iotCounts: zeroCounts(IOT_COUNT_KEYS),
  statusCounts: zeroCounts(STATUS_COUNT_KEYS),
  analysisCounts: zeroCounts(ANALYSIS_COUNT_KEYS),
  ranking: [] as RankRow[],
  /** The trend drawn, with the range it was asked for; null until the first reply. */
  trend: null as { data: ChartData; range: TrendRange } | null,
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
    /** The trend chart's drawn width in px: its legend's rows are reckoned for it. */
    trendWidth: 330,
    ...projectData(),
  });
  const trendChart = computed(() => (state.trend ? trendOption(state.trend.data, state.trend.range, state.trendWidth) : null));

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

  /** A reply of run `n` with "00": its `data`; undefined for a refusal or a reply of an older run. */
  const dataOf = (n: number, reply: Reply): unknown => (n === run && codeOf(reply.data) === '00' ? ((reply.data as Envelope).data ?? null) : undefined);

  /** Step 1: the project list, then the selected project's host signals. */
  function loadChain() {
    const n = ++run;
    api.getxmxx({ id: state.user.id, type: state.user.type }, (reply) => {
      if (n !== run) return;
      if (codeOf(reply.data) !== '00') {
        app.ui.toast(messageOf(reply.data, PROJECTS_FAILED));
        return;
      }
      const list = recordsOf<ProjectRecord>((reply.data as Envelope).data);
      if (!list) {
        app.ui.toast(PROJECTS_FAILED);
        return;
      }
      state.projects = list;
      state.projectsLoaded = true;
      if (list.length === 0) {
        keepProject(null);
        return;
      }
      state.position = resolvePosition(list, state.project, state.position);
      keepProject(list[state.position]);
      loadSignals(n);
    });
  }

  /** Step 2: today's host signals; only their success lets the rest load. */
  function loadSignals(n: number) {
    const id = state.project!.projectId;
    api.getzjgj({ id }, (reply) => {
      const data = dataOf(n, reply);
      if (data === undefined) return;
      const rows = signalRows(data);
      if (rows) state.hostSignals = rows;
      api.getfzjgj({ id }, (r) => {
        const iot = signalRows(dataOf(n, r));
        if (iot) state.iotSignals = iot;
      });
      loadCounts(n);
    });
    whileWaiting();
  }

  /** Step 3: the counts and the ranking, none waiting for another. */
  function loadCounts(n: number) {
    const projectId = state.project!.projectId;
    const counts = <K extends string>(keys: readonly K[], set: (c: Record<K, number>) => void) => (reply: Reply) => {
      const c = countsOf(dataOf(n, reply), keys);
      if (c) set(c);
    };
    api.tjzjxh({ projectId }, counts(HOST_COUNT_KEYS, (c) => (state.hostCounts = c)));
    api.tjfzjxh({ projectId }, counts(IOT_COUNT_KEYS, (c) => (state.iotCounts = c)));
    api.tjfzjzt({ projectId }, counts(STATUS_COUNT_KEYS, (c) => (state.statusCounts = c)));
    api.zjgjfx({ projectId }, counts(ANALYSIS_COUNT_KEYS, (c) => (state.analysisCounts = c)));
    api.sbbjphb({ projectId, top: RANKING_TOP }, (reply) => {
      const data = dataOf(n, reply);
      if (data === undefined) return;
      const rows = rankRows(data);
      if (rows) state.ranking = rows;
      // Step 4: the trend of the last week follows the ranking.
      loadTrend(1);
    });
    whileWaiting();
  }

  /** Step 5: the trend for a range; the switch shows it at once, and only the latest asked range is drawn. */
  function loadTrend(range: TrendRange) {
    if (!state.project) return;
    state.range = range;
    const n = ++trendAsked;
    const key = shownKey;
    api.sbbjtbsj({ projectId: state.project.projectId, countType: range }, (reply) => {
      if (n !== trendAsked || key !== shownKey || codeOf(reply.data) !== '00') return;
      const data = chartDataOf((reply.data as Envelope).data);
      if (data) state.trend = { data, range };
    });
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
    loadChain,
    switchProject,
    switchTrend: loadTrend,
    /** The trend chart was drawn `px` wide (a narrow phone's legend needs more rows). */
    setTrendWidth: (px: number) => {
      if (Number.isFinite(px) && px > 0 && Math.abs(px - state.trendWidth) >= 1) state.trendWidth = Math.round(px);
    },
    toggleName: () => (state.nameWide = !state.nameWide),
    /** The alarm analysis, filtered by `item` ("0" every kind, "1" alarms, "2" faults). */
    openAnalysis: (item: string) => go(ANALYSE_ROUTE, { item }),
    openHostDetails: () => go(HOST_ROUTE),
    openIotDevices: () => {
      if (!state.project) return;
      go(IOT_ROUTE, { id: state.project.projectId, totalNum: state.statusCounts.totalNum, onlineNum: state.statusCounts.onlineNum });
    },
  };
}
