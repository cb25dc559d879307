/** Pure rules of the work order detail: groups, tabs, completeness, header texts, timeline. */
import { mediaAddress } from '@/utils/media';
import { entriesOf as entries, recordOf } from '@/utils/records';
import type { ImageEntry, UploadPart } from '@/utils/uploads';
import { STATUS_LABELS } from '@/utils/workorder';
import type { LocalFaultRecord } from './pending-faults';

/** The `data` of the detail reply, as far as the screen reads it. */
export interface WorkOrderDetail {
  id: number | string;
  projectId?: number | string;
  status?: number;
  reject?: number | null;
  cause?: string | null;
  planName?: string;
  planDesc?: string | null;
  description?: string | null;
  consumeMinutes?: number | null;
  projectDTO?: { name?: string; principals?: string; linkPhone?: string; allAddress?: string } | null;
  taskMap?: unknown;
  [field: string]: unknown;
}

/**
 * The reply's work order, or null when it is none: a record with a number
 * (the key of the local fault records) and a task map.
 */
export function detailOf(data: unknown): WorkOrderDetail | null {
  const d = recordOf<WorkOrderDetail>(data);
  if (!d) return null;
  const numbered = (typeof d.id === 'string' && d.id !== '') || (typeof d.id === 'number' && Number.isFinite(d.id));
  return numbered && recordOf(d.taskMap) ? d : null;
}

/** A task result record of an item. */
export interface TaskResult {
  id: number | string;
  flag: number | null;
  remark?: string | null;
  imagePaths?: string[] | null;
  imageIds?: string | null;
  imageIdList?: (number | string)[] | null;
  taskName?: string;
  question?: string;
  result?: string;
  questionNumber?: string | number;
  deviceNo?: string;
  [field: string]: unknown;
}

export interface TaskItem {
  id: number | string;
  planId: number | string;
  deviceName?: string;
  systemName?: string;
  taskCount?: number | string;
  taskArray?: { taskType?: number; content?: string }[] | null;
  consumeId?: number | string;
  flag: number | string | null;
  status?: number | string | null;
  taskDetailList?: TaskResult[] | null;
  [field: string]: unknown;
}

/** What the screen keeps beside each item. */
export interface ItemState {
  /** 0 "正常", 1 "异常", 2 "其他". */
  choice: number;
  remark: string;
  photos: ImageEntry[];
  previews: string[];
  newPhotos: UploadPart[];
  unlocked: boolean;
  faults: LocalFaultRecord[];
  /** Local records were read since the last load. */
  faultsRead: boolean;
}

export interface ItemView {
  item: TaskItem;
  state: ItemState;
  /** Positions: first-level group, second-level group, item. */
  pos: [number, number, number];
}

export interface SubGroup {
  title: string;
  items: ItemView[];
}

export interface Group {
  title: string;
  tabs: string[];
  subs: SubGroup[];
}

export const RESULT_LABELS = ['正常', '异常', '其他'] as const;
export const TASK_TYPES: Record<number, string> = { 1: '检测', 2: '巡查' };
export const taskTypeLabel = (t: unknown) => TASK_TYPES[Number(t)] ?? '保养';

/** A result flag that counts as none: null, absent or the text "null". */
export function noResult(flag: unknown): boolean {
  return flag === null || flag === undefined || flag === '' || flag === 'null';
}


/** The item's screen state from its saved results: photos of non-abnormal results, the last record's remark and choice. */
export function itemStateOf(item: TaskItem, mediaBase: string): ItemState {
  const state: ItemState = { choice: 0, remark: '', photos: [], previews: [], newPhotos: [], unlocked: false, faults: [], faultsRead: false };
  for (const record of item.taskDetailList ?? []) {
    if (Array.isArray(record.imagePaths) && Number(item.flag) !== 2) {
      record.imagePaths.forEach((path, index) => {
        // A path that names no stored file shows no picture; the others keep their place in the record.
        const url = mediaAddress(mediaBase, path);
        if (url === null) return;
        state.photos.push({ path: url, status: 1, index });
        state.previews.push(url);
      });
    }
    state.remark = record.remark ?? '';
    const choice = Number(record.flag) - 1;
    state.choice = choice >= 0 && choice <= 2 ? choice : 0;
  }
  return state;
}

