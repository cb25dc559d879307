/*
 * Drives the fault report screen in a test app whose service replies are scripted, and checks what
 * was sent, what the form then holds and what the user is told. `form` selects a project, sets
 * standing replies for the three lists and opens the screen; a case then fills the form, scripts
 * the upload and the save, and confirms. Replies arrive through promises, so steps that depend on
 * one come after `flush`, and timers are faked, so the way back after a save passes when a test
 * advances the clock. `holdReplies` makes replies late, while `reportService` remembers stored
 * photographs, for saves whose reply was lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_BUSY, SERVER_BUSY } from '@/apis/request';
import { TransportError, type HttpRequest } from '@/platform/http';
import { KEYS } from '@/store';
import { createTestApp, flush, ok, openScreen, refuse, type SentRequest } from '@/testing/harness';
import { BAD_REPLY } from './report-form';
import { useNews } from './use-news';

/**
 * The requests behind the screen's five calls, in the order a report makes them: `getjzwxx`,
 * `getxfxt`, `getxtsb`, then `allimg` and `gzsb`. The same strings script the replies and look up
 * what was sent.
 */
const BUILDINGS = '/bizpc/app/project/findProjectAllBuildById';
const SYSTEMS = '/bizpc/firesys/combobox/getFileSystemByPid';
const DEVICES = '/bizpc/device/combobox/getDeviceByPid';
const UPLOAD = '/bizpc/app/plan/uploadMultipartFile';
const SAVE = '/bizpc/app/plan/savefault';

/**
 * The id and the name go out with a report. The company and the contact are there to show that
 * they don't: the upload and save parameters are compared whole.
 */
const PROJECT = { projectId: 7, projectName: '滨江花园', companyId: 3, principals: '李四', linkPhone: '13900000000' };
/**
 * Values are numbers in lists and in the record but text in request parameters, so building 12 is
 * expected as `12` in one place and `'12'` in the other.
 */
const B = [
  { text: '1号楼', value: 11 },
  { text: '2号楼', value: 12 },
];
/** Systems of each building, devices of each system. */
const SYSTEMS_OF: Record<string, { text: string; value: number }[]> = {
  '11': [{ text: '火灾自动报警系统', value: 21 }],
  '12': [{ text: '自动喷水灭火系统', value: 22 }],
};
/**
 * The two chains share no value (11, 21, 31 and 12, 22, 32), so anything left over from the other
 * building shows at once in an assertion.
 */
const DEVICES_OF: Record<string, { text: string; value: number }[]> = {
  '21': [{ text: '感烟探测器', value: 31 }],
  '22': [{ text: '喷头', value: 32 }],
};
const UPLOAD_FAILED = '上报错误';
const REPORTED = '上报成功';
const NO_PHOTO = '请上传图片！';
/**
 * A transport failure gives the screen no reply at all: its `onFailure` handler runs instead of
 * the reply callback, which is what separates a lost save from a refused one.
 */
const down = () => new TransportError('connection refused');
/**
 * One record per stored photograph. The screen pairs ids with the uploaded parts by position, so
 * with a.jpg and b.jpg sent, `stored([101, 102])` makes a.jpg 101 and b.jpg 102.
 */
const stored = (ids: number[]) => ok(ids.map((id) => ({ id, path: `upload/${id}.jpg` })), '上传成功');

// Without fake timers the 500 ms before the way back would run in real time and could fire after
// its test has ended.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

