/*
 * Runs the IoT device list screen through the test harness, with stubbed replies and a fake clock,
 * to fix how it behaves from its opening query to its last reply. The helper opens the screen over
 * the dashboard. The building reply then leads to a device request for the first building, and
 * filter choices or a retry send further ones. The cases cover the caption, the loading indicator,
 * failed replies and replies that arrive in the wrong order. Most of them flush pending promises
 * before they look at the screen's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { NETWORK_BUSY } from '@/apis/request';
import { TransportError, type HttpRequest } from '@/platform/http';
import { getQuery } from '@/utils/navigation';
import { KEYS } from '@/store';
import { caption, captionCount } from './iot-logic';
import { DEVICES_INDICATOR_MS, useFeizjxh } from './use-feizjxh';

/**
 * Shown on the screen when a failure brings no message of its own. The building list's toast has
 * the longer wording below, so the same failure reads differently in the two places.
 */
const FAILED_TAP = '数据加载失败';
const BUILDINGS_FAILED = '楼栋加载失败，请稍后重试';

const BUILDINGS = '/bizpc/app/project/findProjectAllBuildById';
const DEVICES = '/devicecenter/app/FireOtherSignal/findMore';
/**
 * The site holds "&" and "=", which have a meaning in query strings. The tests compare the whole
 * record, so the screen must hand it on unchanged.
 */
const DEVICE = { id: 57, name: '液位监测仪', type: 1, data: 2.1, unit: 'm', standardDataMin: 1, standardDataMax: 3, online: 1, status: 1, site: 'B&C区=2号水箱', area: 10, waterYield: 21, no: 'YW-01' };

// The fake clock must be in place before a screen opens, so that the indicator's delay runs only
// when a test advances it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Opens the screen with two buildings and one device unless told otherwise; passing undefined
 * keeps a default. The replies are set before the screen opens because it asks for its buildings
 * at once, and the dashboard is launched first so that there is a page to go back to.
 */
function iotList(query: Record<string, unknown> = { id: 12, totalNum: 8, onlineNum: 3 }, buildings: unknown = ok([{ text: '1号楼', value: 3 }, { text: '2号楼', value: 4 }]), devices: unknown = ok([DEVICE])) {
  const t = createTestApp();
  t.storage.set(KEYS.project, { projectId: 12, projectName: '滨江花园' });
  t.service.always(BUILDINGS, buildings);
  t.service.always(DEVICES, devices);
  t.nav.reLaunch('/pages/customer/index/index');
  const { page, screen } = openScreen(t.app, '/pages/customer/index/feizjxh/feizjxh' + getQuery(query), useFeizjxh);
  return { ...t, page, f: screen };
}

describe('the caption', () => {
  it.each([
    [{ onlineNum: 3, totalNum: 8 }, '当前在线设备3/8'],
    // Counts the dashboard did not have are not known, not 0.
    [{ onlineNum: null, totalNum: 8 }, '当前在线设备--/8'],
    [{ onlineNum: '', totalNum: '' }, '当前在线设备--/--'],
    [{}, '当前在线设备--/--'],
    [{ onlineNum: 0, totalNum: 5 }, '当前在线设备0/5'],
  ])('opened with %j reads "%s", set before the filter bar is made', (query, text) => {
    // Read without a flush: the caption has to be there as soon as the screen is made, before any
    // reply.
    const w = iotList(query);
    expect(w.f.menus[1]).toMatchObject({ title: text, key: 'dqzxsb', isSort: true, iszt: true, defaultSelectedIndex: 0 });
  });

  it.each([
    [undefined, '--'],
    ['null', '--'],
    [' ', '--'],
    ['0', '0'],
    ['12', '12'],
  ])('count %j shows %s', (value, shown) => {
    // The count is judged as text, so "0" stays "0" while a lone blank trims to nothing and
    // becomes "--".
    expect(captionCount(value)).toBe(shown);
    expect(caption(value, '1')).toBe(`当前在线设备${shown}/1`);
  });
});

