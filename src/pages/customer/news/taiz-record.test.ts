/*
 * Checks the ledger record rules mostly by replaying taps, picks and typing as lists of steps on
 * one record and one view. The steps go through switchKind, takeLocation, typeNew and typeTarget,
 * which change both objects in place, so the order of the steps decides the outcome. One table
 * compares what the record and view hold afterwards. Two more compare what locationGiven and
 * submitParams make of the view, first after steps and then from views filled in by hand. The last
 * groups cover the check of the selections and the texts shown in empty fields.
 */
import { describe, expect, it } from 'vitest';
import {
  locationGiven,
  newLedgerRecord,
  newLocationView,
  placeholders,
  selectionProblem,
  submitParams,
  switchKind,
  takeLocation,
  typeNew,
  typeTarget,
  type Kind,
  type LedgerRecord,
  type LocationView,
  type Mode,
} from './taiz-record';

/**
 * The selections made before any location. walk lays them over a new record, so a case can tell
 * that location steps leave them alone, and submitParams has to return them beside the location
 * fields.
 */
const FULL = { projectId: 7, buildingId: 11, layer: '3', systemId: 21, deviceId: 31, number: '2' };
/**
 * The rows carry more than takeLocation reads: it takes only id and position, so projectName and
 * buildingName must not turn up in the record or in what is sent. Ids and positions differ between
 * the three rows, so a source mistaken for a target shows in the result.
 */
const A = { id: 101, position: '消防控制室', projectName: '滨江花园', buildingName: '1号楼', layer: '3' };
const B = { id: 102, position: '东侧楼梯间', projectName: '滨江花园', buildingName: '1号楼', layer: '3' };
const C = { id: 103, position: '西侧走廊', projectName: '滨江花园', buildingName: '1号楼', layer: '3' };

/**
 * Steps a user takes: a mode tab, "现有位置" (0) or "新位置" (1), a pick in the
 * location picker (the source row or the "增加"/"删除" row; `target` the
 * target row of "迁移"), or typing under "新位置".
 */
type Step = ['mode', Mode] | ['kind', 0 | 1] | ['pick', typeof A] | ['target', typeof A] | ['type', string];

/**
 * Replays the steps on a fresh record and view and hands back both with the final mode and kind.
 * Nothing is checked on the way: selectionProblem is not called, and a step that makes no sense in
 * the current mode is still applied.
 */
function walk(steps: Step[]): { record: LedgerRecord; view: LocationView; mode: Mode; kind: Kind } {
  const record: LedgerRecord = { ...newLedgerRecord(), ...FULL };
  const view = newLocationView();
  // A case without a mode step therefore runs in "增加".
  let mode: Mode = 0;
  // In "增加" null means no kind is chosen, so the first kind step clears nothing. In "迁移" null
  // counts as "现有位置", so a first step to "新位置" already drops a picked target.
  let kind: Kind = null;
  for (const s of steps) {
    // A mode step changes only this variable. Record, view and kind carry over: after "新位置" in
    // "增加", a switch to "迁移" is still on "新位置", with typedTarget empty.
    if (s[0] === 'mode') mode = s[1];
    else if (s[0] === 'kind') kind = switchKind(mode, kind, s[1], record, view);
    else if (s[0] === 'type') (mode === 0 ? typeNew : typeTarget)(record, view, s[1]);
    else {
      // Set before every pick, since takeLocation reads the flag in "迁移" to tell target from
      // source. It clears the flag itself after a target pick.
      view.targetNext = s[0] === 'target';
      takeLocation(mode, record, view, s[1]);
    }
  }
  return { record, view, mode, kind };
}

/**
 * toEqual treats a key set to undefined like an absent one, so a field that was deleted and one
 * that was never filled compare the same here.
 */
const loc = (r: LedgerRecord) => ({ id: r.id, position: r.position, newPosition: r.newPosition, migrationId: r.migrationId });

