/*
 * Checks the work order list as a lead and as an engineer see it, and the change of an avatar. One
 * app serves the whole file and two tokens are fetched up front; the helpers combine a token with
 * the project, user and status fields that the list call expects. Several tests then write
 * straight into the app's database and ask for the list again, to show that what is kept between
 * requests never hides a change. These writes stay for later tests, so orders are looked up when
 * needed instead of being named by fixed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { formdata, makeApp, post, tokenOf, type Fields } from './helpers.ts';

interface Entry {
  extId: number;
  id: number;
  planStatus: number;
  planType: number;
  reject: number;
  planTime: string | null;
  orderName: string;
  consumeMinutes: number | null;
  projectId: number;
  place: string;
}

const LIST = '/bizpc/app/plan/seletStatus';
/**
 * The eight-byte PNG signature followed by 64 filler bytes: not a drawable image, but accepted as
 * one by the uploads below.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]);

let app: App;
let lead: string;
let engineer: string;
beforeAll(async () => {
  app = await makeApp();
  lead = (await tokenOf(app, '13800000002')).token;
  engineer = (await tokenOf(app, '13800000003')).token;
});
afterAll(() => app.close());

const list = (token: string, fields: Fields) => post<Entry[]>(app, LIST, fields, token);
/**
 * Takes one status or several, since a single tab can cover more than one. The user id must be
 * that of the token's owner; asking for another account's list is refused below.
 */
const leadList = (status: number | number[], projectId = 201) => list(lead, { projectId, status, userId: 101, userType: 0 });
const engineerList = (status: number, userType = 1) => list(engineer, { projectId: 201, status, userId: 102, userType });

describe('work order list', () => {
  it('fills the lead\'s "待分配" tab with orders awaiting assignment and review, of both types', async () => {
    const { body } = await leadList([1, 4]);
    expect(body.state.code).toBe('00');
    const entries = body.data;
    expect(new Set(entries.map((e) => e.planStatus))).toEqual(new Set([1, 4]));
    // Compares type and status as pairs: the status check alone would pass even if one type were
    // missing from a status.
    expect(new Set(entries.map((e) => `${e.planType}/${e.planStatus}`))).toEqual(new Set(['1/1', '1/4', '2/1', '2/4']));
    for (const e of entries) {
      expect(e).toMatchObject({ extId: e.id, projectId: 201, orderName: expect.any(String), reject: expect.any(Number) });
      expect(e.planTime === null || /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(e.planTime)).toBe(true);
      expect(e.consumeMinutes === null || typeof e.consumeMinutes === 'number').toBe(true);
      for (const value of Object.values(e)) expect(['string', 'number', 'object']).toContain(typeof value);
      // `typeof null` is "object", which is why the line above allows that type; here it is
      // narrowed to null, so nested objects and arrays fail.
      for (const value of Object.values(e)) if (typeof value === 'object') expect(value).toBeNull();
    }
    // Makes sure the sample data really holds empty values; otherwise the null branches above
    // would pass without being exercised.
    expect(entries.some((e) => e.planTime === null)).toBe(true);
    expect(entries.some((e) => e.consumeMinutes === null)).toBe(true);
  });

  it('lists each execution tab with rejected orders among them, newest dispatch first, drafts never', async () => {
    for (const status of [2, 3]) {
      const entries = (await leadList(status)).body.data;
      expect(entries.length).toBeGreaterThan(1);
      expect(entries.every((e) => e.planStatus === status)).toBe(true);
      expect(entries.some((e) => e.reject === 1)).toBe(true);
      const times = entries.map((e) => e.planTime!);
      // The fixed-width date format sorts as text in time order, so no parsing is needed. The copy
      // matters because `sort` works in place and would change the list being compared.
      expect([...times].sort().reverse()).toEqual(times);
    }
    // Asks for status 0 as well and expects it to be left out, so drafts stay hidden even from a
    // caller who names them.
    const everything = (await leadList([0, 1, 2, 3, 4, 5, 6])).body.data;
    expect(everything.every((e) => e.planStatus >= 1 && e.planStatus <= 6)).toBe(true);
  });

  it('gives a place that needs encoding in a query string exactly as it was reported', async () => {
    // "&", "=", "#", "?", "%" and the space each have a meaning in a URL, so a value encoded twice
    // or not at all would come back altered.
    const hostile = 'B&C区=2号 100%防火门旁#3?';
    const photo = await formdata<{ id: number }[]>(app, '/bizpc/app/plan/uploadMultipartFile', { projectId: 201 }, [{ field: 'files0', filename: 'p.png', type: 'image/png', data: PNG }], engineer);
    expect(photo.body.state.code).toBe('00');
    // Building, system and device are taken from one ledger row, so the three ids belong together
    // and to project 201.
    const where = app.serviceContext.db
      .prepare('SELECT building_id AS buildingId, system_id AS systemId, device_id AS deviceType FROM ledger_location WHERE project_id = 201 ORDER BY id LIMIT 1')
      .get() as { buildingId: number; systemId: number; deviceType: number };
    const reported = await post<{ id: number }>(app, '/bizpc/app/plan/savefault', {
      ...where, taskLayer: '3', specificLocation: hostile, faultDescription: '探测器指示灯常亮', projectId: 201, projectName: '滨江花园小区',
      submitFlag: 2, imageIds: photo.body.data.map((f) => f.id).join(','),
    }, engineer);
    expect(reported.body.state.code).toBe('00');
    // Found by the id the report returned, so the place is read from this very order and not from
    // a similar one.
    const entry = (await leadList([1, 4])).body.data.find((e) => e.id === reported.body.data.id);
    expect(entry?.place).toBe(hostile);
  });

  it('gives an engineer only the orders handed to them, whatever userType says', async () => {
    // Read from the database as an independent answer to compare with. Rows with `assigned` at 0
    // don't count as handed over.
    const handed = app.serviceContext.db
      .prepare('SELECT order_id FROM work_order_engineer WHERE employee_id = 102 AND assigned = 1')
      .pluck()
      .all() as number[];
    for (const status of [2, 3]) {
      const mine = (await engineerList(status)).body.data;
      expect(mine.length).toBeGreaterThan(0);
      expect(mine.every((e) => handed.includes(e.extId) && e.planStatus === status)).toBe(true);
      const all = (await leadList(status)).body.data;
      expect(all.length).toBeGreaterThanOrEqual(mine.length);
      // 0 is what the lead's list sends. Coming from an engineer it must change nothing: the token
      // decides what is shown, not the field.
      expect((await engineerList(status, 0)).body.data).toEqual(mine);
    }
  });

  // The first two name something outside the caller's reach and get "03"; the last lacks a
  // required field and gets "01".
  it.each([
    ['a project the caller is not on', { projectId: 202, status: 2, userId: 102, userType: 1 }, '03'],
    ['another account\'s list', { projectId: 201, status: 2, userId: 101, userType: 0 }, '03'],
    ['no project yet', { status: 2, userId: 102, userType: 1 }, '01'],
  ])('refuses %s', async (_case, fields, code) => {
    expect((await list(engineer, fields)).body.state.code).toBe(code);
  });
});

