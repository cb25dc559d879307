/**
 * How many photos a row of thumbnails draws: a reply naming thousands of
 * photos shows the first ones, the last of them marked with how many more
 * there are ("+n"); tapping any tile opens the full-screen preview of all.
 */
export const TILES_SHOWN = 9;

/** The tiles drawn of `list`, and how many photos lie beyond the last of them. */
export function shownTiles<T>(list: readonly T[] | null | undefined): { tiles: readonly T[]; more: number } {
  const all = list ?? [];
  return all.length <= TILES_SHOWN ? { tiles: all, more: 0 } : { tiles: all.slice(0, TILES_SHOWN), more: all.length - TILES_SHOWN };
}