async function form(buildings: unknown = ok(B)) {
  const t = createTestApp();
  // Must be stored before the screen opens: its load handler reads the project once and asks for
  // the buildings at once.
  t.storage.set(KEYS.project, PROJECT);
  t.service.always(BUILDINGS, buildings);
  // Standing replies; one set with `once` in a test goes first and is used up. A building with no
  // entry gets an empty list rather than a refusal.
  t.service.always(SYSTEMS, (r: SentRequest) => ok(SYSTEMS_OF[String(r.params.pId)] ?? []));
  t.service.always(DEVICES, (r: SentRequest) => ok(DEVICES_OF[String(r.params.pid)] ?? []));
  // Puts a page below the form, so the stack is two deep and going back after a save has somewhere
  // to land.
  t.nav.reLaunch('/pages/customer/news/new');
  const { page, screen: n } = openScreen(t.app, '/pages/customer/news/news', useNews);
  await flush();
  const item = (list: { text: string; value: number }[], i = 0) => list[i];
  /** Fills every field: building 1, floor 5, its system and device, texts, two photos. */
  const fill = async () => {
    // The flushes between the choices are needed: the next item is taken from a list that stays
    // empty until its reply is in.
    n.chooseBuilding(item(B));
    await flush();
    n.chooseSystem(n.choices.systems[0]);
    await flush();
    n.chooseDevice(n.choices.devices[0]);
    n.record.taskLayer = '5';
    n.record.specificLocation = '东侧楼梯间';
    n.record.faultDescription = '探测器离线';
    n.onPicked(['blob:a.jpg', 'blob:b.jpg']);
  };
  // Functions rather than arrays, so each assertion reads the requests sent up to that moment.
  const uploads = () => t.service.to(UPLOAD);
  const saves = () => t.service.to(SAVE);
  return { ...t, page, n, fill, uploads, saves };
}

/** Holds the replies to `path` until released, in the order asked for. */
function holdReplies(t: ReturnType<typeof createTestApp>, path: string) {
  const held: (() => void)[] = [];
  // Taken before they are replaced below; the wrappers must reach the original calls, not
  // themselves.
  const { request, upload } = t.service.http;
  // The request itself has already gone out when this runs; only its answer waits. A held upload
  // therefore counts in `uploads()`. Resolving with the original promise passes a failure on as
  // well as a reply.
  const hold = <T>(url: string, reply: Promise<T>) => (url.includes(path) ? new Promise<T>((resolve) => held.push(() => resolve(reply))) : reply);
  t.service.http.request = (r: HttpRequest) => hold(r.url, request(r));
  t.service.http.upload = (r) => hold(r.url, upload(r));
  // `n` counts the matching requests from 0 and may be released in another order than asked. The
  // request must have been made before its release.
  return async (n: number) => {
    held[n]();
    await flush();
  };
}

describe('opening', () => {
  it('loads the buildings of the selected project and nothing else', async () => {
    const f = await form();
    // The project's number 7 goes out as text, since `useReportChoices` turns the id into a
    // string.
    expect(f.service.to(BUILDINGS).map((s) => s.params)).toEqual([{ id: '7' }]);
    expect(f.n.choices.buildings).toEqual(B);
    expect(f.service.sent).toHaveLength(1);
    expect(f.n.navConfig.navTitle.text).toBe('故障上报');
  });

  // A code other than "00", or a body without one, is silent; a "00" whose data is no list says
  // `BAD_REPLY`. The transport message doesn't come from the picker code, which passes no failure
  // handler.
  it.each([
    ['refused with a message', refuse('05', '项目不存在'), []],
    ['refused without a message', refuse('05', ''), []],
    ['failing in transport', down, [NETWORK_BUSY]],
    ['answered with data null', ok(null), [BAD_REPLY]],
    ['answered with a record', ok({ rows: B }), [BAD_REPLY]],
    ['answered with a body that is no envelope', '<html>502</html>', []],
  ])('a building list %s leaves the list empty and the form usable', async (_, reply, toasts) => {
    const f = await form(reply);
    expect(f.n.choices.buildings).toEqual([]);
    expect(f.ui.toasts()).toEqual(toasts);
    expect(f.ui.loading).toBeNull();
    f.n.confirmReport();
    expect(f.ui.toasts().at(-1)).toBe('请选择楼栋！');
  });

  it('list items without a usable value are left out', async () => {
    // Two of the four remain: null and the item without a value go, while the one lacking just its
    // text stays with an empty text, because the value is what gets reported.
    const f = await form(ok([null, { text: '无编号' }, { text: '3号楼', value: 13 }, { value: 14 }]));
    expect(f.n.choices.buildings).toEqual([
      { text: '3号楼', value: 13 },
      { text: '', value: 14 },
    ]);
  });
});

