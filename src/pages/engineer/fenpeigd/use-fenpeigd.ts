import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { codeOf, isEnvelope, messageOf, type Reply } from '@/apis/request';
import type { PageInstance } from '@/platform/nav';
import { KEYS, type ProjectRecord } from '@/store';
import { queryText as q } from '@/utils/navigation';
import { recordOf } from '@/utils/records';
import { durationLong } from '@/utils/workorder';

/** The work order header of `getgdmx`. */
export interface AssignmentHeader {
  id?: number | string;
  title2?: string | null;
  planName?: string;
  planDesc?: string | null;
  projectDTO?: { allAddress?: string; principals?: string } | null;
  countTask?: number | string | null;
  createTime?: string | null;
  consumeMinutes?: number | null;
  [field: string]: unknown;
}

export interface Engineer {
  id: number | string;
  name: string;
}

/** An engineer as the picker lists it. */
export interface EngineerChoice extends Engineer {
  label: string;
  value: number | string;
}

/** Delay between a confirmed assignment and the way back. */
export const BACK_AFTER_MS = 1000;
export const EMPTY_SELECTION = '请至少选择一名工程师';
export const BAD_REPLY = '服务返回的数据无法识别，请稍后重试';


/** Engineer records of a list reply; entries without an id are left out. */
export function engineersOf(data: unknown): Engineer[] | null {
  if (!Array.isArray(data)) return null;
  return data
    .map((e) => recordOf<Partial<Engineer>>(e))
    .filter((e): e is Partial<Engineer> => e !== null && e.id !== undefined && e.id !== null && String(e.id) !== '')
    .map((e) => ({ id: e.id as number | string, name: typeof e.name === 'string' ? e.name : String(e.name ?? '') }));
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

export function useFenpeigd(app: AppContext, page: PageInstance) {
  const project = recordOf<ProjectRecord>(app.storage.get(KEYS.project));
  const state = reactive({
    planId: '',
    planType: '',
    projectName: project?.projectName ?? '',
    companyId: project?.companyId ?? '',
    header: null as AssignmentHeader | null,
    engineers: [] as EngineerChoice[],
    /** Shown as tags: the bound engineers, then the last confirmed selection less the tags removed. */
    assigned: [] as Engineer[],
    pickerOpen: false,
    /** Ids ticked in the picker, in the order they were ticked. */
    picked: [] as (number | string)[],
    /** Set once the assignment is confirmed: the screen is on its way back. */
    leaving: false,
  });
  const navConfig = reactive({ navPadding: true, bgColor: '#fff', navFixed: true, navTitle: { text: '分配工单', color: '#fff', fontSize: '32upx', fontWeight: '' } });
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  /** A load's reply: the data of a "00" envelope, or undefined after saying what went wrong. */
  function dataOf(reply: Reply): unknown {
    const body = reply.data;
    if (!isEnvelope(body)) {
      app.ui.toast(BAD_REPLY);
      return undefined;
    }
    if (codeOf(body) !== '00') {
      const m = messageOf(body);
      if (m) app.ui.toast(m);
      return undefined;
    }
    return (body as { data?: unknown }).data ?? null;
  }

  function loadHeader() {
    app.ui.showLoading('加载中');
    app.api.getgdmx({ planId: state.planId, type: state.planType }, (reply) => {
      app.ui.hideLoading();
      const data = dataOf(reply);
      if (data === undefined) return;
      const header = recordOf<AssignmentHeader>(data);
      if (!header) app.ui.toast(BAD_REPLY);
      else state.header = header;
    });
  }

  function loadEngineers() {
    app.ui.showLoading('加载中');
    app.api.getgcs({ companyId: state.companyId, name: '' }, (reply) => {
      app.ui.hideLoading();
      const data = dataOf(reply);
      if (data === undefined) return;
      const list = engineersOf(data);
      if (!list) app.ui.toast(BAD_REPLY);
      else state.engineers = list.map((e) => ({ ...e, label: e.name, value: e.id }));
    });
  }

  function loadAssigned() {
    app.ui.showLoading('加载中');
    app.api.getyfpgcs({ planId: state.planId }, (reply) => {
      app.ui.hideLoading();
      const data = dataOf(reply);
      if (data === undefined) return;
      const list = engineersOf(data);
      if (!list) app.ui.toast(BAD_REPLY);
      else state.assigned = list;
    });
  }

  page.on('load', (query) => {
    state.planId = q(query, 'extId');
    state.planType = q(query, 'planType');
    loadHeader();
    loadEngineers();
    loadAssigned();
  });
  page.onDispose(() => clearTimeout(backTimer));

  /** Opens the picker with the current tags ticked. */
  function openPicker() {
    state.picked = state.assigned.filter((a) => state.engineers.some((e) => sameId(e.id, a.id))).map((a) => a.id);
    state.pickerOpen = true;
  }

  function closePicker() {
    state.pickerOpen = false;
  }

  const isPicked = (id: number | string) => state.picked.some((p) => sameId(p, id));

  function togglePick(id: number | string) {
    state.picked = isPicked(id) ? state.picked.filter((p) => !sameId(p, id)) : [...state.picked, id];
  }

  /** The picker's confirm: the selection becomes the tags and is bound on the service at once. */
  function confirmPicker() {
    const chosen = state.picked.map((id) => state.engineers.find((e) => sameId(e.id, id))).filter((e): e is EngineerChoice => !!e);
    if (chosen.length === 0) {
      app.ui.toast(EMPTY_SELECTION);
      return;
    }
    state.pickerOpen = false;
    state.assigned = chosen.map(({ id, name }) => ({ id, name }));
    app.ui.showLoading('提交中');
    app.api.bindgxs({ planId: state.planId, engineerIds: chosen.map((e) => String(e.id)).join(',') }, (reply) => {
      app.ui.hideLoading();
      const body = reply.data;
      if (!isEnvelope(body)) app.ui.toast(BAD_REPLY);
      else if (codeOf(body) === '00') app.ui.toast(messageOf(body));
      // A refused binding is silent.
    });
  }

  /** A tag's close icon: off the screen only; the service keeps what was last bound. */
  function removeTag(id: number | string) {
    state.assigned = state.assigned.filter((a) => !sameId(a.id, id));
  }

  function confirmAssignment() {
    if (state.leaving) return;
    app.ui.showLoading('提交中');
    app.api.qrbindgxs({ planId: state.planId }, (reply) => {
      app.ui.hideLoading();
      const body = reply.data;
      if (!isEnvelope(body)) {
        app.ui.toast(BAD_REPLY);
        return;
      }
      const m = messageOf(body);
      if (m) app.ui.toast(m);
      if (codeOf(body) !== '00') return;
      state.leaving = true;
      backTimer = setTimeout(() => app.nav.navigateBack(), BACK_AFTER_MS);
    });
  }

  const duration = () => durationLong(state.header?.consumeMinutes);

  return { state, navConfig, duration, openPicker, closePicker, isPicked, togglePick, confirmPicker, removeTag, confirmAssignment };
}
