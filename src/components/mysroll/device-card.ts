/** What a device card shows of an IoT device record. */

/** The device detail each card opens. */
export const DETAIL_ROUTE = '/pages/customer/index/wlsbxq/wlsbxq';

/** An IoT device record as the device list and the detail receive it; further fields travel along. */
export interface DeviceRecord {
  id?: unknown;
  name?: unknown;
  /** 1 water-level monitor, 2 water-pressure monitor. */
  type?: unknown;
  data?: unknown;
  unit?: unknown;
  standardDataMin?: unknown;
  standardDataMax?: unknown;
  /** 1 online (the detail turns it into "在线" / "离线"). */
  online?: unknown;
  /** 1 normal. */
  status?: unknown;
  site?: unknown;
  area?: unknown;
  waterYield?: unknown;
  no?: unknown;
  [field: string]: unknown;
}

const text = (v: unknown) => (v === null || v === undefined || typeof v === 'object' ? '' : String(v));
const absent = (v: unknown) => v === null || v === undefined || v === '';

/** A reference range: "-" without one (either end missing), else min unit "~" max unit. */
export function rangeText(min: unknown, max: unknown, unit: unknown): string {
  if (absent(min) || absent(max)) return '-';
  return `${text(min)}${text(unit)}~${text(max)}${text(unit)}`;
}

export const isOnline = (online: unknown): boolean => online === 1 || online === '1' || online === '在线';
export const isNormal = (status: unknown): boolean => Number(status) === 1 && status !== '' && status !== null;

export interface DeviceCard {
  name: string;
  range: string;
  online: boolean;
  site: string;
  reading: string;
  normal: boolean;
}

export function deviceCard(d: DeviceRecord): DeviceCard {
  return {
    name: text(d.name),
    range: rangeText(d.standardDataMin, d.standardDataMax, d.unit),
    online: isOnline(d.online),
    site: text(d.site),
    reading: absent(d.data) ? '-' : `${text(d.data)}${text(d.unit)}`,
    normal: isNormal(d.status),
  };
}
