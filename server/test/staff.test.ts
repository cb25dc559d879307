/*
 * Exercises staff management through the service's own calls: reading a profile with its company's
 * staff, adding an engineer, listing engineers and removing people. One app and its database serve
 * the whole run, together with three sessions opened before the first test: a lead and an engineer
 * of company 1 and a member of property company 2. Tests add and remove people in that shared
 * data, so newcomers get fresh phone numbers and counts are compared with ones taken just before.
 * Where a reply alone cannot prove a result, the tests read the database or write to it directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { reviewOrder } from '../src/orders.ts';
import { encrypt, login, makeApp, post, salt, tokenOf, type Fields } from './helpers.ts';

/**
 * One row of a staff list, and also what a successful save returns. `joinTime` is a yyyy-MM-dd
 * day, or null when none was given.
 */
interface Staff {
  id: number;
  name: string;
  type: number;
  phone: string;
  companyName: string;
  joinTime: string | null;
}
interface Info {
  name: string;
  type: number;
  companyName: string;
  phone: string;
  joinTime: string | null;
  /**
   * Left out of the reply, not null or 0, for a person with no rated finished order.
   */
  favorableRate?: number;
  companyId: number;
  employeeDTOs: Staff[];
}

const INFO = '/uaa/app/employee/info';
const SAVE = '/uaa/app/employee/save';
const REMOVE = '/uaa/app/employee/remove';

let app: App;
let lead: string; // 王建国, 101
let li: string; // 李明, 102
let sun: string; // 孙丽, 107, property company
beforeAll(async () => {
  app = await makeApp();
  lead = (await tokenOf(app, '13800000002')).token;
  li = (await tokenOf(app, '13800000003')).token;
  sun = (await tokenOf(app, '13800000005')).token;
});
afterAll(() => app.close());

/**
 * A function, because `app` is only assigned in `beforeAll`, after this line has run.
 */
const db = () => app.serviceContext.db;
/**
 * The default token is evaluated at each call, so `lead` is already filled in by the time a test
 * runs. The id must be the token's own account, as another's profile is refused.
 */
const info = (id: number, token = lead) => post<Info>(app, INFO, { id }, token);
const engineersOf = async (token = lead) =>
  (await post<{ id: number; name: string }[]>(app, '/uaa/app/employee/loadEngineerDataList', { companyId: 1, name: '' }, token)).body.data;
const employees = () => db().prepare('SELECT count(*) FROM employee').pluck().get() as number;

/**
 * Not reset between tests, so no two calls in a run share a number: 0 gives 13912340000, 1 gives
 * 13912340001. Four padded digits keep it at the required 11 for the first 10,000 calls.
 */
let phones = 0;
/** A mobile number no account uses yet. */
const freshPhone = () => `1391234${String(phones++).padStart(4, '0')}`;

/** Adds an engineer as the add-staff screen does: a fresh key, then the form with the password encrypted by it. */
async function add(fields: Fields & { password?: string }, token = lead) {
  const key = await salt(app);
  const { password, ...rest } = fields;
  // `rest` comes last, so a test can override the company or the type. The plain password is kept
  // out of the body; when it is undefined the field is absent altogether, which is the "no
  // password" case.
  const body: Fields = { companyId: 1, type: 3, ...rest };
  if (password !== undefined) body.password = encrypt(key, password);
  return post<Staff>(app, SAVE, body, token);
}

/**
 * Stops the calling test here if the save fails, rather than later with a confusing id. The
 * password is fixed at `abc12345`, which callers use to log in as the newcomer.
 */
async function newEngineer(name = '新同事') {
  const phone = freshPhone();
  const reply = await add({ name, phone, password: 'abc12345' });
  expect(reply.body.state.code).toBe('00');
  return { ...reply.body.data, phone };
}

