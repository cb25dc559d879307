/**
 * What the service holds of registrations sent without a reply (the
 * connection dropped after the request left, or it timed out): the item's
 * registrations as the service lists them, matched by what they carry.
 */
import { recordOf } from '@/utils/records';
import { buildGroups, itemsOf, type TaskResult, type WorkOrderDetail } from './detail-logic';

/** A registration as it was sent: its texts and its photo ids. */
export interface SentRegistration {
  taskName: string;
  question: string;
  result: string;
  questionNumber: string;
  deviceNo: string;
  imageIdList: readonly (number | string)[];
}

/** The registrations (abnormal records) the detail lists for the item `itemId`. */
export function registrationsOf(detail: WorkOrderDetail, itemId: unknown): TaskResult[] {
  const view = itemsOf(buildGroups(detail.taskMap, '')).find((v) => String(v.item.id) === String(itemId));
  const list = view && Array.isArray(view.item.taskDetailList) ? view.item.taskDetailList : [];
  return list.filter((r): r is TaskResult => recordOf(r) !== null && Number(r.flag) === 2);
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const idKeys = (ids: readonly unknown[]) => [...new Set(ids.map(text).filter((id) => id !== ''))].sort();

/** A record's photo ids: its list, else its comma-separated text. */
function heldIds(r: TaskResult): string[] {
  return idKeys(Array.isArray(r.imageIdList) ? r.imageIdList : text(r.imageIds).split(','));
}

const TEXTS = ['taskName', 'question', 'result', 'questionNumber', 'deviceNo'] as const;

/** The service holds `sent` as `held`: the same texts (as the service trims them) and the same photos. */
export function holds(held: TaskResult, sent: SentRegistration): boolean {
  if (TEXTS.some((k) => text(held[k]) !== text(sent[k]))) return false;
  const mine = idKeys(sent.imageIdList);
  const theirs = heldIds(held);
  return mine.length === theirs.length && mine.every((id, i) => id === theirs[i]);
}

/** For each sent registration, the listed record that holds it (each record taken once), or null. */
export function matchHeld(sent: readonly SentRegistration[], held: readonly TaskResult[]): (TaskResult | null)[] {
  const free = [...held];
  return sent.map((s) => {
    const at = free.findIndex((h) => holds(h, s));
    return at < 0 ? null : free.splice(at, 1)[0];
  });
}
