/**
 * The draft of a fault review's edit: while the fault information is being
 * corrected, the corrections and the photos picked for it are kept; reopening
 * the review starts the edit again with them. A finished edit keeps none.
 */
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { useFormDraft } from '@/utils/form-draft';
import type { useReviewEdit } from './use-review-edit';

type Value = number | string | '';

interface EditDraft {
  taskLayer: number | string;
  systemId: Value;
  systemName: string;
  deviceType: Value;
  deviceName: string;
  specificLocation: string;
  faultDescription: string;
}

/** Starts keeping the edit of the order `planId`'s fault; called once its information is first loaded. */
export function startReviewDraft(app: AppContext, page: PageInstance, planId: string, editing: ReturnType<typeof useReviewEdit>): void {
  const { edit } = editing;
  const draft = useFormDraft<EditDraft>(app, page, {
    form: 'fault-review-edit',
    subject: planId,
    take: () => {
      const r = edit.on ? edit.record : null;
      return {
        fields: r
          ? { taskLayer: r.taskLayer, systemId: r.systemId, systemName: edit.systemName, deviceType: r.deviceType, deviceName: edit.deviceName, specificLocation: r.specificLocation, faultDescription: r.faultDescription }
          : ({} as EditDraft),
        photos: { waiting: r ? [...edit.waiting] : [] },
      };
    },
    restore: ({ fields: f, photos }) => {
      editing.startEdit();
      const r = edit.record;
      if (!edit.on || !r) return;
      if (String(f.systemId) !== String(r.systemId) && f.systemId !== '') editing.chooseSystem({ value: f.systemId, text: f.systemName });
      else edit.systemName = f.systemName;
      if (String(f.deviceType) !== String(r.deviceType) && f.deviceType !== '') editing.chooseDevice({ value: f.deviceType, text: f.deviceName });
      else if (f.deviceType === '') {
        r.deviceType = '';
        edit.deviceName = '';
      }
      r.taskLayer = f.taskLayer;
      r.specificLocation = f.specificLocation;
      r.faultDescription = f.faultDescription;
      if (photos.waiting?.length) editing.onPicked(photos.waiting);
    },
    // Only an edit under way is kept.
    isEmpty: ({ fields }) => !('systemId' in fields),
  });
  void draft.start();
}
