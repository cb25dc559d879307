// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_KEY } from '@/context';
import { flush, ok } from '@/testing/harness';
import FaultSheet from './FaultSheet.vue';
import TaskItemCard from './TaskItemCard.vue';
import { detail, item, openDetail, PATHS } from './fixture';

/**
 * Rendered as markup, this text would turn into an img element whose src is x; rendered as text,
 * it can be read back whole. The tests check both sides.
 */
const HOSTILE = '<img src=x onerror="window.hacked=1">';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

async function sheet(catalogue: unknown = undefined) {
  const s = await openDetail();
  // The catalogue reply has to be queued before the form is opened, and the 500 ms are stepped by
  // hand because the clock is faked.
  if (catalogue) s.service.once(PATHS.catalogue, ok(catalogue));
  s.d.openForm(s.at(1));
  await flush();
  vi.advanceTimersByTime(500);
  const wrapper = mount(FaultSheet, { props: { ctl: s.d, tab: 0 }, global: { provide: { [APP_KEY as symbol]: s.app } } });
  await flush();
  return { s, wrapper };
}

describe('the registration sheet', () => {
  it('takes digits only for the count, on the numeric keyboard', async () => {
    const { s, wrapper } = await sheet();
    const count = wrapper.get('[aria-label="异常数量"]');
    expect(count.attributes('inputmode')).toBe('numeric');
    // The character between the digits and the trailing space are dropped, leaving '23'. The form
    // and the field are checked separately, since a field can go on showing characters the form
    // has refused.
    await count.setValue('2个3 ');
    expect(s.d.form.count).toBe('23');
    expect((count.element as HTMLTextAreaElement).value).toBe('23');
  });

  it('shows the catalogue\'s texts as text', async () => {
    // The same text stands at both key levels and in the result, so choosing the first option
    // brings the nested texts into play as well.
    const { wrapper } = await sheet({ [HOSTILE]: { [HOSTILE]: [{ processResult: HOSTILE }] } });
    await wrapper.get('select').setValue('0');
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
    expect(wrapper.text()).toContain(HOSTILE);
  });
});

describe('a task item card', () => {
  it('shows the service\'s and the kept registrations\' texts as text', async () => {
    const hostile = detail();
    hostile.taskMap = { 楼: { 层: [item(1, null, { deviceName: HOSTILE, systemName: HOSTILE, taskArray: [{ taskType: 1, content: HOSTILE }] })] } };
    const s = await openDetail({ firstReply: ok(hostile) });
    const v = s.at(1);
    // The choice and the records are set directly on the view, without going through the phone's
    // storage, so that the card has a kept registration to list.
    v.state.choice = 1;
    v.state.faults = [
      {
        id: 'WO-500', systemName: '', index: 0, index1: 0, index2: 0, imgs: [], time: 1,
        list: { planId: 500, files: [], taskId: 1, taskName: '', question: HOSTILE, result: '', projectName: 201, questionNumber: HOSTILE, deviceNo: '', flag: 2, remark: '', detailId: '' },
      },
    ];
    const wrapper = mount(TaskItemCard, { props: { view: v, ctl: s.d, tab: 0 }, global: { provide: { [APP_KEY as symbol]: s.app } } });
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
    expect(wrapper.text()).toContain(HOSTILE);
  });
});
