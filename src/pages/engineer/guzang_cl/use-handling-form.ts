/**
 * The handling form: task type, device number, diagnosis, result and
 * photographs; saved photos deleted on the service (the uploader asked
 * first); "提交" uploads the new photos (`addgzimg`) and sends the handling
 * with their ids (`addycsbcl`). A refusal keeps everything entered.
 */
import { computed, reactive } from 'vue';
import type { Api } from '@/apis';
import { codeOf, isEnvelope, messageOf } from '@/apis/request';
import { BAD_REPLY } from '@/components/engineerPicker/engineer-binding';
import type { PageStack } from '@/platform/nav';
import type { Ui } from '@/platform/ui';
import type { ProjectRecord } from '@/store';
import { numberParts, parseUploadReply, storedIds, type ImageEntry } from '@/utils/uploads';
import { deleteStoredPhoto } from '../guzhangsh/delete-stored-photo';
import { idOf, shownText, type FaultInfo, type StoredPhoto } from '../guzhangsh/fault-info';
import { BACK_AFTER_MS, formOf, handlingBody, handlingProblem, newHandlingForm, SUBMIT_QUESTION, taskIdOf, TEXTS, UPLOAD_FAILED, type HandlingForm, type HandlingRecord } from './handling-logic';

/**
 * What the form needs from its page. `loaded` is the same reactive object the loads fill, so a
 * reply that arrives later shows up here without being passed again, and the form writes back to
 * it when a stored photo is deleted.
 */
export interface HandlingFormDeps {
  api: Pick<Api, 'addgzimg' | 'addycsbcl' | 'delimg'>;
  ui: Ui;
  nav: Pick<PageStack, 'navigateBack'>;
  page: { onDispose(fn: () => void): void };
  isLocal: (path: string) => boolean;
  project: Pick<ProjectRecord, 'projectId' | 'projectName'> | null;
  loaded: { info: FaultInfo | null; saved: StoredPhoto[] };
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
  // Leaving by hand during the delay drops the pending return; otherwise it would fire later and
  // step back from whichever page is then on top.
  page.onDispose(() => clearTimeout(backTimer));

  // Stored photos come first, then the picked ones. Two stored and one picked give three entries,
  // of which `submit` uploads just the last.
  const photoList = computed<ImageEntry[]>(() => [...loaded.saved, ...state.local.map((path) => ({ path, status: 1 }))]);

  // `base` is replaced on every call, even when the form is left alone. The reload after a photo
  // deletion therefore refreshes the record that is sent back without overwriting what the user
  // has entered.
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
    // A path that is not local or is already in the list is skipped, so picking the same file
    // twice uploads it once.
    for (const p of paths) if (isLocal(p) && !state.local.includes(p)) state.local.push(p);
  }

  function onDeleted(entry: ImageEntry) {
    // A picked photo was not sent yet, so dropping it from the list is enough and no request is
    // made.
    if (isLocal(entry.path)) return void (state.local = state.local.filter((p) => p !== entry.path));
    // The stored entry is looked up by path to get its `fileId`. When none matches, undefined is
    // passed on and the user is told the photo cannot be deleted.
    deleteStoredPhoto(api, ui, TEXTS, loaded.saved.find((p) => p.path === entry.path), () => {
      // The photo leaves the list before the reload, so it stays gone from the screen even if the
      // reload is refused.
      loaded.saved = loaded.saved.filter((p) => p.path !== entry.path);
      reloadHandling();
    });
  }

  const done = () => void (state.busy = false);
  const stop = (text: string) => {
    done();
    ui.toast(text);
  };

  function send(taskId: number | string, taskImages: (number | string)[]) {
    ui.showLoading('提交中');
    api.addycsbcl(
      handlingBody(base, form, taskId, taskImages),
      (reply) => {
        ui.hideLoading();
        if (!isEnvelope(reply.data)) return stop(BAD_REPLY);
        if (codeOf(reply.data) !== '00') return stop(messageOf(reply.data, TEXTS.submitFailed));
        ui.toast(messageOf(reply.data, TEXTS.submitted));
        // `busy` is not cleared on success and `leaving` is set as well, so a further tap during
        // the delay cannot submit twice.
        state.leaving = true;
        backTimer = setTimeout(() => nav.navigateBack(), BACK_AFTER_MS);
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
    // Set before the question is asked, so a second tap while the dialog is open returns at once;
    // cancelling clears it through `done`.
    state.busy = true;
    if (!(await ui.confirm(SUBMIT_QUESTION))) return done();
    const files = numberParts(paths.map((uri) => ({ name: 'files', uri })));
    ui.showLoading('上传中');
    api.addgzimg(
      { files, projectId: idOf(project?.projectId), projectName: shownText(project?.projectName) },
      (reply) => {
        ui.hideLoading();
        const body = parseUploadReply(reply.data);
        const ids = storedIds(body);
        // The service must name one id per file. Three files answered with two ids count as a
        // failed upload, and the handling is not sent.
        if (codeOf(body) !== '00' || ids.length !== files.length) return stop(UPLOAD_FAILED);
        send(taskId, ids);
      },
      { onFailure: done },
    );
  }

  return { form, state, photoList, takeHandling, setField, onPicked, onDeleted, submit };
}
