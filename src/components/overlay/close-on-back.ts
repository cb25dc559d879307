import { inject, onScopeDispose, watch } from 'vue';
import { PAGE_KEY } from '@/context';

/**
 * Lets the phone's back gesture close a sheet or popup of the current screen
 * (the screen itself stays): while `isOpen()` holds, the overlay is registered
 * with its page, and back runs `close`. An overlay that must not close on back
 * (a half-filled form) simply does not call this.
 */
export function closeOnBack(isOpen: () => boolean, close: () => void): void {
  const page = inject(PAGE_KEY, null);
  if (!page) return;
  let release: (() => void) | null = null;
  const drop = () => {
    release?.();
    release = null;
  };
  watch(
    () => Boolean(isOpen()),
    (open) => {
      if (open && !release) release = page.openOverlay(close);
      else if (!open) drop();
    },
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(drop);
}
