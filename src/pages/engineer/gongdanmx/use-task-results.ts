/** One task item's result: the choice, its photos and remark, "正常"/"其他" sent at once, saved registrations deleted. */
import type { Api } from '@/apis';
import { codeOf } from '@/apis/request';
import type { AppContext } from '@/context';
import { appendPicked, removeEntry, type ImageEntry } from '@/utils/uploads';
import { UPLOAD_FAILED, type Calls } from './calls';
import { resultProblem, type ItemView, type TaskResult } from './detail-logic';

export interface TaskResultsDeps {
  app: AppContext;
  api: Api;
  calls: Calls;
  isLocal: (path: string) => boolean;
  locked: (v: ItemView) => boolean;
  /** Reads the item's local fault records again. */
  readFaults: (v: ItemView) => void;
  reload: () => void;
}

export function useTaskResults({ app, api, calls, isLocal, locked, readFaults, reload }: TaskResultsDeps) {
  // Photos uploaded for a result, by local path: a result sent again (its reply lost or refused)
  // carries the photos the service already has instead of storing them a second time.
  const uploaded = new Map<string, { id: number | string; path: string }>();
  const savedFaults = (v: ItemView) => (v.item.taskDetailList ?? []).filter((r) => Number(r.flag) === 2);

  function chooseResult(v: ItemView, choice: number) {
    // The photos of an abnormal item belong to its fault registrations.
    if (Number(v.item.flag) === 2) {
      v.state.photos = [];
      v.state.newPhotos = [];
    }
    v.state.choice = choice;
    readFaults(v);
  }

  function onPicked(v: ItemView, paths: string[]) {
    v.state.photos = appendPicked(v.state.photos, paths);
    for (const path of paths) {
      if (isLocal(path) && !v.state.newPhotos.some((p) => p.uri === path)) v.state.newPhotos.push({ name: 'files', uri: path });
    }
  }

  function onDeleted(v: ItemView, entry: ImageEntry) {
    v.state.photos = removeEntry(v.state.photos, entry);
    v.state.newPhotos = v.state.newPhotos.filter((p) => p.uri !== entry.path);
    v.state.previews = v.state.previews.filter((p) => p !== entry.path);
    const first = v.item.taskDetailList?.[0];
    if (entry.index !== undefined && first) {
      const id = String(first.imageIds ?? '').split(',')[entry.index];
      if (id !== undefined) first.imageIdList = (first.imageIdList ?? []).filter((x) => String(x) !== id.trim());
    }
  }

  const unlock = (v: ItemView) => void (v.state.unlocked = true);

  /** "提交" of "正常" or "其他"; a failed check keeps the confirmation open. */
  async function submitResult(v: ItemView) {
    const check = () => {
      const problem = resultProblem(v.state);
      if (problem) app.ui.toast(problem);
      return problem === null;
    };
    if (!(await app.ui.confirm('是否确认提交工单？', { beforeConfirm: check }))) return;
    const flag = v.state.choice === 0 ? 1 : 3;
    const first: Partial<TaskResult> = v.item.taskDetailList?.[0] ?? {};
    // A fault record is never replaced by a normal or other one: it is dropped by the service.
    const reuse = first.flag !== undefined && Number(first.flag) !== 2;
    const record = {
      flag,
      id: v.state.unlocked && reuse ? (first.id ?? '') : '',
      imageIdList: reuse && Array.isArray(first.imageIdList) ? [...first.imageIdList] : [],
      remark: v.state.remark,
      taskName: '',
      question: '',
      result: '',
      questionNumber: '',
      deviceNo: '',
    };
    const parts = [...v.state.newPhotos];
    const toUpload = parts.filter((p) => !uploaded.has(p.uri));
    calls.uploadThen(
      toUpload,
      v.item.planId,
      (files) => {
        toUpload.forEach((p, i) => uploaded.set(p.uri, files[i]));
        record.imageIdList.push(...parts.map((p) => uploaded.get(p.uri)!.id));
        calls.sendResult({ id: v.item.id, flag, planId: v.item.planId, taskDetailList: [record] });
      },
      () => app.ui.toast(UPLOAD_FAILED),
    );
  }

  async function deleteSaved(record: TaskResult) {
    if (!(await app.ui.confirm('是否删除异常?'))) return;
    api.delycxx({ detailId: record.id }, (reply) => {
      if (codeOf(reply.data) !== '00') return app.ui.toast(calls.messageOf(reply.data));
      calls.later(50, () => {
        app.ui.toast('删除成功');
        reload();
      });
    });
  }

  return { locked, savedFaults, chooseResult, onPicked, onDeleted, unlock, submitResult, deleteSaved };
}
