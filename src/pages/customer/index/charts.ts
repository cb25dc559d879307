/**
 * The option records of the monitoring charts, built from chart data alone
 * (no chart library here: only its types), so each setting is tested as data.
 */
import type { ChartOption } from '@/components/chart/types';
import type { ChartData } from './signals';

type Gradient = { type: 'linear'; x: number; y: number; x2: number; y2: number; colorStops: { offset: number; color: string }[] };

/** A top-to-bottom gradient from `from` to `to`. */
const vertical = (from: string, to: string): Gradient => ({ type: 'linear', x: 0, y: 0, x2: 0, y2: 1, colorStops: [{ offset: 0, color: from }, { offset: 1, color: to }] });

/** "#RRGGBB" at an opacity, as CSS rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** The axis label interval that prints at most `max` of `count` labels (0: every label). */
export function labelInterval(count: number, max: number): number {
  return count <= max ? 0 : Math.ceil(count / max) - 1;
}

/** How many labels an interval prints. */
export const printedLabels = (count: number, interval: number): number => Math.ceil(count / (interval + 1));

const AXIS_TEXT = { color: '#999', fontSize: 11 };

/**
 * Rows the bottom legend takes for these names in a chart about 330 px wide
 * (a phone's card): each entry is its mark, its text and a gap.
 */
export function legendRows(names: readonly string[], width = 330): number {
  let rows = names.length ? 1 : 0;
  let used = 0;
  for (const name of names) {
    const entry = 16 + 5 + [...name].reduce((w, ch) => w + (ch.charCodeAt(0) > 0xff ? 12 : 6.5), 0) + 10;
    if (used > 0 && used + entry > width) {
      rows++;
      used = 0;
    }
    used += entry;
  }
  return rows;
}

/** Space under the plot for the axis labels and a legend of `rows` rows. */
const bottomFor = (rows: number) => 28 + rows * 20;
const AXIS_LINE = { lineStyle: { color: '#EBEBEB' } };
const DASHED = { show: true, lineStyle: { type: 'dashed' as const, color: '#EBEBEB' } };

// --- The dashboard's alarm trend -------------------------------------------

export const TREND_COLOURS = ['#FF0606', '#E9C200', '#3504DC', '#F01CF8', '#2BB900'];
/** Labels printed at most on the half-month axis. */
export const HALF_MONTH_LABELS = 7;
/** Points of the flat line shown when the trend has no series. */
export const ZERO_POINTS = 7;

/**
 * The alarm trend: smooth areas of line width 1, each filled beneath with a
 * gradient at opacity 0.1, no labels, markers or animation; every label for
 * the week, at most 7 for the half month; a flat unnamed zero line of seven
 * points when the reply has no series.
 */
export function trendOption(data: ChartData | null, range: 1 | 2, width = 330): ChartOption {
  const empty = !data || data.series.length === 0;
  const series = empty ? [{ name: '', data: new Array<number>(ZERO_POINTS).fill(0) }] : data.series;
  const categories = [...(data?.categories ?? [])];
  // The zero line has its seven points even where the reply has fewer labels.
  if (empty) while (categories.length < ZERO_POINTS) categories.push('');
  const names = series.map((s) => s.name).filter((n) => n !== '');
  return {
    animation: false,
    color: TREND_COLOURS,
    grid: { left: 8, right: 16, top: 36, bottom: bottomFor(legendRows(names, width)) },
    legend: { bottom: 0, left: 'center', icon: 'rect', itemWidth: 16, itemHeight: 2, itemGap: 10, textStyle: { color: '#666', fontSize: 11 }, data: names },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: categories,
      axisLine: AXIS_LINE,
      axisTick: { show: false },
      axisLabel: { ...AXIS_TEXT, interval: range === 2 ? labelInterval(categories.length, HALF_MONTH_LABELS) : 0 },
    },
    yAxis: { type: 'value', name: '(数量)', nameTextStyle: AXIS_TEXT, minInterval: 1, axisLabel: AXIS_TEXT, splitLine: DASHED },
    series: series.map((s, i) => {
      const colour = TREND_COLOURS[i % TREND_COLOURS.length];
      return {
        type: 'line' as const,
        name: s.name,
        data: s.data,
        smooth: true,
        // A smooth curve never bends below a count of 0 between two days.
        smoothMonotone: 'x' as const,
        showSymbol: false,
        symbol: 'none',
        label: { show: false },
        lineStyle: { width: 1 },
        areaStyle: { opacity: 0.1, color: vertical(colour, withAlpha(colour, 0)) },
      };
    }),
  };
}

// --- The host alarm details' columns ----------------------------------------

