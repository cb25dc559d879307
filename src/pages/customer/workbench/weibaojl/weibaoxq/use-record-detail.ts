/** The work order of the record detail: its load, the header's actions, the abnormal-issue card and the task panels. */
import { computed, markRaw, reactive } from 'vue';
import type { Api } from '@/apis';
import { codeOf, messageOf, type Envelope } from '@/apis/request';
import type { AppContext } from '@/context';
import { textOf } from '@/utils/reply-values';
import { detailOf, headerRows, issueGroups, taskPanels, type IssueGroup, type RecordDetail, type TaskPanel } from './record-detail-logic';

/** The line shown while there is no work order because its load failed. */
export const DETAIL_FAILED = '工单详情加载失败';

export function useRecordDetail(app: AppContext, api: Pick<Api, 'getzxgdlist'>) {
  const state = reactive({
    detail: null as RecordDetail | null,
    /** Set while there is no work order to show because its load failed. */
    loadError: '',
    panels: [] as TaskPanel[],
    issues: [] as IssueGroup[],
    /** The abnormal-issue card is shown. */
    issuesOpen: false,
    /** The open panel of the accordion, and the highlighted one. */
    open: null as number | null,
    highlighted: null as number | null,
    /** One tab index for every panel's strip. */
    tab: 0,
  });
  const rows = computed(() => (state.detail ? headerRows(state.detail) : []));

  function load(planId: string, type: string) {
    app.ui.showLoading('加载中');
    api.getzxgdlist(
      { planId, type },
      (reply) => {
        app.ui.hideLoading();
        const body = reply.data;
        const detail = codeOf(body) === '00' ? detailOf((body as Envelope).data) : null;
        if (!detail) {
          state.loadError = codeOf(body) === '00' ? DETAIL_FAILED : messageOf(body, DETAIL_FAILED);
          return;
        }
        state.detail = detail;
        // Lists of any length, each card built when first drawn: not made reactive card by card.
        state.panels = markRaw(taskPanels(detail.taskMap, app.config.mediaBase));
        state.issues = markRaw(issueGroups(detail.questionMap, detail.numberMap, app.config.mediaBase));
      },
      { onFailure: () => (state.loadError = DETAIL_FAILED) },
    );
  }

  /** A title row: opens or closes its panel, and marks it or takes the mark away. */
  function tapPanel(i: number) {
    state.open = state.open === i ? null : i;
    state.highlighted = state.highlighted === i ? null : i;
  }

  /** A tab of any panel's strip sets the tab of them all. */
  const chooseTab = (tab: number) => (state.tab = tab);
  const toggleIssues = () => (state.issuesOpen = !state.issuesOpen);

  async function copyNumber() {
    if (await app.device.copy(textOf(state.detail?.id))) app.ui.toast('复制成功');
  }
  const dial = (number: string) => app.navigation.phone(number);

  return { state, rows, loadDetail: load, tapPanel, chooseTab, toggleIssues, copyNumber, dial };
}
