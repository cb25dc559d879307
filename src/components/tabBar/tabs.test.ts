import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/harness';
import { activeTab, chooseTab, tabBarHeight, TABS } from './tabs';

describe('tab bar', () => {
  it('shows the four entries in order and counts "监测" active while no tab is set', () => {
    expect(TABS.map((t) => [t.label, t.page, t.icon, t.activeIcon])).toEqual([
      ['工作台', '/pages/customer/workbench/workbench', 'static/tabbar/gongzuotai.png', 'static/tabbar/gongzuotai-blue.png'],
      ['监测', '/pages/customer/index/index', 'static/tabbar/jiance.png', 'static/tabbar/jiance-blue.png'],
      ['上报', '/pages/customer/news/new', 'static/tabbar/baozhang.png', 'static/tabbar/baozhang-blue.png'],
      ['我的', '/pages/engineer/user/user', 'static/tabbar/me.png', 'static/tabbar/me-blue.png'],
    ]);
    expect(activeTab('')).toBe('/pages/customer/index/index');
    expect(activeTab('/pages/engineer/user/user')).toBe('/pages/engineer/user/user');
  });

  it.each([
    ['ios', 150],
    ['android', 98],
    ['web', 98],
  ])('is %s: %i units high', (platform, h) => expect(tabBarHeight(platform)).toBe(h));

  it('a tap closes the whole stack and opens the tab alone, the active tab included', () => {
    const t = createTestApp();
    t.nav.reLaunch('/pages/customer/workbench/workbench');
    t.nav.navigateTo('/pages/login/shouquan');
    chooseTab(t.app, TABS[3]);
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/engineer/user/user']);
    expect(t.app.store.state.pagePath).toBe('/pages/engineer/user/user');
    const before = t.nav.current();
    chooseTab(t.app, TABS[3]);
    expect(t.nav.current()).not.toBe(before);
    expect(t.nav.depth()).toBe(1);
  });
});

describe('tab prefetch', () => {
  it('fetches the page an entry opens, and the chart library only for "监测"', async () => {
    vi.resetModules();
    const warm = vi.fn();
    vi.doMock('@/components/chart/load', () => ({ warmWhenIdle: warm }));
    const { PAGES } = await import('@/pages');
    const loads = PAGES.map((p) => vi.spyOn(p, 'load').mockResolvedValue({ default: {} }));
    const tabs = await import('./tabs');
    tabs.prefetchTab(tabs.TABS[1]);
    expect(warm).toHaveBeenCalledTimes(1);
    expect(PAGES.filter((_, i) => loads[i].mock.calls.length).map((p) => p.route)).toEqual(['pages/customer/index/index']);
    tabs.prefetchTab(tabs.TABS[3]);
    expect(warm).toHaveBeenCalledTimes(1);
    expect(PAGES.filter((_, i) => loads[i].mock.calls.length).map((p) => p.route)).toEqual(['pages/customer/index/index', 'pages/engineer/user/user']);
    vi.doUnmock('@/components/chart/load');
  });
});
