/**
 * Fault registrations kept on the phone, per task item: listing them,
 * sending an item's records in one call, deleting one.
 */
import type { AppContext } from '@/context';
import type { Calls } from './calls';
import { itemsOf, type Group, type ItemView, type WorkOrderDetail } from './detail-logic';
import { deleteByTime, markSent, unsentOf, type LocalFaultRecord } from './pending-faults';

export const SENT_NOT_KEPT = '手机存储空间不足，已上传的异常记录未能标记，请勿重复提交';

export interface LocalFaultsDeps {
  app: AppContext;
  calls: Calls;
  state: { detail: WorkOrderDetail | null };
  reload: () => void;
  /** After an upload has been shown as done. */
  uploaded: () => void;
}

export function useLocalFaults({ app, calls, state, reload, uploaded }: LocalFaultsDeps) {
  function readFaults(v: ItemView) {
    v.state.faults = unsentOf(app.storage, state.detail?.id, v.pos);
    v.state.faultsRead = true;
  }

  /** After a load: an item still to do that holds records on the phone opens on "异常" with them listed. */
  function restore(groups: Group[]) {
    for (const v of itemsOf(groups)) {
      if (Number(v.item.status) === 3) continue;
      const records = unsentOf(app.storage, state.detail?.id, v.pos);
      if (records.length === 0) continue;
      v.state.choice = 1;
      v.state.faults = records;
      v.state.faultsRead = true;
    }
  }

  /** The service has the records: they stay on the phone, never to be sent again. */
  function forget(records: LocalFaultRecord[]) {
    const times = records.map((r) => r.time);
    try {
      markSent(app.storage, times);
    } catch {
      try {
        deleteByTime(app.storage, times);
      } catch {
        void app.ui.modal({ content: SENT_NOT_KEPT });
      }
    }
  }

  /** "提交" of "异常": the item's records, all in one call. */
  async function submitFaults(v: ItemView) {
    const check = () => {
      if (v.state.faultsRead && v.state.faults.length === 0) {
        app.ui.toast('请先添加异常！');
        return false;
      }
      return true;
    };
    if (!(await app.ui.confirm('是否确认提交?', { beforeConfirm: check }))) return;
    if (!v.state.faultsRead) return reload();
    const records = [...v.state.faults];
    const first = records[0].list;
    calls.sendResult(
      {
        id: first.taskId,
        flag: 2,
        planId: first.planId,
        taskDetailList: records.map((r) => ({
          flag: 2,
          id: r.list.detailId,
          imageIdList: r.list.files,
          remark: r.list.remark,
          taskName: r.list.taskName,
          question: r.list.question,
          result: r.list.result,
          questionNumber: r.list.questionNumber,
          deviceNo: r.list.deviceNo,
        })),
      },
      { accepted: () => forget(records), shown: uploaded },
    );
  }

  async function deleteLocal(v: ItemView, record: LocalFaultRecord) {
    if (!(await app.ui.modal({ content: '是否删除该异常记录？', showCancel: true }))) return;
    try {
      deleteByTime(app.storage, record.time);
    } catch {
      return app.ui.toast('手机存储空间不足，删除未完成');
    }
    app.ui.toast('删除成功');
    readFaults(v);
  }

  return { readFaults, restore, submitFaults, deleteLocal };
}
