/*
 * Checks the ledger record's rules without a screen: where a picked location lands in each mode,
 * when a location counts as given, which parameters go out and which prompts are shown. Most cases
 * are lists of user steps that `walk` replays on one new record and view; the result is compared
 * with expected fields or handed on to `locationGiven`, `submitParams` or `typedTarget`. The order
 * of the steps matters, because record and view carry over from one mode to the next. Mode 0 is
 * "增加", 1 is "迁移" and 2 is "删除".
 */
import { describe, expect, it } from 'vitest';
import {
  locationGiven,
  newLedgerRecord,
  newLocationView,
  placeholders,
  selectionProblem,
  submitParams,
  takeLocation,
  typedTarget,
  type Kind,
  type LedgerRecord,
  type LocationView,
  type Mode,
} from './taiz-record';

/**
 * The selections of a finished form. `takeLocation` writes none of these keys, so they must come
 * through a walk unchanged.
 */
const FULL = { projectId: 7, buildingId: 11, layer: '3', systemId: 21, deviceId: 31, number: '2' };
/**
 * A and B differ only in id and position, so those two fields show which pick ended up where.
 */
const A = { id: 101, position: '消防控制室', projectName: '滨江花园', buildingName: '1号楼', layer: '3' };
const B = { id: 102, position: '东侧楼梯间', projectName: '滨江花园', buildingName: '1号楼', layer: '3' };

/** Steps a user takes: a mode tab, a pick in the location picker (optionally as the migration target), or typing. */
type Step = ['mode', Mode] | ['pick', typeof A] | ['target', typeof A] | ['type', 'position' | 'newPosition', string];

/**
 * Replays the steps on a new record and view. The mode starts at 0, so a case without a mode step
 * runs in "增加". A mode step clears nothing, which is how values from an earlier mode reach the
 * next one.
 */
function walk(steps: Step[]): { record: LedgerRecord; view: LocationView } {
  const record: LedgerRecord = { ...newLedgerRecord(), ...FULL };
  const view = newLocationView();
  let mode: Mode = 0;
  for (const s of steps) {
    if (s[0] === 'mode') mode = s[1];
    else if (s[0] === 'type') record[s[1]] = s[2];
    else {
      // Set before each pick, so that "pick" means the source even right after a target step. Only
      // mode 1 reads the flag.
      view.targetNext = s[0] === 'target';
      takeLocation(mode, record, view, s[1]);
    }
  }
  return { record, view };
}

/**
 * Narrows the record to the four fields `takeLocation` may write. All four are read even if never
 * set, so expected records spell out undefined.
 */
const loc = (r: LedgerRecord) => ({ id: r.id, position: r.position, newPosition: r.newPosition, migrationId: r.migrationId });

