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
import { FAILED_TAP, failedText } from '../load-state';
import { recordsOf } from '../signals';
import { afterChoice, alarmCard, ALARM_MENUS, dayTitle, firstSignal, listParams, type AlarmFilter } from './alarm-logic';

/**
 * The alarm analysis: the devices that signalled on one day, narrowed by
 * kind, source and day. The first request may carry the dashboard's kind;
 * the filter itself starts empty. Every choice but "其他日期" returns the day
 * to today; once the day menu was used its title is the list's day ("今日"
 * or the date). A list shows only under the choices it was asked
 * for: until its reply the screen says it is loading, after a failed load it
 * says so, with a retry.
 */
export function useAlarmAnalyse(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const project = recordOf<ProjectRecord>(app.storage.get(KEYS.project));
  const state = reactive({
    filter: { signal: '', source: '', date: today() } as AlarmFilter,
    /** The day picker of "其他日期". */
    picking: false,
    /** The day menu was used: its title shows the list's day ("今日" or the date) from then on. */
    dayChosen: false,
    /** True once the list asked for last arrived, to tell "none" from "not yet". */
    loaded: false,
    /** Why the list asked for last could not be loaded ('' while nothing failed). */
    failed: '',
  });
  // Only read: the list is replaced whole by each reply, and kept with the request it answers.
  const list = shallowRef<{ key: string; rows: Record<string, unknown>[] } | null>(null);
  /** The request whose list the screen is to show. */
  let wanted: Record<string, string | number> = {};
  const keyOf = (params: Record<string, string | number>) => JSON.stringify(params);
  const shown = shallowRef<Record<string, unknown>[] | null>(null);
  const cards = computed(() => (shown.value ?? []).map(alarmCard));
  /** The titles the screen gives the filter bar: the day menu's once a day was chosen. */
  const titles = computed((): Record<string, string> => (state.dayChosen ? { xzsj: dayTitle(state.filter.date, today()) } : {}));
  const navConfig = { navTitle: { text: '告警分析', color: '#fff', fontSize: '32upx', fontWeight: '' }, bgColor: '#fff', navFixed: true, navPadding: true };
  let asked = 0;

  /** Shows the list of the wanted request, or none while it has not arrived. */
  function show() {
    const ofWanted = list.value?.key === keyOf(wanted);
    shown.value = ofWanted ? list.value!.rows : null;
    state.loaded = ofWanted;
  }

  function send(params: Record<string, string | number>) {
    const n = ++asked;
    wanted = params;
    state.failed = '';
    show();
    const failed = (text: string) => n === asked && (state.failed = text);
    app.ui.showLoading('加载中');
    api.sbxhlb(
      params,
      (reply) => {
        // A slower answer to an older choice never replaces a newer list.
        if (n !== asked) return;
        const rows = codeOf(reply.data) === '00' ? recordsOf((reply.data as Envelope).data) : null;
        if (!rows) return failed(failedText(reply.data, FAILED_TAP));
        list.value = { key: keyOf(params), rows };
        show();
      },
      { onFailure: () => failed(FAILED_TAP) },
    );
    app.ui.hideLoading();
  }

  const loadList = (signal?: unknown) => send(listParams(project?.projectId, state.filter, signal));

  page.on('load', (query) => {
    state.filter.date = today();
    loadList(firstSignal(queryText(query, 'item')));
  });

  function onResult(result: FilterResult) {
    const { filter, askDay } = afterChoice(state.filter, result, today());
    state.filter = filter;
    // From the first use of the day menu its title is the day of the list, whatever the bar made of the choice.
    if ('xzsj' in result) state.dayChosen = true;
    if (askDay) state.picking = true;
    else loadList();
  }

  /** A day from the picker. */
  function pickDay(day: string) {
    state.picking = false;
    state.filter.date = day;
    state.dayChosen = true;
    loadList();
  }

  return {
    state,
    cards,
    menus: ALARM_MENUS,
    titles,
    navConfig,
    onResult,
    pickDay,
    /** The picker offers no day after today. */
    maxDay: () => today(),
    /** The request that failed, once more. */
    retry: () => send(wanted),
    closePicker: () => (state.picking = false),
  };
}
