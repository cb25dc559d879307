/**
 * Fault registrations kept on the phone, per task item: listing them,
 * sending an item's records in one call, deleting one.
 *
 * A send that got no reply (the connection dropped after the request left,
 * or it timed out) may have been stored: its records are marked, and before
 * they are sent again the item's registrations on the service are looked
 * at. Those it holds are not sent again.
 */
import type { AppContext } from '@/context';
import type { Calls } from './calls';
import type { ItemView, WorkOrderDetail } from './detail-logic';
import { holds, type SentRegistration } from './held';
import { deleteByTime, markSent, rewrite, sentFormOf, unsentByItem, unsentOf, type LocalFaultRecord } from './pending-faults';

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

  /**
   * After a load, as each item's state is built: an item still to do that
   * holds records on the phone opens on "异常" with them listed. The phone's
   * records are read once per load.
   */
  function restorer(): (v: ItemView) => void {
    const unsent = unsentByItem(app.storage, state.detail?.id);
    return (v) => {
      if (Number(v.item.status) === 3) return;
      const records = unsent(v.pos);
      if (records.length === 0) return;
      v.state.choice = 1;
      v.state.faults = records;
      v.state.faultsRead = true;
    };
  }

  /** The service has the records: they stay on the phone, never to be sent again. */
  function forget(records: LocalFaultRecord[]) {
    if (records.length === 0) return;
    const times = records.map((r) => r.time);
    for (const t of times) unanswered.delete(t);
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

  // Records sent without a reply, also when the phone could not mark them: by save time.
  const unanswered = new Map<number, SentRegistration>();
  /** What an earlier send of the record may have stored as a new registration. */
  const sentBefore = (r: LocalFaultRecord): SentRegistration | undefined =>
    r.list.detailId === '' || r.list.detailId === null || r.list.detailId === undefined ? (r.unanswered ?? unanswered.get(r.time)) : undefined;

  function keepUnanswered(records: LocalFaultRecord[]) {
    const sent = new Map(records.map((r) => [r.time, sentFormOf(r)]));
    for (const [t, form] of sent) unanswered.set(t, form);
    try {
      rewrite(app.storage, [...sent.keys()], (r) => ({ ...r, unanswered: sent.get(r.time) }));
    } catch {
      // Kept on this screen only.
    }
  }

  /** The records changed since a send the service holds are sent again as changes of its records. */
  function tieTo(records: LocalFaultRecord[], ids: Map<number, number | string>): LocalFaultRecord[] {
    if (ids.size === 0) return records;
    try {
      rewrite(app.storage, [...ids.keys()], (r) => ({ ...r, list: { ...r.list, detailId: ids.get(r.time)! } }));
    } catch {
      // Sent by id this time all the same.
    }
    return records.map((r) => (ids.has(r.time) ? { ...r, list: { ...r.list, detailId: ids.get(r.time)! } } : r));
  }

  /**
   * Looks up which of `records` (the item `v`'s) the service holds from a
   * send without a reply: those it holds as they stand are done and leave
   * the item's list, changed ones are tied to the record they changed; then
   * `then` gets the rest.
   */
  function settle(v: ItemView, records: LocalFaultRecord[], then: (rest: LocalFaultRecord[]) => void) {
    const unsure = records.filter((r) => sentBefore(r));
    calls.lookUpHeld(records[0].list.taskId, unsure.map((r) => sentBefore(r)!), (found) => {
      const done: LocalFaultRecord[] = [];
      const ids = new Map<number, number | string>();
      unsure.forEach((r, i) => {
        const held = found[i];
        if (!held) return;
        if (holds(held, sentFormOf(r))) done.push(r);
        else ids.set(r.time, held.id);
      });
      forget(done);
      const rest = tieTo(records.filter((r) => !done.includes(r)), ids);
      // What is listed is what a later "提交" sends: never the records the service holds.
      v.state.faults = v.state.faults.filter((r) => !done.some((d) => d.time === r.time)).map((r) => rest.find((x) => x.time === r.time) ?? r);
      then(rest);
    });
  }

  /** One `addgdyc` call carrying the records. */
  function send(v: ItemView, records: LocalFaultRecord[]) {
    const first = records[0].list;
    const mayBeHeld = records.some((r) => sentBefore(r));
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
      {
        accepted: () => forget(records),
        shown: uploaded,
        lost: () => keepUnanswered(records),
        // The service refuses photos it holds already: when the earlier send has been stored by now, that is the success.
        refused: mayBeHeld ? (body) => settle(v, records, (rest) => (rest.length ? app.ui.toast(calls.messageOf(body)) : calls.succeeded({ shown: uploaded }))) : undefined,
      },
    );
  }

  /** "提交" of "异常": the item's records, all in one call; after a send without a reply, only those the service lacks. */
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
    if (!records.some((r) => sentBefore(r))) return send(v, records);
    settle(v, records, (rest) => (rest.length ? send(v, rest) : calls.succeeded({ shown: uploaded })));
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

  return { readFaults, restorer, submitFaults, deleteLocal };
}
