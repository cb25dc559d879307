import { ENGINEER, LEAD } from '../access.ts';
import type { ServiceContext, SessionUser } from '../context.ts';
import { Code, fail, ok } from '../envelope.ts';
import type { Params } from '../params.ts';
import { keyHolder } from '../key-browser.ts';
import type { PasswordKeys } from '../password-keys.ts';
import type { HandlerMap } from '../routing.ts';
import { hashPasswordAsync } from '../security.ts';
import { formatTime, normalizeDay } from '../time.ts';

/** A valid mainland mobile number. */
export const MOBILE = /^1[3-9]\d{9}$/;
export const PASSWORD_MIN = 7;
export const PASSWORD_MAX = 16;

/** A staff record as the profile lists it and the personal data screen receives it. */
export interface StaffRecord {
  id: number;
  name: string;
  type: number;
  phone: string;
  companyName: string;
  joinTime: string | null;
}

interface StaffRow extends StaffRecord {
  companyId: number;
}

const STAFF = `
  SELECT e.id, e.name, e.type, e.mobile AS phone, e.company_id AS companyId, c.name AS companyName, e.join_time AS joinTime
    FROM employee e JOIN company c ON c.id = e.company_id`;

/** The day part of a stored join time ("YYYY-MM-DD[ HH:mm:ss]"), or null. */
function joinDay(stored: string | null): string | null {
  return stored && /^\d{4}-\d{2}-\d{2}/.test(stored) ? stored.slice(0, 10) : null;
}

function record(row: StaffRow): StaffRecord {
  return { id: row.id, name: row.name, type: row.type, phone: row.phone, companyName: row.companyName, joinTime: joinDay(row.joinTime) };
}

/** The live staff of a company: leads first, then by the order they joined the system. */
export function companyStaff(ctx: ServiceContext, companyId: number): StaffRecord[] {
  const rows = ctx.db.prepare(`${STAFF} WHERE e.company_id = ? AND e.removed = 0 ORDER BY e.type, e.id`).all(companyId) as StaffRow[];
  return rows.map(record);
}

/**
 * The average rating (one decimal) of the finished, rated work orders the
 * person worked on: handed to them as engineer, or in their charge as lead.
 * Null when there is none.
 */
export function favorableRate(ctx: ServiceContext, employeeId: number): number | null {
  return ctx.db
    .prepare(
      `SELECT round(avg(o.evaluate_num), 1) FROM work_order o
        WHERE o.removed = 0 AND o.status = 5 AND o.evaluate_num IS NOT NULL
          AND (o.charge_id = ?
               OR EXISTS (SELECT 1 FROM work_order_engineer w WHERE w.order_id = o.id AND w.employee_id = ? AND w.assigned = 1))`,
    )
    .pluck()
    .get(employeeId, employeeId) as number | null;
}

/** Managing staff is for the maintenance company's own people. */
function requireMaintenanceStaff(user: SessionUser): void {
  if (user.type !== LEAD && user.type !== ENGINEER) fail(Code.denied, '无权管理人员');
}

/** An optional text of at most `max` characters, trimmed; null when absent or emptied. */
function optionalText(params: Params, name: string, max: number, message: string): string | null {
  const text = (params.text(name) ?? '').trim();
  if ([...text].length > max) fail(Code.param, message);
  return text === '' ? null : text;
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err && String((err as { code: unknown }).code).startsWith('SQLITE_CONSTRAINT');
}

