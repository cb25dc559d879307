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

/**
 * What the screen shows of the locations, beside the record: each row's text
 * with the id of the location it names, and the texts typed. What is sent and
 * whether a location is given are read from here, so they are what the
 * screen shows, whatever the record still keeps from other modes.
 */
export interface LocationView {
  /** The location row's text: "现有位置" in "增加" and "迁移", "位置" in "删除". */
  shown: string;
  /** The id of the location `shown` names. */
  shownId?: number | string;
  /** The source row's text ("原位置", "迁移"). */
  shownSource: string;
  /** The id of the location `shownSource` names. */
  shownSourceId?: number | string;
  /** The next pick is the migration target. */
  targetNext: boolean;
  /** Typed under "新位置" in "增加". */
  typedNew: string;
  /** Typed under "新位置" in "迁移". */
  typedTarget: string;
}

export const newLocationView = (): LocationView => ({ shown: '', shownSource: '', targetNext: false, typedNew: '', typedTarget: '' });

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
    view.shownId = id;
    return;
  }
  if (mode === 2) {
    record.id = id;
    record.position = position;
    view.shown = position;
    view.shownId = id;
    return;
  }
  // Both picks set the target text anew: the source's own until a target is picked or typed.
  if (view.targetNext) {
    record.migrationId = id;
    view.shown = position;
    view.shownId = id;
    record.position = view.shownSource;
    record.newPosition = position;
    view.targetNext = false;
  } else {
    record.id = id;
    record.position = position;
    view.shownSource = position;
    view.shownSourceId = id;
    record.newPosition = position;
  }
}

/** Typing under "新位置" in "增加": the new location. */
export function typeNew(record: LedgerRecord, view: LocationView, text: string): void {
  view.typedNew = text;
  record.position = text;
}

/** Typing under "新位置" in "迁移": the target. */
export function typeTarget(record: LedgerRecord, view: LocationView, text: string): void {
  view.typedTarget = text;
  record.newPosition = text;
}

/** The kind the screen shows: in "迁移" "现有位置" counts as chosen while none is set. */
export const shownKind = (mode: Mode, kind: Kind): Kind => (mode === 1 && kind === null ? 0 : kind);

/**
 * "现有位置" / "新位置": switching from one to the other clears what belongs
 * to the other, so that nothing the screen no longer shows is sent. A new
 * location clears the picked one (the target in "迁移"); an existing one
 * clears the texts typed.
 */
export function switchKind(mode: Mode, kind: Kind, to: 0 | 1, record: LedgerRecord, view: LocationView): Kind {
  const from = shownKind(mode, kind);
  if (from === to || from === null) return to;
  if (to === 1) {
    view.shown = '';
    view.shownId = undefined;
    delete record.migrationId;
  } else {
    if (record.position === view.typedNew && record.position !== view.shownSource) delete record.position;
    if (record.newPosition === view.typedTarget) delete record.newPosition;
    view.typedNew = '';
    view.typedTarget = '';
  }
  return to;
}

const filled = (t: string | undefined) => (t ?? '').trim() !== '';

/** The location fields of the submit operation. */
export type LocationFields = Pick<LedgerRecord, 'id' | 'position' | 'newPosition' | 'migrationId'>;

/**
 * The locations the active mode shows, as the submit operation takes them:
 * "增加" the picked location's id or the typed new location; "迁移" the
 * source's id and text with the picked target's id and text or the typed
 * target; "删除" the picked location's id and text. Rows without a location
 * give nothing.
 */
export function shownLocation(mode: Mode, kind: Kind, view: LocationView): LocationFields {
  const out: LocationFields = {};
  const picked = (id: number | string | undefined, text: string) => (id !== undefined && text !== '' ? { id, text } : null);
  const location = picked(view.shownId, view.shown);
  if (mode === 0) {
    if (kind === 0 && location) out.id = location.id;
    if (kind === 1 && view.typedNew !== '') out.position = view.typedNew;
    return out;
  }
  if (mode === 2) {
    if (location) Object.assign(out, { id: location.id, position: location.text });
    return out;
  }
  const source = picked(view.shownSourceId, view.shownSource);
  if (source) Object.assign(out, { id: source.id, position: source.text });
  if (shownKind(mode, kind) === 1) {
    if (view.typedTarget !== '') out.newPosition = view.typedTarget;
  } else if (location) Object.assign(out, { migrationId: location.id, newPosition: location.text });
  return out;
}

/**
 * Whether the form names the location(s) its mode works on, as it shows
 * them: in "增加" an existing location picked or a new one typed; in "迁移" a
 * source picked and a target picked or typed; in "删除" a location picked.
 */
export function locationGiven(mode: Mode, kind: Kind, view: LocationView): boolean {
  const l = shownLocation(mode, kind, view);
  if (mode === 0) return kind === 0 ? l.id !== undefined : kind === 1 && filled(l.position);
  if (mode === 2) return l.id !== undefined;
  return l.id !== undefined && filled(l.newPosition) && (shownKind(mode, kind) === 1 || l.migrationId !== undefined);
}

/** The record as it stands, without keys that hold nothing (what the location query takes). */
export function recordParams(record: LedgerRecord): Params {
  const out: Params = {};
  for (const [k, v] of Object.entries(record)) if (v !== undefined) out[k] = v as string | number;
  return out;
}

/**
 * The parameters of the submit operation: the selections, and the locations
 * exactly as the active mode shows them; locations the record keeps from
 * another mode or from the other kind are not sent.
 */
export function submitParams(mode: Mode, kind: Kind, record: LedgerRecord, view: LocationView): Params {
  const out = recordParams(record);
  for (const k of ['id', 'position', 'newPosition', 'migrationId'] as const) delete out[k];
  for (const [k, v] of Object.entries(shownLocation(mode, kind, view))) if (v !== undefined) out[k] = v;
  return out;
}

/** The operation of each mode. */
export const SUBMIT_OPERATION = ['savetz', 'updatatz', 'deltz'] as const;
