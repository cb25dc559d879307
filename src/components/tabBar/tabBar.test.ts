// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { APP_KEY } from '@/context';
import { NETWORK_KEY } from '@/components/networkSign/key';
import { createTestApp, ok } from '@/testing/harness';
import { KEYS } from '@/store';
import TabBar from './tabBar.vue';
import { prefetchTab, PREFETCH_AFTER_MS, PREFETCH_LATEST_MS, PREFETCH_QUIET_MS } from './tabs';

vi.mock('./tabs', async (original) => ({ ...(await original<typeof import('./tabs')>()), prefetchTab: vi.fn() }));

function mountTabs(platform: string, pagePath: string) {
  const t = createTestApp({ platform });
  t.nav.reLaunch('/pages/customer/workbench/workbench');
  t.nav.navigateTo('/pages/login/shouquan');
  if (pagePath) t.app.store.commit('SET_PAGEPATH', pagePath);
  const wrapper = mount(TabBar, { global: { provide: { [APP_KEY as symbol]: t.app } } });
  const active = () => wrapper.findAll('.tab-item').filter((b) => b.attributes('aria-current') === 'page');
  return { ...t, wrapper, active };
}

describe('tabBar', () => {
  it.each([
    ['no tab yet: "监测"', '', '监测', 'static/tabbar/jiance-blue.png'],
    ['the profile', '/pages/engineer/user/user', '我的', 'static/tabbar/me-blue.png'],
  ])('marks %s as active with its active icon, the others plain', (_, pagePath, label, icon) => {
    const { wrapper, active } = mountTabs('android', pagePath);
    expect(wrapper.findAll('.tab-label').map((l) => l.text())).toEqual(['工作台', '监测', '上报', '我的']);
    expect(active().map((b) => b.text())).toEqual([label]);
    expect(active()[0].find('img').attributes('src')).toMatch(new RegExp(`${icon}$`));
    const plain = wrapper.findAll('.tab-item').filter((b) => b.text() !== label);
    expect(plain.every((b) => !/-blue\.png$/.test(b.find('img').attributes('src') ?? ''))).toBe(true);
  });

  it.each([
    ['ios', '150'],
    ['android', '98'],
  ])('on %s the bar and the strip it leaves are %s units high', (platform, units) => {
    const { wrapper } = mountTabs(platform, '');
    for (const el of [wrapper.find('.tab-bar'), wrapper.find('.tab-spacer')]) expect(el.attributes('style')).toContain(`${units} * var(--rpx)`);
  });

  it('a tap on "监测" asks for the project list with the tap, before the dashboard is built; other tabs ask for nothing', async () => {
    const t = mountTabs('android', '/pages/customer/workbench/workbench');
    t.storage.set(KEYS.user, { id: 101, type: 2, name: '王建国', mobile: '13800000002' });
    t.service.always('/uaa/app/employee/getProjectInfo', ok([]));
    await t.wrapper.findAll('.tab-item')[3].trigger('click');
    expect(t.service.sent).toEqual([]);
    await t.wrapper.findAll('.tab-item')[1].trigger('click');
    expect(t.service.sent.map((r) => [r.path, r.params])).toEqual([['/uaa/app/employee/getProjectInfo', { id: '101', type: '2' }]]);
  });

  it('a finger down on "监测" asks for the project list; the tap that follows asks nothing more', async () => {
    const t = mountTabs('android', '/pages/customer/workbench/workbench');
    t.service.always('/uaa/app/employee/getProjectInfo', ok([]));
    // Another user than the test before's, whose list the bar still holds.
    t.storage.set(KEYS.user, { id: 102, type: 3, name: '李四', mobile: '13800000003' });
    const dashboard = t.wrapper.findAll('.tab-item')[1];
    await dashboard.trigger('pointerdown');
    expect(t.service.sent.map((r) => [r.path, r.params])).toEqual([['/uaa/app/employee/getProjectInfo', { id: '102', type: '3' }]]);
    await dashboard.trigger('click');
    expect(t.service.sent.map((r) => r.path)).toEqual(['/uaa/app/employee/getProjectInfo']);
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/customer/index/index']);
  });

  it('a tap relaunches at the tab alone and marks it', async () => {
    const t = mountTabs('android', '/pages/customer/workbench/workbench');
    await t.wrapper.findAll('.tab-item')[2].trigger('click');
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/customer/news/new']);
    expect(t.active().map((b) => b.text())).toEqual(['上报']);
  });

  it('fetches the other tabs\' code a while after the screen\'s requests are back, and at the latest some seconds after it shows', async () => {
    vi.useFakeTimers();
    try {
      const t = createTestApp();
      t.app.store.commit('SET_PAGEPATH', '/pages/customer/workbench/workbench');
      const network = reactive({ state: { pending: 1, reachable: true } });
      const mountBar = () => mount(TabBar, { global: { provide: { [APP_KEY as symbol]: t.app, [NETWORK_KEY as symbol]: network } } });
      const fetched = vi.mocked(prefetchTab);
      fetched.mockClear();
      const bar = mountBar();
      await vi.advanceTimersByTimeAsync(PREFETCH_AFTER_MS);
      expect(fetched).not.toHaveBeenCalled();
      network.state.pending = 0;
      await nextTick();
      await vi.advanceTimersByTimeAsync(PREFETCH_AFTER_MS - 1);
      expect(fetched).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fetched.mock.calls.map(([tab]) => tab.label)).toEqual(['监测', '上报', '我的']);
      bar.unmount();

      // A request that stays out holds them back only so long.
      fetched.mockClear();
      network.state.pending = 1;
      mountBar();
      await vi.advanceTimersByTimeAsync(PREFETCH_LATEST_MS - 1);
      expect(fetched).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fetched).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not fetch them while the user scrolls the screen, but once the scrolling has stopped', async () => {
    vi.useFakeTimers();
    try {
      const t = createTestApp();
      t.app.store.commit('SET_PAGEPATH', '/pages/customer/workbench/workbench');
      const network = reactive({ state: { pending: 0, reachable: true } });
      const fetched = vi.mocked(prefetchTab);
      fetched.mockClear();
      const bar = mount(TabBar, { attachTo: document.body, global: { provide: { [APP_KEY as symbol]: t.app, [NETWORK_KEY as symbol]: network } } });
      const list = document.createElement('div');
      document.body.appendChild(list);
      // A fling that goes on past the moment they were due: a scroll of the list every frame.
      for (let at = 0; at < PREFETCH_AFTER_MS + 500; at += 16) {
        list.dispatchEvent(new Event('scroll'));
        await vi.advanceTimersByTimeAsync(16);
      }
      expect(fetched).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(PREFETCH_QUIET_MS + 100);
      expect(fetched.mock.calls.map(([tab]) => tab.label)).toEqual(['监测', '上报', '我的']);
      bar.unmount();
      list.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});
