/*
 * Holds the service to its rules for work orders: who may see, assign and record, in which status,
 * and what the detail reply then shows. Most tests act through the HTTP operations and compare the
 * outcome with rows read directly from the database; where the service itself would refuse to
 * create a situation, rows are inserted or changed by SQL first. All groups share one app and one
 * database, so changes made by one test stay for those after it. The groups therefore mostly work
 * on different orders, and some helpers look for an item without a result instead of naming one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { saveFile } from '../src/plugins/filecenter.ts';
import { formdata, get, json, makeApp, post, tokenOf, type FilePart } from './helpers.ts';

/** The rules of recording results, listing and assigning work orders, one table per rule. */

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(48, 5)]);

/**
 * A recorded result as the detail reply shows it. flag is 1 for normal, 2 for a fault and 3 for
 * other.
 */
interface ResultRecord {
  id: number;
  flag: number;
  remark: string | null;
  imagePaths: string[];
  /**
   * The same photo ids as in imageIdList, but as one string; it is empty when there are no photos.
   */
  imageIds: string;
  imageIdList: number[];
  taskName?: string;
  question?: string;
}
/**
 * A task item of an order. Its flag stays null until a result is recorded and afterwards matches
 * the flag of its records.
 */
interface Item {
  id: number;
  planId: number;
  deviceName: string;
  systemName: string;
  layer: string | null;
  taskCount: number;
  flag: number | null;
  status: number;
  taskDetailList: ResultRecord[];
}
/**
 * Items by the title of their first-level group, then by the title of their sub-group.
 */
type TaskMap = Record<string, Record<string, Item[]>>;
interface Detail {
  id: number;
  type: number;
  status: number;
  taskMap: TaskMap;
  /**
   * The fault records of an order, under the title of the first-level group that their item
   * belongs to.
   */
  questionMap: Record<string, { id: number; layer: string; deviceName: string; question: string; questionNumber: string; imagePaths: string[] }[]>;
  /**
   * Counts abnormal items, not records, per first-level group. A group without any has no key.
   */
  numberMap: Record<string, number>;
  /**
   * Leaves room for the fields that depend on the type of the order, such as engineers or
   * projectDTO.
   */
  [field: string]: unknown;
}

let app: App;
let lead: string; // 王建国, 101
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
 * A function because app is assigned only in beforeAll; a constant would be read too early.
 */
const db = () => app.serviceContext.db;
const detail = (planId: number, token = lead) => get<Detail>(app, '/bizpc/app/plan/report/planDetail', { planId, type: 1 }, token);
/**
 * Flattens both group levels into one list in the order of the reply.
 */
const itemsOf = (map: TaskMap) => Object.values(map).flatMap((subs) => Object.values(subs).flat());
const items = async (planId: number, token = lead) => itemsOf((await detail(planId, token)).body.data.taskMap);
/**
 * Fetches the detail anew on each call, so it shows the state after the latest submission. The "!"
 * assumes that the caller names an existing item.
 */
const item = async (planId: number, itemId: number) => (await items(planId)).find((i) => i.id === itemId)!;
const png = (n: number): FilePart[] => Array.from({ length: n }, (_, i) => ({ field: `files${i}`, filename: `p${i}.png`, type: 'image/png', data: PNG }));
/**
 * Uploads n pictures for an order and returns their ids. The check inside makes a failed upload
 * show up here rather than as a puzzling refusal of the result that uses the photos.
 */
const upload = async (token: string, planId: number, n = 2) => {
  const reply = await formdata<{ id: number }[]>(app, '/bizpc/app/plan/uploadMultipartFile', { planId }, png(n), token);
  expect(reply.body.state.code).toBe('00');
  return reply.body.data.map((p) => p.id);
};
/**
 * A record with each field blank, as an untouched form would send it. The given fields come last
 * and replace the blanks; an empty id means a new record.
 */
const record = (fields: Record<string, unknown>) => ({
  id: '', imageIdList: [], remark: '', taskName: '', question: '', result: '', questionNumber: '', deviceNo: '', ...fields,
});
/**
 * A fault record that passes all checks as it is. Tests change one field at a time, so a refusal
 * can be traced to that field.
 */
const fault = (photos: number[], fields: Record<string, unknown> = {}) =>
  record({ flag: 2, taskName: '功能测试', question: '探测器无响应', result: '更换探测器', questionNumber: '2', deviceNo: 'YG-3-07', imageIdList: photos, ...fields });
const submit = (token: string, body: Record<string, unknown>) => json(app, '/bizpc/app/plan/submitTaskDetail', body, token);
const removeRecord = (detailId: number | string, token = lead) => get(app, '/bizpc/app/plan/removeByDetailId', { detailId }, token);
/**
 * Takes the item with the lowest id, so repeated calls for an order return the same one.
 */
const firstItemId = (orderId: number) => db().prepare('SELECT id FROM task_item WHERE order_id = ? ORDER BY id LIMIT 1').pluck().get(orderId) as number;
const resultsOfItem = (itemId: number) => db().prepare('SELECT id, flag FROM task_result WHERE item_id = ? ORDER BY id').all(itemId) as { id: number; flag: number }[];
const orderStatus = (orderId: number) => db().prepare('SELECT status FROM work_order WHERE id = ?').pluck().get(orderId) as number;

