/**
 * A photo belongs to one record. Task results refuse photo ids another
 * record holds, as fault reports do, so a submission sent again after its
 * reply was lost cannot store its registrations twice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { formdata, get, json, makeApp, post, tokenOf } from './helpers.ts';

/**
 * The PNG signature followed by filler bytes, which is enough for the upload to accept it as
 * image/png.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(48, 7)]);
/** A maintenance order awaiting execution, handed to 李明. */
const ORDER = 1003;

/**
 * One stored record of an item. A flag of 1 is a normal result and 2 an abnormal one, as the
 * builders `normal` and `fault` send them.
 */
interface Result {
  id: number;
  flag: number;
  question: string;
  imageIdList: number[];
}
interface Item {
  id: number;
  planId: number;
  taskDetailList: Result[];
}

let app: App;
let li: string;
let lead: string;
// Vitest runs a function returned from beforeEach as the cleanup of that test, so each test gets a
// fresh app and database and no photo stays held from the test before.
beforeEach(async () => {
  app = await makeApp();
  li = (await tokenOf(app, '13800000003')).token;
  lead = (await tokenOf(app, '13800000002')).token;
  return () => app.close();
});

/**
 * The detail nests items under two levels of keys. Both levels are flattened away, and tests pick
 * their items by position in the resulting list.
 */
const items = async () => {
  const reply = await get<{ taskMap: Record<string, Record<string, Item[]>> }>(app, '/bizpc/app/plan/report/planDetail', { planId: ORDER, type: 1 }, li);
  return Object.values(reply.body.data.taskMap).flatMap((subs) => Object.values(subs).flat());
};
/**
 * Uploads n files of identical bytes. Tests rely on each file still getting an id of its own: if
 * equal content shared an id, the very first submission with photos a and b would be refused.
 */
const upload = async (n = 2) => {
  const files = Array.from({ length: n }, (_, i) => ({ field: `files${i}`, filename: `p${i}.png`, type: 'image/png', data: PNG }));
  const reply = await formdata<{ id: number }[]>(app, '/bizpc/app/plan/uploadMultipartFile', { planId: ORDER }, files, li);
  expect(reply.body.state.code).toBe('00');
  return reply.body.data.map((f) => f.id);
};
/**
 * An empty id marks a record as new; a test that means to replace a saved record overrides it.
 */
const blank = { id: '', remark: '', taskName: '', question: '', result: '', questionNumber: '', deviceNo: '' };
/**
 * The overrides are spread last, so they win over the defaults, the id included.
 */
const fault = (photos: number[], fields: Record<string, unknown> = {}) => ({
  ...blank, flag: 2, taskName: '功能测试', question: '探测器无响应', result: '更换探测器', questionNumber: '2', deviceNo: 'YG-3-07', imageIdList: photos, ...fields,
});
const normal = (photos: number[], fields: Record<string, unknown> = {}) => ({ ...blank, flag: 1, imageIdList: photos, ...fields });
const submit = (item: Item, flag: number, records: object[]) =>
  json(app, '/bizpc/app/plan/submitTaskDetail', { id: item.id, flag, planId: item.planId, taskDetailList: records }, li);
/**
 * Reads the item back through the detail instead of trusting the submit reply, so the assertions
 * see what was stored.
 */
const recordsOf = async (itemId: number) => (await items()).find((i) => i.id === itemId)!.taskDetailList;

