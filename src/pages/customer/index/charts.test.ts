/*
 * Checks the option objects that the chart builders return for the alarm trend, the host columns
 * and the readings, together with the helpers that choose axis steps, skip labels and count legend
 * rows. Nothing is drawn: data goes in, and fields of the returned object are compared. The
 * columns and the readings give null when there is nothing to draw, while the trend falls back to
 * a line of zeros. Chart width and text scale reach the builders together, as an optional last
 * argument. The last group covers `chartDataOf`, which turns a reply into the categories and
 * series that the trend and the columns take.
 */
import { describe, expect, it } from 'vitest';
import { axisLabels, CHART_TEXT_PX, COLUMN_COLOURS, columnOption, DEFAULT_AXIS, labelInterval, legendRows, printedLabels, readingsOption, roundAxis, TREND_COLOURS, TREND_LINES, trendLegend, trendOption, withAlpha } from './charts';
import { chartDataOf } from './signals';

/**
 * Holds only fields compared here. The options are cast to these views, so the compiler does not
 * notice when a builder changes the shape it returns.
 */
type Axis = { data: string[]; axisLabel: { interval: number } };
type Line = { type: string; name: string; data: (number | null)[]; smooth: boolean; showSymbol: boolean; lineStyle: { width: number }; areaStyle: { opacity: number }; label: { show: boolean } };

const days = (n: number) => Array.from({ length: n }, (_, i) => `03-${String(i + 1).padStart(2, '0')}`);

describe('the alarm trend', () => {
  // With range 2, labels are skipped to stay within 7: 15 days at interval 2 print days 1, 4, 7,
  // 10 and 13, which makes 5. Range 1 prints all 15.
  it.each([
    [1, 7, 7],
    [1, 15, 15],
    [2, 15, 5],
    [2, 14, 7],
    [2, 7, 7],
    [2, 30, 6],
    [2, 3, 3],
  ])('range %i with %i days prints %i labels (at most 7 for the half month, evenly spaced)', (range, n, printed) => {
    const option = trendOption({ categories: days(n), series: [{ name: '报警', data: new Array(n).fill(1) }] }, range as 1 | 2);
    const axis = option.xAxis as Axis;
    expect(axis.data).toHaveLength(n);
    expect(printedLabels(n, axis.axisLabel.interval)).toBe(printed);
  });

  it('without series: one unnamed series of seven zeros, over the reply\'s labels or seven empty ones', () => {
    for (const categories of [days(7), []]) {
      const option = trendOption({ categories, series: [] }, 1);
      expect((option.series as Line[]).map((s) => [s.name, s.data])).toEqual([['', [0, 0, 0, 0, 0, 0, 0]]]);
      expect((option.xAxis as Axis).data).toHaveLength(7);
      expect(trendLegend({ categories, series: [] })).toEqual([]);
    }
  });

  it('a reply of 100,000 days and devices: 20 lines drawn through the points that shape them, the week\'s axis printing at most 7 labels', () => {
    const categories = Array.from({ length: 100000 }, (_, i) => `d${i}`);
    const counts = categories.map((_, i) => i % 3);
    // The series share the one `counts` array, which keeps the input small; a copy for each would
    // come to ten billion numbers.
    const series = Array.from({ length: 100000 }, (_, i) => ({ name: `设备${i}`, data: counts }));
    for (const range of [1, 2] as const) {
      const option = trendOption({ categories, series }, range);
      const lines = option.series as { sampling: string }[];
      // A set holding the single value 'lttb' shows that each of the lines is thinned out, not
      // just the first.
      expect([lines.length, new Set(lines.map((l) => l.sampling))]).toEqual([TREND_LINES, new Set(['lttb'])]);
      expect(trendLegend({ categories, series })).toHaveLength(TREND_LINES);
      const interval = (option.xAxis as { axisLabel: { interval: number } }).axisLabel.interval;
      expect(printedLabels(categories.length, interval)).toBeLessThanOrEqual(7);
    }
  });

  it('areas: smooth, width 1, filled at 0.1, no labels, markers or animation; colours in reply order; "(数量)" on the value axis; the legend the screen\'s', () => {
    // Six series against five colours, so the sixth line has to start the colours over.
    const series = ['一', '二', '三', '四', '五', '六'].map((name) => ({ name, data: [1, 2] }));
    const option = trendOption({ categories: ['a', 'b'], series }, 1);
    expect(option.animation).toBe(false);
    expect(option.color).toEqual(['#FF0606', '#E9C200', '#3504DC', '#F01CF8', '#2BB900']);
    for (const s of option.series as Line[]) expect(s).toMatchObject({ type: 'line', smooth: true, showSymbol: false, lineStyle: { width: 1 }, areaStyle: { opacity: 0.1 }, label: { show: false } });
    const fills = (option.series as { areaStyle: { color: { colorStops: { color: string }[] } } }[]).map((s) => s.areaStyle.color.colorStops[0].color);
    expect(fills).toEqual([...TREND_COLOURS, TREND_COLOURS[0]]);
    expect(option.yAxis).toMatchObject({ name: '(数量)' });
    // The option has no legend because the screen lists the names from `trendLegend`. The two must
    // therefore give a line the same colour, the wrapped sixth one included.
    expect(option).not.toHaveProperty('legend');
    expect(trendLegend({ categories: ['a', 'b'], series })).toEqual(series.map(({ name }, i) => ({ name, colour: TREND_COLOURS[i % TREND_COLOURS.length] })));
  });

  // The colour goes by the place in the reply, not in the legend: the unnamed second line is left
  // out but still uses up the second colour, so the third keeps `TREND_COLOURS[2]`.
  it('the legend: an entry per named line, in the colour the line is drawn in', () => {
    const series = ['甲', '', '丙'].map((name) => ({ name, data: [1] }));
    expect(trendLegend({ categories: ['a'], series })).toEqual([
      { name: '甲', colour: TREND_COLOURS[0] },
      { name: '丙', colour: TREND_COLOURS[2] },
    ]);
    expect(trendLegend(null)).toEqual([]);
  });

  // The interval is the number of labels skipped between two printed ones: 15 labels with room for
  // 7 means every third is printed, so 2. No labels at all gives 0, not a negative number.
  it.each([
    [7, 7, 0],
    [15, 7, 2],
    [14, 7, 1],
    [0, 7, 0],
  ])('labelInterval(%i, %i) = %i', (count, max, interval) => {
    expect(labelInterval(count, max)).toBe(interval);
  });
});