describe('results outside execution', () => {
  // 1001 awaits assignment, 1007 review, 1008 is completed, 1010 awaits its rating.
  it.each([
    [1, 1001],
    [4, 1007],
    [5, 1008],
    [6, 1010],
  ])('refuses to record or delete a result of an order in status %i with "03" and changes nothing', async (status, orderId) => {
    // Confirms the starting point, so a change in the seeded data is not mistaken for a broken
    // rule.
    expect(orderStatus(orderId)).toBe(status);
    const itemId = firstItemId(orderId);
    // Inserted by SQL because the service would not accept it in this status. The fault record is
    // needed so that the deletion below has something it could remove.
    const saved = Number(
      db()
        .prepare("INSERT INTO task_result (item_id, flag, task_name, question, result, question_number, created_at) VALUES (?, 2, '功能测试', '无响应', '更换', '1', '2024-01-01 08:00:00')")
        .run(itemId).lastInsertRowid,
    );
    // Taken after the insert, so the comparison at the end expects the record to be still there.
    const before = { item: db().prepare('SELECT flag, status FROM task_item WHERE id = ?').get(itemId), results: resultsOfItem(itemId) };
    const photos = await upload(lead, orderId);
    // One well-formed submission for each flag, so only the order's status can be the reason for
    // "03". Uploading photos is still allowed in these statuses.
    for (const [flag, list] of [[1, [record({ flag: 1, imageIdList: photos })]], [2, [fault(photos)]], [3, [record({ flag: 3, remark: '补充' })]]] as const) {
      expect((await submit(lead, { id: itemId, flag, planId: orderId, taskDetailList: list })).body.state.code).toBe('03');
    }
    expect((await removeRecord(saved)).body.state.code).toBe('03');
    expect({ item: db().prepare('SELECT flag, status FROM task_item WHERE id = ?').get(itemId), results: resultsOfItem(itemId) }).toEqual(before);
    expect(orderStatus(orderId)).toBe(status);
  });

  it('refuses a result of a fault order', async () => {
    // Gives fault order 1016 a group and an item of its own, because the submission has to name an
    // item that belongs to the order. The high ids are chosen by hand, and 99002 is used again
    // below.
    db().prepare("INSERT INTO task_group (id, order_id, title) VALUES (99001, 1016, '异常')").run();
    db().prepare("INSERT INTO task_item (id, order_id, group_id, device_name, system_name) VALUES (99002, 1016, 99001, '探测器', '火灾自动报警系统')").run();
    // The order is in execution, so its status would allow a result; it is the order's type that
    // is refused.
    const reply = await submit(lead, { id: 99002, flag: 3, planId: 1016, taskDetailList: [record({ flag: 3, remark: '补充' })] });
    expect(reply.body).toMatchObject({ state: { code: '03' }, message: '故障工单请在故障处理中提交' });
  });
});

describe('work order lists', () => {
  // The fields come last, so a test can replace the default of all live statuses, 1 to 6.
  const list = (token: string, userId: number, fields: Record<string, string | number>) =>
    post<{ extId: number }[]>(app, '/bizpc/app/plan/seletStatus', { projectId: 201, userId, status: [1, 2, 3, 4, 5, 6], ...fields }, token);
  // Works out the expected ids by SQL. The assigned flag counts, not bound: an engineer who is
  // merely bound has not been given the order yet.
  const handedTo = (employeeId: number) =>
    db()
      .prepare(
        `SELECT o.id FROM work_order o JOIN work_order_engineer w ON w.order_id = o.id
          WHERE o.project_id = 201 AND o.status BETWEEN 1 AND 6 AND o.removed = 0 AND w.employee_id = ? AND w.assigned = 1 ORDER BY o.id`,
      )
      .pluck()
      .all(employeeId);

  // Leaving userType out, or sending the lead's 0, must not widen what an engineer sees.
  it.each([
    ['without userType', {}],
    ['with userType 0', { userType: 0 }],
    ['with userType 1', { userType: 1 }],
  ])('gives an engineer only the orders handed to them, %s', async (_case, fields) => {
    // Sorted by number to match the ORDER BY of the query. Without a comparison function, sort
    // would compare the ids as text.
    const ids = (await list(li, 102, fields)).body.data.map((o) => o.extId).sort((a, b) => a - b);
    expect(ids.length).toBeGreaterThan(0);
    expect(ids).toEqual(handedTo(102));
  });

  it('gives a lead every live order of the project, drafts left out', async () => {
    const ids = (await list(lead, 101, { userType: 0 })).body.data.map((o) => o.extId).sort((a, b) => a - b);
    const all = db().prepare('SELECT id FROM work_order WHERE project_id = 201 AND status BETWEEN 1 AND 6 AND removed = 0 ORDER BY id').pluck().all();
    expect(ids).toEqual(all);
    // 1011 is a draft. Naming it guards against the same omission in both the service and the
    // query above.
    expect(ids).not.toContain(1011);
  });
});

describe('who may assign which order', () => {
  // Assigning takes two steps: bind stores a choice of engineers, and confirm hands the order to
  // them. Both act as the lead unless another token is given.
  const bind = (planId: number, engineerIds: string, token = lead) => post(app, '/bizpc/app/plan/bindEngineers', { planId, engineerIds }, token);
  const confirm = (planId: number, token = lead) => post(app, '/bizpc/app/plan/submitBindEngineers', { planId }, token);

  it.each([
    ['a maintenance order awaiting execution', 1003],
    ['a maintenance order in execution', 1005],
    ['a maintenance order awaiting review', 1007],
    ['a completed maintenance order', 1008],
    ['a maintenance order awaiting its rating', 1010],
    ['a fault order awaiting execution', 1015],
    ['a fault order in execution', 1016],
    ['a completed fault order', 1018],
    ['a fault order awaiting its rating', 1019],
  ])('refuses to bind or confirm engineers for %s', async (_case, planId) => {
    // Keeps the bound and assigned marks of each engineer, so the last check notices even a change
    // that leaves the list of people alone.
    const before = db().prepare('SELECT employee_id, bound, assigned FROM work_order_engineer WHERE order_id = ? ORDER BY employee_id').all(planId);
    expect((await bind(planId, '102')).body).toMatchObject({ state: { code: '03' }, message: '工单当前状态不能分配工程师' });
    // Confirm is tried on its own as well, since refusing only the first step would let an earlier
    // binding through.
    expect((await confirm(planId)).body).toMatchObject({ state: { code: '03' }, message: '工单当前状态不能分配工程师' });
    expect(db().prepare('SELECT employee_id, bound, assigned FROM work_order_engineer WHERE order_id = ? ORDER BY employee_id').all(planId)).toEqual(before);
  });

  it.each([
    ['a maintenance order awaiting assignment', 1001],
    ['a fault order awaiting assignment', 1012],
  ])('refuses an engineer binding for %s', async (_case, planId) => {
    // The same orders are handed out successfully by the lead in the next test, so here the caller
    // is what is refused.
    expect((await bind(planId, '102', li)).body.state.code).toBe('03');
    expect((await confirm(planId, li)).body.state.code).toBe('03');
  });

  it.each([
    ['a maintenance order awaiting assignment', 1001],
    ['a fault order awaiting assignment', 1012],
  ])('hands %s to the engineers bound last', async (_case, planId) => {
    expect((await bind(planId, '102,103')).body.state.code).toBe('00');
    // A second binding replaces the first: after "102,103" and then "103", only 103 may end up
    // with the order.
    expect((await bind(planId, '103')).body.state.code).toBe('00');
    expect((await confirm(planId)).body).toMatchObject({ state: { code: '00' }, message: '分配成功' });
    // Confirming moves the order from awaiting assignment (1) to awaiting execution (2). Orders
    // 1001 and 1012 can therefore not be assigned again by later tests.
    expect(orderStatus(planId)).toBe(2);
    expect(db().prepare('SELECT employee_id FROM work_order_engineer WHERE order_id = ? AND assigned = 1').pluck().all(planId)).toEqual([103]);
  });

  it('hands a fault order awaiting review to other engineers, who alone then have it', async () => {
    const before = db().prepare('SELECT employee_id FROM work_order_engineer WHERE order_id = 1014 AND assigned = 1').pluck().all() as number[];
    // The next line takes the first entry as the only engineer, so the test stops here if that is
    // not so.
    expect(before).toHaveLength(1);
    // Picks whichever of 102 and 103 does not have the order, so the handover is a real change.
    const other = before[0] === 102 ? 103 : 102;
    expect((await bind(1014, String(other))).body.state.code).toBe('00');
    expect((await confirm(1014)).body.state.code).toBe('00');
    expect(orderStatus(1014)).toBe(2);
    // The earlier engineer must be gone from the list, not merely joined by the new one.
    expect(db().prepare('SELECT employee_id FROM work_order_engineer WHERE order_id = 1014 AND assigned = 1').pluck().all()).toEqual([other]);
  });
});

