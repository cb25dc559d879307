/*
 * Opens the host alarm details for a stored project and checks the chosen day, the chart and the
 * signal groups, along with the pure grouping rule. Opening and picking a day each send a chart
 * request and a group request carrying the project and the date, and their replies fill the two
 * parts of the screen. The clock is set before each test because both the latest day offered and
 * the way signal times are shown depend on today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { NETWORK_BUSY } from '@/apis/request';
import { TransportError, type HttpRequest } from '@/platform/http';
import { KEYS } from '@/store';
import { signalGroups } from './host-logic';
import { NO_DAY, useZhujigaojingxq } from './use-zhujigaojingxq';

const CHART = '/devicecenter/app/signalCenter/hostSignalChartData';
const GROUPS = '/devicecenter/app/signalCenter/hostSignalList';
const CHART_DATA = { categories: ['0-6时', '6-12时'], series: [{ name: '报警', data: [1, 2] }, { name: '故障', data: [0, 3] }] };
const GROUP = { signal: 1, signalTimeGroup: '09:00-10:00 报警', signalList: [{ device: '烟感', place: '3F', signalTime: '2026-03-02 09:15:07' }] };

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 2 March 2026, the same day as the signal in the sample group.
  vi.setSystemTime(new Date(2026, 2, 2, 10, 0, 0));
});
afterEach(() => void vi.useRealTimers());

function details(chart: unknown = ok(CHART_DATA), groups: unknown = ok([GROUP])) {
  const t = createTestApp();
  // The project must be stored before the page opens, since the first requests already carry its
  // id.
  t.storage.set(KEYS.project, { projectId: 12, projectName: '滨江花园' });
  t.service.always(CHART, chart);
  t.service.always(GROUPS, groups);
  const { page, screen } = openScreen(t.app, '/pages/customer/index/zhujigaojingxq/zhujigaojingxq', useZhujigaojingxq);
  return { ...t, page, h: screen };
}

describe('the day', () => {
  it('before a day is chosen both requests carry an empty date and the face asks for one', async () => {
    const w = details();
    await flush();
    // Comparing the whole list also proves that opening sends each request once.
    expect(w.service.to(CHART).map((r) => r.params)).toEqual([{ projectId: '12', date: '' }]);
    expect(w.service.to(GROUPS).map((r) => r.params)).toEqual([{ projectId: '12', date: '' }]);
    expect(w.h.face.value).toBe(NO_DAY);
    expect(NO_DAY).toBe('点击选择时间');
  });

  it('a picked day is shown and both operations are sent again with it', async () => {
    const w = details();
    await flush();
    w.h.openPicker();
    w.h.pickDay('2026-02-20');
    await flush();
    // Picking a day closes the picker too; the test makes no separate call for it.
    expect(w.h.state.picking).toBe(false);
    expect(w.h.face.value).toBe('2026-02-20');
    expect(w.service.to(CHART).at(-1)?.params).toEqual({ projectId: '12', date: '2026-02-20' });
    expect(w.service.to(GROUPS).at(-1)?.params).toEqual({ projectId: '12', date: '2026-02-20' });
  });

  // Month indexes 9, 11 and 0 must come out as 10, 12 and 01, with one-digit months and days
  // padded to two places.
  it.each([
    [new Date(2026, 9, 5), '2026-10-05'],
    [new Date(2026, 11, 9), '2026-12-09'],
    [new Date(2027, 0, 1), '2027-01-01'],
  ])('on %s the latest day offered is %s', (now, latest) => {
    // Replaces the clock of the common setup, and has to come before the screen is opened and
    // asked.
    vi.setSystemTime(now);
    expect(details().h.maxDay()).toBe(latest);
  });

  it('shows the indicator while the chart request is sent and hides it right after', () => {
    const w = details();
    // Nothing is flushed here, so hiding does not wait for a reply, and the two requests share a
    // single show and hide.
    expect(w.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
  });
});

describe('chart and groups', () => {
  it('fill from their replies', async () => {
    const w = details();
    await flush();
    expect(w.h.option.value?.series).toHaveLength(2);
    // The count is the length of the signal list, and a signal of the current day is shown by its
    // time alone.
    expect(w.h.groups.value).toEqual([
      { icon: 'static/customer/gaojin.png', heading: '09:00-10:00 报警', count: 1, signals: [{ device: '烟感', place: '3F', signalTime: '09:15:07' }] },
    ]);
  });

  // A missing kind falls back to the same icon as kind 4.
  it.each([
    [1, 'static/customer/gaojin.png'],
    [2, 'static/customer/guzang.png'],
    [3, 'static/customer/fankui.png'],
    [4, 'static/customer/pingbi.png'],
    [null, 'static/customer/pingbi.png'],
  ])('a group of kind %j shows %s', (signal, icon) => {
    expect(signalGroups([{ ...GROUP, signal }])![0].icon).toBe(icon);
  });

  // A list that is null or a text leaves the group in place with a count of 0, and a null entry
  // inside a list is dropped before counting, so three entries give 2.
  it.each([
    [[{}, {}, {}], 3],
    [[], 0],
    [null, 0],
    ['three', 0],
    [[{}, null, {}], 2],
  ])('signalList %j counts "共" %i "条"', (signalList, count) => {
    expect(signalGroups([{ ...GROUP, signalList }])![0].count).toBe(count);
  });

  it.each([
    ['a refusal', refuse('03', '暂不可用')],
    ['a refusal without message', refuse('7Z', '')],
    ['a transport failure', new TransportError('connection refused')],
    ['"00" with a text for data', ok('data')],
  ])('%s keeps the chart and the groups, with no message of the screen', async (_, answer) => {
    const w = details();
    await flush();
    const [option, groups] = [w.h.option.value, w.h.groups.value];
    // The one-time answers stand in front of the lasting good ones, so just the requests of the
    // next picked day fail.
    w.service.once(CHART, answer);
    w.service.once(GROUPS, answer);
    w.h.pickDay('2026-02-20');
    await flush();
    expect(w.h.option.value).toEqual(option);
    expect(w.h.groups.value).toEqual(groups);
    expect(w.ui.toasts().filter((t) => t !== NETWORK_BUSY)).toEqual([]);
    expect(w.ui.loading).toBeNull();
  });

  it("an earlier day's late answers are not shown under the later day", async () => {
    const w = details();
    await flush();
    const held: (() => void)[] = [];
    const request = w.service.http.request;
    // The answer is chosen when the request is sent and held back until the test releases it,
    // which lets replies arrive in another order than their requests.
    w.service.http.request = (r: HttpRequest) => {
      const reply = request(r);
      return new Promise((resolve) => held.push(() => resolve(reply)));
    };
    w.service.once(GROUPS, ok([{ ...GROUP, signalTimeGroup: '20日' }]));
    w.service.once(GROUPS, ok([{ ...GROUP, signalTimeGroup: '21日' }]));
    w.h.pickDay('2026-02-20');
    w.h.pickDay('2026-02-21');
    await flush();
    // Each day sends two requests, so 2 and 3 belong to the 21st and 0 and 1 to the 20th. Going
    // backwards delivers the older day last, when it could overwrite the newer one.
    for (const i of [3, 2, 1, 0]) {
      held[i]();
      await flush();
    }
    expect(w.h.groups.value.map((g) => g.heading)).toEqual(['21日']);
  });
});