describe('buildings and devices', () => {
  it('asks for the buildings with the stored project, then the devices of the first', async () => {
    const w = iotList();
    await flush();
    expect(w.service.to(BUILDINGS).map((r) => r.params)).toEqual([{ id: '12' }]);
    expect(w.f.menus[0].detailList).toEqual([
      { text: '1号楼', value: 3, title: '1号楼' },
      { text: '2号楼', value: 4, title: '2号楼' },
    ]);
    // The first option's value, 3, goes out as the text "3" without any choice in the filter.
    expect(w.service.to(DEVICES).map((r) => r.params)).toEqual([{ buildingId: '3', projectId: '12' }]);
    expect(w.f.devices.value).toEqual([DEVICE]);
  });

  it('a building chosen in the filter asks for its devices', async () => {
    const w = iotList();
    await flush();
    w.f.onResult({ ld: 4 });
    await flush();
    expect(w.service.to(DEVICES).at(-1)?.params).toEqual({ buildingId: '4', projectId: '12' });
  });

  it('the buildings indicator goes with their reply; the devices indicator 500 ms after sending, whatever the reply', async () => {
    // The devices are refused here to show that their indicator keeps its time even when the reply
    // is a failure.
    const w = iotList(undefined, undefined, refuse('03', '暂不可用'));
    expect(w.ui.loading).not.toBeNull();
    await flush();
    // The devices were sent with the buildings' reply: their indicator is up.
    expect(w.ui.loading).not.toBeNull();
    // One millisecond short of the delay the indicator must still be up; the next one takes it
    // down.
    vi.advanceTimersByTime(DEVICES_INDICATOR_MS - 1);
    expect(w.ui.loading).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(w.ui.loading).toBeNull();
  });

  it('a late timer of a screen that has gone hides nothing of the next one', async () => {
    const w = iotList();
    await flush();
    w.nav.navigateBack();
    // The next page's own indicator is up when the old delay runs out. A timer left running by the
    // closed screen would hide it.
    w.ui.ui.showLoading('另一个页面');
    vi.advanceTimersByTime(DEVICES_INDICATOR_MS);
    expect(w.ui.loading).toBe('另一个页面');
  });

  it.each([
    ['with a message', refuse('03', '无楼栋权限'), '无楼栋权限'],
    ['without one', refuse('03', ''), BUILDINGS_FAILED],
    ['that cannot be read', ok({ list: [] }), BUILDINGS_FAILED],
    ['a transport failure', new TransportError('connection refused'), NETWORK_BUSY],
  ])('a refused building list %s says so, on the screen too, and asks for no devices until a retry gets them', async (_, answer, said) => {
    const w = iotList(undefined, answer);
    await flush();
    expect(w.ui.toasts()).toEqual([said]);
    // A message from the service stands on the screen as it was toasted. The two general toasts
    // give way to the short text there.
    expect(w.f.state).toMatchObject({ failed: said === NETWORK_BUSY || said === BUILDINGS_FAILED ? FAILED_TAP : said, buildingsLoaded: false });
    expect(w.service.to(DEVICES)).toEqual([]);
    expect(w.ui.loading).toBeNull();
    // Answers only the retry's request. The devices must then load too, so a retry resumes the
    // whole chain and not just the building list.
    w.service.once(BUILDINGS, ok([{ text: '1号楼', value: 3 }]));
    w.f.retry();
    await flush();
    expect(w.f.state).toMatchObject({ failed: '', buildingsLoaded: true, devicesLoaded: true });
    expect(w.f.devices.value).toEqual([DEVICE]);
  });

  it.each([
    ['none', []],
    ['only items that name no building', [{ text: null, value: null }, { text: '1号楼' }, { text: '2号楼', value: '' }]],
  ])('a project with %s asks for no devices and says it has none', async (_, items) => {
    // Null, missing and empty values are all left out by buildingOptions, so both cases end with
    // an empty menu. That still counts as loaded, not as failed.
    const w = iotList(undefined, ok(items));
    await flush();
    expect(w.service.to(DEVICES)).toEqual([]);
    expect(w.f.state.buildingsLoaded).toBe(true);
    expect(w.f.menus[0].detailList).toEqual([]);
  });

  it('a first building without devices shows an empty list under "楼栋"', async () => {
    const w = iotList(undefined, undefined, ok([]));
    await flush();
    expect(w.f.devices.value).toEqual([]);
    expect(w.f.state.devicesLoaded).toBe(true);
    expect(w.f.menus[0].title).toBe('楼栋');
  });

  it.each([
    ['a refusal with a message', refuse('03', '暂不可用'), '暂不可用'],
    ['a refusal without message', refuse('7Z', ''), FAILED_TAP],
    ['a transport failure', new TransportError('connection refused'), FAILED_TAP],
    ['"00" with a record for data', ok({ rows: [] }), FAILED_TAP],
  ])('%s for the devices says on the screen that they failed, shows no other building\'s devices, and a retry asks again', async (_, answer, text) => {
    const w = iotList();
    await flush();
    // Set after the first load, so the failure meets the request for building 4 while building 3's
    // devices are on the screen.
    w.service.once(DEVICES, answer);
    w.f.onResult({ ld: 4 });
    await flush();
    vi.advanceTimersByTime(DEVICES_INDICATOR_MS);
    expect(w.f.state).toMatchObject({ failed: text, devicesLoaded: false });
    // The first building's devices do not stand under the second's title.
    expect(w.f.devices.value).toEqual([]);
    // Only the network toast may appear; a refused device list is reported on the screen alone.
    expect(w.ui.toasts().filter((t) => t !== NETWORK_BUSY)).toEqual([]);
    expect(w.ui.loading).toBeNull();
    w.f.retry();
    await flush();
    expect(w.service.to(DEVICES).at(-1)?.params).toEqual({ buildingId: '4', projectId: '12' });
    expect(w.f.state).toMatchObject({ failed: '', devicesLoaded: true });
    expect(w.f.devices.value).toEqual([DEVICE]);
  });

  it('a refused reload of the same building keeps its devices and says it failed', async () => {
    const w = iotList();
    await flush();
    w.service.once(DEVICES, refuse('03', ''));
    // Building 3 is the one already loaded, so its list stays valid and devicesLoaded stays true
    // beside the failure text.
    w.f.onResult({ ld: 3 });
    await flush();
    expect(w.f.devices.value).toEqual([DEVICE]);
    expect(w.f.state).toMatchObject({ failed: FAILED_TAP, devicesLoaded: true });
  });

  it('until the devices of the chosen building arrive the screen is loading, not empty', async () => {
    const w = iotList();
    expect(w.f.state).toMatchObject({ devicesLoaded: false, failed: '' });
    await flush();
    expect(w.f.state.devicesLoaded).toBe(true);
  });
});

