/*
 * Checks the screen of one IoT device, and the pure functions behind its texts and axis, against a
 * fake service that answers two paths: the detail and the readings. Screen tests mostly go through
 * `detail`, which sets up the answers, opens the page with a record in its query and hands back
 * the fakes with the screen. Requests go out while the page opens and replies land at `flush`, so
 * an assertion before the first `flush` sees the record of the list, one after it the answers. The
 * groups on readings and detail lines call the functions directly, apart from one test that needs
 * the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { NETWORK_BUSY } from '@/apis/request';
import { TransportError, type HttpRequest } from '@/platform/http';
import { getQuery } from '@/utils/navigation';
import { DEFAULT_AXIS, readingsOption } from '../charts';
import { axisFor, chartTitle, onlineText, productText, readingLines, readingsOf, standardVolume } from './device-logic';
import { useWlsbxq } from './use-wlsbxq';

/**
 * Written out instead of imported, so a changed wording in the screen's own constant fails here.
 */
const FAILED_PULL = '数据加载失败，下拉刷新重试';

const DETAIL = '/bizpc/iotDevice/info';
const CHART = '/devicecenter/app/signalCenter/deviceDataChart';
/**
 * The site holds "&" and "=", which would cut the query short if the record were not escaped on
 * its way to the page.
 */
const LEVEL = { id: 57, name: '液位监测仪', type: 1, data: 2.1, unit: 'm', standardDataMin: 1, standardDataMax: 3, online: 1, status: 1, site: 'B&C区=2号水箱', area: 10, waterYield: 21, no: 'YW-01' };
const PRESSURE = { id: 58, name: '压力传感器', type: 2, data: 0.35, unit: 'Mpa', standardDataMin: 0.2, standardDataMax: 0.6, online: 0, status: 0, site: '泵房', area: null, waterYield: null, no: 'YL-02' };
/**
 * A reading stands in the `name` of its series entry: a number, a numeric text and, last, a text
 * that is no number.
 */
const READINGS = { categories: ['09:00', '09:05', '09:10'], series: [{ name: 2.1 }, { name: '2.3' }, { name: 'x' }] };

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Answers are registered before the page opens, because opening already sends both requests. By
 * default the detail echoes the record handed over, so a test that passes no answers sees just
 * `online` change when the reply lands.
 */
function detail(list: unknown = LEVEL, answers: { detail?: unknown; chart?: unknown } = {}) {
  const t = createTestApp();
  t.storage.set('role', 'manager');
  t.service.always(DETAIL, 'detail' in answers ? answers.detail : ok({ ...(list as object) }));
  t.service.always(CHART, 'chart' in answers ? answers.chart : ok(READINGS));
  const query = typeof list === 'string' ? `?list=${encodeURIComponent(list)}` : getQuery({ list });
  const { page, screen } = openScreen(t.app, '/pages/customer/index/wlsbxq/wlsbxq' + query, useWlsbxq);
  return { ...t, page, w: screen };
}