describe('changing results', () => {
  it('drops the fault records of an item whose result becomes "normal": one record remains', async () => {
    // Takes the first item without a result. Reading it from the reply keeps the test independent
    // of particular item ids.
    const [target] = (await items(1006, li)).filter((i) => i.flag === null);
    // Six photos: two for each of the two faults, and the last two for the normal result.
    const photos = await upload(li, 1006, 6);
    const faults = await submit(li, { id: target.id, flag: 2, planId: 1006, taskDetailList: [fault(photos.slice(0, 2)), fault(photos.slice(2, 4), { question: '底座松动' })] });
    expect(faults.body.state.code).toBe('00');
    expect((await item(1006, target.id)).taskDetailList).toHaveLength(2);

    // The record carries no id, so nothing in the request names the two faults. The change of the
    // flag from 2 to 1 is what has to remove them.
    expect((await submit(li, { id: target.id, flag: 1, planId: 1006, taskDetailList: [record({ flag: 1, imageIdList: photos.slice(4) })] })).body.state.code).toBe('00');
    const now = await item(1006, target.id);
    expect(now).toMatchObject({ flag: 1, status: 3 });
    expect(now.taskDetailList).toEqual([expect.objectContaining({ flag: 1, imageIdList: photos.slice(4) })]);
    // Checks the table as well, in case the reply merely hid leftover fault records.
    expect(resultsOfItem(target.id)).toHaveLength(1);
  });

  it('keeps an item abnormal while one of its two fault records is left', async () => {
    // The previous test filled an item of this order, so this finds another one that is still
    // empty.
    const [target] = (await items(1006, li)).filter((i) => i.flag === null);
    const photos = await upload(li, 1006, 4);
    await submit(li, { id: target.id, flag: 2, planId: 1006, taskDetailList: [fault(photos.slice(0, 2)), fault(photos.slice(2), { question: '底座松动' })] });
    const [first, second] = (await item(1006, target.id)).taskDetailList;
    // Deletes one fault of two. The item has to stay abnormal with status 3, because the second
    // record still says so.
    expect((await removeRecord(first.id, li)).body).toMatchObject({ state: { code: '00' }, message: '删除成功' });
    const now = await item(1006, target.id);
    expect(now).toMatchObject({ flag: 2, status: 3 });
    expect(now.taskDetailList.map((r) => r.id)).toEqual([second.id]);
  });

  it('refuses to delete a normal record', async () => {
    // Order 1005 is in execution and its item has a normal result, so neither status nor
    // assignment explains the refusal.
    const done = (await items(1005, li)).find((i) => i.flag === 1)!;
    expect((await removeRecord(done.taskDetailList[0].id, li)).body).toMatchObject({ state: { code: '03' }, message: '只能删除异常记录' });
  });

  // An id that is well formed but unknown gives "04"; one that cannot be read, or is missing,
  // gives "01".
  it.each([
    ['an unknown record', '99999', '04'],
    ['a malformed id', '12a', '01'],
    ['no id', '', '01'],
  ])('refuses to delete %s', async (_case, detailId, code) => {
    expect((await removeRecord(detailId, li)).body.state.code).toBe(code);
  });
});

describe('photo uploads', () => {
  // The number in the message counts from 1, so the second file is named as 2. The first row
  // declares image/png and is refused all the same, because the bytes decide. A draft is answered
  // exactly like an order that does not exist.
  it.each([
    ['a text file', { planId: 1004 }, [{ field: 'files0', filename: 'a.png', type: 'image/png', data: Buffer.from('just text') }], '01', '第1张图片不是JPG或PNG格式'],
    ['a photo and a text file', { planId: 1004 }, [...png(1), { field: 'files1', filename: 'b.txt', type: 'text/plain', data: Buffer.from('x') }], '01', '第2张图片不是JPG或PNG格式'],
    ['no file', { planId: 1004 }, [], '01', '请选择要上传的图片'],
    ['an order of a project the caller is not on', { planId: 1020 }, png(1), '03', '无权查看该工单'],
    ['an unknown order', { planId: 99999 }, png(1), '04', '工单不存在'],
    ['a draft', { planId: 1011 }, png(1), '04', '工单不存在'],
    ['a malformed order id', { planId: '10a' }, png(1), '01', '参数格式不正确：planId'],
  ])('refuses %s and stores nothing', async (_case, fields, files, code, message) => {
    // Counting before and after shows that an upload is stored as a whole or not at all: in the
    // second row the valid first photo must not remain when the second file is refused.
    const count = db().prepare('SELECT count(*) FROM stored_file').pluck().get();
    const reply = await formdata(app, '/bizpc/app/plan/uploadMultipartFile', fields, files as FilePart[], li);
    expect(reply.body).toEqual({ state: { code }, message, data: null });
    expect(db().prepare('SELECT count(*) FROM stored_file').pluck().get()).toBe(count);
  });
});

