// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { scopeToPage } from '@/apis/page-scope';
import { APP_KEY } from '@/context';
import { createTestApp, flush, ok } from '@/testing/harness';
import EngineerPicker from './EngineerPicker.vue';
import { useEngineerBinding } from './engineer-binding';

const BIND = '/bizpc/app/plan/bindEngineers';
const CONFIRM = '/bizpc/app/plan/submitBindEngineers';

async function mountPicker() {
  const t = createTestApp();
  // This list fills the picker's choices and the next one the tags. Both hold the same two
  // engineers, so every row starts ticked.
  t.service.always('/uaa/app/employee/loadEngineerDataList', ok([{ id: 31, name: '张伟' }, { id: 35, name: '刘洋' }]));
  t.service.always('/bizpc/app/plan/loadPlanEngineers', ok([{ id: 31, name: '张伟' }, { id: 35, name: '刘洋' }]));
  t.service.always(BIND, ok(null, '绑定成功'));
  t.service.always(CONFIRM, ok(null, '分配成功'));
  t.nav.reLaunch('/pages/customer/workbench/workbench');
  // The binding needs a live page: its requests are scoped to it, and its timer is cleared when
  // the page is disposed.
  const page = t.nav.navigateTo('/pages/engineer/fenpeigd/fenpeigd')!;
  const binding = useEngineerBinding({ api: scopeToPage(t.app.api, page), ui: t.app.ui, nav: t.app.nav, page }, { planId: () => '88', companyId: () => 3 });
  binding.load();
  // Both replies must be in before mounting, so that the tags are there from the first render.
  await flush();
  const wrapper = mount(defineComponent(() => () => h(EngineerPicker, { binding })), { global: { provide: { [APP_KEY as symbol]: t.app } } });
  const names = () => wrapper.findAll('.ep-tag-name').map((n) => n.text());
  return { ...t, binding, wrapper, names };
}

describe('EngineerPicker', () => {
  it('draws a tag per engineer; a close icon removes its tag without opening the picker', async () => {
    const p = await mountPicker();
    expect(p.names()).toEqual(['张伟', '刘洋']);
    await p.wrapper.find('[aria-label="移除张伟"]').trigger('click');
    expect(p.names()).toEqual(['刘洋']);
    // A tap on the tags opens the picker, so a close tap that also counted as one would set this
    // to true.
    expect(p.binding.state.pickerOpen).toBe(false);
    await p.wrapper.find('[aria-label="移除刘洋"]').trigger('click');
    expect(p.wrapper.find('.ep-hint').text()).toBe('请选择工程师');
  });

  it('a tap on the tags opens the picker with the tags ticked; "确定" binds the ticked engineers', async () => {
    const p = await mountPicker();
    await p.wrapper.find('.ep-tags').trigger('click');
    await flush();
    const options = p.wrapper.findAll('[role="option"]');
    expect(options.map((o) => [o.text(), o.attributes('aria-selected')])).toEqual([
      ['张伟', 'true'],
      ['刘洋', 'true'],
    ]);
    // Opening ticked 31 and 35 in tag order; this tap removes 31 and leaves 35. Nothing is sent
    // until the picker is confirmed.
    await options[0].trigger('click');
    expect(p.wrapper.findAll('[role="option"]')[0].attributes('aria-selected')).toBe('false');
    await p.wrapper.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    await flush();
    // One request goes out as soon as the picker is confirmed, without waiting for the assignment
    // itself. Ids travel as one comma-joined text, so both engineers would have given '31,35' and
    // the one left gives '35'.
    expect(p.service.to(BIND).map((r) => r.params.engineerIds)).toEqual(['35']);
    // The tags change on confirming, before the reply; a refused binding would have put both names
    // back.
    expect(p.names()).toEqual(['刘洋']);
  });
});
