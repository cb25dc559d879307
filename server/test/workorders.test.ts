/*
 * Exercises the work-order endpoints, the review functions and the drawing lists against one app
 * instance that is built once and closed after the last test. Requests travel through the helpers
 * with the token of one of three accounts, and the assertions compare the replies with fixed
 * values or with rows read straight from the app's database. Because that database is shared, the
 * tests depend on their order: order 1003 gets its first result in one test and a status written
 * by hand in a later one, and order 1001 must still be unassigned until the life-cycle test takes
 * it through to status 5.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { ReviewError, reviewOrder } from '../src/orders.ts';
import { parseReviewArgs, runReview } from '../src/review.ts';
import { formdata, get, json, makeApp, post, tokenOf } from './helpers.ts';

/**
 * Eight header bytes plus 48 filler bytes of value 3, 56 in all. The upload test compares the
 * served file with this buffer byte for byte, so the content only has to be constant, not a
 * picture that can be drawn.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(48, 3)]);

/**
 * The trailing underscore keeps the name apart from TypeScript's built-in Record, which Detail
 * below still needs.
 */
interface Record_ {
  id: number;
  flag: number;
  remark: string | null;
  imagePaths: string[];
  /**
   * The same ids as imageIdList, joined with commas; the detail test holds the two together, and
   * imagePaths has one entry per id.
   */
  imageIds: string;
  imageIdList: number[];
  question: string;
  questionNumber: string;
}
interface Item {
  id: number;
  planId: number;
  /**
   * Null until a result is submitted. In the submissions below 1 goes with a normal result, 2 with
   * fault registrations and 3 with an "other" result that needs a remark; 4 is refused.
   */
  flag: number | null;
  status: number;
  consumeId: number | null;
  taskArray: { taskType: number; content: string }[];
  taskDetailList: Record_[];
}
interface Detail {
  id: number;
  projectId: number;
  type: number;
  status: number;
  reject: number;
  cause: string | null;
  evaluateNum: number | null;
  /**
   * The outer key is the title of a top-level group, the inner key the title of one of its
   * subgroups. Key order carries meaning here, as the tests compare it with the stored sort order.
   */
  taskMap: Record<string, Record<string, Item[]>>;
  /**
   * Keyed by the same top-level titles as taskMap, as is numberMap; the test of abnormal issues
   * looks up all three with one key.
   */
  questionMap: Record<string, { question: string; imagePaths: string[] }[]>;
  numberMap: Record<string, number>;
  projectDTO: { name: string; principals: string; linkPhone: string; allAddress: string };
}
/**
 * Hides the global DOM type of the same name within this module.
 */
interface Event {
  newStatus: number;
  operatorTime: string;
  cause: string | null;
}

/**
 * Assigned in beforeAll, so app and the tokens are still undefined while the describe bodies and
 * the it.each tables are evaluated. Use them only inside tests or in functions called from tests.
 */
let app: App;
let lead: string;
let li: string; // 李明, 102
let zhang: string; // 张伟, 103
beforeAll(async () => {
  app = await makeApp();
  lead = (await tokenOf(app, '13800000002')).token;
  li = (await tokenOf(app, '13800000003')).token;
  zhang = (await tokenOf(app, '13800000013')).token;
});
afterAll(() => app.close());

/**
 * A function rather than a constant, because app does not exist yet when the module is loaded.
 */
const db = () => app.serviceContext.db;
/**
 * The default token is evaluated at every call, so it picks up the value that beforeAll assigned.
 */
const detail = (planId: number, token = li) => get<Detail>(app, '/bizpc/app/plan/report/planDetail', { planId, type: 1 }, token);
/**
 * Flattens groups, then subgroups, then items, in reply order. Tests pick items by position, such
 * as the first or second of order 1003, so they rely on that order staying the same between calls.
 */
const items = async (planId: number, token = li) =>
  Object.values((await detail(planId, token)).body.data.taskMap).flatMap((subs) => Object.values(subs).flat());
