import type { Api } from '@/apis';
import { codeOf, isEnvelope, messageOf } from '@/apis/request';
import { BAD_REPLY } from '@/components/engineerPicker/engineer-binding';
import type { Ui } from '@/platform/ui';
import type { StoredPhoto } from './fault-info';

/**
 * `delimg` for a photograph the service already stores (the fault handling
 * and the review's edit both offer it): one without a file id cannot be
 * deleted; a "00" reply is said, then `deleted` runs; anything else is
 * said and the photograph stays.
 */
export function deleteStoredPhoto(
  api: Pick<Api, 'delimg'>,
  ui: Pick<Ui, 'toast' | 'showLoading' | 'hideLoading'>,
  texts: { noPhotoId: string; deleteFailed: string; deleted: string },
  photo: StoredPhoto | undefined,
  deleted: () => void,
) {
  if (!photo || photo.fileId === '') return ui.toast(texts.noPhotoId);
  ui.showLoading('删除中');
  api.delimg({ id: photo.fileId }, (reply) => {
    ui.hideLoading();
    if (!isEnvelope(reply.data)) return ui.toast(BAD_REPLY);
    if (codeOf(reply.data) !== '00') return ui.toast(messageOf(reply.data, texts.deleteFailed));
    ui.toast(messageOf(reply.data, texts.deleted));
    deleted();
  });
}
