/**
 * The maintenance record list: the project's progress for the year and the
 * month, and its work orders under three tabs. A record opens its detail.
 */
import { lazyCards } from '@/components/windowedList/lazy-card';
import { computed, reactive, shallowRef } from 'vue';
import { scopeToPage } from '@/apis/page-scope';
import { codeOf, messageOf, type Envelope } from '@/apis/request';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { KEYS, type ProjectRecord } from '@/store';
import { recordOf } from '@/utils/records';
import { okList, textOf } from '@/utils/reply-values';
import { DETAIL_ROUTE, labelled, listed, NO_PROGRESS, progressBars, progressOf, recordCard, typeForTab, type MaintenanceRecord, type Progress } from './record-list-logic';

/** The line shown while no list could be loaded. */
export const LIST_FAILED = '维保记录加载失败，请下拉刷新重试';

export function useWeibaojl(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const role = textOf(app.storage.get(KEYS.role));
  const project = recordOf<ProjectRecord>(app.storage.get(KEYS.project));
  const state = reactive({
    tab: 0,
    progress: { ...NO_PROGRESS } as Progress,
    /** True once a list arrived, to tell "none" from "not yet". */
    loaded: false,
    /** Set while there is no list to show because its load failed. */
    loadError: '',
  });
  // Replaced whole by each reply.
  const records = shallowRef<MaintenanceRecord[]>([]);
  const cards = computed(() => lazyCards(records.value.filter(listed), recordCard));
  const bars = computed(() => progressBars(role, state.progress));
  const navConfig = { navPadding: true, navFixed: true, navTitle: { text: '维保记录', color: '#fff', fontSize: '32upx', fontWeight: '' } };

  let asked = 0;
  function loadRecords() {
    const n = ++asked;
    const failed = () => {
      if (!state.loaded) state.loadError = LIST_FAILED;
    };
    app.ui.showLoading('加载中');
    api.getwbjl(
      { projectId: project?.projectId, type: typeForTab(state.tab) },
      (reply) => {
        // A slower answer to an earlier tab never replaces the list of the highlighted one.
        if (n !== asked) return;
        app.ui.hideLoading();
        const list = okList<MaintenanceRecord>(reply.data);
        if (!list) {
          if (state.loaded && codeOf(reply.data) !== '00') {
            const said = messageOf(reply.data);
            if (said) app.ui.toast(said);
          }
          return failed();
        }
        records.value = list.map(labelled);
        state.loaded = true;
        state.loadError = '';
      },
      { onFailure: () => n === asked && failed() },
    );
  }

  function loadProgress() {
    api.getwbjd({ projectId: project?.projectId }, (reply) => {
      if (codeOf(reply.data) !== '00') return;
      const p = progressOf((reply.data as Envelope).data);
      if (p) state.progress = p;
    });
  }

  page.on('load', () => {
    loadRecords();
    loadProgress();
  });
  page.on('pullDownRefresh', () => {
    app.nav.stopPullDownRefresh(page);
    loadRecords();
  });

  function chooseTab(tab: number) {
    state.tab = tab;
    loadRecords();
  }

  /** The detail of a record, with every field of it ("status" as its label). */
  const openRecord = (record: MaintenanceRecord) => app.navigation.goto('navigateTo', DETAIL_ROUTE, record);

  return { state, cards, bars, navConfig, chooseTab, openRecord, loadRecords };
}