describe('photos already held by another record', () => {
  it('an item\'s registrations sent again with the same photos are refused and stored once', async () => {
    const [item] = await items();
    const a = await upload();
    const b = await upload();
    const body = [fault(a), fault(b, { question: '底座松动' })];
    expect((await submit(item, 2, body)).body.state.code).toBe('00');
    // The records carry no ids, so the server cannot take them for the saved ones. The refusal
    // names the first photo of the first record, and the list afterwards still holds two records,
    // not four.
    const again = await submit(item, 2, body);
    expect(again.body).toMatchObject({ state: { code: '03' }, message: `该图片已被其他记录使用：${a[0]}` });
    expect((await recordsOf(item.id)).map((r) => [r.question, r.imageIdList])).toEqual([
      ['探测器无响应', a],
      ['底座松动', b],
    ]);
  });

  // Each case is a function run inside the test: the table is built while tests are collected,
  // before any app exists to upload to.
  it.each([
    ['in two records of one submission', async () => {
      // Of three photos the first record takes p0 and p1, the second p1 and p2, so p1 alone is
      // claimed twice and nothing in the database holds it yet.
      const p = await upload(3);
      return [fault(p.slice(0, 2)), fault(p.slice(1), { question: '底座松动' })];
    }],
    ['by another item\'s result', async () => {
      // The second item, because the test itself submits to the first one.
      const p = await upload();
      const other = (await items())[1];
      expect((await submit(other, 1, [normal(p)])).body.state.code).toBe('00');
      return [fault(p)];
    }],
    ['by a fault report', async () => {
      // The photo is tied to an existing fault order straight in the table. Just p[1] is held
      // while p[0] is free, so one held photo is enough to refuse the whole submission.
      const p = await upload();
      const db = app.serviceContext.db;
      const report = db.prepare('SELECT order_id FROM fault_photo LIMIT 1').pluck().get() as number;
      db.prepare('INSERT INTO fault_photo (order_id, file_id, sort) VALUES (?, ?, 9)').run(report, p[1]);
      return [fault(p)];
    }],
  ])('a photo held %s is refused and nothing changes', async (_, records) => {
    const [item] = await items();
    const body = await records();
    const reply = await submit(item, 2, body);
    expect(reply.body.state.code).toBe('03');
    expect(reply.body.message).toMatch(/^该图片已被其他记录使用：\d+$/);
    expect(await recordsOf(item.id)).toEqual([]);
  });

  it('a record keeps its own photos when it is replaced, and a result sent again replaces the one it left', async () => {
    const [item, second] = await items();
    const p = await upload(3);
    // The record goes from photos p0, p1 to p1, p2. Photo p1 is already held, but by the record
    // being replaced, so it must not count against it, and the record keeps its id.
    await submit(item, 2, [fault(p.slice(0, 2))]);
    const [saved] = await recordsOf(item.id);
    expect((await submit(item, 2, [fault([p[1], p[2]], { id: saved.id, questionNumber: '5' })])).body.state.code).toBe('00');
    expect((await recordsOf(item.id)).map((r) => [r.id, r.imageIdList])).toEqual([[saved.id, [p[1], p[2]]]]);

    // "正常" twice with the same photos (the first reply lost): still one record.
    const q = await upload();
    // Unlike a repeated abnormal registration, a repeated normal result succeeds although its id
    // is empty: it takes the place of the earlier one instead of standing beside it.
    expect((await submit(second, 1, [normal(q)])).body.state.code).toBe('00');
    expect((await submit(second, 1, [normal(q)])).body.state.code).toBe('00');
    expect((await recordsOf(second.id)).map((r) => r.imageIdList)).toEqual([q]);
    // A changed result drops the earlier records, and their photos with them.
    expect((await submit(second, 2, [fault(q)])).body.state.code).toBe('00');
    expect((await recordsOf(second.id)).map((r) => [r.flag, r.imageIdList])).toEqual([[2, q]]);
  });
});