describe('employee info', () => {
  it('gives the profile exactly its fields, the join day and the company\'s live staff', async () => {
    const { body } = await info(101);
    expect(body.state.code).toBe('00');
    // The list is compared whole and in order, so an additional field, a password hash for
    // instance, would fail the test.
    expect(Object.keys(body.data)).toEqual(['name', 'type', 'companyName', 'phone', 'joinTime', 'favorableRate', 'companyId', 'employeeDTOs']);
    expect(body.data).toMatchObject({ name: '王建国', type: 2, companyName: '安川消防技术服务有限公司', phone: '13800000002', joinTime: '2016-03-15', companyId: 1 });
    const staff = body.data.employeeDTOs;
    expect(staff.slice(0, 5).map((s) => [s.id, s.name, s.type])).toEqual([
      [101, '王建国', 2], [102, '李明', 3], [103, '张伟', 3], [104, '刘洋', 3], [105, '陈静', 3],
    ]);
    for (const s of staff) {
      expect(Object.keys(s)).toEqual(['id', 'name', 'type', 'phone', 'companyName', 'joinTime']);
      expect(s.companyName).toBe('安川消防技术服务有限公司');
      expect(s.joinTime === null || /^\d{4}-\d{2}-\d{2}$/.test(s.joinTime)).toBe(true);
      expect(s.phone).toMatch(/^1\d{10}$/);
    }
    expect(staff.find((s) => s.id === 102)!.joinTime).toBe('2019-07-01');
  });

  it('gives the property company its own staff', async () => {
    const { body } = await info(107, sun);
    expect(body.data).toMatchObject({ type: 5, companyId: 2, joinTime: '2017-10-16' });
    expect(body.data.employeeDTOs.map((s) => s.id)).toEqual([106, 107]);
  });

  it('rates a person by the finished orders they worked on, and not at all without any', async () => {
    // The test works out the expected mean by its own query. The left join keeps orders that have
    // no engineer rows but name the person in `charge_id`, and `DISTINCT` makes an order with
    // several engineers count once. Being chosen is not enough for an engineer: `assigned` must be
    // 1.
    const rated = db()
      .prepare(
        `SELECT DISTINCT o.id, o.evaluate_num AS stars FROM work_order o LEFT JOIN work_order_engineer w ON w.order_id = o.id
          WHERE o.status = 5 AND o.evaluate_num IS NOT NULL AND (o.charge_id = ? OR (w.employee_id = ? AND w.assigned = 1))`,
      )
      .all(102, 102) as { id: number; stars: number }[];
    expect(rated.length).toBeGreaterThan(0);
    const mean = rated.reduce((sum, r) => sum + r.stars, 0) / rated.length;
    // The service gives one decimal: a mean of 4.333 becomes 43.33, rounds to 43 and is returned
    // as 4.3.
    expect((await info(102, li)).body.data.favorableRate).toBeCloseTo(Math.round(mean * 10) / 10, 5);

    const newcomer = await newEngineer('待评分');
    const token = (await login(app, newcomer.phone, 'abc12345')).body.data.token;
    expect((await info(newcomer.id, token)).body.data).not.toHaveProperty('favorableRate');

    // An order of theirs is accepted with one star: that is their rating.
    db().prepare('UPDATE work_order SET status = 4 WHERE id = 1007').run();
    db().prepare('DELETE FROM work_order_engineer WHERE order_id = 1007').run();
    db().prepare('INSERT INTO work_order_engineer (order_id, employee_id, sort, bound, assigned) VALUES (1007, ?, 0, 1, 1)').run(newcomer.id);
    // Called directly, without a request. With one finished order of one star the mean is 1, so
    // the rating goes from absent to 1.
    reviewOrder(app.serviceContext, 1007, { accept: true, rating: 1, words: '不满意' });
    expect((await info(newcomer.id, token)).body.data.favorableRate).toBe(1);
  });

  it.each([
    ['another account\'s info', { id: 102 }, true, '03'],
    ['no id', {}, true, '01'],
    ['no session', { id: 101 }, false, '1F'],
  ])('refuses %s', async (_case, fields, withSession, code) => {
    expect((await post(app, INFO, fields, withSession ? lead : '')).body.state.code).toBe(code);
  });
});