describe('the detail reply', () => {
  it('groups every item under its own sub-group, in stored order, each with exactly its own records and photos', async () => {
    const { taskMap } = (await detail(1005)).body.data;
    // First-level groups are those without a parent. Sorting by sort and then id settles the order
    // of groups with the same sort value.
    const tops = db().prepare('SELECT id, title FROM task_group WHERE order_id = 1005 AND parent_id IS NULL ORDER BY sort, id').all() as { id: number; title: string }[];
    // Object keys keep their insertion order as long as they do not look like whole numbers, so
    // comparing the key lists checks the order of the groups too.
    expect(Object.keys(taskMap)).toEqual(tops.map((t) => t.title));
    for (const top of tops) {
      const subs = db().prepare('SELECT id, title FROM task_group WHERE parent_id = ? ORDER BY sort, id').all(top.id) as { id: number; title: string }[];
      expect(Object.keys(taskMap[top.title])).toEqual(subs.map((s) => s.title));
      for (const sub of subs) {
        // The aliases carry the reply's field names, so a row can be compared with a shown item
        // directly.
        const stored = db()
          .prepare('SELECT id, order_id AS planId, device_name AS deviceName, system_name AS systemName, layer, task_count AS taskCount, flag, status FROM task_item WHERE group_id = ? ORDER BY sort, id')
          .all(sub.id);
        const shown = taskMap[top.title][sub.title];
        // Picks out the compared fields first, because toEqual would fail on the extra ones such
        // as taskDetailList.
        expect(shown.map(({ id, planId, deviceName, systemName, layer, taskCount, flag, status }) => ({ id, planId, deviceName, systemName, layer, taskCount, flag, status }))).toEqual(stored);
        for (const it of shown) {
          expect(it.taskDetailList.map((r) => r.id)).toEqual(resultsOfItem(it.id).map((r) => r.id));
          for (const r of it.taskDetailList) {
            // The photo order comes from the link table's sort column, not from the file ids.
            const photos = db()
              .prepare('SELECT f.id, f.stored_name AS path FROM task_result_photo p JOIN stored_file f ON f.id = p.file_id WHERE p.result_id = ? ORDER BY p.sort, f.id')
              .all(r.id) as { id: number; path: string }[];
            expect(r.imageIdList).toEqual(photos.map((p) => p.id));
            expect(r.imagePaths).toEqual(photos.map((p) => p.path));
          }
        }
      }
    }
  });

  it('lists each abnormal record of a finished order under its first-level group, with its item\'s place and device', async () => {
    // Searches for a finished order with at least two abnormal items, so the test does not depend
    // on a fixed id and has more than one entry to put in order.
    const orderId = db()
      .prepare('SELECT o.id FROM work_order o JOIN task_item i ON i.order_id = o.id WHERE o.status IN (5, 6) AND i.flag = 2 GROUP BY o.id HAVING count(*) >= 2 LIMIT 1')
      .pluck()
      .get() as number;
    const order = (await detail(orderId)).body.data;
    for (const [group, subs] of Object.entries(order.taskMap)) {
      const abnormal = Object.values(subs).flat().filter((i) => i.flag === 2);
      // A layer made only of digits gets "层" added, so "3" becomes "3层". Other text stays as it
      // is, and null becomes an empty string.
      const expected = abnormal.flatMap((i) => i.taskDetailList.filter((r) => r.flag === 2).map((r) => ({ id: r.id, layer: /^\d+$/.test(String(i.layer ?? '')) ? `${i.layer}层` : (i.layer ?? ''), deviceName: i.deviceName, question: r.question })));
      // A group without faults may be missing from questionMap; the empty list makes it comparable
      // with an empty expectation.
      expect((order.questionMap[group] ?? []).map(({ id, layer, deviceName, question }) => ({ id, layer, deviceName, question }))).toEqual(expected);
      // 0 turns into undefined here, because a group without abnormal items is expected to have no
      // key at all instead of a zero.
      expect(order.numberMap[group]).toBe(abnormal.length || undefined);
    }
  });

  it('gives a fault order its fault, reporter, lead, handling engineers and empty maps', async () => {
    const orderId = 1018; // completed, with a handling
    const reply = await get<Detail>(app, '/bizpc/app/plan/report/planDetail', { planId: orderId, type: 2 }, lead);
    expect(reply.body.state.code).toBe('00');
    // The aliases are again the names of the reply's fields, so the whole row can be spread into
    // the expectation below. The inner joins need a building, a device, a system and a handling to
    // exist for the order.
    const stored = db()
      .prepare(
        `SELECT b.name AS buildingName, f.task_layer AS taskLayer, d.name AS deviceName, s.name AS systemName,
                f.specific_location AS specificLocation, f.fault_description AS faultDescription,
                h.diagnostic_analysis AS diagnosticAnalysis, h.diagnostic_result AS diagnosticResult,
                r.name AS employeeName, r.mobile AS employeePhone, c.name AS chargeName, c.mobile AS chargePhone
           FROM fault_info f JOIN work_order o ON o.id = f.order_id
           JOIN building b ON b.id = f.building_id JOIN device d ON d.id = f.device_id JOIN fire_system s ON s.id = f.system_id
           JOIN fault_handling h ON h.order_id = f.order_id
           JOIN employee r ON r.id = o.creator_id JOIN employee c ON c.id = o.charge_id
          WHERE f.order_id = ?`,
      )
      .get(orderId) as Record<string, string>;
    // The engineers are joined into one string in the reply, so their order by sort and id
    // matters.
    const engineers = db()
      .prepare('SELECT e.name FROM work_order_engineer w JOIN employee e ON e.id = w.employee_id WHERE w.order_id = ? AND w.assigned = 1 ORDER BY w.sort, e.id')
      .pluck()
      .all(orderId) as string[];
    expect(engineers.length).toBeGreaterThan(0);
    expect(reply.body.data).toMatchObject({ id: orderId, type: 2, status: 5, ...stored, engineers: engineers.join('、'), taskMap: {}, questionMap: {}, numberMap: {} });
    expect(reply.body.data.chargeName).toBe('王建国');

    // Order 1013 has nobody assigned: the engineers key is absent altogether, whereas the two
    // diagnostic fields are present and null.
    const unassigned = (await get<Detail>(app, '/bizpc/app/plan/report/planDetail', { planId: 1013, type: 2 }, lead)).body.data;
    expect(unassigned).not.toHaveProperty('engineers');
    expect(unassigned).toMatchObject({ diagnosticAnalysis: null, diagnosticResult: null, taskMap: {} });
  });
});

