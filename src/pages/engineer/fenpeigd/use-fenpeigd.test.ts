import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { getQuery } from '@/utils/navigation';
import { KEYS } from '@/store';
import { BAD_REPLY, EMPTY_SELECTION, useFenpeigd } from './use-fenpeigd';

const HEADER = '/bizpc/app/plan/planDetail';
const ENGINEERS = '/uaa/app/employee/loadEngineerDataList';
const BOUND = '/bizpc/app/plan/loadPlanEngineers';
const BIND = '/bizpc/app/plan/bindEngineers';
const CONFIRM = '/bizpc/app/plan/submitBindEngineers';

const ENTRY = { extId: 88, id: 88, planStatus: 1, planType: 1, orderName: '2号楼季度维保', consumeMinutes: 90 };
const HEAD = { id: 88, no: 'WB-0088', title2: '季度', planName: '2号楼季度维保', planDesc: '喷淋与报警系统', projectDTO: { allAddress: '滨江路1号', principals: '李四' }, countTask: 12, createTime: '2026-11-02 08:30', consumeMinutes: 90 };
const COMPANY = [
  { id: 31, name: '张伟' },
  { id: 35, name: '刘洋' },
  { id: 40, name: '陈静' },
];

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

type Answers = { header?: unknown; engineers?: unknown; bound?: unknown };

async function assignment(answers: Answers = {}) {
  const t = createTestApp();
  t.storage.set(KEYS.project, { projectId: 7, projectName: '滨江花园', companyId: 3, principals: '李四', linkPhone: '13900000000' });
  t.service.always(HEADER, 'header' in answers ? answers.header : ok(HEAD));
  t.service.always(ENGINEERS, 'engineers' in answers ? answers.engineers : ok(COMPANY));
  t.service.always(BOUND, 'bound' in answers ? answers.bound : ok([COMPANY[1]]));
  t.nav.reLaunch('/pages/customer/workbench/workbench');
  const { page, screen: f } = openScreen(t.app, '/pages/engineer/fenpeigd/fenpeigd' + getQuery(ENTRY), useFenpeigd);
  await flush();
  const pick = (...ids: number[]) => {
    f.openPicker();
    for (const id of f.state.picked) f.togglePick(id);
    for (const id of ids) f.togglePick(id);
    f.confirmPicker();
  };
  const tags = () => f.state.assigned.map((e) => e.name);
  return { ...t, page, f, pick, tags };
}

describe('opening', () => {
  it('sends the three loads together and shows the header, the engineers and the bound tags', async () => {
    const a = await assignment();
    expect(a.service.to(HEADER)[0].params).toEqual({ planId: '88', type: '1' });
    expect(a.service.to(ENGINEERS)[0].params).toEqual({ companyId: '3', name: '' });
    expect(a.service.to(BOUND)[0].params).toEqual({ planId: '88' });
    expect(a.ui.calls.filter((c) => c.kind === 'showLoading')).toHaveLength(3);
    expect(a.ui.loading).toBeNull();
    expect(a.f.state.header).toMatchObject({ id: 88, title2: '季度' });
    expect(a.f.state.projectName).toBe('滨江花园');
    expect(a.f.duration()).toBe('1小时30分钟');
    expect(a.f.state.engineers[2]).toEqual({ id: 40, name: '陈静', label: '陈静', value: 40 });
    expect(a.tags()).toEqual(['刘洋']);
  });

  it.each([
    ['a refusal shows its message', refuse('05', '工单不存在'), ['工单不存在']],
    ['a body that is no envelope', '<html>502</html>', [BAD_REPLY]],
    ['a list that is null', ok(null), [BAD_REPLY]],
    ['a list that is a record', ok({ rows: [] }), [BAD_REPLY]],
  ])('%s: nothing breaks and the indicator goes', async (_, body, toasts) => {
    const a = await assignment({ engineers: body });
    expect(a.ui.toasts()).toEqual(toasts);
    expect(a.ui.loading).toBeNull();
    expect(a.f.state.engineers).toEqual([]);
    expect(a.f.state.header).not.toBeNull();
  });

  it('a header that is not a record says so and leaves the card empty', async () => {
    const a = await assignment({ header: ok('x'), bound: ok(null) });
    expect(a.ui.toasts()).toEqual([BAD_REPLY, BAD_REPLY]);
    expect(a.f.state.header).toBeNull();
    expect(a.f.state.assigned).toEqual([]);
  });
});

