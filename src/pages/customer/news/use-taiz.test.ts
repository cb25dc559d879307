/*
 * Runs the ledger entry screen in a test app against canned service replies and checks what it
 * asks, sends, shows and keeps. `ledger` stores a project and a user, registers the replies, opens
 * the screen above the entry page and returns the helpers `fill`, `pick` and `params`. A test then
 * calls the screen's own methods, uses `flush` to let replies arrive, and reads the record,
 * toasts, route or recorded requests. A reply set with `once` has to be registered before the
 * action that sends its request. Time is faked, so the delayed way back needs a test to advance
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_BUSY } from '@/apis/request';
import { TransportError } from '@/platform/http';
import { EVENTS, KEYS } from '@/store';
import { createTestApp, flush, ok, openScreen, refuse, type SentRequest } from '@/testing/harness';
import { BAD_REPLY } from './report-form';
import { BACK_AFTER_MS, SUBMIT_FAILED } from './taiz-record';
import { useTaiz } from './use-taiz';

const BUILDINGS = '/bizpc/app/project/findProjectAllBuildById';
const SYSTEMS = '/bizpc/firesys/combobox/getFileSystemByPid';
const DEVICES = '/bizpc/device/combobox/getDeviceByPid';
const LOCATIONS = '/bizpc/app/buidDevice/BuildingDeviceSizeQuery';
/**
 * Keyed by the api operation names, so a submission row can name its operation and look up the
 * path it must reach.
 */
const PATHS = { savetz: '/bizpc/app/buidDevice/BuildingDeviceSave', updatatz: '/bizpc/app/buidDevice/BuildingDeviceUpdata', deltz: '/bizpc/app/buidDevice/BuildingDeviceRemove' };
const ENTRY = 'pages/customer/news/new';
const ROUTE = 'pages/customer/news/taiz';

const PROJECT = { projectId: 7, projectName: '滨江花园', companyId: 3, principals: '李四', linkPhone: '13900000000' };
const B = [
  { text: '1号楼', value: 11 },
  { text: '2号楼', value: 12 },
];
const ALL_SYSTEMS = [
  { text: '火灾自动报警系统', value: 21 },
  { text: '自动喷水灭火系统', value: 22 },
];
/**
 * Both locations share building and floor and differ in id and position, so an expected value
 * shows which of the two was taken.
 */
const A = { id: 101, position: '消防控制室', projectName: '滨江花园', buildingName: '1号楼', layer: '3' };
const T = { id: 102, position: '东侧楼梯间', projectName: '滨江花园', buildingName: '1号楼', layer: '3' };
/**
 * These two texts are written out, not imported from `taiz-record`, so a change of wording there
 * makes the tests fail.
 */
const LOCATION_MISSING = '请填写位置';
const SUBMITTED = '提交成功';
/**
 * A function instead of an error object: the service gets it as a reply and a fresh error is made
 * when it is called.
 */