describe('a picked location in the record, per mode and across switches', () => {
  // The target-first case, traced: picking B sets migrationId 102 and newPosition "东侧楼梯间"; picking
  // A then sets id 101 and writes "消防控制室" to both position and newPosition. migrationId and
  // `shown` still belong to B, a mismatch that `locationGiven` reads as "no target".
  it.each<[string, Step[], ReturnType<typeof loc>, Partial<LocationView>]>([
    ['"增加": the id only; the shown text is its position', [['pick', A]], { id: 101, position: undefined, newPosition: undefined, migrationId: undefined }, { shown: '消防控制室' }],
    ['"删除": id and position', [['mode', 2], ['pick', A]], { id: 101, position: '消防控制室', newPosition: undefined, migrationId: undefined }, { shown: '消防控制室' }],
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
      { shownSource: '消防控制室', shown: '' },
    ],
    [
      '"迁移" source then a typed target',
      [['mode', 1], ['pick', A], ['type', 'newPosition', '地下车库']],
      { id: 101, position: '消防控制室', newPosition: '地下车库', migrationId: undefined },
      { shownSource: '消防控制室' },
    ],
    [
      '"迁移" source then an existing target',
      [['mode', 1], ['pick', A], ['target', B]],
      { id: 101, position: '消防控制室', newPosition: '东侧楼梯间', migrationId: 102 },
      { shownSource: '消防控制室', shown: '东侧楼梯间', targetNext: false },
    ],
    [
      '"迁移" target first, then the source: the source text stands for the target, the target id stays',
      [['mode', 1], ['target', B], ['pick', A]],
      { id: 101, position: '消防控制室', newPosition: '消防控制室', migrationId: 102 },
      { shownSource: '消防控制室', shown: '东侧楼梯间' },
    ],
    [
      '"增加" with a typed new location, then "迁移" picks: the typed text gives way to the source',
      [['type', 'position', '新机房'], ['mode', 1], ['pick', A]],
      { id: 101, position: '消防控制室', newPosition: '消防控制室', migrationId: undefined },
      { shownSource: '消防控制室' },
    ],
    [
      '"迁移" then "删除": the target id and text stay in the record',
      [['mode', 1], ['pick', A], ['target', B], ['mode', 2], ['pick', A]],
      { id: 101, position: '消防控制室', newPosition: '东侧楼梯间', migrationId: 102 },
      { shownSource: '消防控制室', shown: '消防控制室' },
    ],
  ])('%s', (_, steps, record, view) => {
    const w = walk(steps);
    expect(loc(w.record)).toEqual(record);
    // A partial match: each case names only the view texts it is about.
    expect(w.view).toMatchObject(view);
    // The choices made before the location are never touched.
    expect(w.record).toMatchObject(FULL);
  });

  it('a location without a usable id or text leaves them empty', () => {
    const record = { ...newLedgerRecord() };
    const view = newLocationView();
    // Null gives an undefined id but an empty text, so the two fields end up empty in different
    // ways.
    takeLocation(2, record, view, { id: null, position: null });
    expect([record.id, record.position, view.shown]).toEqual([undefined, '', '']);
    // A text id stays text, while the numeric position 12 becomes "12".
    takeLocation(2, record, view, { id: '9', position: 12 });
    expect([record.id, record.position, view.shown]).toEqual(['9', '12', '12']);
  });
});