describe('opening', () => {
  it('shows the record of the list, titled by its name, with online still a number until the detail arrives', () => {
    // The detail fails here, so nothing could replace the record; the assertions also run before
    // any reply is delivered.
    const t = detail(LEVEL, { detail: new TransportError('held') });
    expect(t.w.navConfig.navTitle.text).toBe('液位监测仪');
    expect(t.w.state.record).toEqual(LEVEL);
    expect(t.w.state.record.online).toBe(1);
  });

  it('asks for the detail and the readings of the record, neither waiting for the other', async () => {
    const t = detail();
    // Read without a `flush`: both requests are already out, so the second cannot have waited for
    // the first reply. The numeric id 57 is recorded as the text "57".
    expect(t.service.sent.map((r) => [r.path, r.params])).toEqual([
      [DETAIL, { id: '57' }],
      [CHART, { iotDeviceId: '57' }],
    ]);
    await flush();
    expect(t.ui.loading).toBeNull();
  });

  it('the detail replaces the record, online as its text, and sets the axis by its name', async () => {
    const t = detail(PRESSURE);
    await flush();
    expect(t.w.state.record).toEqual({ ...PRESSURE, online: '离线' });
    // The range 0.2 to 0.6 gives 0.2 - 0.1 = 0.1 and 0.6 + 1 = 1.6.
    expect(t.w.state.axis).toEqual({ min: 0.1, max: 1.6, markLines: false, oneDecimal: true });
  });

  it.each([
    ['no list', undefined],
    ['a text that is no JSON', '{"id":57'],
    ['JSON that is no record', '[1,2]'],
    ['a record without an id', JSON.stringify({ name: '液位监测仪' })],
  ])('%s: says so and asks for nothing', (_, list) => {
    // Opened by hand because `detail` would turn an undefined list into LEVEL through its default
    // parameter. No answers are registered, since a bad record makes `load` return before it sends
    // anything.
    const t = createTestApp();
    const query = list === undefined ? '' : `?list=${encodeURIComponent(list)}`;
    const { screen } = openScreen(t.app, '/pages/customer/index/wlsbxq/wlsbxq' + query, useWlsbxq);
    expect(screen.state.bad).toBe(true);
    expect(t.ui.toasts()).toEqual(['设备信息无法识别，请返回重试']);
    expect(t.service.sent).toEqual([]);
  });

  it('a record whose texts hold "&", "=", "?" and "%" arrives as it was sent', () => {
    const record = { ...LEVEL, site: 'B&C区=2号?水箱 100%' };
    // Read before any `flush`, so the site comes from the query and not from the detail, which
    // would echo the same text.
    expect(detail(record).w.state.record.site).toBe('B&C区=2号?水箱 100%');
  });
});

