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