// These rows fix what the record keeps, which can differ from what is sent. With the target B
// picked before the source A, the record ends with newPosition "消防控制室" beside migrationId 102,
// while the same steps in the next group send "东侧楼梯间", because submitParams reads the view.
describe('a picked location in the record, per mode and across switches', () => {
  it.each<[string, Step[], ReturnType<typeof loc>, Partial<LocationView>]>([
    ['"增加": the id only; the shown text is its position', [['pick', A]], { id: 101, position: undefined, newPosition: undefined, migrationId: undefined }, { shown: '消防控制室', shownId: 101 }],
    ['"删除": id and position', [['mode', 2], ['pick', A]], { id: 101, position: '消防控制室', newPosition: undefined, migrationId: undefined }, { shown: '消防控制室', shownId: 101 }],
    [
      '"删除" then "增加": the record keeps them',
      [['mode', 2], ['pick', A], ['mode', 0]],
      { id: 101, position: '消防控制室', newPosition: undefined, migrationId: undefined },
      { shown: '消防控制室' },
    ],
    [
      '"迁移" source only: the source stands for the target',
      [['mode', 1], ['pick', A]],
      { id: 101, position: '消防控制室', newPosition: '消防控制室', migrationId: undefined },
      { shownSource: '消防控制室', shownSourceId: 101, shown: '' },
    ],
    [
      '"迁移" source then a typed target',
      [['mode', 1], ['pick', A], ['kind', 1], ['type', '地下车库']],
      { id: 101, position: '消防控制室', newPosition: '地下车库', migrationId: undefined },
      { shownSource: '消防控制室', typedTarget: '地下车库' },
    ],
    [
      '"迁移" source then an existing target',
      [['mode', 1], ['pick', A], ['target', B]],
      { id: 101, position: '消防控制室', newPosition: '东侧楼梯间', migrationId: 102 },
      { shownSource: '消防控制室', shown: '东侧楼梯间', shownId: 102, targetNext: false },
    ],
    [
      '"迁移" target first, then the source: the source text stands for the target, the target id stays',
      [['mode', 1], ['target', B], ['pick', A]],
      { id: 101, position: '消防控制室', newPosition: '消防控制室', migrationId: 102 },
      { shownSource: '消防控制室', shown: '东侧楼梯间' },
    ],
    [
      '"增加" with a typed new location, then "迁移" picks: the typed text gives way to the source',
      [['kind', 1], ['type', '新机房'], ['mode', 1], ['pick', A]],
      { id: 101, position: '消防控制室', newPosition: '消防控制室', migrationId: undefined },
      { shownSource: '消防控制室', typedNew: '新机房' },
    ],
    [
      '"迁移" then "删除": the target id and text stay in the record',
      [['mode', 1], ['pick', A], ['target', B], ['mode', 2], ['pick', A]],
      { id: 101, position: '消防控制室', newPosition: '东侧楼梯间', migrationId: 102 },
      { shownSource: '消防控制室', shown: '消防控制室' },
    ],
    [
      '"迁移": a picked target gives way to "新位置"',
      [['mode', 1], ['pick', A], ['target', B], ['kind', 1]],
      { id: 101, position: '消防控制室', newPosition: '东侧楼梯间', migrationId: undefined },
      { shown: '', shownId: undefined, shownSource: '消防控制室' },
    ],
    [
      '"增加": a typed new location gives way to "现有位置"',
      [['kind', 1], ['type', '新机房'], ['kind', 0]],
      { id: undefined, position: undefined, newPosition: undefined, migrationId: undefined },
      { typedNew: '' },
    ],
  ])('%s', (_, steps, record, view) => {
    const w = walk(steps);
    expect(loc(w.record)).toEqual(record);
    // Compared as a subset, so a row names only the view fields its case is about.
    expect(w.view).toMatchObject(view);
    // The choices made before the location are never touched.
    expect(w.record).toMatchObject(FULL);
  });

  it('a location without a usable id or text leaves them empty', () => {
    const record = { ...newLedgerRecord() };
    const view = newLocationView();
    // Mode 2 is used because it writes both id and position to the record, so one call shows both
    // conversions. A null id becomes undefined, a null position the empty text.
    takeLocation(2, record, view, { id: null, position: null });
    expect([record.id, record.position, view.shown]).toEqual([undefined, '', '']);
    // NaN is a number but not finite, so it is dropped as an id even though the position is good.
    // The text is then shown without an id, which shownLocation does not count as a location.
    takeLocation(2, record, view, { id: Number.NaN, position: '消防控制室' });
    expect([record.id, view.shownId]).toEqual([undefined, undefined]);
    takeLocation(2, record, view, { id: '', position: '消防控制室' });
    expect([record.id, view.shownId]).toEqual([undefined, undefined]);
    // A string id stays a string, while a numeric position is turned into text.
    takeLocation(2, record, view, { id: '9', position: 12 });
    expect([record.id, record.position, view.shown]).toEqual(['9', '12', '12']);
  });
});

