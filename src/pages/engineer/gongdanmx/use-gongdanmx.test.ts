import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend } from '@/platform/storage';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { getQuery } from '@/utils/navigation';
import { KEYS } from '@/store';
import { catalogue, detail } from './fixture';
import { readAll } from './pending-faults';
import { STORAGE_FULL_FAULT, useGongdanmx } from './use-gongdanmx';

const DETAIL = '/bizpc/app/plan/report/planDetail';
const ADD = '/bizpc/app/plan/submitTaskDetail';
const UPLOAD = '/bizpc/app/plan/uploadMultipartFile';
const CATALOGUE = '/bizpc/deviceConsume/findByConsumeId';
const SAVED = '/bizpc/app/plan/findByDetailId';
const SUBMIT = '/bizpc/app/plan/submitPlanToExamine';
const DELETE = '/bizpc/app/plan/removeByDetailId';
const TIMELINE = '/bizpc/app/plan/timerShaft';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

async function screen(opts: { planStatus?: number; storage?: ReturnType<typeof memoryBackend> } = {}) {
  const t = createTestApp({ storage: opts.storage });
  t.service.always(DETAIL, () => ok(detail()));
  t.service.always(CATALOGUE, ok(catalogue));
  t.nav.reLaunch('/pages/customer/workbench/workbench');
  const { page, screen: d } = openScreen(t.app, '/pages/engineer/gongdanmx/gongdanmx' + getQuery({ extId: 500, planType: 1, planStatus: opts.planStatus ?? 3, orderName: 'x' }), useGongdanmx);
  await flush();
  const items = () => d.state.groups.flatMap((g) => g.subs.flatMap((s) => s.items));
  const at = (id: number) => items().find((v) => v.item.id === id)!;
  const answer = async (yes = true) => {
    await flush();
    await t.ui.dialogs[0].answer(yes);
  };
  const added = () => t.service.to(ADD).map((r) => r.params);
  return { ...t, page, d, at, answer, added };
}

describe('loading and submitting the order', () => {
  it('loads by planId and type, shows the submit action unless the order awaits review', async () => {
    const s = await screen();
    expect(s.service.to(DETAIL)[0].params).toEqual({ planId: '500', type: '1' });
    expect(s.d.showSubmit.value).toBe(true);
    expect(s.d.duration.value).toBe('2小时5分钟');
    expect(s.d.listed.value.map((x) => x.g.title)).toEqual(['1号楼']);
    expect((await screen({ planStatus: 4 })).d.showSubmit.value).toBe(false);
  });

  it('refuses to submit while an item has no result, in any tab or group', async () => {
    const s = await screen();
    const done = s.d.submitOrder();
    await s.answer();
    await done;
    expect(s.ui.toasts()).toEqual(['请完成所有任务，再进行提交！']);
    expect(s.service.to(SUBMIT)).toEqual([]);
    expect(s.ui.loading).toBeNull();
  });

  it('submits a complete order with its description and goes back 500 ms later', async () => {
    const s = await screen();
    s.at(1).item.flag = 1;
    s.service.once(SUBMIT, ok(null, '提交成功'));
    const done = s.d.submitOrder();
    await s.answer();
    await done;
    await flush();
    expect(s.service.to(SUBMIT)[0].params).toEqual({ planId: '500', description: '按计划执行' });
    expect(s.nav.depth()).toBe(2);
    vi.advanceTimersByTime(500);
    expect(s.nav.depth()).toBe(1);
  });

  it('switches tabs with a 500 ms indicator and lists the done groups', async () => {
    const s = await screen();
    s.d.switchTab(1);
    expect(s.ui.loading).not.toBeNull();
    vi.advanceTimersByTime(500);
    expect(s.ui.loading).toBeNull();
    expect(s.d.listed.value.map((x) => x.g.title)).toEqual(['1号楼', '2号楼']);
  });

  it('opens the timeline and keeps its entries', async () => {
    const s = await screen();
    s.service.once(TIMELINE, ok([{ newStatus: 2, operatorTime: 't', cause: null }]));
    s.d.openTimeline();
    await flush();
    expect(s.d.state.timelineOpen).toBe(true);
    expect(s.d.state.timeline).toHaveLength(1);
  });
});

