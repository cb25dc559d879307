// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { Popup } from 'vant';
import { APP_KEY } from '@/context';
import { createTestApp, flush } from '@/testing/harness';
import ChoicePicker from './ChoicePicker.vue';
import { choiceItems } from './choices';

const ITEMS = [
  { text: '1号楼', value: 11 },
  { text: '2号楼', value: 12 },
];

/**
 * The given props are spread last, so a test can replace any default, such as `items` with an
 * empty list.
 */
function mountPicker(props: Record<string, unknown> = {}) {
  const t = createTestApp();
  const wrapper = mount(ChoicePicker, { props: { items: ITEMS, title: '请选择楼栋', placeholder: '请选择楼栋', ...props }, global: { provide: { [APP_KEY as symbol]: t.app } } });
  return wrapper;
}

describe('ChoicePicker', () => {
  it('shows the placeholder until something is chosen, then the chosen text', async () => {
    const w = mountPicker();
    expect(w.find('.cp-field').text()).toBe('请选择楼栋');
    expect(w.find('.cp-field').classes()).toContain('is-empty');
    // A choice reaches the field through the parent: `shown` is the text to display and `current`
    // the value to tick.
    await w.setProps({ shown: '2号楼', current: 12 });
    expect(w.find('.cp-field').text()).toBe('2号楼');
  });

  it('a tap opens the sheet with its title and the items, the current one ticked; a row chooses and closes', async () => {
    const w = mountPicker({ current: 12 });
    // Openness is read from the popup's `show` prop because Vant can keep a popup's content in the
    // DOM after it closes, so finding rows would not prove that it is open.
    expect(w.findComponent(Popup).props('show')).toBe(false);
    await w.find('.cp-field').trigger('click');
    await flush();
    expect(w.findComponent(Popup).props('show')).toBe(true);
    expect(w.find('.cp-bar h3').text()).toBe('请选择楼栋');
    const options = w.findAll('[role="option"]');
    // The tick follows the value: `current` 12 marks the second row, whose position is 1.
    expect(options.map((o) => [o.text(), o.attributes('aria-selected')])).toEqual([
      ['1号楼', 'false'],
      ['2号楼', 'true'],
    ]);
    await options[0].trigger('click');
    // The whole item is emitted, text and value together, so a parent can fill both `shown` and
    // `current` from it.
    expect(w.emitted('choose')).toEqual([[ITEMS[0]]]);
    await flush();
    expect(w.findComponent(Popup).props('show')).toBe(false);
  });

  it('an empty list says so; a disabled field does not open', async () => {
    const w = mountPicker({ items: [] });
    await w.find('.cp-field').trigger('click');
    await flush();
    expect(w.find('.cp-empty').text()).toBe('暂无可选项');
    const d = mountPicker({ disabled: true });
    await d.find('.cp-field').trigger('click');
    await flush();
    expect(d.findComponent(Popup).props('show')).toBe(false);
  });
});

describe('choiceItems', () => {
  // Null means the data was no list, while an empty array is a list without items. In the last row
  // the entries with no value, a blank one or NaN are left out, but an object as text only blanks
  // the text: value 3 is still usable. A numeric text, 2, turns into '2'.
  it.each([
    [null, null],
    [{ rows: [] }, null],
    ['1号楼', null],
    [[], []],
    [[{ text: '1号楼', value: 11 }, { text: 2, value: '12' }], [{ text: '1号楼', value: 11 }, { text: '2', value: '12' }]],
    [[null, 7, { text: '无编号' }, { text: 'x', value: '' }, { text: 'y', value: NaN }, { text: { a: 1 }, value: 3 }], [{ text: '', value: 3 }]],
  ])('%j gives %j', (data, items) => expect(choiceItems(data)).toEqual(items));
});