describe('what "提交" sends is what the active mode shows', () => {
  // What a pick of A as the source adds to the parameters in "迁移"; toB is what a pick of B as the
  // target adds.
  const src = { id: 101, position: '消防控制室' };
  const toB = { migrationId: 102, newPosition: '东侧楼梯间' };
  // null: no location given, "请填写位置" and nothing sent.
  it.each<[string, Step[], Record<string, unknown> | null]>([
    ['"增加", no kind chosen', [], null],
    ['"增加", existing, nothing picked', [['kind', 0]], null],
    ['"增加", existing picked', [['kind', 0], ['pick', A]], { id: 101 }],
    ['"增加", a new one typed', [['kind', 1], ['type', '新机房']], { position: '新机房' }],
    ['"增加", new, nothing typed', [['kind', 1]], null],
    ['"增加", new, blanks typed', [['kind', 1], ['type', '  ']], null],
    ['"增加", typed, then existing picked: the typed text is not sent', [['kind', 1], ['type', '新机房'], ['kind', 0], ['pick', A]], { id: 101 }],
    ['"增加", typed, then existing without a pick', [['kind', 1], ['type', '新机房'], ['kind', 0]], null],
    ['"增加", typed, existing, new again: the typed text is gone', [['kind', 1], ['type', '新机房'], ['kind', 0], ['kind', 1]], null],
    ['"增加", picked, then a new one typed: the picked id is not sent', [['kind', 0], ['pick', A], ['kind', 1], ['type', '新机房']], { position: '新机房' }],
    ['"增加", picked, then new without typing', [['kind', 0], ['pick', A], ['kind', 1]], null],
    ['"增加", existing, showing the location picked in "删除"', [['mode', 2], ['pick', A], ['mode', 0], ['kind', 0]], { id: 101 }],
    ['"增加", new after a "删除" pick: its text is not taken as typed', [['mode', 2], ['pick', A], ['mode', 0], ['kind', 1]], null],
    ['"增加", new then existing after a "删除" pick: the picked location is shown again', [['mode', 2], ['pick', A], ['mode', 0], ['kind', 1], ['kind', 0]], { id: 101 }],
    ['"增加", existing, showing the target picked in "迁移"', [['mode', 1], ['pick', A], ['target', B], ['mode', 0], ['kind', 0]], { id: 102 }],
    ['"迁移", nothing', [['mode', 1]], null],
    ['"迁移", a source only', [['mode', 1], ['pick', A]], null],
    ['"迁移", a source and a picked target', [['mode', 1], ['pick', A], ['target', B]], { ...src, ...toB }],
    ['"迁移", a source and a picked target, "现有位置" tapped', [['mode', 1], ['kind', 0], ['pick', A], ['target', B]], { ...src, ...toB }],
    ['"迁移", a source and a typed target', [['mode', 1], ['pick', A], ['kind', 1], ['type', '地下车库']], { ...src, newPosition: '地下车库' }],
    ['"迁移", typed first, then the source', [['mode', 1], ['kind', 1], ['type', '地下车库'], ['pick', A]], { ...src, newPosition: '地下车库' }],
    ['"迁移", a source and blanks typed', [['mode', 1], ['pick', A], ['kind', 1], ['type', ' ']], null],
    ['"迁移", a source, an empty new location', [['mode', 1], ['pick', A], ['kind', 1]], null],
    ['"迁移", a target picked, then a new one typed: no target id goes with it', [['mode', 1], ['pick', A], ['target', B], ['kind', 1], ['type', '地下车库']], { ...src, newPosition: '地下车库' }],
    ['"迁移", typed, then a target picked: the typed text is not sent', [['mode', 1], ['pick', A], ['kind', 1], ['type', '地下车库'], ['kind', 0], ['target', B]], { ...src, ...toB }],
    ['"迁移", typed, then existing without a target', [['mode', 1], ['pick', A], ['kind', 1], ['type', '地下车库'], ['kind', 0]], null],
    ['"迁移", picked target, new, existing again: the target is gone', [['mode', 1], ['pick', A], ['target', B], ['kind', 1], ['kind', 0]], null],
    ['"迁移", the target first, then the source', [['mode', 1], ['target', B], ['pick', A]], { ...src, ...toB }],
    ['"迁移", another source picked after the target', [['mode', 1], ['pick', A], ['target', B], ['pick', C]], { id: 103, position: '西侧走廊', ...toB }],
    ['"迁移", a target only', [['mode', 1], ['target', B]], null],
    ['"迁移", a typed target only', [['mode', 1], ['kind', 1], ['type', '地下车库']], null],
    ['"迁移", the location picked in "删除" shown as the target', [['mode', 2], ['pick', B], ['mode', 1], ['pick', A]], { ...src, ...toB }],
    ['"迁移", "新位置" typed in "增加" is not the target', [['kind', 1], ['type', '新机房'], ['mode', 1], ['pick', A]], null],
    ['"删除", nothing', [['mode', 2]], null],
    ['"删除", picked', [['mode', 2], ['pick', A]], { id: 101, position: '消防控制室' }],
    ['"删除", only typed in "增加"', [['kind', 1], ['type', '新机房'], ['mode', 2]], null],
    ['"删除", only a "迁移" source: it is not the row of "删除"', [['mode', 1], ['pick', A], ['mode', 2]], null],
    ['"删除", showing the target picked in "迁移": that target, not the source', [['mode', 1], ['pick', A], ['target', B], ['mode', 2]], { id: 102, position: '东侧楼梯间' }],
  ])('%s', (_, steps, sent) => {
    const w = walk(steps);
    // A null row expects only that no location counts as given; submitParams is not called for it.
    expect(locationGiven(w.mode, w.kind, w.view)).toBe(sent !== null);
    // The whole object is compared, so a leftover key fails the case. After a pick in "删除" and a
    // switch to "增加" with "现有位置", the record still holds position "消防控制室", yet only id 101 may go
    // with the selections.
    if (sent) expect(submitParams(w.mode, w.kind, w.record, w.view)).toEqual({ ...FULL, ...sent });
  });

  // The view as other modes and kinds leave it: only what the active mode and kind show counts and goes.
  const shown = { shown: '消防控制室', shownId: 101 };
  // The source has another id and text than the location in shown, so the "迁移" row must give id
  // 103 and migrationId 101, not the reverse.
  const source = { shownSource: '西侧走廊', shownSourceId: 103 };
  // The views are set by hand because steps would tidy some of them: switchKind empties the typed
  // texts on the way from "新位置" to "现有位置". The rows also cover half-filled locations, where an id
  // without a text, or a text without an id, names nothing.
  it.each<[string, Mode, Kind, Partial<LocationView>, Record<string, unknown> | null]>([
    ['"增加" existing, a typed text left over', 0, 0, { ...shown, typedNew: '新机房' }, { id: 101 }],
    ['"增加" new, a picked location left over', 0, 1, { ...shown, typedNew: '新机房' }, { position: '新机房' }],
    ['"增加" new, nothing typed, a picked location left over', 0, 1, shown, null],
    ['"增加" no kind, both left over', 0, null, { ...shown, typedNew: '新机房' }, null],
    ['"增加" existing, a text shown without an id', 0, 0, { shown: '消防控制室' }, null],
    ['"增加" existing, an id without a text', 0, 0, { shownId: 101 }, null],
    ['"删除", a "迁移" source and typed texts left over', 2, null, { ...source, typedNew: '新机房', typedTarget: '地下车库' }, null],
    ['"删除", an id without a text', 2, null, { shownId: 101, shown: '' }, null],
    ['"迁移" new, nothing typed, a picked target left over', 1, 1, { ...source, ...shown }, null],
    ['"迁移" new, a typed "增加" text left over', 1, 1, { ...source, typedNew: '新机房' }, null],
    ['"迁移" existing, a typed target left over', 1, 0, { ...source, ...shown, typedTarget: '地下车库' }, { id: 103, position: '西侧走廊', migrationId: 101, newPosition: '消防控制室' }],
    ['"迁移" no kind (existing), a typed target left over', 1, null, { ...source, typedTarget: '地下车库' }, null],
    ['"迁移", a source shown without an id', 1, 1, { shownSource: '西侧走廊', typedTarget: '地下车库' }, null],
  ])('%s', (_, mode, kind, view, sent) => {
    const v = { ...newLocationView(), ...view };
    expect(locationGiven(mode, kind, v)).toBe(sent !== null);
    // All four location fields of the record hold values that no row expects. submitParams has to
    // delete them and refill from the view: "增加" with "新机房" typed sends that position and no id,
    // not 999.
    if (sent) expect(submitParams(mode, kind, { ...newLedgerRecord(), ...FULL, id: 999, position: '残留', newPosition: '残留', migrationId: 998 }, v)).toEqual({ ...FULL, ...sent });
  });

  it('a record without selections sends their empty texts', () => {
    // Only undefined values are left out, so empty texts are sent as they are. submitParams does
    // no check of its own; locationGiven and selectionProblem are separate calls.
    expect(submitParams(2, null, { ...newLedgerRecord() }, newLocationView())).toEqual({ projectId: '', buildingId: '', layer: '', systemId: '', deviceId: '', number: '' });
  });
});

