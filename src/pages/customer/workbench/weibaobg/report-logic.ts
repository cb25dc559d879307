/**
 * Maintenance report records as the list and the e-mail screen show them:
 * the size in MB with two decimals, the read label, the line under the name.
 */
import { markRaw } from 'vue';
import { recordOf } from '@/utils/records';

/** A report record of the list reply; further fields travel on as they are. */
export interface ReportRecord {
  id?: unknown;
  name?: unknown;
  /** Bytes in the reply; the size text once the list has arrived. */
  fileSize?: unknown;
  generateTime?: unknown;
  /** Truthy when read in the reply; the read label once the list has arrived. */
  handleFlag?: unknown;
  path?: unknown;
  [field: string]: unknown;
}

/** A report as a card shows it. */
export interface ReportCard {
  /** The record with its size text and read label in place of the bytes and the flag. */
  record: ReportRecord;
  /** The read picture is chosen from the flag before it is replaced. */
  read: boolean;
}

export const READ = '已阅读';
export const UNREAD = '未查阅';
export const EMPTY = '没有查询到维保报告';
export const BAD_REPLY = '报告数据无法识别，请稍后重试';
export const BAD_FILE = '该报告的文件地址无效，无法打开';

/** Bytes as megabytes (÷ 1024 ÷ 1024) with exactly two decimals; '' when the value is no size. */
export function sizeText(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : typeof bytes === 'string' && bytes.trim() !== '' ? Number(bytes) : NaN;
  if (!Number.isFinite(n) || n < 0) return '';
  return (n / 1024 / 1024).toFixed(2);
}

/** "已阅读" for a truthy flag, "未查阅" otherwise. */
export const readLabel = (flag: unknown): string => (flag ? READ : UNREAD);

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The line under a report's name: the size text, "MB", a space, the generation time and " 生成". */
export function sizeLine(record: Pick<ReportRecord, 'fileSize' | 'generateTime'>): string {
  const size = text(record.fileSize);
  const time = text(record.generateTime);
  return `${size === '' || size === 'null' ? '' : `${size}MB `}${time === 'null' ? '' : time} 生成`;
}

/** The display text of a field ('' for absent values and "null"). */
export const fieldText = (v: unknown): string => {
  const t = text(v);
  return t === 'null' || t === 'undefined' ? '' : t;
};

/** A card whose record (the size text, the read label) is built the first time it is read: when its row is drawn or tapped. */
class LazyReportCard implements ReportCard {
  readonly read: boolean;
  private built: ReportRecord | undefined;
  constructor(private readonly raw: ReportRecord) {
    this.read = Boolean(raw.handleFlag);
  }
  get record(): ReportRecord {
    return (this.built ??= { ...this.raw, fileSize: sizeText(this.raw.fileSize), handleFlag: readLabel(this.raw.handleFlag) });
  }
}

/**
 * The cards of a "00" reply's list, in reply order; null when the data is no
 * list. A list of any length costs one small record per report; a card's
 * record is built when first read.
 */
export function reportCards(data: unknown): ReportCard[] | null {
  if (!Array.isArray(data)) return null;
  const cards: ReportCard[] = [];
  for (const entry of data) {
    const r = recordOf<ReportRecord>(entry);
    if (r) cards.push(new LazyReportCard(r));
  }
  return markRaw(cards);
}
