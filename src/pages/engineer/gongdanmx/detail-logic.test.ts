/*
 * Checks the work order detail's logic without opening a screen: grouping and result rules, header
 * and timeline texts, the fault registration form, and fault records kept in local storage. The
 * group and form tests each share one structure built from the fixture; forms are created afresh
 * for each case because the choosing functions change them in place. Storage tests each take a new
 * test app, so records do not leak between them. Positions run through all of it: an item is found
 * by group, sub-group and place in the list, and a stored record carries the same three numbers.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing/harness';
import { allHaveResults, buildGroups, customerName, groupListed, itemStateOf, noResult, resultProblem, shownSubs, taskTypeLabel, timelineNote, timelineTitle } from './detail-logic';
import { buildCatalogue, checkForm, chooseCause, chooseHandling, chooseTask, digitsOnly, matchRegistration, newForm, otherCause, otherHandling, registrationTexts, validCount } from './fault-form';
import { detail, item, catalogue } from './fixture';
import { belongsTo, deleteByTime, markSent, nextTime, readAll, recordsOf, saveRecord, unsentOf, type LocalFaultRecord } from './pending-faults';

describe('groups and tabs', () => {
  const groups = buildGroups(detail().taskMap, '/media');

  it('keeps the reply order of groups and sub-groups, with "全部" first in the strip', () => {
    expect(groups.map((g) => g.title)).toEqual(['1号楼', '2号楼', '空楼']);
    expect(groups[0].tabs).toEqual(['全部', '1层', '2层']);
    // `pos` is [group, sub-group, item], counted from 0. The sub-group number leaves out the "全部"
    // tab, so "2层" is 1 here although it is third in the strip.
    expect(groups[0].subs[1].items[0].pos).toEqual([0, 1, 0]);
  });

  it('builds photos and choice from saved results, skipping the photos of abnormal items', () => {
    // The empty slot skips the first item, which has no result yet. A saved photo carries its
    // place in the record as `index`.
    const [, normal] = groups[0].subs[0].items;
    expect(normal.state).toMatchObject({ choice: 0, remark: '正常', photos: [{ path: '/media/static/plan/a.jpg', status: 1, index: 0 }, { path: '/media/static/plan/b.jpg', status: 1, index: 1 }] });
    const abnormal = groups[0].subs[1].items[0];
    expect(abnormal.state).toMatchObject({ choice: 1, photos: [], previews: [] });
    expect(groups[1].subs[0].items[0].state).toMatchObject({ choice: 2, remark: '已处理' });
  });

  // Tab 0 holds items without a result and tab 1 those with one. A group is listed under a tab
  // only if it has an item for it, so the third group, which has no sub-groups, appears under
  // neither.
  it.each([
    ['a group with items without and with results: both tabs', 0, [true, true]],
    ['a group whose items all have results: only "已完成"', 1, [false, true]],
    ['a group without second-level groups: never', 2, [false, false]],
  ])('%s', (_, g, listed) => {
    expect([groupListed(groups[g], 0), groupListed(groups[g], 1)]).toEqual(listed);
  });

  // Strip 0 is "全部" and strip n is sub-group n - 1. So `ids(2, 1)` takes the finished items of the
  // second sub-group, giving item 3, and `ids(2, 0)` is empty because that sub-group has nothing
  // open.
  it('shows each tab only the items of its own status, in the chosen sub-group', () => {
    const ids = (strip: number, tab: number) => shownSubs(groups[0], strip, tab).flatMap((s) => s.items.map((v) => v.item.id));
    expect(ids(0, 0)).toEqual([1]);
    expect(ids(0, 1)).toEqual([2, 3]);
    expect(ids(2, 1)).toEqual([3]);
    expect(ids(2, 0)).toEqual([]);
  });

  it('keeps only the records of a task map\'s lists, and no items of what is not a list', () => {
    const odd = buildGroups({ a: { b: [null, 5, ['x'], item(1, null)], c: 'x', d: { e: item(2, null) } } }, '/media');
    expect(odd[0].subs.map((sub) => [sub.title, sub.items.map((v) => v.item.id)])).toEqual([['b', [1]], ['c', []], ['d', []]]);
    // The position is the place in the reply's list before filtering: null, 5 and the nested array
    // take 0 to 2, so the one kept item is at 3. Counting after filtering would give 0.
    expect(odd[0].subs[0].items[0].pos).toEqual([0, 0, 3]);
  });

  // Flags 1, 2 and 3 map to choices 0, 1 and 2. Anything else starts on 0, and a null remark
  // becomes "".
  it.each([
    ['a normal record', 1, 0],
    ['an abnormal record', 2, 1],
    ['an other record', 3, 2],
    ['a record with an unknown flag', 4, 0],
    ['a record without a flag', null, 0],
  ])('an item with %s starts on its choice', (_, flag, choice) => {
    const state = itemStateOf(item(1, flag, { taskDetailList: [{ id: 1, flag, remark: null }] }), '/media');
    expect(state).toMatchObject({ choice, remark: '', unlocked: false, faultsRead: false, faults: [] });
  });

  it('shows only the photos whose paths name stored files, each at its place in the record', () => {
    const paths = ['plan/a.jpg', 'javascript:alert(1)', 'https://evil.example/x.jpg', '../x.jpg', 'plan/b.jpg'];
    const state = itemStateOf(item(1, 1, { taskDetailList: [{ id: 1, flag: 1, imagePaths: paths }] }), '/media');
    // Skipped paths still count towards `index`: the second photo shown was fifth in the record,
    // hence 4 and not 1.
    expect(state.photos).toEqual([{ path: '/media/static/plan/a.jpg', status: 1, index: 0 }, { path: '/media/static/plan/b.jpg', status: 1, index: 4 }]);
    expect(state.previews).toEqual(['/media/static/plan/a.jpg', '/media/static/plan/b.jpg']);
  });

  // The number 0 counts as a result, so a plain falsy check would be wrong here. The text "null"
  // counts as none, just like a real null.
  it.each([
    [null, true], [undefined, true], ['', true], ['null', true], [0, false], [1, false], ['2', false],
  ])('the result flag %j counts as none: %s', (flag, none) => expect(noResult(flag)).toBe(none));

  it.each([
    [1, '检测'], [2, '巡查'], [3, '保养'], [null, '保养'], ['2', '巡查'],
  ])('the task type %j reads %s', (type, label) => expect(taskTypeLabel(type)).toBe(label));

  // What is required depends on the choice: "正常" needs at least two photos and no remark, "其他"
  // needs a remark and no photo. The remark "null" is treated as missing.
  it.each([
    ['"正常" with two photos', 0, 2, '', null],
    ['"正常" with one photo', 0, 1, '备注', '请至少上传2张图片！'],
    ['"其他" with a remark and no photo', 2, 0, '已停用', null],
    ['"其他" without a remark', 2, 3, undefined, '请输入备注！'],
    ['"其他" with the remark "null"', 2, 3, 'null', '请输入备注！'],
  ])('%s: %s', (_, choice, photos, remark, problem) => {
    expect(resultProblem({ choice, photos: Array.from({ length: photos }, (_, i) => ({ path: `p${i}`, status: 1 })), remark: remark as string })).toBe(problem);
  });

  it('is complete only when every item of every group has a result ("null" counts as none)', () => {
    expect(allHaveResults(groups)).toBe(false);
    const done = buildGroups({ a: { b: [item(1, 1), item(2, 3)] }, c: { d: [item(3, 2)] } }, '/media');
    expect(allHaveResults(done)).toBe(true);
    // The flag is overwritten after the item is built, so the text "null" reaches `allHaveResults`
    // unchanged. One such item is enough to make the whole order incomplete.
    expect(allHaveResults(buildGroups({ a: { b: [item(1, 1), { ...item(2, 1), flag: 'null' }] } }, '/media'))).toBe(false);
  });
});

describe('header and timeline texts', () => {
  // Names of up to 13 characters stay whole. The 14-character one is cut to its first 10 plus
  // "...", so a shortened name takes no more characters than the longest whole one.
  it.each([
    ['滨江花园小区', '滨江花园小区'],
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一二三'],
    ['一二三四五六七八九十一二三四', '一二三四五六七八九十...'],
  ])('customer %s shows as %s', (name, shown) => expect(customerName(name)).toBe(shown));

  // An unknown status or a missing entry reads "草稿" and drops the time even when one is given. A
  // known status without a time keeps the spacing and ends there. The note depends on `cause`
  // alone, not on the status.
  it.each([
    [{ newStatus: 2, operatorTime: '2026-12-01 09:00:00', cause: null }, '工单待执行  \u00a0 \u00a0 \u00a0 \u00a0 \u00a02026-12-01 09:00:00', null],
    [{ newStatus: 3, operatorTime: '2026-12-02 10:00:00', cause: '照片不清晰' }, '工单执行中  \u00a0 \u00a0 \u00a0 \u00a0 \u00a02026-12-02 10:00:00', '(驳回理由:照片不清晰)'],
    [{ newStatus: 9, operatorTime: '2026-12-02 10:00:00', cause: null }, '草稿', null],
    [{ newStatus: 4, operatorTime: null }, '工单待审核  \u00a0 \u00a0 \u00a0 \u00a0 \u00a0', null],
    [null, '草稿', null],
    [undefined, '草稿', null],
  ])('timeline entry %j', (entry, title, note) => {
    expect(timelineTitle(entry)).toBe(title);
    expect(timelineNote(entry)).toBe(note);
  });
});

describe('fault registration form', () => {
  const cat = buildCatalogue(catalogue);
  // A form that passes `checkForm`: a task with its first cause and handling preselected, a count
  // and the minimum of two photos. Each refusal case below spoils one of these, so the message it
  // gets can be traced to that change.
  const ready = () => {
    const f = newForm(cat);
    chooseTask(f, 0);
    f.count = '2';
    f.photos = [{ path: 'blob:a#1.jpg', status: 1 }, { path: 'blob:a#2.jpg', status: 1 }];
    return f;
  };

  it('starts a chosen task on its first cause and handling, and sends them untouched', () => {
    const f = ready();
    expect(checkForm(f)).toBeNull();
    expect(registrationTexts(f)).toEqual({ taskName: '外观检查', question: '破损', result: '更换', questionNumber: '2', deviceNo: '', remark: '' });
  });

  // `otherCause` empties the chosen handling as well, so with a typed cause the handling has to be
  // typed too. In the last case `chooseCause` keeps handling position 1, which the second cause
  // does not offer, and the check catches the stale position.
  it.each([
    ['no task chosen', (f: ReturnType<typeof newForm>) => (f.task = null), '请选择出现异常的任务！'],
    ['other cause with an empty text', (f: ReturnType<typeof newForm>) => otherCause(f), '请输入异常原因！'],
    ['a typed cause and an empty handling', (f: ReturnType<typeof newForm>) => (otherCause(f), (f.causeText = '松动')), '请输入处理方式！'],
    ['an empty count', (f: ReturnType<typeof newForm>) => (f.count = ' '), '请输入异常数量！'],
    ['one photo', (f: ReturnType<typeof newForm>) => f.photos.pop(), '请至少上传两张图片！'],
    ['a handling the chosen cause does not have', (f: ReturnType<typeof newForm>) => ((f.handling = 1), chooseCause(f, 1)), '请重新选择处理方式！'],
  ])('refuses %s', (_, spoil, message) => {
    const f = ready();
    spoil(f);
    expect(checkForm(f)).toBe(message);
  });

  it('a new form has no task, no texts, no photos and nothing opened', () => {
    expect(newForm()).toEqual({ catalogue: [], task: null, cause: null, causeOther: false, causeText: '', handling: null, handlingOther: false, handlingText: '', count: '', deviceNo: '', photos: [], savedId: null, localTime: null });
  });

  // The two sides are not symmetrical. Switching to a typed cause also opens the typed handling,
  // since handlings belong to a listed cause, while choosing a cause closes only its own text and
  // leaves "紧固" in place. Choosing a task resets both sides to position 0, and a position outside
  // the catalogue, such as 9, changes nothing.
  it('choosing leaves the free texts, and the free texts leave the choices', () => {
    const f = ready();
    otherCause(f);
    f.causeText = '松动';
    f.handlingText = '紧固';
    expect(f).toMatchObject({ cause: null, handling: null, causeOther: true, handlingOther: true });
    chooseCause(f, 1);
    expect(f).toMatchObject({ cause: 1, causeOther: false, causeText: '', handlingOther: true, handlingText: '紧固' });
    chooseHandling(f, 0);
    expect(f).toMatchObject({ handling: 0, handlingOther: false, handlingText: '' });
    otherHandling(f);
    expect(f).toMatchObject({ cause: 1, handling: null, handlingOther: true });
    chooseTask(f, 1);
    expect(f).toMatchObject({ task: 1, cause: 0, handling: 0, causeOther: false, handlingOther: false, causeText: '', handlingText: '' });
    chooseTask(f, 9);
    expect(f.task).toBe(1);
  });

  // Position 0 is preselected only where it exists. The first task has no causes, so both stay
  // null; the second has one cause with an empty list, so only the handling stays null and the
  // check asks for it.
  it('a task without causes, or a cause without handlings, starts with none chosen', () => {
    const f = newForm(buildCatalogue({ 空任务: {}, 任务: { 原因: [] } }));
    chooseTask(f, 0);
    expect(f).toMatchObject({ cause: null, handling: null });
    chooseTask(f, 1);
    expect(f).toMatchObject({ cause: 0, handling: null });
    expect(checkForm(f)).toBe('请输入处理方式！');
  });

  // Positions are checked against the catalogue, not just for null. The first cause has two
  // handlings, so 2 is one past the end. With `handlingOther` set the position is ignored, and 7
  // passes because the text is filled.
  it.each([
    ['a task not in the catalogue', (f: ReturnType<typeof newForm>) => void (f.task = 5), '请选择出现异常的任务！'],
    ['a cause not in the task', (f: ReturnType<typeof newForm>) => void (f.cause = 5), '请重新选择异常原因！'],
    ['a handling past the chosen cause\'s', (f: ReturnType<typeof newForm>) => void (f.handling = 2), '请重新选择处理方式！'],
    ['other handling with a text, whatever position was chosen', (f: ReturnType<typeof newForm>) => (otherHandling(f), void ((f.handling = 7), (f.handlingText = '紧固'))), null],
  ])('checks %s', (_, spoil, message) => {
    const f = ready();
    spoil(f);
    expect(checkForm(f)).toBe(message);
  });

  it.each([
    ['the chosen cause and handling', (f: ReturnType<typeof newForm>) => chooseHandling(f, 1), '破损', '修复'],
    ['a typed cause and handling', (f: ReturnType<typeof newForm>) => (otherCause(f), void ((f.causeText = '松动'), (f.handlingText = '紧固'))), '松动', '紧固'],
    ['the chosen cause and a typed handling', (f: ReturnType<typeof newForm>) => (otherHandling(f), void (f.handlingText = '焊接')), '破损', '焊接'],
  ])('sends %s', (_, choose, question, result) => {
    const f = ready();
    choose(f);
    expect(registrationTexts(f)).toMatchObject({ taskName: '外观检查', question, result });
  });

  // Valid is one to six ASCII digits that are not all zero. Nothing is trimmed, so " 2" fails, and
  // so does the full-width "２", although it looks like a digit.
  it.each([
    ['2', true], ['999999', true], ['007', true],
    ['', false], ['0', false], ['000', false], ['1234567', false], ['2个', false], [' 2', false], ['1.5', false], ['-1', false], ['２', false],
  ])('the count %j is one the service takes: %s', (count, valid) => expect(validCount(count)).toBe(valid));

  // Only ASCII digits survive, so the full-width "１" is dropped rather than converted. Leading
  // zeros are kept, and "007" is also a valid count.
  it.each([
    ['2个3', '23'], ['１2', '2'], ['12\n', '12'], ['abc', ''], ['007', '007'],
  ])('the count field keeps of %j only %j', (typed, kept) => expect(digitsOnly(typed)).toBe(kept));

  // The registration stores names, not positions, so each name is looked up again: "修复" is found
  // at handling 1. A name no longer listed moves into the free text. A lost cause takes its
  // handling with it, while a lost task leaves nothing chosen, so the user has to pick one.
  it.each([
    ['all still offered', { taskName: '外观检查', question: '破损', result: '修复' }, { task: 0, cause: 0, handling: 1, causeOther: false, handlingOther: false }],
    ['a handling no longer offered', { taskName: '外观检查', question: '破损', result: '焊接' }, { cause: 0, handling: null, handlingOther: true, handlingText: '焊接' }],
    ['a cause no longer offered', { taskName: '外观检查', question: '锈蚀', result: '除锈' }, { cause: null, causeOther: true, handlingOther: true, causeText: '锈蚀', handlingText: '除锈' }],
    ['a task no longer offered', { taskName: '旧任务', question: '破损', result: '更换' }, { task: null }],
  ])('matches a reopened registration: %s', (_, reg, expected) => {
    const f = newForm(cat);
    matchRegistration(f, { ...reg, questionNumber: 3, deviceNo: 'D-9' });
    expect(f).toMatchObject(expected);
  });
});

describe('local fault records', () => {
  // Builds a complete record that passes the form's shape checks. The three positions are stored
  // as separate fields, and `time` doubles as the key for replacing and deleting.
  const rec = (order: string, pos: number[], time: number, question = '破损'): LocalFaultRecord => ({
    id: order,
    systemName: '火灾自动报警系统',
    index: pos[0],
    index1: pos[1],
    index2: pos[2],
    imgs: [],
    time,
    list: { planId: 500, files: [], taskId: 1, taskName: '外观检查', question, result: '更换', projectName: 201, questionNumber: '1', deviceNo: '', flag: 2, remark: '', detailId: '' },
  });

  it('belong to their work order number and positions only', () => {
    const { storage } = createTestApp();
    saveRecord(storage, rec('WO-1', [0, 0, 1], 1), null);
    saveRecord(storage, rec('WO-2', [0, 0, 1], 2), null);
    saveRecord(storage, rec('WO-1', [0, 1, 1], 3), null);
    expect(recordsOf(storage, 'WO-1', [0, 0, 1]).map((r) => r.time)).toEqual([1]);
    // The stored order number is a text and the one asked for is a number; they still match.
    expect(belongsTo(rec('7', [1, 2, 3], 1), 7, [1, 2, 3])).toBe(true);
  });

  it('replace the reopened record by its time instead of adding one, and delete by time across orders', () => {
    const { storage } = createTestApp();
    saveRecord(storage, rec('WO-1', [0, 0, 0], 10), null);
    saveRecord(storage, rec('WO-1', [0, 0, 0], 20), null);
    saveRecord(storage, rec('WO-2', [3, 0, 0], 20), null);
    // The last argument names the time of the record to replace. The new one takes over its place
    // in the list, so 30 comes first, ahead of the older 20.
    saveRecord(storage, rec('WO-1', [0, 0, 0], 30, '污损'), 10);
    expect(readAll(storage).map((r) => [r.id, r.time, r.list.question])).toEqual([['WO-1', 30, '污损'], ['WO-1', 20, '破损'], ['WO-2', 20, '破损']]);
    // The time is the whole key here: both records with 20 go, although they belong to different
    // orders.
    deleteByTime(storage, 20);
    expect(readAll(storage).map((r) => r.time)).toEqual([30]);
  });

  // An unused time is returned as it is. Once 1000 is stored, asking again for 1000 must give
  // something larger, or replacing and deleting by time would hit both records.
  it('never give two saves the same time, even within one millisecond', () => {
    const { storage } = createTestApp();
    expect(nextTime(storage, 5000)).toBe(5000);
    const t1 = nextTime(storage, 1000);
    saveRecord(storage, rec('WO-1', [0, 0, 0], t1), null);
    const t2 = nextTime(storage, 1000);
    expect(t2).toBeGreaterThan(t1);
  });

  it('read a missing or foreign value as no records', () => {
    const { storage } = createTestApp();
    expect(readAll(storage)).toEqual([]);
    storage.set('ycgdsj', 'garbage');
    expect(readAll(storage)).toEqual([]);
  });

  it('skip stored entries that are null, not records, or records the form did not write', () => {
    const { storage } = createTestApp();
    const good = rec('WO-1', [0, 0, 0], 5);
    // Four entries are no records at all: null, 7, "x" and the array. Five are objects with a
    // wrong or missing field, and only the last is complete, so `recordsOf` lists that one alone.
    storage.set('ycgdsj', [null, 7, 'x', [good], { ...good, time: 6, list: null }, { ...good, time: 8, imgs: 'a' }, { id: 'WO-1', index: 0, index1: 0, index2: 0 }, { ...good, time: '9' }, { ...good, time: 10, list: { ...good.list, files: null } }, good]);
    expect(recordsOf(storage, 'WO-1', [0, 0, 0]).map((r) => r.time)).toEqual([5]);
    // Writing back keeps what it cannot list, dropping only what is no record at all.
    saveRecord(storage, rec('WO-1', [0, 0, 0], 9), null);
    // Saving rewrites the stored list: the four non-records are gone, the six objects keep their
    // order, and the new record is appended. The `undefined` is the entry that has no time.
    expect(readAll(storage).map((r) => r.time)).toEqual([6, 8, undefined, '9', 10, 5, 9]);
  });

  // Replacing looks at order, positions and time together. Record 4 takes the place of 2 and
  // leaves 1 alone, although both belong to the same item.
  it('of two items of one sub-group keep their own records, and replacing the second of two leaves the first', () => {
    const { storage } = createTestApp();
    saveRecord(storage, rec('WO-1', [0, 0, 0], 1, '破损'), null);
    saveRecord(storage, rec('WO-1', [0, 0, 0], 2, '污损'), null);
    saveRecord(storage, rec('WO-1', [0, 0, 1], 3, '松动'), null);
    saveRecord(storage, rec('WO-1', [0, 0, 0], 4, '锈蚀'), 2);
    expect(recordsOf(storage, 'WO-1', [0, 0, 0]).map((r) => [r.time, r.list.question])).toEqual([[1, '破损'], [4, '锈蚀']]);
    expect(recordsOf(storage, 'WO-1', [0, 0, 1]).map((r) => r.time)).toEqual([3]);
    // A replace time that belongs to another item appends instead.
    saveRecord(storage, rec('WO-1', [0, 0, 1], 5), 1);
    expect(readAll(storage).map((r) => r.time)).toEqual([1, 4, 3, 5]);
  });

  // Sending only sets a flag, so `recordsOf` still finds all three records while `unsentOf` leaves
  // out 1 and 3. Deleting ignores the flag: 1 was sent and 2 was not, and both go.
  it('once sent stay stored but are no longer listed to send; deleting takes several times at once', () => {
    const { storage } = createTestApp();
    for (const t of [1, 2, 3]) saveRecord(storage, rec('WO-1', [0, 0, 0], t), null);
    markSent(storage, [1, 3]);
    expect(recordsOf(storage, 'WO-1', [0, 0, 0])).toHaveLength(3);
    expect(unsentOf(storage, 'WO-1', [0, 0, 0]).map((r) => r.time)).toEqual([2]);
    expect(readAll(storage).map((r) => r.sent)).toEqual([true, undefined, true]);
    deleteByTime(storage, [1, 2]);
    expect(readAll(storage).map((r) => r.time)).toEqual([3]);
  });
});
