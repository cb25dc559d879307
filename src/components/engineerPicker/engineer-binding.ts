/**
 * The engineers of a work order: the company's engineers to pick from, the
 * tags on screen, their binding on the service (`bindgxs`) and the
 * confirmation that hands the order over (`qrbindgxs`). The assignment
 * screen and the fault review share it with its view, EngineerPicker.vue.
 *
 * What is confirmed is what the tags show: a tag removed since the last
 * binding is bound away first, and a refused binding puts back the tags the
 * service holds.
 */
import { reactive } from 'vue';
import type { Api } from '@/apis';
import { codeOf, isEnvelope, messageOf, type Reply } from '@/apis/request';
import type { PageStack, PageInstance } from '@/platform/nav';
import type { Ui } from '@/platform/ui';
import { recordOf } from '@/utils/records';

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
/** Shown for a successful reply without a message of its own. */
export const BOUND = '绑定成功';
export const ASSIGNED = '分配成功';
/** Shown for a refusal without a message of its own. */
export const BIND_FAILED = '工程师绑定失败，请稍后重试';
export const ASSIGN_FAILED = '工单分配失败，请稍后重试';
export const ENGINEERS_FAILED = '工程师列表加载失败';
export const BOUND_FAILED = '已分配的工程师加载失败';

/** Engineer records of a list reply; entries without an id are left out. */
export function engineersOf(data: unknown): Engineer[] | null {
  if (!Array.isArray(data)) return null;
  return data
    .map((e) => recordOf<Partial<Engineer>>(e))
    .filter((e): e is Partial<Engineer> => e !== null && e.id !== undefined && e.id !== null && String(e.id) !== '')
    .map((e) => ({ id: e.id as number | string, name: typeof e.name === 'string' ? e.name : String(e.name ?? '') }));
}

export const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** The same engineers in the same order: what `bindgxs` records. */
export function sameEngineers(a: readonly Engineer[], b: readonly Engineer[]): boolean {
  return a.length === b.length && a.every((e, i) => sameId(e.id, b[i].id));
}

export const engineerIds = (list: readonly Engineer[]) => list.map((e) => String(e.id)).join(',');

/**
 * A load's reply: the data of a "00" envelope, or undefined after saying
 * what went wrong (the reply's message, else `failed`).
 */
export function loadedData(ui: Pick<Ui, 'toast'>, reply: Reply, failed: string): unknown {
  const body = reply.data;
  if (!isEnvelope(body)) {
    ui.toast(BAD_REPLY);
    return undefined;
  }
  if (codeOf(body) !== '00') {
    ui.toast(messageOf(body, failed));
    return undefined;
  }
  return (body as { data?: unknown }).data ?? null;
}

export interface BindingDeps {
  /** The catalogue as the screen sees it (scoped to the screen). */
  api: Pick<Api, 'getgcs' | 'getyfpgcs' | 'bindgxs' | 'qrbindgxs'>;
  ui: Ui;
  nav: Pick<PageStack, 'navigateBack'>;
  page: Pick<PageInstance, 'onDispose'>;
}

