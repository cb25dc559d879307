// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { APP_KEY, PAGE_KEY } from '@/context';
import { createTestApp } from '@/testing/harness';
import SlFilter from './slFilter.vue';
import type { FilterMenu, FilterResult } from './types';

/**
 * Menus are built by functions so that each test gets fresh objects; one test writes to its menu,
 * and a shared constant would carry that change into the next.
 */
const kinds = (): FilterMenu => ({ title: '信息类型', key: 'xxlx', isSort: true, reflexTitle: true, detailList: [{ title: '报警', value: 1 }, { title: '全部', value: 5 }] });
/**
 * Has no `reflexTitle`, so its row keeps '报警来源' whatever is chosen.
 */
const source = (): FilterMenu => ({ title: '报警来源', key: 'jbly', isSort: true, detailList: [{ title: '消防主机', value: 1 }] });
/**
 * The preselected index 0 points into an empty list, so initialTitle finds no option there and
 * falls back to the menu's own title.
 */
const caption = (): FilterMenu => ({ title: '当前在线设备3/8', key: 'dqzxsb', isSort: true, iszt: true, defaultSelectedIndex: 0, detailList: [] });

/**
 * Mounts the bar in independent mode unless told otherwise. `list` and `set` are reactive and
 * handed back, so a test can change menus or titles after mounting as a screen would; `results`
 * gathers the reports in order.
 */
function mountFilter(menus: FilterMenu[], independence = true) {
  const t = createTestApp();
  const page = t.nav.reLaunch('/pages/customer/index/alarmAnalyse/alarmAnalyse')!;
  const list = reactive(menus);
  const set = reactive<Record<string, string>>({});
  const results: FilterResult[] = [];
  const Host = defineComponent(() => () => h(SlFilter, { menuList: list, titles: set, independence, onResult: (r: FilterResult) => results.push(r) }));
  const wrapper = mount(Host, { global: { provide: { [APP_KEY as symbol]: t.app, [PAGE_KEY as symbol]: page } } });
  const titles = () => wrapper.findAll('.sl-title').map((b) => b.text());
  return { wrapper, list, set, results, titles, page };
}