/** Employee info, staff, adding and removing engineers, avatars of colleagues. */
export const staffHandlers = (keys: PasswordKeys): HandlerMap => ({
  infogrxx: ({ ctx, params, user }) => {
    const id = params.requireInt('id');
    if (id !== user!.id) fail(Code.denied, '无权查看其他账号的信息');
    const me = ctx.db.prepare(`${STAFF} WHERE e.id = ?`).get(id) as StaffRow;
    const rate = favorableRate(ctx, id);
    return ok(
      {
        name: me.name,
        type: me.type,
        companyName: me.companyName,
        phone: me.phone,
        joinTime: joinDay(me.joinTime),
        ...(rate === null ? {} : { favorableRate: rate }),
        companyId: me.companyId,
        employeeDTOs: companyStaff(ctx, me.companyId),
      },
      '查询成功',
    );
  },

  getImage: ({ ctx, params, user }) => {
    const employeeId = params.requireInt('employeeId');
    const row = ctx.db
      .prepare(
        `SELECT e.company_id AS companyId, f.stored_name AS path
           FROM employee e LEFT JOIN stored_file f ON f.id = e.avatar_file_id
          WHERE e.id = ? AND e.removed = 0`,
      )
      .get(employeeId) as { companyId: number; path: string | null } | undefined;
    if (!row) fail(Code.notFound, '该人员不存在');
    if (row.companyId !== user!.companyId) fail(Code.denied, '无权查看该人员的头像');
    return ok(row.path, row.path ? '查询成功' : '暂无头像');
  },

  addgcs: async ({ ctx, params, user, request }) => {
    const me = user!;
    requireMaintenanceStaff(me);
    const companyId = params.requireInt('companyId');
    if (companyId !== me.companyId) fail(Code.denied, '只能为本公司添加人员');
    const type = params.int('type') ?? ENGINEER;
    if (type !== ENGINEER) fail(Code.param, '只能添加工程师');

    // The key is used up by this attempt whatever follows; the client asks for a new one each time.
    const cipherText = (params.text('password') ?? '').trim();
    if (!cipherText) fail(Code.param, '请输入密码');
    const decrypted = keys.take(keyHolder(request), cipherText);
    if (decrypted.length === 0) fail(Code.credentials, '添加已超时，请重新提交');
    const password = decrypted[0].plain;

    const name = (params.text('name') ?? '').trim();
    if (!name) fail(Code.param, '请输入名字');
    if ([...name].length > 20) fail(Code.param, '名字不能超过20个字');
    const phone = (params.text('phone') ?? '').trim();
    if (!MOBILE.test(phone)) fail(Code.param, '请输入正确手机号码');
    if ([...password].length < PASSWORD_MIN) fail(Code.param, '请输入大于6位密码');
    if ([...password].length > PASSWORD_MAX) fail(Code.param, `密码不能超过${PASSWORD_MAX}位`);
    const idcard = optionalText(params, 'idcard', 18, '身份证号码不能超过18位');
    const sexText = optionalText(params, 'sex', 1, '请选择正确的性别');
    if (sexText !== null && sexText !== '1' && sexText !== '2') fail(Code.param, '请选择正确的性别');
    const birthdayText = optionalText(params, 'birthday', 20, '出生日期不能超过20个字');
    const birthday = birthdayText === null ? null : (normalizeDay(birthdayText) ?? birthdayText);
    const certificateNo = optionalText(params, 'certificateNo', 50, '证书编号不能超过50个字');
    const joinText = optionalText(params, 'joinTime', 30, '请按yyyy-MM-dd填写加入时间');
    const joinTime = joinText === null ? null : normalizeDay(joinText);
    if (joinText !== null && joinTime === null) fail(Code.param, '请按yyyy-MM-dd填写加入时间');

    const inUse = ctx.db.prepare('SELECT 1 FROM employee WHERE mobile = ? AND removed = 0');
    const taken = () => fail(Code.denied, '该手机号码已被使用');
    if (inUse.get(phone)) taken();
    const { hash, salt } = await hashPasswordAsync(password);

    let id: number;
    try {
      id = ctx.db.transaction(() => {
        const now = formatTime(ctx.now());
        const info = ctx.db
          .prepare(
            `INSERT INTO employee (company_id, type, name, mobile, password_hash, password_salt, sex, birthday, join_time,
                                   idcard, certificate_no, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(companyId, ENGINEER, name, phone, hash, salt, sexText === null ? null : Number(sexText), birthday, joinTime, idcard, certificateNo, now);
        const newId = Number(info.lastInsertRowid);
        // The newcomer works on the projects of whoever entered them, so their workbench is never empty.
        ctx.db
          .prepare(
            `INSERT INTO project_member (project_id, employee_id, sort)
             SELECT m.project_id, ?, m.sort FROM project_member m JOIN project p ON p.id = m.project_id
              WHERE m.employee_id = ? AND p.company_id = ?`,
          )
          .run(newId, me.id, companyId);
        return newId;
      })();
    } catch (err) {
      // Another request took the number while the password was being hashed.
      if (isUniqueViolation(err) && inUse.get(phone)) taken();
      throw err;
    }
    const row = ctx.db.prepare(`${STAFF} WHERE e.id = ?`).get(id) as StaffRow;
    return ok(record(row), '添加成功');
  },

  delgcs: ({ ctx, params, user }) => {
    const me = user!;
    requireMaintenanceStaff(me);
    const parts = (params.text('ids') ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
    if (parts.length === 0) fail(Code.param, '缺少参数：ids');
    if (parts.some((s) => !/^\d{1,15}$/.test(s))) fail(Code.param, '参数格式不正确：ids');
    const ids = [...new Set(parts.map(Number))];
    const find = ctx.db.prepare('SELECT id, type, company_id AS companyId FROM employee WHERE id = ? AND removed = 0');
    for (const id of ids) {
      const row = find.get(id) as { id: number; type: number; companyId: number } | undefined;
      if (!row) fail(Code.notFound, '该人员不存在或已删除');
      if (row.companyId !== me.companyId) fail(Code.denied, '只能删除本公司的人员');
      if (row.id === me.id) fail(Code.denied, '不能删除自己的账号');
      if (row.type === LEAD && me.type !== LEAD) fail(Code.denied, '工程师不能删除维保负责人');
    }
    const remove = ctx.db.prepare('UPDATE employee SET removed = 1 WHERE id = ?');
    const endSessions = ctx.db.prepare('DELETE FROM session_token WHERE employee_id = ?');
    // Orders that are being assigned again no longer count them among the chosen; work already handed over stays as it was.
    const unbind = ctx.db.prepare(
      `UPDATE work_order_engineer SET bound = 0
        WHERE employee_id = ? AND order_id IN (SELECT id FROM work_order WHERE status = 1 OR (type = 2 AND status = 4))`,
    );
    ctx.db.transaction(() => {
      for (const id of ids) {
        remove.run(id);
        endSessions.run(id);
        unbind.run(id);
      }
    })();
    return ok(null, '删除成功');
  },
});
