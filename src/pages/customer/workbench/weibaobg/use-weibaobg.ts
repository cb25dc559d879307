/**
 * The maintenance reports of the selected project, filtered by a date range:
 * each report opens in the app's PDF screen; its menu sends it by e-mail or
 * downloads it through the service (the popover menu does both).
 */
import { reactive } from 'vue';
import { scopeToPage } from '@/apis/page-scope';
import { codeOf, messageOf, type Envelope } from '@/apis/request';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { KEYS, type ProjectRecord } from '@/store';
import { reportAddress } from '@/utils/media';
import { recordOf } from '@/utils/records';
import { BAD_FILE, BAD_REPLY, reportCards, type ReportCard } from './report-logic';

export const PDF_ROUTE = '/pages/component/pdf/pdf';
/** The menu of a report card. */
export const MENU_TITLES = ['发送到邮箱', '下载PDF'] as const;

export function useWeibaobg(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const state = reactive({
    reports: [] as ReportCard[],
    startTime: '',
    endTime: '',
    /** A load has ended (answered or failed): the empty text may show. */
    loaded: false,
  });
  const navConfig = reactive({ navPadding: true, bgColor: '#ffffff', navFixed: true, navTitle: { text: '维保报告', color: '#fff', fontSize: '32upx', fontWeight: '' } });

  let projectId: unknown = '';
  // Only the reply to the latest load fills the list.
  let latest = 0;

  function loadReports() {
    const n = ++latest;
    app.ui.showLoading();
    api.getwbbg(
      { projectId: projectId === null || projectId === undefined ? '' : String(projectId), startTime: state.startTime, endTime: state.endTime },
      (reply) => {
        if (n !== latest) return;
        app.ui.hideLoading();
        state.loaded = true;
        if (codeOf(reply.data) !== '00') {
          const said = messageOf(reply.data);
          if (said) void app.fun.toast(said);
          return;
        }
        const cards = reportCards((reply.data as Envelope).data);
        if (!cards) return void app.fun.toast(BAD_REPLY);
        state.reports = cards;
      },
      { onFailure: () => void (n === latest && (state.loaded = true)) },
    );
  }

  page.on('load', () => {
    projectId = recordOf<ProjectRecord>(app.storage.get(KEYS.project))?.projectId ?? '';
    loadReports();
  });

  /** A range chosen in the picker: its first and last day, and the list again. */
  function pickRange(start: string, end: string) {
    state.startTime = start;
    state.endTime = end;
    loadReports();
  }

  /** The range cleared: every report again. */
  function clearRange() {
    state.startTime = '';
    state.endTime = '';
    loadReports();
  }

  /** Opens the report's file (its media address) in the PDF screen. */
  function openReport(card: ReportCard) {
    const url = reportAddress(app.config.mediaBase, card.record.path);
    if (url === null) return void app.fun.toast(BAD_FILE);
    app.navigation.goto('navigateTo', PDF_ROUTE, { url });
  }

  return { state, navConfig, pickRange, clearRange, openReport };
}