describe('pull-down', () => {
  it("asks again with the detail's id, and ends the indicator at once", async () => {
    // The detail answers with id 99 for a record opened as 57, which tells apart the id handed
    // over from the id last received.
    const t = detail(LEVEL, { detail: ok({ ...LEVEL, id: 99 }) });
    await flush();
    t.nav.startPullDownRefresh(t.page);
    // The indicator ends in the same call that sends the requests; it does not wait for the
    // replies.
    expect(t.page.refreshing.value).toBe(false);
    expect(t.service.to(DETAIL).at(-1)?.params).toEqual({ id: '99' });
    expect(t.service.to(CHART).at(-1)?.params).toEqual({ iotDeviceId: '99' });
  });

  it('a detail without an id keeps asking for the same device', async () => {
    const { id: _id, ...noId } = LEVEL;
    // Without an id in the reply the screen puts back the one it asked with, so the next request
    // still carries 57 instead of an undefined id.
    const t = detail(LEVEL, { detail: ok(noId) });
    await flush();
    t.nav.startPullDownRefresh(t.page);
    expect(t.service.to(DETAIL).at(-1)?.params).toEqual({ id: '57' });
  });

  // The last case carries a complete record under a refusing code: the code decides, so its site
  // must not reach the screen. A "00" whose data is a text counts as failed as well, because no
  // record can be read from it.
  it.each([
    ['a refusal with a message', refuse('03', '暂不可用'), '暂不可用'],
    ['a refusal without message', refuse('7Z', ''), FAILED_PULL],
    ['a transport failure', new TransportError('connection refused'), FAILED_PULL],
    ['"00" with a text for data', ok('data'), FAILED_PULL],
    ['a refusal that carries a record', refuse('03', '', { ...LEVEL, site: '不该显示' }), FAILED_PULL],
  ])('%s keeps the detail and the chart, and each card says it failed; the next pull-down clears that', async (_, answer, text) => {
    const t = detail();
    await flush();
    // Taken before the failing pull-down. A reply replaces the record as a whole and does not edit
    // it in place, so these values stay usable for comparison.
    const [record, option] = [t.w.state.record, t.w.option.value];
    // `once` covers the next request of a path; later ones get the standing answers of `detail`
    // again.
    t.service.once(DETAIL, answer);
    t.service.once(CHART, answer);
    t.nav.startPullDownRefresh(t.page);
    await flush();
    expect(t.w.state.record).toEqual(record);
    expect(t.w.option.value).toEqual(option);
    expect(t.w.state).toMatchObject({ detailFailed: text, readingsFailed: text });
    // A busy-network toast is tolerated here; the screen itself must add none, since the cards
    // carry the message.
    expect(t.ui.toasts().filter((x) => x !== NETWORK_BUSY)).toEqual([]);
    expect(t.ui.loading).toBeNull();
    // Both one-time answers are used up, so this pull-down succeeds and the messages go away.
    t.nav.startPullDownRefresh(t.page);
    await flush();
    expect(t.w.state).toMatchObject({ detailFailed: '', readingsFailed: '' });
  });

  it.each([
    ['a refusal with a message', refuse('03', '暂不可用'), '暂不可用'],
    ['a refusal without message', refuse('7Z', ''), FAILED_PULL],
    ['a transport failure', new TransportError('connection refused'), FAILED_PULL],
    ['a refusal that carries readings', refuse('03', '', READINGS), FAILED_PULL],
  ])('%s of the first readings: the chart card says it failed, not loading and not "暂无数据"', async (_, answer, text) => {
    const t = detail(LEVEL, { chart: answer });
    // Still loading at this point; after the `flush` the flag is again false, and the failure text
    // is what tells the two states apart.
    expect(t.w.readingsLoaded.value).toBe(false);
    await flush();
    expect(t.w.readingsLoaded.value).toBe(false);
    // The detail was answered normally, so a failed chart must leave its card without a message.
    expect(t.w.state).toMatchObject({ readingsFailed: text, detailFailed: '' });
    expect(t.w.option.value).toBeNull();
  });

  it('readings without a single value are no chart: the card says "暂无数据"', async () => {
    // The single reading "x" becomes null. The reply still counts as arrived, so `readingsLoaded`
    // turns true while there is no option to draw.
    const t = detail(LEVEL, { chart: ok({ categories: ['09:00'], series: [{ name: 'x' }] }) });
    await flush();
    expect(t.w.readingsLoaded.value).toBe(true);
    expect(t.w.option.value).toBeNull();
    expect(t.w.state.readingsFailed).toBe('');
  });

  it('answers of an earlier pull-down that come late are not shown', async () => {
    const t = detail();
    await flush();
    const held: (() => void)[] = [];
    const request = t.service.http.request;
    // The reply is fetched at once, which keeps the one-time answers in request order, but it is
    // delivered when its `held` entry is called. Each load sends the detail first and the readings
    // second, so entries 0 and 1 belong to the first pull-down, 2 and 3 to the second.
    t.service.http.request = (r: HttpRequest) => {
      const reply = request(r);
      return new Promise((resolve) => held.push(() => resolve(reply)));
    };
    t.service.once(DETAIL, ok({ ...LEVEL, site: '旧' }));
    t.service.once(DETAIL, ok({ ...LEVEL, site: '新' }));
    t.nav.startPullDownRefresh(t.page);
    t.nav.startPullDownRefresh(t.page);
    await flush();
    // The newer detail is released first, then the older one, which would overwrite it if replies
    // were taken without comparing their load number.
    for (const i of [2, 0]) {
      held[i]();
      await flush();
    }
    expect(t.w.state.record.site).toBe('新');
  });

  it('readings and failures of an earlier pull-down that come late are not shown', async () => {
    const t = detail();
    await flush();
    const held: (() => void)[] = [];
    const request = t.service.http.request;
    t.service.http.request = (r: HttpRequest) => {
      const reply = request(r);
      return new Promise((resolve) => held.push(() => resolve(reply)));
    };
    // The first pull-down gets this failure and the 08:00 readings; the second gets READINGS and
    // the standing detail.
    t.service.once(DETAIL, new TransportError('connection refused'));
    t.service.once(CHART, ok({ categories: ['08:00'], series: [{ name: 9 }] }));
    t.service.once(CHART, ok(READINGS));
    t.nav.startPullDownRefresh(t.page);
    t.nav.startPullDownRefresh(t.page);
    await flush();
    // Released in reverse, so the old readings (1) and the old failure (0) come last. The failure
    // path needs the same load-number check as the reply path, or a stale message would appear on
    // a loaded card.
    for (const i of [3, 2, 1, 0]) {
      held[i]();
      await flush();
    }
    expect(t.w.state).toMatchObject({ detailFailed: '', readingsFailed: '' });
    const drawn = JSON.stringify(t.w.option.value);
    expect([drawn.includes('09:05'), drawn.includes('08:00')]).toEqual([true, false]);
  });
});