const timeline = (planId: number, token = li) => post<Event[]>(app, '/bizpc/app/plan/timerShaft', { planId }, token);
/**
 * Asserts success itself, so it suits only uploads that are meant to work. The default of two
 * photos is the number the accepted normal and fault results below carry; one photo is refused.
 */
const upload = async (token: string, planId: number, n = 2) => {
  const files = Array.from({ length: n }, (_, i) => ({ field: `files${i}`, filename: `p${i}.png`, type: 'image/png', data: PNG }));
  const reply = await formdata<{ id: number; path: string }[]>(app, '/bizpc/app/plan/uploadMultipartFile', { planId }, files, token);
  expect(reply.body.state.code).toBe('00');
  return reply.body.data;
};
/**
 * Fills in every field a submission carries, with blanks for what a test leaves out. The given
 * fields are spread last and so win; an empty id goes with a new record, a saved id with the
 * replacement of that record.
 */
const record = (fields: Record<string, unknown>) => ({
  flag: 1, id: '', imageIdList: [], remark: '', taskName: '', question: '', result: '', questionNumber: '', deviceNo: '', ...fields,
});
/**
 * Writes the flag both on the item and into each record. Since r is spread after flag, a record
 * could still carry a different one.
 */
const submit = (token: string, item: { id: number; planId: number }, flag: number, records: Record<string, unknown>[]) =>
  json(app, '/bizpc/app/plan/submitTaskDetail', { id: item.id, flag, planId: item.planId, taskDetailList: records.map((r) => record({ flag, ...r })) }, token);
/**
 * A complete fault registration that is accepted as it stands with two photos. Tests override
 * single fields to break one rule at a time, for example an empty question.
 */
const abnormal = (photos: number[], fields: Record<string, unknown> = {}) => ({
  taskName: '功能测试', question: '探测器无响应', result: '更换探测器', questionNumber: '2', deviceNo: 'YG-3-07', imageIdList: photos, ...fields,
});

