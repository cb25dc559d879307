/** Pure rules of the replacement records: labels and their tag colours, the filter menus, the request, the cards and the detail. */
import type { FilterMenu, FilterOption, FilterResult } from '@/components/slFilter/types';
import { isAbsent, textOf } from '@/utils/reply-values';
import { REPLACEMENT_TAGS, type LabelColours } from '@/utils/status-colours';

/** Replacement status labels: a set of their own, not the work order codes. */
export const REPLACEMENT_LABELS: Record<number, string> = { 1: '待分配', 2: '未开始', 3: '已审批', 4: '执行中', 5: '已完成', 6: '待评价' };

export const replacementLabel = (code: unknown): string => REPLACEMENT_LABELS[Number(code)] ?? '草稿';

/** Text colour, fill and border of the status tag, by label (the table of every status label's colours). */
export const TAG_COLOURS = REPLACEMENT_TAGS;

export const tagColours = (label: string) => TAG_COLOURS[label] ?? TAG_COLOURS['草稿'];

export const DETAIL_ROUTE = '/pages/customer/workbench/genghuanjl/shebeighmx/shebeighmx';

/** The date menu's only option. */
export const CUSTOM_RANGE = '自定义';

const menu = (title: string, key: string, detailList: FilterOption[]): FilterMenu => ({ title, key, isSort: true, reflexTitle: true, detailList });

/** The filter menus, in order, none preselected; the system and building options come from the service. */
export function replacementMenus(): FilterMenu[] {
  return [menu('系统', 'xt', []), menu('日期', 'rq', [{ title: CUSTOM_RANGE, value: CUSTOM_RANGE }]), menu('楼栋', 'loudong', [])];
}

/** Choice items (`text` shown, `value` reported) as menu options. */
export const choiceOption = (r: Record<string, unknown>): FilterOption => ({ title: textOf(r.text), value: r.value });

/** The list's filter: names of the chosen system and building, and the range; empty until chosen. */
export interface ReplacementFilter {
  systemName: string;
  buildingName: string;
  startTime: string;
  endTime: string;
}

export const NO_FILTER: Readonly<ReplacementFilter> = Object.freeze({ systemName: '', buildingName: '', startTime: '', endTime: '' });

/** The `getghjl` parameters. */
export function listParams(projectId: unknown, f: ReplacementFilter): Record<string, string> {
  return { projectId: textOf(projectId), createTime: '', startTime: f.startTime, endTime: f.endTime, systemName: f.systemName, buildingName: f.buildingName };
}

const optionTitle = (options: readonly FilterOption[], value: unknown): string | undefined => options.find((o) => o.value === value)?.title;

/**
 * What a menu's choice does: a system or building sets its name (the option's
 * text) and reloads; "自定义" asks for a range first. A value no option has
 * keeps the filter as it was.
 */
export function afterChoice(f: ReplacementFilter, result: FilterResult, systems: readonly FilterOption[], buildings: readonly FilterOption[]): { filter: ReplacementFilter; reload: boolean; askRange: boolean } {
  if ('rq' in result) return { filter: f, reload: false, askRange: true };
  if ('xt' in result) {
    const name = optionTitle(systems, result.xt);
    return { filter: name === undefined ? f : { ...f, systemName: name }, reload: name !== undefined, askRange: false };
  }
  if ('loudong' in result) {
    const name = optionTitle(buildings, result.loudong);
    return { filter: name === undefined ? f : { ...f, buildingName: name }, reload: name !== undefined, askRange: false };
  }
  return { filter: f, reload: false, askRange: false };
}

/** A replacement record, as the service gives it; `status` becomes its label when the list arrives. */
export interface ReplacementRecord {
  deviceName?: unknown;
  status?: unknown;
  systemName?: unknown;
  employeeName?: unknown;
  buildingName?: unknown;
  price?: unknown;
  transTime?: unknown;
  planId?: unknown;
  transCause?: unknown;
  [field: string]: unknown;
}

export const labelled = (r: ReplacementRecord): ReplacementRecord => ({ ...r, status: replacementLabel(r.status) });

export interface ReplacementCard {
  deviceName: string;
  label: string;
  colours: LabelColours;
  systemName: string;
  employeeName: string;
  place: string;
  price: string;
  time: string;
}

const emptyText = (v: unknown) => isAbsent(v) || textOf(v) === '';

/** The card of a labelled record. */
export function replacementCard(r: ReplacementRecord): ReplacementCard {
  const label = textOf(r.status);
  return {
    deviceName: textOf(r.deviceName),
    label,
    colours: tagColours(label),
    systemName: textOf(r.systemName),
    employeeName: textOf(r.employeeName),
    place: isAbsent(r.buildingName) ? '无' : textOf(r.buildingName),
    price: isAbsent(r.price) ? '0' : textOf(r.price),
    time: emptyText(r.transTime) ? '待定' : textOf(r.transTime),
  };
}

/** A query text that stands for nothing: absent, empty or "null". */
const noneText = (t: string) => t === '' || t === 'null';

export interface ReplacementDetail {
  deviceName: string;
  price: string;
  planId: string;
  time: string;
  cause: string;
}

/** The detail from the record's query texts, where a null field arrives as "null". */
export function replacementDetail(query: Record<string, string>): ReplacementDetail {
  const q = (k: string) => query[k] ?? '';
  return {
    deviceName: q('deviceName'),
    price: '￥' + (noneText(q('price')) ? '0' : q('price')),
    planId: q('planId') === 'null' ? '' : q('planId'),
    time: noneText(q('transTime')) ? '待定' : q('transTime'),
    cause: noneText(q('transCause')) ? '无' : q('transCause'),
  };
}
