/*
 * Checks the host alarm screen, whose column chart and signal groups are loaded together for the
 * day on the picker. `details` stores a project, sets standing answers for both paths and opens
 * the page, which sends the first pair of requests with an empty date. Picking a day sends another
 * pair, and `flush` delivers the replies. Many tests turn on one rule: data or a failure shows
 * only under the day it was asked for, even when replies arrive out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { NETWORK_BUSY } from '@/apis/request';
import { TransportError, type HttpRequest } from '@/platform/http';
import { KEYS } from '@/store';
import { signalGroups } from './host-logic';
import { NO_DAY, useZhujigaojingxq } from './use-zhujigaojingxq';

/**
 * Spelled out here so that the wording shown on the card is pinned independently of the constant
 * the screen uses.
 */
const FAILED_TAP = '数据加载失败';

const CHART = '/devicecenter/app/signalCenter/hostSignalChartData';
const GROUPS = '/devicecenter/app/signalCenter/hostSignalList';
const CHART_DATA = { categories: ['0-6时', '6-12时'], series: [{ name: '报警', data: [1, 2] }, { name: '故障', data: [0, 3] }] };
/**
 * The signal falls on the day the clock is set to below, which matters for how its time is shown.
 */
const GROUP = { signal: 1, signalTimeGroup: '09:00-10:00 报警', signalList: [{ device: '烟感', place: '3F', signalTime: '2026-03-02 09:15:07' }] };

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 2 is March. A fixed clock keeps the signal times and the latest day
  // offered the same on any machine.
  vi.setSystemTime(new Date(2026, 2, 2, 10, 0, 0));
});
afterEach(() => void vi.useRealTimers());

function details(chart: unknown = ok(CHART_DATA), groups: unknown = ok([GROUP])) {
  const t = createTestApp();
  // The project must be stored before the page opens: the screen reads it once, when it is
  // created, and sends its id with both requests.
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
    // Comparing the whole list also proves that opening asked for the chart exactly once.
    expect(w.service.to(CHART).map((r) => r.params)).toEqual([{ projectId: '12', date: '' }]);
    expect(w.service.to(GROUPS).map((r) => r.params)).toEqual([{ projectId: '12', date: '' }]);
    expect(w.h.face.value).toBe(NO_DAY);
    expect(NO_DAY).toBe('点击选择时间');
  });

  it('a picked day is shown and both operations are sent again with it', async () => {
    const w = details();
    await flush();
    w.h.openPicker();
    // Picking closes the picker, stores the day and loads, in that order, so both requests already
    // carry the new date.
    w.h.pickDay('2026-02-20');
    await flush();
    expect(w.h.state.picking).toBe(false);
    expect(w.h.face.value).toBe('2026-02-20');
    expect(w.service.to(CHART).at(-1)?.params).toEqual({ projectId: '12', date: '2026-02-20' });
    expect(w.service.to(GROUPS).at(-1)?.params).toEqual({ projectId: '12', date: '2026-02-20' });
  });

  it.each([
    [new Date(2026, 9, 5), '2026-10-05'],
    [new Date(2026, 11, 9), '2026-12-09'],
    [new Date(2027, 0, 1), '2027-01-01'],
  ])('on %s the latest day offered is %s', (now, latest) => {
    // Set after the hook's own clock and before the screen is asked. The cases cover a padded day
    // (5 to "05"), a padded month and the turn of the year.
    vi.setSystemTime(now);
    expect(details().h.maxDay()).toBe(latest);
  });

  it('shows the indicator while the chart request is sent and hides it right after', () => {
    const w = details();
    // No `flush` before this: the indicator is shown and hidden within one call of `load`, without
    // waiting for a reply.
    expect(w.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
  });
});

