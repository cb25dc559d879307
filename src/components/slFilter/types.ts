/** A menu of the filter bar and the record it reports. */

/** One option of a menu: `title` shown, `value` reported. */
export interface FilterOption {
  title: string;
  value: unknown;
  [field: string]: unknown;
}

export interface FilterMenu {
  /** Shown in the title row until a choice, when `reflexTitle` is set. */
  title: string;
  /** The key the choice is reported under. */
  key: string;
  detailList: FilterOption[];
  /** After a choice the row shows the chosen option's title. */
  reflexTitle?: boolean;
  /** A preselected option; with `reflexTitle` its title shows from the start. */
  defaultSelectedIndex?: number;
  /** A single-choice list. */
  isSort?: boolean;
  /** A caption only (a status count): no options open. */
  iszt?: boolean;
}

/** What a choice reports: the chosen menu's key and the chosen value, nothing else. */
export type FilterResult = Record<string, unknown>;
