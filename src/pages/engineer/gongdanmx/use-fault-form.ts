/**
 * The fault registration sheet: opening it on a new, a kept or a saved
 * registration, its photos, "保存" onto the phone and "提交" to the service.
 * Every opening starts a new form; replies of an earlier opening change nothing.
 */
import { reactive } from 'vue';
import type { Api } from '@/apis';
import { codeOf, type Envelope } from '@/apis/request';
import type { AppContext } from '@/context';
import { StorageWriteError } from '@/platform/storage';
import type { FormDraft } from '@/utils/form-draft';
import { keptPicture, mediaAddress } from '@/utils/media';
import { recordOf } from '@/utils/records';
import { appendPicked, removeEntry, type ImageEntry, type UploadPart } from '@/utils/uploads';
import { UPLOAD_FAILED, type Calls } from './calls';
import type { ItemView, TaskResult, WorkOrderDetail } from './detail-logic';
import { buildCatalogue, checkForm, matchRegistration, newForm, registrationTexts, type FormState, type Registration } from './fault-form';
import { keepFaultSheet } from './fault-form-draft';
import { holds, type SentRegistration } from './held';
import { nextTime, saveRecord, type LocalFaultRecord } from './pending-faults';

export const STORAGE_FULL_FAULT = '手机存储空间不足，异常记录未保存，请清理空间后重试';

/** What the form is opened on. */
export type FormSource = { kind: 'new' } | { kind: 'local'; record: LocalFaultRecord } | { kind: 'saved'; record: TaskResult };

export interface FaultFormDeps {
  app: AppContext;
  api: Api;
  calls: Calls;
  state: { detail: WorkOrderDetail | null };
  isLocal: (path: string) => boolean;
  locked: (v: ItemView) => boolean;
  readFaults: (v: ItemView) => void;
}