describe('task results', () => {
  it.each([
    ['"正常" with one photo', 0, ['blob:x#1.jpg'], '', '请至少上传2张图片！'],
    ['"其他" with the remark "null"', 2, [], 'null', '请输入备注！'],
    ['"其他" with an empty remark', 2, [], '  ', '请输入备注！'],
  ])('refuses %s', async (_, choice, photos, remark, message) => {
    const s = await screen();
    const v = s.at(1);
    s.d.chooseResult(v, choice);
    s.d.onPicked(v, photos);
    v.state.remark = remark;
    const done = s.d.submitResult(v);
    await s.answer();
    await done;
    expect(s.ui.toasts()).toEqual([message]);
    expect(s.added()).toEqual([]);
  });

  it('"正常" with two new photos: uploads them, then records the result with their ids, "提交成功" 50 ms later and a reload', async () => {
    const s = await screen();
    const v = s.at(1);
    s.d.onPicked(v, ['blob:x#1.jpg', 'blob:x#2.JPG']);
    s.service.once(UPLOAD, ok([{ id: 801, path: 'plan/801.jpg' }, { id: 802, path: 'plan/802.jpg' }]));
    s.service.once(ADD, ok());
    const done = s.d.submitResult(v);
    await s.answer();
    await done;
    await flush();
    expect(s.service.to(UPLOAD)[0]).toMatchObject({ params: { planId: '500' }, files: [{ name: 'files0', uri: 'blob:x#1.jpg' }, { name: 'files1', uri: 'blob:x#2.JPG' }] });
    expect(s.added()).toEqual([{ id: 1, flag: 1, planId: 500, taskDetailList: [{ flag: 1, id: '', imageIdList: [801, 802], remark: '', taskName: '', question: '', result: '', questionNumber: '', deviceNo: '' }] }]);
    expect(s.ui.toasts()).toEqual([]);
    vi.advanceTimersByTime(50);
    await flush();
    expect(s.ui.toasts()).toEqual(['提交成功']);
    expect(s.service.to(DETAIL)).toHaveLength(2);
  });

  it('an unlocked finished item keeps its saved record id and photos, minus a removed one', async () => {
    const s = await screen();
    s.d.switchTab(1);
    const v = s.at(2);
    expect(s.d.locked(v)).toBe(true);
    s.d.sectionButton(v);
    expect(s.d.locked(v)).toBe(false);
    s.d.onDeleted(v, v.state.photos[0]);
    s.d.onPicked(v, ['blob:x#3.jpg']);
    s.service.once(UPLOAD, ok([{ id: 803, path: 'plan/803.jpg' }]));
    s.service.once(ADD, ok());
    const done = s.d.submitResult(v);
    await s.answer();
    await done;
    await flush();
    expect(s.added()[0]).toMatchObject({ id: 2, flag: 1, taskDetailList: [{ id: 91, imageIdList: [12, 803], remark: '正常' }] });
  });

  it('a refused upload says "上报错误" and records nothing', async () => {
    const s = await screen();
    const v = s.at(1);
    s.d.onPicked(v, ['blob:x#1.jpg', 'blob:x#2.jpg']);
    s.service.once(UPLOAD, refuse('01', '文件过大'));
    const done = s.d.submitResult(v);
    await s.answer();
    await done;
    await flush();
    expect(s.ui.toasts()).toEqual(['上报错误']);
    expect(s.added()).toEqual([]);
  });

  it('changing away from an abnormal result starts with no photos', async () => {
    const s = await screen();
    s.d.switchTab(1);
    const v = s.at(3);
    s.d.unlock(v);
    s.d.onPicked(v, ['blob:x#1.jpg']);
    s.d.chooseResult(v, 0);
    expect(v.state).toMatchObject({ photos: [], newPhotos: [] });
  });
});