describe('slFilter', () => {
  it('shows each menu\'s title; a reflexTitle menu shows the chosen option\'s title after a choice, another keeps its own', async () => {
    const f = mountFilter([kinds(), source()]);
    expect(f.titles()).toEqual(['信息类型', '报警来源']);
    await f.wrapper.findAll('.sl-title')[0].trigger('click');
    await f.wrapper.findAll('.sl-option')[1].trigger('click');
    // The lookup after this tap finds the options of the menu now open, so index 0 is '消防主机' and
    // no longer '报警'.
    await f.wrapper.findAll('.sl-title')[1].trigger('click');
    await f.wrapper.findAll('.sl-option')[0].trigger('click');
    // In choose, the title changes only for independent mode together with `reflexTitle`: the
    // first row becomes '全部', the second stays as it was.
    expect(f.titles()).toEqual(['全部', '报警来源']);
    // Each result holds only the key of its own menu.
    expect(f.results).toEqual([{ xxlx: 5 }, { jbly: 1 }]);
  });

  it('a title opens its options, the open title closes them, and closing without a choice reports nothing', async () => {
    const f = mountFilter([kinds(), source()]);
    const [first, second] = f.wrapper.findAll('.sl-title');
    await first.trigger('click');
    expect(f.wrapper.findAll('.sl-option').map((o) => o.text())).toEqual(['报警', '全部']);
    await first.trigger('click');
    expect(f.wrapper.find('.sl-layer').exists()).toBe(false);
    await second.trigger('click');
    expect(f.wrapper.findAll('.sl-option').map((o) => o.text())).toEqual(['消防主机']);
    // A tap on the mask is the other way to close without choosing, next to tapping the open title
    // again.
    await f.wrapper.find('.sl-mask').trigger('click');
    expect(f.wrapper.find('.sl-layer').exists()).toBe(false);
    expect(f.results).toEqual([]);
  });

  it('the back gesture closes the open layer and reports nothing', async () => {
    const f = mountFilter([kinds()]);
    await f.wrapper.find('.sl-title').trigger('click');
    // The open layer takes the gesture and answers true; with the layer gone the same call answers
    // false.
    expect(f.page.backOverlay()).toBe(true);
    await f.wrapper.vm.$nextTick();
    expect(f.wrapper.find('.sl-layer').exists()).toBe(false);
    expect(f.page.backOverlay()).toBe(false);
    expect(f.results).toEqual([]);
  });

  it('a title the screen sets for a menu shows in place of its own and of the chosen option\'s, for as long as it is set', async () => {
    const f = mountFilter([kinds(), source()]);
    // Overrides are looked up by the menu's key, here 'xxlx', not by its position in the bar.
    f.set.xxlx = '今日';
    await f.wrapper.vm.$nextTick();
    expect(f.titles()).toEqual(['今日', '报警来源']);
    await f.wrapper.findAll('.sl-title')[0].trigger('click');
    await f.wrapper.findAll('.sl-option')[1].trigger('click');
    expect(f.titles()).toEqual(['今日', '报警来源']);
    delete f.set.xxlx;
    await f.wrapper.vm.$nextTick();
    // The choice made under the override was kept: removing it brings up '全部', not the first title
    // '信息类型'.
    expect(f.titles()).toEqual(['全部', '报警来源']);
  });

  it('a caption opens nothing', async () => {
    const f = mountFilter([kinds(), caption()]);
    // The caption is the second menu; its `iszt` flag makes the tap do nothing.
    await f.wrapper.findAll('.sl-title')[1].trigger('click');
    expect(f.wrapper.find('.sl-layer').exists()).toBe(false);
    expect(f.titles()[1]).toBe('当前在线设备3/8');
  });

  it('titles are fixed when the bar is made; options follow the screen\'s record', async () => {
    // Starts without options, as when a screen fills them in later. The title is read once at
    // mounting, so the rename below has no effect, while the new option list shows when the layer
    // opens.
    const f = mountFilter([{ ...kinds(), title: '楼栋', detailList: [] }]);
    f.list[0].title = '别的';
    f.list[0].detailList = [{ title: '1号楼', value: 3 }];
    await f.wrapper.vm.$nextTick();
    expect(f.titles()).toEqual(['楼栋']);
    await f.wrapper.find('.sl-title').trigger('click');
    expect(f.wrapper.findAll('.sl-option').map((o) => o.text())).toEqual(['1号楼']);
  });

  it('a preselected option of a reflexTitle menu shows from the start and is marked', async () => {
    // Index 1 is '全部': initialTitle shows it because `reflexTitle` is set too, and the opened list
    // marks that same option.
    const f = mountFilter([{ ...kinds(), defaultSelectedIndex: 1 }]);
    expect(f.titles()).toEqual(['全部']);
    await f.wrapper.find('.sl-title').trigger('click');
    expect(f.wrapper.findAll('.sl-option').map((o) => o.classes('is-chosen'))).toEqual([false, true]);
  });

  it('outside independent mode a result carries every menu\'s value', async () => {
    const f = mountFilter([kinds(), source()], false);
    await f.wrapper.findAll('.sl-title')[1].trigger('click');
    await f.wrapper.findAll('.sl-option')[0].trigger('click');
    // The first menu has no value yet, and choose skips undefined values, so its key is absent
    // from this result.
    expect(f.results).toEqual([{ jbly: 1 }]);
    await f.wrapper.findAll('.sl-title')[0].trigger('click');
    await f.wrapper.findAll('.sl-option')[0].trigger('click');
    // The earlier choice is remembered: choosing '报警' reports its value 1 along with the 1 still
    // held for 'jbly'.
    expect(f.results[1]).toEqual({ xxlx: 1, jbly: 1 });
  });

  it('option titles are text, never markup', async () => {
    const f = mountFilter([{ ...kinds(), detailList: [{ title: '<img src=x onerror=alert(1)>', value: 1 }] }]);
    await f.wrapper.find('.sl-title').trigger('click');
    // Had the title been inserted as HTML, an img element would exist here and the text would be
    // empty.
    expect(f.wrapper.find('.sl-option img').exists()).toBe(false);
    expect(f.wrapper.find('.sl-option').text()).toBe('<img src=x onerror=alert(1)>');
  });
});
