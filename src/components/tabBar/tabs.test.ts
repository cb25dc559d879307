/*
 * Exercises the tab bar's logic without mounting the component. The first group reads results back
 * from a test app's page stack and store. The prefetch group loads the module afresh over stubbed
 * page loaders, so nothing is really fetched. The last group drives the quiet watch with a
 * hand-made window and fake timers, which also move the clock the watch reads by default.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/harness';
import { activeTab, chooseTab, PREFETCH_IDLE_MS, PREFETCH_QUIET_MS, quietWatch, tabBarHeight, TABS } from './tabs';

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
    // The page instance is kept because route and depth look the same after a second tap; only a
    // different instance shows that the page was built anew.
    const before = t.nav.current();
    chooseTab(t.app, TABS[3]);
    expect(t.nav.current()).not.toBe(before);
    expect(t.nav.depth()).toBe(1);
  });
});

describe('tab prefetch', () => {
  it('fetches the page an entry opens, and the chart library only for "监测"', async () => {
    // The static import above has already bound the real chart loader. After the reset, `PAGES`
    // and `./tabs` are evaluated again and share one page registry, so the spies sit on the very
    // entries `prefetchTab` looks up.
    vi.resetModules();
    const warm = vi.fn();
    vi.doMock('@/components/chart/load', () => ({ warmWhenIdle: warm }));
    const { PAGES } = await import('@/pages');
    // Spies are made in `PAGES` order, so `loads[i]` belongs to `PAGES[i]`. They must return a
    // promise, as `prefetchTab` chains `catch` on the result.
    const loads = PAGES.map((p) => vi.spyOn(p, 'load').mockResolvedValue({ default: {} }));
    const tabs = await import('./tabs');
    tabs.prefetchTab(tabs.TABS[1]);
    expect(warm).toHaveBeenCalledTimes(1);
    expect(PAGES.filter((_, i) => loads[i].mock.calls.length).map((p) => p.route)).toEqual(['pages/customer/index/index']);
    tabs.prefetchTab(tabs.TABS[3]);
    expect(warm).toHaveBeenCalledTimes(1);
    // The spies are not cleared between the two calls, so the dashboard's load still counts; the
    // list follows `PAGES` order, not call order.
    expect(PAGES.filter((_, i) => loads[i].mock.calls.length).map((p) => p.route)).toEqual(['pages/customer/index/index', 'pages/engineer/user/user']);
    vi.doUnmock('@/components/chart/load');
  });
});

describe('the quiet watch', () => {
  /** A window that scrolls when told, and whose idle moments come when the test says (or without idle callbacks at all). */
  function page(withIdle = true) {
    const listeners = new Map<string, Set<() => void>>();
    const idle: { fn: () => void; timeout?: number }[] = [];
    const target = {
      addEventListener: vi.fn((type: string, fn: () => void, options?: AddEventListenerOptions) => {
        // Throws inside `quietWatch` if it registers without capture, which would miss the
        // scrolling of inner elements.
        expect(options).toMatchObject({ capture: true, passive: true });
        (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(fn);
      }),
      removeEventListener: (type: string, fn: () => void) => listeners.get(type)?.delete(fn),
      ...(withIdle ? { requestIdleCallback: (fn: () => void, o?: { timeout: number }) => idle.push({ fn, timeout: o?.timeout }), cancelIdleCallback: vi.fn() } : {}),
    };
    const fire = (type: string) => listeners.get(type)?.forEach((fn) => fn());
    return { target, fire, idle, listening: () => [...listeners.values()].reduce((n, l) => n + l.size, 0) };
  }

  it('runs once nobody has scrolled or touched the page for a while, in an idle moment', async () => {
    vi.useFakeTimers();
    try {
      const p = page();
      const watch = quietWatch(p.target);
      const fn = vi.fn();
      // A fling: scrolls on every frame.
      p.fire('touchstart');
      watch.then(fn);
      for (let i = 0; i < 20; i++) {
        await vi.advanceTimersByTimeAsync(16);
        p.fire('scroll');
      }
      // The last scroll came at 320 ms (20 × 16). The timer set at the start wakes at 600, finds
      // 320 ms left and sets itself again for 920, so `idle` is still empty at 919.
      await vi.advanceTimersByTimeAsync(PREFETCH_QUIET_MS - 1);
      expect(p.idle).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(p.idle.map((i) => i.timeout)).toEqual([PREFETCH_IDLE_MS]);
      expect(fn).not.toHaveBeenCalled();
      // A scroll while it waited for the idle moment: it waits for quiet again.
      p.fire('wheel');
      // The wheel came at 920, so this callback finds the quiet broken and sets a timer for 1520
      // instead of running `fn`.
      p.idle.shift()!.fn();
      expect(fn).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(PREFETCH_QUIET_MS);
      p.idle.shift()!.fn();
      expect(fn).toHaveBeenCalledTimes(1);
      watch.stop();
      expect(p.listening()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs at once on a quiet page, and without idle callbacks as soon as it is quiet', async () => {
    vi.useFakeTimers();
    try {
      const quiet = page();
      const fn = vi.fn();
      quietWatch(quiet.target).then(fn);
      // With no input seen, the last one counts as infinitely long ago, so the idle request is
      // made within `then` itself, with no timer first.
      quiet.idle.shift()!.fn();
      expect(fn).toHaveBeenCalledTimes(1);

      const plain = page(false);
      const later = vi.fn();
      const watch = quietWatch(plain.target);
      plain.fire('touchmove');
      watch.then(later);
      await vi.advanceTimersByTimeAsync(PREFETCH_QUIET_MS - 1);
      expect(later).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(later).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs nothing once stopped', async () => {
    vi.useFakeTimers();
    try {
      const p = page();
      const watch = quietWatch(p.target);
      const fn = vi.fn();
      p.fire('scroll');
      watch.then(fn);
      watch.stop();
      // Twice the quiet time, so a timer that survived `stop` would have fired by now.
      await vi.advanceTimersByTimeAsync(PREFETCH_QUIET_MS * 2);
      expect(p.idle).toEqual([]);
      expect(fn).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
