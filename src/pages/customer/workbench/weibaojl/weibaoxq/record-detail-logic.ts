/**
 * Pure rules of the maintenance record detail: the header's rows per order
 * type, the abnormal-issue groups, the task panels with their one shared
 * tab index, the result marks and the timeline entries.
 */
import { taskTypeLabel, timelineNote, timelineTitle } from '@/pages/engineer/gongdanmx/detail-logic';
import { mediaAddress } from '@/utils/media';
import { entriesOf, recordOf } from '@/utils/records';
import { charsOf, isAbsent, recordList, textOf } from '@/utils/reply-values';
import { durationLong } from '@/utils/workorder';

/** The work order of the detail reply, as far as the screen reads it. */
export interface RecordDetail {
  type?: unknown;
  status?: unknown;
  reject?: unknown;
  cause?: unknown;
  id?: unknown;
  planName?: unknown;
  planDesc?: unknown;
  buildingName?: unknown;
  taskLayer?: unknown;
  deviceName?: unknown;
  diagnosticAnalysis?: unknown;
  employeeName?: unknown;
  employeePhone?: unknown;
  chargeName?: unknown;
  chargePhone?: unknown;
  engineers?: unknown;
  projectDTO?: unknown;
  consumeMinutes?: unknown;
  evaluateNum?: unknown;
  evaluateContent?: unknown;
  taskMap?: unknown;
  questionMap?: unknown;
  numberMap?: unknown;
  [field: string]: unknown;
}

export const detailOf = (data: unknown): RecordDetail | null => recordOf<RecordDetail>(data);

export const isMaintenance = (d: RecordDetail): boolean => Number(d.type) === 1;
export const isFault = (d: RecordDetail): boolean => Number(d.type) === 2;

/** The status stamp's picture: the rejected stamp, or the detail-screen stamp of the code (5's for a code outside the table). */
export function stampPicture(d: RecordDetail): string {
  if (Number(d.reject) === 1) return 'static/detail/status-rejected.svg';
  const status = Number(d.status);
  return `static/detail/status-${Number.isInteger(status) && status >= 1 && status <= 6 ? status : 5}.svg`;
}

/**
 * The title line: a maintenance order's name; a fault order's building and
 * floor, then as far as it has them its device and the diagnosis.
 */
export function titleLine(d: RecordDetail): string {
  if (isMaintenance(d)) return textOf(d.planName);
  const place = textOf(d.buildingName) + textOf(d.taskLayer);
  if (isAbsent(d.deviceName)) return place + '层故障工单';
  if (isAbsent(d.diagnosticAnalysis)) return place + '层' + textOf(d.deviceName) + '故障工单';
  return place + '层' + textOf(d.deviceName) + textOf(d.diagnosticAnalysis);
}

/** A name longer than four characters shows its first four and "...". */
export function cutName(name: unknown): string {
  const chars = charsOf(textOf(name));
  return chars.length > 4 ? chars.slice(0, 4).join('') + '...' : chars.join('');
}

/** A name, or "暂未分配" when there is none. */
const assigned = (name: unknown, cut: boolean): string => (isAbsent(name) ? '暂未分配' : cut ? cutName(name) : textOf(name));

export interface HeaderRow {
  label: string;
  value: string;
  /** A phone icon that dials this number. */
  dial?: string;
  /** The copy icon (the work order number). */
  copy?: true;
  /** The location icon (the project's address). */
  place?: true;
}

/** The rows under the title, in order, for the detail's order type. */
export function headerRows(d: RecordDetail): HeaderRow[] {
  const rows: HeaderRow[] = [];
  const project = recordOf<Record<string, unknown>>(d.projectDTO);
  if (isFault(d)) rows.push({ label: '报障人员', value: textOf(d.employeeName), dial: textOf(d.employeePhone) });
  if (isMaintenance(d)) rows.push({ label: '维保人员', value: assigned(d.chargeName, false), dial: textOf(d.employeePhone) });
  if (isFault(d)) {
    rows.push({ label: '维保负责人', value: cutName(d.chargeName), dial: textOf(d.chargePhone) });
    rows.push({ label: '处理人员', value: assigned(d.engineers, true) });
  }
  rows.push({ label: '工单编号', value: textOf(d.id), copy: true });
  if (isMaintenance(d)) {
    rows.push({ label: '工单简介', value: textOf(d.planDesc) });
    rows.push({ label: '项目地址', value: textOf(project?.allAddress), place: true });
    rows.push({ label: '项目名称', value: textOf(project?.name) });
    rows.push({ label: '预计耗时', value: durationLong(d.consumeMinutes) });
  }
  return rows;
}

