// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { APP_KEY, PAGE_KEY } from '@/context';
import { KEYS } from '@/store';
import { createTestApp, flush, ok } from '@/testing/harness';
import Shebeitz from './shebeitz.vue';

/**
 * Answers are scripted before mounting so the first requests find them. The flush delivers the
 * replies, and nextTick waits for Vue to draw them.
 */
async function view(entries: unknown) {
  const t = createTestApp();
  t.storage.set(KEYS.project, { projectId: 12 });
  t.service.always('/bizpc/app/buidDevice/AppBuildingDeviceQuery', entries);
  // The three option lists answer empty because these tests look at the cards alone.
  for (const p of ['/bizpc/firesys/combobox/getFileSystemByPid', '/bizpc/app/buidDevice/deviceLayerList', '/bizpc/project/loadProjectBuildings']) t.service.always(p, ok([]));
  const page = t.nav.reLaunch('/pages/customer/workbench/shebeitz/shebeitz')!;
  const wrapper = mount(Shebeitz, { global: { provide: { [APP_KEY as symbol]: t.app, [PAGE_KEY as symbol]: page } } });
  t.nav.attach(page);
  await flush();
  await wrapper.vm.$nextTick();
  return wrapper;
}

describe('the ledger list', () => {
  it('a card: count, system, floor with "楼" or "暂无", position and the price or "0元"', async () => {
    const wrapper = await view(ok([
      { deviceName: '感烟探测器', number: 24, systemName: '火灾自动报警系统', layer: 3, position: '东侧走廊', price: 85 },
      { deviceName: '室内消火栓', number: 4, systemName: '消火栓系统', layer: null, position: '楼梯间', price: null },
    ]));
    // Each card is read as its four lines, with the texts inside a line run together. The second
    // entry's null layer and price come out as "暂无" and "0元".
    expect(wrapper.findAll('.tz-card').map((c) => c.findAll('.tz-line').map((l) => l.text()))).toEqual([
      ['设备名称:感烟探测器数量:24', '所属系统:火灾自动报警系统', '楼层:3楼', '位置:东侧走廊合同单价:85元'],
      ['设备名称:室内消火栓数量:4', '所属系统:消火栓系统', '楼层:暂无', '位置:楼梯间合同单价:0元'],
    ]);
  });

  it('no entry: "没有查询到符合条件的台账记录"', async () => {
    const wrapper = await view(ok([]));
    expect(wrapper.get('.tz-empty').text()).toBe('没有查询到符合条件的台账记录');
  });

  it('the service\'s texts as text', async () => {
    const hostile = '<img src=x onerror="window.hacked=1">';
    const wrapper = await view(ok([{ deviceName: hostile, position: hostile }]));
    // The absence of the img shows that no markup was inserted; the next check shows that the text
    // was not simply dropped.
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
    expect(wrapper.text()).toContain(hostile);
  });
});
