/**
 * The equipment ledger entry's parameter record and the rules that fill it:
 * the three modes, the selection check, how a location picked in the
 * location picker lands in the record, and when a location is given.
 */
import { isSet } from '@/components/choicePicker/choices';
import type { Params } from '@/apis/request';

export type Mode = 0 | 1 | 2;
export const MODES = ['增加', '迁移', '删除'] as const;
/** The location kind: an existing ledger location, or a new one typed. */
export type Kind = 0 | 1 | null;

/** Filled by the controls, sent whole to the location picker and to the submit operation; it survives mode switches. */
export interface LedgerRecord {
  projectId: number | string;
  buildingId: number | string;
  layer: string;
  systemId: number | string;
  deviceId: number | string;
  number: string;
  /** The ledger location worked on: the target in "增加" and "删除", the source in "迁移". */
  id?: number | string;
  /** Location text: typed in "增加", the picked location's in "迁移" and "删除". */
  position?: string;
  /** The target's text ("迁移"). */
  newPosition?: string;
  /** The target ledger location's id ("迁移"). */
  migrationId?: number | string;
}

export const newLedgerRecord = (): LedgerRecord => ({ projectId: '', buildingId: '', layer: '', systemId: '', deviceId: '', number: '' });

/** What the screen shows of the locations, beside the record. */
export interface LocationView {
  /** The location row's text: "现有位置" in "增加" and "迁移", "位置" in "删除". */
  shown: string;
  /** The source row's text ("原位置", "迁移"). */
  shownSource: string;
  /** The next pick is the migration target. */
  targetNext: boolean;
}

export const newLocationView = (): LocationView => ({ shown: '', shownSource: '', targetNext: false });

export const FLOOR_MAX = 10;
export const NUMBER_MAX = 3;
export const LOCATION_MAX = 100;
export const LOCATION_MISSING = '请填写位置';
export const SUBMITTED = '提交成功';
/** A refusal that says nothing of its own. */
export const SUBMIT_FAILED = '提交失败，请稍后重试';
export const BACK_AFTER_MS = 1000;

/** The checks before a location kind is set and before the location picker opens, in their order. */
const CHECKS: [keyof LedgerRecord, string][] = [
  ['buildingId', '请选择楼栋！'],
  ['layer', '请输入楼层！'],
  ['systemId', '请选择系统！'],
  ['deviceId', '请选择设备！'],
];

/** The message of the first selection missing, or null. */
export function selectionProblem(r: LedgerRecord): string | null {
  for (const [key, message] of CHECKS) if (!isSet(r[key])) return message;
  return null;
}

export interface Placeholders {
  building: string;
  layer: string;
  system: string;
  device: string;
  number: string;
}

/** Placeholders and pop-up titles of the common fields in each mode. */
export function placeholders(mode: Mode): Placeholders {
  return mode === 0
    ? { building: '请选择', layer: '请输入', system: '请选择', device: '请选择', number: '请输入数量' }
    : { building: '请选择楼栋', layer: '请输入楼层', system: '请选择系统', device: '请选择设备', number: '请输入数量' };
}

/** A ledger location as the location picker hands it over (further fields travel with it). */
export interface LedgerLocation {
  id?: unknown;
  position?: unknown;
  [field: string]: unknown;
}

const idOf = (v: unknown): number | string | undefined => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? v : undefined;
const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** A picked location lands in the record and in the shown texts as the mode says. */
export function takeLocation(mode: Mode, record: LedgerRecord, view: LocationView, loc: LedgerLocation): void {
  const id = idOf(loc.id);
  const position = textOf(loc.position);
  if (mode === 0) {
    record.id = id;
    view.shown = position;
    return;
  }
  if (mode === 2) {
    record.id = id;
    record.position = position;
    view.shown = position;
    return;
  }
  // Both picks set the target text anew: the source's own until a target is picked or typed.
  if (view.targetNext) {
    record.migrationId = id;
    view.shown = position;
    record.position = view.shownSource;
    record.newPosition = position;
    view.targetNext = false;
  } else {
    record.id = id;
    record.position = position;
    view.shownSource = position;
    record.newPosition = position;
  }
}

/** The new-location input of "迁移" shows the typed target; the source's own text standing in for it shows as empty. */
export function typedTarget(record: LedgerRecord): string {
  const t = record.newPosition ?? '';
  return t === (record.position ?? '') ? '' : t;
}

const filled = (t: string | undefined) => (t ?? '').trim() !== '';

/**
 * Whether the form names the location(s) its mode works on: in "增加" an
 * existing location picked or a new one typed; in "迁移" a source picked and
 * a target picked or typed; in "删除" a location picked.
 */
export function locationGiven(mode: Mode, kind: Kind, record: LedgerRecord, view: LocationView): boolean {
  if (mode === 0) return kind === 0 ? view.shown !== '' && record.id !== undefined : kind === 1 && filled(record.position);
  if (mode === 2) return view.shown !== '' && record.id !== undefined;
  if (view.shownSource === '' || record.id === undefined) return false;
  // A picked target is one whose text the record names as the target (a source picked again replaces it).
  if (kind === 1) return filled(typedTarget(record));
  return view.shown !== '' && record.migrationId !== undefined && record.newPosition === view.shown;
}

/**
 * The parameters of the submit operation: the record as it stands, without
 * keys that hold nothing. A new location typed in "增加" goes without a
 * location id picked earlier, which the service would take instead.
 */
export function submitParams(mode: Mode, kind: Kind, record: LedgerRecord): Params {
  const out: Params = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) out[k] = v as string | number;
  if (mode === 0 && kind === 1) delete out.id;
  return out;
}

/** The operation of each mode. */
export const SUBMIT_OPERATION = ['savetz', 'updatatz', 'deltz'] as const;
