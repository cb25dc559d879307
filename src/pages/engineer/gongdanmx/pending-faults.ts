/**
 * Fault registrations kept on the phone until uploaded (storage `ycgdsj`):
 * one list for all work orders. A record belongs to the item of its work
 * order number and positions; `time` is its key.
 */
import type { AppStorage } from '@/platform/storage';
import { KEYS } from '@/store';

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
}

export function readAll(storage: AppStorage): LocalFaultRecord[] {
  const value = storage.get(KEYS.pendingFaults);
  return Array.isArray(value) ? (value as LocalFaultRecord[]).filter((r) => typeof r === 'object' && r !== null) : [];
}

export function belongsTo(record: LocalFaultRecord, orderNo: unknown, pos: readonly number[]): boolean {
  return String(record.id) === String(orderNo) && record.index === pos[0] && record.index1 === pos[1] && record.index2 === pos[2];
}

export function recordsOf(storage: AppStorage, orderNo: unknown, pos: readonly number[]): LocalFaultRecord[] {
  return readAll(storage).filter((r) => belongsTo(r, orderNo, pos));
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
  if (at >= 0) all[at] = record;
  else all.push(record);
  storage.set(KEYS.pendingFaults, all);
}

/** Removes every record saved at `time`, whatever its work order. */
export function deleteByTime(storage: AppStorage, time: number): void {
  storage.set(
    KEYS.pendingFaults,
    readAll(storage).filter((r) => r.time !== time),
  );
}