describe('adding an engineer', () => {
  it('stores an engineer with a 16-character password who can log in at once, be assigned and is listed', async () => {
    const phone = freshPhone();
    const password = 'Ab3$中文xyz789!#Qw';
    // Spreading counts characters: 14 ASCII and 2 Chinese make 16, the longest password allowed.
    // In UTF-8 that is 14 + 2 × 3 = 20 bytes, so a limit of 16 counted in bytes would refuse it.
    expect([...password]).toHaveLength(16);
    const before = (await info(101)).body.data.employeeDTOs.length;
    // The name has spaces around it and both dates lack leading zeros; the reply and the row below
    // hold the trimmed name, 1990-01-01 and 2024-05-01.
    const reply = await add({ name: ' 周杰 ', phone, password, idcard: '330106199001011234', sex: 1, birthday: '1990/1/1', certificateNo: 'XF-2024-0001', joinTime: '2024-5-1' });
    expect(reply.body).toMatchObject({ state: { code: '00' }, message: '添加成功' });
    const added = reply.body.data;
    expect(added).toEqual({ id: expect.any(Number), name: '周杰', type: 3, phone, companyName: '安川消防技术服务有限公司', joinTime: '2024-05-01' });
    expect(db().prepare('SELECT sex, birthday, idcard, certificate_no AS certificateNo, password_hash AS hash FROM employee WHERE id = ?').get(added.id)).toEqual({
      sex: 1, birthday: '1990-01-01', idcard: '330106199001011234', certificateNo: 'XF-2024-0001', hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });

    const session = await login(app, phone, password);
    expect(session.body).toMatchObject({ state: { code: '00' }, data: { user: { id: added.id, type: 3, name: '周杰' } } });
    const staff = (await info(101)).body.data.employeeDTOs;
    expect(staff).toHaveLength(before + 1);
    expect(staff.at(-1)).toEqual(added);
    expect((await engineersOf()).map((e) => e.id)).toContain(added.id);
    // Works on the projects of the lead who entered them, and can be handed an order.
    const projects = (await post<{ projectId: number }[]>(app, '/uaa/app/employee/getProjectInfo', { id: added.id, type: 3 }, session.body.data.token)).body.data;
    expect(projects.map((p) => p.projectId)).toEqual([201, 202, 203]);
    // Assigning takes two calls in this order: the first chooses the engineers, the second hands
    // the order over to them.
    expect((await post(app, '/bizpc/app/plan/bindEngineers', { planId: 1020, engineerIds: String(added.id) }, lead)).body.state.code).toBe('00');
    expect((await post(app, '/bizpc/app/plan/submitBindEngineers', { planId: 1020 }, lead)).body.state.code).toBe('00');
  });

  it('leaves fields never filled and fields emptied both unset', async () => {
    const phone = freshPhone();
    // Four fields are sent empty and `joinTime` is not sent at all; both kinds end as NULL, not as
    // empty text. Seven characters is the shortest password accepted.
    const reply = await add({ name: '吴凡', phone, password: 'abcdefg', idcard: '', sex: '', birthday: '', certificateNo: '' });
    expect(reply.body.state.code).toBe('00');
    expect(reply.body.data.joinTime).toBeNull();
    expect(db().prepare('SELECT sex, birthday, idcard, certificate_no, join_time FROM employee WHERE id = ?').get(reply.body.data.id)).toEqual({
      sex: null, birthday: null, idcard: null, certificate_no: null, join_time: null,
    });
  });

  // Each row spoils one field of a form that is otherwise valid. Several sit one step past a
  // limit: 21 characters of name against 20, 19 of identity number against 18, 51 of certificate
  // number against 50, and 6 or 17 of password against an allowed 7 to 16. 2023 is no leap year,
  // so its 29 February does not exist.
  it.each([
    ['a number in use', { phone: '13800000003' }, '03', '该手机号码已被使用'],
    ['an empty name', { name: '  ' }, '01', '请输入名字'],
    ['no name', { name: undefined }, '01', '请输入名字'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, '01', '名字不能超过20个字'],
    ['a number of 10 digits', { phone: '1380000000' }, '01', '请输入正确手机号码'],
    ['a number not starting with 1', { phone: '23800000000' }, '01', '请输入正确手机号码'],
    ['a number with a letter', { phone: '1380000000a' }, '01', '请输入正确手机号码'],
    ['a number of 12 digits', { phone: '139123400001' }, '01', '请输入正确手机号码'],
    ['a number with a country code', { phone: '+8613912340000' }, '01', '请输入正确手机号码'],
    ['no number', { phone: undefined }, '01', '请输入正确手机号码'],
    ['a password of 6 characters', { password: 'abc123' }, '01', '请输入大于6位密码'],
    ['a password of 17 characters', { password: 'abcdefgh123456789' }, '01', '密码不能超过16位'],
    ['no password', { password: undefined }, '01', '请输入密码'],
    ['an identity number of 19 characters', { idcard: '3'.repeat(19) }, '01', '身份证号码不能超过18位'],
    ['a sex other than 1 or 2', { sex: 3 }, '01', '请选择正确的性别'],
    ['a join time that names no day', { joinTime: '去年夏天' }, '01', '请按yyyy-MM-dd填写加入时间'],
    ['a join day that does not exist', { joinTime: '2023-02-29' }, '01', '请按yyyy-MM-dd填写加入时间'],
    ['a certificate number of 51 characters', { certificateNo: 'X'.repeat(51) }, '01', '证书编号不能超过50个字'],
    ['another company', { companyId: 2 }, '03', '只能为本公司添加人员'],
    ['a lead', { type: 2 }, '01', '只能添加工程师'],
  ])('refuses %s with a plain message and stores nothing', async (_case, change, code, message) => {
    const fields: Record<string, unknown> = { name: '郑好', phone: freshPhone(), password: 'abc12345', ...change };
    // `undefined` in a row means the field is missing from the form, so its key is deleted rather
    // than sent.
    for (const [k, v] of Object.entries(fields)) if (v === undefined) delete fields[k];
    const count = employees();
    const reply = await add(fields as Fields);
    expect(reply.body).toEqual({ state: { code }, message, data: null });
    expect(employees()).toBe(count);
  });

  it('refuses a property account', async () => {
    // Company 2 is this account's own, so the refusal comes from the kind of account and not from
    // a foreign company.
    const reply = await add({ companyId: 2, name: '郑好', phone: freshPhone(), password: 'abc12345' }, sun);
    expect(reply.body.state.code).toBe('03');
  });

  it('takes the key issued just before, once, and only for the client it was issued to', async () => {
    const key = await salt(app);
    await salt(app);
    const body = { companyId: 1, type: 3, name: '钱多', phone: freshPhone(), password: encrypt(key, 'abc12345') };
    // The attempt from another address fails without spending the key, so the next one from the
    // right client succeeds.
    expect((await post(app, SAVE, body, lead, '10.9.9.9')).body).toMatchObject({ state: { code: '05' }, message: '添加已超时，请重新提交' });
    expect((await post(app, SAVE, body, lead)).body.state.code).toBe('00');
    // A fresh number rules out "already in use", code "03"; what remains is the spent key, "05".
    expect((await post(app, SAVE, { ...body, phone: freshPhone() }, lead)).body.state.code).toBe('05');
    // A refused attempt uses its key up too: the next attempt needs a new one.
    const again = await salt(app);
    const refused = { ...body, name: '', phone: freshPhone(), password: encrypt(again, 'abc12345') };
    expect((await post(app, SAVE, refused, lead)).body.message).toBe('请输入名字');
    // The form is now in order, yet the key went with the attempt refused for its empty name.
    expect((await post(app, SAVE, { ...refused, name: '钱多多' }, lead)).body.state.code).toBe('05');
  });

  it('gives one number to one of two requests that race for it', async () => {
    const phone = freshPhone();
    const [a, b] = await Promise.all([add({ name: '甲', phone, password: 'abc12345' }), add({ name: '乙', phone, password: 'abc12345' })]);
    // Either request may win, so the codes are sorted before comparing. The loser gets the
    // ordinary "number in use" code, not an internal error.
    expect([a.body.state.code, b.body.state.code].sort()).toEqual(['00', '03']);
    expect(db().prepare('SELECT count(*) FROM employee WHERE mobile = ?').pluck().get(phone)).toBe(1);
  });

  it('trims what it stores, takes a name of 20 characters and sex 2', async () => {
    const phone = freshPhone();
    const name = '名'.repeat(20);
    // A birthday that names no full day is stored as typed, while a join time must be a real day:
    // `20240501` is accepted and stored as 2024-05-01.
    const reply = await add({ name, phone: ` ${phone} `, password: 'abc12345', sex: 2, idcard: ' 330106199001011234 ', birthday: '1990年', joinTime: ' 20240501 ' });
    expect(reply.body.state.code).toBe('00');
    expect(db().prepare('SELECT name, mobile, sex, idcard, birthday, join_time FROM employee WHERE id = ?').get(reply.body.data.id)).toEqual({
      name, mobile: phone, sex: 2, idcard: '330106199001011234', birthday: '1990年', join_time: '2024-05-01',
    });
  });

  it('lets an engineer add an engineer', async () => {
    const reply = await add({ name: '孔明', phone: freshPhone(), password: 'abc12345' }, li);
    expect(reply.body.state.code).toBe('00');
  });
});