describe('chart and groups', () => {
  it('fill from their replies', async () => {
    const w = details();
    await flush();
    expect(w.h.option.value?.series).toHaveLength(2);
    // Groups arrive as lazy cards, and reading `card` gives the built group. The signal's day
    // equals the fixed clock's, and its time reads "09:15:07" without the date.
    expect(w.h.groups.value?.map((c) => c.card)).toEqual([
      { icon: 'static/customer/gaojin.png', heading: '09:00-10:00 报警', count: 1, signals: [{ device: '烟感', place: '3F', signalTime: '09:15:07' }] },
    ]);
  });

  it.each([
    [1, 'static/customer/gaojin.png'],
    [2, 'static/customer/guzang.png'],
    [3, 'static/customer/fankui.png'],
    [4, 'static/customer/pingbi.png'],
    [null, 'static/customer/pingbi.png'],
  ])('a group of kind %j shows %s', (signal, icon) => {
    expect(signalGroups([{ ...GROUP, signal }])![0].icon).toBe(icon);
  });

  // The count is of usable records, not of entries: null between two records leaves 2. A signal
  // list that is no list gives an empty group and not a failure.
  it.each([
    [[{}, {}, {}], 3],
    [[], 0],
    [null, 0],
    ['three', 0],
    [[{}, null, {}], 2],
  ])('signalList %j counts "共" %i "条"', (signalList, count) => {
    expect(signalGroups([{ ...GROUP, signalList }])![0].count).toBe(count);
  });

  const answers = [
    ['a refusal with a message', refuse('03', '暂不可用'), '暂不可用'],
    ['a refusal without message', refuse('7Z', ''), FAILED_TAP],
    ['a transport failure', new TransportError('connection refused'), FAILED_TAP],
    ['"00" with a text for data', ok('data'), FAILED_TAP],
  ] as const;
  const ops = [
    ['the chart', CHART, 'chartFailed'],
    ['the groups', GROUPS, 'groupsFailed'],
  ] as const;
  // Crosses two operations with four answers into eight cases. The state key travels along, so the
  // same body can check the failing card and its neighbour.
  it.each(ops.flatMap(([what, path, key]) => answers.map(([how, answer, text]) => [what, how, path, key, answer, text] as const)))(
    '%s, %s for a picked day: the card says it failed and shows nothing of the day before; a retry asks again',
    async (_, __, path, key, answer, text) => {
      const w = details();
      await flush();
      // Registered after the first load is finished, so the failure hits the request of the picked
      // day while data of the first load is still held.
      w.service.once(path, answer);
      w.h.pickDay('2026-02-20');
      await flush();
      expect(w.h.state[key]).toBe(text);
      // The two cards fail separately: the other operation was answered normally and must show no
      // message.
      expect(w.h.state[key === 'chartFailed' ? 'groupsFailed' : 'chartFailed']).toBe('');
      // Nothing of the first day stands under the picked one.
      if (path === CHART) expect([w.h.option.value, w.h.chartLoaded.value]).toEqual([null, false]);
      else expect(w.h.groups.value).toBeNull();
      expect(w.ui.toasts().filter((t) => t !== NETWORK_BUSY)).toEqual([]);
      expect(w.ui.loading).toBeNull();
      // This is the retry. The picked day stays in the state, so the same date is sent again, now
      // to the standing answers.
      w.h.load();
      await flush();
      expect(w.service.to(path).at(-1)?.params).toEqual({ projectId: '12', date: '2026-02-20' });
      expect(w.h.state[key]).toBe('');
      expect(w.h.chartLoaded.value).toBe(true);
      expect(w.h.groups.value).toHaveLength(1);
    },
  );

  it('until the day\'s replies arrive neither card is empty: both are loading', () => {
    const w = details();
    // No replies are delivered yet. Null data with empty failure texts is what the cards take as
    // loading, as opposed to empty or failed.
    expect([w.h.chartLoaded.value, w.h.groups.value, w.h.state.chartFailed, w.h.state.groupsFailed]).toEqual([false, null, '', '']);
  });

  it.each([
    ['no series', { categories: ['0-6时'], series: [] }],
    ['no labels', { categories: [], series: [{ name: '报警', data: [] }] }],
  ])('a chart reply with %s has nothing to draw: the card says "暂无数据", not failed', async (_, data) => {
    // The reply is valid and counts as loaded, but with no series or no labels there is no option
    // to draw.
    const w = details(ok(data));
    await flush();
    expect([w.h.chartLoaded.value, w.h.option.value, w.h.state.chartFailed]).toEqual([true, null, '']);
  });

  it("an earlier day's late answers are not shown under the later day", async () => {
    const w = details();
    await flush();
    const held: (() => void)[] = [];
    const request = w.service.http.request;
    // Replies are fetched in request order but kept back until released. A load sends the chart
    // first and the groups second, so 0 and 1 belong to the 20th, 2 and 3 to the 21st.
    w.service.http.request = (r: HttpRequest) => {
      const reply = request(r);
      return new Promise((resolve) => held.push(() => resolve(reply)));
    };
    w.service.once(GROUPS, ok([{ ...GROUP, signalTimeGroup: '20日' }]));
    w.service.once(GROUPS, ok([{ ...GROUP, signalTimeGroup: '21日' }]));
    w.h.pickDay('2026-02-20');
    w.h.pickDay('2026-02-21');
    await flush();
    // Newest first: the answers of the 20th arrive after those of the 21st and must be ignored.
    for (const i of [3, 2, 1, 0]) {
      held[i]();
      await flush();
    }
    expect(w.h.groups.value?.map((c) => c.card.heading)).toEqual(['21日']);
    expect(w.h.chartLoaded.value).toBe(true);
  });

  it.each([
    ['chart', CHART, 'chartFailed'],
    ['groups', GROUPS, 'groupsFailed'],
  ] as const)("an earlier day's late failure of the %s says nothing under the later day", async (_, path, key) => {
    const w = details();
    await flush();
    const held: (() => void)[] = [];
    const request = w.service.http.request;
    w.service.http.request = (r: HttpRequest) => {
      const reply = request(r);
      // Just the operation under test is held; the other one answers as usual, so `held` has one
      // entry per picked day.
      return r.url.includes(path) ? new Promise((resolve) => held.push(() => resolve(reply))) : reply;
    };
    // The first picked day takes this failure, the second gets the standing answer.
    w.service.once(path, new TransportError('connection refused'));
    w.h.pickDay('2026-02-20');
    w.h.pickDay('2026-02-21');
    await flush();
    // The later day's success comes first, then the earlier day's failure, whose handler must see
    // that a newer load has started.
    held[1]();
    await flush();
    held[0]();
    await flush();
    expect(w.h.state[key]).toBe('');
  });

  it('the picker opens and closes without asking again', async () => {
    const w = details();
    await flush();
    w.h.openPicker();
    expect(w.h.state.picking).toBe(true);
    w.h.closePicker();
    expect(w.h.state.picking).toBe(false);
    await flush();
    // The one request is the one sent on opening; just picking a day or a retry sends more.
    expect(w.service.to(CHART)).toHaveLength(1);
  });
});
