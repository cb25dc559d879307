// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { APP_KEY } from '@/context';
import { createTestApp, ok } from '@/testing/harness';
import { KEYS } from '@/store';
import TabBar from './tabBar.vue';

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

  it('a tap relaunches at the tab alone and marks it', async () => {
    const t = mountTabs('android', '/pages/customer/workbench/workbench');
    await t.wrapper.findAll('.tab-item')[2].trigger('click');
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/customer/news/new']);
    expect(t.active().map((b) => b.text())).toEqual(['上报']);
  });
});
