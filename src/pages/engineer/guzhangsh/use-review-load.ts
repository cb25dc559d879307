/**
 * The fault review's loads: the header, the fault information and the fault
 * photos (the engineers are the binding's). Only the latest load of each
 * fills the screen; a refusal says why and leaves what was shown.
 */
import { shallowReactive } from 'vue';
import type { Api } from '@/apis';
import { BAD_REPLY, loadedData } from '@/components/engineerPicker/engineer-binding';
import type { Ui } from '@/platform/ui';
import { headerOf, infoOf, storedPhotosInSlices, type FaultHeader, type FaultInfo, type StoredPhoto } from './fault-info';
import { TEXTS } from './review-logic';

export interface ReviewOrder {
  planId: string;
  planType: string;
}

export function useReviewLoad(
  api: Pick<Api, 'getgdmx' | 'infogz' | 'getgzgdimg'>,
  ui: Ui,
  mediaBase: string,
  order: ReviewOrder,
  onInfo: (info: FaultInfo) => void,
  /** The screen has gone: photos still being checked are let be. */
  gone: () => boolean = () => false,
) {
  // Each record and list is replaced whole: a list of 100,000 photos is not made reactive photo by photo.
  const loaded = shallowReactive({
    header: null as FaultHeader | null,
    info: null as FaultInfo | null,
    /** The saved fault photos. */
    photos: [] as StoredPhoto[],
  });
  const latest = { info: 0, photos: 0 };

  /** A load's reply: its data, or undefined after saying what went wrong. */
  function readLoad<T>(data: unknown, read: (d: unknown) => T | null): T | undefined {
    if (data === undefined) return undefined;
    const value = read(data);
    if (value === null) ui.toast(BAD_REPLY);
    return value ?? undefined;
  }

  function loadHeader() {
    ui.showLoading('加载中');
    api.getgdmx({ planId: order.planId, type: order.planType }, (reply) => {
      ui.hideLoading();
      const header = readLoad(loadedData(ui, reply, TEXTS.headerFailed), headerOf);
      if (header) loaded.header = header;
    });
  }

  function loadInfo() {
    const n = ++latest.info;
    ui.showLoading('加载中');
    api.infogz({ planId: order.planId, type: order.planType }, (reply) => {
      if (n !== latest.info) return;
      ui.hideLoading();
      const info = readLoad(loadedData(ui, reply, TEXTS.infoFailed), infoOf);
      if (!info) return;
      loaded.info = info;
      onInfo(info);
    });
  }

  function loadPhotos() {
    const n = ++latest.photos;
    ui.showLoading('加载中');
    api.getgzgdimg({ planId: order.planId }, (reply) => {
      if (n !== latest.photos) return;
      ui.hideLoading();
      const data = loadedData(ui, reply, TEXTS.photosFailed);
      if (data === undefined) return;
      // A long list shows its first photos at once and the rest once they are checked.
      const stale = () => n !== latest.photos || gone();
      const show = (photos: StoredPhoto[]) => {
        if (!stale()) loaded.photos = photos;
      };
      const read = storedPhotosInSlices(data, mediaBase, 'imageId', show, stale);
      if (!read) ui.toast(BAD_REPLY);
    });
  }

  return { loaded, loadHeader, loadInfo, loadPhotos };
}
