/**
 * The draft of an equipment ledger entry: the mode, the building, system and
 * device chosen, the floor and number typed, and the locations picked or
 * typed, kept from the first change until the entry is submitted.
 */
import { watch } from 'vue';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { useFormDraft } from '@/utils/form-draft';
import { restoreCascade, takeCascade, type CascadeDraft } from './cascade-draft';
import type { Kind, LedgerRecord, LocationView, Mode } from './taiz-record';
import type { useTaiz } from './use-taiz';

interface LedgerDraft {
  mode: Mode;
  kind: Kind;
  cascade: CascadeDraft;
  record: Partial<LedgerRecord>;
  view: Partial<LocationView>;
}

/** Starts keeping the entry; called once the form is loaded. */
export function startLedgerDraft(app: AppContext, page: PageInstance, ledger: ReturnType<typeof useTaiz>): void {
  const { record, view, state, choices } = ledger;
  const fields = (): LedgerDraft => {
    // The record's cascade values are kept with their names; the project is the session's.
    const { projectId: _p, buildingId: _b, systemId: _s, deviceId: _d, ...rest } = record;
    return { mode: state.mode, kind: state.kind, cascade: takeCascade(record, record.deviceId, choices), record: { ...rest }, view: { ...view, targetNext: false } };
  };
  // A mode tab alone is no entry.
  const entered = (d: LedgerDraft) => JSON.stringify({ ...d, mode: 0 });
  const untouched = entered(fields());
  const draft = useFormDraft<LedgerDraft>(app, page, {
    form: 'ledger-entry',
    take: () => ({ fields: fields(), photos: {} }),
    restore: ({ fields: d }) => {
      ledger.chooseMode(d.mode);
      restoreCascade({ ...d.cascade, deviceId: '' }, ledger);
      // The device as it was chosen, without asking for its locations again.
      record.deviceId = d.cascade.deviceId;
      choices.deviceName = d.cascade.deviceName;
      Object.assign(record, d.record);
      Object.assign(view, d.view);
      state.kind = d.kind;
    },
    isEmpty: ({ fields: d }) => entered(d) === untouched,
  });
  void draft.start();
  page.onDispose(watch(() => state.sent, (sent) => sent && void draft.sent()));
}