describe('work order detail', () => {
  it('gives the task map in the stored order with items, tasks and result records', async () => {
    const { body } = await detail(1005);
    expect(body.state.code).toBe('00');
    const order = body.data;
    expect(order).toMatchObject({ id: 1005, projectId: 201, type: 1, status: 3, projectDTO: { principals: expect.any(String), linkPhone: expect.any(String) } });
    // Groups without a parent are the top level. Reading them by sort gives the expected key order
    // independently of the endpoint under test.
    const tops = db().prepare('SELECT id, title FROM task_group WHERE order_id = 1005 AND parent_id IS NULL ORDER BY sort').all() as { id: number; title: string }[];
    expect(tops.length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(order.taskMap)).toEqual(tops.map((t) => t.title));
    const subs = db().prepare('SELECT title FROM task_group WHERE parent_id = ? ORDER BY sort').pluck().all(tops[0].id);
    expect(Object.keys(order.taskMap[tops[0].title])).toEqual(subs);
    const all = Object.values(order.taskMap).flatMap((s) => Object.values(s).flat());
    // Makes sure the order holds both finished and open items; otherwise one branch of the check
    // in the loop below could go untested.
    expect(all.some((i) => i.flag === null) && all.some((i) => i.flag !== null)).toBe(true);
    for (const item of all) {
      expect(item).toMatchObject({ planId: 1005, consumeId: expect.any(Number), taskArray: expect.arrayContaining([expect.objectContaining({ taskType: expect.any(Number) })]) });
      // Ties three fields together: an open item has no records and a status other than 3, while
      // an item with a flag has status 3 and at least one record.
      expect(item.flag === null ? item.status !== 3 && item.taskDetailList.length === 0 : item.status === 3 && item.taskDetailList.length > 0).toBe(true);
      for (const r of item.taskDetailList) {
        expect(r.imageIds).toBe(r.imageIdList.join(','));
        expect(r.imagePaths).toHaveLength(r.imageIdList.length);
      }
    }
    // Image paths in the reply are relative to /media/static/, so a client has to add that prefix
    // to load a picture.
    const served = await app.inject({ method: 'GET', url: `/media/static/${all.find((i) => i.flag === 1)!.taskDetailList[0].imagePaths[0]}` });
    expect(served.statusCode).toBe(200);
  });

  it('lists the abnormal issues of a completed order by group, with their count', async () => {
    // Looks the order up instead of naming an id, so the test works with whichever order in status
    // 5 or 6 of project 201 has an abnormal item.
    const orderId = db()
      .prepare('SELECT o.id FROM work_order o JOIN task_item i ON i.order_id = o.id WHERE o.status IN (5, 6) AND i.flag = 2 AND o.project_id = 201 LIMIT 1')
      .pluck()
      .get() as number;
    const order = (await detail(orderId, lead)).body.data;
    const groups = Object.keys(order.questionMap);
    expect(groups.length).toBeGreaterThan(0);
    // The two maps count different things: numberMap counts abnormal items, questionMap lists
    // their registrations. A group with one abnormal item holding two registrations has the number
    // 1 but two entries in the list.
    for (const g of groups) {
      const abnormalItems = Object.values(order.taskMap[g]).flat().filter((i) => i.flag === 2);
      expect(order.numberMap[g]).toBe(abnormalItems.length);
      expect(order.questionMap[g]).toHaveLength(abnormalItems.flatMap((i) => i.taskDetailList).length);
      expect(order.questionMap[g][0].imagePaths.length).toBeGreaterThanOrEqual(2);
    }
  });

  // The order type is sent along with the id. The reply for type 2 is checked for creator and
  // employee fields, that for type 1 for the plan name and the item count taken from the database.
  it('gives the header of both order types', async () => {
    const header = (await post(app, '/bizpc/app/plan/planDetail', { planId: 1001, type: 1 }, lead)).body.data as Record<string, unknown>;
    const count = db().prepare('SELECT count(*) FROM task_item WHERE order_id = 1001').pluck().get();
    expect(header).toMatchObject({ id: 1001, no: '1001', status: 1, countTask: count, planName: expect.any(String), projectDTO: { allAddress: expect.any(String) } });
    const fault = (await post(app, '/bizpc/app/plan/planDetail', { planId: 1014, type: 2 }, lead)).body.data as Record<string, unknown>;
    expect(fault).toMatchObject({ id: 1014, type: 2, creatorType: expect.any(Number), employeeName: expect.any(String), employeePhone: expect.stringMatching(/^1\d{10}$/) });
  });

  it('gives the timeline oldest first, a rejection with its reason', async () => {
    const { body } = await timeline(1006);
    expect(body.state.code).toBe('00');
    expect(body.data[0].newStatus).toBe(1);
    const times = body.data.map((e) => e.operatorTime);
    // Sorts a copy, because sort works in place and would otherwise reorder the very array it is
    // compared with. Comparing as text is enough as long as the times are written from the largest
    // unit to the smallest.
    expect([...times].sort()).toEqual(times);
    const cause = db().prepare('SELECT cause FROM work_order WHERE id = 1006').pluck().get();
    // The expected list has exactly one element, so this also proves that no other event of the
    // order carries a cause.
    expect(body.data.filter((e) => e.cause !== null)).toEqual([expect.objectContaining({ newStatus: 3, cause })]);
  });

  // A foreign project answers 03, while a draft answers 04 just like an order that does not exist,
  // so the caller cannot tell those two apart by the code.
  it.each([
    ['an order of a project the caller is not on', 1020, '03'],
    ['an unknown order', 99999, '04'],
    ['a draft', 1011, '04'],
  ])('refuses %s, the timeline still with a list', async (_case, planId, code) => {
    expect((await detail(planId)).body.state.code).toBe(code);
    // Even a refusal must carry an empty array as data, so that code reading the timeline can go
    // on treating it as a list.
    expect((await timeline(planId)).body).toMatchObject({ state: { code }, data: [] });
  });
});