describe('work order list kept between requests', () => {
  const db = () => app.serviceContext.db;
  // Looked up when the test runs, so the cases can follow one another although each alters the
  // data: a moved or removed order no longer matches and another is picked. The result is
  // undefined when none is left.
  const orderOf = (status: number, type: number) =>
    db().prepare('SELECT id FROM work_order WHERE project_id = 201 AND status = ? AND type = ? AND removed = 0 LIMIT 1').pluck().get(status, type) as number;

  // Each change is made beside the service, as another process on the same data would; the next list shows it.
  it.each([
    ['a renamed order', 2, 1, (id: number) => db().prepare("UPDATE work_order SET name = '改名后的工单' WHERE id = ?").run(id), (e?: Entry) => e?.orderName === '改名后的工单'],
    ['an order moved to another status', 2, 1, (id: number) => db().prepare('UPDATE work_order SET status = 3 WHERE id = ?').run(id), (e?: Entry) => e === undefined],
    ['a removed order', 2, 1, (id: number) => db().prepare('UPDATE work_order SET removed = 1 WHERE id = ?').run(id), (e?: Entry) => e === undefined],
    ['a fault place written again', 1, 2, (id: number) => db().prepare("UPDATE fault_info SET specific_location = '新的位置' WHERE order_id = ?").run(id), (e?: Entry) => e?.place === '新的位置'],
  ])('shows %s in the next list', async (_case, status, type, change, shows) => {
    const id = orderOf(status, type);
    expect(id).toBeDefined();
    expect((await leadList(status)).body.data.some((e) => e.id === id)).toBe(true);
    // Asked twice so that the change below meets a list that has already been served again, not
    // just one built for the first time.
    expect((await leadList(status)).body.data.some((e) => e.id === id)).toBe(true);
    change(id);
    expect(shows((await leadList(status)).body.data.find((e) => e.id === id))).toBe(true);
  });

  it('shows a new order, a moved address and an engineer taken off in the next list', async () => {
    const before = (await leadList(2)).body.data;
    // The plan time in 2099 puts the new order first in a list sorted by newest dispatch, so it
    // can be checked at index 0.
    const { lastInsertRowid } = db()
      .prepare("INSERT INTO work_order (no, project_id, type, status, name, plan_time, create_time) VALUES ('N-1', 201, 1, 2, '新加的工单', '2099-01-01 08:00:00', '2099-01-01 08:00:00')")
      .run();
    const after = (await leadList(2)).body.data;
    expect(after.length).toBe(before.length + 1);
    expect(after[0]).toMatchObject({ id: Number(lastInsertRowid), orderName: '新加的工单' });

    const address = db().prepare('SELECT address FROM project WHERE id = 201').pluck().get() as string;
    db().prepare("UPDATE project SET address = '搬迁后的地址' WHERE id = 201").run();
    // Index 0 is still the order added above. No fault place was written for it, and its place
    // follows the project's address.
    expect((await leadList(2)).body.data[0].place).toBe('搬迁后的地址');
    // Put back because the app is shared with the tests after this one.
    db().prepare('UPDATE project SET address = ? WHERE id = 201').run(address);

    const mine = (await engineerList(2)).body.data;
    expect(mine.length).toBeGreaterThan(0);
    db().prepare('UPDATE work_order_engineer SET assigned = 0 WHERE order_id = ? AND employee_id = 102').run(mine[0].id);
    // Only the first entry may go; the others must keep their order.
    expect((await engineerList(2)).body.data.map((e) => e.id)).toEqual(mine.slice(1).map((e) => e.id));
  });

  it('keeps each status set and each engineer apart', async () => {
    // This `lead` is a list and hides the token of the same name inside the test; `leadList` still
    // reads the outer one.
    const lead = (await leadList(2)).body.data;
    const engineers = (await engineerList(2)).body.data;
    expect(engineers.length).toBeLessThan(lead.length);
    // Order and repetition of the statuses make no difference: 3, 2 and 2, 3, 2 name the same set
    // and give equal lists.
    expect((await leadList([3, 2])).body.data).toEqual((await leadList([2, 3, 2])).body.data);
    expect((await leadList(3)).body.data.every((e) => e.planStatus === 3)).toBe(true);
  });
});

