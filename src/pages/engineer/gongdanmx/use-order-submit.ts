/** "提交" in the bar: the finished work order goes for review. */
import type { Api } from '@/apis';
import { codeOf } from '@/apis/request';
import type { AppContext } from '@/context';
import type { Calls } from './calls';
import { allHaveResults, type Group, type WorkOrderDetail } from './detail-logic';

export function useOrderSubmit(app: AppContext, api: Api, calls: Calls, state: { planId: string; detail: WorkOrderDetail | null; groups: Group[] }) {
  async function submitOrder() {
    if (!state.detail) return;
    if (!(await app.ui.confirm('是否确认提交工单?'))) return;
    app.ui.showLoading();
    // The results are checked only after the confirmation, when the loading indicator is already
    // up, so this early return has to take it down itself.
    if (!allHaveResults(state.groups)) {
      app.ui.toast('请完成所有任务，再进行提交！');
      app.ui.hideLoading();
      return;
    }
    api.tjgdsh({ planId: state.planId, description: state.detail.description ?? '' }, (reply) => {
      app.ui.hideLoading();
      // Any code but '00' ends here with the service's message; the way back is not scheduled, so
      // the order stays open and can be submitted again.
      if (codeOf(reply.data) !== '00') return app.ui.toast(calls.messageOf(reply.data));
      app.ui.toast(calls.messageOf(reply.data, '提交成功'));
      calls.later(500, () => app.nav.navigateBack());
    });
  }
  return { submitOrder };
}