describe('result checks', () => {
  // 1004 awaits execution and is handed to 李明 and 张伟; none of its items has a result.
  const ORDER = 1004;
  let target: Item;
  let other: Item;
  let photos: number[];
  // Runs after the beforeAll at the top, so app and li are ready. Nine photos are one more than a
  // record may hold, which the first row below uses.
  beforeAll(async () => {
    [target, other] = await items(ORDER, li);
    photos = await upload(li, ORDER, 9);
  });

  // A submission that would be accepted. The fields passed in change the record inside it; rows
  // that need a different task, order or result spread it and replace the outer keys.
  const normal = (fields: Record<string, unknown> = {}) => ({ id: target.id, flag: 1, planId: ORDER, taskDetailList: [record({ flag: 1, imageIdList: photos.slice(0, 2), ...fields })] });
  // The second argument overrides keys of the submission itself, the first those of its fault
  // record.
  const abnormal = (fields: Record<string, unknown> = {}, top: Record<string, unknown> = {}) => ({ id: target.id, flag: 2, planId: ORDER, taskDetailList: [fault(photos.slice(0, 2), fields)], ...top });

  // Each row is a function, because target and photos do not exist yet when the table is built. A
  // row departs from an acceptable submission in one point, and the expected message shows which
  // check caught it. Length is checked before format: 21 digits are reported as too long, whereas
  // seven digits are reported as an invalid count, the largest being 999999.
  it.each([
    ['more than 8 photos', () => normal({ imageIdList: photos }), '01', '每条记录最多8张图片'],
    ['a fault without its task', () => abnormal({ taskName: '' }), '01', '请选择出现异常的任务'],
    ['a fault without its cause', () => abnormal({ question: ' ' }), '01', '请输入异常原因！'],
    ['a fault without its handling', () => abnormal({ result: '' }), '01', '请输入处理方式！'],
    ['a fault count of 0', () => abnormal({ questionNumber: '0' }), '01', '请输入正确的异常数量！'],
    ['a fault count with a unit', () => abnormal({ questionNumber: '2个' }), '01', '请输入正确的异常数量！'],
    ['a fault count of 7 digits', () => abnormal({ questionNumber: '1234567' }), '01', '请输入正确的异常数量！'],
    ['a negative fault count', () => abnormal({ questionNumber: '-1' }), '01', '请输入正确的异常数量！'],
    ['no fault count', () => abnormal({ questionNumber: '' }), '01', '请输入正确的异常数量！'],
    ['a cause over 200 characters', () => abnormal({ question: '因'.repeat(201) }), '01', '内容过长：question'],
    ['a task name over 200 characters', () => abnormal({ taskName: '测'.repeat(201) }), '01', '内容过长：taskName'],
    ['a handling over 200 characters', () => abnormal({ result: '换'.repeat(201) }), '01', '内容过长：result'],
    ['a device number over 50 characters', () => abnormal({ deviceNo: 'X'.repeat(51) }), '01', '内容过长：deviceNo'],
    ['a count over 20 characters', () => abnormal({ questionNumber: '1'.repeat(21) }), '01', '内容过长：questionNumber'],
    ['a remark over 500 characters', () => ({ id: target.id, flag: 3, planId: ORDER, taskDetailList: [record({ flag: 3, remark: '注'.repeat(501) })] }), '01', '内容过长：remark'],
    ['a malformed photo id', () => normal({ imageIdList: [photos[0], '9x'] }), '01', '参数格式不正确：imageIdList'],
    ['a malformed record id', () => normal({ id: '7a' }), '01', '参数格式不正确：id'],
    ['a malformed task id', () => ({ ...normal(), id: 'x1' }), '01', '参数格式不正确：id'],
    ['a malformed order id', () => ({ ...normal(), planId: '10O4' }), '01', '参数格式不正确：planId'],
    ['a malformed result', () => ({ ...normal(), flag: 'one' }), '01', '参数格式不正确：flag'],
    ['a record whose result differs', () => ({ ...normal(), flag: 3, taskDetailList: [record({ flag: 1, remark: '补充' })] }), '01', '记录的结果与任务结果不一致'],
    ['a record that is not an object', () => ({ ...normal(), taskDetailList: ['x'] }), '01', '参数格式不正确：taskDetailList'],
    ['records that are not a list', () => ({ ...normal(), taskDetailList: { flag: 1 } }), '01', '缺少参数：taskDetailList'],
    ['a task of another order', () => ({ ...normal(), planId: 1005 }), '01', '任务不属于该工单'],
    ['an unknown task', () => ({ ...normal(), id: 99999 }), '04', '任务不存在'],
    ['a record of another task', () => normal({ id: Number(db().prepare('SELECT r.id FROM task_result r JOIN task_item i ON i.id = r.item_id WHERE i.order_id = 1005 LIMIT 1').pluck().get()) }), '04', '记录不存在或不属于该任务'],
    ['the same record twice', () => {
      // Puts an existing fault record on the second item, then names it twice in one submission.
      // Both entries are valid by themselves, so only the repetition is left to refuse.
      const id = Number(db().prepare("INSERT INTO task_result (item_id, flag, task_name, question, result, question_number, created_at) VALUES (?, 2, '功能测试', '旧', '旧', '1', '2024-01-01')").run(other.id).lastInsertRowid);
      return { id: other.id, flag: 2, planId: ORDER, taskDetailList: [fault(photos.slice(0, 2), { id }), fault(photos.slice(2, 4), { id })] };
    }, '01', '同一记录不能重复提交'],
    ['an unknown photo', () => normal({ imageIdList: [photos[0], 99999] }), '01', '图片不存在：99999'],
    ['a stored file that is not a picture', () => {
      // The file belongs to 102, the person submitting, so it is refused for its kind and not for
      // its owner.
      const file = saveFile(app.serviceContext, { data: Buffer.from('%PDF-1.4'), folder: 'upload/test', ext: 'pdf', originalName: 'a.pdf', mime: 'application/pdf', ownerId: 102 });
      return normal({ imageIdList: [photos[0], file.id] });
    }, '01', '图片不存在：'],
    ['another person\'s photo', () => {
      // A real picture owned by 103 and submitted by 102, so here the owner is the only reason.
      const theirs = Number(db().prepare("SELECT id FROM stored_file WHERE owner_id = 103 AND mime = 'image/png' LIMIT 1").pluck().get());
      return normal({ imageIdList: [photos[0], theirs] });
    }, '03', '无权使用该图片：'],
  ])('refuses %s with a plain message and leaves the order as it was', async (_case, body, code, message) => {
    // Built before the counts are taken, because some rows insert a record or a file while
    // building the submission.
    const payload = body() as { id: number };
    const before = db().prepare('SELECT id, flag, status FROM task_item WHERE order_id = ? ORDER BY id').all(ORDER);
    const results = db().prepare('SELECT count(*) FROM task_result r JOIN task_item i ON i.id = r.item_id WHERE i.order_id = ?').pluck().get(ORDER);
    const reply = await submit(li, payload);
    expect(reply.body.state.code).toBe(code);
    // Some messages end with the id of the photo, which varies, so the table gives only the
    // beginning.
    expect(reply.body.message.startsWith(message)).toBe(true);
    expect(db().prepare('SELECT id, flag, status FROM task_item WHERE order_id = ? ORDER BY id').all(ORDER)).toEqual(before);
    expect(db().prepare('SELECT count(*) FROM task_result r JOIN task_item i ON i.id = r.item_id WHERE i.order_id = ?').pluck().get(ORDER)).toBe(results);
    // A refused result must not start the execution either: the order remains in status 2.
    expect(orderStatus(ORDER)).toBe(2);
  });

  it('takes a photo listed twice once, and 8 distinct photos with repeats', async () => {
    // Ten entries but only eight different photos. The limit has to be applied after repeats are
    // removed, or this would be refused.
    const list = [...photos.slice(0, 8), photos[0], photos[7]];
    expect((await submit(li, normal({ imageIdList: list }))).body.state.code).toBe('00');
    expect((await item(ORDER, target.id)).taskDetailList).toEqual([expect.objectContaining({ imageIdList: photos.slice(0, 8) })]);
    // The first accepted result moves the order from awaiting execution (2) to in execution (3).
    expect(orderStatus(ORDER)).toBe(3);
  });

  it('refuses a result from an engineer the order was not handed to', async () => {
    // Takes the order away from 103 while leaving them on the project, so the refusal can only
    // come from the missing assignment.
    db().prepare('DELETE FROM work_order_engineer WHERE order_id = 1005 AND employee_id = 103').run();
    const [first] = await items(1005, lead);
    const reply = await submit(zhang, { id: first.id, flag: 3, planId: 1005, taskDetailList: [record({ flag: 3, remark: '补充' })] });
    expect(reply.body).toMatchObject({ state: { code: '03' }, message: '该工单未分配给您，无法操作' });
    // Deleting must obey the same rule, and it takes a fault record, since a normal one would be
    // refused for another reason.
    const saved = db()
      .prepare("INSERT INTO task_result (item_id, flag, task_name, question, result, question_number, created_at) VALUES (?, 2, '功能测试', '旧', '旧', '1', '2024-01-01')")
      .run(first.id).lastInsertRowid;
    expect((await removeRecord(Number(saved), zhang)).body).toMatchObject({ state: { code: '03' }, message: '该工单未分配给您，无法操作' });
  });
});

