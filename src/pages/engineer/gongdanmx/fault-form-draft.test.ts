/*
 * Runs the order's detail screen on fake timers and checks what a fault registration sheet leaves
 * behind. `opened` waits until the sheet stands, and `reopen` builds a second screen on the same
 * app, so the choices have to come back from the draft. Saving and closing both have to leave the
 * draft store empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, ok, openScreen } from '@/testing/harness';
import { KEYS } from '@/store';
import { getQuery } from '@/utils/navigation';
import { chooseTask } from './fault-form';
import { openDetail, PATHS, type DetailScreen } from './fixture';
import { useGongdanmx } from './use-gongdanmx';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

async function opened(open: () => void) {
  open();
  await flush();
  // The flush before lets pending promises settle before the clock moves; the one after serves
  // whatever the 500 ms of timers started.
  await vi.advanceTimersByTimeAsync(500);
  await flush();
}

/** The same order's detail opened again on the same phone (after a reload, say). */
async function reopen(s: DetailScreen) {
  s.nav.navigateBack();
  await flush();
  const url = '/pages/engineer/gongdanmx/gongdanmx' + getQuery({ extId: 500, planType: 1, planStatus: 3, orderName: 'x' });
  const { screen: d } = openScreen(s.app, url, useGongdanmx);
  await flush();
  const at = (id: number) => d.state.groups.flatMap((g) => g.subs.flatMap((x) => x.items)).find((v) => v.item.id === id)!;
  return { d, at };
}

describe('draft of a fault registration', () => {
  it('an open sheet keeps its choices, texts and picked photos; the sheet opened again on the item gives them back; "保存" keeps none', async () => {
    const s = await openDetail();
    s.storage.set(KEYS.user, { id: 5, type: 3, name: '李明', mobile: '13800000003' });
    await opened(() => s.d.openForm(s.at(1)));
    chooseTask(s.d.form, 0);
    s.d.form.count = '3';
    s.d.form.deviceNo = 'SD-07';
    s.d.onFormPicked(['blob:z#1.jpg', 'blob:z#2.jpg']);
    // 400 ms is enough for the draft to be kept: the next test finds one entry after the same
    // wait.
    await vi.advanceTimersByTimeAsync(400);

    const again = await reopen(s);
    await opened(() => again.d.openForm(again.at(1)));
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    // `chooseTask` is not called on the second screen: task 0 comes back because its catalogue has
    // the same name at position 0. With another name there, `restore` would give back the photos
    // alone.
    expect(again.d.form).toMatchObject({ open: true, task: 0, count: '3', deviceNo: 'SD-07', photos: [{ path: 'blob:z#1.jpg', status: 1 }, { path: 'blob:z#2.jpg', status: 1 }] });
    expect(s.ui.toasts()).toContain('已恢复未提交的内容');

    s.service.once(PATHS.upload, ok([{ id: 904, path: 'plan/904.jpg' }, { id: 905, path: 'plan/905.jpg' }]));
    again.d.saveForm();
    await flush();
    await vi.advanceTimersByTimeAsync(400);
    expect(s.ui.toasts()).toContain('保存成功');
    expect(again.d.form.open).toBe(false);
    expect(s.drafts.entries.size).toBe(0);
  });

  it('closing the sheet is leaving it: no draft', async () => {
    const s = await openDetail();
    s.storage.set(KEYS.user, { id: 5, type: 3, name: '李明', mobile: '13800000003' });
    await opened(() => s.d.openForm(s.at(1)));
    s.d.form.deviceNo = 'SD-07';
    await vi.advanceTimersByTimeAsync(400);
    expect(s.drafts.entries.size).toBe(1);
    s.d.closeForm();
    await flush();
    expect(s.drafts.entries.size).toBe(0);
  });
});