const down = () => new TransportError('connection refused');

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** Opens the ledger entry, on a new app or again on `on` (a reopening). */
async function ledger(buildings: unknown = ok(B), on?: ReturnType<typeof createTestApp>) {
  // Passing an earlier app keeps its storage and drafts, which the draft test needs; without it
  // each call starts from a new app.
  const t = on ?? createTestApp();
  t.storage.set(KEYS.project, PROJECT);
  t.storage.set(KEYS.user, { id: 5, type: 3, name: '李明', mobile: '13800000003' });
  t.service.always(BUILDINGS, buildings);
  // The reply depends on the query: without `pId` both systems come back, with one just the first.
  // The length of the list therefore tells which query the screen sent.
  t.service.always(SYSTEMS, (r: SentRequest) => ok(r.params.pId === undefined ? ALL_SYSTEMS : ALL_SYSTEMS.slice(0, 1)));
  // Name and value are derived from the system asked for: system 21 gives "设备21" with value 31, so
  // a device of the wrong system would show up in the assertions.
  t.service.always(DEVICES, (r: SentRequest) => ok([{ text: `设备${String(r.params.pid)}`, value: Number(r.params.pid) + 10 }]));
  t.service.always(LOCATIONS, ok([A, T]));
  // The entry page has to lie beneath the ledger, as it is where `navigateBack` must land after a
  // successful submission.
  t.nav.reLaunch('/' + ENTRY);
  const { page, screen: s } = openScreen(t.app, '/' + ROUTE, useTaiz);
  // Lets the replies to the building and system queries sent on load arrive before the test acts.
  await flush();
  /** Building 1, floor 3, the first system and its device. */
  const fill = async () => {
    // The order matters: a building change clears system and device, and a system change clears
    // the device. The flushes between the steps are needed because the next choice is taken from a
    // list that has just been loaded.
    s.chooseBuilding(B[0]);
    await flush();
    s.record.layer = '3';
    s.chooseSystem(s.choices.systems[0]);
    await flush();
    s.chooseDevice(s.choices.devices[0]);
    await flush();
  };
  // Emits the event the location picker would send, so the ledger can be tested without running
  // the picker screen.
  const pick = async (loc: unknown) => {
    t.app.events.emit(EVENTS.location, loc);
    await flush();
  };
  const params = (path: string) => t.service.to(path).map((x) => x.params);
  return { ...t, page, s, fill, pick, params };
}

describe('opening', () => {
  it('loads the buildings of the selected project and every system', async () => {
    const f = await ledger();
    // The stored id is the number 7, but the service records parameters as text, hence '7' here
    // and the number in the record below.
    expect(f.params(BUILDINGS)).toEqual([{ id: '7' }]);
    expect(f.params(SYSTEMS)).toEqual([{}]);
    expect(f.s.choices.buildings).toEqual(B);
    expect(f.s.choices.systems).toEqual(ALL_SYSTEMS);
    expect(f.s.record.projectId).toBe(7);
    expect(f.s.state).toMatchObject({ mode: 0, kind: null });
    expect(f.s.navConfig).toMatchObject({ navFixed: false, navPadding: true });
    expect(f.s.navConfig.navTitle).toMatchObject({ text: '台账补偿', color: '#fff', fontSize: '32upx' });
  });

  // A refusal of this list stays silent even when it carries a message. A transport failure and an
  // unreadable reply do produce a toast, and in none of the cases may the form be blocked.
  it.each([
    ['refused with a message', refuse('05', '项目不存在'), []],
    ['refused without a message', refuse('05', ''), []],
    ['failing in transport', down, [NETWORK_BUSY]],
    ['answered with data null', ok(null), [BAD_REPLY]],
  ])('a building list %s leaves the list empty and the form usable', async (_, reply, toasts) => {
    const f = await ledger(reply);
    expect(f.s.choices.buildings).toEqual([]);
    expect(f.ui.toasts()).toEqual(toasts);
    f.s.submit();
    // Looks at the last toast because two of the cases have already shown one while opening.
    expect(f.ui.toasts().at(-1)).toBe('请选择楼栋！');
  });
});

