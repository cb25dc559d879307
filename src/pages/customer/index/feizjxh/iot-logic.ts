/** Pure rules of the IoT device list: its caption and its menus. */
import type { FilterMenu, FilterOption } from '@/components/slFilter/types';
import { UNKNOWN } from '../load-state';
import { recordsOf } from '../signals';

/** A count of the caption from a query text: absent, empty or "null" is not known ("--"), never 0. */
export function captionCount(value: string | undefined): string {
  return value === undefined || value.trim() === '' || value === 'null' ? UNKNOWN : value;
}

/** "当前在线设备" followed by the online count, "/" and the total count. */
export const caption = (onlineNum: string | undefined, totalNum: string | undefined): string => `当前在线设备${captionCount(onlineNum)}/${captionCount(totalNum)}`;

/** The menus: the buildings, and the caption (a status count only, preselected). */
export function iotMenus(captionText: string): FilterMenu[] {
  return [
    { title: '楼栋', key: 'ld', isSort: true, reflexTitle: true, detailList: [] },
    { title: captionText, key: 'dqzxsb', isSort: true, iszt: true, defaultSelectedIndex: 0, detailList: [] },
  ];
}

/**
 * The building options of a `getjzwxx` reply: each item with `title` set to
 * its `text`; an item without a `value` names no building to ask for and is
 * left out. Null when the reply holds no list.
 */
export function buildingOptions(data: unknown): FilterOption[] | null {
  const items = recordsOf<Record<string, unknown>>(data);
  if (!items) return null;
  return items
    .filter((b) => b.value !== null && b.value !== undefined && b.value !== '' && typeof b.value !== 'object')
    .map((b) => ({ ...b, title: b.text === null || b.text === undefined ? '' : String(b.text), value: b.value }));
}
