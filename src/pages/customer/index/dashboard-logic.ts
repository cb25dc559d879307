/** Pure rules of the monitoring dashboard: rows, counts, tiles, the ranking and the swipe. */
import { markRaw } from 'vue';
import { lazyCards, type LazyCard } from '@/components/windowedList/lazy-card';
import { timeText } from '@/utils/dates';
import { countOf, recordsOf, signalKind, textOf } from './signals';
import alarmPoints from './pictures/bjdw.svg?inline';
import faultPoints from './pictures/gzdw.svg?inline';
import longFaults from './pictures/csjgz.svg?inline';
import longAlarms from './pictures/csjbj.svg?inline';

export const HOST_COUNT_KEYS = ['signalAlarm', 'signalFault', 'signalFeedback', 'signalShield'] as const;
export const IOT_COUNT_KEYS = ['signalAlarm', 'signalFault'] as const;
export const STATUS_COUNT_KEYS = ['onlineNum', 'totalNum'] as const;
export const ANALYSIS_COUNT_KEYS = ['signalAlarm', 'signalFault', 'signalLongFault', 'signalLongAlarm'] as const;

export type HostCounts = Record<(typeof HOST_COUNT_KEYS)[number], number>;
export type IotCounts = Record<(typeof IOT_COUNT_KEYS)[number], number>;
export type StatusCounts = Record<(typeof STATUS_COUNT_KEYS)[number], number>;
export type AnalysisCounts = Record<(typeof ANALYSIS_COUNT_KEYS)[number], number>;

/** A row of the host or IoT signal table: the kind's label in place of its code, the time as displayed. */
export interface SignalRow {
  fireSignal: string;
  colour: string;
  device: string;
  place: string;
  signalTime: string;
}

/** A signal of a list reply, its row built when first drawn. */
export type SignalEntry = Pick<LazyCard<Record<string, unknown>, SignalRow>, 'record' | 'card'>;

/** The row of one signal, its time as displayed at `now`. */
export function signalRow(s: Record<string, unknown>, now: Date): SignalRow {
  const kind = signalKind(s.fireSignal);
  return { fireSignal: kind.label, colour: kind.colour, device: textOf(s.device), place: textOf(s.place), signalTime: timeText(s.signalTime, now) };
}

/**
 * The signals of a list reply, or null when the reply holds no list. Each
 * row is built when first drawn (a list of any length costs one small
 * record per signal), its time as displayed when the list arrived.
 */
export function signalRows(data: unknown, now: Date = new Date()): SignalEntry[] | null {
  const list = recordsOf<Record<string, unknown>>(data);
  if (!list) return null;
  return markRaw(lazyCards(list, (s) => signalRow(s, now)));
}

export interface RankRow {
  device: string;
  /** The real count, shown beside the bar. */
  alarmNum: number;
  /** Bar width in percent of the row: the count itself, kept within the row. */
  width: number;
}

/** Bar width of a ranking entry: `alarmNum` percent of the row, never wider than the row nor below nothing. */
export const barWidth = (alarmNum: number): number => Math.min(100, Math.max(0, alarmNum));

export function rankRows(data: unknown): RankRow[] | null {
  const list = recordsOf<Record<string, unknown>>(data);
  if (!list) return null;
  return list.map((r) => {
    const alarmNum = countOf(r.alarmNum);
    return { device: textOf(r.device), alarmNum, width: barWidth(alarmNum) };
  });
}

export const ANALYSE_ROUTE = '/pages/customer/index/alarmAnalyse/alarmAnalyse';
export const HOST_ROUTE = '/pages/customer/index/zhujigaojingxq/zhujigaojingxq';
export const IOT_ROUTE = '/pages/customer/index/feizjxh/feizjxh';
export const PRIVACY_ROUTE = '/pages/login/yszc';
/** The message centre: not a screen of this client, so nothing opens. */
export const MESSAGE_ROUTE = '../../component/xiaoxizx/xiaoxizx';

/**
 * The tiles of "当日告警分析": label, count, picture and the `item` the
 * alarm analysis opens with. The pictures come with the screen's code: the
 * screen asks for no file while its first reply is due.
 */
export const ANALYSIS_TILES = [
  { label: '报警点位', key: 'signalAlarm', item: '1', picture: alarmPoints },
  { label: '故障点位', key: 'signalFault', item: '2', picture: faultPoints },
  { label: '长时间故障', key: 'signalLongFault', item: '0', picture: longFaults },
  { label: '长时间报警', key: 'signalLongAlarm', item: '0', picture: longAlarms },
] as const;

export const HOST_TILES = [
  { label: '主机报警数', key: 'signalAlarm' },
  { label: '主机故障数', key: 'signalFault' },
  { label: '主机反馈数', key: 'signalFeedback' },
  { label: '主机屏蔽数', key: 'signalShield' },
] as const;

/** The two ranges of the trend chart. */
export const TREND_RANGES = [
  { label: '近一周', countType: 1 },
  { label: '近半月', countType: 2 },
] as const;
export type TrendRange = 1 | 2;

/** Movement beyond which a touch counts as a swipe, in px. */
export const SWIPE_PX = 50;

/**
 * What a touch from `start` to `end` does: a vertical movement of more than
 * 50 px does nothing; otherwise more than 50 px to the right opens the side
 * menu and more than 50 px to the left closes it.
 */
export function swipeAction(start: { x: number; y: number }, end: { x: number; y: number }): 'open' | 'close' | null {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dy) > SWIPE_PX) return null;
  if (dx > SWIPE_PX) return 'open';
  if (dx < -SWIPE_PX) return 'close';
  return null;
}