describe('the choice lists per mode', () => {
  it('"增加": systems without a building, devices by the system only, and a device choice asks for its locations with the record', async () => {
    const f = await ledger();
    await f.fill();
    // One query comes from opening, the other from choosing the building; in "增加" the building's
    // id is not passed on.
    expect(f.params(SYSTEMS)).toEqual([{}, {}]);
    expect(f.params(DEVICES)).toEqual([{ pid: '21' }]);
    // The empty number is sent as a key too, and device 31 is system 21 plus 10 from the canned
    // reply.
    expect(f.params(LOCATIONS)).toEqual([{ projectId: '7', buildingId: '11', layer: '3', systemId: '21', deviceId: '31', number: '' }]);
    expect(f.ui.toasts()).toEqual([]);
  });

  it.each<[1 | 2]>([[1], [2]])('mode %i: the building\'s systems and devices, and no location query on a device choice', async (mode) => {
    const f = await ledger();
    f.s.chooseMode(mode);
    await f.fill();
    // The first query was sent on load, while the mode was still 0, so it carries no building; the
    // second follows the building choice in the new mode.
    expect(f.params(SYSTEMS)).toEqual([{}, { pId: '11' }]);
    expect(f.s.choices.systems).toEqual(ALL_SYSTEMS.slice(0, 1));
    expect(f.params(DEVICES)).toEqual([{ pid: '21', isBuildingDevice: '11' }]);
    expect(f.params(LOCATIONS)).toEqual([]);
  });

  it.each([
    ['with a message', refuse('04', '楼层不存在'), ['楼层不存在']],
    ['without a message', refuse('04', ''), []],
    ['in transport', down, [NETWORK_BUSY]],
  ])('a refused location query on a device choice (%s) is told and changes nothing', async (_, reply, toasts) => {
    const f = await ledger();
    // Registered after opening and before `fill`, this single reply takes precedence over the
    // standing one for the device choice.
    f.service.once(LOCATIONS, reply);
    await f.fill();
    expect(f.ui.toasts()).toEqual(toasts);
    expect(f.s.record).toMatchObject({ buildingId: 11, layer: '3', systemId: 21, deviceId: 31 });
  });

  it('a building change clears the system and the device; a system change the device', async () => {
    const f = await ledger();
    await f.fill();
    f.s.chooseSystem(ALL_SYSTEMS[1]);
    await flush();
    expect(f.s.record.deviceId).toBe('');
    expect(f.s.choices.deviceName).toBe('');
    f.s.chooseBuilding(B[1]);
    // Checked without a flush: the clearing happens at once, not when the new system list arrives.
    // The floor is typed by hand and belongs to no list, so it survives.
    expect(f.s.record).toMatchObject({ buildingId: 12, systemId: '', deviceId: '', layer: '3' });
    expect(f.s.choices).toMatchObject({ buildingName: '2号楼', systemName: '', deviceName: '' });
  });

  it.each([
    ['refused', refuse('05', '')],
    ['failing in transport', down],
  ])('a building\'s system list %s leaves it empty, silently; choosing the building again asks again', async (_, reply) => {
    const f = await ledger();
    // Set after `ledger` has finished, so the system query on load got its normal reply and this
    // one meets the building choice.
    f.service.once(SYSTEMS, reply);
    f.s.chooseBuilding(B[0]);
    await flush();
    // The list of every system from opening went with the building change.
    expect(f.s.choices.systems).toEqual([]);
    // The request layer reports a transport failure by itself; that toast is filtered out so both
    // cases can assert that nothing else is said.
    expect(f.ui.toasts().filter((t) => t !== NETWORK_BUSY)).toEqual([]);
    // Choosing the same building must not be skipped as "no change", or a failed list could not be
    // loaded again. The mode is 0, so both systems return.
    f.s.chooseBuilding(B[0]);
    await flush();
    expect(f.s.choices.systems).toEqual(ALL_SYSTEMS);
  });
});

