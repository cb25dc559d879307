/** Pure rules of the alarm analysis: its filter menus, the filter state after each choice, the request and the cards. */
import type { FilterMenu, FilterResult } from '@/components/slFilter/types';
import { flagOf, signalKind, textOf } from '../signals';

const menu = (title: string, key: string, options: [string, number][]): FilterMenu => ({
  title,
  key,
  isSort: true,
  reflexTitle: true,
  detailList: options.map(([t, value]) => ({ title: t, value })),
});

export const ALL_KINDS = 5;
export const OTHER_DAY = 2;

/** The filter menus, in order; none preselected. */
export const ALARM_MENUS: readonly FilterMenu[] = [
  menu('信息类型', 'xxlx', [['报警', 1], ['故障', 2], ['反馈', 3], ['屏蔽', 4], ['全部', ALL_KINDS]]),
  menu('报警来源', 'jbly', [['消防主机', 1], ['非主机', 2]]),
  menu('选择时间', 'xzsj', [['今日', 1], ['其他日期', OTHER_DAY]]),
];

/** Kind, source and day of the list: empty kind and source mean every one. */
export interface AlarmFilter {
  signal: unknown;
  source: unknown;
  date: string;
}

/**
 * The filter after a choice: the kind and the source from the result where
 * it has them, and the day back to today; "其他日期" keeps the day of the
 * list on screen (a closed picker leaves that list) and asks for a day
 * before any request.
 */
export function afterChoice(filter: AlarmFilter, result: FilterResult, today: string): { filter: AlarmFilter; askDay: boolean } {
  const askDay = Number(result.xzsj) === OTHER_DAY;
  const next: AlarmFilter = { ...filter, date: askDay ? filter.date : today };
  if ('xxlx' in result) next.signal = result.xxlx;
  if ('jbly' in result) next.source = result.jbly;
  return { filter: next, askDay };
}

/** The day menu's title for the day the list is for: "今日", or the day itself. */
export const dayTitle = (date: string, today: string): string => (date === today ? '今日' : date);

/** The `sbxhlb` parameters: `signal` left out for "全部". */
export function listParams(projectId: unknown, filter: AlarmFilter, signal: unknown = filter.signal): Record<string, string | number> {
  const params: Record<string, string | number> = { projectId: textOf(projectId), source: textOf(filter.source), date: filter.date };
  if (Number(signal) !== ALL_KINDS) params.signal = textOf(signal);
  return params;
}

/** The kind of the first request, from the query's `item`: "0" (or nothing) every kind, else the item itself. */
export const firstSignal = (item: string): string => (item === '0' ? '' : item);

export interface AlarmCard {
  icon: string;
  label: string;
  long: boolean;
  device: string;
  source: string;
  place: string;
  signalNum: string;
  time: string;
  /** Shown only when the signal was raised more than once. */
  time2: string | null;
}

export function alarmCard(entry: Record<string, unknown>): AlarmCard {
  const kind = signalKind(entry.signal);
  return {
    icon: kind.icon,
    label: kind.label,
    long: flagOf(entry.longAlarm),
    device: textOf(entry.device),
    source: flagOf(entry.source) ? '主机信号' : '非主机信号',
    place: textOf(entry.place),
    signalNum: textOf(entry.signalNum),
    time: textOf(entry.time),
    time2: Number(entry.signalNum) > 1 ? textOf(entry.time2) : null,
  };
}