export function useEngineerBinding(deps: BindingDeps, order: { planId: () => string; companyId: () => unknown }) {
  const { api, ui, nav, page } = deps;
  const state = reactive({
    /** The company's engineers, for the picker. */
    engineers: [] as EngineerChoice[],
    /** The tags: what the assignment will be. */
    assigned: [] as Engineer[],
    pickerOpen: false,
    /** Ids ticked in the picker, in the order they were ticked. */
    picked: [] as (number | string)[],
    /** Set once the assignment is confirmed: the screen is on its way back. */
    leaving: false,
  });
  /** What the service holds as far as its replies told; null until known. */
  let bound: Engineer[] | null = null;
  let bindsSent = 0;
  let boundBy = 0;
  /** The latest binding was refused: the tags follow what the service holds. */
  let latestRefused = false;
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  page.onDispose(() => clearTimeout(backTimer));

  function loadEngineers() {
    ui.showLoading('加载中');
    api.getgcs({ companyId: String(order.companyId() ?? ''), name: '' }, (reply) => {
      ui.hideLoading();
      const data = loadedData(ui, reply, ENGINEERS_FAILED);
      if (data === undefined) return;
      const list = engineersOf(data);
      if (!list) ui.toast(BAD_REPLY);
      else state.engineers = list.map((e) => ({ ...e, label: e.name, value: e.id }));
    });
  }

  function loadBound() {
    ui.showLoading('加载中');
    api.getyfpgcs({ planId: order.planId() }, (reply) => {
      ui.hideLoading();
      const data = loadedData(ui, reply, BOUND_FAILED);
      if (data === undefined) return;
      const list = engineersOf(data);
      if (!list) ui.toast(BAD_REPLY);
      // A binding sent meanwhile is newer than this list.
      else if (bindsSent === 0) {
        bound = list;
        state.assigned = [...list];
      }
    });
  }

  /**
   * Binds `list` on the service. "00": it is what the service holds, then
   * `then` runs (or the reply's message shows). A refusal puts back the tags
   * the service holds, with the reply's message.
   */
  function bind(list: Engineer[], before: Engineer[], then?: () => void) {
    const n = ++bindsSent;
    latestRefused = false;
    ui.showLoading('提交中');
    api.bindgxs({ planId: order.planId(), engineerIds: engineerIds(list) }, (reply) => {
      ui.hideLoading();
      const body = reply.data;
      if (!isEnvelope(body)) {
        // Whether it was bound is unknown: the confirmation binds the tags again.
        ui.toast(BAD_REPLY);
        return;
      }
      if (codeOf(body) === '00') {
        if (n > boundBy) {
          bound = list;
          boundBy = n;
          if (latestRefused) state.assigned = [...list];
        }
        if (then) then();
        else ui.toast(messageOf(body, BOUND));
        return;
      }
      // Only the latest binding speaks for the tags.
      if (n === bindsSent) {
        latestRefused = true;
        state.assigned = [...(bound ?? before)];
      }
      ui.toast(messageOf(body, BIND_FAILED));
    });
  }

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

  /** The picker's confirm: the selection becomes the tags and is bound at once. */
  function confirmPicker() {
    const chosen = state.picked.map((id) => state.engineers.find((e) => sameId(e.id, id))).filter((e): e is EngineerChoice => !!e);
    if (chosen.length === 0) {
      ui.toast(EMPTY_SELECTION);
      return;
    }
    state.pickerOpen = false;
    const before = state.assigned;
    const list = chosen.map(({ id, name }) => ({ id, name }));
    state.assigned = list;
    bind(list, before);
  }

  /** A tag's close icon: the engineer leaves the tags; the confirmation binds what is left. */
  function removeTag(id: number | string) {
    latestRefused = false;
    state.assigned = state.assigned.filter((a) => !sameId(a.id, id));
  }

  function confirmBound() {
    ui.showLoading('提交中');
    api.qrbindgxs({ planId: order.planId() }, (reply) => {
      ui.hideLoading();
      const body = reply.data;
      if (!isEnvelope(body)) {
        ui.toast(BAD_REPLY);
        return;
      }
      if (codeOf(body) !== '00') {
        ui.toast(messageOf(body, ASSIGN_FAILED));
        return;
      }
      ui.toast(messageOf(body, ASSIGNED));
      state.leaving = true;
      backTimer = setTimeout(() => nav.navigateBack(), BACK_AFTER_MS);
    });
  }

  /** "确认分配": hands the order to the engineers on screen, binding them first when the service holds others. */
  function confirmAssignment() {
    if (state.leaving) return;
    const shown = [...state.assigned];
    if (shown.length === 0) {
      ui.toast(EMPTY_SELECTION);
      return;
    }
    if (bound && sameEngineers(bound, shown)) confirmBound();
    else bind(shown, shown, confirmBound);
  }

  return {
    state,
    /** The two loads of the opening: the company's engineers and those bound to the order. */
    load() {
      loadEngineers();
      loadBound();
    },
    openPicker,
    closePicker,
    isPicked,
    togglePick,
    confirmPicker,
    removeTag,
    confirmAssignment,
  };
}

export type EngineerBinding = ReturnType<typeof useEngineerBinding>;
