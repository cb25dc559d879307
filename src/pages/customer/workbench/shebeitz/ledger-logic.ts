/** Pure rules of the equipment ledger list: the filter menus and their options, the filter after a choice, the requests and the cards. */
import type { FilterMenu, FilterOption, FilterResult } from '@/components/slFilter/types';
import { isAbsent, textOf } from '@/utils/reply-values';

/** The system menu's last option: every system. */
export const ALL_SYSTEMS: Readonly<FilterOption> = Object.freeze({ title: '全部', value: '' });

const menu = (title: string, key: string, detailList: FilterOption[]): FilterMenu => ({ title, key, isSort: true, reflexTitle: true, detailList });

/** The filter menus, in order, none preselected; their options come from the service. */
export function ledgerMenus(): FilterMenu[] {
  return [menu('系统', 'xt', [{ ...ALL_SYSTEMS }]), menu('楼层', 'lc', []), menu('楼栋', 'loudong', [])];
}

/** Systems (`text`, `value`), always followed by "全部". */
export const systemOptions = (list: Record<string, unknown>[]): FilterOption[] => [...list.map((r) => ({ title: textOf(r.text), value: r.value })), { ...ALL_SYSTEMS }];

/** A floor is shown with "楼" and reported as its bare text. */
export const floorOption = (r: Record<string, unknown>): FilterOption => ({ title: textOf(r.text) + '楼', value: textOf(r.text) });

/** A building is shown by `name` and reported by `id`. */
export const buildingOption = (r: Record<string, unknown>): FilterOption => ({ title: textOf(r.name), value: r.id });

/** The three filter values, empty until chosen. */
export interface LedgerFilter {
  systemId: unknown;
  layer: unknown;
  buildingId: unknown;
}

export const NO_FILTER: Readonly<LedgerFilter> = Object.freeze({ systemId: '', layer: '', buildingId: '' });

/**
 * The filter after a choice: "全部" empties the system and reloads only the
 * ledger; any other choice sets what it reports, keeps the rest, and brings
 * the options of all three menus again.
 */
export function afterChoice(f: LedgerFilter, result: FilterResult): { filter: LedgerFilter; options: boolean } {
  if ('xt' in result && result.xt === ALL_SYSTEMS.value) return { filter: { ...f, systemId: '' }, options: false };
  const next = { ...f };
  if ('xt' in result) next.systemId = result.xt;
  if ('lc' in result) next.layer = result.lc;
  if ('loudong' in result) next.buildingId = result.loudong;
  return { filter: next, options: true };
}

const sent = (v: unknown): string | number => (typeof v === 'number' ? v : textOf(v));

/** The `getsbtz` parameters. */
export function ledgerParams(projectId: unknown, f: LedgerFilter): Record<string, string | number> {
  return { projectId: sent(projectId), buildingId: sent(f.buildingId), systemId: sent(f.systemId), deviceName: '', layer: sent(f.layer) };
}

/** The systems of the current building. */
export const systemParams = (projectId: unknown, f: LedgerFilter) => ({ pId: sent(f.buildingId), projectId: sent(projectId) });

/** The floors of the current system. */
export const floorParams = (projectId: unknown, f: LedgerFilter) => ({ projectId: sent(projectId), systemId: sent(f.systemId) });

export interface LedgerEntry {
  deviceName?: unknown;
  number?: unknown;
  systemName?: unknown;
  layer?: unknown;
  position?: unknown;
  price?: unknown;
  [field: string]: unknown;
}

export interface LedgerCard {
  deviceName: string;
  number: string;
  systemName: string;
  /** "3楼", or "暂无". */
  floor: string;
  position: string;
  /** "120元", or "0元". */
  price: string;
}

export function ledgerCard(e: LedgerEntry): LedgerCard {
  return {
    deviceName: textOf(e.deviceName),
    number: textOf(e.number),
    systemName: textOf(e.systemName),
    floor: isAbsent(e.layer) ? '暂无' : textOf(e.layer) + '楼',
    position: textOf(e.position),
    price: isAbsent(e.price) ? '0元' : textOf(e.price) + '元',
  };
}