export const COLUMN_COLOURS = ['#FEE2E2', '#FFF4E7', '#DCFFEC', '#DCE8FF'];
/** The colour each column is shaded towards, at opacity 0.5. */
export const COLUMN_SHADES = ['#dd524d', '#f0ad4e', '#4cd964', '#007aff'];

/**
 * Grouped columns 12 px wide, each shaded from its colour towards its
 * stronger shade at opacity 0.5; no labels; an axis line without vertical
 * grid lines and labels not turned; the value axis from 0 in five divisions
 * with dashed lines and no title; the legend at the bottom, centred.
 */
export function columnOption(data: ChartData | null): ChartOption {
  const series = data?.series ?? [];
  return {
    color: COLUMN_COLOURS,
    grid: { left: 8, right: 16, top: 24, bottom: bottomFor(legendRows(series.map((s) => s.name))) + 4 },
    legend: { bottom: 0, left: 'center', itemWidth: 12, itemHeight: 12, textStyle: { color: '#666', fontSize: 11 } },
    tooltip: { trigger: 'axis', confine: true },
    xAxis: { type: 'category', data: data?.categories ?? [], axisLine: { show: true, ...AXIS_LINE }, axisTick: { show: false }, splitLine: { show: false }, axisLabel: { ...AXIS_TEXT, rotate: 0 } },
    yAxis: { type: 'value', min: 0, splitNumber: 5, axisLabel: AXIS_TEXT, splitLine: DASHED },
    series: series.map((s, i) => {
      const colour = COLUMN_COLOURS[i % COLUMN_COLOURS.length];
      const shade = COLUMN_SHADES[i % COLUMN_SHADES.length];
      return {
        type: 'bar' as const,
        name: s.name,
        data: s.data,
        barWidth: 12,
        label: { show: false },
        itemStyle: { color: vertical(withAlpha(shade, 0.5), colour), borderRadius: [3, 3, 0, 0] },
      };
    }),
  };
}

// --- The IoT device detail's readings ---------------------------------------

/** The readings chart of a device: its labels and one series of readings. */
export interface ReadingsChart {
  categories: string[];
  name: string;
  data: (number | null)[];
}

/** The value axis and mark lines, by the device's name (see `axisFor`). */
export interface ReadingsAxis {
  min: number;
  max: number;
  markLines: boolean;
  /** Axis values with one decimal. */
  oneDecimal: boolean;
}

export const DEFAULT_AXIS: ReadingsAxis = { min: 0, max: 4, markLines: true, oneDecimal: false };
export const MARK_LINES = [1, 3];
export const READING_COLOUR = '#1890FF';

/**
 * A device's readings: a smooth area of line width 1 with a gradient fill at
 * opacity 0.8, no labels or markers; solid mark lines at 1 and 3 without
 * labels; the value axis in four divisions with dashed lines; at most one
 * label on the time axis; the legend at the bottom right; a tooltip on touch.
 */
export function readingsOption(chart: ReadingsChart | null, axis: ReadingsAxis): ChartOption {
  const categories = chart?.categories ?? [];
  return {
    color: [READING_COLOUR],
    grid: { left: 8, right: 16, top: 24, bottom: bottomFor(1) },
    legend: { bottom: 0, right: 8, textStyle: { color: '#666', fontSize: 11 } },
    tooltip: { trigger: 'axis', confine: true },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: categories,
      axisLine: AXIS_LINE,
      axisTick: { show: false },
      // Only the first label: the times of the readings crowd the axis.
      axisLabel: { ...AXIS_TEXT, interval: (index: number) => index === 0 },
    },
    yAxis: {
      type: 'value',
      min: axis.min,
      max: axis.max,
      // Four equal divisions from the lowest to the highest value, wherever they fall.
      interval: (axis.max - axis.min) / 4,
      splitNumber: 4,
      axisLabel: { ...AXIS_TEXT, formatter: axis.oneDecimal ? (v: number) => v.toFixed(1) : (v: number) => String(Number(v.toFixed(2))) },
      splitLine: DASHED,
    },
    series: [
      {
        type: 'line',
        name: chart?.name ?? '',
        data: chart?.data ?? [],
        smooth: true,
        showSymbol: false,
        symbol: 'none',
        label: { show: false },
        lineStyle: { width: 1 },
        areaStyle: { opacity: 0.8, color: vertical(READING_COLOUR, withAlpha(READING_COLOUR, 0.05)) },
        ...(axis.markLines
          ? { markLine: { silent: true, symbol: 'none', label: { show: false }, lineStyle: { type: 'solid', color: '#97CA9B', width: 1 }, data: MARK_LINES.map((yAxis) => ({ yAxis })) } }
          : {}),
      },
    ],
  };
}
