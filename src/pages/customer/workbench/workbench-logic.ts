/** Pure rules of the workbench: tabs, requests, cards, routing, project choice. */
import type { ProjectRecord, Role } from '@/store';
import { durationText, statusLabel } from '@/utils/workorder';
import { piecesOf, samePieces } from './pieced-list';

/** An entry of the work order list, passed whole to the screen it opens. */
export interface WorkOrderEntry {
  planStatus: number;
  planType: number;
  reject?: number | null;
  planTime?: string | null;
  orderName?: string;
  /** Minutes from the service; the duration text once the list has arrived. */
  consumeMinutes?: number | string | null;
  extId?: number | string;
  id?: number | string;
  [field: string]: unknown;
}

export const LEAD_TABS = ['待分配', '待执行', '执行中'] as const;
export const WORKER_TABS = ['待执行', '执行中'] as const;

export const tabsFor = (role: Role | string): readonly string[] => (role === 'worker' ? WORKER_TABS : LEAD_TABS);

/** The status selection a tab stands for. */
export const selectionForTab = (role: Role | string, tab: number): number => (role === 'worker' ? tab + 2 : tab + 1);

export const initialSelection = (role: Role | string): number => (role === 'worker' ? 2 : 1);

/** The `status` sent: a lead's first tab covers awaiting assignment and awaiting review. */
export function statusParam(role: Role | string, selection: number): number | number[] {
  return role !== 'worker' && selection === 1 ? [1, 4] : selection;
}

export const userTypeParam = (role: Role | string): number => (role === 'worker' ? 1 : 0);

export const ROUTES_BY_ORDER = {
  assign: 'pages/engineer/fenpeigd/fenpeigd',
  review: 'pages/engineer/guzhangsh/guzhangsh',
  handle: 'pages/engineer/guzang_cl/guzang_cl',
  detail: 'pages/engineer/gongdanmx/gongdanmx',
} as const;

/** Which screen a card opens, first match wins. */
export function routeFor(entry: Pick<WorkOrderEntry, 'planType' | 'planStatus'>): string {
  const type = Number(entry.planType);
  const status = Number(entry.planStatus);
  if (type === 1 && status === 1) return ROUTES_BY_ORDER.assign;
  if (type === 2 && (status === 1 || status === 4)) return ROUTES_BY_ORDER.review;
  if (type === 2) return ROUTES_BY_ORDER.handle;
  return ROUTES_BY_ORDER.detail;
}

export interface OrderCard {
  /** Picture of the stamp: "rejected" or the status code 1–6 (others take 5's). */
  stamp: 'rejected' | 1 | 2 | 3 | 4 | 5 | 6;
  stampLabel: string;
  dispatch: string;
  type: 'maintain' | 'fault';
  name: string;
  /** Only for maintenance orders. */
  duration: string | null;
  labels: string[];
}

export function cardOf(entry: WorkOrderEntry, role: Role | string): OrderCard {
  const status = Number(entry.planStatus);
  const rejected = Number(entry.reject) === 1;
  const known = status >= 1 && status <= 6;
  const labels: string[] = [];
  if (role !== 'worker' && (status === 1 || status === 4)) labels.push('分配工程师');
  if (status === 2) labels.push('开始执行');
  if (status === 3 || rejected) labels.push('继续执行');
  const maintain = Number(entry.planType) === 1;
  return {
    stamp: rejected ? 'rejected' : known ? (status as OrderCard['stamp']) : 5,
    stampLabel: rejected ? '被驳回' : statusLabel(status),
    dispatch: entry.planTime === null || entry.planTime === undefined || entry.planTime === '' ? '暂待系统分配' : String(entry.planTime),
    type: maintain ? 'maintain' : 'fault',
    name: String(entry.orderName ?? ''),
    duration: maintain ? String(entry.consumeMinutes ?? '') : null,
    labels,
  };
}

const isEntry = (e: unknown): e is WorkOrderEntry => typeof e === 'object' && e !== null;

/** The position an array key names, or -1 ("length", "map", symbols). */
function indexOf(key: string | symbol): number {
  if (typeof key !== 'string') return -1;
  const i = Number(key);
  return Number.isInteger(i) && i >= 0 && String(i) === key ? i : -1;
}

/**
 * The list as the screen keeps it: each entry with its minutes replaced by the
 * duration text. A reply of thousands is shown a screenful at a time, so an
 * entry is converted when it is first read — into a copy, kept for later reads
 * — and the reply itself is only checked for entries that are no records.
 */
