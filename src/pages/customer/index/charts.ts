/**
 * The option records of the monitoring charts, built from chart data alone
 * (no chart library here: only its types), so each setting is tested as data.
 */
import { DEFAULT_LAYOUT, type ChartLayout } from '@/components/chart/layout';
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

/** Size of the charts' texts in px at the default text size; they grow with the phone's text size. */
export const CHART_TEXT_PX = 11;
/** A size in px written for the default text size, at the phone's text size. */
const scaled = (px: number, scale: number) => Math.round(px * scale);
// The axes' texts in the secondary grey of the style sheet (--app-text-3), 4.5:1 on the white card.
const axisText = (scale: number) => ({ color: '#707070', fontSize: scaled(CHART_TEXT_PX, scale) });
const legendText = (scale: number) => ({ color: '#666', fontSize: scaled(CHART_TEXT_PX, scale) });

/**
 * Rows the bottom legend takes for these names in a chart `width` px wide
 * (about 330 on a phone's card) at text size `scale`: each entry is its
 * mark, its text and a gap.
 */
export function legendRows(names: readonly string[], width = DEFAULT_LAYOUT.width, scale = 1): number {
  let rows = names.length ? 1 : 0;
  let used = 0;
  for (const name of names) {
    const entry = 16 + 5 + [...name].reduce((w, ch) => w + (ch.charCodeAt(0) > 0xff ? 12 : 6.5), 0) * scale + 10;
    if (used > 0 && used + entry > width) {
      rows++;
      used = 0;
    }
    used += entry;
  }
  return rows;
}

/** Space under the plot for the axis labels and a legend of `rows` rows, at text size `scale`. */
const bottomFor = (rows: number, scale: number) => scaled(28 + rows * 20, scale);
const AXIS_LINE = { lineStyle: { color: '#EBEBEB' } };
const DASHED = { show: true, lineStyle: { type: 'dashed' as const, color: '#EBEBEB' } };

// --- The dashboard's alarm trend -------------------------------------------

export const TREND_COLOURS = ['#FF0606', '#E9C200', '#3504DC', '#F01CF8', '#2BB900'];
/** Labels printed at most on the half-month axis. */
export const HALF_MONTH_LABELS = 7;
/** Points of the flat line shown when the trend has no series. */
export const ZERO_POINTS = 7;
/** Lines the trend draws at most (the ranking has five devices): a longer list would only be a legend no one reads. */
export const TREND_LINES = 20;
/** Labels the week's axis prints at most, each of them; a longer axis prints as many as the half month. */
export const EVERY_LABEL_MAX = 60;

/** An entry of the trend's legend: a line's name and colour. */
export interface LegendEntry {
  name: string;
  colour: string;
}

/**
 * The trend's legend, one entry per named line in the colour it is drawn
 * in. The screen draws it at the bottom of the chart, in the room the plot
 * leaves for it: the chart's own would be laid out and measured text by
 * text on the canvas after the reply, in the way of the chart's first draw.
 */
export function trendLegend(data: ChartData | null): LegendEntry[] {
  return (data?.series ?? [])
    .slice(0, TREND_LINES)
    .map((s, i) => ({ name: s.name, colour: TREND_COLOURS[i % TREND_COLOURS.length] }))
    .filter((e) => e.name !== '');
}

/**
 * The alarm trend: smooth areas of line width 1, each filled beneath with a
 * gradient at opacity 0.1, no labels, markers or animation; every label for
 * the week, at most 7 for the half month; a flat unnamed zero line of seven
 * points when the reply has no series. Its legend is the screen's
 * (trendLegend), in the room left below the plot.
 */
