/**
 * Correcting the fault in the review: "修改" opens the edit mode with the
 * building's systems; pickers, inputs and the photo list change the edit
 * record; "完成" uploads the photos picked (each once) and saves the record.
 * A saved photo is deleted on the service at once (the uploader asked first).
 */
import { computed, reactive } from 'vue';
import type { Api } from '@/apis';
import { codeOf, isEnvelope, messageOf, type Envelope, type Reply } from '@/apis/request';
import { choiceItems, type ChoiceItem } from '@/components/choicePicker/choices';
import { BAD_REPLY } from '@/components/engineerPicker/engineer-binding';
import type { Ui } from '@/platform/ui';
import { numberParts, parseUploadReply, storedIds, type ImageEntry } from '@/utils/uploads';
import { deleteStoredPhoto } from './delete-stored-photo';
import { shownText, type FaultInfo, type StoredPhoto } from './fault-info';
import { EDIT_QUESTION, EDIT_WITH_PHOTOS, editProblem, TEXTS, type EditRecord } from './review-logic';

export interface ReviewEditDeps {
  api: Pick<Api, 'getxfxt' | 'getxtsb' | 'allimg' | 'updatagzxx' | 'delimg'>;
  ui: Ui;
  isLocal: (path: string) => boolean;
  loaded: { info: FaultInfo | null; photos: StoredPhoto[] };
  /** After a save: the fault information and photos again; after a deletion: the photos. */
  reloadInfo: () => void;
  reloadPhotos: () => void;
}

export function useReviewEdit({ api, ui, isLocal, loaded, reloadInfo, reloadPhotos }: ReviewEditDeps) {
  const edit = reactive({
    on: false,
    record: null as EditRecord | null,
    systems: [] as ChoiceItem[],
    devices: [] as ChoiceItem[],
    /** The names the pickers show while editing. */
    systemName: '',
    deviceName: '',
    /** Photos picked on this screen and not yet part of the fault, in picking order. */
    waiting: [] as string[],
    busy: false,
  });
  /** Photos of `waiting` already stored by an upload whose save was refused: not uploaded again. */
  const uploaded = new Map<string, number | string>();
  let devicesAsked = 0;

  /** The uploader's list while editing: the saved photos, then those picked. */
  const photoList = computed<ImageEntry[]>(() => [...loaded.photos, ...edit.waiting.map((path) => ({ path, status: 1 }))]);

  /** Fills the edit record from a load of the fault information, unless an edit is under way. */
  function refill(record: EditRecord) {
    if (!edit.on) edit.record = record;
  }

  const listOf = (reply: Reply): ChoiceItem[] | undefined => {
    if (codeOf(reply.data) !== '00') return undefined;
    const items = choiceItems((reply.data as Envelope).data);
    if (!items) ui.toast(BAD_REPLY);
    return items ?? undefined;
  };

  /** "修改". */
  function startEdit() {
    const info = loaded.info;
    if (edit.on || !info || !edit.record) return;
    edit.on = true;
    edit.systemName = shownText(info.systemName);
    edit.deviceName = shownText(info.deviceName);
    edit.devices = [];
    devicesAsked++;
    api.getxfxt({ pId: edit.record.buildingId }, (reply) => {
      const items = listOf(reply);
      if (items) edit.systems = items;
    });
  }

  /** A system picked: its devices are loaded and the device is chosen again. */
  function chooseSystem(item: ChoiceItem) {
    const r = edit.record;
    if (!r) return;
    r.systemId = item.value;
    edit.systemName = item.text;
    r.deviceType = '';
    edit.deviceName = '';
    edit.devices = [];
    const n = ++devicesAsked;
    api.getxtsb({ pid: item.value, isBuildingDevice: r.buildingId }, (reply) => {
      if (n !== devicesAsked) return;
      const items = listOf(reply);
      if (items) edit.devices = items;
    });
  }

  function chooseDevice(item: ChoiceItem) {
    if (!edit.record) return;
    edit.record.deviceType = item.value;
    edit.deviceName = item.text;
  }

  function onPicked(paths: string[]) {
    for (const p of paths) if (isLocal(p) && !edit.waiting.includes(p)) edit.waiting.push(p);
  }

  function onDeleted(entry: ImageEntry) {
    if (isLocal(entry.path)) {
      edit.waiting = edit.waiting.filter((p) => p !== entry.path);
      uploaded.delete(entry.path);
      return;
    }
    deleteStoredPhoto(api, ui, TEXTS, loaded.photos.find((p) => p.path === entry.path), () => {
      loaded.photos = loaded.photos.filter((p) => p.path !== entry.path);
      reloadPhotos();
    });
  }

  const done = () => void (edit.busy = false);
  const stop = (text: string) => {
    done();
    ui.toast(text);
  };

  /** `updatagzxx` with the record; "00" ends the edit. */
  function save(imageIds: (number | string)[]) {
    const r = edit.record!;
    ui.showLoading('提交中');
    api.updatagzxx(
      { ...r, imageIds },
      (reply) => {
        ui.hideLoading();
        if (!isEnvelope(reply.data)) return stop(BAD_REPLY);
        if (codeOf(reply.data) !== '00') return stop(messageOf(reply.data, TEXTS.saveFailed));
        stop(messageOf(reply.data, TEXTS.saved));
        edit.on = false;
        edit.waiting = [];
        uploaded.clear();
        reloadInfo();
        reloadPhotos();
      },
      { onFailure: done },
    );
  }

  /** Uploads the waiting photos not stored yet, then saves with the ids of every waiting photo. */
  function uploadThenSave() {
    const r = edit.record!;
    const paths = edit.waiting.filter((p) => !uploaded.has(p));
    const idsOfWaiting = () => edit.waiting.map((p) => uploaded.get(p)).filter((id): id is number | string => id !== undefined);
    if (paths.length === 0) return save(idsOfWaiting());
    const files = numberParts(paths.map((uri) => ({ name: 'files', uri })));
    ui.showLoading('上传中');
    api.allimg(
      { ...r, imageIds: idsOfWaiting(), files },
      (reply) => {
        ui.hideLoading();
        const body = parseUploadReply(reply.data);
        if (!body) return stop(BAD_REPLY);
        if (codeOf(body) !== '00') return stop(messageOf(body, TEXTS.uploadFailed));
        const ids = storedIds(body);
        if (ids.length !== paths.length) return stop(BAD_REPLY);
        paths.forEach((p, i) => uploaded.set(p, ids[i]));
        save(idsOfWaiting());
      },
      { onFailure: done },
    );
  }

  /** "完成". */
  async function finishEdit() {
    const r = edit.record;
    if (!edit.on || !r || edit.busy) return;
    const withPhotos = edit.waiting.length > 0;
    if (withPhotos) {
      const problem = editProblem(r);
      if (problem) return ui.toast(problem);
    }
    edit.busy = true;
    if (!(await ui.confirm(withPhotos ? EDIT_WITH_PHOTOS : EDIT_QUESTION))) return done();
    if (withPhotos) uploadThenSave();
    else save([]);
  }

  return { edit, photoList, refill, startEdit, chooseSystem, chooseDevice, onPicked, onDeleted, finishEdit };
}