describe('more of the recording rules', () => {
  // 1003 awaits execution and is handed to 李明 and 张伟.
  const ORDER = 1003;
  // Reads the items again on each call. Tests here fill one item after another, and each gets one
  // that is still empty.
  const free = async () => (await items(ORDER, li)).filter((i) => i.flag === null);

  it('accepts texts exactly at their limits, a record without its own flag and a submission without planId', async () => {
    const [target] = await free();
    const photos = await upload(li, ORDER);
    // The longest accepted values: 200 characters for the three texts, 50 for the device number,
    // and six digits for the count.
    const limits = { taskName: '测'.repeat(200), question: '因'.repeat(200), result: '换'.repeat(200), deviceNo: 'X'.repeat(50), questionNumber: '999999' };
    const unflagged: Record<string, unknown> = fault(photos, limits);
    // Without a flag of its own the record takes the one of the submission, 2, as the check below
    // shows. The key is removed, not set to a blank.
    delete unflagged.flag;
    // planId is left out; the item's id is enough to find the order.
    const reply = await submit(li, { id: target.id, flag: 2, taskDetailList: [unflagged] });
    expect(reply.body).toMatchObject({ state: { code: '00' }, message: '提交成功' });
    expect((await item(ORDER, target.id)).taskDetailList).toEqual([expect.objectContaining({ flag: 2, ...limits })]);
    // The item filled above is no longer free, so this is a different one. It tests the remark at
    // exactly 500 characters.
    const [next] = await free();
    expect((await submit(li, { id: next.id, flag: 3, planId: ORDER, taskDetailList: [record({ flag: 3, remark: '注'.repeat(500) })] })).body.state.code).toBe('00');
  });

  it('keeps an "other" result without photos with empty photo lists', async () => {
    const [target] = await free();
    // A remark is enough for a result of kind 3; the three photo fields must still be present and
    // empty.
    expect((await submit(li, { id: target.id, flag: 3, planId: ORDER, taskDetailList: [record({ flag: 3, remark: '无法进入' })] })).body.state.code).toBe('00');
    expect((await item(ORDER, target.id)).taskDetailList).toEqual([expect.objectContaining({ flag: 3, imagePaths: [], imageIds: '', imageIdList: [] })]);
  });

  it('replaces a "normal" result sent again without its record id: one record remains', async () => {
    const [target] = await free();
    const photos = await upload(li, ORDER, 4);
    await submit(li, { id: target.id, flag: 1, planId: ORDER, taskDetailList: [record({ flag: 1, imageIdList: photos.slice(0, 2) })] });
    // Neither submission names a record id. An item holds at most one normal record, so the second
    // takes the place of the first, photos included.
    await submit(li, { id: target.id, flag: 1, planId: ORDER, taskDetailList: [record({ flag: 1, imageIdList: photos.slice(2) })] });
    expect((await item(ORDER, target.id)).taskDetailList).toEqual([expect.objectContaining({ imageIdList: photos.slice(2) })]);
    expect(resultsOfItem(target.id)).toHaveLength(1);
  });

  it('lets an engineer keep the photos a colleague attached to the same item', async () => {
    const [target] = await free();
    // Uploaded by 103 and then attached by them, which makes the photos part of the saved record.
    const theirs = await upload(zhang, ORDER);
    await submit(zhang, { id: target.id, flag: 1, planId: ORDER, taskDetailList: [record({ flag: 1, imageIdList: theirs })] });
    const saved = (await item(ORDER, target.id)).taskDetailList[0];
    const mine = await upload(li, ORDER, 1);
    // Sent by 102 with the record's id and the colleague's photos beside their own. Photos of
    // others are normally refused; being attached to this item already is what makes them
    // acceptable.
    const reply = await submit(li, { id: target.id, flag: 1, planId: ORDER, taskDetailList: [record({ flag: 1, id: saved.id, imageIdList: [...theirs, ...mine] })] });
    expect(reply.body.state.code).toBe('00');
    expect((await item(ORDER, target.id)).taskDetailList[0].imageIdList).toEqual([...theirs, ...mine]);
  });

  it.each([
    ['a fault submission without records', (id: number) => ({ id, flag: 2, planId: ORDER, taskDetailList: [] }), '缺少参数：taskDetailList'],
    ['a photo id with letters before its digits', (id: number) => ({ id, flag: 1, planId: ORDER, taskDetailList: [record({ flag: 1, imageIdList: ['x9', 'x8'] })] }), '参数格式不正确：imageIdList'],
  ])('refuses %s', async (_case, body, message) => {
    const [target] = await free();
    expect((await submit(li, body(target.id))).body).toMatchObject({ state: { code: '01' }, message });
    // The refusal must leave the item without a result, so the next row finds it free again.
    expect((await item(ORDER, target.id)).flag).toBeNull();
  });

  // The submissions are well formed and come from the lead, so the message depends on the status
  // alone. Statuses 5 and 6 share one message.
  it.each([
    [1, 1002, '工单尚未分配，不能执行'],
    [4, 1007, '工单已提交审核，不能修改'],
    [5, 1008, '工单已完成，不能修改'],
    [6, 1010, '工单已完成，不能修改'],
  ])('names why an order in status %i takes no result', async (_status, orderId, message) => {
    const reply = await submit(lead, { id: firstItemId(orderId), flag: 3, planId: orderId, taskDetailList: [record({ flag: 3, remark: '补充' })] });
    expect(reply.body).toEqual({ state: { code: '03' }, message, data: null });
  });
});