describe('the location kind and the location picker', () => {
  it('"现有位置" in "增加" with no building says "请选择楼栋！" and shows no location row', async () => {
    const f = await ledger();
    f.s.chooseKind(0);
    expect(f.ui.toasts()).toEqual(['请选择楼栋！']);
    // The failed check returns before the kind is set, so it keeps its initial null.
    expect(f.s.state.kind).toBeNull();
  });

  it.each([
    ['no floor', { layer: '' }, '请输入楼层！'],
    ['no system', { systemId: '' }, '请选择系统！'],
    ['no device', { deviceId: '' }, '请选择设备！'],
  ])('the picker does not open with %s', async (_, change, problem) => {
    const f = await ledger();
    await f.fill();
    // Starts from a complete record and blanks one value, so the message can be due to that value
    // alone.
    Object.assign(f.s.record, change);
    f.s.openPicker();
    expect(f.ui.toasts().at(-1)).toBe(problem);
    expect(f.nav.current()?.route).toBe(ROUTE);
  });

  it('"迁移" switches the kind without a check', async () => {
    const f = await ledger();
    // Nothing is selected at this point, so the same call in "增加" would stop at the missing
    // building.
    f.s.chooseMode(1);
    f.s.chooseKind(1);
    expect(f.s.state.kind).toBe(1);
    expect(f.ui.toasts()).toEqual([]);
  });

  it('opens the picker with the record as JSON text', async () => {
    const f = await ledger();
    await f.fill();
    f.s.chooseKind(0);
    f.s.openPicker();
    expect(f.nav.current()?.route).toBe('pages/customer/news/weizixz');
    // The record travels as JSON, so numeric ids stay numbers here, unlike in the recorded request
    // parameters. No `id` appears because no location has been picked yet.
    expect(JSON.parse(f.nav.current()!.query.list)).toEqual({ projectId: 7, buildingId: 11, layer: '3', systemId: 21, deviceId: 31, number: '' });
  });

  it('"迁移": the target row marks the next pick as the target; the source row clears that mark', async () => {
    const f = await ledger();
    f.s.chooseMode(1);
    await f.fill();
    f.s.openPicker(true);
    expect(f.s.view.targetNext).toBe(true);
    // Leaves the picker without a choice. The mark set for the target is still on, and the next
    // opening has to overwrite it.
    f.nav.navigateBack();
    f.s.openPicker(false);
    expect(f.s.view.targetNext).toBe(false);
    // With the mark cleared this pick fills the source; had it stayed, the id would have gone to
    // `migrationId`.
    await f.pick(A);
    expect(f.s.view.shownSource).toBe('消防控制室');
    expect(f.s.record.migrationId).toBeUndefined();
  });

  it('a failed check does not mark the target', async () => {
    const f = await ledger();
    f.s.chooseMode(1);
    // Nothing is selected, so `openPicker` returns before it touches the mark. A mark set here
    // would misdirect a later pick to the target.
    f.s.openPicker(true);
    expect(f.s.view.targetNext).toBe(false);
  });

  it('stops listening once the screen is gone', async () => {
    const f = await ledger();
    // The record is held by reference before leaving, so that a late change by a listener still
    // attached would be visible.
    const { record } = f.s;
    f.nav.navigateBack();
    await f.pick(A);
    expect(record.id).toBeUndefined();
  });

  it('a payload that is no record changes nothing', async () => {
    const f = await ledger();
    // Neither a text nor null passes `recordOf`, so `takeLocation` is not reached and the record
    // stays without an id.
    await f.pick('消防控制室');
    await f.pick(null);
    expect(f.s.record.id).toBeUndefined();
    expect(f.s.view.shown).toBe('');
  });
});

type Ledger = Awaited<ReturnType<typeof ledger>>;