describe('the cascade', () => {
  it('a building loads its systems; a system loads its devices in that building; a device is stored', async () => {
    const f = await form();
    f.n.chooseBuilding(B[1]);
    await flush();
    expect(f.service.to(SYSTEMS).map((s) => s.params)).toEqual([{ pId: '12' }]);
    expect(f.n.record.buildingId).toBe(12);
    expect(f.n.choices.buildingName).toBe('2号楼');
    f.n.chooseSystem(f.n.choices.systems[0]);
    await flush();
    // The building is read from the record at the moment the devices are asked for, so
    // `chooseBuilding` must have set it before a system is chosen.
    expect(f.service.to(DEVICES).map((s) => s.params)).toEqual([{ pid: '22', isBuildingDevice: '12' }]);
    f.n.chooseDevice(f.n.choices.devices[0]);
    expect(f.n.record).toMatchObject({ buildingId: 12, systemId: 22, deviceType: 32 });
    expect(f.n.choices).toMatchObject({ systemName: '自动喷水灭火系统', deviceName: '喷头' });
  });

  // The lists are per building: a system or device of the building left behind is never reported.
  it('a building change clears the system and the device and their names and loads the new systems; the rest stays', async () => {
    const f = await form();
    await f.fill();
    f.n.chooseBuilding(B[1]);
    // Checked before any flush: the clearing happens within `chooseBuilding` itself and doesn't
    // wait for the new list, so no moment exists in which the new building stands beside the old
    // system.
    expect(f.n.record).toMatchObject({ buildingId: 12, systemId: '', deviceType: '', taskLayer: '5', specificLocation: '东侧楼梯间', faultDescription: '探测器离线' });
    expect(f.n.choices).toMatchObject({ buildingName: '2号楼', systemName: '', deviceName: '', devices: [] });
    expect(f.n.state.photos.map((p) => p.path)).toEqual(['blob:a.jpg', 'blob:b.jpg']);
    expect(f.n.record.files).toHaveLength(2);
    await flush();
    expect(f.service.to(SYSTEMS).map((s) => s.params.pId)).toEqual(['11', '12']);
    expect(f.n.choices.systems).toEqual(SYSTEMS_OF['12']);
    f.n.confirmReport();
    expect(f.ui.toasts().at(-1)).toBe('请选择系统！');
    expect(f.uploads()).toEqual([]);
  });

  it('a system change clears the device and loads the devices of the new system', async () => {
    const f = await form();
    await f.fill();
    // System 23 is in no list. `chooseSystem` takes the item as given and doesn't look it up among
    // the loaded ones.
    f.n.chooseSystem({ text: '防排烟系统', value: 23 });
    expect(f.n.record).toMatchObject({ systemId: 23, deviceType: '' });
    expect(f.n.choices.deviceName).toBe('');
    await flush();
    expect(f.service.to(DEVICES).at(-1)!.params).toEqual({ pid: '23', isBuildingDevice: '11' });
  });

  it('choosing the same building again keeps the system and device and loads its systems again', async () => {
    const f = await form();
    await f.fill();
    // Value 11 equals the record's building, so the clearing branch is skipped, but the request is
    // made either way: one from `fill` and one from here make two.
    f.n.chooseBuilding(B[0]);
    await flush();
    expect(f.n.record).toMatchObject({ systemId: 21, deviceType: 31 });
    expect(f.service.to(SYSTEMS)).toHaveLength(2);
  });

  it('a system list for a building no longer chosen does not fill the picker', async () => {
    const f = await form();
    const release = holdReplies(f, SYSTEMS);
    // The two choices make requests 1 and 2 of `latest.systems`. The second is released first and
    // fills the list; the first then finds 1 against a latest of 2 and is dropped. Without that
    // check the systems of building 11 would end up under building 12.
    f.n.chooseBuilding(B[0]);
    f.n.chooseBuilding(B[1]);
    await release(1);
    await release(0);
    expect(f.n.choices.systems).toEqual(SYSTEMS_OF['12']);
  });

  it.each([
    ['refused', refuse('05', '查询失败'), []],
    ['failing in transport', down, [NETWORK_BUSY]],
    ['answered with data null', ok(null), [BAD_REPLY]],
  ])('a system list %s leaves the list as it was', async (_, reply, toasts) => {
    const f = await form();
    f.service.once(SYSTEMS, reply);
    f.n.chooseBuilding(B[0]);
    await flush();
    expect(f.n.choices.systems).toEqual([]);
    expect(f.ui.toasts()).toEqual(toasts);
    // Choosing the building again asks again.
    f.n.chooseBuilding(B[0]);
    await flush();
    expect(f.n.choices.systems).toEqual(SYSTEMS_OF['11']);
  });
});

