/**
 * The work order detail screen: the pieces below, joined into the one record
 * the views bind to.
 *
 * - use-detail: loading the order, header actions, tabs, groups, timeline
 * - use-order-submit: "提交" in the bar, the order for review
 * - use-task-results: an item's result, photos and saved registrations
 * - use-local-faults: registrations kept on the phone, per item
 * - use-fault-form: the registration sheet
 */
import { scopeToPage } from '@/apis/page-scope';
import type { AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { localPathTest } from '@/utils/uploads';
import { createCalls } from './calls';
import type { ItemView } from './detail-logic';
import { useDetail } from './use-detail';
import { useFaultForm } from './use-fault-form';
import { useLocalFaults } from './use-local-faults';
import { useOrderSubmit } from './use-order-submit';
import { useTaskResults } from './use-task-results';

export type { WorkOrderDetail } from './detail-logic';
export { FAILED, UPLOAD_FAILED } from './calls';
export { STORAGE_FULL_FAULT } from './use-fault-form';

export function useGongdanmx(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const isLocal = localPathTest(app.config.mediaBase);
  const reload = () => detail.load();

  const detail = useDetail(app, api, page, () => faults.restorer());
  const { state, locked } = detail;
  const calls = createCalls(app, api, page, reload, () => ({ planId: state.planId, type: state.planType }));
  const faults = useLocalFaults({ app, calls, state, reload, uploaded: () => form.clearPhotos() });
  const form = useFaultForm({ app, api, calls, state, isLocal, locked, readFaults: faults.readFaults });
  const results = useTaskResults({ app, api, calls, isLocal, locked, readFaults: faults.readFaults, reload });
  const order = useOrderSubmit(app, api, calls, state);

  /** The item's button: "修改" unlocks a locked item, else "提交" sends what its section holds. */
  function sectionButton(v: ItemView) {
    if (locked(v)) return results.unlock(v);
    if (v.state.choice === 1) return faults.submitFaults(v);
    return results.submitResult(v);
  }

  return {
    ...detail,
    ...order,
    ...results,
    submitFaults: faults.submitFaults,
    deleteLocal: faults.deleteLocal,
    form: form.form,
    openForm: form.openForm,
    closeForm: form.closeForm,
    onFormPicked: form.onFormPicked,
    onFormDeleted: form.onFormDeleted,
    saveForm: form.saveForm,
    sendForm: form.sendForm,
    sectionButton,
  };
}