describe('the engineer list', () => {
  it.each([
    ['the caller\'s own company', 'lead', 1, '00'],
    ['the company of a project the caller works on', 'property', 1, '00'],
    ['another company', 'lead', 2, '03'],
  ])('is given for %s', async (_case, as, companyId, code) => {
    // The rows hold a name, not a token: the table is built when the tests are collected, before
    // `beforeAll` has filled `lead` and `sun`.
    const token = as === 'lead' ? lead : sun;
    const reply = await post<{ id: number }[]>(app, '/uaa/app/employee/loadEngineerDataList', { companyId, name: '' }, token);
    expect(reply.body.state.code).toBe(code);
  });

  it('filters by a part of the name, spaces around it ignored', async () => {
    const reply = await post<{ id: number; name: string }[]>(app, '/uaa/app/employee/loadEngineerDataList', { companyId: 1, name: ' 李 ' }, lead);
    // The list must be exactly this one name, so people added by the tests above must not have 李
    // in theirs.
    expect(reply.body.data.map((e) => e.name)).toEqual(['李明']);
  });
});

describe('removing staff', () => {
  const remove = (ids: string | number, token = lead) => post(app, REMOVE, { ids }, token);

  it('ends the person\'s sessions and login, takes them off every list and keeps their past work', async () => {
    const gone = await newEngineer('将离职');
    const session = (await login(app, gone.phone, 'abc12345')).body.data.token;
    // Past work: an order handed over with a result of theirs; a present binding not yet confirmed.
    expect((await post(app, '/bizpc/app/plan/bindEngineers', { planId: 1039, engineerIds: String(gone.id) }, lead)).body.state.code).toBe('00');
    expect((await post(app, '/bizpc/app/plan/submitBindEngineers', { planId: 1039 }, lead)).body.state.code).toBe('00');
    db().prepare("INSERT INTO task_result (item_id, flag, remark, operator_id, created_at) SELECT id, 1, '旧记录', ?, '2024-01-01 08:00:00' FROM task_item WHERE order_id = 1039 LIMIT 1").run(gone.id);
    // Chosen for order 1040 but not submitted, so this binding is still provisional and must
    // vanish with them.
    expect((await post(app, '/bizpc/app/plan/bindEngineers', { planId: 1040, engineerIds: String(gone.id) }, lead)).body.state.code).toBe('00');
    // A fault order handed to them that now awaits review, and may be handed on again.
    db().prepare('INSERT INTO work_order_engineer (order_id, employee_id, sort, bound, assigned) VALUES (1014, ?, 9, 1, 1)').run(gone.id);

    expect((await remove(gone.id)).body).toEqual({ state: { code: '00' }, message: '删除成功', data: null });

    // The old token gets the dead-session code, and its row is gone from the table. Login fails
    // with the words used for a wrong password, so the reply does not tell that the account
    // existed.
    expect((await post(app, '/uaa/app/employee/getProjectInfo', { id: gone.id, type: 3 }, session)).body.state.code).toBe('1F');
    expect(db().prepare('SELECT count(*) FROM session_token WHERE employee_id = ?').pluck().get(gone.id)).toBe(0);
    expect((await login(app, gone.phone, 'abc12345')).body).toMatchObject({ state: { code: '05' }, message: '账号或密码错误' });
    expect((await post(app, '/uua/user/token/refresh', { phone: gone.phone }, session)).body.state.code).not.toMatch(/^(00|1F)$/);
    expect((await info(101)).body.data.employeeDTOs.map((s) => s.id)).not.toContain(gone.id);
    expect((await engineersOf()).map((e) => e.id)).not.toContain(gone.id);
    // To other calls the person no longer exists: their image is not found and they cannot be
    // chosen for an order again.
    expect((await post(app, '/uaa/app/employee/getImage', { employeeId: gone.id }, lead)).body.state.code).toBe('04');
    expect((await post(app, '/bizpc/app/plan/bindEngineers', { planId: 1040, engineerIds: String(gone.id) }, lead)).body.state.code).toBe('01');

    // History stays: the handover of order 1039 and the recorded result keep pointing at the
    // removed person, and the order's detail can still be read.
    expect(db().prepare('SELECT assigned FROM work_order_engineer WHERE order_id = 1039 AND employee_id = ?').pluck().get(gone.id)).toBe(1);
    expect(db().prepare('SELECT count(*) FROM task_result WHERE operator_id = ?').pluck().get(gone.id)).toBe(1);
    const detail = await post<{ chargeName: string }>(app, '/bizpc/app/plan/planDetail', { planId: 1039, type: 1 }, lead);
    expect(detail.body.state.code).toBe('00');
    // The order they were chosen for but not yet handed has them no more.
    expect((await post<{ id: number }[]>(app, '/bizpc/app/plan/loadPlanEngineers', { planId: 1040 }, lead)).body.data).toEqual([]);
    expect((await post(app, '/bizpc/app/plan/submitBindEngineers', { planId: 1040 }, lead)).body).toMatchObject({ state: { code: '03' }, message: '请先选择工程师' });
    const rebinding = (await post<{ id: number }[]>(app, '/bizpc/app/plan/loadPlanEngineers', { planId: 1014 }, lead)).body.data;
    // Others remain on order 1014, so the next check cannot pass merely because the list is empty.
    expect(rebinding.length).toBeGreaterThan(0);
    expect(rebinding.map((e) => e.id)).not.toContain(gone.id);
    expect(db().prepare('SELECT assigned FROM work_order_engineer WHERE order_id = 1014 AND employee_id = ?').pluck().get(gone.id)).toBe(1);
  });

  it('frees the number for a new account', async () => {
    const gone = await newEngineer();
    expect((await remove(gone.id)).body.state.code).toBe('00');
    expect((await add({ name: '接任者', phone: gone.phone, password: 'abc12345' })).body.state.code).toBe('00');
  });

  it('lets a lead remove another lead of the company', async () => {
    // Inserted by hand, since the save call accepts only engineers. The driver may report the new
    // id as a bigint, so it is turned into a number.
    const other = Number(
      db()
        .prepare("INSERT INTO employee (company_id, type, name, mobile, password_hash, password_salt, created_at) VALUES (1, 2, '副经理', ?, '00', '00', '2024-01-01')")
        .run(freshPhone()).lastInsertRowid,
    );
    expect((await remove(other, li)).body.state.code).toBe('03');
    expect((await remove(other)).body.state.code).toBe('00');
  });

  it('lets an engineer remove an engineer', async () => {
    const gone = await newEngineer();
    expect((await remove(gone.id, li)).body.state.code).toBe('00');
  });

  it('removes every person of a comma list, or none when one is refused', async () => {
    const [a, b] = [await newEngineer(), await newEngineer()];
    // The first id alone would be allowed, but 101 is a lead; the whole list is refused and the
    // newcomer stays.
    expect((await remove(`${a.id},101`, li)).body.state.code).toBe('03');
    expect((await engineersOf()).map((e) => e.id)).toEqual(expect.arrayContaining([a.id, b.id]));
    expect((await remove(`${a.id}, ${b.id}`)).body.state.code).toBe('00');
    // Checked one by one: a single negated check for both ids would already pass with only one of
    // them gone.
    expect((await engineersOf()).map((e) => e.id)).not.toEqual(expect.arrayContaining([a.id]));
    expect((await engineersOf()).map((e) => e.id)).not.toEqual(expect.arrayContaining([b.id]));
  });

  // `10a` must not be read as 10, and `102,a10` must not remove 102 before the bad id is noticed;
  // the count of live rows afterwards shows that nobody went.
  it.each([
    ['staff of another company', '107', 'lead', '03', '只能删除本公司的人员'],
    ['oneself', '101', 'lead', '03', '不能删除自己的账号'],
    ['a lead, by an engineer', '101', 'engineer', '03', '工程师不能删除维保负责人'],
    ['an unknown person', '99999', 'lead', '04', '该人员不存在或已删除'],
    ['no one', '', 'lead', '01', '缺少参数：ids'],
    ['a malformed id', '10a', 'lead', '01', '参数格式不正确：ids'],
    ['a list with a malformed id', '102,a10', 'lead', '01', '参数格式不正确：ids'],
    ['anyone, by a property account', '106', 'property', '03', '无权管理人员'],
  ])('refuses to remove %s and removes nothing', async (_case, ids, as, code, message) => {
    const token = { lead, engineer: li, property: sun }[as]!;
    const live = db().prepare('SELECT count(*) FROM employee WHERE removed = 0').pluck().get();
    expect((await remove(ids, token)).body).toEqual({ state: { code }, message, data: null });
    expect(db().prepare('SELECT count(*) FROM employee WHERE removed = 0').pluck().get()).toBe(live);
  });

  it('refuses to remove someone twice', async () => {
    const gone = await newEngineer();
    expect((await remove(gone.id)).body.state.code).toBe('00');
    expect((await remove(gone.id)).body.state.code).toBe('04');
  });
});
