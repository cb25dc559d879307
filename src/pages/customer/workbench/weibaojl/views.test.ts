// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { APP_KEY, PAGE_KEY } from '@/context';
import { KEYS } from '@/store';
import { createTestApp, flush, ok, refuse } from '@/testing/harness';
import Weibaojl from './weibaojl.vue';

/**
 * Rejected and in execution, with no completion time: the base case for the "被驳回" mark and the
 * "待定" date. Tests override single fields by spreading it.
 */
const RECORD = { id: 77, type: 1, typeName: '维保', status: 3, planName: '3月消防维保', maintenceLeader: '王建国', reject: 1, createTime: '2026-03-01 08:30:00', completeTime: null };

/**
 * The page is created before mounting because the component receives it by injection, and it is
 * attached afterwards, when the component's setup has run. The flush lets the replies land; the
 * extra tick lets Vue redraw from them.
 */
async function view(records: unknown, role = 'manager') {
  const t = createTestApp();
  t.storage.set(KEYS.role, role);
  t.storage.set(KEYS.project, { projectId: 12 });
  t.service.always('/bizpc/app/plan/hiPlan', records);
  t.service.always('/bizpc/app/plan/planProgress', ok({ completeByYear: 0.456, completeByMonth: 0.25 }));
  const page = t.nav.reLaunch('/pages/customer/workbench/weibaojl/weibaojl')!;
  const wrapper = mount(Weibaojl, { global: { provide: { [APP_KEY as symbol]: t.app, [PAGE_KEY as symbol]: page } } });
  t.nav.attach(page);
  await flush();
  await wrapper.vm.$nextTick();
  return { t, wrapper };
}

describe('the record list', () => {
  it('draws the bars filled to their figures', async () => {
    const { wrapper } = await view(ok([]));
    // The width takes the unrounded figure and the text the rounded one, so 0.456 draws 45.6% wide
    // and reads 46%.
    expect(wrapper.findAll('.wj-fill').map((f) => f.attributes('style'))).toEqual(['width: 45.6%;', 'width: 25%;']);
    expect(wrapper.findAll('.wj-percent').map((f) => f.text())).toEqual(['46%', '25%']);
  });

  it('a card: the label in its colour, "被驳回" for a rejected open order, the dates; drafts not drawn', async () => {
    // The second record inherits reject 1 from the spread, which shows that completion suppresses
    // the mark. The third, with status 8, is a draft and must leave no card.
    const { wrapper } = await view(ok([RECORD, { ...RECORD, status: 5, planName: '已完', completeTime: '2026-03-05 10:00:00' }, { ...RECORD, status: 8, planName: '草稿单' }]));
    const cards = wrapper.findAll('.wj-record');
    expect(cards.map((c) => c.get('.wj-title').text())).toEqual(['3月消防维保', '已完']);
    // The colour table holds 'none' as the background of open labels; the drawn style reads
    // transparent.
    expect(cards[0].get('.wj-label').attributes('style')).toBe('color: #EF0D1A; background: transparent; border-color: #EF0D1A;');
    expect(cards[1].get('.wj-label').attributes('style')).toBe('color: #5C5C5C; background: #E3DFDF; border-color: #EBEBEB;');
    expect(cards.map((c) => c.find('.wj-rejected').exists())).toEqual([true, false]);
    expect(cards[0].get('.wj-times').text()).toBe('开始时间:2026-03-01完成时间:待定');
    expect(cards[1].get('.wj-times').text()).toBe('开始时间:2026-03-01完成时间:2026-03-05');
    expect(wrapper.find('.wj-empty').exists()).toBe(false);
  });

  it.each([
    ['an empty list', ok([]), '暂无维保记录'],
    ['a refused first load', refuse('03', '忙'), '维保记录加载失败，请下拉刷新重试'],
  ])('%s says so', async (_, answer, line) => {
    // Both cases have no cards and use the same element; the text tells a loaded empty list from a
    // failed first load.
    const { wrapper } = await view(answer);
    expect(wrapper.get('.wj-empty').text()).toBe(line);
  });

  it('shows the service\'s texts as text', async () => {
    // Markup in a service field must appear literally: no img element may come of it, and the
    // whole string must be found in the visible text.
    const hostile = '<img src=x onerror="window.hacked=1">';
    const { wrapper } = await view(ok([{ ...RECORD, planName: hostile, maintenceLeader: hostile }]));
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
    expect(wrapper.text()).toContain(hostile);
  });
});