/** What the screen does with an item's state once it is built: `wrap` makes it what the screen keeps (reactive), `after` gives back what the phone kept for the item. */
export interface StateHooks {
  wrap(state: ItemState): ItemState;
  after(v: ItemView): void;
}

/**
 * An item of the task map whose screen state is built the first time it is
 * read (its card drawn, its result chosen): a task map of any size costs one
 * small record per item until then.
 */
class LazyItemView implements ItemView {
  private built: ItemState | undefined;
  constructor(
    readonly item: TaskItem,
    readonly pos: [number, number, number],
    private readonly mediaBase: string,
    private readonly hooks: StateHooks | undefined,
  ) {}
  get state(): ItemState {
    if (this.built === undefined) {
      const state = itemStateOf(this.item, this.mediaBase);
      this.built = this.hooks ? this.hooks.wrap(state) : state;
      this.hooks?.after(this);
    }
    return this.built;
  }
}

/** Groups from the task map, keys in reply order; each item's state is built when first read. */
export function buildGroups(taskMap: unknown, mediaBase: string, hooks?: StateHooks): Group[] {
  return entries(taskMap).map(([title, second], gi) => {
    const subs = entries(second).map(([subTitle, list], si) => {
      const items: ItemView[] = [];
      // Positions are those of the reply's list, which the local fault records are keyed by.
      if (Array.isArray(list))
        list.forEach((x, ii) => {
          const item = recordOf<TaskItem>(x);
          if (item) items.push(new LazyItemView(item, [gi, si, ii], mediaBase, hooks));
        });
      return { title: subTitle, items };
    });
    return { title, tabs: ['全部', ...subs.map((s) => s.title)], subs };
  });
}

const allItems = (g: Group) => g.subs.flatMap((s) => s.items);

/** Every item of every group, in reply order. */
export const itemsOf = (groups: Group[]): ItemView[] => groups.flatMap(allItems);

/** "未完成" (0) lists groups with an item without result; "已完成" (1) those with a result. */
export function groupListed(group: Group, tab: number): boolean {
  if (group.subs.length === 0) return false;
  const items = allItems(group);
  return tab === 0 ? items.some((v) => noResult(v.item.flag)) : items.some((v) => !noResult(v.item.flag));
}

/** The sub-groups a tab strip index shows, each with the items of the current tab. */
export function shownSubs(group: Group, strip: number, tab: number): SubGroup[] {
  const subs = strip === 0 ? group.subs : group.subs.filter((s) => s.title === group.tabs[strip]);
  const done = (v: ItemView) => Number(v.item.status) === 3;
  return subs.map((s) => ({ title: s.title, items: s.items.filter((v) => (tab === 1 ? done(v) : !done(v))) }));
}

/** A remark that counts as none: empty, blank, null or the text "null". */
export const emptyRemark = (r: unknown) => r === null || r === undefined || String(r).trim() === '' || r === 'null';

/** Why a "正常" or "其他" result cannot be sent yet, or null. */
export function resultProblem(s: Pick<ItemState, 'choice' | 'photos' | 'remark'>): string | null {
  if (s.choice === 0) return s.photos.length < 2 ? '请至少上传2张图片！' : null;
  return emptyRemark(s.remark) ? '请输入备注！' : null;
}

/** Every item of every group has a result. */
export function allHaveResults(groups: Group[]): boolean {
  return groups.every((g) => allItems(g).every((v) => !noResult(v.item.flag)));
}

/** A customer name longer than 13 characters shows its first 10 and "...". */
export function customerName(name: unknown): string {
  const chars = [...String(name ?? '')];
  return chars.length > 13 ? chars.slice(0, 10).join('') + '...' : chars.join('');
}

const TIME_GAP = '  ' + Array(5).fill('\u00a0').join(' ');

export interface TimelineEntry {
  newStatus: number | string;
  operatorTime?: string | null;
  cause?: string | null;
}

/** A step's title; an entry that is not a record reads as a draft step rather than breaking the sheet. */
export function timelineTitle(entry: TimelineEntry | null | undefined): string {
  const label = STATUS_LABELS[Number(entry?.newStatus)];
  return label ? `工单${label}${TIME_GAP}${entry?.operatorTime ?? ''}` : '草稿';
}

export function timelineNote(entry: TimelineEntry | null | undefined): string | null {
  const cause = entry?.cause;
  return cause === null || cause === undefined ? null : `(驳回理由:${cause})`;
}
