/**
 * The equipment ledger entry: devices added at a location ("增加"), moved
 * from one location to another ("迁移") or removed from one ("删除").
 * Locations are picked in the location picker (its choice comes back as the
 * `wztext` event) or typed as new ones. Every value stays across mode
 * switches; switching between "现有位置" and "新位置" clears what belongs
 * to the other. What "提交" sends is what the active mode shows; a
 * submission without its location says "请填写位置" and sends nothing.
 */
import { reactive } from 'vue';
import { scopeToPage } from '@/apis/page-scope';
import { codeOf, messageOf } from '@/apis/request';
import { listen, type AppContext } from '@/context';
import type { PageInstance } from '@/platform/nav';
import { EVENTS, KEYS, type ProjectRecord } from '@/store';
import { recordOf } from '@/utils/records';
import {
  BACK_AFTER_MS,
  LOCATION_MISSING,
  locationGiven,
  newLedgerRecord,
  newLocationView,
  recordParams,
  selectionProblem,
  SUBMIT_FAILED,
  SUBMIT_OPERATION,
  SUBMITTED,
  submitParams,
  switchKind,
  takeLocation,
  typeNew,
  typeTarget,
  type Kind,
  type LedgerLocation,
  type Mode,
} from './taiz-record';
import { startLedgerDraft } from './ledger-draft';
import { useTaizChoices } from './use-taiz-choices';

export const PICKER_ROUTE = '/pages/customer/news/weizixz';

export function useTaiz(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const record = reactive(newLedgerRecord());
  const view = reactive(newLocationView());
  const state = reactive({
    mode: 0 as Mode,
    kind: null as Kind,
    /** From "提交" until the reply; and for good once it succeeded. */
    sending: false,
    sent: false,
  });
  const navConfig = reactive({ navPadding: true, bgColor: '#fff', navFixed: false, navTitle: { text: '台账补偿', color: '#fff', fontSize: '32upx', fontWeight: '' } });
  const { choices, loadBuildings, loadSystems, chooseBuilding, chooseSystem, chooseDevice: pickDevice } = useTaizChoices(api, app.fun, record, () => state.mode);

  let backTimer: ReturnType<typeof setTimeout> | undefined;
  page.onDispose(() => clearTimeout(backTimer));

  page.on('load', () => {
    const project = recordOf<ProjectRecord>(app.storage.get(KEYS.project));
    record.projectId = project?.projectId ?? '';
    loadBuildings();
    loadSystems({});
    startLedgerDraft(app, page, ledger);
  });
  listen(app, page, EVENTS.location, (loc) => {
    const picked = recordOf<LedgerLocation>(loc);
    if (picked) takeLocation(state.mode, record, view, picked);
  });

  /** A mode tab: every value entered and every text shown stays. */
  function chooseMode(mode: Mode) {
    state.mode = mode;
  }

  const chooseDevice = (item: Parameters<typeof pickDevice>[0]) => pickDevice(item, () => recordParams(record));

  /** The selection check: the first missing selection is shown; true when all are there. */
  function selectionOk(): boolean {
    const problem = selectionProblem(record);
    if (problem) void app.fun.toast(problem);
    return problem === null;
  }

  /** "现有位置" / "新位置": in "增加" after the selection check, in "迁移" as it is; the other's values go. */
  function chooseKind(kind: 0 | 1) {
    if (state.mode === 0 && !selectionOk()) return;
    state.kind = switchKind(state.mode, state.kind, kind, record, view);
  }

  /** Typing under "新位置": the new location in "增加", the target in "迁移". */
  function typeLocation(text: string) {
    if (state.mode === 0) typeNew(record, view, text);
    else if (state.mode === 1) typeTarget(record, view, text);
  }

  /** Opens the location picker with the record; `target` for the target row of "迁移". */
  function openPicker(target = false) {
    if (!selectionOk()) return;
    view.targetNext = state.mode === 1 && target;
    app.navigation.goto('navigateTo', PICKER_ROUTE, { list: JSON.stringify(record) });
  }

  /** "提交": the mode's operation with the record, once its selections and location are there. */
  function submit() {
    if (state.sending || state.sent) return;
    if (!selectionOk()) return;
    if (!locationGiven(state.mode, state.kind, view)) return void app.fun.toast(LOCATION_MISSING);
    const mode = state.mode;
    state.sending = true;
    app.ui.showLoading('提交中');
    api[SUBMIT_OPERATION[mode]](
      submitParams(mode, state.kind, record, view),
      (reply) => {
        app.ui.hideLoading();
        state.sending = false;
        if (codeOf(reply.data) !== '00') return void app.fun.toast(messageOf(reply.data, SUBMIT_FAILED));
        state.sent = true;
        void app.fun.successToast(mode === 0 ? SUBMITTED : messageOf(reply.data, SUBMITTED));
        backTimer = setTimeout(() => app.nav.navigateBack(), BACK_AFTER_MS);
      },
      { onFailure: () => void (state.sending = false) },
    );
  }

  const ledger = { record, view, state, choices, navConfig, chooseMode, chooseBuilding, chooseSystem, chooseDevice, chooseKind, typeLocation, openPicker, submit };
  return ledger;
}