describe('submitting for review', () => {
  const send = (planId: number, fields: Record<string, string> = {}) => post(app, '/bizpc/app/plan/submitPlanToExamine', { planId, ...fields }, lead);

  it('refuses an order without tasks', async () => {
    // An order in execution that has no items. Without tasks there is nothing unfinished to
    // complain about, so this needs a rule of its own.
    db().prepare("INSERT INTO work_order (id, no, project_id, type, status, name, create_time) VALUES (99100, '99100', 201, 1, 3, '空工单', '2024-01-01 08:00:00')").run();
    expect((await send(99100)).body).toEqual({ state: { code: '03' }, message: '工单没有任务，无法提交', data: null });
  });

  it('keeps the stored description when none is sent, and stores the one sent', async () => {
    // Marks all items as done by SQL, so that no missing result can stop the submission.
    db().prepare("UPDATE task_item SET flag = 1, status = 3 WHERE order_id = 1006").run();
    const stored = db().prepare('SELECT description FROM work_order WHERE id = 1006').pluck().get();
    expect(stored).toEqual(expect.any(String));
    expect((await send(1006)).body).toMatchObject({ state: { code: '00' }, message: '提交成功，等待审核' });
    expect(db().prepare('SELECT description FROM work_order WHERE id = 1006').pluck().get()).toBe(stored);
    // The first submission moved the order on to review, so it is put back into execution to allow
    // a second one.
    db().prepare('UPDATE work_order SET status = 3 WHERE id = 1006').run();
    // The spaces around the text are removed before it is stored.
    await send(1006, { description: ' 补充说明 ' });
    expect(db().prepare('SELECT description FROM work_order WHERE id = 1006').pluck().get()).toBe('补充说明');
  });
});

describe('uploads without an order', () => {
  // A photo may be uploaded before it belongs to an order. If a project is named, the caller has
  // to be on it; with neither order nor project the upload is accepted.
  it.each([
    ['for a project of the caller', { projectId: 201 }, '00'],
    ['for a project the caller is not on', { projectId: 202 }, '03'],
    ['with nothing to belong to', {}, '00'],
  ])('%s', async (_case, fields, code) => {
    expect((await formdata(app, '/bizpc/app/plan/uploadMultipartFile', fields, png(1), li)).body.state.code).toBe(code);
  });
});

