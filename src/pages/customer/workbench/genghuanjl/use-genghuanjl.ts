/**
 * The replacement record list: the project's device replacements, narrowed
 * by fire system, date range and building. A record opens its detail.
 */
import { computed, reactive, shallowRef } from 'vue';
import { scopeToPage } from '@/apis/page-scope';
import { codeOf, messageOf } from '@/apis/request';
import type { FilterResult } from '@/components/slFilter/types';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { KEYS, type ProjectRecord } from '@/store';
import { recordOf } from '@/utils/records';
import { okList, okOptions } from '@/utils/reply-values';
import { afterChoice, choiceOption, DETAIL_ROUTE, labelled, listParams, NO_FILTER, replacementCard, replacementMenus, type ReplacementCard, type ReplacementFilter, type ReplacementRecord } from './replacement-logic';

/** The line shown while no list could be loaded. */
export const LIST_FAILED = '更换记录加载失败';

export function useGenghuanjl(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const project = recordOf<ProjectRecord>(app.storage.get(KEYS.project));
  const state = reactive({
    filter: { ...NO_FILTER } as ReplacementFilter,
    /** The date-range picker is open. */
    picking: false,
    loaded: false,
    loadError: '',
  });
  // The bar keeps its titles; the options follow these records.
  const menus = reactive(replacementMenus());
  const [systems, , buildings] = menus;
  const records = shallowRef<ReplacementRecord[]>([]);
  // A card is built when its row is first drawn: a list of any length costs one small record per row.
  const cards = computed(() => records.value.map((record) => new CardRow(record)));
  const navConfig = { navPadding: true, bgColor: '#fff', navFixed: true, navTitle: { text: '更换记录', color: '#fff', fontSize: '32upx', fontWeight: '' } };

  let asked = 0;
  function loadList() {
    const n = ++asked;
    const failed = () => {
      if (!state.loaded) state.loadError = LIST_FAILED;
    };
    app.ui.showLoading('加载中');
    api.getghjl(
      listParams(project?.projectId, state.filter),
      (reply) => {
        // A slower answer to an earlier filter never replaces the newer list.
        if (n !== asked) return;
        app.ui.hideLoading();
        const list = okList<ReplacementRecord>(reply.data);
        if (!list) {
          const said = codeOf(reply.data) !== '00' ? messageOf(reply.data) : '';
          if (state.loaded && said) app.ui.toast(said);
          return failed();
        }
        records.value = list;
        state.loaded = true;
        state.loadError = '';
      },
      { onFailure: () => n === asked && failed() },
    );
  }

  page.on('load', () => {
    loadList();
    api.getwbfzr({ id: project?.projectId }, (reply) => {
      const options = okOptions(reply.data, choiceOption);
      if (options) buildings.detailList = options;
    });
    api.getxfxt({}, (reply) => {
      const options = okOptions(reply.data, choiceOption);
      if (options) systems.detailList = options;
    });
  });

  function onResult(result: FilterResult) {
    const next = afterChoice(state.filter, result, systems.detailList, buildings.detailList);
    state.filter = next.filter;
    if (next.askRange) state.picking = true;
    if (next.reload) loadList();
  }

  /** The range from the picker: its first and second day. */
  function pickRange(start: string, end: string) {
    state.picking = false;
    state.filter = { ...state.filter, startTime: start, endTime: end };
    loadList();
  }

  const openRecord = (record: ReplacementRecord) => app.navigation.goto('navigateTo', DETAIL_ROUTE, record);

  return { state, menus, cards, navConfig, onResult, pickRange, openRange: () => (state.picking = true), closeRange: () => (state.picking = false), openRecord };
}

/** A record as the reply gave it, labelled, and its card: each made the first time it is read. */
class CardRow {
  private shown: ReplacementRecord | null = null;
  private built: ReplacementCard | null = null;
  constructor(private readonly raw: ReplacementRecord) {}
  get record(): ReplacementRecord {
    return (this.shown ??= labelled(this.raw));
  }
  get card(): ReplacementCard {
    return (this.built ??= replacementCard(this.record));
  }
}