describe('fault registrations on the phone', () => {
  async function saveOne(s: Awaited<ReturnType<typeof screen>>, question?: string) {
    const v = s.at(1);
    s.d.chooseResult(v, 1);
    s.d.openForm(v);
    await flush();
    vi.advanceTimersByTime(500);
    expect(s.d.form.open).toBe(true);
    s.d.form.task = null;
    (await import('./fault-form')).chooseTask(s.d.form, 0);
    if (question) {
      (await import('./fault-form')).otherCause(s.d.form);
      s.d.form.causeText = question;
      s.d.form.handlingText = '更换';
    }
    s.d.form.count = '2';
    s.d.onFormPicked(['blob:x#1.jpg', 'blob:x#2.jpg']);
    s.service.once(UPLOAD, ok([{ id: 901, path: 'plan/901.jpg' }, { id: 902, path: 'plan/902.jpg' }]));
    s.d.saveForm();
    await flush();
    return v;
  }

  it('saves a registration with its uploaded photos under the order number and positions', async () => {
    const s = await screen();
    const v = await saveOne(s);
    expect(s.ui.toasts()).toEqual(['保存成功']);
    expect(s.d.form.open).toBe(false);
    const [rec] = readAll(s.storage);
    expect(rec).toMatchObject({ id: 'WO-500', systemName: '火灾自动报警系统', index: 0, index1: 0, index2: 0, imgs: [{ path: 'plan/901.jpg', status: 1 }, { path: 'plan/902.jpg', status: 1 }] });
    expect(rec.list).toEqual({ planId: 500, files: [901, 902], taskId: 1, taskName: '外观检查', question: '破损', result: '更换', remark: '', questionNumber: '2', deviceNo: '', projectName: 201, flag: 2, detailId: '' });
    expect(v.state.faults).toHaveLength(1);
  });

  it('reopening a record, removing a photo and saving replaces it without an upload', async () => {
    const s = await screen();
    const v = await saveOne(s);
    s.d.openForm(v, { kind: 'local', record: v.state.faults[0] });
    await flush();
    vi.advanceTimersByTime(500);
    expect(s.d.form).toMatchObject({ task: 0, cause: 0, handling: 0, count: '2' });
    s.d.onFormDeleted(s.d.form.photos[0]);
    s.d.onFormPicked(['blob:y#3.jpg']);
    s.service.once(UPLOAD, ok([{ id: 903, path: 'plan/903.jpg' }]));
    s.d.saveForm();
    await flush();
    const all = readAll(s.storage);
    expect(all).toHaveLength(1);
    expect(all[0].list.files).toEqual([902, 903]);
    expect(all[0].imgs.map((i) => i.path)).toEqual(['plan/902.jpg', 'plan/903.jpg']);
  });

  it('uploads an item\'s records in one call and keeps them on the phone', async () => {
    const s = await screen();
    await saveOne(s);
    const v = await saveOne(s, '松动');
    s.service.once(ADD, ok());
    const done = s.d.submitFaults(v);
    await s.answer();
    await done;
    await flush();
    expect(s.added()).toEqual([
      {
        id: 1,
        flag: 2,
        planId: 500,
        taskDetailList: [
          { flag: 2, id: '', imageIdList: [901, 902], remark: '', taskName: '外观检查', question: '破损', result: '更换', questionNumber: '2', deviceNo: '' },
          { flag: 2, id: '', imageIdList: [901, 902], remark: '', taskName: '外观检查', question: '松动', result: '更换', questionNumber: '2', deviceNo: '' },
        ],
      },
    ]);
    expect(readAll(s.storage)).toHaveLength(2);
  });

  it('after a reload the records show only once the choice changes; an unread item sends nothing, an empty one says so', async () => {
    const s = await screen();
    await saveOne(s);
    s.d.load();
    await flush();
    const v = s.at(1);
    expect(v.state.faults).toEqual([]);
    const first = s.d.submitFaults(v);
    await s.answer();
    await first;
    expect(s.added()).toEqual([]);
    s.d.chooseResult(v, 1);
    expect(v.state.faults).toHaveLength(1);
    const other = s.at(4);
    s.d.chooseResult(other, 1);
    const second = s.d.submitFaults(other);
    await s.answer();
    await second;
    expect(s.ui.toasts()).toContain('请先添加异常！');
  });

  it('deletes a local record after the modal, by its time', async () => {
    const s = await screen();
    const v = await saveOne(s);
    const done = s.d.deleteLocal(v, v.state.faults[0]);
    await flush();
    expect(s.ui.dialogs[0]).toMatchObject({ kind: 'modal', text: '是否删除该异常记录？' });
    await s.answer();
    await done;
    expect(readAll(s.storage)).toEqual([]);
    expect(v.state.faults).toEqual([]);
    expect(s.ui.toasts()).toContain('删除成功');
  });

  it('does not claim "保存成功" when the phone cannot keep the record', async () => {
    const backend = memoryBackend(400);
    const s = await screen({ storage: backend });
    s.storage.set(KEYS.user, { id: 1, name: 'x'.repeat(200) });
    await saveOne(s);
    expect(s.ui.toasts()).toEqual([STORAGE_FULL_FAULT]);
    expect(s.d.form.open).toBe(true);
  });

  it('survives a session ended by the service', async () => {
    const s = await screen();
    await saveOne(s);
    s.app.endSession('expired');
    expect(readAll(s.storage)).toHaveLength(1);
  });
});

describe('saved fault registrations', () => {
  it('sends a reopened saved registration with its id, remaining and new photo ids', async () => {
    const s = await screen();
    s.d.switchTab(1);
    const v = s.at(3);
    s.d.unlock(v);
    s.service.once(SAVED, ok({ id: 92, taskName: '外观检查', question: '破损', result: '修复', questionNumber: '2', deviceNo: 'D-1' }));
    s.d.openForm(v, { kind: 'saved', record: v.item.taskDetailList![0] });
    await flush();
    vi.advanceTimersByTime(500);
    expect(s.d.form).toMatchObject({ savedId: 92, cause: 0, handling: 1, deviceNo: 'D-1' });
    s.d.onFormPicked(['blob:z#1.jpg']);
    s.service.once(UPLOAD, ok([{ id: 904, path: 'plan/904.jpg' }]));
    s.service.once(ADD, ok());
    const done = s.d.sendForm();
    await s.answer();
    await done;
    await flush();
    expect(s.added()[0]).toEqual({ id: 3, flag: 2, planId: 500, taskDetailList: [{ flag: 2, id: 92, imageIdList: [13, 904], taskName: '外观检查', question: '破损', result: '修复', questionNumber: '2', deviceNo: 'D-1', remark: '' }] });
  });

  it('a locked item\'s registration cannot be opened but can be deleted', async () => {
    const s = await screen();
    s.d.switchTab(1);
    const v = s.at(3);
    s.d.openForm(v, { kind: 'saved', record: v.item.taskDetailList![0] });
    expect(s.service.to(CATALOGUE)).toEqual([]);
    s.service.once(DELETE, ok());
    const done = s.d.deleteSaved(v.item.taskDetailList![0]);
    await s.answer();
    await done;
    await flush();
    expect(s.service.to(DELETE)[0].params).toEqual({ detailId: '92' });
    vi.advanceTimersByTime(50);
    expect(s.ui.toasts()).toContain('删除成功');
  });
});
