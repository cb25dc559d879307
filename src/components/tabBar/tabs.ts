import type { AppContext } from '@/context';
import { TAB_PATHS } from '@/store';
import { pageDef } from '@/pages';
import { warmWhenIdle } from '@/components/chart/load';

export interface TabEntry {
  label: string;
  page: string;
  icon: string;
  activeIcon: string;
}

/** The same four entries for every role. */
export const TABS: readonly TabEntry[] = [
  { label: '工作台', page: TAB_PATHS.workbench, icon: 'static/tabbar/gongzuotai.png', activeIcon: 'static/tabbar/gongzuotai-blue.png' },
  { label: '监测', page: TAB_PATHS.dashboard, icon: 'static/tabbar/jiance.png', activeIcon: 'static/tabbar/jiance-blue.png' },
  { label: '上报', page: TAB_PATHS.report, icon: 'static/tabbar/baozhang.png', activeIcon: 'static/tabbar/baozhang-blue.png' },
  { label: '我的', page: TAB_PATHS.profile, icon: 'static/tabbar/me.png', activeIcon: 'static/tabbar/me-blue.png' },
];

/** The active entry's page: the active tab page, or "监测" while none is set. */
export function activeTab(pagePath: string): string {
  return pagePath === '' ? TAB_PATHS.dashboard : pagePath;
}

/** Bar height in design units. */
export function tabBarHeight(platform: string): number {
  return platform === 'ios' ? 150 : 98;
}

/** A tap relaunches the app at the entry's page, the active one included. */
export function chooseTab(app: Pick<AppContext, 'store' | 'nav'>, entry: TabEntry): void {
  app.store.commit('SET_PAGEPATH', entry.page);
  app.nav.reLaunch(entry.page);
}

/** How long after the bar shows its other tabs are fetched: the screen's own start comes first. */
export const PREFETCH_AFTER_MS = 1500;
/** At the latest this long after the bar shows, even with the screen's requests still out. */
export const PREFETCH_LATEST_MS = 8000;
/** Nobody has scrolled or touched the screen for this long before they are fetched: their evaluation would break up a fling. */
export const PREFETCH_QUIET_MS = 600;
/** Once the screen is quiet, the longest wait for an idle moment of the page. */
export const PREFETCH_IDLE_MS = 2000;

/** What the quiet watch listens on: the page's window. */
export interface QuietTarget {
  addEventListener(type: string, fn: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, fn: () => void, options?: EventListenerOptions): void;
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
}

const INPUT = ['scroll', 'touchstart', 'touchmove', 'wheel'] as const;

/**
 * Watches the page's scrolling and touches from now on; `then(fn)` runs `fn`
 * once nobody has scrolled or touched it for `PREFETCH_QUIET_MS`, in an idle
 * moment of the page (where the browser tells of one), and again waits when
 * a scroll came while it waited for that moment.
 */
export function quietWatch(target: QuietTarget, now: () => number = () => Date.now()) {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  // Scroll events do not bubble: caught on their way down, from every scrolling element.
  const options = { capture: true, passive: true };
  const mark = () => {
    last = now();
  };
  INPUT.forEach((type) => target.addEventListener(type, mark, options));
  const cancel = () => {
    clearTimeout(timer);
    if (idle !== undefined) target.cancelIdleCallback?.(idle);
    timer = idle = undefined;
  };
  return {
    then(fn: () => void) {
      cancel();
      const attempt = () => {
        const left = last + PREFETCH_QUIET_MS - now();
        if (left > 0) {
          timer = setTimeout(attempt, left);
        } else if (target.requestIdleCallback) {
          idle = target.requestIdleCallback(() => {
            idle = undefined;
            if (last + PREFETCH_QUIET_MS > now()) attempt();
            else fn();
          }, { timeout: PREFETCH_IDLE_MS });
        } else {
          fn();
        }
      };
      attempt();
    },
    stop() {
      cancel();
      INPUT.forEach((type) => target.removeEventListener(type, mark, options));
    },
  };
}

/**
 * Fetches the code of the tab `entry` opens (and, for "监测", the chart
 * library with its first run), so that a tap finds it here: called when a
 * finger comes down on the entry, and for every other entry once the screen
 * has settled.
 */
export function prefetchTab(entry: TabEntry): void {
  pageDef(entry.page.replace(/^\//, ''))
    ?.load()
    .catch(() => {
      // Fetched again by the tap.
    });
  if (entry.page === TAB_PATHS.dashboard) warmWhenIdle();
}
