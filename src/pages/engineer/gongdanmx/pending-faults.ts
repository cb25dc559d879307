/**
 * Fault registrations kept on the phone until uploaded (storage `ycgdsj`):
 * one list for all work orders. A record belongs to the item of its work
 * order number and positions; `time` is its key.
 */
import type { AppStorage } from '@/platform/storage';
import { KEYS } from '@/store';
import { recordOf } from '@/utils/records';
import type { SentRegistration } from './held';

export interface LocalFaultRecord {
  /** Work order number. */
  id: number | string;
  systemName: string;
  index: number;
  index1: number;
  index2: number;
  imgs: { path: string; status: number }[];
  time: number;
  list: {
    planId: number | string;
    files: (number | string)[];
    taskId: number | string;
    taskName: string;
    question: string;
    result: string;
    projectName: number | string;
    questionNumber: string;
    deviceNo: string;
    flag: 2;
    remark: string;
    detailId: number | string;
  };
  /** The service has accepted this record: it stays on the phone but is never sent again. */
  sent?: boolean;
  /**
   * Sent as this, and no reply came: the service may hold it. Before it is
   * sent again the item's registrations on the service are looked at.
   */
  unanswered?: SentRegistration;
}

/** The registration a record sends. */
export function sentFormOf(r: LocalFaultRecord): SentRegistration {
  const { taskName, question, result, questionNumber, deviceNo, files } = r.list;
  return { taskName, question, result, questionNumber, deviceNo, imageIdList: files };
}

/** Every stored record (entries that are not records are dropped). */
export function readAll(storage: AppStorage): LocalFaultRecord[] {
  const value = storage.get(KEYS.pendingFaults);
  return Array.isArray(value) ? (value as unknown[]).filter((r): r is LocalFaultRecord => recordOf(r) !== null) : [];
}

/** A stored entry that can be listed and sent: what the form writes. */
function complete(r: LocalFaultRecord): boolean {
  return recordOf(r.list) !== null && Array.isArray(r.imgs) && Array.isArray(r.list.files) && typeof r.time === 'number';
}

export function belongsTo(record: LocalFaultRecord, orderNo: unknown, pos: readonly number[]): boolean {
  return String(record.id) === String(orderNo) && record.index === pos[0] && record.index1 === pos[1] && record.index2 === pos[2];
}

/** The item's complete records, sent ones included, in stored order. */
export function recordsOf(storage: AppStorage, orderNo: unknown, pos: readonly number[]): LocalFaultRecord[] {
  return readAll(storage).filter((r) => belongsTo(r, orderNo, pos) && complete(r));
}

/** The item's records the service has not accepted yet: the ones listed and sent. */
export function unsentOf(storage: AppStorage, orderNo: unknown, pos: readonly number[]): LocalFaultRecord[] {
  return recordsOf(storage, orderNo, pos).filter((r) => r.sent !== true);
}

/**
 * The records the service has not accepted yet of every item of the work
 * order `orderNo`, read from the phone once: by an item's positions.
 */
export function unsentByItem(storage: AppStorage, orderNo: unknown): (pos: readonly number[]) => LocalFaultRecord[] {
  const byPos = new Map<string, LocalFaultRecord[]>();
  for (const r of readAll(storage)) {
    if (String(r.id) !== String(orderNo) || !complete(r) || r.sent === true) continue;
    const key = `${String(r.index)}/${String(r.index1)}/${String(r.index2)}`;
    const list = byPos.get(key);
    if (list) list.push(r);
    else byPos.set(key, [r]);
  }
  // Positions are numbers: a record whose positions are texts belongs to no item, as `belongsTo` says.
  const numeric = (r: LocalFaultRecord) => typeof r.index === 'number' && typeof r.index1 === 'number' && typeof r.index2 === 'number';
  return (pos) => (byPos.get(pos.join('/')) ?? []).filter(numeric);
}

/** Rewrites the records saved at `times`. Throws when the phone refuses the write. */
export function rewrite(storage: AppStorage, times: readonly number[], change: (r: LocalFaultRecord) => LocalFaultRecord): void {
  storage.set(
    KEYS.pendingFaults,
    readAll(storage).map((r) => (times.includes(r.time) ? change(r) : r)),
  );
}

/** Marks the records saved at `times` as accepted by the service. Throws when the phone refuses the write. */
export function markSent(storage: AppStorage, times: readonly number[]): void {
  rewrite(storage, times, (r) => ({ ...r, sent: true }));
}

/** A save time later than any stored one, so two saves never share a key. */
export function nextTime(storage: AppStorage, now = Date.now()): number {
  const last = readAll(storage).reduce((m, r) => Math.max(m, Number(r.time) || 0), 0);
  return Math.max(now, last + 1);
}

/**
 * Stores a record: it replaces the record of the same item saved at
 * `replaceTime`, or is appended. Throws when the phone refuses the write.
 */
export function saveRecord(storage: AppStorage, record: LocalFaultRecord, replaceTime: number | null): void {
  const all = readAll(storage);
  const at = replaceTime === null ? -1 : all.findIndex((r) => belongsTo(r, record.id, [record.index, record.index1, record.index2]) && r.time === replaceTime);
  // A change of a record the service may hold (or holds, under `detailId`) stays tied to it.
  const old = at >= 0 ? all[at] : null;
  if (!old) all.push(record);
  else all[at] = { ...record, list: { ...record.list, detailId: old.list?.detailId || record.list.detailId }, ...(old.unanswered ? { unanswered: old.unanswered } : {}) };
  storage.set(KEYS.pendingFaults, all);
}

/** Removes every record saved at `time` (or at any of `time`), whatever its work order. */
export function deleteByTime(storage: AppStorage, time: number | readonly number[]): void {
  const times = typeof time === 'number' ? [time] : time;
  storage.set(
    KEYS.pendingFaults,
    readAll(storage).filter((r) => !times.includes(r.time)),
  );
}
