/*
 * Checks the chart option builders as plain data, with no chart drawn. Small chart records go
 * through trendOption, columnOption or readingsOption, and the tests read back the axis, legend,
 * grid and series settings of the returned option. The helpers behind those settings, for label
 * intervals, legend rows and colours, are also called directly, so a wrong number can be traced to
 * its step. The last block covers chartDataOf, which turns a raw reply into the chart data that
 * the trend and column builders take.
 */
import { describe, expect, it } from 'vitest';
import { COLUMN_COLOURS, columnOption, DEFAULT_AXIS, labelInterval, legendRows, printedLabels, readingsOption, TREND_COLOURS, trendOption, withAlpha } from './charts';
import { chartDataOf } from './signals';

type Axis = { data: string[]; axisLabel: { interval: number } };
type Line = { type: string; name: string; data: (number | null)[]; smooth: boolean; showSymbol: boolean; lineStyle: { width: number }; areaStyle: { opacity: number }; label: { show: boolean } };

/**
 * Labels such as "03-01" and "03-02"; only their number matters, so 30 of them stand for a longer
 * range.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => `03-${String(i + 1).padStart(2, '0')}`);

describe('the alarm trend', () => {
  // Range 1 prints each label however many there are. For range 2 with 15 days the interval is
  // ceil(15 / 7) - 1 = 2, which prints ceil(15 / 3) = 5 labels; 30 days give interval 4 and 6
  // labels.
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
    // The seven given labels are kept as they are, while the empty list is padded with seven empty
    // texts.
    for (const categories of [days(7), []]) {
      const option = trendOption({ categories, series: [] }, 1);
      expect((option.series as Line[]).map((s) => [s.name, s.data])).toEqual([['', [0, 0, 0, 0, 0, 0, 0]]]);
      expect((option.xAxis as Axis).data).toHaveLength(7);
      // The zero line's empty name is filtered out of the legend, which would otherwise show a
      // mark without text.
      expect((option.legend as { data: string[] }).data).toEqual([]);
    }
  });

  it('areas: smooth, width 1, filled at 0.1, no labels, markers or animation; colours in reply order; "(数量)" on the value axis; the legend at the bottom centre', () => {
    // Six series against five colours, so the sixth has to wrap round to the first colour.
    const series = ['一', '二', '三', '四', '五', '六'].map((name) => ({ name, data: [1, 2] }));
    const option = trendOption({ categories: ['a', 'b'], series }, 1);
    expect(option.animation).toBe(false);
    expect(option.color).toEqual(['#FF0606', '#E9C200', '#3504DC', '#F01CF8', '#2BB900']);
    for (const s of option.series as Line[]) expect(s).toMatchObject({ type: 'line', smooth: true, showSymbol: false, lineStyle: { width: 1 }, areaStyle: { opacity: 0.1 }, label: { show: false } });
    // The first stop is the full colour at the top of the area; the second is the same colour at
    // opacity 0 and is not compared here.
    const fills = (option.series as { areaStyle: { color: { colorStops: { color: string }[] } } }[]).map((s) => s.areaStyle.color.colorStops[0].color);
    expect(fills).toEqual([...TREND_COLOURS, TREND_COLOURS[0]]);
    expect(option.yAxis).toMatchObject({ name: '(数量)' });
    expect(option.legend).toMatchObject({ bottom: 0, left: 'center', data: ['一', '二', '三', '四', '五', '六'] });
  });

  // A count that fits, 0 included, gives interval 0, which prints every label.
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
    const option = columnOption({ categories: ['0时', '6时'], series: ['报警', '故障', '反馈', '屏蔽'].map((name) => ({ name, data: [1, 2] })) });
    const series = option.series as { type: string; barWidth: number; label: { show: boolean }; itemStyle: { color: { colorStops: { color: string }[] } } }[];
    expect(series.map((s) => [s.type, s.barWidth, s.label.show])).toEqual(new Array(4).fill(['bar', 12, false]));
    // Each pair runs from the shade at the top, #dd524d at 0.5 being rgba(221, 82, 77, 0.5), to
    // the column's own colour at the foot.
    expect(series.map((s) => s.itemStyle.color.colorStops.map((c) => c.color))).toEqual([
      ['rgba(221, 82, 77, 0.5)', '#FEE2E2'],
      ['rgba(240, 173, 78, 0.5)', '#FFF4E7'],
      ['rgba(76, 217, 100, 0.5)', '#DCFFEC'],
      ['rgba(0, 122, 255, 0.5)', '#DCE8FF'],
    ]);
    expect(option.color).toEqual(COLUMN_COLOURS);
    expect(option.yAxis).toMatchObject({ min: 0, splitNumber: 5, splitLine: { lineStyle: { type: 'dashed' } } });
    expect(option.yAxis).not.toHaveProperty('name');
    expect(option.xAxis).toMatchObject({ axisLine: { show: true }, splitLine: { show: false }, axisLabel: { rotate: 0 } });
    expect(option.legend).toMatchObject({ bottom: 0, left: 'center' });
  });

  it('withAlpha', () => {
    expect(withAlpha('#1890FF', 0.8)).toBe('rgba(24, 144, 255, 0.8)');
  });
});

describe('room for the legend and the axis', () => {
  // An entry takes 31 px plus 12 px for each Chinese character. Four names of two characters need
  // 4 * 55 = 220 px of the 330. In the last case the first three need 91 + 91 + 127 = 309 px, so
  // the fourth starts a second row.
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
    // At 276 px the third entry no longer fits after 182 px, nor the fifth after 127 + 91 = 218
    // px, which makes three rows.
    expect(legendRows(names, 276)).toBe(3);
    // Without a width the default of 330 px applies, so the two calls differ by one legend row of
    // 20 px: 88 against 68.
    const bottom = (width?: number) => (trendOption({ categories: ['a'], series: names.map((name) => ({ name, data: [1] })) }, 1, width).grid as { bottom: number }).bottom;
    expect(bottom(276)).toBe(bottom() + 20);
  });

  it('the plot leaves more room below for a legend of two rows than of one', () => {
    const bottom = (names: string[]) => (trendOption({ categories: ['a'], series: names.map((name) => ({ name, data: [1] })) }, 1).grid as { bottom: number }).bottom;
    expect(bottom(['感烟探测器', '液位监测仪', '手动火灾报警按钮', '压力传感器', '消火栓按钮'])).toBeGreaterThan(bottom(['报警']));
  });

  it('the readings axis has four equal divisions from its lowest to its highest value', () => {
    // The step is (5 - 0.5) / 4 = 1.125, so the first line above the minimum falls at 1.625.
    // Labels are rounded to two decimals and then lose trailing zeros, hence "2" and not "2.00".
    const y = readingsOption(null, { ...DEFAULT_AXIS, min: 0.5, max: 5 }).yAxis as { interval: number; axisLabel: { formatter: (v: number) => string } };
    expect(y.interval).toBe(1.125);
    expect(y.axisLabel.formatter(1.625)).toBe('1.63');
    expect(y.axisLabel.formatter(2)).toBe('2');
  });
});

describe('chart replies', () => {
  // Bad parts are replaced one by one and never reject the whole reply: a bad value becomes null
  // and so keeps its place under its category, while a series that is no record is dropped.
  it.each([
    ['a good reply', { categories: ['a', 'b'], series: [{ name: '报警', data: [1, '2'] }] }, { categories: ['a', 'b'], series: [{ name: '报警', data: [1, 2] }] }],
    ['values that are no numbers become gaps', { categories: ['a', 'b'], series: [{ name: null, data: ['x', null] }] }, { categories: ['a', 'b'], series: [{ name: '', data: [null, null] }] }],
    ['no categories, series not a list', { series: 'x' }, { categories: [], series: [] }],
    ['series elements that are no records', { categories: [], series: [null, 3, { name: 'a', data: 'x' }] }, { categories: [], series: [{ name: 'a', data: [] }] }],
  ])('%s', (_, data, read) => {
    expect(chartDataOf(data)).toEqual(read);
  });

  // An array is an object to typeof as well, yet it must be refused like the plain values.
  it.each([null, 'text', 42, []])('%j is no chart', (data) => {
    expect(chartDataOf(data)).toBeNull();
  });
});