describe('the checks of "确认上报"', () => {
  type Step = (n: Awaited<ReturnType<typeof form>>['n']) => void;
  // Each row pairs a message with the step that satisfies it, in the order the form checks. Case
  // `i` runs the rows before it and expects message `i`: with `i` = 2, building and floor are set
  // and the system is asked for. The order also matters to the cascade, since choosing a building
  // or a system clears what is below it.
  const steps: [string, Step][] = [
    ['请选择楼栋！', (n) => n.chooseBuilding(B[0])],
    ['请输入楼层！', (n) => (n.record.taskLayer = '0')],
    ['请选择系统！', (n) => n.chooseSystem({ text: '火灾自动报警系统', value: 21 })],
    ['请选择设备！', (n) => n.chooseDevice({ text: '感烟探测器', value: 31 })],
    ['请输入详细位置！', (n) => (n.record.specificLocation = '东侧')],
    ['请输入故障描述！', (n) => (n.record.faultDescription = '离线')],
    [NO_PHOTO, (n) => n.onPicked(['blob:a.jpg'])],
  ];

  it.each(steps.map(([message], i) => [message, i] as const))('with the fields before it filled, the form says "%s" and sends nothing', async (message, i) => {
    const f = await form();
    for (const [, fill] of steps.slice(0, i)) fill(f.n);
    await flush();
    f.n.confirmReport();
    expect(f.ui.toasts()).toEqual([message]);
    expect(f.uploads()).toEqual([]);
    // The check returns before `sending` is set; otherwise the user could not confirm again after
    // filling the field.
    expect(f.n.state.sending).toBe(false);
  });

  it('a floor "0" counts as entered; a floor of spaces does not', async () => {
    const f = await form();
    f.n.chooseBuilding(B[0]);
    f.n.record.taskLayer = '   ';
    f.n.confirmReport();
    expect(f.ui.toasts()).toEqual(['请输入楼层！']);
    f.n.record.taskLayer = '0';
    // The same form is confirmed twice. Moving on from the floor message to the system message is
    // what shows that "0" was accepted.
    f.n.confirmReport();
    expect(f.ui.toasts().at(-1)).toBe('请选择系统！');
  });
});