describe('the host columns', () => {
  it('grouped columns 12 px wide, shaded in reply order, no labels, the value axis from 0 in five dashed divisions', () => {
    const option = columnOption({ categories: ['0时', '6时'], series: ['报警', '故障', '反馈', '屏蔽'].map((name) => ({ name, data: [1, 2] })) })!;
    const series = option.series as { type: string; barWidth: number; label: { show: boolean }; itemStyle: { color: { colorStops: { color: string }[] } } }[];
    expect(series.map((s) => [s.type, s.barWidth, s.label.show])).toEqual(new Array(4).fill(['bar', 12, false]));
    // Each fill runs from a half-transparent colour to a pale solid one, and the pairs follow the
    // order of the series.
    expect(series.map((s) => s.itemStyle.color.colorStops.map((c) => c.color))).toEqual([
      ['rgba(221, 82, 77, 0.5)', '#FEE2E2'],
      ['rgba(240, 173, 78, 0.5)', '#FFF4E7'],
      ['rgba(76, 217, 100, 0.5)', '#DCFFEC'],
      ['rgba(0, 122, 255, 0.5)', '#DCE8FF'],
    ]);
    expect(option.color).toEqual(COLUMN_COLOURS);
    // Counts: whole steps only.
    expect(option.yAxis).toMatchObject({ min: 0, splitNumber: 5, minInterval: 1, splitLine: { lineStyle: { type: 'dashed' } } });
    expect(option.yAxis).not.toHaveProperty('name');
    expect(option.xAxis).toMatchObject({ axisLine: { show: true }, splitLine: { show: false }, axisLabel: { rotate: 0 } });
    expect(option.legend).toMatchObject({ bottom: 0, left: 'center' });
  });

  // Labels and series are both needed: the last case has a named series but no labels and still
  // gives null. Callers have to expect null, hence the `!` where a test knows there is data.
  it.each([
    ['no data', null],
    ['no series', { categories: ['0时'], series: [] }],
    ['no labels', { categories: [], series: [{ name: '报警', data: [] }] }],
  ])('%s: nothing to draw, so the chart says "暂无数据" rather than draw an empty grid', (_, data) => {
    expect(columnOption(data)).toBeNull();
  });

  it('withAlpha', () => {
    // Each pair of hex digits becomes a decimal number: 18 is 24, 90 is 144 and FF is 255.
    expect(withAlpha('#1890FF', 0.8)).toBe('rgba(24, 144, 255, 0.8)');
  });
});