describe('task results', () => {
  it('uploads photos and answers their records in file order', async () => {
    const stored = await upload(li, 1003, 3);
    expect(stored).toHaveLength(3);
    // Rising ids show that the files were stored in the order they were sent; callers match the
    // answered records to their files by position.
    expect(stored[0].id).toBeLessThan(stored[1].id);
    expect(stored[1].id).toBeLessThan(stored[2].id);
    const res = await app.inject({ method: 'GET', url: `/media/static/${stored[2].path}` });
    expect(res.rawPayload.equals(PNG)).toBe(true);
  });

  // Works on the first item of order 1003, and the next test takes the second, so the two do not
  // overwrite each other's results.
  it('records a normal result, starts the order, and replaces it on a changed result', async () => {
    const [item] = await items(1003);
    const photos = (await upload(li, 1003)).map((p) => p.id);
    const first = await submit(li, item, 1, [{ imageIdList: photos, remark: '外观完好' }]);
    expect(first.body).toMatchObject({ state: { code: '00' }, message: '提交成功' });
    let saved = (await items(1003))[0];
    expect(saved).toMatchObject({ flag: 1, status: 3 });
    expect(saved.taskDetailList).toEqual([expect.objectContaining({ flag: 1, remark: '外观完好', imageIdList: photos })]);
    expect((await detail(1003)).body.data.status).toBe(3);
    // The first result moves the order to status 3, and that move is the latest event on the
    // timeline.
    expect((await timeline(1003)).body.data.at(-1)!.newStatus).toBe(3);

    // Unlocked and changed to "other", keeping one of the photos.
    await submit(li, item, 3, [{ id: saved.taskDetailList[0].id, imageIdList: [photos[1]], remark: '该区域装修封闭' }]);
    saved = (await items(1003))[0];
    expect(saved.flag).toBe(3);
    expect(saved.taskDetailList).toEqual([expect.objectContaining({ flag: 3, remark: '该区域装修封闭', imageIds: String(photos[1]) })]);
    // Two submissions but a single event with status 3: changing a result must not log the start
    // of the order again.
    expect((await timeline(1003)).body.data.filter((e) => e.newStatus === 3)).toHaveLength(1);
  });

  it('replaces an earlier result by fault registrations, added and replaced by id, deleted down to no result', async () => {
    const item = (await items(1003))[1];
    // Five photos are shared out by index: 0 and 1 for the normal result and the first fault, 2
    // and 3 for the second fault, 4 for the later replacement.
    const photos = (await upload(li, 1003, 5)).map((p) => p.id);
    await submit(li, item, 1, [{ imageIdList: photos.slice(0, 2) }]);
    // Abnormal now: the normal record goes.
    expect((await submit(li, item, 2, [abnormal(photos.slice(0, 2)), abnormal(photos.slice(2, 4), { question: '底座接触不良', questionNumber: '1' })])).body.state.code).toBe('00');
    let records = (await items(1003))[1].taskDetailList;
    expect(records.map((r) => r.question)).toEqual(['探测器无响应', '底座接触不良']);

    // The sheet sends one saved registration back, changed: the other stays.
    await submit(li, item, 2, [abnormal([photos[0], photos[4]], { id: records[0].id, questionNumber: '5' })]);
    records = (await items(1003))[1].taskDetailList;
    // The changed registration keeps its first place and now shows number 5, while the second,
    // which was not sent along, is untouched. Leaving a registration out of a submission therefore
    // does not delete it.
    expect(records.map((r) => [r.question, r.questionNumber])).toEqual([['探测器无响应', '5'], ['底座接触不良', '1']]);
    expect(records[0].imageIdList).toEqual([photos[0], photos[4]]);

    // Reads the registration that was left out of the last submission, to show that all its fields
    // survived, not just the two compared above.
    const read = await get(app, '/bizpc/app/plan/findByDetailId', { detailId: records[1].id }, li);
    expect(read.body.data).toMatchObject({ id: records[1].id, taskName: '功能测试', question: '底座接触不良', result: '更换探测器', questionNumber: '1', deviceNo: 'YG-3-07' });

    // Removes the registrations one at a time. Once the last is gone the item must be open again,
    // with flag null and a status other than 3.
    for (const r of records) {
      expect((await get(app, '/bizpc/app/plan/removeByDetailId', { detailId: r.id }, li)).body).toMatchObject({ state: { code: '00' }, message: '删除成功' });
    }
    expect((await items(1003))[1]).toMatchObject({ flag: null, taskDetailList: [] });
    expect((await items(1003))[1].status).not.toBe(3);
  });

  // Each row breaks one rule. The records are built by a function because the photo ids exist only
  // after the upload inside the test. The remark 'null' is the four-letter text, which must count
  // as no remark at all.
  it.each([
    ['a normal result with one photo', 1, (p: number[]) => [{ imageIdList: [p[0]] }]],
    ['an other result without remark', 3, (p: number[]) => [{ imageIdList: p, remark: 'null' }]],
    ['a fault registration without cause', 2, (p: number[]) => [abnormal(p, { question: '' })]],
    ['a fault registration with one photo', 2, (p: number[]) => [abnormal([p[0]])]],
    ['two records for a normal result', 1, (p: number[]) => [{ imageIdList: p }, { imageIdList: p }]],
    ['an unknown result', 4, (p: number[]) => [{ imageIdList: p }]],
  ])('refuses %s with a message', async (_case, flag, records) => {
    const item = (await items(1004))[0];
    const photos = (await upload(li, 1004)).map((p) => p.id);
    const reply = await submit(li, item, flag, records(photos));
    expect(reply.body.state.code).toBe('01');
    expect(reply.body.message).not.toBe('');
    // A refused submission must leave no result behind. The rows share this item, so a result
    // saved by mistake would also disturb the rows after it.
    expect((await items(1004))[0].flag).toBeNull();
  });

  it('refuses results that do not belong together or to the caller', async () => {
    const [item, other] = await items(1004);
    const mine = (await upload(li, 1004)).map((p) => p.id);
    const leads = (await upload(lead, 1004)).map((p) => p.id);
    const done = (await items(1005)).find((i) => i.flag === 1)!;
    // In turn: an item sent with another order's id, photos uploaded by someone else, a record id
    // that belongs to a different item, and a result with no records. They are sent through json
    // directly because submit takes the order id from the item.
    const cases: [unknown, string][] = [
      [{ id: item.id, flag: 1, planId: 1005, taskDetailList: [record({ imageIdList: mine })] }, '01'],
      [{ id: item.id, flag: 1, planId: 1004, taskDetailList: [record({ imageIdList: leads })] }, '03'],
      [{ id: item.id, flag: 1, planId: 1004, taskDetailList: [record({ imageIdList: mine, id: done.taskDetailList[0].id })] }, '04'],
      [{ id: other.id, flag: 1, planId: 1004, taskDetailList: [] }, '01'],
    ];
    for (const [body, code] of cases) expect((await json(app, '/bizpc/app/plan/submitTaskDetail', body, li)).body.state.code).toBe(code);
    const awaitingReview = (await items(1007, lead))[0];
    // No result can be entered here even with a remark that would satisfy the rule for flag 3,
    // since the refusal is 03 and not 01.
    expect((await submit(lead, awaitingReview, 3, [{ remark: '补充' }])).body.state.code).toBe('03');
    // The record belongs to a normal result. The same token could remove fault registrations from
    // order 1003, so being on the project is not enough.
    expect((await get(app, '/bizpc/app/plan/removeByDetailId', { detailId: done.taskDetailList[0].id }, li)).body.state.code).toBe('03');
  });

  it('gives a device\'s fault catalogue in its stored order', async () => {
    // An item's consumeId is the key of its fault catalogue, as the query by catalogue_id below
    // shows.
    const consumeId = (await items(1005))[0].consumeId!;
    const { body } = await get<Record<string, Record<string, { processResult: string }[]>>>(app, '/bizpc/deviceConsume/findByConsumeId', { consumeId }, li);
    const tasks = db().prepare('SELECT id, task_name FROM fault_catalogue_task WHERE catalogue_id = ? ORDER BY sort').all(consumeId) as { id: number; task_name: string }[];
    expect(Object.keys(body.data)).toEqual(tasks.map((t) => t.task_name));
    const causes = db().prepare('SELECT cause FROM fault_catalogue_cause WHERE task_id = ? ORDER BY sort').pluck().all(tasks[0].id);
    // The reply nests cause under task name and holds a list for each cause; both levels of keys
    // must follow the stored sort order, which a plain object keeps for titles that are not whole
    // numbers.
    expect(Object.keys(body.data[tasks[0].task_name])).toEqual(causes);
    expect(Object.values(body.data[tasks[0].task_name])[0][0].processResult).toEqual(expect.any(String));
    expect((await get(app, '/bizpc/deviceConsume/findByConsumeId', { consumeId: 1 }, li)).body.state.code).toBe('04');
  });

  // Order 1005 has open items, as the first detail test checks. The refusal must also leave its
  // status at 3.
  it('refuses to submit an order with items still open', async () => {
    const reply = await post(app, '/bizpc/app/plan/submitPlanToExamine', { planId: 1005, description: '' }, li);
    expect(reply.body).toMatchObject({ state: { code: '03' }, message: '请完成所有任务，再进行提交！' });
    expect((await detail(1005)).body.data.status).toBe(3);
  });
});