describe('the selection check', () => {
  // The first gap in the order building, floor, system, device decides the message, whatever is
  // filled after it. Blanks count as missing, but 0 and "0" count as chosen. The quantity is not
  // part of the check: the row with buildingId 0 has none and still passes.
  it.each([
    [{}, '请选择楼栋！'],
    [{ buildingId: 11 }, '请输入楼层！'],
    [{ buildingId: 11, layer: '  ' }, '请输入楼层！'],
    [{ buildingId: 11, layer: '0' }, '请选择系统！'],
    [{ buildingId: 11, layer: '3', systemId: 21 }, '请选择设备！'],
    [{ layer: '3', systemId: 21, deviceId: 31 }, '请选择楼栋！'],
    [{ buildingId: 0, layer: '3', systemId: 21, deviceId: 31 }, null],
    [FULL, null],
  ])('%j: %s', (r, problem) => expect(selectionProblem({ ...newLedgerRecord(), ...r })).toBe(problem));
});

describe('placeholders', () => {
  // "迁移" and "删除" share one set of texts; "增加" differs in all but the quantity.
  it.each<[Mode, string[]]>([
    [0, ['请选择', '请输入', '请选择', '请选择', '请输入数量']],
    [1, ['请选择楼栋', '请输入楼层', '请选择系统', '请选择设备', '请输入数量']],
    [2, ['请选择楼栋', '请输入楼层', '请选择系统', '请选择设备', '请输入数量']],
  ])('mode %i: %j', (mode, texts) => {
    const p = placeholders(mode);
    // The fields are listed in the order of the rows' texts, so the two orders must change
    // together.
    expect([p.building, p.layer, p.system, p.device, p.number]).toEqual(texts);
  });
});