describe('readings', () => {
  it.each([
    [1, '水位'],
    [2, '水压'],
    [3, ''],
  ])('type %i names the series "%s"; each record name is one reading', (type, name) => {
    // "2.3" becomes a number and "x" becomes null instead of being dropped, so three values still
    // line up with three categories.
    expect(readingsOf(READINGS, type)).toEqual({ categories: ['09:00', '09:05', '09:10'], name, data: [2.1, 2.3, null] });
  });

  it('the chart uses the type of the record it has when the readings arrive', async () => {
    // With the detail failing, the type can come just from the record of the list: 2, hence the
    // water-pressure name.
    const t = detail({ ...LEVEL, type: 2 }, { detail: new TransportError('held') });
    await flush();
    expect((t.w.option.value?.series as { name: string }[])[0].name).toBe('水压');
  });

  // A level monitor gets 1 of room below and above its range: 0.7 to 2.2 becomes -0.3 to 3.2. A
  // pressure sensor gets 0.1 below and 1 above: 0.3 to 0.7 becomes 0.2 to 1.7. A missing minimum
  // gives 0, and another name gets the default axis whatever its range.
  it.each([
    ['液位监测仪', 1, 3, { min: 0, max: 4, markLines: true, oneDecimal: false }],
    ['压力传感器', 0.2, 0.6, { min: 0.1, max: 1.6, markLines: false, oneDecimal: true }],
    ['压力传感器', 0.3, 0.7, { min: 0.2, max: 1.7, markLines: false, oneDecimal: true }],
    ['液位监测仪', 0.7, 2.2, { min: -0.3, max: 3.2, markLines: true, oneDecimal: false }],
    ['液位监测仪', null, 3, { min: 0, max: 4, markLines: true, oneDecimal: false }],
    ['其他', 1, 3, DEFAULT_AXIS],
  ])('%s with range %j to %j: axis %j', (name, standardDataMin, standardDataMax, axis) => {
    expect(axisFor({ name, standardDataMin, standardDataMax })).toEqual(axis);
  });

  it('the chart: mark lines at 1 and 3 unless the axis leaves them out; at most one time label', () => {
    const chart = { categories: ['a', 'b', 'c'], name: '水位', data: [1, 2, 3] };
    const withLines = readingsOption(chart, DEFAULT_AXIS)!;
    const series = (withLines.series as { markLine?: { data: { yAxis: number }[]; lineStyle: { color: string; type: string } } }[])[0];
    expect(series.markLine?.data).toEqual([{ yAxis: 1 }, { yAxis: 3 }]);
    expect(series.markLine?.lineStyle).toMatchObject({ color: '#97CA9B', type: 'solid' });
    const interval = (withLines.xAxis as { axisLabel: { interval: (i: number) => boolean } }).axisLabel.interval;
    // `interval` is asked per index whether to draw that label; of three categories one may answer
    // true.
    expect(['a', 'b', 'c'].filter((_, i) => interval(i))).toHaveLength(1);
    // The one time label starts at the plot's edge, clear of the value labels.
    expect(withLines.xAxis).toMatchObject({ axisLabel: { alignMinLabel: 'left' } });
    expect(withLines.yAxis).toMatchObject({ min: 0, max: 4, interval: 1 });
    const pressure = readingsOption({ ...chart, data: [0.3, 0.4, 0.5] }, axisFor({ name: '压力传感器', standardDataMin: 0.2, standardDataMax: 0.6 }))!;
    expect((pressure.series as { markLine?: unknown }[])[0].markLine).toBeUndefined();
    // The span 0.1 to 1.6 in round steps, every label with one decimal.
    expect(pressure.yAxis).toMatchObject({ min: 0, max: 2, interval: 0.5 });
    // Whole numbers keep their decimal too, 0 reading "0.0", so the labels have one width.
    expect([0, 0.5, 1.5].map((pressure.yAxis as { axisLabel: { formatter: (v: number) => string } }).axisLabel.formatter)).toEqual(['0.0', '0.5', '1.5']);
  });
});