describe('assignment', () => {
  const engineersOf = (planId: number) => post<{ id: number; name: string }[]>(app, '/bizpc/app/plan/loadPlanEngineers', { planId }, lead);
  // The ids travel as one comma-separated string, and their order matters to the test of
  // replacement below.
  const bind = (planId: number, engineerIds: string, token = lead) => post(app, '/bizpc/app/plan/bindEngineers', { planId, engineerIds }, token);

  it('lists the company\'s engineers, filtered by name, and no other company\'s', async () => {
    const all = (await post<{ id: number; name: string }[]>(app, '/uaa/app/employee/loadEngineerDataList', { companyId: 1, name: '' }, lead)).body.data;
    expect(all.map((e) => e.id)).toEqual([102, 103, 104, 105]);
    const some = (await post<{ id: number }[]>(app, '/uaa/app/employee/loadEngineerDataList', { companyId: 1, name: '张' }, lead)).body.data;
    expect(some.map((e) => e.id)).toEqual([103]);
    // Asked with an engineer's token for company 2, which must be refused outright rather than
    // answered with an empty list.
    expect((await post(app, '/uaa/app/employee/loadEngineerDataList', { companyId: 2, name: '' }, li)).body.state.code).toBe('03');
  });

  it('replaces the bound engineers with every call, in the order given', async () => {
    expect((await engineersOf(1002)).body.data.map((e) => e.id)).toEqual([102]);
    expect((await bind(1002, '103,102')).body).toMatchObject({ state: { code: '00' } });
    // 103 comes back before 102, so the reply keeps the order of selection and does not sort by
    // id.
    expect((await engineersOf(1002)).body.data).toEqual([{ id: 103, name: '张伟' }, { id: 102, name: '李明' }]);
    // Puts back the binding the test started from. The status is still 1 afterwards, because
    // binding alone does not hand the order over; that takes submitBindEngineers.
    await bind(1002, '102');
    expect((await engineersOf(1002)).body.data.map((e) => e.id)).toEqual([102]);
    expect((await detail(1002, lead)).body.data.status).toBe(1);
  });

  // The caller is given as a word and turned into a token inside the test, because this table is
  // evaluated before beforeAll has fetched any token.
  it.each([
    ['an empty selection', 1002, '', 'lead', '01'],
    ['someone who is not an engineer', 1002, '102,107', 'lead', '01'],
    ['the lead as engineer', 1002, '101', 'lead', '01'],
    ['an engineer assigning', 1002, '102', 'engineer', '03'],
    ['an order already handed over', 1003, '102', 'lead', '03'],
  ])('refuses to bind %s', async (_case, planId, ids, as, code) => {
    expect((await bind(planId, ids, as === 'lead' ? lead : li)).body.state.code).toBe(code);
  });

  it('refuses to confirm without bound engineers', async () => {
    // Needs order 1001 without engineers, so it has to run before the life-cycle test binds some.
    const reply = await post(app, '/bizpc/app/plan/submitBindEngineers', { planId: 1001 }, lead);
    expect(reply.body.state.code).toBe('03');
    expect(reply.body.message).toBe('请先选择工程师');
  });
});

