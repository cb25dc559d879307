// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive, ref } from 'vue';
import { APP_KEY } from '@/context';
import { createTestApp } from '@/testing/harness';
import { KEYS } from '@/store';
import MvBar from './mvBar.vue';
import type { MysNavConfig } from './nav-config';

/**
 * Any depth above 1 pushes a single page, so the stack holds one or two pages and never more. The
 * avatar and the stack are put in place before mounting, because the bar takes the stored avatar
 * when it is mounted.
 */
function mountBar(config: MysNavConfig | undefined, depth: number, slot?: string) {
  const t = createTestApp({ statusBarHeight: 20 });
  t.storage.set(KEYS.avatar, '/media/static/a.png');
  t.nav.reLaunch('/pages/customer/workbench/workbench');
  if (depth > 1) t.nav.navigateTo('/pages/login/shouquan');
  // A reactive copy lets a test change the configuration after mounting without touching the
  // literal it passed in. When no configuration is given the copy stays empty and the bar receives
  // undefined, which is what selects the default record.
  const record = reactive({ ...(config ?? {}) }) as MysNavConfig;
  const Host = defineComponent(() => () => h(MvBar, { mysNavConfig: config ? record : undefined }, slot ? { right: () => h('button', { class: 'submit' }, slot) } : {}));
  const wrapper = mount(Host, { global: { provide: { [APP_KEY as symbol]: t.app } } });
  return { ...t, wrapper, record };
}

describe('mvBar', () => {
  // A passed record replaces the defaults whole. With isHome absent there is no home control even
  // at depth 1, and with navFixed absent the bar is not fixed, although the default record sets
  // both to true.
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
    // The host hands over the same reactive record before and after, so the new title can only
    // appear if the bar reads it reactively. Spreading the old title keeps its colour and font
    // size.
    record.navTitle = { ...record.navTitle, text: '工单 #1024' };
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.nav-title').text()).toBe('工单 #1024');
    expect(wrapper.find('.nav-right .submit').text()).toBe('提交');
    expect(wrapper.find('.nav-bar').classes()).toEqual(expect.arrayContaining(['is-fixed', 'on-highlight']));
  });

  it('offers home on the only page and goes back from a pushed one', async () => {
    const first = mountBar(undefined, 1);
    await first.wrapper.find('[aria-label="首页"]').trigger('click');
    // The bar already stands on the workbench, so this shows that the relaunch replaces the stack:
    // a push would leave the same route in it twice.
    expect(first.nav.pages.map((p) => p.route)).toEqual(['pages/customer/workbench/workbench']);
    const pushed = mountBar({ navPadding: true }, 2);
    await pushed.wrapper.find('[aria-label="返回"]').trigger('click');
    expect(pushed.nav.depth()).toBe(1);
  });
});

/** A bar on a stack of the given routes, with the page's scroll offset as a ref. */
function barOn(routes: string[], config: MysNavConfig | undefined, avatar?: string) {
  const t = createTestApp();
  // Without an avatar argument the storage is left untouched, which differs from storing an empty
  // text.
  if (avatar !== undefined) t.storage.set(KEYS.avatar, avatar);
  t.nav.reLaunch('/' + routes[0]);
  for (const r of routes.slice(1)) t.nav.navigateTo('/' + r);
  const scrollTop = ref(0);
  // The ref is read inside the render function, so a new offset renders the host again and reaches
  // the bar as a plain number.
  const Host = defineComponent(() => () => h(MvBar, { mysNavConfig: config, scrollTop: scrollTop.value }));
  const wrapper = mount(Host, { global: { provide: { [APP_KEY as symbol]: t.app } } });
  const heard: [string, unknown][] = [];
  t.app.events.on('isLeft', (p) => heard.push(['isLeft', p]));
  t.app.events.on('isRight', (p) => heard.push(['isRight', p]));
  // A function rather than a value, so that the inline style is read afresh at the moment of each
  // check.
  const opacity = () => Number((wrapper.find('.nav-bar').element as HTMLElement).style.opacity);
  return { ...t, wrapper, scrollTop, heard, opacity };
}