describe('the detail lines', () => {
  // Plain floating-point products would show through here: 1.1 × 3 gives 3.3000000000000003 and
  // 1.15 × 3 gives 3.4499999999999997. Whole results carry no decimals, and a numeric text is
  // accepted as a factor.
  it.each([
    [1.1, 3, '3.3'],
    [1, 10, '10'],
    [0.1, 0.2, '0.02'],
    [2.5, 4, '10'],
    [1.15, 3, '3.45'],
    ['1.2', 5, '6'],
  ])('volume %j × %j shows "%s"', (a, b, shown) => {
    expect(productText(a, b)).toBe(shown);
  });

  it.each([
    ['range 1 to 3, area 10', { standardDataMin: 1, standardDataMax: 3, area: 10 }, '10m³~30m³'],
    ['range 1.1 to 2.2, area 3', { standardDataMin: 1.1, standardDataMax: 2.2, area: 3 }, '3.3m³~6.6m³'],
    ['no area', { standardDataMin: 1, standardDataMax: 3, area: null }, '-'],
    ['no range', { standardDataMin: null, standardDataMax: null, area: 10 }, '-'],
  ])('standard volume with %s', (_, d, shown) => {
    // Each end of the range is multiplied by the area: 1 × 10 and 3 × 10 give 10 and 30. With the
    // area or the range missing, one dash stands for the whole text.
    expect(standardVolume(d)).toBe(shown);
  });

  it('a water-level monitor', () => {
    expect(readingLines(LEVEL)).toEqual([
      ['实时水位：', '2.1m'],
      ['标准水位：', '1m~3m'],
      ['实时水量：', '21m³'],
      ['标准水量：', '10m³~30m³'],
    ]);
    // `waterYield` is still 21 in this record, yet the live volume is a dash: without an area
    // neither volume is shown.
    expect(readingLines({ ...LEVEL, area: null })).toEqual([
      ['实时水位：', '2.1m'],
      ['标准水位：', '1m~3m'],
      ['实时水量：', '-'],
      ['标准水量：', '-'],
    ]);
  });

  it('a pressure monitor, with and without a reference range', () => {
    expect(readingLines(PRESSURE)).toEqual([
      ['实时出水压力：', '0.35Mpa'],
      ['参考范围：', '0.2Mpa~0.6Mpa'],
    ]);
    expect(readingLines({ ...PRESSURE, standardDataMin: null, standardDataMax: null })[1]).toEqual(['参考范围：', '-']);
  });

  it.each([
    [1, '水位实时数据(单位:m)'],
    [2, '压力实时数据(单位:Mpa)'],
  ])('type %i titles the chart "%s"', (type, title) => {
    expect(chartTitle({ type })).toBe(title);
  });

  // Just 1, as number or text, and the finished online text read as online. `true` does not, nor
  // does null, and a text already converted passes through unchanged.
  it.each([
    [1, '在线'],
    ['1', '在线'],
    [0, '离线'],
    ['0', '离线'],
    [true, '离线'],
    ['在线', '在线'],
    ['离线', '离线'],
    [null, '离线'],
  ])('online %j reads "%s"', (online, text) => {
    expect(onlineText(online)).toBe(text);
  });
});
