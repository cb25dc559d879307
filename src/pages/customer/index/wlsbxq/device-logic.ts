/** Pure rules of the IoT device detail: its lines, the readings chart and its axis. */
import { rangeText, type DeviceRecord } from '@/components/mysroll/device-card';
import { minus, numberOf, plus, times } from '@/utils/decimal';
import { recordOf } from '@/utils/records';
import { DEFAULT_AXIS, type ReadingsAxis, type ReadingsChart } from '../charts';
import { pointOf, recordsOf, textOf } from '../signals';

export const PRESSURE_SENSOR = '压力传感器';
export const LEVEL_MONITOR = '液位监测仪';

const absent = (v: unknown) => v === null || v === undefined || v === '';
const withUnit = (v: unknown, unit: string) => (absent(v) ? '-' : `${textOf(v)}${unit}`);

/** A product shown as people write it: 1.1 × 3 is "3.3", 1 × 10 is "10"; null when either side is no number. */
export function productText(a: unknown, b: unknown): string | null {
  const x = numberOf(a);
  const y = numberOf(b);
  return x === null || y === null ? null : String(times(x, y));
}

/** The standard water volume: min × area "m³~" max × area "m³", or "-" without a tank area or a range. */
export function standardVolume(d: DeviceRecord): string {
  if (absent(d.area)) return '-';
  const lo = productText(d.standardDataMin, d.area);
  const hi = productText(d.standardDataMax, d.area);
  return lo === null || hi === null ? '-' : `${lo}m³~${hi}m³`;
}

export const isPressure = (d: DeviceRecord) => Number(d.type) === 2;

/** The lines of the detail card between the device's name and its place, by type. */
export function readingLines(d: DeviceRecord): [label: string, value: string][] {
  if (isPressure(d)) {
    return [
      ['实时出水压力：', withUnit(d.data, 'Mpa')],
      ['参考范围：', absent(d.standardDataMin) ? '-' : `${textOf(d.standardDataMin)}Mpa~${textOf(d.standardDataMax)}Mpa`],
    ];
  }
  return [
    ['实时水位：', withUnit(d.data, 'm')],
    ['标准水位：', rangeText(d.standardDataMin, d.standardDataMax, d.unit)],
    ['实时水量：', absent(d.area) ? '-' : withUnit(d.waterYield, 'm³')],
    ['标准水量：', standardVolume(d)],
  ];
}

/** The chart card's title by type: water level in m, anything else pressure in Mpa. */
export const chartTitle = (d: DeviceRecord): string => (Number(d.type) === 1 ? '水位实时数据(单位:m)' : '压力实时数据(单位:Mpa)');

/**
 * The value axis by the device's name: a pressure sensor from min − 0.1 to
 * max + 1, one decimal, no mark lines; a level monitor from min − 1 to
 * max + 1 with mark lines; any other keeps 0 to 4. An end without a value
 * keeps its default.
 */
export function axisFor(d: DeviceRecord): ReadingsAxis {
  const lo = numberOf(d.standardDataMin);
  const hi = numberOf(d.standardDataMax);
  const name = textOf(d.name);
  if (name === PRESSURE_SENSOR) return { min: lo === null ? DEFAULT_AXIS.min : minus(lo, 0.1), max: hi === null ? DEFAULT_AXIS.max : plus(hi, 1), markLines: false, oneDecimal: true };
  if (name === LEVEL_MONITOR) return { min: lo === null ? DEFAULT_AXIS.min : minus(lo, 1), max: hi === null ? DEFAULT_AXIS.max : plus(hi, 1), markLines: true, oneDecimal: false };
  return DEFAULT_AXIS;
}

/** "在线" for 1, "离线" for 0 (and anything else). */
export const onlineText = (online: unknown): string => (online === 1 || online === '1' || online === '在线' ? '在线' : '离线');

/** The readings of a `zjxhtb` reply: each series record's `name` is one reading; named by the device's type. */
export function readingsOf(data: unknown, type: unknown): ReadingsChart | null {
  const r = recordOf<{ categories?: unknown; series?: unknown }>(data);
  if (!r) return null;
  const t = Number(type);
  return {
    categories: Array.isArray(r.categories) ? r.categories.map(textOf) : [],
    name: t === 1 ? '水位' : t === 2 ? '水压' : '',
    data: (recordsOf<{ name?: unknown }>(r.series) ?? []).map((s) => pointOf(s.name)),
  };
}

/** The device record of the query's `list` (JSON text), or null when it is none. */
export function recordOfQuery(text: string): DeviceRecord | null {
  try {
    return recordOf<DeviceRecord>(JSON.parse(text));
  } catch {
    return null;
  }
}
