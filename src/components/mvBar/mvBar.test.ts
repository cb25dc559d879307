// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { APP_KEY } from '@/context';
import { createTestApp } from '@/testing/harness';
import { KEYS } from '@/store';
import MvBar from './mvBar.vue';
import type { MysNavConfig } from './nav-config';

function mountBar(config: MysNavConfig | undefined, depth: number, slot?: string) {
  const t = createTestApp({ statusBarHeight: 20 });
  t.storage.set(KEYS.avatar, '/media/static/a.png');
  t.nav.reLaunch('/pages/customer/workbench/workbench');
  if (depth > 1) t.nav.navigateTo('/pages/login/shouquan');
  const record = reactive({ ...(config ?? {}) }) as MysNavConfig;
  const Host = defineComponent(() => () => h(MvBar, { mysNavConfig: config ? record : undefined }, slot ? { right: () => h('button', { class: 'submit' }, slot) } : {}));
  const wrapper = mount(Host, { global: { provide: { [APP_KEY as symbol]: t.app } } });
  return { ...t, wrapper, record };
}

describe('mvBar', () => {
  it('with only navPadding: placeholder, no title, not fixed, no home control', () => {
    const { wrapper } = mountBar({ navPadding: true }, 1);
    expect(wrapper.find('.nav-placeholder').exists()).toBe(true);
    expect(wrapper.find('.nav-title').text()).toBe('');
    expect(wrapper.find('.nav-bar').classes()).not.toContain('is-fixed');
    expect(wrapper.find('[aria-label="首页"]').exists()).toBe(false);
  });

  it('shows a title change made at run time and the right slot', async () => {
    const { wrapper, record } = mountBar({ navPadding: true, navFixed: true, bgColor: '#fff', navTitle: { text: '工单详情', color: '#fff', fontSize: '32upx' } }, 2, '提交');
    expect(wrapper.find('.nav-title').text()).toBe('工单详情');
    record.navTitle = { ...record.navTitle, text: '工单 #1024' };
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.nav-title').text()).toBe('工单 #1024');
    expect(wrapper.find('.nav-right .submit').text()).toBe('提交');
    expect(wrapper.find('.nav-bar').classes()).toEqual(expect.arrayContaining(['is-fixed', 'on-highlight']));
  });

  it('offers home on the only page and goes back from a pushed one', async () => {
    const first = mountBar(undefined, 1);
    await first.wrapper.find('[aria-label="首页"]').trigger('click');
    expect(first.nav.pages.map((p) => p.route)).toEqual(['pages/customer/workbench/workbench']);
    const pushed = mountBar({ navPadding: true }, 2);
    await pushed.wrapper.find('[aria-label="返回"]').trigger('click');
    expect(pushed.nav.depth()).toBe(1);
  });
});