describe('picking engineers', () => {
  it('binds the picked ids joined with "," in the order they were ticked, and shows the message', async () => {
    const a = await assignment();
    a.service.always(BIND, ok(null, '绑定成功'));
    a.pick(40, 31, 35);
    await flush();
    expect(a.service.to(BIND)[0].params).toEqual({ planId: '88', engineerIds: '40,31,35' });
    expect(a.tags()).toEqual(['陈静', '张伟', '刘洋']);
    expect(a.f.state.pickerOpen).toBe(false);
    expect(a.ui.toasts()).toEqual(['绑定成功']);
    expect(a.ui.loading).toBeNull();
  });

  it('the picker opens with the current tags ticked; unticking drops an id from the order', async () => {
    const a = await assignment();
    a.f.openPicker();
    expect(a.f.state.picked).toEqual([35]);
    a.f.togglePick(31);
    a.f.togglePick(35);
    a.f.togglePick(40);
    expect(a.f.state.picked).toEqual([31, 40]);
  });

  it.each([
    ['a refusal is silent', refuse('05', '绑定失败'), []],
    ['a body that is no envelope says so', 'oops', [BAD_REPLY]],
  ])('%s', async (_, body, toasts) => {
    const a = await assignment();
    a.service.always(BIND, body);
    a.pick(31);
    await flush();
    expect(a.ui.toasts()).toEqual(toasts);
    expect(a.ui.loading).toBeNull();
  });

  it('an empty selection sends nothing, says why and keeps the picker and the tags', async () => {
    const a = await assignment();
    a.pick();
    await flush();
    expect(a.service.to(BIND)).toEqual([]);
    expect(a.ui.toasts()).toEqual([EMPTY_SELECTION]);
    expect(a.f.state.pickerOpen).toBe(true);
    expect(a.tags()).toEqual(['刘洋']);
  });

  it('removing a tag changes the screen only; confirming still confirms what was bound', async () => {
    const a = await assignment();
    a.service.always(BIND, ok(null, '绑定成功'));
    a.service.always(CONFIRM, ok(null, '分配成功'));
    a.pick(31, 35, 40);
    await flush();
    a.f.removeTag(35);
    expect(a.tags()).toEqual(['张伟', '陈静']);
    expect(a.service.to(BIND)).toHaveLength(1);
    a.f.confirmAssignment();
    await flush();
    expect(a.service.to(CONFIRM)[0].params).toEqual({ planId: '88' });
    expect(a.service.to(BIND)).toHaveLength(1);
  });
});

describe('confirming the assignment', () => {
  it('on success shows the message and goes back 1000 ms later, once', async () => {
    const a = await assignment();
    a.service.always(CONFIRM, ok(null, '分配成功'));
    a.f.confirmAssignment();
    await flush();
    a.f.confirmAssignment();
    expect(a.ui.toasts()).toEqual(['分配成功']);
    expect(a.service.to(CONFIRM)).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(a.nav.depth()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(a.nav.depth()).toBe(1);
    expect(a.ui.loading).toBeNull();
  });

  it.each([
    ['a refusal shows its message and stays', refuse('05', '请先绑定工程师'), ['请先绑定工程师']],
    ['a body that is no envelope says so and stays', null, [BAD_REPLY]],
  ])('%s', async (_, body, toasts) => {
    const a = await assignment();
    a.service.always(CONFIRM, body);
    a.f.confirmAssignment();
    await flush();
    vi.advanceTimersByTime(2000);
    expect(a.ui.toasts()).toEqual(toasts);
    expect(a.nav.depth()).toBe(2);
    expect(a.ui.loading).toBeNull();
    expect(a.f.state.leaving).toBe(false);
  });

  it('leaving before the delay ends cancels the way back', async () => {
    const a = await assignment();
    a.service.always(CONFIRM, ok(null, '分配成功'));
    a.f.confirmAssignment();
    await flush();
    a.nav.navigateBack();
    vi.advanceTimersByTime(1000);
    expect(a.nav.depth()).toBe(1);
    expect(a.exits).toEqual([]);
  });
});