export function useFaultForm({ app, api, calls, state, isLocal, locked, readFaults }: FaultFormDeps) {
  const form = reactive({ open: false, subject: null as ItemView | null, ...newForm() }) as FormState & { open: boolean; subject: ItemView | null };

  // Counts openings and closings: a reply is applied only while its opening is the current one.
  let opening = 0;
  // This opening's photos uploaded for a "提交", by local path: sent again as they were, never uploaded twice.
  let uploadedFor = new Map<string, { id: number | string; path: string }>();
  // The registration this opening sent as a new one without a reply: the service may hold it.
  let unanswered: SentRegistration | null = null;
  // The open sheet's draft: a save, a "提交" that went through and a closing all reset the form, which ends it.
  let draft: FormDraft | null = null;
  function resetForm() {
    void draft?.sent();
    draft = null;
    opening++;
    uploadedFor = new Map();
    unanswered = null;
    Object.assign(form, newForm(), { open: false, subject: null });
  }

  function fillLocal(rec: LocalFaultRecord) {
    // The kept photos and the save time are taken even when the task is no longer offered,
    // so saving replaces this record instead of adding a second one.
    // A kept path that names no stored file (nor a picture of this page) shows no picture.
    form.photos = rec.imgs.flatMap((img, index) => {
      const path = keptPicture(app.config.mediaBase, img.path);
      return path === null ? [] : [{ path, status: 1, index, id: rec.list.files[index], rel: img.path }];
    });
    form.localTime = rec.time;
    form.count = String(rec.list.questionNumber ?? '');
    form.deviceNo = String(rec.list.deviceNo ?? '');
    matchRegistration(form, rec.list);
  }

  function fillSaved(rec: TaskResult, current: () => boolean) {
    const ids = rec.imageIdList ?? [];
    form.photos = (rec.imagePaths ?? []).flatMap((rel, index) => {
      const path = mediaAddress(app.config.mediaBase, rel);
      return path === null ? [] : [{ path, status: 1, index, id: ids[index], rel }];
    });
    api.updataycxx({ detailId: rec.id }, (r) => {
      if (!current()) return;
      const saved = recordOf<Registration>((r.data as Envelope)?.data);
      if (codeOf(r.data) !== '00' || !saved) return app.ui.toast(calls.messageOf(r.data, '异常记录加载失败'));
      matchRegistration(form, saved);
    });
  }

  function openForm(v: ItemView, source: FormSource = { kind: 'new' }) {
    if (locked(v)) return;
    resetForm();
    const mine = opening;
    const current = () => mine === opening;
    form.subject = v;
    // The registration tapped is the one a "提交" replaces, also when its read is refused.
    if (source.kind === 'saved') form.savedId = source.record.id;
    app.ui.showLoading();
    api.getzxgdyc({ consumeId: v.item.consumeId ?? '' }, (reply) => {
      if (!current()) return;
      const data = codeOf(reply.data) === '00' ? recordOf((reply.data as Envelope).data) : null;
      if (data) {
        form.catalogue = buildCatalogue(data);
        if (source.kind === 'saved') fillSaved(source.record, current);
        else if (source.kind === 'local') fillLocal(source.record);
      }
      calls.later(500, () => {
        if (!current()) return;
        app.ui.hideLoading();
        if (data) {
          form.open = true;
          const page = app.nav.current();
          const on = source.kind === 'new' ? 'new' : source.kind === 'local' ? `kept ${source.record.time}` : `saved ${source.record.id}`;
          if (page) draft = keepFaultSheet(app, page, form, `${v.item.planId}/${v.item.id}/${on}`, isLocal);
        } else app.ui.toast(calls.messageOf(codeOf(reply.data) === '00' ? null : reply.data, '异常类型加载失败'));
      });
    });
  }

  const closeForm = () => resetForm();

  const keptPhotos = () => form.photos.filter((p) => p.id !== undefined && p.id !== null && !isLocal(p.path));
  const newFormPhotos = (): UploadPart[] => form.photos.filter((p) => isLocal(p.path)).map((p) => ({ name: 'files', uri: p.path }));

  function onFormPicked(paths: string[]) {
    form.photos = appendPicked(form.photos, paths);
  }
  function onFormDeleted(entry: ImageEntry) {
    form.photos = removeEntry(form.photos, entry);
  }

  /** "保存": keeps the registration on the phone. */
  function saveForm() {
    const v = form.subject;
    const detail = state.detail;
    if (!v || !detail) return;
    app.ui.showLoading();
    const problem = checkForm(form);
    if (problem) {
      app.ui.hideLoading();
      return app.ui.toast(problem);
    }
    const mine = opening;
    const kept = keptPhotos();
    const texts = registrationTexts(form);
    const replace = form.localTime;
    calls.uploadThen(
      newFormPhotos(),
      v.item.planId,
      (files) => {
        const record: LocalFaultRecord = {
          id: detail.id,
          systemName: String(v.item.systemName ?? ''),
          index: v.pos[0],
          index1: v.pos[1],
          index2: v.pos[2],
          imgs: [...kept.map((p) => ({ path: String(p.rel ?? ''), status: 1 })), ...files.map((f) => ({ path: f.path, status: 1 }))],
          time: nextTime(app.storage),
          list: {
            planId: v.item.planId,
            files: [...kept.map((p) => p.id as number | string), ...files.map((f) => f.id)],
            taskId: v.item.id,
            ...texts,
            projectName: detail.projectId ?? '',
            flag: 2,
            detailId: '',
          },
        };
        try {
          saveRecord(app.storage, record, replace);
        } catch (err) {
          app.ui.hideLoading();
          return app.ui.toast(err instanceof StorageWriteError ? STORAGE_FULL_FAULT : '异常记录未保存，请重试');
        }
        readFaults(v);
        if (mine === opening) resetForm();
        app.ui.hideLoading();
        app.ui.toast('保存成功');
      },
      (body) => app.ui.toast(calls.messageOf(body, UPLOAD_FAILED)),
    );
  }

  /** "提交": sends the registration of an unlocked item straight to the service; a failed check keeps the confirmation open. */
  async function sendForm() {
    const v = form.subject;
    if (!v) return;
    const check = () => {
      const problem = checkForm(form);
      if (problem) app.ui.toast(problem);
      return problem === null;
    };
    if (!(await app.ui.confirm('是否确认提交异常？', { beforeConfirm: check }))) return;
    const mine = opening;
    const record = { flag: 2, id: form.savedId ?? '', imageIdList: keptPhotos().map((p) => p.id as number | string), ...registrationTexts(form) };
    const local = newFormPhotos();
    const uploads = uploadedFor;
    const toUpload = local.filter((p) => !uploads.has(p.uri));
    const shown = () => mine === opening && resetForm();
    const send = () =>
      calls.sendResult(
        { id: v.item.id, flag: 2, planId: v.item.planId, taskDetailList: [record] },
        { shown, lost: () => void (mine === opening && record.id === '' && (unanswered = record)) },
      );
    calls.uploadThen(
      toUpload,
      v.item.planId,
      (files) => {
        toUpload.forEach((p, i) => uploads.set(p.uri, files[i]));
        record.imageIdList.push(...local.map((p) => uploads.get(p.uri)!.id));
        const before = record.id === '' ? unanswered : null;
        if (!before) return send();
        // Sent before without a reply: the service may hold it; what it holds is not sent again.
        calls.lookUpHeld(v.item.id, [before], ([held]) => {
          if (held && holds(held, record)) return calls.succeeded({ shown });
          if (held) {
            record.id = held.id;
            if (mine === opening) form.savedId = held.id;
          }
          send();
        });
      },
      (body) => app.ui.toast(calls.messageOf(body, UPLOAD_FAILED)),
    );
  }

  /** After an item's records were uploaded. */
  const clearPhotos = () => void (form.photos = []);

  return { form, openForm, closeForm, onFormPicked, onFormDeleted, saveForm, sendForm, clearPhotos };
}
