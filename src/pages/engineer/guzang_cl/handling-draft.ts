/**
 * The draft of a fault handling: what the engineer changed on the form and
 * the photos picked for it, kept from the first change until the handling is
 * submitted; reopening the order gives them back over the earlier handling.
 */
import { watch } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { useFormDraft } from '@/utils/form-draft';
import type { HandlingForm } from './handling-logic';
import type { useHandlingForm } from './use-handling-form';

/** Starts keeping the handling of the order `planId`; called once the earlier handling (or none) is in. */
export function startHandlingDraft(app: AppContext, page: PageInstance, planId: string, handling: ReturnType<typeof useHandlingForm>): void {
  const { form, state } = handling;
  // What the form shows without the user: an earlier handling, or nothing.
  const untouched = JSON.stringify(form);
  const draft = useFormDraft<HandlingForm>(app, page, {
    form: 'fault-handling',
    subject: planId,
    take: () => ({ fields: { ...form }, photos: { local: [...state.local] } }),
    restore: ({ fields, photos }) => {
      for (const key of ['diagnosticType', 'deviceNo', 'diagnosticAnalysis', 'diagnosticResult'] as const) {
        if (key in fields && fields[key] !== form[key]) handling.setField(key, fields[key] as never);
      }
      if (photos.local?.length) handling.onPicked(photos.local);
    },
    isEmpty: ({ fields, photos }) => JSON.stringify(fields) === untouched && !photos.local?.length,
  });
  void draft.start();
  page.onDispose(watch(() => state.leaving, (leaving) => leaving && void draft.sent()));
}
