/**
 * Sending one report to an e-mail address. The service's answer is shown as
 * it is meant: a success with the success icon and the way back after a
 * second, a refusal without the icon, the screen staying so the address can
 * be corrected.
 */
import { reactive } from 'vue';
import { scopeToPage } from '@/apis/page-scope';
import { codeOf, messageOf } from '@/apis/request';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import type { ReportRecord } from '../report-logic';
import { BACK_AFTER_MS, isEmail, NO_REPORT, SEND_FAILED, SENT, WRONG_ADDRESS } from './email';

const given = (v: unknown) => (typeof v !== 'string' || v === 'null' || v === 'undefined' ? '' : v.trim());

export function useEm(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const state = reactive({
    /** The report, as its fields came in the query (texts). */
    report: {} as ReportRecord,
    email: '',
    /** From "发送" until the reply or the failure; and for good once sent. */
    sending: false,
    sent: false,
  });
  const navConfig = reactive({
    navPadding: true,
    bgColor: '#ffffff',
    navFixed: true,
    navTitle: { text: '发送邮箱', color: '#FFF', fontSize: '36upx', fontWeight: '' },
    rightIconPath: 'false',
  });

  let backTimer: ReturnType<typeof setTimeout> | undefined;
  page.onDispose(() => clearTimeout(backTimer));

  page.on('load', (query) => {
    state.report = { ...query };
  });

  /** "发送". */
  function send() {
    if (state.sending || state.sent) return;
    const email = state.email.trim();
    if (!isEmail(email)) return void app.fun.toast(WRONG_ADDRESS);
    const id = given(state.report.id);
    if (id === '') return void app.fun.toast(NO_REPORT);
    state.sending = true;
    app.ui.showLoading();
    api.planwbbg(
      { id, email },
      (reply) => {
        state.sending = false;
        if (codeOf(reply.data) !== '00') return void app.fun.toast(messageOf(reply.data, SEND_FAILED));
        state.sent = true;
        void app.fun.successToast(messageOf(reply.data, SENT));
        backTimer = setTimeout(() => app.nav.navigateBack(), BACK_AFTER_MS);
      },
      { onFailure: () => void (state.sending = false) },
    );
    // The indicator only marks the sending; the reply is awaited without it.
    app.ui.hideLoading();
  }

  return { state, navConfig, send };
}
