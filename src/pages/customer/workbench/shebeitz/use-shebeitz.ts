/**
 * The equipment ledger list: the project's ledger lines, narrowed by fire
 * system, floor and building. Read-only; each choice reloads the ledger and,
 * except "全部", the options of every menu.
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
import { afterChoice, buildingOption, floorOption, floorParams, ledgerCard, ledgerMenus, ledgerParams, NO_FILTER, systemOptions, systemParams, type LedgerEntry, type LedgerFilter } from './ledger-logic';

/** The line shown while no ledger could be loaded. */
export const LEDGER_FAILED = '台账记录加载失败';

/**
 * Reads the stored project once, at setup. A choice flows from onResult through afterChoice into
 * state.filter, and both loaders build their parameters from that filter.
 */
export function useShebeitz(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const project = recordOf<ProjectRecord>(app.storage.get(KEYS.project));
  const projectId = project?.projectId;
  const state = reactive({ filter: { ...NO_FILTER } as LedgerFilter, loaded: false, loadError: '' });
  // The bar keeps its titles; the options follow these records.
  const menus = reactive(ledgerMenus());
  // These are reactive proxies of the menus in their fixed order, so assigning detailList redraws
  // the bar without replacing a menu.
  const [systems, floors, buildings] = menus;
  const entries = shallowRef<LedgerEntry[]>([]);
  const cards = computed(() => entries.value.map(ledgerCard));
  const navConfig = { navPadding: true, bgColor: '#fff', navFixed: true, navTitle: { text: '设备台账', color: '#fff', fontSize: '32upx', fontWeight: '' } };

  let asked = 0;
  function loadLedger() {
    // Each request takes the next number and its reply counts only while that number is the
    // highest. With requests 1 and 2 out, a late reply to 1 finds asked at 2 and is dropped.
    const n = ++asked;
    const failed = () => {
      // Once a ledger has loaded, a failed reload leaves it shown and sets no failure line.
      if (!state.loaded) state.loadError = LEDGER_FAILED;
    };
    app.ui.showLoading('加载中');
    api.getsbtz(
      ledgerParams(projectId, state.filter),
      (reply) => {
        // A slower answer to an earlier choice never replaces the newer ledger.
        if (n !== asked) return;
        const list = okList<LedgerEntry>(reply.data);
        if (!list) {
          // Only a reply with a code other than "00" has its message shown, and only over a loaded
          // ledger; before that the failure line takes its place.
          const said = codeOf(reply.data) !== '00' ? messageOf(reply.data) : '';
          if (state.loaded && said) app.ui.toast(said);
          return failed();
        }
        entries.value = list;
        state.loaded = true;
        state.loadError = '';
      },
      { onFailure: () => n === asked && failed() },
    );
    // The indicator only marks the sending.
    app.ui.hideLoading();
  }

  // One counter per list, so each reply is compared with the latest request for its own menu.
  const latest = { systems: 0, floors: 0, buildings: 0 };
  function loadOptions() {
    const s = ++latest.systems;
    const f = ++latest.floors;
    const b = ++latest.buildings;
    api.getxfxt(systemParams(projectId, state.filter), (reply) => {
      const list = okList(reply.data);
      // An empty list still replaces the old systems and leaves "全部" alone; a refused or malformed
      // reply keeps the old options.
      if (s === latest.systems && list) systems.detailList = systemOptions(list);
    });
    api.getsbtzlc(floorParams(projectId, state.filter), (reply) => {
      const options = okOptions(reply.data, floorOption);
      if (f === latest.floors && options) floors.detailList = options;
    });
    // The buildings depend on the project alone, so this request does not carry the filter.
    api.gettzld({ projectId }, (reply) => {
      const options = okOptions(reply.data, buildingOption);
      if (b === latest.buildings && options) buildings.detailList = options;
    });
  }

  page.on('load', () => {
    loadLedger();
    loadOptions();
  });

  function onResult(result: FilterResult) {
    const next = afterChoice(state.filter, result);
    // Must come before both loaders, which read state.filter as they send; otherwise they would
    // ask for the previous choice.
    state.filter = next.filter;
    loadLedger();
    if (next.options) loadOptions();
  }

  return { state, menus, cards, navConfig, onResult };
}
