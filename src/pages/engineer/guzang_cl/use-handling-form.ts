/**
 * The handling form: task type, device number, diagnosis, result and
 * photographs; saved photos deleted on the service (the uploader asked
 * first); "提交" uploads the new photos (`addgzimg`) and sends the handling
 * with their ids (`addycsbcl`). A refusal keeps everything entered.
 *
 * A handling sent without a reply (the connection dropped after it left, or
 * it timed out) may have been stored. Before it is sent again the handling
 * photos on the service are looked at: holding the photos it carried, the
 * service has the handling, which is the success it did not report;
 * otherwise it is sent again with those photos, not uploaded a second time.
 */
import { computed, reactive } from 'vue';
import type { Api } from '@/apis';
import { codeOf, isEnvelope, messageOf, type Envelope } from '@/apis/request';
import { BAD_REPLY } from '@/components/engineerPicker/engineer-binding';
import type { PageStack } from '@/platform/nav';
import type { Ui } from '@/platform/ui';
import type { ProjectRecord } from '@/store';
import { recordOf } from '@/utils/records';
import { numberParts, parseUploadReply, storedIds, type ImageEntry } from '@/utils/uploads';
import { deleteStoredPhoto } from '../guzhangsh/delete-stored-photo';
import { idOf, shownText, type FaultInfo, type StoredPhoto } from '../guzhangsh/fault-info';
import { BACK_AFTER_MS, formOf, handlingBody, handlingProblem, newHandlingForm, SUBMIT_QUESTION, taskIdOf, TEXTS, UPLOAD_FAILED, type HandlingForm, type HandlingRecord } from './handling-logic';

export interface HandlingFormDeps {
  api: Pick<Api, 'addgzimg' | 'addycsbcl' | 'delimg' | 'gzgdimg'>;
  ui: Ui;
  nav: Pick<PageStack, 'navigateBack'>;
  page: { onDispose(fn: () => void): void };
  isLocal: (path: string) => boolean;
  project: Pick<ProjectRecord, 'projectId' | 'projectName'> | null;
  loaded: { info: FaultInfo | null; saved: StoredPhoto[]; header?: { id?: unknown } | null };
  /** After a deletion: the earlier handling and its photos again. */
  reloadHandling: () => void;
}

export function useHandlingForm({ api, ui, nav, page, isLocal, project, loaded, reloadHandling }: HandlingFormDeps) {
  const form = reactive<HandlingForm>(newHandlingForm());
  const state = reactive({
    /** Photos picked here, not yet sent. */
    local: [] as string[],
    busy: false,
    leaving: false,
  });
  /** The earlier handling, sent back with the changes. */
  let base: HandlingRecord | null = null;
  /** The form follows an earlier handling until it has been filled or the user has typed. */
  let filled = false;
  let typed = false;
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  page.onDispose(() => clearTimeout(backTimer));
  // The photos uploaded for a handling sent without a reply, by local path, and the ids it carried.
  let uploadedFor = new Map<string, number | string>();
  let unanswered: (number | string)[] = [];

  const photoList = computed<ImageEntry[]>(() => [...loaded.saved, ...state.local.map((path) => ({ path, status: 1 }))]);

  function takeHandling(record: HandlingRecord | null) {
    base = record;
    if (!record || filled || typed) return;
    Object.assign(form, formOf(record));
    filled = true;
  }

  function setField<K extends keyof HandlingForm>(key: K, value: HandlingForm[K]) {
    typed = true;
    form[key] = value;
  }

  function onPicked(paths: string[]) {
    for (const p of paths) if (isLocal(p) && !state.local.includes(p)) state.local.push(p);
  }

  function onDeleted(entry: ImageEntry) {
    if (isLocal(entry.path)) return void (state.local = state.local.filter((p) => p !== entry.path));
    deleteStoredPhoto(api, ui, TEXTS, loaded.saved.find((p) => p.path === entry.path), () => {
      loaded.saved = loaded.saved.filter((p) => p.path !== entry.path);
      reloadHandling();
    });
  }

  const done = () => void (state.busy = false);
  const stop = (text: string) => {
    done();
    ui.toast(text);
  };

  function leave(text: string) {
    ui.toast(text);
    state.leaving = true;
    backTimer = setTimeout(() => nav.navigateBack(), BACK_AFTER_MS);
  }

  function send(taskId: number | string, taskImages: (number | string)[], uploads: Map<string, number | string>) {
    ui.showLoading('提交中');
    api.addycsbcl(
      handlingBody(base, form, taskId, taskImages),
      (reply) => {
        ui.hideLoading();
        // Answered: a new "提交" uploads its photos anew.
        uploadedFor = new Map();
        unanswered = [];
        if (!isEnvelope(reply.data)) return stop(BAD_REPLY);
        if (codeOf(reply.data) !== '00') return stop(messageOf(reply.data, TEXTS.submitFailed));
        leave(messageOf(reply.data, TEXTS.submitted));
      },
      {
        onFailure: () => {
          done();
          uploadedFor = uploads;
          unanswered = [...taskImages];
        },
      },
    );
  }

  /** After a handling sent without a reply: done when the service holds its photos, else `then`. */
  function lookUp(then: () => void) {
    const sent = unanswered.map(String);
    ui.showLoading('提交中');
    api.gzgdimg(
      { planId: idOf(loaded.header?.id) },
      (reply) => {
        ui.hideLoading();
        if (!isEnvelope(reply.data)) return stop(BAD_REPLY);
        if (codeOf(reply.data) !== '00') return stop(messageOf(reply.data, TEXTS.handlingPhotosFailed));
        const data = (reply.data as Envelope).data;
        if (!Array.isArray(data)) return stop(BAD_REPLY);
        const held = new Set(data.map((p) => String(recordOf<{ id?: unknown }>(p)?.id ?? '')));
        if (sent.length > 0 && sent.every((id) => held.has(id))) {
          done();
          return leave(TEXTS.submitted);
        }
        then();
      },
      { onFailure: done },
    );
  }

  /** "提交". */
  async function submit() {
    if (state.busy || state.leaving) return;
    const paths = photoList.value.map((p) => p.path).filter(isLocal);
    const problem = handlingProblem(form, paths.length);
    if (problem) return ui.toast(problem);
    const taskId = taskIdOf(base, loaded.info?.id);
    if (taskId === '') return ui.toast(TEXTS.notLoaded);
    state.busy = true;
    if (!(await ui.confirm(SUBMIT_QUESTION))) return done();
    const uploads = new Map(uploadedFor);
    const toUpload = paths.filter((p) => !uploads.has(p));
    const sendAll = () => send(taskId, paths.map((p) => uploads.get(p)!), uploads);
    const upload = () => {
      if (toUpload.length === 0) return sendAll();
      const files = numberParts(toUpload.map((uri) => ({ name: 'files', uri })));
      ui.showLoading('上传中');
      api.addgzimg(
        { files, projectId: idOf(project?.projectId), projectName: shownText(project?.projectName) },
        (reply) => {
          ui.hideLoading();
          const body = parseUploadReply(reply.data);
          const ids = storedIds(body);
          if (codeOf(body) !== '00' || ids.length !== files.length) return stop(UPLOAD_FAILED);
          toUpload.forEach((p, i) => uploads.set(p, ids[i]));
          sendAll();
        },
        { onFailure: done },
      );
    };
    if (unanswered.length > 0) lookUp(upload);
    else upload();
  }

  return { form, state, photoList, takeHandling, setField, onPicked, onDeleted, submit };
}