describe('photos', () => {
  it('picked photos become entries and upload parts; a deleted one leaves both', async () => {
    const f = await form();
    f.n.onPicked(['blob:a.jpg', 'blob:b.jpg']);
    f.n.onPicked(['blob:c.jpg']);
    expect(f.n.state.photos).toEqual([
      { path: 'blob:a.jpg', status: 1 },
      { path: 'blob:b.jpg', status: 1 },
      { path: 'blob:c.jpg', status: 1 },
    ]);
    // One loading notice for each of the two `onPicked` calls; deleting shows none.
    expect(f.ui.calls.filter((c) => c.kind === 'showLoading')).toHaveLength(2);
    expect(f.ui.loading).toBeNull();
    // A new object with the same path, not the entry held in the state, so removal has to go by
    // path.
    f.n.onDeleted({ path: 'blob:b.jpg', status: 1 });
    expect(f.n.state.photos.map((p) => p.path)).toEqual(['blob:a.jpg', 'blob:c.jpg']);
    // The parts keep the plain name `files` here; numbers are given at upload time, so a deletion
    // leaves no hole in them.
    expect(f.n.record.files).toEqual([
      { name: 'files', uri: 'blob:a.jpg' },
      { name: 'files', uri: 'blob:c.jpg' },
    ]);
  });
});

