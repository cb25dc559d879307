/*
 * Checks that a task item's unsent result survives leaving and reopening the work order on one
 * phone. Each reopening runs a new load, which builds the item states and gives drafts back, while
 * storage and drafts stay with the shared app. The steps build on each other: a draft is made,
 * restored, restored again by a refresh, then dropped once the service answers with a result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, ok, openScreen } from '@/testing/harness';
import { KEYS } from '@/store';
import { getQuery } from '@/utils/navigation';
import { detail, item, openDetail, PATHS, type DetailScreen } from './fixture';
import { useGongdanmx } from './use-gongdanmx';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The same order's detail opened again on the same phone (after a reload, say). */
async function reopen(s: DetailScreen) {
  s.nav.navigateBack();
  await flush();
  const url = '/pages/engineer/gongdanmx/gongdanmx' + getQuery({ extId: 500, planType: 1, planStatus: 3, orderName: 'x' });
  const { page, screen: d } = openScreen(s.app, url, useGongdanmx);
  await flush();
  await vi.advanceTimersByTimeAsync(0);
  await flush();
  // Searches at each call, because every load replaces the groups whole and an item view taken
  // before a refresh would be stale.
  const at = (id: number) => d.state.groups.flatMap((g) => g.subs.flatMap((x) => x.items)).find((v) => v.item.id === id)!;
  return { page, d, at };
}

describe('drafts of task results', () => {
  it("keep an item's choice, remark and picked photos until the service holds its result", async () => {
    const s = await openDetail();
    s.storage.set(KEYS.user, { id: 5, type: 3, name: '李明', mobile: '13800000003' });
    // The first load had no user yet: the item's draft starts with the next load.
    let again = await reopen(s);
    again.d.chooseResult(again.at(1), 2);
    again.at(1).state.remark = '阀门锈蚀';
    again.d.onPicked(again.at(1), ['blob:r#1.jpg']);
    await vi.advanceTimersByTimeAsync(400);

    again = await reopen(s);
    expect(again.at(1).state).toMatchObject({ choice: 2, remark: '阀门锈蚀', newPhotos: [{ name: 'files', uri: 'blob:r#1.jpg' }] });
    expect(again.at(1).state.photos.map((p) => p.path)).toEqual(['blob:r#1.jpg']);
    // Drafts are keyed by plan and item id, so item 1's remark must not reach item 2.
    expect(again.at(2).state.remark).toBe('正常');
    expect(s.ui.toasts()).toContain('已恢复未提交的内容');
    // A reload of the screen gives the drafts back again, without saying so again.
    const said = s.ui.toasts().length;
    again.page.fire('pullDownRefresh');
    await flush();
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    expect(again.at(1).state.remark).toBe('阀门锈蚀');
    // The refresh is this screen's second load, so `first` is false and nothing is announced.
    expect(s.ui.toasts()).toHaveLength(said);

    const answered = detail();
    const floors = answered.taskMap as Record<string, Record<string, unknown[]>>;
    // With flag 3 the item counts as having a result, so the load ends its draft instead of
    // restoring it.
    floors['1号楼']['1层'][0] = item(1, 3, { taskDetailList: [{ id: 95, flag: 3, remark: '阀门锈蚀', imagePaths: [], imageIds: '', imageIdList: [] }] });
    s.service.once(PATHS.detail, ok(answered));
    await reopen(s);
    await vi.advanceTimersByTimeAsync(400);
    // Counts the whole store, so untouched items must leave no draft either.
    expect(s.drafts.entries.size).toBe(0);
  });
});
