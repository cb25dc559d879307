import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { scopeToPage } from '@/apis/page-scope';
import { codeOf, messageOf, type Envelope } from '@/apis/request';
import type { PageInstance } from '@/platform/nav';
import { EVENTS } from '@/store';
import { saltOf, setAES } from '@/utils/crypto';
import { queryText } from '@/utils/navigation';
import { startStaffDraft } from './staff-draft';
import { addBody, checkForm, type Entered, type FieldName } from './staff-form';

/** Delay between a successful add and the way back to the profile. */
export const BACK_AFTER_MS = 1000;
export const ADD_FAILED = '添加失败';

/** The add-staff screen: a new engineer of the company, with a password sent encrypted. */
export function useTianjiayg(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const state = reactive({
    companyId: '',
    entered: {} as Entered,
    errors: {} as Partial<Record<FieldName, string>>,
    /** An attempt is on its way (key, then add): further taps wait for it. */
    busy: false,
    /** Added: the screen is going back. */
    leaving: false,
  });
  const navConfig = reactive({ navPadding: true, navFixed: false, bgColor: '#fff', navTitle: { text: '添加工程师', color: '#fff', fontSize: '32upx', fontWeight: '' } });
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  page.on('load', (query) => {
    state.companyId = queryText(query, 'companyId');
    startStaffDraft(app, page, state.companyId, staff);
  });
  page.onDispose(() => clearTimeout(backTimer));

  /** A field was typed in or chosen: it becomes part of the record, and its message goes. */
  function setField(name: FieldName, value: string | number) {
    state.entered[name] = value;
    delete state.errors[name];
  }

  const settle = () => (state.busy = false);

  function failed(text: string) {
    settle();
    void app.fun.toast(text);
  }

  function onAdded(body: unknown) {
    if (codeOf(body) !== '00') return failed(messageOf(body, ADD_FAILED));
    state.busy = false;
    state.leaving = true;
    void app.fun.successToast('添加成功');
    app.events.emit(EVENTS.refreshData);
    backTimer = setTimeout(() => app.nav.navigateBack(), BACK_AFTER_MS);
  }

  /** "确认添加". */
  function submit() {
    if (state.busy || state.leaving) return;
    app.ui.showLoading(undefined, { mask: false });
    const errors = checkForm(state.entered);
    app.ui.hideLoading();
    state.errors = errors;
    if (Object.keys(errors).length > 0) return;

    // What is sent is what was entered at the tap; the typed password is encrypted afresh with each new key.
    const entered = { ...state.entered };
    const password = String(entered.password);
    state.busy = true;
    api.pswsalt(
      {},
      (reply) => {
        const body = reply.data;
        if (codeOf(body) !== '00') return failed(ADD_FAILED);
        const salt = saltOf((body as Envelope).data);
        if (salt === null) return failed(ADD_FAILED);
        let encrypted: string;
        try {
          encrypted = setAES(salt, password);
        } catch {
          // A key of a length AES cannot take.
          return failed(ADD_FAILED);
        }
        api.addgcs(addBody(state.companyId, entered, encrypted), (r) => onAdded(r.data), { onFailure: settle });
      },
      { onFailure: settle },
    );
  }

  const staff = { state, navConfig, setField, submit };
  return staff;
}