describe('a fault order\'s writes sent again after their reply was lost', () => {
  const PROJECT = 201;
  const db = () => app.serviceContext.db;
  // Takes a real ledger place of the project, with the columns renamed to the field names of the
  // fault form, so it can be spread into a report and a correction alike. Note that the device id
  // travels as `deviceType`.
  const place = () =>
    db().prepare('SELECT building_id AS buildingId, system_id AS systemId, device_id AS deviceType FROM ledger_location WHERE project_id = ? ORDER BY id LIMIT 1').get(PROJECT) as Record<string, number>;
  // The table name goes into the SQL text because a table name cannot be bound as a parameter; the
  // union type limits it to two literals.
  const photosOf = (table: 'fault_photo' | 'fault_handling_photo', order: number) =>
    db().prepare(`SELECT file_id FROM ${table} WHERE order_id = ? ORDER BY sort`).pluck().all(order) as number[];
  const faultUpload = async (path: string, fields: Record<string, string | number>, token = li) => {
    const reply = await formdata<{ id: number }[]>(app, path, fields, [{ field: 'files0', filename: 'p.png', type: 'image/png', data: PNG }], token);
    expect(reply.body.state.code).toBe('00');
    return reply.body.data.map((f) => f.id);
  };

  it('store their photos once: a report is refused for the photo it holds, a correction and a handling keep theirs', async () => {
    // Counting the orders shows that a refused report leaves no order behind, which the reply
    // alone would not prove.
    const orders = () => db().prepare('SELECT count(*) FROM work_order').pluck().get() as number;
    const ids = await faultUpload('/bizpc/app/plan/uploadMultipartFile', { projectId: PROJECT });
    // The form post carries the photo ids as comma-separated text, while the JSON correction
    // further down carries them as an array.
    const fields = { ...place(), taskLayer: '3', specificLocation: '东侧楼梯间', faultDescription: '探测器离线', projectId: PROJECT, projectName: '滨江花园小区', submitFlag: 2, imageIds: ids.join(',') };
    const first = await post<{ id: number }>(app, '/bizpc/app/plan/savefault', fields, li);
    expect(first.body.state.code).toBe('00');
    const before = orders();
    expect((await post(app, '/bizpc/app/plan/savefault', fields, li)).body).toMatchObject({ state: { code: '03' }, message: `该图片已被其他记录使用：${ids[0]}` });
    expect(orders()).toBe(before);
    const order = first.body.data.id;

    // The correction is sent twice. The second time its photos are held by the very order it
    // corrects, so it passes, and the expected list shows them once, after the original ones.
    const added = await faultUpload('/bizpc/app/plan/uploadMultipartFile', { projectId: PROJECT }, lead);
    const edit = { id: order, projectId: PROJECT, projectName: '滨江花园小区', submitFlag: 2, ...place(), taskLayer: '4', specificLocation: '东侧楼梯间', faultDescription: '探测器离线', imageIds: added };
    for (let i = 0; i < 2; i++) expect((await json(app, '/bizpc/app/plan/updateFaultPlan', edit, lead)).body.state.code).toBe('00');
    expect(photosOf('fault_photo', order)).toEqual([...ids, ...added]);

    // The order has to be bound to engineer 102 and that binding submitted before the engineer can
    // file a handling for it.
    expect((await post(app, '/bizpc/app/plan/bindEngineers', { planId: order, engineerIds: '102' }, lead)).body.state.code).toBe('00');
    expect((await post(app, '/bizpc/app/plan/submitBindEngineers', { planId: order }, lead)).body.state.code).toBe('00');
    const shots = await faultUpload('/bizpc/app/plan/updataFaultImages', { projectId: PROJECT, projectName: '滨江花园小区' });
    const handling = { taskId: order, diagnosticType: 2, deviceNo: '', diagnosticAnalysis: '探测器底座松动', diagnosticResult: '紧固底座', taskImages: shots };
    expect((await json(app, '/bizpc/app/plan/processFaultPlan', handling, li)).body.state.code).toBe('00');
    // Here any code but success will do; what matters is that the photos of the first handling are
    // stored once and stay in place.
    expect((await json(app, '/bizpc/app/plan/processFaultPlan', handling, li)).body.state.code).not.toBe('00');
    expect(photosOf('fault_handling_photo', order)).toEqual(shots);
  });
});
