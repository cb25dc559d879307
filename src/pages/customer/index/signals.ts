/** Signal kinds and the reading of reply values shared by the monitoring screens. */
import { recordOf } from '@/utils/records';

export interface SignalKind {
  /** 1 alarm, 2 fault, 3 feedback, 4 shielded (any other code). */
  code: 1 | 2 | 3 | 4;
  label: string;
  /** Dot colour in the dashboard's tables. */
  colour: string;
  /** Picture of the alarm analysis and the host alarm details. */
  icon: string;
}

const KINDS: Record<SignalKind['code'], SignalKind> = {
  1: { code: 1, label: '报警', colour: '#FF5656', icon: 'static/customer/gaojin.png' },
  2: { code: 2, label: '故障', colour: '#FFAE35', icon: 'static/customer/guzang.png' },
  3: { code: 3, label: '反馈', colour: '#49C593', icon: 'static/customer/fankui.png' },
  4: { code: 4, label: '屏蔽', colour: '#6A79DC', icon: 'static/customer/pingbi.png' },
};

/** The kind of a signal code: 1, 2 and 3 as they are, any other value shielded. */
export function signalKind(code: unknown): SignalKind {
  const n = typeof code === 'number' || (typeof code === 'string' && code.trim() !== '') ? Number(code) : NaN;
  return n === 1 || n === 2 || n === 3 ? KINDS[n] : KINDS[4];
}

/** A reply text as shown: absent is nothing, anything else its text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return '';
  return String(value);
}

/** A count as shown: a number (or a numeric text) as it is, anything else 0. */
export function countOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The counts named by `keys` of a reply record, each 0 when absent; null when the reply holds no record. */
export function countsOf<K extends string>(data: unknown, keys: readonly K[]): Record<K, number> | null {
  const r = recordOf<Record<string, unknown>>(data);
  if (!r) return null;
  return Object.fromEntries(keys.map((k) => [k, countOf(r[k])])) as Record<K, number>;
}

/** A flag of a reply: any non-empty, non-zero value is true. */
export function flagOf(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value.trim() !== '' && Number(value) !== 0;
  if (Array.isArray(value)) return value.length > 0;
  return value !== null && value !== undefined && value !== false;
}

/** The records of a reply list (other elements dropped), or null when the reply holds no list. */
export function recordsOf<T extends object = Record<string, unknown>>(data: unknown): T[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter((e) => recordOf(e) !== null) as T[];
}

/** Chart data as the service gives it: axis labels and named series of numbers. */
export interface ChartData {
  categories: string[];
  series: { name: string; data: (number | null)[] }[];
}

/** A number of a chart series, or null (a gap) for anything else. */
export const pointOf = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
};

/** `categories` and `series` of a chart reply; null when the reply holds no record. */
export function chartDataOf(data: unknown): ChartData | null {
  const r = recordOf<{ categories?: unknown; series?: unknown }>(data);
  if (!r) return null;
  const categories = Array.isArray(r.categories) ? r.categories.map(textOf) : [];
  const series = (recordsOf<{ name?: unknown; data?: unknown }>(r.series) ?? []).map((s) => ({
    name: textOf(s.name),
    data: Array.isArray(s.data) ? s.data.map(pointOf) : [],
  }));
  return { categories, series };
}
