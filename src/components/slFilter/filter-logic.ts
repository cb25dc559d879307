/** The filter bar's rules, apart from its drawing. */
import type { FilterMenu, FilterOption, FilterResult } from './types';

/**
 * The title each menu shows at first: the preselected option's title for a
 * menu with `reflexTitle` and a preselection, else the menu's own title.
 */
export function initialTitle(menu: FilterMenu): string {
  const pre = menu.defaultSelectedIndex;
  const option = pre === undefined ? undefined : menu.detailList?.[pre];
  return menu.reflexTitle && option ? String(option.title) : String(menu.title ?? '');
}

/** The value a menu starts with: its preselected option's, or none. */
export function initialValue(menu: FilterMenu): unknown {
  const pre = menu.defaultSelectedIndex;
  return pre === undefined ? undefined : menu.detailList?.[pre]?.value;
}

export interface Choice {
  /** The title the menu shows from now on. */
  title: string;
  result: FilterResult;
}

/**
 * A choice of `option` in `menu`. In independent mode the result holds only
 * this menu's key; otherwise every menu's current value (`values`, by index).
 */
export function choose(menus: readonly FilterMenu[], index: number, option: FilterOption, shown: string, independence: boolean, values: readonly unknown[]): Choice {
  const menu = menus[index];
  const title = independence && menu.reflexTitle ? String(option.title) : shown;
  if (independence) return { title, result: { [menu.key]: option.value } };
  const result: FilterResult = {};
  menus.forEach((m, i) => {
    const v = i === index ? option.value : values[i];
    if (v !== undefined) result[m.key] = v;
  });
  return { title, result };
}
