/** Pure rules of the maintenance record list: tabs, progress bars, labels and cards. */
import type { Role } from '@/store';
import { recordOf } from '@/utils/records';
import { isAbsent, textOf } from '@/utils/reply-values';
import { RECORD_LABELS } from '@/utils/status-colours';
import { statusLabel } from '@/utils/workorder';

export const RECORD_TABS = ['全部', '执行中', '已完成'] as const;

/** The `type` of the record request for a tab: 1 all, 2 in execution, 3 completed. */
export const typeForTab = (tab: number): number => tab + 1;

export const DETAIL_ROUTE = '/pages/customer/workbench/weibaojl/weibaoxq/weibaoxq';

/** The four figures of the progress reply, each 0 until it arrives. */
export interface Progress {
  completeByMonth: number;
  completeByYear: number;
  totalByMonth: number;
  totalByYear: number;
}

export const NO_PROGRESS: Readonly<Progress> = Object.freeze({ completeByMonth: 0, completeByYear: 0, totalByMonth: 0, totalByYear: 0 });

/** A figure as the screen counts it: a number (or a numeric text); missing, null, zero or anything else 0. */
export function figureOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The figures of a progress reply's `data`, or null when it is no record. */
export function progressOf(data: unknown): Progress | null {
  const r = recordOf<Record<string, unknown>>(data);
  if (!r) return null;
  return {
    completeByMonth: figureOf(r.completeByMonth),
    completeByYear: figureOf(r.completeByYear),
    totalByMonth: figureOf(r.totalByMonth),
    totalByYear: figureOf(r.totalByYear),
  };
}

export interface ProgressBar {
  /** "年度进度" / "本月进度"; null: the bar has no label. */
  label: string | null;
  /** Per cent of the bar's width that is filled, 0 to 100. */
  fill: number;
  /** The figure × 100 to the nearest whole number, and "%". */
  text: string;
}

function bar(label: string | null, figure: number): ProgressBar {
  // 0.145 × 100 is 14.499… in binary: take what the figure says, not its binary error.
  const percent = Number((figure * 100).toPrecision(12));
  return { label, fill: Math.min(100, Math.max(0, percent)), text: `${Math.round(percent)}%` };
}

/** An engineer sees the year's bar without a label; any other role the year's and the month's. */
export function progressBars(role: Role | string, p: Progress): ProgressBar[] {
  if (role === 'worker') return [bar(null, p.completeByYear)];
  return [bar('年度进度', p.completeByYear), bar('本月进度', p.completeByMonth)];
}

/** A maintenance record of the list, as the service gives it; `status` becomes its label when the list arrives. */
export interface MaintenanceRecord {
  status?: unknown;
  planName?: unknown;
  maintenceLeader?: unknown;
  reject?: unknown;
  createTime?: unknown;
  completeTime?: unknown;
  id?: unknown;
  type?: unknown;
  typeName?: unknown;
  [field: string]: unknown;
}

/** The record with its status code replaced by the label. */
export const labelled = (r: MaintenanceRecord): MaintenanceRecord => ({ ...r, status: statusLabel(r.status) });

/** Drafts are not listed. */
export const listed = (r: MaintenanceRecord): boolean => r.status !== '草稿';

export interface RecordCard {
  title: string;
  label: string;
  /** "已完成": grey; every other label red. */
  done: boolean;
  leader: string;
  /** Sent back by the reviewer and not completed: "被驳回". */
  rejected: boolean;
  start: string;
  end: string;
}

/** The date part of a date-time text, or `none` when there is none. */
function dayOf(value: unknown, none: string): string {
  const text = textOf(value);
  return isAbsent(value) || text === '' ? none : text.slice(0, 10);
}

/** The card of a labelled record. */
export function recordCard(r: MaintenanceRecord): RecordCard {
  const label = textOf(r.status);
  const done = label === '已完成';
  return {
    title: textOf(r.planName),
    label,
    done,
    leader: textOf(r.maintenceLeader),
    rejected: Number(r.reject) === 1 && !done,
    start: dayOf(r.createTime, '未开始'),
    end: dayOf(r.completeTime, '待定'),
  };
}

/** Colours of the status label and of "被驳回" (the table of every status label's colours). */
export const LABEL_COLOURS = RECORD_LABELS;