describe('room for the legend and the axis', () => {
  it.each([
    [[], 0],
    [['报警', '故障', '反馈', '屏蔽'], 1],
    [['感烟探测器', '液位监测仪', '手动火灾报警按钮', '压力传感器', '消火栓按钮'], 2],
  ])('%j take %i legend rows', (names, rows) => {
    expect(legendRows(names)).toBe(rows);
  });

  it('a narrower chart (a 320 px phone) gives the same legend more rows, and the plot the room for them', () => {
    const names = ['感烟探测器', '液位监测仪', '手动火灾报警按钮', '压力传感器', '湿式报警阀'];
    expect(legendRows(names)).toBe(2);
    // The same five names need a third row at width 276. That one extra row is the 20 px by which
    // the bottom margin must grow below.
    expect(legendRows(names, 276)).toBe(3);
    const bottom = (width?: number) => (trendOption({ categories: ['a'], series: names.map((name) => ({ name, data: [1] })) }, 1, width ? { width, scale: 1 } : undefined).grid as { bottom: number }).bottom;
    expect(bottom(276)).toBe(bottom() + 20);
  });

  it('the plot leaves more room below for a legend of two rows than of one', () => {
    const bottom = (names: string[]) => (trendOption({ categories: ['a'], series: names.map((name) => ({ name, data: [1] })) }, 1).grid as { bottom: number }).bottom;
    expect(bottom(['感烟探测器', '液位监测仪', '手动火灾报警按钮', '压力传感器', '消火栓按钮'])).toBeGreaterThan(bottom(['报警']));
  });

});

describe('the readings axis', () => {
  // The 4 divisions asked for are a target, not a limit: 0 to 100 would give steps of 25, which
  // are not round, so the step is 20 and there are five divisions. A span of zero width still gets
  // an axis, from 2 to 3, instead of a step of 0.
  it.each([
    // The level monitor's 0.5 to 5 read 0.5 / 1.63 / 2.75 / 3.88 / 5 in steps of 1.125.
    ['a level monitor of 1.5 to 4', 0.5, 5, 0, '0 / 1 / 2 / 3 / 4 / 5'],
    // The pressure monitor's 0.1 to 1.6 read 0.1 / 0.5 / 0.8 / 1.2 / 1.6 (0.475 rounded).
    ['a pressure monitor of 0.2 to 0.6, one decimal', 0.1, 1.6, 1, '0.0 / 0.5 / 1.0 / 1.5 / 2.0'],
    ['before the detail', 0, 4, 0, '0 / 1 / 2 / 3 / 4'],
    ['a narrow span', 0.15, 0.21, 1, '0.14 / 0.16 / 0.18 / 0.20 / 0.22'],
    ['below zero', -0.5, 3.2, 1, '-1.0 / 0.0 / 1.0 / 2.0 / 3.0 / 4.0'],
    ['a span of nothing', 2, 2, 0, '2.0 / 2.2 / 2.4 / 2.6 / 2.8 / 3.0'],
    ['large values', 0, 100, 0, '0 / 20 / 40 / 60 / 80 / 100'],
  ])('%s (%s to %s): round steps of 1, 2 or 5 in a power of ten, one number of decimals: %s', (_, lo, hi, decimals, labels) => {
    const axis = roundAxis(lo, hi, 4, decimals);
    // The decimals passed in are a minimum. The span 2 to 2 asks for none, but its step of 0.2
    // needs one; 0.15 to 0.21 asks for one, and its step of 0.02 needs two.
    expect(axisLabels(axis).join(' / ')).toBe(labels);
    // Rounding may only widen the axis, or values at either end of the span would fall outside it.
    expect(axis.min).toBeLessThanOrEqual(lo);
    expect(axis.max).toBeGreaterThanOrEqual(hi);
  });

  const chart = (data: (number | null)[]) => ({ categories: data.map((_, i) => `10:0${i}`), name: '水位', data });
  const yOf = (data: (number | null)[], axis = DEFAULT_AXIS) => readingsOption(chart(data), axis)!.yAxis as { min: number; max: number; interval: number; axisLabel: { formatter: (v: number) => string } };

  it('the option carries the round axis, its labels written with the same decimals', () => {
    // The readings 0.3 and 0.4 lie within 0.1 to 1.6, so the expected 0 to 2 in steps of 0.5 can
    // only come from the device's span; the readings alone would need far less.
    const y = yOf([0.3, 0.4], { ...DEFAULT_AXIS, min: 0.1, max: 1.6, oneDecimal: true, markLines: false });
    expect([y.min, y.max, y.interval]).toEqual([0, 2, 0.5]);
    expect([0, 0.5, 1, 2].map(y.axisLabel.formatter)).toEqual(['0.0', '0.5', '1.0', '2.0']);
  });

  it('a reading outside the device\'s span still shows: the axis reaches it', () => {
    const y = yOf([2, 6.3]);
    expect(y.max).toBeGreaterThanOrEqual(6.3);
    expect(y.min).toBe(0);
  });

  // Points whose values are all null count as no readings, although they still have labels.
  it.each([
    ['no readings', chart([])],
    ['readings without a value', chart([null, null])],
    ['no chart', null],
  ])('%s: nothing to draw, so the chart says "暂无数据"', (_, c) => {
    expect(readingsOption(c, DEFAULT_AXIS)).toBeNull();
  });
});