export function trendOption(data: ChartData | null, range: 1 | 2, layout: ChartLayout = DEFAULT_LAYOUT): ChartOption {
  const { scale } = layout;
  const empty = !data || data.series.length === 0;
  // The trend draws the devices of the ranking: the first TREND_LINES of a longer list.
  const series = empty ? [{ name: '', data: new Array<number>(ZERO_POINTS).fill(0) }] : data.series.slice(0, TREND_LINES);
  const categories = [...(data?.categories ?? [])];
  // The zero line has its seven points even where the reply has fewer labels.
  if (empty) while (categories.length < ZERO_POINTS) categories.push('');
  const names = series.map((s) => s.name).filter((n) => n !== '');
  return {
    animation: false,
    color: TREND_COLOURS,
    grid: { left: 8, right: 16, top: scaled(36, scale), bottom: bottomFor(legendRows(names, layout.width, scale), scale) },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: categories,
      axisLine: AXIS_LINE,
      axisTick: { show: false },
      // The week prints every label, up to EVERY_LABEL_MAX; a longer axis as many as the half month.
      axisLabel: { ...axisText(scale), interval: range === 2 || categories.length > EVERY_LABEL_MAX ? labelInterval(categories.length, HALF_MONTH_LABELS) : 0 },
    },
    yAxis: { type: 'value', name: '(数量)', nameTextStyle: axisText(scale), minInterval: 1, axisLabel: axisText(scale), splitLine: DASHED },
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
        // A line of more points than the chart has pixels is drawn through the points that shape it.
        sampling: 'lttb' as const,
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
 * grid lines and labels not turned; the value axis of whole counts from 0 in
 * five divisions with dashed lines and no title; the legend at the bottom,
 * centred. Null when there is nothing to draw (no series or no labels).
 */
export function columnOption(data: ChartData | null, layout: ChartLayout = DEFAULT_LAYOUT): ChartOption | null {
  const series = data?.series ?? [];
  if (!data || series.length === 0 || data.categories.length === 0) return null;
  const { scale } = layout;
  return {
    color: COLUMN_COLOURS,
    grid: { left: 8, right: 16, top: scaled(24, scale), bottom: bottomFor(legendRows(series.map((s) => s.name), layout.width, scale), scale) + 4 },
    legend: { bottom: 0, left: 'center', itemWidth: 12, itemHeight: 12, textStyle: legendText(scale) },
    tooltip: { trigger: 'axis', confine: true, textStyle: { fontSize: scaled(14, scale) } },
    xAxis: { type: 'category', data: data.categories, axisLine: { show: true, ...AXIS_LINE }, axisTick: { show: false }, splitLine: { show: false }, axisLabel: { ...axisText(scale), rotate: 0 } },
    yAxis: { type: 'value', min: 0, splitNumber: 5, minInterval: 1, axisLabel: axisText(scale), splitLine: DASHED },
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

/** The value axis and mark lines, by the device's name (see `axisFor`): the span the axis must show at least. */
export interface ReadingsAxis {
  min: number;
  max: number;
  markLines: boolean;
  /** Axis values with at least one decimal. */
  oneDecimal: boolean;
}

export const DEFAULT_AXIS: ReadingsAxis = { min: 0, max: 4, markLines: true, oneDecimal: false };
export const MARK_LINES = [1, 3];
export const READING_COLOUR = '#1890FF';

/** A value axis in round steps: both ends on a whole step, its labels written with `decimals` decimals. */
export interface RoundAxis {
  min: number;
  max: number;
  interval: number;
  decimals: number;
}

/** Steps an axis takes: 1, 2 or 5 times a power of ten (so the labels need no more decimals than the step). */
const STEPS = [1, 2, 5];
/** Divisions the readings axis aims at. */
export const AXIS_DIVISIONS = 4;

/**
 * The axis in round steps that holds `lo` to `hi` most tightly in at most
 * `divisions` + 1 divisions (of two fits as tight, the one nearer to
 * `divisions`): 0.1 to 1.6 becomes 0.0 to 2.0 by 0.5, 0.5 to 5 becomes 0 to
 * 5 by 1. The labels have the step's decimals, and at least `minDecimals`.
 */
export function roundAxis(lo: number, hi: number, divisions = AXIS_DIVISIONS, minDecimals = 0): RoundAxis {
  if (!(hi > lo)) hi = lo + 1;
  const exp = Math.floor(Math.log10((hi - lo) / divisions));
  let best: (RoundAxis & { count: number }) | null = null;
  for (let e = exp - 1; e <= exp + 1; e++) {
    for (const m of STEPS) {
      const decimals = Math.max(0, -e);
      const step = Number((m * 10 ** e).toFixed(decimals));
      // A tiny allowance: 0.3 / 0.1 is 2.9999999999999996 in floating point.
      const from = Math.floor(lo / step + 1e-9);
      const to = Math.ceil(hi / step - 1e-9);
      const count = to - from;
      if (count < 2 || count > divisions + 1) continue;
      const axis = { min: Number((from * step).toFixed(decimals)), max: Number((to * step).toFixed(decimals)), interval: step, decimals: Math.max(decimals, minDecimals), count };
      const span = (a: RoundAxis) => a.max - a.min;
      const tighter = best === null || span(axis) < span(best) - 1e-9 || (Math.abs(span(axis) - span(best)) <= 1e-9 && Math.abs(count - divisions) < Math.abs(best.count - divisions));
      if (tighter) best = axis;
    }
  }
  const { count: _count, ...axis } = best!;
  return axis;
}

/** The labels of a round axis, bottom to top. */
export function axisLabels(axis: RoundAxis): string[] {
  const n = Math.round((axis.max - axis.min) / axis.interval);
  return Array.from({ length: n + 1 }, (_, i) => (axis.min + i * axis.interval).toFixed(axis.decimals));
}

/**
 * A device's readings: a smooth area of line width 1 with a gradient fill at
 * opacity 0.8, no labels or markers; solid mark lines at 1 and 3 without
 * labels; the value axis in round steps over the device's span and every
 * reading, with dashed lines; at most one label on the time axis; the legend
 * at the bottom right; a tooltip on touch. Null without a single reading.
 */
export function readingsOption(chart: ReadingsChart | null, axis: ReadingsAxis, layout: ChartLayout = DEFAULT_LAYOUT): ChartOption | null {
  const values = (chart?.data ?? []).filter((v): v is number => v !== null);
  if (!chart || values.length === 0) return null;
  const { scale } = layout;
  // A reading outside the device's span still shows: the axis reaches it.
  const y = roundAxis(Math.min(axis.min, ...values), Math.max(axis.max, ...values), AXIS_DIVISIONS, axis.oneDecimal ? 1 : 0);
  return {
    color: [READING_COLOUR],
    grid: { left: 8, right: 16, top: scaled(24, scale), bottom: bottomFor(1, scale) },
    legend: { bottom: 0, right: 8, textStyle: legendText(scale) },
    tooltip: { trigger: 'axis', confine: true, textStyle: { fontSize: scaled(14, scale) } },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: chart.categories,
      axisLine: AXIS_LINE,
      axisTick: { show: false },
      // Only the first label: the times of the readings crowd the axis. It starts at the plot's edge, clear of the value axis's labels.
      axisLabel: { ...axisText(scale), interval: (index: number) => index === 0, alignMinLabel: 'left' as const },
    },
    yAxis: {
      type: 'value',
      min: y.min,
      max: y.max,
      interval: y.interval,
      axisLabel: { ...axisText(scale), formatter: (v: number) => v.toFixed(y.decimals) },
      splitLine: DASHED,
    },
    series: [
      {
        type: 'line',
        name: chart.name,
        data: chart.data,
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