describe('the selection check', () => {
  // Each row is laid over an empty record, and the first gap in the order building, floor, system,
  // device decides the message. Building 0 and floor "0" count as set but a floor of two spaces
  // does not, so a plain truthiness check would fail here.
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

describe('whether the location is given', () => {
  // In "迁移" a picked target counts only while newPosition equals `shown` and migrationId is set.
  // After A, B and A again, newPosition is A's text but `shown` is B's, so the answer is false. B
  // shown from "删除" fails as well, since that pick set no migrationId.
  it.each<[string, Step[], Mode, Kind, boolean]>([
    ['"增加", no kind chosen', [], 0, null, false],
    ['"增加", existing, nothing picked', [], 0, 0, false],
    ['"增加", existing, picked', [['pick', A]], 0, 0, true],
    ['"增加", existing, shown from a "删除" pick', [['mode', 2], ['pick', A], ['mode', 0]], 0, 0, true],
    ['"增加", new, nothing typed', [], 0, 1, false],
    ['"增加", new, blanks typed', [['type', 'position', '  ']], 0, 1, false],
    ['"增加", new, typed', [['type', 'position', '新机房']], 0, 1, true],
    ['"增加", new, a picked one does not count', [['pick', A]], 0, 1, false],
    ['"迁移", nothing', [['mode', 1]], 1, null, false],
    ['"迁移", a source only', [['mode', 1], ['pick', A]], 1, null, false],
    ['"迁移", a source only, new kind', [['mode', 1], ['pick', A]], 1, 1, false],
    ['"迁移", a source and a typed target', [['mode', 1], ['pick', A], ['type', 'newPosition', '地下车库']], 1, 1, true],
    ['"迁移", a source and blanks typed', [['mode', 1], ['pick', A], ['type', 'newPosition', ' ']], 1, 1, false],
    ['"迁移", a source and a picked target', [['mode', 1], ['pick', A], ['target', B]], 1, null, true],
    ['"迁移", a source and a picked target, existing kind', [['mode', 1], ['pick', A], ['target', B]], 1, 0, true],
    ['"迁移", a target only', [['mode', 1], ['target', B]], 1, null, false],
    ['"迁移", a typed target only', [['mode', 1], ['type', 'newPosition', '地下车库']], 1, 1, false],
    ['"迁移", the source picked again after the target', [['mode', 1], ['pick', A], ['target', B], ['pick', A]], 1, null, false],
    ['"迁移", a location shown from "删除" is no target', [['mode', 2], ['pick', B], ['mode', 1], ['pick', A]], 1, null, false],
    ['"删除", nothing', [['mode', 2]], 2, null, false],
    ['"删除", picked', [['mode', 2], ['pick', A]], 2, null, true],
    ['"删除", only typed in "增加"', [['type', 'position', '新机房'], ['mode', 2]], 2, null, false],
  ])('%s: %s', (_, steps, mode, kind, given) => {
    // `walk` returns neither mode nor kind, so each row states the final mode again and names the
    // kind itself.
    const w = walk(steps);
    expect(locationGiven(mode, kind, w.record, w.view)).toBe(given);
  });
});

describe('what is sent', () => {
  it('the record without keys that hold nothing', () => {
    const w = walk([['mode', 2], ['pick', A]]);
    expect(submitParams(2, null, w.record)).toEqual({ ...FULL, id: 101, position: '消防控制室' });
    // Empty strings are kept, as only undefined values are dropped: an untouched record still
    // sends its six keys.
    expect(submitParams(2, null, { ...newLedgerRecord() })).toEqual({ projectId: '', buildingId: '', layer: '', systemId: '', deviceId: '', number: '' });
  });

  it('"迁移" without a typed target: no newPosition key is left behind', () => {
    // The picked target supplies both migrationId 102 and newPosition. The kind plays a part only
    // in mode 0, so the 0 passed here changes nothing.
    const w = walk([['mode', 1], ['pick', A], ['target', B]]);
    expect(submitParams(1, 0, w.record)).toEqual({ ...FULL, id: 101, position: '消防控制室', newPosition: '东侧楼梯间', migrationId: 102 });
  });

  it('a new location typed in "增加" goes without a location id picked before; an existing one keeps it', () => {
    // The "删除" pick leaves id 101 and A's text; typing then replaces the text alone, so an old id
    // sits beside a new location. Kind 1 drops that id and kind 0 sends it.
    const w = walk([['mode', 2], ['pick', A], ['mode', 0], ['type', 'position', '新机房']]);
    expect(submitParams(0, 1, w.record)).toEqual({ ...FULL, position: '新机房' });
    expect(submitParams(0, 0, w.record)).toEqual({ ...FULL, id: 101, position: '新机房' });
    // The id is taken out of the outgoing copy only, so the record can still be sent as an
    // existing location.
    expect(w.record.id).toBe(101);
  });
});

describe('the new-location input of "迁移"', () => {
  // The input is empty whenever newPosition equals position, which covers both an untouched record
  // and a source standing in for its target.
  it.each<[string, Step[], string]>([
    ['nothing yet', [['mode', 1]], ''],
    ['the source standing in for the target shows as empty', [['mode', 1], ['pick', A]], ''],
    ['a typed target', [['mode', 1], ['pick', A], ['type', 'newPosition', '地下车库']], '地下车库'],
    ['a picked target', [['mode', 1], ['pick', A], ['target', B]], '东侧楼梯间'],
  ])('%s: %j', (_, steps, shown) => expect(typedTarget(walk(steps).record)).toBe(shown));
});

describe('placeholders', () => {
  // Modes 1 and 2 share the longer prompts; the number prompt is the same in all three.
  it.each<[Mode, string[]]>([
    [0, ['请选择', '请输入', '请选择', '请选择', '请输入数量']],
    [1, ['请选择楼栋', '请输入楼层', '请选择系统', '请选择设备', '请输入数量']],
    [2, ['请选择楼栋', '请输入楼层', '请选择系统', '请选择设备', '请输入数量']],
  ])('mode %i: %j', (mode, texts) => {
    const p = placeholders(mode);
    expect([p.building, p.layer, p.system, p.device, p.number]).toEqual(texts);
  });
});