describe('avatar change', () => {
  // Each file is sent as "me.png" with a PNG type, whatever its bytes are, so a refusal of bad
  // content can't come from the name or the declared type.
  const change = (fields: Fields, files: { field: string; data: Buffer }[], token = engineer) =>
    formdata(app, '/uaa/app/employee/updataImage', { name: 'files', ...fields }, files.map((f) => ({ ...f, filename: 'me.png', type: 'image/png' })), token);

  it('stores the photo as the caller\'s avatar, which getImage then answers', async () => {
    const before = (await post<string>(app, '/uaa/app/employee/getImage', { employeeId: 102 }, engineer)).body.data;
    const reply = await change({ employeeId: 102 }, [{ field: 'files0', data: PNG }]);
    expect(reply.body).toMatchObject({ state: { code: '00' }, message: '修改成功' });
    // Read with the lead's token, so the new picture is what others get too and not only its
    // owner.
    const after = (await post<string>(app, '/uaa/app/employee/getImage', { employeeId: 102 }, lead)).body.data;
    expect(after).not.toBe(before);
    expect(after).toMatch(/^avatar\/.+\.png$/);
    // The answer of `getImage` is a path relative to the static media root, and the request for it
    // is sent without a token.
    const served = await app.inject({ method: 'GET', url: `/media/static/${after}` });
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  // Another person's avatar gives "03"; the other cases are faults in the upload itself and give
  // "01". The GIF bytes show that the content is examined, and exactly one photo is accepted.
  it.each([
    ['someone else\'s avatar', { employeeId: 101 }, [{ field: 'files0', data: PNG }], '03'],
    ['no photo', { employeeId: 102 }, [], '01'],
    ['a file that is no picture', { employeeId: 102 }, [{ field: 'files0', data: Buffer.from('GIF89a......') }], '01'],
    ['two photos', { employeeId: 102 }, [{ field: 'files0', data: PNG }, { field: 'files1', data: PNG }], '01'],
  ])('refuses %s with a message', async (_case, fields, files, code) => {
    const reply = await change(fields, files);
    expect(reply.body.state.code).toBe(code);
    expect(reply.body.message.length).toBeGreaterThan(2);
  });
});
