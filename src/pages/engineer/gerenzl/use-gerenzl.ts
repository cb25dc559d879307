import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { scopeToPage } from '@/apis/page-scope';
import { codeOf, messageOf, type Envelope } from '@/apis/request';
import type { PageInstance, Query } from '@/platform/nav';
import { EVENTS, KEYS, staffRoleLabel, type UserRecord } from '@/store';
import { avatarUrl } from '@/utils/media';
import { queryText } from '@/utils/navigation';
import { recordOf } from '@/utils/records';
import { diffTime } from '@/utils/service-years';

/** Delay between a deletion and the way back to the profile. */
export const BACK_AFTER_MS = 1000;
export const DELETE_QUESTION = '是否确认删除该人员？';
/** Said for a refused deletion whose reply gives no reason. */
export const DELETE_REFUSED = '网络异常！';

const LEAD = 2;
const ENGINEER = 3;

/** The staff record as its fields arrive in the query: texts, "" for absent ones. */
export interface StaffParams {
  id: string;
  name: string;
  type: string;
  companyName: string;
  joinTime: string;
  phone: string;
}

export function staffParams(query: Query): StaffParams {
  const t = (k: keyof StaffParams) => queryText(query, k);
  return { id: t('id'), name: t('name'), type: t('type'), companyName: t('companyName'), joinTime: t('joinTime'), phone: t('phone') };
}

/**
 * Whether the service lets `viewer` delete `member`: a lead or an engineer
 * may, but nobody their own account, and an engineer no lead. Without a
 * stored user the screen cannot tell, and offers it.
 */
export function mayDelete(viewer: UserRecord | null, member: StaffParams): boolean {
  if (!viewer) return true;
  const type = Number(viewer.type);
  if (type !== LEAD && type !== ENGINEER) return false;
  if (String(viewer.id) === member.id) return false;
  return !(Number(member.type) === LEAD && type !== LEAD);
}

/** A staff member's personal data: their card, a call, and their removal from the company. */
export function useGerenzl(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const state = reactive({
    record: staffParams({}),
    roleLabel: '',
    years: '0',
    /** "" until `getImage` names a file: the placeholder shows. */
    avatar: '',
    /** A deletion is on its way: further taps wait for it. */
    deleting: false,
    /** Deleted: the screen is going back. */
    leaving: false,
    /** "删除" is offered: the service would allow it. */
    canDelete: false,
  });
  const navConfig = reactive({ navPadding: true, navFixed: true, bgColor: '#fff', navTitle: { text: '个人资料', color: '#fff', fontSize: '32upx', fontWeight: '' } });
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  function fetchAvatar() {
    if (state.record.id === '') return;
    api.getImage({ employeeId: state.record.id }, (reply) => {
      // Refused, unreadable or no file: the placeholder stays.
      if (codeOf(reply.data) !== '00') return;
      const url = avatarUrl(app.config.mediaBase, (reply.data as Envelope).data);
      if (url) state.avatar = url;
    });
  }

  page.on('load', (query) => {
    state.record = staffParams(query);
    state.roleLabel = staffRoleLabel(state.record.type);
    state.years = diffTime(state.record.joinTime, new Date());
    state.canDelete = mayDelete(recordOf<UserRecord>(app.storage.get(KEYS.user)), state.record);
    fetchAvatar();
  });
  page.onDispose(() => clearTimeout(backTimer));

  function callPhone() {
    app.navigation.phone(state.record.phone);
  }

  /** "删除": asks first, since a removed colleague cannot be brought back from the phone. */
  async function deleteMember() {
    if (state.deleting || state.leaving || !state.canDelete) return;
    if (!(await app.ui.confirm(DELETE_QUESTION))) return;
    if (state.deleting || state.leaving || page.unloaded) return;
    state.deleting = true;
    api.delgcs(
      { ids: state.record.id },
      (reply) => {
        state.deleting = false;
        if (codeOf(reply.data) !== '00') {
          // The service's reason ("不能删除自己的账号") tells the user more than a network they can check.
          void app.fun.toast(messageOf(reply.data, DELETE_REFUSED));
          return;
        }
        state.leaving = true;
        void app.fun.successToast('删除成功');
        app.events.emit(EVENTS.refreshData);
        backTimer = setTimeout(() => app.nav.navigateBack(), BACK_AFTER_MS);
      },
      { onFailure: () => (state.deleting = false) },
    );
  }

  return { state, navConfig, callPhone, deleteMember };
}
