/**
 * The draft of a fault registration sheet: the task, cause and handling
 * chosen or typed, the count, the device number and the photos picked, kept
 * while the sheet is open; opening the sheet again on the same registration
 * (a new one of the item, a kept or a saved one) gives them back. A saved,
 * sent or closed sheet keeps none.
 */
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { useFormDraft, type FormDraft } from '@/utils/form-draft';
import type { ImageEntry } from '@/utils/uploads';
import type { FormState } from './fault-form';

interface SheetDraft {
  taskName: string;
  task: number | null;
  cause: number | null;
  causeOther: boolean;
  causeText: string;
  handling: number | null;
  handlingOther: boolean;
  handlingText: string;
  count: string;
  deviceNo: string;
}

const FIELDS = ['task', 'cause', 'causeOther', 'causeText', 'handling', 'handlingOther', 'handlingText', 'count', 'deviceNo'] as const;

/** Starts keeping the open sheet; `subject` names the registration it is open on. */
export function keepFaultSheet(app: AppContext, page: PageInstance, form: FormState, subject: string, isLocal: (path: string) => boolean): FormDraft {
  const opened = JSON.stringify(FIELDS.map((k) => form[k]));
  const draft = useFormDraft<SheetDraft>(app, page, {
    form: 'fault-registration',
    subject,
    take: () => {
      const fields = Object.fromEntries(FIELDS.map((k) => [k, form[k]])) as Omit<SheetDraft, 'taskName'>;
      return { fields: { ...fields, taskName: form.task === null ? '' : (form.catalogue[form.task]?.name ?? '') }, photos: { picked: form.photos.map((p) => p.path).filter(isLocal) } };
    },
    restore: ({ fields, photos }) => {
      // The choices are positions in the item's catalogue: given back only while it still lists the same task there.
      if (fields.task === null || form.catalogue[fields.task]?.name === fields.taskName) {
        for (const k of FIELDS) (form as unknown as Record<string, unknown>)[k] = fields[k];
      }
      const picked: ImageEntry[] = (photos.picked ?? []).map((path) => ({ path, status: 1 }));
      form.photos = [...form.photos, ...picked];
    },
    isEmpty: ({ fields, photos }) => JSON.stringify(FIELDS.map((k) => fields[k])) === opened && !photos.picked?.length,
  });
  void draft.start();
  return draft;
}
