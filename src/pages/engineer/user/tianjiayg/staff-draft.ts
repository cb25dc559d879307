/**
 * The draft of adding an engineer: every field entered but the password,
 * which is never kept on the phone, from the first change until the engineer
 * is added.
 */
import { watch } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { useFormDraft } from '@/utils/form-draft';
import type { Entered, FieldName } from './staff-form';
import type { useTianjiayg } from './use-tianjiayg';

/** Starts keeping what is entered for the company `companyId`; called once the screen is loaded. */
export function startStaffDraft(app: AppContext, page: PageInstance, companyId: string, staff: ReturnType<typeof useTianjiayg>): void {
  const { state } = staff;
  const draft = useFormDraft<Entered>(app, page, {
    form: 'add-staff',
    subject: companyId,
    take: () => {
      const { password: _never, ...kept } = state.entered;
      return { fields: kept, photos: {} };
    },
    restore: ({ fields }) => {
      for (const [name, value] of Object.entries(fields)) {
        if (name !== 'password' && (typeof value === 'string' || typeof value === 'number')) staff.setField(name as FieldName, value);
      }
    },
    isEmpty: ({ fields }) => Object.values(fields).every((v) => v === '' || v === undefined),
  });
  void draft.start();
  page.onDispose(watch(() => state.leaving, (leaving) => leaving && void draft.sent()));
}
