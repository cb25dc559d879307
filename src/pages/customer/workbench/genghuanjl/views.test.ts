// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { APP_KEY, PAGE_KEY } from '@/context';
import { KEYS } from '@/store';
import { createTestApp, flush, ok } from '@/testing/harness';
import { getQuery } from '@/utils/navigation';
import Genghuanjl from './genghuanjl.vue';
import Shebeighmx from './shebeighmx/shebeighmx.vue';

const RECORD = { deviceName: '感烟探测器', status: 2, systemName: '火灾自动报警系统', employeeName: '王建国', buildingName: null, price: null, transTime: null, planId: 1024, transCause: null };
/**
 * Rendered as HTML this would create an image element, which the tests look for by its `src`.
 */
const HOSTILE = '<img src=x onerror="window.hacked=1">';

async function list(records: unknown) {
  const t = createTestApp();
  t.storage.set(KEYS.project, { projectId: 12 });
  t.service.always('/bizpc/app/buidDevice/ApptDeviceTransRecord', records);
  t.service.always('/bizpc/app/buidDevice/findProjectById', ok([]));
  t.service.always('/bizpc/firesys/combobox/getFileSystemByPid', ok([]));
  // The page comes first because the component is given it on mounting, and it is attached only
  // afterwards, so that the load handler is already registered.
  const page = t.nav.reLaunch('/pages/customer/workbench/genghuanjl/genghuanjl')!;
  const wrapper = mount(Genghuanjl, { global: { provide: { [APP_KEY as symbol]: t.app, [PAGE_KEY as symbol]: page } } });
  t.nav.attach(page);
  // `flush()` lets the replies in; the tick after it lets Vue draw the changed state.
  await flush();
  await wrapper.vm.$nextTick();
  return wrapper;
}

describe('the replacement list', () => {
  it('a card with its tag in colour and the texts for what is missing', async () => {
    const wrapper = await list(ok([RECORD]));
    const card = wrapper.get('.gh-card');
    expect(card.get('.gh-tag').text()).toBe('未开始');
    // Status 2 becomes "未开始", and that label picks these three colours.
    expect(card.get('.gh-tag').attributes('style')).toBe('color: #9A4A00; background: #ffebcd; border-color: #FF9900;');
    expect(card.text()).toContain('设备位置:无');
    expect(card.get('.gh-foot').text()).toBe('合同单价: 0元更换时间:待定');
  });

  it('no record: "没有查询到符合条件的更换记录"', async () => {
    const wrapper = await list(ok([]));
    expect(wrapper.get('.gh-empty').text()).toBe('没有查询到符合条件的更换记录');
  });

  it('the service\'s texts as text', async () => {
    const wrapper = await list(ok([{ ...RECORD, deviceName: HOSTILE, buildingName: HOSTILE }]));
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
    // Needed beside the check above: a field that was simply dropped would also leave no image.
    expect(wrapper.text()).toContain(HOSTILE);
  });
});

describe('the replacement detail', () => {
  it('shows the record\'s texts, "null" as its stand-ins, and markup as text', async () => {
    const t = createTestApp();
    t.nav.reLaunch('/pages/customer/workbench/genghuanjl/genghuanjl');
    // `getQuery` turns the null fields into the text "null", which the detail has to read as
    // missing.
    const page = t.nav.navigateTo('/pages/customer/workbench/genghuanjl/shebeighmx/shebeighmx' + getQuery({ ...RECORD, deviceName: HOSTILE }))!;
    const wrapper = mount(Shebeighmx, { global: { provide: { [APP_KEY as symbol]: t.app, [PAGE_KEY as symbol]: page } } });
    t.nav.attach(page);
    await wrapper.vm.$nextTick();
    // Both device rows show the same name, as the detail holds a single `deviceName`.
    expect(wrapper.findAll('.sm-row').map((r) => r.text())).toEqual([`原设备${HOSTILE}`, `现设备${HOSTILE}`, '合同单价￥0', '工单编号:1024复制', '更换时间待定']);
    expect(wrapper.get('.sm-cause').text()).toBe('无');
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
  });
});