export function withDurations(list: unknown): WorkOrderEntry[] | null {
  if (!Array.isArray(list)) return null;
  // A list from the list's worker holds records only, and is read a row at a time.
  const entries: unknown[] = piecesOf(list) || list.every(isEntry) ? list : list.filter(isEntry);
  const shown: WorkOrderEntry[] = [];
  return new Proxy(entries as WorkOrderEntry[], {
    get(target, key, receiver) {
      const i = indexOf(key);
      if (i < 0 || i >= target.length) return Reflect.get(target, key, receiver);
      // A row of a list still coming in is none yet.
      const entry = target[i] as WorkOrderEntry | undefined;
      if (entry === undefined) return undefined;
      return (shown[i] ??= { ...entry, consumeMinutes: durationText(entry.consumeMinutes) });
    },
  });
}

/** Two replies' values alike, field by field (JSON values: texts, numbers, lists, records). */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k) || !sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/**
 * Whether a list that arrived is the one already shown: the same entries in
 * the same order with the same fields. The opening asks for the list several
 * times and mostly gets the same list again, which then need not be drawn anew.
 */
export function sameEntries(next: unknown, shown: unknown): boolean {
  if (next === shown) return Array.isArray(next);
  // Lists from the list's worker: the same texts are the same entries; others count as changed.
  const a = piecesOf(next);
  const b = piecesOf(shown);
  if (a || b) return !!a && !!b && samePieces(a, b);
  if (!Array.isArray(next) || !Array.isArray(shown) || next.length !== shown.length) return false;
  for (let i = 0; i < next.length; i++) if (!sameValue(next[i], shown[i])) return false;
  return true;
}

/**
 * The selected position after a project list arrives: the last entry with the
 * selected project's id; the old position when none matches; the first entry
 * when the old position lies beyond a shorter list.
 */
export function resolvePosition(list: readonly ProjectRecord[], selected: ProjectRecord | null, position: number): number {
  let next = position;
  if (selected) {
    list.forEach((p, i) => {
      if (String(p.projectId) === String(selected.projectId)) next = i;
    });
  }
  return next >= 0 && next < list.length ? next : 0;
}

export const RECORD_TILES = [
  { label: '维保记录', route: 'pages/customer/workbench/weibaojl/weibaojl', icon: 'static/workbench/weibaojl.svg' },
  { label: '更换记录', route: 'pages/customer/workbench/genghuanjl/genghuanjl', icon: 'static/workbench/genghuanjl.svg' },
  { label: '设备台账', route: 'pages/customer/workbench/shebeitz/shebeitz', icon: 'static/workbench/shebeitz.svg' },
  { label: '维保报告', route: 'pages/customer/workbench/weibaobg/weibaobg', icon: 'static/workbench/weibaobg.svg' },
] as const;

/** Placeholder rows while the first list of a tab is on its way: about a screenful, the rows the list then draws. */
export const PLACEHOLDER_ROWS = 8;

/** Rows to draw for a list of fixed-height rows inside a scrolling page. */
export function visibleRows(opts: { scrollTop: number; viewport: number; listTop: number; rowHeight: number; count: number; overscan?: number }): { start: number; end: number } {
  const { scrollTop, viewport, listTop, rowHeight, count } = opts;
  const overscan = opts.overscan ?? 6;
  if (count === 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor((scrollTop - listTop) / rowHeight);
  const last = Math.ceil((scrollTop + viewport - listTop) / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, Math.max(start, last + overscan));
  return { start, end };
}

/**
 * Which drawn element shows which row of a list drawn a window at a time:
 * `slots[k]` is the row that element k shows, -1 for none. Rows still inside
 * the window [start, end) keep their element; rows coming into it take the
 * elements of rows that left it, then new elements at the end. So a step of
 * scrolling rewrites only the elements whose row changed, and never creates,
 * moves or removes elements while the window keeps its size.
 */
export function assignSlots(slots: readonly number[], start: number, end: number): number[] {
  const next = slots.map((at) => (at >= start && at < end ? at : -1));
  const drawn = new Set(next);
  let free = 0;
  for (let at = start; at < end; at++) {
    if (drawn.has(at)) continue;
    while (free < next.length && next[free] !== -1) free++;
    next[free] = at;
  }
  while (next.length > 0 && next[next.length - 1] === -1) next.pop();
  return next;
}