describe('submitting', () => {
  // Columns: name, mode, api operation, steps that set the location, location fields expected in
  // the request besides the selections, message of the reply, and toast expected. In "增加" the
  // reply's message is ignored for a fixed text; the other modes show it and fall back to that
  // text when it is empty.
  it.each([
    ['"增加" at a picked location', 0, 'savetz', async (f: Ledger): Promise<void> => (f.s.chooseKind(0), await f.pick(A)), { id: 101 }, '新增成功', SUBMITTED],
    ['"增加" at a new location', 0, 'savetz', async (f: Ledger): Promise<void> => {
        f.s.chooseKind(1);
        f.s.typeLocation('新机房');
      }, { position: '新机房' }, '新增成功', SUBMITTED],
    [
      '"增加" at a picked location after typing a new one',
      0,
      'savetz',
      async (f: Ledger): Promise<void> => {
        f.s.chooseKind(1);
        f.s.typeLocation('新机房');
        // Going back to "现有位置" must drop the typed text: the request is expected to carry the id
        // 101 and no `position`.
        f.s.chooseKind(0);
        await f.pick(A);
      },
      { id: 101 },
      '新增成功',
      SUBMITTED,
    ],
    [
      '"迁移" to a picked target',
      1,
      'updatatz',
      async (f: Ledger): Promise<void> => {
        // The first pick is the source, as nothing is marked yet. Opening for the target then
        // makes the second pick fill `newPosition` and `migrationId`.
        await f.pick(A);
        f.s.openPicker(true);
        f.nav.navigateBack();
        await f.pick(T);
      },
      { id: 101, position: '消防控制室', newPosition: '东侧楼梯间', migrationId: 102 },
      '迁移成功',
      '迁移成功',
    ],
    [
      '"迁移" to a typed target',
      1,
      'updatatz',
      async (f: Ledger): Promise<void> => {
        await f.pick(A);
        f.s.chooseKind(1);
        f.s.typeLocation('地下车库');
      },
      { id: 101, position: '消防控制室', newPosition: '地下车库' },
      '迁移成功',
      '迁移成功',
    ],
    [
      '"迁移" to a typed target after picking one',
      1,
      'updatatz',
      async (f: Ledger): Promise<void> => {
        await f.pick(A);
        f.s.openPicker(true);
        f.nav.navigateBack();
        await f.pick(T);
        // Switching to "新位置" discards the picked target, so `migrationId` 102 must be absent from
        // the request while the source 101 remains.
        f.s.chooseKind(1);
        f.s.typeLocation('地下车库');
      },
      { id: 101, position: '消防控制室', newPosition: '地下车库' },
      '迁移成功',
      '迁移成功',
    ],
    ['"删除" a picked location', 2, 'deltz', async (f: Ledger): Promise<void> => f.pick(A), { id: 101, position: '消防控制室' }, '删除成功', '删除成功'],
    ['"删除" with a success that says nothing', 2, 'deltz', async (f: Ledger): Promise<void> => f.pick(A), { id: 101, position: '消防控制室' }, '', SUBMITTED],
  ] as const)('%s: sends the record, shows its success with the icon and goes back 1000 ms later', async (_, mode, op, locate, location, message, said) => {
    const f = await ledger();
    // The mode is set before filling because it decides which system and device queries `fill`
    // triggers.
    f.s.chooseMode(mode);
    await f.fill();
    f.s.record.number = '2';
    await locate(f);
    // The data may be null: success is judged by the reply's code, not its content.
    f.service.once(PATHS[op], ok(null, message));
    f.s.submit();
    // Asserted before the flush, since the indicator has to be up while the reply is outstanding.
    expect(f.ui.loading).not.toBeNull();
    await flush();
    // Comparing the whole list shows that one request went out and that it carried no further
    // values. Numbers are turned into text to match the recorded form, so 101 becomes '101'.
    expect(f.params(PATHS[op])).toEqual([{ projectId: '7', buildingId: '11', layer: '3', systemId: '21', deviceId: '31', number: '2', ...Object.fromEntries(Object.entries(location).map(([k, v]) => [k, String(v)])) }]);
    expect(f.ui.loading).toBeNull();
    expect(f.ui.calls.filter((c) => c.kind === 'toast').map((c) => [c.text, (c.options as { icon?: string }).icon])).toEqual([[said, 'success']]);
    // Stops one millisecond short of the delay, where the ledger must still be open; the next
    // millisecond triggers the way back.
    vi.advanceTimersByTime(BACK_AFTER_MS - 1);
    expect(f.nav.current()?.route).toBe(ROUTE);
    vi.advanceTimersByTime(1);
    expect(f.nav.current()?.route).toBe(ENTRY);
  });

  it('leaving before the way back ends the timer', async () => {
    const f = await ledger();
    f.s.chooseMode(2);
    await f.fill();
    await f.pick(A);
    f.service.once(PATHS.deltz, ok(null, '删除成功'));
    f.s.submit();
    await flush();
    // Closing the page must clear the timer. Otherwise, after 1000 ms, it would go back from the
    // news page opened next and land on the entry page.
    f.nav.navigateBack();
    f.nav.navigateTo('/pages/customer/news/news');
    vi.advanceTimersByTime(1000);
    expect(f.nav.current()?.route).toBe('pages/customer/news/news');
  });

  it.each([
    ['"增加" without a kind', 0, async () => {}],
    ['"增加" with an existing location not picked', 0, async (f: Ledger): Promise<void> => f.s.chooseKind(0)],
    ['"增加" with a new location not typed', 0, async (f: Ledger): Promise<void> => f.s.chooseKind(1)],
    ['"迁移" without a source', 1, async () => {}],
    ['"迁移" with a source and no target', 1, async (f: Ledger): Promise<void> => f.pick(A)],
    ['"迁移" with a source and an empty new location', 1, async (f: Ledger): Promise<void> => (await f.pick(A), f.s.chooseKind(1))],
    ['"删除" without a location', 2, async () => {}],
  ] as const)('%s says "请填写位置" and sends nothing', async (_, mode, locate) => {
    const f = await ledger();
    f.s.chooseMode(mode);
    await f.fill();
    await locate(f);
    f.s.submit();
    await flush();
    expect(f.ui.toasts().at(-1)).toBe(LOCATION_MISSING);
    // Checks the paths of the three operations, so a request sent under the wrong mode would be
    // noticed as well.
    for (const p of Object.values(PATHS)) expect(f.service.to(p)).toEqual([]);
  });

  it('a selection missing at submission is told first and nothing is sent', async () => {
    const f = await ledger();
    f.s.chooseMode(2);
    await f.fill();
    await f.pick(A);
    // The location is present and just the floor is missing, which shows that the selection check
    // comes before the location check.
    f.s.record.layer = '';
    f.s.submit();
    expect(f.ui.toasts().at(-1)).toBe('请输入楼层！');
    expect(f.service.to(PATHS.deltz)).toEqual([]);
  });

  // A body that is no envelope has neither the success code nor a message, so it ends in the same
  // fallback text as a refusal without one.
  it.each([
    ['with a message', refuse('03', '数量超出现有数量'), '数量超出现有数量'],
    ['without a message', refuse('03', ''), SUBMIT_FAILED],
    ['with a body that is no envelope', '<html>502</html>', SUBMIT_FAILED],
  ])('a refusal %s is shown without the icon; the form stays as it was and can be sent again', async (_, reply, said) => {
    const f = await ledger();
    f.s.chooseMode(2);
    await f.fill();
    f.s.record.number = '9';
    await f.pick(A);
    f.service.once(PATHS.deltz, reply);
    f.s.submit();
    await flush();
    expect(f.ui.calls.filter((c) => c.kind === 'toast').map((c) => [c.text, (c.options as { icon?: string }).icon])).toEqual([[said, 'none']]);
    expect(f.ui.loading).toBeNull();
    // Well past the 1000 ms delay: a refusal must not start the way back.
    vi.advanceTimersByTime(5000);
    expect(f.nav.current()?.route).toBe(ROUTE);
    expect(f.s.record).toMatchObject({ buildingId: 11, layer: '3', systemId: 21, deviceId: 31, number: '9', id: 101, position: '消防控制室' });
    expect(f.s.view.shown).toBe('消防控制室');
    f.service.once(PATHS.deltz, ok(null, '删除成功'));
    f.s.record.number = '1';
    f.s.submit();
    await flush();
    // Two requests in this order show that the refusal released the form and that the second one
    // read the corrected number.
    expect(f.params(PATHS.deltz).map((p) => p.number)).toEqual(['9', '1']);
  });

  it('a transport failure is told by the request layer; the form stays and can be sent again', async () => {
    const f = await ledger();
    await f.fill();
    f.s.chooseKind(1);
    f.s.typeLocation('新机房');
    f.service.once(PATHS.savetz, down);
    f.s.submit();
    await flush();
    // Exactly one toast: the screen's failure callback just resets `sending` and adds no message
    // of its own.
    expect(f.ui.toasts()).toEqual([NETWORK_BUSY]);
    expect(f.ui.loading).toBeNull();
    expect(f.s.record.position).toBe('新机房');
    expect(f.s.view.typedNew).toBe('新机房');
    f.service.once(PATHS.savetz, ok(null, '成功'));
    f.s.submit();
    await flush();
    expect(f.service.to(PATHS.savetz)).toHaveLength(2);
  });

  it('sends once while a submission is under way and never again after a success', async () => {
    const f = await ledger();
    f.s.chooseMode(2);
    await f.fill();
    await f.pick(A);
    // A standing reply, so a surplus request would succeed too and be caught by the count instead
    // of by an error.
    f.service.always(PATHS.deltz, ok(null, '删除成功'));
    f.s.submit();
    // Stopped by `sending`, as no reply has arrived yet. The call after the flush is stopped by
    // `sent`, while the screen is still waiting to go back.
    f.s.submit();
    await flush();
    f.s.submit();
    await flush();
    expect(f.service.to(PATHS.deltz)).toHaveLength(1);
  });

  it('switching modes keeps every value entered and every text shown', async () => {
    const f = await ledger();
    f.s.chooseMode(2);
    await f.fill();
    f.s.record.number = '4';
    await f.pick(A);
    f.s.chooseMode(0);
    f.s.chooseMode(1);
    f.s.chooseMode(2);
    expect(f.s.record).toMatchObject({ buildingId: 11, layer: '3', systemId: 21, deviceId: 31, number: '4', id: 101, position: '消防控制室' });
    expect(f.s.choices).toMatchObject({ buildingName: '1号楼', systemName: '火灾自动报警系统', deviceName: '设备21' });
    expect(f.s.view.shown).toBe('消防控制室');
  });
});