describe('replies out of turn', () => {
  /** Holds the device lists' replies until released, in the order asked for. */
  function holdDevices(w: ReturnType<typeof iotList>) {
    const held: (() => void)[] = [];
    const request = w.service.http.request;
    w.service.http.request = (r: HttpRequest) => {
      // The request is made at once, so one-time answers are used up in the order asked; only the
      // delivery waits. Resolving with a rejected promise passes the rejection on, so failures can
      // be held as well.
      const reply = request(r);
      return r.url.includes(DEVICES) ? new Promise((resolve) => held.push(() => resolve(reply))) : reply;
    };
    // Counts from 0 over the device requests sent since the hold began; the first load is not
    // among them.
    return async (n: number) => {
      held[n]();
      await flush();
    };
  }

  it('the devices of a building chosen earlier that come late do not replace the chosen building\'s', async () => {
    const w = iotList();
    await flush();
    const release = holdDevices(w);
    w.service.once(DEVICES, ok([{ ...DEVICE, id: 58, name: '旧楼的设备' }]));
    w.service.once(DEVICES, ok([DEVICE]));
    w.f.onResult({ ld: 4 });
    w.f.onResult({ ld: 3 });
    // Releases building 3's reply first and building 4's after it, so the outdated list is the
    // last to arrive.
    await release(1);
    await release(0);
    expect(w.f.devices.value).toEqual([DEVICE]);
    expect(w.f.state).toMatchObject({ failed: '', devicesLoaded: true });
  });

  it('a late failure of a building chosen earlier says nothing of the chosen building', async () => {
    const w = iotList();
    await flush();
    const release = holdDevices(w);
    w.service.once(DEVICES, new TransportError('connection refused'));
    w.service.once(DEVICES, ok([DEVICE]));
    w.f.onResult({ ld: 4 });
    w.f.onResult({ ld: 3 });
    // The failure of building 4 lands while building 3 is still awaited, when no newer success
    // could cover it up.
    await release(0);
    expect(w.f.state.failed).toBe('');
    await release(1);
    expect(w.f.state).toMatchObject({ failed: '', devicesLoaded: true });
  });

  it('a filter result without a building asks for nothing', async () => {
    const w = iotList();
    await flush();
    w.f.onResult({ dqzxsb: 0 });
    await flush();
    // The single request is the one from opening the screen; the caption menu's result adds none.
    expect(w.service.to(DEVICES)).toHaveLength(1);
  });
});