describe('the detail reply, further', () => {
  it('names the customer, the engineers of a maintenance order and the tasks of each item', async () => {
    const order = (await detail(1043)).body.data; // in execution, handed to 李明 and 陈静
    const customer = db().prepare('SELECT customer_name FROM project WHERE id = 203').pluck().get();
    // projectDTO.name is the customer's name, whereas the project's own name is in projectName.
    expect(order.projectDTO).toMatchObject({ name: customer, projectName: '城东实验学校' });
    const engineers = db()
      .prepare('SELECT e.name, e.mobile FROM work_order_engineer w JOIN employee e ON e.id = w.employee_id WHERE w.order_id = 1043 AND w.assigned = 1 ORDER BY w.sort, e.id')
      .all() as { name: string; mobile: string }[];
    // Needs two engineers at least, otherwise the joining of names below would not be tested.
    expect(engineers.length).toBeGreaterThanOrEqual(2);
    // All names are joined, but both phone fields take the number of the first engineer in sort
    // order.
    expect(order).toMatchObject({ chargeName: engineers.map((e) => e.name).join('、'), chargePhone: engineers[0].mobile, employeePhone: engineers[0].mobile });
    for (const it of itemsOf(order.taskMap) as (Item & { taskArray: { taskType: number; content: string }[] })[]) {
      const tasks = db().prepare('SELECT task_type AS taskType, content FROM task_item_task WHERE item_id = ? ORDER BY sort, id').all(it.id);
      expect(it.taskArray).toEqual(tasks);
    }
    // Order 1039 still awaits assignment, and the key is expected to be absent, not empty.
    const unassigned = (await detail(1039)).body.data;
    expect(unassigned.status).toBe(1);
    expect(unassigned).not.toHaveProperty('chargeName');
  });

  it('never merges two groups of the same title', async () => {
    const top = db().prepare('SELECT id, title FROM task_group WHERE order_id = 1008 AND parent_id IS NULL ORDER BY sort, id LIMIT 1').get() as { id: number; title: string };
    const sub = db().prepare('SELECT id, title FROM task_group WHERE parent_id = ? ORDER BY sort, id LIMIT 1').get(top.id) as { id: number; title: string };
    // A second first-level group with the title of the first. The sort value 90 places it last, so
    // the original keeps the plain title and the twin gets "(2)".
    const twinTop = Number(db().prepare('INSERT INTO task_group (order_id, parent_id, title, sort) VALUES (1008, NULL, ?, 90)').run(top.title).lastInsertRowid);
    // The same one level down: a second sub-group inside the original group.
    const twinSub = Number(db().prepare('INSERT INTO task_group (order_id, parent_id, title, sort) VALUES (1008, ?, ?, 90)').run(top.id, sub.title).lastInsertRowid);
    // This sub-group has the same title again but sits under the twin. Numbering starts afresh in
    // each parent, so it is expected without a suffix.
    db().prepare('INSERT INTO task_group (order_id, parent_id, title, sort) VALUES (1008, ?, ?, 0)').run(twinTop, sub.title);
    // One item in the twin sub-group shows that items follow their group's id and not its title.
    db().prepare("INSERT INTO task_item (order_id, group_id, device_name, system_name, sort) VALUES (1008, ?, '孪生设备', '火灾自动报警系统', 0)").run(twinSub);
    const { taskMap } = (await detail(1008)).body.data;
    expect(Object.keys(taskMap)).toContain(`${top.title}(2)`);
    expect(Object.keys(taskMap[top.title])).toContain(`${sub.title}(2)`);
    expect(taskMap[top.title][`${sub.title}(2)`].map((i) => i.deviceName)).toEqual(['孪生设备']);
    expect(Object.keys(taskMap[`${top.title}(2)`])).toEqual([sub.title]);
  });
});

describe('listing and binding, further', () => {
  const list = (token: string, userId: number, fields: Record<string, string | number | (string | number)[]>) =>
    post<{ extId: number }[]>(app, '/bizpc/app/plan/seletStatus', { projectId: 201, userId, ...fields }, token);

  // Letters before or after a digit, three digits and a negative number are all refused as
  // malformed, not read as far as possible.
  it.each([['1x'], ['x1'], ['123'], ['-1']])('refuses the status %s', async (status) => {
    expect((await list(lead, 101, { status })).body).toMatchObject({ state: { code: '01' }, message: '参数格式不正确：status' });
  });

  // The outer brackets are the argument list of it.each, so the test receives an array of
  // statuses. A number that is well formed but outside the live statuses is not an error: it
  // simply matches nothing.
  it.each([[[0]], [[9]], [[0, 7]]])('lists nothing for the statuses %j', async (status) => {
    expect((await list(lead, 101, { status })).body).toEqual({ state: { code: '00' }, message: '查询成功', data: [] });
  });

  it('lists for a lead who asks as an engineer only what was handed to them', async () => {
    // The same lead sees the whole project with userType 0. Nothing was handed to 101 personally,
    // so asking as an engineer gives an empty list.
    expect((await list(lead, 101, { status: [1, 2, 3], userType: 1 })).body.data).toEqual([]);
  });

  it('binds the engineers of a list with spaces and a trailing comma, each once, and refuses a list of commas', async () => {
    const bind = (engineerIds: string) => post(app, '/bizpc/app/plan/bindEngineers', { planId: 1002, engineerIds }, lead);
    expect((await bind(' 103 , 102,103,')).body).toEqual({ state: { code: '00' }, message: '绑定成功', data: null });
    // " 103 , 102,103," loses its spaces, the empty last entry and the second 103. What is left
    // keeps the order in which it was given, 103 before 102, and not the order of the ids.
    expect((await post<{ id: number }[]>(app, '/bizpc/app/plan/loadPlanEngineers', { planId: 1002 }, lead)).body.data.map((e) => e.id)).toEqual([103, 102]);
    // Only blanks remain after splitting, which counts as choosing nobody and not as clearing the
    // binding.
    expect((await bind(' , ,')).body).toMatchObject({ state: { code: '01' }, message: '请选择工程师' });
  });

  it('gives drawings a page of the size asked for', async () => {
    const page = await json<{ rows: unknown[]; total: number }>(app, '/bizpc/app/buildingLayout/getChnographyData', { page: 2, rows: 4, keyword: '201' }, li);
    expect(page.body.data.rows).toHaveLength(4);
    // total counts all matches, not the rows of this page. More than eight of them means that a
    // second page of four has to be full.
    expect(page.body.data.total).toBeGreaterThan(8);
  });
});