describe('draft', () => {
  it('keeps the mode, the choices, floor and number and the location picked; reopening gives them back without asking for the device\'s locations again; a submitted entry keeps none', async () => {
    const f = await ledger();
    f.s.chooseMode(1);
    await f.fill();
    f.s.record.number = '2';
    f.s.openPicker(false);
    await f.pick(A);
    f.s.chooseKind(1);
    f.s.typeLocation('新建泵房');
    // Lets time pass before leaving, so that a draft saved with a delay is written.
    await vi.advanceTimersByTimeAsync(400);
    // The picker opened above is still on top, so this returns to the ledger; the `reLaunch`
    // inside the next `ledger` call is what closes that screen.
    f.nav.navigateBack();
    await flush();

    // Forgets the requests of the first opening, so the assertions below see those of the second.
    f.service.sent.length = 0;
    const again = await ledger(ok(B), f);
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    expect(again.s.state).toMatchObject({ mode: 1, kind: 1 });
    expect(again.s.record).toMatchObject({ buildingId: 11, layer: '3', systemId: 21, deviceId: 31, number: '2', id: 101 });
    expect(again.s.view).toMatchObject({ shownSource: '消防控制室', typedTarget: '新建泵房' });
    expect([again.s.choices.buildingName, again.s.choices.systemName, again.s.choices.deviceName]).toEqual(['1号楼', '火灾自动报警系统', '设备21']);
    expect(again.params(LOCATIONS)).toEqual([]);
    expect(again.ui.toasts()).toContain('已恢复未提交的内容');

    again.service.once(PATHS.updatatz, ok(null, '迁移成功'));
    again.s.submit();
    await flush();
    expect(again.params(PATHS.updatatz)).toHaveLength(1);
    // Shorter than the 1000 ms way back, so the draft must be gone while the submitted screen is
    // still open.
    await vi.advanceTimersByTimeAsync(400);
    expect(again.drafts.entries.size).toBe(0);
  });
});
