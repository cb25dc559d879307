import type { PageInstance } from '@/platform/nav';
import type { Api } from './index';

/**
 * The catalogue as one screen sees it: a reply that arrives after the screen
 * has left the stack reaches no callback, so a late answer never toasts,
 * navigates or fills the state of a screen that is gone.
 */
export function scopeToPage(api: Api, page: Pick<PageInstance, 'unloaded'>): Api {
  const scoped: Record<string, unknown> = {};
  for (const [name, call] of Object.entries(api) as [string, (...args: unknown[]) => void][]) {
    scoped[name] = (params: unknown, callback?: (reply: unknown) => void, ...rest: unknown[]) =>
      call(
        params,
        callback &&
          ((reply: unknown) => {
            if (!page.unloaded) callback(reply);
          }),
        ...rest,
      );
  }
  return scoped as Api;
}
