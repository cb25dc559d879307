import { computed, reactive, shallowRef } from 'vue';
import type { AppContext } from '@/context';
import { codeOf, type Envelope } from '@/apis/request';
import { scopeToPage } from '@/apis/page-scope';
import type { PageInstance } from '@/platform/nav';
import type { FilterResult } from '@/components/slFilter/types';
import { KEYS, type ProjectRecord } from '@/store';
import { today } from '@/utils/dates';
import { queryText } from '@/utils/navigation';
import { recordOf } from '@/utils/records';
import { recordsOf } from '../signals';
import { afterChoice, alarmCard, ALARM_MENUS, firstSignal, listParams, type AlarmFilter } from './alarm-logic';

/**
 * The alarm analysis: the devices that signalled on one day, narrowed by
 * kind, source and day. The first request may carry the dashboard's kind;
 * the filter itself starts empty.
 */
export function useAlarmAnalyse(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const project = recordOf<ProjectRecord>(app.storage.get(KEYS.project));
  const state = reactive({
    filter: { signal: '', source: '', date: today() } as AlarmFilter,
    /** The day picker of "其他日期". */
    picking: false,
    /** True once a list arrived, to tell "none" from "not yet". */
    loaded: false,
  });
  // Only read: the list is replaced whole by each reply.
  const list = shallowRef<Record<string, unknown>[]>([]);
  const cards = computed(() => list.value.map(alarmCard));
  const navConfig = { navTitle: { text: '告警分析', color: '#fff', fontSize: '32upx', fontWeight: '' }, bgColor: '#fff', navFixed: true, navPadding: true };
  let asked = 0;

  function loadList(signal?: unknown) {
    const n = ++asked;
    app.ui.showLoading('加载中');
    api.sbxhlb(listParams(project?.projectId, state.filter, signal), (reply) => {
      // A slower answer to an older choice never replaces a newer list.
      if (n !== asked || codeOf(reply.data) !== '00') return;
      const rows = recordsOf((reply.data as Envelope).data);
      if (!rows) return;
      list.value = rows;
      state.loaded = true;
    });
    app.ui.hideLoading();
  }

  page.on('load', (query) => {
    state.filter.date = today();
    loadList(firstSignal(queryText(query, 'item')));
  });

  function onResult(result: FilterResult) {
    const { filter, askDay } = afterChoice(state.filter, result, today());
    state.filter = filter;
    if (askDay) state.picking = true;
    else loadList();
  }

  /** A day from the picker. */
  function pickDay(day: string) {
    state.picking = false;
    state.filter.date = day;
    loadList();
  }

  return { state, cards, menus: ALARM_MENUS, navConfig, onResult, pickDay, closePicker: () => (state.picking = false) };
}
