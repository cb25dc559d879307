/** The work order as the screen shows it: loading, the header's actions, tabs, groups and the timeline. */
import { computed, markRaw, reactive } from 'vue';
import type { Api } from '@/apis';
import { codeOf, messageOf, type Envelope } from '@/apis/request';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { queryText as q } from '@/utils/navigation';
import { okList } from '@/utils/reply-values';
import { localPathTest } from '@/utils/uploads';
import { durationLong } from '@/utils/workorder';
import { keepTaskResult } from './task-result-draft';
import { buildGroups, detailOf, groupListed, shownSubs, type Group, type ItemState, type ItemView, type TimelineEntry, type WorkOrderDetail } from './detail-logic';

/** The line the screen shows while it has no work order to show. */
export const LOAD_FAILED = '工单详情加载失败，请下拉刷新重试';
const LOAD_REFUSED = '工单加载失败';

/**
 * The items of an order of usual size: their states are built as the order
 * loads, what the phone kept for them given back at once. A longer order's
 * other items are made ready as their cards are first drawn.
 */
export const READY_AT_LOAD = 200;
/** An open group of more items than this draws only the cards near the screen. */
export const WINDOWED_FROM = 60;

/** `restorer`: at each load, what gives an item back its records kept on the phone. */
export function useDetail(app: AppContext, api: Api, page: PageInstance, restorer: () => (v: ItemView) => void) {
  const state = reactive({
    planId: '',
    planType: '',
    planStatus: '',
    detail: null as WorkOrderDetail | null,
    /** Set while there is no work order to show because its load failed. */
    loadError: '',
    /** Replaced whole by each load; each item's own state is reactive once built. */
    groups: [] as Group[],
    tab: 0,
    open: null as number | null,
    highlighted: null as number | null,
    strip: 0,
    secondCard: false,
    timelineOpen: false,
    timeline: [] as TimelineEntry[],
  });
  const navConfig = reactive({ navPadding: true });

  // Nothing to submit until the work order has loaded.
  const showSubmit = computed(() => state.planStatus !== '4' && state.detail !== null);
  const showTabs = computed(() => state.planType === '1');
  const duration = computed(() => durationLong(state.detail?.consumeMinutes));
  const listed = computed(() => state.groups.map((g, i) => ({ g, i })).filter(({ g }) => groupListed(g, state.tab)));
  const subsOf = (g: Group, i: number) => shownSubs(g, state.open === i ? state.strip : 0, state.tab);
  /** The open group's items of the tab and the strip, in order. */
  const openItems = computed(() => {
    const i = state.open;
    const g = i === null ? undefined : state.groups[i];
    return g && i !== null ? subsOf(g, i).flatMap((sub) => sub.items) : [];
  });
  const locked = (v: ItemView) => state.tab === 1 && !v.state.unlocked;

  const isLocal = localPathTest(app.config.mediaBase);
  function readyAtLoad(groups: Group[]) {
    let n = 0;
    for (const g of groups)
      for (const sub of g.subs)
        for (const v of sub.items) {
          if (n++ >= READY_AT_LOAD) return;
          void v.state;
        }
  }

  // Only the latest load's reply is applied.
  let loads = 0;
  let built = 0;
  function load() {
    const n = ++loads;
    const failed = () => {
      if (!state.detail) state.loadError = LOAD_FAILED;
    };
    app.ui.showLoading('加载中');
    api.getzxgdlist(
      { planId: state.planId, type: state.planType },
      (reply) => {
        if (n !== loads) return;
        app.ui.hideLoading();
        const body = reply.data;
        const data = codeOf(body) === '00' ? detailOf((body as Envelope).data) : null;
        if (!data) {
          // A refusal says why; an unreadable order is said by the screen's line, or by a toast over the order still shown.
          if (codeOf(body) !== '00') app.ui.toast(messageOf(body, LOAD_REFUSED));
          else if (state.detail) app.ui.toast(LOAD_REFUSED);
          return failed();
        }
        state.detail = data;
        state.loadError = '';
        const first = ++built === 1;
        const restore = restorer();
        const groups = buildGroups(data.taskMap, app.config.mediaBase, {
          wrap: (itemState) => reactive(itemState) as ItemState,
          after: (v) => {
            restore(v);
            keepTaskResult(app, page, v, isLocal, first);
          },
        });
        // A task map of any size: its items are not made reactive one by one.
        state.groups = markRaw(groups);
        readyAtLoad(groups);
      },
      { onFailure: () => n === loads && !page.unloaded && failed() },
    );
  }

  page.on('load', (query) => {
    state.planId = q(query, 'extId');
    state.planType = q(query, 'planType');
    state.planStatus = q(query, 'planStatus');
    load();
  });
  page.on('pullDownRefresh', () => {
    app.nav.stopPullDownRefresh(page);
    load();
  });

  function switchTab(tab: number) {
    if (tab === state.tab) return;
    state.tab = tab;
    state.open = null;
    state.strip = 0;
    app.ui.showLoading();
    setTimeout(() => app.ui.hideLoading(), 500);
  }

  function togglePanel(i: number) {
    state.open = state.open === i ? null : i;
    state.strip = 0;
    state.highlighted = state.highlighted === i ? null : i;
  }

  function openTimeline() {
    state.timelineOpen = true;
    api.gdsjz({ planId: state.planId }, (reply) => {
      // Entries that are not records are left out; a reply without a list keeps what was shown.
      const entries = okList<TimelineEntry>(reply.data);
      if (entries) state.timeline = entries;
    });
  }

  async function copyNumber() {
    if (await app.device.copy(String(state.detail?.id ?? ''))) app.ui.toast('复制成功');
  }
  const dial = () => app.navigation.phone(state.detail?.projectDTO?.linkPhone ?? '');
  const openDrawings = () => app.navigation.goto('navigateTo', '/pages/engineer/renwucl_xftz/renwucl_xftz', { hid: state.detail?.projectId ?? '' });

  return { state, navConfig, showSubmit, showTabs, duration, listed, subsOf, openItems, locked, load, switchTab, togglePanel, openTimeline, copyNumber, dial, openDrawings };
}
