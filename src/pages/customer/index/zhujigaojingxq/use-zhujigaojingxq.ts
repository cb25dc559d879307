import { computed, reactive, shallowRef } from 'vue';
import type { AppContext } from '@/context';
import { codeOf, type Envelope } from '@/apis/request';
import { scopeToPage } from '@/apis/page-scope';
import type { PageInstance } from '@/platform/nav';
import { KEYS, type ProjectRecord } from '@/store';
import { today } from '@/utils/dates';
import { recordOf } from '@/utils/records';
import { columnOption } from '../charts';
import { chartDataOf, textOf, type ChartData } from '../signals';
import { signalGroups, type SignalGroup } from './host-logic';

/** Shown on the picker's face while no day is chosen. */
export const NO_DAY = '点击选择时间';

/** The host alarm details of one day: a column chart and the signal groups, both asked again for each day picked. */
export function useZhujigaojingxq(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const project = recordOf<ProjectRecord>(app.storage.get(KEYS.project));
  const state = reactive({
    /** "YYYY-MM-DD", or empty until a day is picked. */
    day: '',
    picking: false,
    /** True once groups arrived, to tell "none" from "not yet". */
    loaded: false,
  });
  const chart = shallowRef<ChartData | null>(null);
  const groups = shallowRef<SignalGroup[]>([]);
  const option = computed(() => (chart.value ? columnOption(chart.value) : null));
  const navConfig = { navTitle: { text: '主机告警信息', color: '#fff', fontSize: '32upx', fontWeight: '' }, bgColor: '#fff', navFixed: true, navPadding: true };
  /** The latest day asked for: an older day's late answer is not shown. */
  let asked = 0;

  function load() {
    const n = ++asked;
    const params = { projectId: textOf(project?.projectId), date: state.day };
    app.ui.showLoading('加载中');
    api.getzjtb(params, (reply) => {
      if (n !== asked || codeOf(reply.data) !== '00') return;
      const data = chartDataOf((reply.data as Envelope).data);
      if (data) chart.value = data;
    });
    app.ui.hideLoading();
    api.zjxhlb(params, (reply) => {
      if (n !== asked || codeOf(reply.data) !== '00') return;
      const list = signalGroups((reply.data as Envelope).data);
      if (!list) return;
      groups.value = list;
      state.loaded = true;
    });
  }

  page.on('load', load);

  function pickDay(day: string) {
    state.picking = false;
    state.day = day;
    load();
  }

  return {
    state,
    groups,
    option,
    navConfig,
    /** The latest day the picker offers: today, month and day padded. */
    maxDay: () => today(),
    face: computed(() => state.day || NO_DAY),
    openPicker: () => (state.picking = true),
    closePicker: () => (state.picking = false),
    pickDay,
  };
}