describe('the life of a maintenance order', () => {
  it('goes from assignment through execution and review, sent back once', async () => {
    const orderId = 1001;
    expect((await post(app, '/bizpc/app/plan/bindEngineers', { planId: orderId, engineerIds: '102,103' }, lead)).body.state.code).toBe('00');
    // The second call drops 102 before the assignment is confirmed, which sets up the check that
    // Li does not see the order while Zhang does.
    await post(app, '/bizpc/app/plan/bindEngineers', { planId: orderId, engineerIds: '103' }, lead);
    expect((await post(app, '/bizpc/app/plan/submitBindEngineers', { planId: orderId }, lead)).body).toMatchObject({ state: { code: '00' }, message: '分配成功' });

    // Gives the order ids listed under one status for one user. The spelling in the path is the
    // route's own and must stay as it is.
    const tab = async (token: string, userId: number, status: number) =>
      ((await post<{ extId: number }[]>(app, '/bizpc/app/plan/seletStatus', { projectId: 201, status, userId, userType: 1 }, token)).body.data).map((e) => e.extId);
    expect(await tab(zhang, 103, 2)).toContain(orderId);
    expect(await tab(li, 102, 2)).not.toContain(orderId);

    const todo = await items(orderId, zhang);
    // Li is on the project but not bound to this order, and the submission itself is well formed,
    // so the refusal is about the person.
    expect((await submit(li, todo[0], 3, [{ remark: '越权' }])).body.state.code).toBe('03');
    // Every item needs a result, since submitting for review is refused while one is open.
    for (const item of todo) {
      const photos = (await upload(zhang, orderId)).map((p) => p.id);
      expect((await submit(zhang, item, 1, [{ imageIdList: photos }])).body.state.code).toBe('00');
    }
    expect(await tab(zhang, 103, 3)).toContain(orderId);

    // Called three times: accepted at first, refused with 03 while the order is already in status
    // 4, and accepted again after the order was sent back.
    const send = () => post(app, '/bizpc/app/plan/submitPlanToExamine', { planId: orderId, description: '按计划完成' }, zhang);
    expect((await send()).body.state.code).toBe('00');
    expect((await detail(orderId, zhang)).body.data).toMatchObject({ status: 4, description: '按计划完成' });
    expect((await send()).body.state.code).toBe('03');

    const ctx = app.serviceContext;
    // Reviewing is done by direct calls on the service context, not over HTTP. The order returns
    // to status 3 because it holds results; without results it would go to 2, as the next test
    // shows.
    expect(reviewOrder(ctx, orderId, { accept: false, cause: '照片不清晰，请重拍' })).toMatchObject({ status: 3 });
    expect((await detail(orderId, zhang)).body.data).toMatchObject({ status: 3, reject: 1, cause: '照片不清晰，请重拍' });
    expect((await send()).body.state.code).toBe('00');
    // Takes the arguments as a command line would give them: order id, verdict, rating, then the
    // words, here in two pieces.
    expect(runReview(ctx, [String(orderId), 'accept', '5', '维保认真', '记录完整'])).toContain('status 5');
    expect((await detail(orderId, zhang)).body.data).toMatchObject({ status: 5, evaluateNum: 5 });

    const events = (await timeline(orderId, zhang)).body.data;
    // Status 1 was there before the test; confirming the engineers adds 2, the first result 3,
    // submitting 4, the rejection 3, submitting again 4 and acceptance 5. Results after the first
    // add no event.
    expect(events.map((e) => e.newStatus)).toEqual([1, 2, 3, 4, 3, 4, 5]);
    expect(events.filter((e) => e.cause)).toEqual([expect.objectContaining({ newStatus: 3, cause: '照片不清晰，请重拍' })]);
    // An order already accepted cannot be reviewed a second time.
    expect(() => reviewOrder(ctx, orderId, { accept: true, rating: 4, words: '再次' })).toThrow(ReviewError);
  });

  it('sends an order without results back to execution', () => {
    const ctx = app.serviceContext;
    // Writes the state straight into the tables, because earlier tests left order 1003 with
    // results and no request leads to review without any.
    ctx.db.prepare('UPDATE work_order SET status = 4 WHERE id = 1003').run();
    ctx.db.prepare('UPDATE task_item SET flag = NULL, status = 1 WHERE order_id = 1003').run();
    expect(reviewOrder(ctx, 1003, { accept: false, cause: '漏检' }).status).toBe(2);
  });

  // Every argument list sits in an extra array because it.each spreads a row into parameters. The
  // rows hold an id that is not a number, a rating of 6, an unknown verdict and a missing one.
  it.each([
    [['x', 'accept', '5', 'ok']],
    [['1007', 'accept', '6', 'ok']],
    [['1007', 'approve']],
    [['1007']],
  ])('refuses the review command %j', (args) => {
    expect(() => parseReviewArgs(args)).toThrow(ReviewError);
  });
});

