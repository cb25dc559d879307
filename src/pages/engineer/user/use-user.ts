import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { listen } from '@/context';
import { scopeToPage } from '@/apis/page-scope';
import { codeOf, isEnvelope, type Reply } from '@/apis/request';
import type { PageInstance } from '@/platform/nav';
import { EVENTS, KEYS, staffRoleLabel, type ProjectRecord, type UserRecord } from '@/store';
import { storedAddress } from '@/utils/media';
import { recordOf } from '@/utils/records';
import { diffTime } from '@/utils/service-years';

/** One member of the company's staff, as `infogrxx` lists them. */
export interface StaffRecord {
  id: number | string;
  name?: string;
  type?: number | string;
  phone?: string;
  companyName?: string;
  joinTime?: string;
  [field: string]: unknown;
}

/** The `data` of `infogrxx`. */
export interface EmployeeInfo {
  name?: string;
  type?: number | string;
  companyName?: string;
  phone?: string;
  joinTime?: string;
  favorableRate?: number | string | null;
  companyId?: number | string;
  employeeDTOs?: StaffRecord[];
  [field: string]: unknown;
}

export const BAD_REPLY = '服务返回的数据无法识别，请稍后重试';
export const NO_RATING = '暂时没有评分';

/** A rating as shown, or null when the user has not been rated (0 is a rating). */
export function ratingText(rate: unknown): string | null {
  if (typeof rate === 'number') return Number.isFinite(rate) ? String(rate) : null;
  if (typeof rate === 'string' && rate.trim() !== '' && Number.isFinite(Number(rate))) return rate.trim();
  return null;
}

/** The staff records of a reply list; entries that are not records, or have no id, are left out. */
export function staffOf(list: unknown): StaffRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter((s): s is StaffRecord => {
    const r = recordOf<StaffRecord>(s);
    return r !== null && r.id !== undefined && r.id !== null && String(r.id) !== '';
  });
}

/** A reply field shown as text: absent values show nothing. */
export const shown = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v));

/**
 * How many projects and staff rows the last visit showed: the next visit keeps
 * as many rows' room while it loads, so the cards do not jump when they fill.
 */
const lastSeen = { projects: 2, staff: 3 };

/** The profile tab: the user's card, the projects in charge, the company's staff. */
export function useUser(app: AppContext, page: PageInstance) {
  const api = scopeToPage(app.api, page);
  const state = reactive({
    avatar: '',
    user: null as UserRecord | null,
    /** Null until the first accepted reply: the header stays empty. */
    info: null as EmployeeInfo | null,
    years: '0',
    companyId: '' as number | string,
    staff: [] as StaffRecord[],
    projects: [] as ProjectRecord[],
    /** True once a project list arrived: an empty one then says so. */
    projectsLoaded: false,
    /** The first employee info / project list is on its way: their room is kept. */
    infoPending: false,
    projectsPending: false,
    /** Rows kept while they load. */
    waitingRows: { ...lastSeen },
  });
  let shownOnce = false;

  /** The data of a "00" envelope; undefined for a refusal (ignored) or after saying a body was unreadable. */
  function dataOf(reply: Reply): unknown {
    if (!isEnvelope(reply.data)) {
      app.ui.toast(BAD_REPLY);
      return undefined;
    }
    if (codeOf(reply.data) !== '00') return undefined;
    return (reply.data as { data?: unknown }).data;
  }

  function loadInfo() {
    if (!state.user) return;
    if (!state.info) state.infoPending = true;
    const done = () => (state.infoPending = false);
    api.infogrxx({ id: state.user.id }, (reply) => {
      done();
      const data = dataOf(reply);
      if (data === undefined) return;
      const info = recordOf<EmployeeInfo>(data);
      if (!info) {
        app.ui.toast(BAD_REPLY);
        return;
      }
      state.info = info;
      state.staff = staffOf(info.employeeDTOs);
      state.companyId = info.companyId ?? '';
      state.years = diffTime(info.joinTime, new Date());
      lastSeen.staff = state.staff.length;
    }, { onFailure: done });
  }

  function loadProjects() {
    if (!state.user) return;
    if (!state.projectsLoaded) state.projectsPending = true;
    const done = () => (state.projectsPending = false);
    api.getxmxx({ id: state.user.id, type: state.user.type }, (reply) => {
      done();
      const data = dataOf(reply);
      if (data === undefined) return;
      if (!Array.isArray(data)) {
        app.ui.toast(BAD_REPLY);
        return;
      }
      state.projects = data.filter((p): p is ProjectRecord => recordOf(p) !== null);
      state.projectsLoaded = true;
      lastSeen.projects = state.projects.length;
    }, { onFailure: done });
  }

  page.on('load', () => {
    // Only a stored file's address is shown; anything else leaves the placeholder.
    state.avatar = storedAddress(app.config.mediaBase, app.storage.get(KEYS.avatar)) ?? '';
    listen(app, page, EVENTS.refreshData, loadInfo);
  });
  page.on('show', () => {
    if (shownOnce) return;
    shownOnce = true;
    state.user = recordOf<UserRecord>(app.storage.get(KEYS.user));
    loadInfo();
    loadProjects();
  });

  const roleLabel = (type: unknown) => staffRoleLabel(type);
  const rating = () => ratingText(state.info?.favorableRate);

  function dial(number: unknown) {
    app.navigation.phone(number);
  }

  /** A staff row: the personal data screen, with the record's fields as parameters. */
  function openStaff(member: StaffRecord) {
    app.navigation.goto('navigateTo', '../gerenzl/gerenzl', member);
  }

  function addStaff() {
    app.navigation.goto('navigateTo', './tianjiayg/tianjiayg', { companyId: state.companyId });
  }

  return { state, roleLabel, rating, dial, openStaff, addStaff, loadInfo };
}