describe('mvBar controls', () => {
  it('the home control of an only screen relaunches at the workbench, whatever screen it is', async () => {
    // The stack starts on a screen other than the workbench; otherwise a tap that did nothing
    // would pass as well.
    const b = barOn(['pages/login/shouquan'], { navPadding: true, isHome: true });
    await b.wrapper.find('[aria-label="首页"]').trigger('click');
    expect(b.nav.pages.map((p) => p.route)).toEqual(['pages/customer/workbench/workbench']);
  });

  it('no home control on a pushed screen, even when asked for', () => {
    const b = barOn(['pages/login/shouquan', 'pages/login/yszc'], { navPadding: true, isHome: true });
    expect(b.wrapper.find('[aria-label="首页"]').exists()).toBe(false);
  });

  it('a left control showing the stored avatar emits "isLeft" and stays; another picture goes back', async () => {
    const avatar = '/media/static/avatar/101.png';
    // The picture equals the stored avatar, so the tap is announced as an event and both pages
    // stay. Below, only the picture differs, and the same tap drops the stack from 2 pages to 1.
    const own = barOn(['pages/customer/workbench/workbench', 'pages/login/shouquan'], { navPadding: true, leftIconPath: avatar }, avatar);
    await own.wrapper.find('[aria-label="返回"]').trigger('click');
    expect(own.heard).toEqual([['isLeft', '点击事件！']]);
    expect(own.nav.depth()).toBe(2);
    const other = barOn(['pages/customer/workbench/workbench', 'pages/login/shouquan'], { navPadding: true, leftIconPath: '/media/static/other.png' }, avatar);
    await other.wrapper.find('[aria-label="返回"]').trigger('click');
    expect(other.heard).toEqual([]);
    expect(other.nav.depth()).toBe(1);
  });

  it('the stored avatar is read when the bar is mounted: a later change is not seen', async () => {
    const avatar = '/media/static/avatar/new.png';
    const b = barOn(['pages/customer/workbench/workbench', 'pages/login/shouquan'], { navPadding: true, leftIconPath: avatar });
    // The address is stored after mounting, so the bar still compares with what it read earlier.
    // The pictures match by now, yet the tap goes back instead of emitting the event.
    b.storage.set(KEYS.avatar, avatar);
    await b.wrapper.find('[aria-label="返回"]').trigger('click');
    expect(b.heard).toEqual([]);
    expect(b.nav.depth()).toBe(1);
  });

  it('a right control emits "isRight"; "false" draws none', async () => {
    const b = barOn(['pages/customer/workbench/workbench'], { navPadding: true, rightIconPath: '/static/msg.png' });
    await b.wrapper.find('[aria-label="更多"]').trigger('click');
    expect(b.heard).toEqual([['isRight', '点击事件！']]);
    // The configuration carries the text "false", not the boolean. As a non-empty string it is
    // truthy, so it needs a case of its own to hide the control.
    expect(barOn(['pages/customer/workbench/workbench'], { navPadding: true, rightIconPath: 'false' }).wrapper.find('[aria-label="更多"]').exists()).toBe(false);
  });
});

describe('mvBar fade-in', () => {
  it('starts hidden and fixed, and follows the scroll offset up to its limit', async () => {
    // isOpacity overrides navFixed: false, because a bar that fades in while the page scrolls must
    // stay in view. It also makes the opacity start at 0.
    const b = barOn(['pages/login/shouquan'], { navPadding: true, navFixed: false, isOpacity: true, opacityTime: 100 });
    expect(b.opacity()).toBe(0);
    expect(b.wrapper.find('.nav-bar').classes()).toContain('is-fixed');
    // The order of these steps matters, as 100 is exactly the limit and keeps the previous
    // opacity. Coming from 50 that is 50 / 100 = 0.5; coming from 150 it is 1.
    for (const [top, opacity] of [
      [50, 0.5],
      [100, 0.5],
      [150, 1],
      [100, 1],
      [0, 0],
    ]) {
      b.scrollTop.value = top;
      await b.wrapper.vm.$nextTick();
      expect(b.opacity(), `at ${top} px`).toBe(opacity);
    }
  });

  it('without the fade a scroll leaves the bar as it started', async () => {
    const b = barOn(['pages/login/shouquan'], { navPadding: true, opacity: 0.8 });
    // With the fade on and no limit given, 30 px would yield 30 / 60 = 0.5, so an unchanged 0.8
    // shows that the offset is ignored.
    b.scrollTop.value = 30;
    await b.wrapper.vm.$nextTick();
    expect(b.opacity()).toBe(0.8);
  });
});