describe('"确认上报"', () => {
  it('uploads the remaining photos once each as files0…, then saves the report with their ids joined by ","; "上报成功" and back after 500 ms', async () => {
    const f = await form();
    await f.fill();
    // a and b from `fill`, plus c, minus a, leaves b and c. They go up as files0 and files1 and
    // take ids 101 and 102 in that order.
    f.n.onPicked(['blob:c.jpg']);
    f.n.onDeleted({ path: 'blob:a.jpg', status: 1 });
    f.service.always(UPLOAD, stored([101, 102]));
    f.service.always(SAVE, ok(null, '保存成功'));
    f.n.confirmReport();
    await flush();
    const fields = { buildingId: '11', taskLayer: '5', systemId: '21', deviceType: '31', specificLocation: '东侧楼梯间', faultDescription: '探测器离线', projectId: '7', projectName: '滨江花园', submitFlag: '2' };
    expect(f.uploads()).toHaveLength(1);
    expect(f.uploads()[0].files).toEqual([
      { name: 'files0', uri: 'blob:b.jpg' },
      { name: 'files1', uri: 'blob:c.jpg' },
    ]);
    // The upload carries the report's fields too, but no `imageIds`: those are known once it has
    // answered.
    expect(f.uploads()[0].params).toEqual(fields);
    expect(f.saves().map((s) => s.params)).toEqual([{ ...fields, imageIds: '101,102' }]);
    expect(f.ui.calls.filter((c) => c.kind === 'toast').map((c) => [c.text, c.options])).toEqual([[REPORTED, { duration: 2000, icon: 'success' }]]);
    expect(f.ui.loading).toBeNull();
    // Stops one millisecond short of the wait, then steps onto it, which fixes the delay at
    // exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(f.nav.depth()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(f.nav.depth()).toBe(1);
    // Saved: a second tap sends nothing more.
    f.n.confirmReport();
    expect(f.uploads()).toHaveLength(1);
  });

  it('a second tap while the report is on its way sends nothing', async () => {
    const f = await form();
    await f.fill();
    // Holding the upload keeps the first confirmation in its `sending` state, so the second
    // returns at the guard on top of `confirmReport`.
    const release = holdReplies(f, UPLOAD);
    f.service.always(UPLOAD, stored([101, 102]));
    f.service.always(SAVE, ok());
    f.n.confirmReport();
    f.n.confirmReport();
    await release(0);
    expect(f.uploads()).toHaveLength(1);
    expect(f.saves()).toHaveLength(1);
  });

  // What a failure must leave behind: fields, shown names and photographs unchanged, `sending` off
  // so that the user can try again, no loading notice and the form still on top.
  const kept = (f: Awaited<ReturnType<typeof form>>) => {
    expect(f.n.record).toMatchObject({ buildingId: 11, taskLayer: '5', systemId: 21, deviceType: 31, specificLocation: '东侧楼梯间', faultDescription: '探测器离线' });
    expect(f.n.choices).toMatchObject({ buildingName: '1号楼', systemName: '火灾自动报警系统', deviceName: '感烟探测器' });
    expect(f.n.state.photos.map((p) => p.path)).toEqual(['blob:a.jpg', 'blob:b.jpg']);
    expect(f.n.state.sending).toBe(false);
    expect(f.ui.loading).toBeNull();
    expect(f.nav.depth()).toBe(2);
  };

  // The code is checked along with the ids, so a refusal that lists two stored records still
  // fails, as does a "00" with one id for two photographs. On a transport failure the screen adds
  // no toast of its own; it just releases `sending`.
  it.each([
    ['refused with a message', refuse('05', '文件过大'), [UPLOAD_FAILED]],
    ['refused without a message', refuse('05', ''), [UPLOAD_FAILED]],
    ['refused with stored records in its data', refuse('05', '部分上传失败', [{ id: 101 }, { id: 102 }]), [UPLOAD_FAILED]],
    ['answered with a text that is no JSON', '<html>502</html>', [UPLOAD_FAILED]],
    ['answered "00" without the ids', ok(null), [UPLOAD_FAILED]],
    ['answered "00" with fewer ids than photos', stored([101]), [UPLOAD_FAILED]],
    ['failing in transport', down, []],
  ])('an upload %s: no save, the form is kept', async (_, reply, toasts) => {
    const f = await form();
    await f.fill();
    f.service.once(UPLOAD, reply);
    f.n.confirmReport();
    await flush();
    // Twice the wait before the way back, so a return scheduled by mistake would show in the page
    // depth that `kept` checks.
    vi.advanceTimersByTime(1000);
    expect(f.ui.toasts()).toEqual(toasts);
    expect(f.saves()).toEqual([]);
    kept(f);
    if (reply instanceof TransportError) expect(f.ui.dialogs.map((d) => d.text)).toEqual([SERVER_BUSY]);
  });

  it.each([
    ['refused with a message', refuse('05', '楼栋不存在'), [UPLOAD_FAILED]],
    ['refused without a message', refuse('05', ''), [UPLOAD_FAILED]],
    ['answered with a body that is no envelope', 'Bad Gateway', [UPLOAD_FAILED]],
  ])('a save %s: the form is kept, and confirming again uploads again and saves only the new ids', async (_, reply, toasts) => {
    const f = await form();
    await f.fill();
    f.service.once(UPLOAD, stored([101, 102]));
    f.service.once(SAVE, reply);
    f.n.confirmReport();
    await flush();
    vi.advanceTimersByTime(1000);
    expect(f.ui.toasts()).toEqual(toasts);
    kept(f);

    // A refusal makes the screen forget its uploads, so both photographs go up again, numbered
    // from files0, and the second save carries 201,202 without the refused 101,102.
    f.service.once(UPLOAD, stored([201, 202]));
    f.service.once(SAVE, ok());
    f.n.confirmReport();
    await flush();
    expect(f.uploads()).toHaveLength(2);
    expect(f.uploads()[1].files!.map((p) => p.name)).toEqual(['files0', 'files1']);
    expect(f.saves().map((s) => s.params.imageIds)).toEqual(['101,102', '201,202']);
    expect(f.ui.toasts().at(-1)).toBe(REPORTED);
  });

  /**
   * A service that stores reports and refuses photographs another report
   * holds; `lose()` drops the reply of the next save after storing it,
   * `drop()` fails it before it arrives.
   */
  function reportService(f: Awaited<ReturnType<typeof form>>) {
    const reports: string[] = [];
    let lost = 0;
    let dropped = 0;
    f.service.always(SAVE, (r: SentRequest) => {
      // Set to 1, the counter fails a single save: 1 > 0 holds, then 0 > 0 does not. It goes on
      // below zero until `drop` sets it again. Nothing is stored on this path, as it returns
      // before the report is kept.
      if (dropped-- > 0) return down();
      const ids = String(r.params.imageIds).split(',');
      // Finds the first id that a stored report already has. After a save of 101,102, sending both
      // again is refused with 101 named.
      const held = ids.find((id) => reports.some((rep) => rep.split(',').includes(id)));
      if (held) return refuse('04', `该图片已被其他记录使用：${held}`);
      reports.push(String(r.params.imageIds));
      // Comes after the push on purpose: the report is stored and just the answer is lost.
      if (lost-- > 0) return down();
      return ok(null, '上报成功');
    });
    return { reports, lose: () => void (lost = 1), drop: () => void (dropped = 1) };
  }
  // The save is sent from the upload's reply, so the answers come in two waves; the second flush
  // gives the later one its own round.
  const confirm = async (f: Awaited<ReturnType<typeof form>>) => {
    f.n.confirmReport();
    await flush();
    await flush();
  };

  it.each([
    ['stored it', 'lose'],
    ['never got it', 'drop'],
  ] as const)('a save whose reply was lost: the service %s; confirming again sends the same photographs, not uploaded again, and the report is stored once', async (_, how) => {
    const f = await form();
    await f.fill();
    const service = reportService(f);
    service[how]();
    f.service.once(UPLOAD, stored([101, 102]));
    await confirm(f);
    expect(f.ui.toasts()).toEqual([NETWORK_BUSY]);
    kept(f);

    // With `lose`, this save is refused for 101, an id the unanswered save carried, and the screen
    // takes that as success. With `drop`, the service has nothing yet and stores it normally. Both
    // end with one report and the same toasts.
    await confirm(f);
    expect(f.uploads()).toHaveLength(1);
    expect(f.saves().map((s) => s.params.imageIds)).toEqual(['101,102', '101,102']);
    expect(service.reports).toEqual(['101,102']);
    expect(f.ui.toasts()).toEqual([NETWORK_BUSY, REPORTED]);
    vi.advanceTimersByTime(500);
    expect(f.nav.depth()).toBe(1);
  });

  it('a photograph added after the lost save is the only one uploaded', async () => {
    const f = await form();
    await f.fill();
    const service = reportService(f);
    service.drop();
    f.service.once(UPLOAD, stored([101, 102]));
    await confirm(f);
    f.n.onPicked(['blob:c.jpg']);
    // One id suffices, because the number of ids is compared with the photographs uploaded this
    // time, not with the whole report. The save then joins remembered and new ids in the order of
    // the form's photographs.
    f.service.once(UPLOAD, stored([103]));
    await confirm(f);
    expect(f.uploads().map((u) => u.files!.map((p) => p.uri))).toEqual([['blob:a.jpg', 'blob:b.jpg'], ['blob:c.jpg']]);
    expect(service.reports).toEqual(['101,102,103']);
  });

  it.each([
    ['with a message', refuse('05', '楼栋不存在')],
    ['without a message', refuse('05', '')],
    ['for a photograph the lost save did not carry', refuse('04', '该图片已被其他记录使用：999')],
  ])('after a lost save, a refusal %s is no success: "上报错误", the form is kept and the next confirmation uploads again', async (_, reply) => {
    const f = await form();
    await f.fill();
    f.service.once(UPLOAD, stored([101, 102]));
    f.service.once(SAVE, down());
    await confirm(f);
    // This confirmation uploads nothing, as 101 and 102 are remembered from the lost save.
    // Photograph 999 is not among them, so that refusal can't mean the earlier save was stored.
    // Being final, it clears the remembered uploads, and the next confirmation needs new ids.
    f.service.once(SAVE, reply);
    await confirm(f);
    expect(f.ui.toasts()).toEqual([NETWORK_BUSY, UPLOAD_FAILED]);
    kept(f);
    f.service.once(UPLOAD, stored([201, 202]));
    f.service.once(SAVE, ok());
    await confirm(f);
    expect(f.saves().map((s) => s.params.imageIds)).toEqual(['101,102', '101,102', '201,202']);
    expect(f.ui.toasts().at(-1)).toBe(REPORTED);
  });

  it('leaving before the way back ends the timer', async () => {
    const f = await form();
    await f.fill();
    f.service.always(UPLOAD, stored([101, 102]));
    f.service.always(SAVE, ok(null, '保存成功'));
    f.n.confirmReport();
    await flush();
    f.nav.navigateBack();
    // Puts a new page on top of the stack: a timer that outlived the form would take this one away
    // when it fires.
    f.nav.navigateTo('/pages/customer/news/taiz');
    vi.advanceTimersByTime(500);
    expect(f.nav.current()?.route).toBe('pages/customer/news/taiz');
  });

  it('a reply that arrives after the screen has gone changes nothing', async () => {
    const f = await form();
    await f.fill();
    const release = holdReplies(f, UPLOAD);
    f.service.always(UPLOAD, stored([101, 102]));
    f.n.confirmReport();
    f.nav.navigateBack();
    await release(0);
    // The save starts in the upload's reply callback, so none is sent if that reply no longer
    // reaches the screen.
    expect(f.saves()).toEqual([]);
    expect(f.ui.toasts()).toEqual([]);
    expect(f.ui.loading).toBeNull();
  });
});

