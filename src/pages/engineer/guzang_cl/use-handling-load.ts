/**
 * The fault handling's loads: the header, the fault information and the
 * reported photos together; once the header is in, the earlier handling and
 * its photos (again after a photo deletion). Only the latest load of each
 * fills the screen; a refusal says why and leaves what was shown.
 */
import { shallowReactive } from 'vue';
import type { Api } from '@/apis';
import { BAD_REPLY, loadedData } from '@/components/engineerPicker/engineer-binding';
import type { Ui } from '@/platform/ui';
import { headerOf, idOf, infoOf, storedPhotos, storedPhotosInSlices, type FaultHeader, type FaultInfo, type StoredPhoto } from '../guzhangsh/fault-info';
import { handlingOf, TEXTS, type HandlingRecord } from './handling-logic';

export interface HandlingLoadDeps {
  api: Pick<Api, 'getgdmx' | 'infogz' | 'getgzgdimg' | 'getycsbcl' | 'gzgdimg'>;
  ui: Ui;
  mediaBase: string;
  order: { planId: string; planType: string };
  /** An earlier handling arrived (null: none yet). */
  onHandling: (record: HandlingRecord | null) => void;
  /** The screen has gone: photos still being checked are let be. */
  gone?: () => boolean;
}

export function useHandlingLoad({ api, ui, mediaBase, order, onHandling, gone = () => false }: HandlingLoadDeps) {
  // Each record and list is replaced whole: a list of 100,000 photos is not made reactive photo by photo.
  const loaded = shallowReactive({
    header: null as FaultHeader | null,
    info: null as FaultInfo | null,
    /** The reported photos' addresses. */
    reported: [] as string[],
    /** The saved handling photos. */
    saved: [] as StoredPhoto[],
  });
  const latest = { handling: 0, saved: 0, reported: 0 };

  /** The data of a load's reply read by `read`, or undefined after saying what went wrong. */
  function readLoad<T>(data: unknown, read: (d: unknown) => T | null | undefined): T | undefined {
    if (data === undefined) return undefined;
    const value = read(data);
    if (value === undefined || value === null) {
      ui.toast(BAD_REPLY);
      return undefined;
    }
    return value;
  }

  function loadHeader() {
    ui.showLoading('加载中');
    api.getgdmx({ planId: order.planId, type: order.planType }, (reply) => {
      ui.hideLoading();
      const header = readLoad(loadedData(ui, reply, TEXTS.headerFailed), headerOf);
      if (!header) return;
      loaded.header = header;
      loadHandling();
    });
  }

  function loadInfo() {
    ui.showLoading('加载中');
    api.infogz({ planId: order.planId, type: order.planType }, (reply) => {
      ui.hideLoading();
      const info = readLoad(loadedData(ui, reply, TEXTS.infoFailed), infoOf);
      if (info) loaded.info = info;
    });
  }

  function loadReported() {
    const n = ++latest.reported;
    ui.showLoading('加载中');
    api.getgzgdimg({ planId: order.planId }, (reply) => {
      ui.hideLoading();
      const data = loadedData(ui, reply, TEXTS.photosFailed);
      if (data === undefined) return;
      // A long list shows its first photos at once and the rest once they are checked.
      const stale = () => n !== latest.reported || gone();
      const show = (photos: StoredPhoto[]) => {
        if (!stale()) loaded.reported = photos.map((p) => p.path);
      };
      if (!storedPhotosInSlices(data, mediaBase, 'imageId', show, stale)) ui.toast(BAD_REPLY);
    });
  }

  /** The earlier handling and its photos, by the header's id. */
  function loadHandling() {
    const id = idOf(loaded.header?.id);
    if (id === '') return ui.toast(BAD_REPLY);
    const n = ++latest.handling;
    const m = ++latest.saved;
    ui.showLoading('加载中');
    api.getycsbcl({ taskId: id }, (reply) => {
      if (n !== latest.handling) return;
      ui.hideLoading();
      const data = loadedData(ui, reply, TEXTS.handlingFailed);
      if (data === undefined) return;
      const record = handlingOf(data);
      if (record === undefined) ui.toast(BAD_REPLY);
      else onHandling(record);
    });
    api.gzgdimg({ planId: id }, (reply) => {
      if (m !== latest.saved) return;
      const photos = readLoad(loadedData(ui, reply, TEXTS.handlingPhotosFailed), (d) => storedPhotos(d, mediaBase, 'id'));
      if (photos) loaded.saved = photos;
    });
  }

  return {
    loaded,
    /** The three loads of the opening; the header's success brings the handling. */
    load() {
      loadHeader();
      loadInfo();
      loadReported();
    },
    loadHandling,
  };
}
