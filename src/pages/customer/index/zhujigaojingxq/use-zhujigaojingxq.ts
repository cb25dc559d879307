import { computed, reactive, shallowRef } from 'vue';
import type { AppContext } from '@/context';
import { codeOf, type Envelope } from '@/apis/request';
import { chartLayout } from '@/components/chart/layout';
import { scopeToPage } from '@/apis/page-scope';
import type { PageInstance } from '@/platform/nav';
import { KEYS, type ProjectRecord } from '@/store';
import { today } from '@/utils/dates';
import { recordOf } from '@/utils/records';
import { columnOption } from '../charts';
import { FAILED_TAP, failedText } from '../load-state';
import { chartDataOf, textOf, type ChartData } from '../signals';
import type { LazyCard } from '@/components/windowedList/lazy-card';
import { groupCards, type SignalGroup } from './host-logic';

/** Shown on the picker's face while no day is chosen. */
export const NO_DAY = '点击选择时间';

/** Data with the day it is for: shown only under that day. */
interface OfDay<T> {
  day: string;
  data: T;
}

/**
 * The host alarm details of one day: a column chart and the signal groups,
 * both asked again for each day picked. Each shows only for the day on the
 * picker's face: until its reply it says it is loading, after a failed load
 * it says so, with a retry.
 */
export function useZhujigaojingxq(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const project = recordOf<ProjectRecord>(app.storage.get(KEYS.project));
  const state = reactive({
    /** "YYYY-MM-DD", or empty until a day is picked. */
    day: '',
    picking: false,
    /** Why the chart or the groups of the day could not be loaded ('' while nothing failed). */
    chartFailed: '',
    groupsFailed: '',
  });
  const chart = shallowRef<OfDay<ChartData> | null>(null);
  /** The day's groups, each built when its card is first drawn. */
  const lists = shallowRef<OfDay<LazyCard<Record<string, unknown>, SignalGroup>[]> | null>(null);
  const { layout, setLayout } = chartLayout();
  const chartOfDay = computed(() => (chart.value?.day === state.day ? chart.value.data : null));
  /** The day's groups; null until they arrived. */
  const groupsOfDay = computed(() => (lists.value?.day === state.day ? lists.value.data : null));
  const option = computed(() => (chartOfDay.value ? columnOption(chartOfDay.value, layout.value) : null));
  const navConfig = { navTitle: { text: '主机告警信息', color: '#fff', fontSize: '32upx', fontWeight: '' }, bgColor: '#fff', navFixed: true, navPadding: true };
  /** The latest day asked for: an older day's late answer is not shown. */
  let asked = 0;

  function load() {
    const n = ++asked;
    const day = state.day;
    const params = { projectId: textOf(project?.projectId), date: day };
    state.chartFailed = '';
    state.groupsFailed = '';
    const lost = (key: 'chartFailed' | 'groupsFailed') => ({ onFailure: () => n === asked && (state[key] = FAILED_TAP) });
    app.ui.showLoading('加载中');
    api.getzjtb(
      params,
      (reply) => {
        if (n !== asked) return;
        const data = codeOf(reply.data) === '00' ? chartDataOf((reply.data as Envelope).data) : null;
        if (data) chart.value = { day, data };
        else state.chartFailed = failedText(reply.data, FAILED_TAP);
      },
      lost('chartFailed'),
    );
    app.ui.hideLoading();
    api.zjxhlb(
      params,
      (reply) => {
        if (n !== asked) return;
        const list = codeOf(reply.data) === '00' ? groupCards((reply.data as Envelope).data) : null;
        if (list) lists.value = { day, data: list };
        else state.groupsFailed = failedText(reply.data, FAILED_TAP);
      },
      lost('groupsFailed'),
    );
  }

  page.on('load', load);

  function pickDay(day: string) {
    state.picking = false;
    state.day = day;
    load();
  }

  return {
    state,
    groups: groupsOfDay,
    /** The day's chart data has arrived (it may have nothing to draw). */
    chartLoaded: computed(() => chartOfDay.value !== null),
    option,
    setLayout,
    load,
    navConfig,
    /** The latest day the picker offers: today, month and day padded. */
    maxDay: () => today(),
    face: computed(() => state.day || NO_DAY),
    openPicker: () => (state.picking = true),
    closePicker: () => (state.picking = false),
    pickDay,
  };
}