/** The rating shows for a completed order. */
export const showsRating = (d: RecordDetail): boolean => Number(d.status) === 5;

/** Stars of the rating, 0 to 5 in halves. */
export function stars(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(5, Math.max(0, Math.round(n * 2) / 2)) : 0;
}

/** The rejection reason shows while the order is rejected and not completed. */
export const showsCause = (d: RecordDetail): boolean => Number(d.reject) === 1 && Number(d.status) !== 5;

/** Result marks and the abnormal-issue list belong to orders in review's aftermath: 5 and 6. */
export const showsResults = (d: RecordDetail): boolean => Number(d.status) === 5 || Number(d.status) === 6;

/** "查看异常问题清单" is offered for a maintenance order in 5 or 6. */
export const offersIssues = (d: RecordDetail): boolean => isMaintenance(d) && showsResults(d);

/** The checked address of each relative path of a list; paths that name no stored file are left out. */
export function photoUrls(paths: unknown, mediaBase: string): string[] {
  if (!Array.isArray(paths)) return [];
  return paths.flatMap((p) => {
    const url = mediaAddress(mediaBase, p);
    return url === null ? [] : [url];
  });
}

export interface IssueGroup {
  title: string;
  count: string;
  entries: { line: string; photos: string[] }[];
}

/** A count of a group: a number (or a numeric text) as it is, anything else 0. */
function countText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? String(n) : '0';
}

/** One abnormal issue in one line: floor, count, device, question, what was done, and the device number when there is one. */
export function issueLine(e: Record<string, unknown>): string {
  const no = textOf(e.deviceNo);
  return textOf(e.layer) + textOf(e.questionNumber) + '个' + textOf(e.deviceName) + textOf(e.question) + '，已' + textOf(e.result) + (no !== '' ? '，设备编号' + no : '');
}

/** An abnormal issue, its line and photos built the first time they are read (a group of any length costs one small record per issue until drawn). */
class LazyIssueEntry {
  private built: { line: string; photos: string[] } | undefined;
  constructor(
    private readonly e: Record<string, unknown>,
    private readonly mediaBase: string,
  ) {}
  private get entry() {
    return (this.built ??= { line: issueLine(this.e), photos: photoUrls(this.e.imagePaths, this.mediaBase) });
  }
  get line(): string {
    return this.entry.line;
  }
  get photos(): string[] {
    return this.entry.photos;
  }
}

/** The abnormal-issue groups in the key order of `questionMap`, each with its number from `numberMap` (0 when missing). */
export function issueGroups(questionMap: unknown, numberMap: unknown, mediaBase: string): IssueGroup[] {
  const numbers = recordOf<Record<string, unknown>>(numberMap) ?? {};
  return entriesOf(questionMap).map(([title, list]) => ({
    title,
    count: countText(Object.prototype.hasOwnProperty.call(numbers, title) ? numbers[title] : undefined),
    entries: (recordList(list) ?? []).map((e) => new LazyIssueEntry(e, mediaBase)),
  }));
}

/** A task item as the detail shows it. */
export interface TaskCard {
  key: string;
  deviceName: string;
  count: string;
  systemName: string;
  /** "正常" / "异常" / "其他", for the flag. */
  mark: { text: string; color: string; ink: string };
  tasks: string[];
  /** The photos of the first task detail record. */
  photos: string[];
  /** "备注：" and the first record's remark; null when not shown. */
  remark: string | null;
}