describe('fire drawings', () => {
  // The project id is sent as keyword, and kind is put into the path to choose between floor plans
  // and system drawings.
  const drawings = (kind: 'Chnography' | 'System', body: Record<string, unknown>, token = li) =>
    json<{ rows: { sourceName: string; filePath: string }[]; total: number }>(app, `/bizpc/app/buildingLayout/get${kind}Data`, body, token);

  it('lists the first ten floor plans of a project, PDFs among them, and the system drawings', async () => {
    const plans = (await drawings('Chnography', { page: 1, rows: 10, keyword: '201' })).body.data;
    expect(plans.rows).toHaveLength(10);
    expect(plans.total).toBeGreaterThan(10);
    const rest = (await drawings('Chnography', { page: 2, rows: 10, keyword: '201' })).body.data.rows;
    // Holds while the project has at most 20 plans: with 13, page two must bring 3.
    expect(rest.length).toBe(plans.total - 10);
    const pdf = plans.rows.find((r) => r.filePath.includes('.pdf'))!;
    const res = await app.inject({ method: 'GET', url: `/media/static/${pdf.filePath}` });
    // A PDF begins with these five bytes, so the check shows that the file itself is served and
    // not an error page.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const systems = (await drawings('System', { page: 1, rows: 10, keyword: '201' })).body.data.rows;
    expect(systems.map((r) => r.sourceName)).toEqual(['火灾自动报警系统图.pdf', '消火栓系统原理图.png']);
  });

  // The text 'null' counts as no project and answers 01, unlike a real project the caller is not
  // on. Both refusals keep an empty rows array for the list to read.
  it.each([
    ['a project the caller is not on', { page: 1, rows: 10, keyword: '202' }, '03'],
    ['no project', { page: 1, rows: 10, keyword: 'null' }, '01'],
  ])('refuses %s, still with a rows list', async (_case, body, code) => {
    expect((await drawings('Chnography', body)).body).toMatchObject({ state: { code }, data: { rows: [] } });
  });
});