describe('chart texts follow the phone\'s text size', () => {
  const trend = (scale: number) => trendOption({ categories: ['a'], series: [{ name: '报警', data: [1] }] }, 1, { width: 330, scale });
  const columns = (scale: number) => columnOption({ categories: ['a'], series: [{ name: '报警', data: [1] }] }, { width: 330, scale })!;
  const readings = (scale: number) => readingsOption({ categories: ['a'], name: '水位', data: [1] }, DEFAULT_AXIS, { width: 330, scale })!;
  type Texts = { xAxis: { axisLabel: { fontSize: number } }; yAxis: { axisLabel: { fontSize: number } }; legend?: { textStyle: { fontSize: number } }; grid: { bottom: number } };
  it.each([
    // The trend's legend is the screen's, in the phone's text size.
    ['the trend', trend, false],
    ['the host columns', columns, true],
    ['the readings', readings, true],
  ])('%s: axis and legend texts grow with it, and the plot leaves them room', (_, build, ownLegend) => {
    const at = (scale: number) => build(scale) as unknown as Texts;
    for (const [scale, px] of [[1, CHART_TEXT_PX], [1.5, Math.round(CHART_TEXT_PX * 1.5)]] as const) {
      const o = at(scale);
      expect([o.xAxis.axisLabel.fontSize, o.yAxis.axisLabel.fontSize, o.legend?.textStyle.fontSize]).toEqual([px, px, ownLegend ? px : undefined]);
    }
    expect(at(1.5).grid.bottom).toBeGreaterThan(at(1).grid.bottom);
  });

  it('large text takes a legend to more rows', () => {
    const names = ['感烟探测器', '液位监测仪', '手动火灾报警按钮', '压力传感器', '湿式报警阀'];
    // Larger letters make each name wider, so fewer fit on a row of the same 330 px.
    expect(legendRows(names, 330, 1.5)).toBeGreaterThan(legendRows(names, 330, 1));
  });
});

describe('chart replies', () => {
  // A value that is no number becomes null and not 0, since a zero would be drawn like a real
  // count. Numeric text such as '2' is converted. Elements that are no records are dropped, but a
  // record whose `data` is no list stays, with an empty one.
  it.each([
    ['a good reply', { categories: ['a', 'b'], series: [{ name: '报警', data: [1, '2'] }] }, { categories: ['a', 'b'], series: [{ name: '报警', data: [1, 2] }] }],
    ['values that are no numbers become gaps', { categories: ['a', 'b'], series: [{ name: null, data: ['x', null] }] }, { categories: ['a', 'b'], series: [{ name: '', data: [null, null] }] }],
    ['no categories, series not a list', { series: 'x' }, { categories: [], series: [] }],
    ['series elements that are no records', { categories: [], series: [null, 3, { name: 'a', data: 'x' }] }, { categories: [], series: [{ name: 'a', data: [] }] }],
  ])('%s', (_, data, read) => {
    expect(chartDataOf(data)).toEqual(read);
  });

  // An empty list is also an object in JavaScript, so it has to be ruled out separately. The null
  // can be passed on as it is: `columnOption` and `trendLegend` both accept it.
  it.each([null, 'text', 42, []])('%j is no chart', (data) => {
    expect(chartDataOf(data)).toBeNull();
  });
});