export interface SubPanel {
  title: string;
  items: TaskCard[];
}

export interface TaskPanel {
  title: string;
  /** "全部" and the second-level titles. */
  tabs: string[];
  subs: SubPanel[];
}

/**
 * A task item's result mark: its colour outlines the mark, and its text takes
 * a darker shade of it (`ink`), since the light colours read below 3:1 as text
 * on the white card.
 */
export const RESULT_MARKS = {
  1: { text: '正常', color: '#48E19F', ink: '#1E7F57' },
  2: { text: '异常', color: '#FF6060', ink: '#C4161C' },
  other: { text: '其他', color: '#ffb65c', ink: '#9A4A00' },
} as const;

export function resultMark(flag: unknown): { text: string; color: string; ink: string } {
  const n = Number(flag);
  return n === 1 ? RESULT_MARKS[1] : n === 2 ? RESULT_MARKS[2] : RESULT_MARKS.other;
}

function taskCard(item: Record<string, unknown>, mediaBase: string): Omit<TaskCard, 'key'> {
  const first = recordList(item.taskDetailList)?.[0] ?? null;
  return {
    deviceName: textOf(item.deviceName),
    count: textOf(item.taskCount) + ' 个',
    systemName: textOf(item.systemName),
    mark: resultMark(item.flag),
    tasks: (recordList(item.taskArray) ?? []).map((t) => taskTypeLabel(t.taskType) + ':' + textOf(t.content)),
    photos: first ? photoUrls(first.imagePaths, mediaBase) : [],
    remark: first && Number(item.flag) !== 2 ? '备注：' + textOf(first.remark) : null,
  };
}

/** A task item's card, built the first time one of its texts is read (a task map of any size costs one small record per item until drawn). */
class LazyTaskCard implements TaskCard {
  private built: Omit<TaskCard, 'key'> | undefined;
  constructor(
    readonly key: string,
    private readonly item: Record<string, unknown>,
    private readonly mediaBase: string,
  ) {}
  private get card() {
    return (this.built ??= taskCard(this.item, this.mediaBase));
  }
  get deviceName() {
    return this.card.deviceName;
  }
  get count() {
    return this.card.count;
  }
  get systemName() {
    return this.card.systemName;
  }
  get mark() {
    return this.card.mark;
  }
  get tasks() {
    return this.card.tasks;
  }
  get photos() {
    return this.card.photos;
  }
  get remark() {
    return this.card.remark;
  }
}

/** One panel per first-level group of the task map that has a second-level group, in reply order. */
export function taskPanels(taskMap: unknown, mediaBase: string): TaskPanel[] {
  return entriesOf(taskMap).flatMap(([title, second], gi): TaskPanel[] => {
    const subs = entriesOf(second).map(([subTitle, list], si) => ({
      title: subTitle,
      items: (recordList(list) ?? []).map((item, ii): TaskCard => new LazyTaskCard(`${gi}.${si}.${ii}`, item, mediaBase)),
    }));
    return subs.length === 0 ? [] : [{ title, tabs: ['全部', ...subs.map((s) => s.title)], subs }];
  });
}

/** The items a panel shows for the screen's one tab index: all with 0, else those of the sub-group named by the panel's tab n. */
export function shownItems(panel: TaskPanel, tab: number): TaskCard[] {
  if (tab === 0) return panel.subs.flatMap((s) => s.items);
  const name = panel.tabs[tab];
  return name === undefined ? [] : panel.subs.filter((s) => s.title === name).flatMap((s) => s.items);
}

export interface TimelineStep {
  title: string;
  note: string | null;
}

/** The timeline of a `gdsjz` reply's data, in reply order; anything but a list is no entry. */
export function timelineSteps(data: unknown): TimelineStep[] {
  return (recordList(data) ?? []).map((e) => {
    const entry = { newStatus: textOf(e.newStatus), operatorTime: textOf(e.operatorTime), cause: isAbsent(e.cause) ? null : textOf(e.cause) };
    return { title: timelineTitle(entry), note: timelineNote(entry) };
  });
}
