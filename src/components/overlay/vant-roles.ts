import type { OverlayProps } from 'vant';
import { onScopeDispose, watch } from 'vue';

/**
 * Vant's calendar and picker write roles that break ARIA's nesting rules
 * (days with role gridcell straight inside a grid with no rows; a picker
 * column's list whose items are buttons), so a screen reader reads them
 * wrongly or not at all. This mends them in place inside `root` while it
 * lives: the month's days become a group of buttons, the column's list a
 * plain box. Returns what stops it.
 */
export function mendVantRoles(root: Element): () => void {
  const mend = () => {
    for (const el of root.querySelectorAll('.van-calendar__days[role="grid"]')) el.setAttribute('role', 'group');
    for (const el of root.querySelectorAll('.van-calendar__day[role="gridcell"]')) el.setAttribute('role', 'button');
    for (const el of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) el.setAttribute('role', 'none');
  };
  mend();
  // Only added and removed nodes: the roles set here are not watched, so mending never feeds itself.
  const observer = new MutationObserver(mend);
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/** `mendVantRoles` on the element a template ref holds, for as long as it holds one. */
export function useMendedVantRoles(target: () => unknown): void {
  let stop = () => {};
  watch(
    () => {
      const t = target();
      return t instanceof Element ? t : (t as { $el?: unknown } | null)?.$el;
    },
    (el) => {
      stop();
      stop = el instanceof Element ? mendVantRoles(el) : () => {};
    },
    { flush: 'post', immediate: true },
  );
  onScopeDispose(() => stop());
}

/** For a popup's `overlay-props`: the overlay that closes the popup on a tap is a button, named for what it does. */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