describe('draft', () => {
  it('keeps the choices, texts and photos from the first change; reopening gives them back (loading the lists of the choices) and says so; a saved report leaves none', async () => {
    // Built by hand instead of through `form`, because both openings must share one app, with its
    // storage and drafts.
    const t = createTestApp();
    t.storage.set(KEYS.project, PROJECT);
    t.storage.set(KEYS.user, { id: 5, type: 3, name: '王五', mobile: '13800000003' });
    t.service.always(BUILDINGS, ok(B));
    t.service.always(SYSTEMS, (r: SentRequest) => ok(SYSTEMS_OF[String(r.params.pId)] ?? []));
    t.service.always(DEVICES, (r: SentRequest) => ok(DEVICES_OF[String(r.params.pid)] ?? []));
    t.nav.reLaunch('/pages/customer/news/new');
    // Loading starts the draft without waiting for it, so opening takes several rounds before
    // restored choices and the lists they ask for are in place.
    const open = async () => {
      const { screen } = openScreen(t.app, '/pages/customer/news/news', useNews);
      await flush();
      await vi.advanceTimersByTimeAsync(0);
      await flush();
      return screen;
    };
    const first = await open();
    first.chooseBuilding(B[1]);
    await flush();
    first.chooseSystem(first.choices.systems[0]);
    await flush();
    first.chooseDevice(first.choices.devices[0]);
    first.record.taskLayer = '0';
    first.record.faultDescription = '喷头漏水';
    first.onPicked(['blob:a.jpg']);
    await vi.advanceTimersByTimeAsync(400);
    t.nav.navigateBack();
    await flush();

    const second = await open();
    // Covers the toasts of both openings: the first had nothing to restore and said nothing.
    expect(t.ui.calls.filter((c) => c.kind === 'toast').map((c) => c.text)).toEqual(['已恢复未提交的内容']);
    // The photograph is back as an upload part as well, because restoring goes through `onPicked`;
    // the path alone is what the draft keeps. The location was never typed and comes back empty.
    expect(second.record).toMatchObject({ buildingId: 12, systemId: 22, deviceType: 32, taskLayer: '0', specificLocation: '', faultDescription: '喷头漏水', files: [{ name: 'files', uri: 'blob:a.jpg' }] });
    expect([second.choices.buildingName, second.choices.systemName, second.choices.deviceName]).toEqual(['2号楼', '自动喷水灭火系统', '喷头']);
    expect(second.choices.devices).toEqual(DEVICES_OF['22']);
    second.record.specificLocation = '地下泵房';
    t.service.once(UPLOAD, stored([101]));
    t.service.once(SAVE, ok());
    second.confirmReport();
    await flush();
    await flush();
    expect(t.service.to(SAVE)[0].params).toMatchObject({ buildingId: '12', systemId: '22', deviceType: '32', taskLayer: '0', specificLocation: '地下泵房', imageIds: '101' });
    // Lets time pass before looking, so that a draft written again after the save would be found.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.drafts.entries.size).toBe(0);
  });
});
