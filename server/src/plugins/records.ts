/**
 * The records of a project: maintenance progress and history (with the
 * acceptance photos of a handled fault), device replacements, the equipment
 * ledger with its changes (adding, moving and removing devices at a
 * location), and the maintenance reports with their download and their
 * sending by e-mail.
 *
 * Everything here is for the staff of the maintenance company that looks
 * after the project and works on it; changing the ledger is for its leads
 * and engineers. Every refusal says in `message` what is wrong.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ENGINEER, LEAD, isMember, requireOrder } from '../access.ts';
import type { ServiceContext, SessionUser } from '../context.ts';
import { Code, Refusal, SESSION_OVER, fail, ok, refuse } from '../envelope.ts';
import { Params } from '../params.ts';
import { noFontMessage, reportFont, reportsReady } from '../report-files.ts';
import { headerToken, sessionUser, type Call, type HandlerMap } from '../routing.ts';
import { contentDisposition } from '../serving.ts';
import { formatTime, normalizeDay } from '../time.ts';

/**
 * Limit in characters for the floor, which is free text and not a number. `readPlace` applies it
 * when devices are written, and the ledger filters use the same limit, so a floor text that can be
 * stored can also be searched for.
 */
export const FLOOR_MAX = 10;
/**
 * Limit in characters, after trimming, for the position text of a location and for the target text
 * of a move.
 */
export const POSITION_MAX = 100;
/** Devices one submission adds, moves or removes: the quantity field takes three digits. */
export const NUMBER_MAX = 999;
/** Devices of one kind at one location. */
export const PLACE_MAX = 99999;
/**
 * Checked by `isEmail` ahead of the pattern, which also bounds the text the pattern has to work
 * through.
 */
export const EMAIL_MAX = 254;

/** Path of the report download (under the API prefix), outside the operation table. */
export const REPORT_DOWNLOAD_PATH = '/bizpc/app/plan/planReportDownload';

// ---------------------------------------------------------------- access

interface ProjectRow {
  id: number;
  name: string;
  /**
   * Compared with the caller's own company in `requireProjectStaff`.
   */
  companyId: number;
}

/**
 * Looks a project up by id and refuses when there is none. As with the other `fail` calls here,
 * the line after it relies on `fail` throwing: the row is used without another check.
 */
function projectOf(ctx: ServiceContext, projectId: number): ProjectRow {
  const row = ctx.db.prepare('SELECT id, name, company_id AS companyId FROM project WHERE id = ?').get(projectId) as ProjectRow | undefined;
  if (!row) fail(Code.notFound, '项目不存在');
  return row;
}

/** The project, when the caller is of its maintenance company and works on it. */
function requireProjectStaff(ctx: ServiceContext, user: SessionUser, projectId: number): ProjectRow {
  const project = projectOf(ctx, projectId);
  // Both tests are needed: a member of the project who belongs to another company passes this one
  // and is stopped by the next.
  if (!isMember(ctx, project.id, user.id)) fail(Code.denied, '无权查看该项目');
  if (user.companyId !== project.companyId) fail(Code.denied, '仅该项目维保单位的员工可以查看');
  return project;
}

/**
 * Runs the staff check first, so somebody from outside the project gets that refusal and not the
 * one about roles. Every handler that changes the ledger goes through here before it reads the
 * rest of the form.
 */
function requireLedgerEditor(ctx: ServiceContext, user: SessionUser, projectId: number): ProjectRow {
  const project = requireProjectStaff(ctx, user, projectId);
  if (user.type !== LEAD && user.type !== ENGINEER) fail(Code.denied, '仅维保负责人和工程师可以修改台账');
  return project;
}

// ---------------------------------------------------------------- parameters

/** A day of a range, "YYYY-MM-DD" (other common forms accepted), or null when absent. */
function dayParam(params: Params, name: 'startTime' | 'endTime'): string | null {
  const text = params.text(name);
  // A blank field counts as absent and leaves that end of the range open; text that is present but
  // not a day is refused instead of being ignored.
  if (text === undefined || text.trim() === '') return null;
  const day = normalizeDay(text);
  if (!day) fail(Code.param, `${name === 'startTime' ? '开始' : '结束'}日期格式不正确，应为 YYYY-MM-DD`);
  return day;
}

function dayRange(params: Params): { from: string | null; to: string | null } {
  const from = dayParam(params, 'startTime');
  const to = dayParam(params, 'endTime');
  // Plain string comparison orders the days correctly because year, month and day stand in that
  // order with fixed widths. Equal days pass and select that single day.
  if (from && to && from > to) fail(Code.param, '开始日期不能晚于结束日期');
  return { from, to };
}

/** A filter text: absent or blank is no filter. */
function filterText(params: Params, name: string, max = 100): string | null {
  const text = (params.text(name) ?? '').trim();
  // Measured after trimming, so surrounding blanks do not count towards the limit.
  if (text.length > max) fail(Code.param, `参数过长：${name}`);
  return text === '' ? null : text;
}

/**
 * Reads an id the form must carry; `missing` is the message for a blank field. Only the format is
 * checked here, so 0 passes and it is left to the caller's lookup to find no row.
 */
function requiredId(params: Params, name: string, missing: string): number {
  const text = (params.text(name) ?? '').trim();
  if (text === '') fail(Code.param, missing);
  // Fifteen digits at most keeps the value below 2^53, so `Number` converts it exactly; a longer
  // id could be rounded to a different one.
  if (!/^\d{1,15}$/.test(text)) fail(Code.param, `参数格式不正确：${name}`);
  return Number(text);
}

/**
 * Differs from `requiredId` only for a blank field, which gives undefined. Malformed text is still
 * refused, so a mistyped id does not silently turn into "no filter" or "nothing picked".
 */
function optionalId(params: Params, name: string): number | undefined {
  const text = (params.text(name) ?? '').trim();
  if (text === '') return undefined;
  if (!/^\d{1,15}$/.test(text)) fail(Code.param, `参数格式不正确：${name}`);
  return Number(text);
}

/**
 * Returns an empty string for an absent field, so callers that need the text test for that
 * themselves. `savetz` does so only when no picked location supplies the position.
 */
function optionalText(params: Params, name: string, max: number, label: string): string {
  const text = (params.text(name) ?? '').trim();
  if (text.length > max) fail(Code.param, `${label}不能超过${max}个字`);
  return text;
}

/** Where ledger devices stand: building, floor, system and device, checked in the form's order. */
interface Place {
  projectId: number;
  buildingId: number;
  layer: string;
  systemId: number;
  deviceId: number;
}

/**
 * Reads and checks the place in a ledger form. `projectId` is taken as given, so the caller must
 * have checked the user's rights to it first. The first problem found is the one reported, which
 * is why the checks follow the order of the fields.
 */
function readPlace(ctx: ServiceContext, params: Params, projectId: number): Place {
  const buildingId = requiredId(params, 'buildingId', '请选择楼栋！');
  // The project is part of the lookup, so a building of another project is refused just like one
  // that does not exist.
  if (!ctx.db.prepare('SELECT 1 FROM building WHERE id = ? AND project_id = ?').get(buildingId, projectId)) {
    fail(Code.param, '所选楼栋不存在或不属于该项目');
  }
  const layer = (params.text('layer') ?? '').trim();
  if (!layer) fail(Code.param, '请输入楼层！');
  if (layer.length > FLOOR_MAX) fail(Code.param, `楼层不能超过${FLOOR_MAX}个字`);
  const systemId = requiredId(params, 'systemId', '请选择系统！');
  if (!ctx.db.prepare('SELECT 1 FROM fire_system WHERE id = ?').get(systemId)) fail(Code.param, '所选系统不存在');
  const deviceId = requiredId(params, 'deviceId', '请选择设备！');
  // `pluck` returns the bare column value, so undefined here means that there is no such device.
  const system = ctx.db.prepare('SELECT system_id FROM device WHERE id = ?').pluck().get(deviceId) as number | undefined;
  if (system === undefined) fail(Code.param, '所选设备不存在');
  // System and device arrive as separate fields and could disagree, for instance when the system
  // was changed after the device was picked. Without this test a location could be stored under a
  // system its device is not part of.
  if (system !== systemId) fail(Code.param, '所选设备不属于所选系统，请重新选择设备');
  return { projectId, buildingId, layer, systemId, deviceId };
}

/**
 * Reads the quantity, 1 to 999. The pattern is what enforces the upper bound, while `NUMBER_MAX`
 * only appears in the message, so the two have to change together. "007" is read as 7; "000" fits
 * the pattern and fails the test for less than 1.
 */
function readNumber(params: Params): number {
  const text = (params.text('number') ?? '').trim();
  if (text === '') fail(Code.param, '请输入数量');
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1) fail(Code.param, `数量应为1到${NUMBER_MAX}的整数`);
  return Number(text);
}

// ---------------------------------------------------------------- ledger

interface LocationRow extends Place {
  id: number;
  position: string;
  number: number;
  price: number | null;
}

/**
 * The aliases match the fields of `LocationRow`; both lookups below cast their rows to that type
 * unchecked, so a column added to one has to be added to the other.
 */
const LOCATION_COLUMNS = `id, project_id AS projectId, building_id AS buildingId, layer, system_id AS systemId, device_id AS deviceId,
                          position, number, price`;

/**
 * Finds a location by id within one project. An id from another project gives undefined, as does a
 * row whose number is not above zero, so callers treat both as not there.
 */
function locationById(ctx: ServiceContext, id: number, projectId: number): LocationRow | undefined {
  return ctx.db
    .prepare(`SELECT ${LOCATION_COLUMNS} FROM ledger_location WHERE id = ? AND project_id = ? AND number > 0`)
    .get(id, projectId) as LocationRow | undefined;
}

/**
 * Finds the location with exactly this place and position text. Should several rows match, the
 * lowest id is taken, so repeated additions go to the same row.
 */
function locationAt(ctx: ServiceContext, place: Place, position: string): LocationRow | undefined {
  return ctx.db
    .prepare(
      `SELECT ${LOCATION_COLUMNS} FROM ledger_location
        WHERE project_id = ? AND building_id = ? AND layer = ? AND system_id = ? AND device_id = ? AND position = ? AND number > 0
        ORDER BY id LIMIT 1`,
    )
    .get(place.projectId, place.buildingId, place.layer, place.systemId, place.deviceId, position) as LocationRow | undefined;
}

/**
 * Compares the five place fields and leaves `position` out, since several positions can exist at
 * one place. Floors are compared as text: "1" and "01" are different floors.
 */
const samePlace = (a: Place, b: Place) =>
  a.projectId === b.projectId && a.buildingId === b.buildingId && a.layer === b.layer && a.systemId === b.systemId && a.deviceId === b.deviceId;

/** Adds `n` devices at a location, or a new location with them. Returns the location's id. */
function addAt(ctx: ServiceContext, place: Place, existing: LocationRow | undefined, position: string, n: number, price: number | null): number {
  // An existing location only gains devices: it keeps its own price and position, and the `price`
  // passed in is not used.
  if (existing) {
    // With 99990 devices in place, 9 more are accepted and 10 more are refused. Callers run this
    // inside a transaction, so the refusal thrown here also undoes what they wrote before it.
    if (existing.number + n > PLACE_MAX) fail(Code.param, `同一位置的设备数量不能超过${PLACE_MAX}`);
    ctx.db.prepare('UPDATE ledger_location SET number = number + ? WHERE id = ?').run(n, existing.id);
    return existing.id;
  }
  // A new location needs no check against `PLACE_MAX`, because `n` comes from `readNumber` and is
  // at most 999.
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO ledger_location (project_id, building_id, layer, system_id, device_id, position, number, price, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(place.projectId, place.buildingId, place.layer, place.systemId, place.deviceId, position, n, price, formatTime(ctx.now())).lastInsertRowid,
  );
}

/** Takes `n` devices from a location; a location left with none leaves the ledger. */
function takeFrom(ctx: ServiceContext, location: LocationRow, n: number): void {
  // The callers must have made sure that `n` is not above the location's number. From 5 devices,
  // taking 3 leaves a row with 2, and taking 5 deletes the row.
  if (location.number === n) ctx.db.prepare('DELETE FROM ledger_location WHERE id = ?').run(location.id);
  else ctx.db.prepare('UPDATE ledger_location SET number = number - ? WHERE id = ?').run(n, location.id);
}

/** The picked location of a move or removal: of the project, and at the place the form names. */
function pickedLocation(ctx: ServiceContext, params: Params, place: Place, missing: string): LocationRow {
  const id = requiredId(params, 'id', missing);
  const location = locationById(ctx, id, place.projectId);
  if (!location) fail(Code.notFound, '所选位置不存在或已无设备，请重新选择');
  // The id alone would identify the row, but the form also names a place. Requiring both to agree
  // keeps a pick left over from an earlier choice from changing devices somewhere other than where
  // the form says.
  if (!samePlace(location, place)) fail(Code.param, '所选位置与楼栋、楼层、系统或设备不一致，请重新选择位置');
  return location;
}

// ---------------------------------------------------------------- reports

const EMAIL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

/** An address a mail could be sent to: the usual form, at most 254 characters, 64 before the "@". */
export function isEmail(text: string): boolean {
  // The pattern allows no "@" in the local part, so the index of the first "@" is the length of
  // that part.
  return text.length <= EMAIL_MAX && EMAIL.test(text) && text.indexOf('@') <= 64;
}

interface ReportRow {
  id: number;
  projectId: number;
  name: string;
  storedName: string;
  originalName: string;
  /**
   * Comes from the stored file and not from the report: null while the file has not been removed.
   */
  removedAt: string | null;
}

/**
 * Finds a report together with its stored file; a report without a file row gives undefined.
 * Neither removal nor the caller's rights are checked here, so callers test `removedAt` and then
 * pass `projectId` to `requireProjectStaff`.
 */
function reportById(ctx: ServiceContext, id: number): ReportRow | undefined {
  return ctx.db
    .prepare(
      `SELECT r.id, r.project_id AS projectId, r.name, f.stored_name AS storedName, f.original_name AS originalName, f.removed_at AS removedAt
         FROM report r JOIN stored_file f ON f.id = r.file_id WHERE r.id = ?`,
    )
    .get(id) as ReportRow | undefined;
}

/** Refusals of `planwbbg` are shown with a success icon, so each says plainly that nothing was sent. */
function sendRefusal(call: Call, send: (call: Call) => ReturnType<typeof ok>) {
  try {
    // Works because `send` is synchronous. A promise returned from here would leave the `try`
    // before it rejected, and its refusal would go out without the prefix.
    return send(call);
  } catch (err) {
    // "请填写邮箱" goes out as "发送失败：请填写邮箱"; a message that already starts with the prefix is left
    // alone. The code stays the same, and errors other than refusals are passed on.
    if (err instanceof Refusal) return refuse(err.code, err.message.startsWith('发送失败') ? err.message : `发送失败：${err.message}`);
    throw err;
  }
}

// ---------------------------------------------------------------- handlers

const STATUSES_OF_TAB: Record<number, number[]> = { 1: [0, 1, 2, 3, 4, 5, 6], 2: [3], 3: [5, 6] };

/**
 * The handlers by operation name. `user!` takes for granted that the caller supplies a signed-in
 * user. Refusals are thrown by `fail`, not returned, except in `planwbbg`, which turns them into
 * its reply itself.
 */
export const recordHandlers: HandlerMap = {
  getwbjd: ({ ctx, params, user }) => {
    const project = requireProjectStaff(ctx, user!, params.requireInt('projectId'));
    const month = formatTime(ctx.now()).slice(0, 7);
    // One statement serves both periods: it compares the first characters of `create_time` with a
    // prefix, 4 characters for the year ("2024") and 7 for the month ("2024-05"). The sum counts
    // orders in status 5 or 6, as each true test adds 1, and `coalesce` is there because a sum
    // over no rows is NULL.
    const count = ctx.db.prepare(
      `SELECT count(*) AS total, coalesce(sum(status IN (5, 6)), 0) AS done FROM work_order
        WHERE project_id = ? AND type = 1 AND removed = 0 AND status BETWEEN 1 AND 6 AND substr(create_time, 1, ?) = ?`,
    );
    const year = count.get(project.id, 4, month.slice(0, 4)) as { total: number; done: number };
    const inMonth = count.get(project.id, 7, month) as { total: number; done: number };
    // A fraction from 0 to 1 with four decimals: 2 of 3 gives 0.6667. A period without orders
    // gives 0, where the division would give NaN.
    const share = (c: { total: number; done: number }) => (c.total ? Math.round((c.done / c.total) * 10000) / 10000 : 0);
    return ok(
      { completeByYear: share(year), completeByMonth: share(inMonth), totalByYear: year.total, totalByMonth: inMonth.total },
      '查询成功',
    );
  },

  getwbjl: ({ ctx, params, user }) => {
    const project = requireProjectStaff(ctx, user!, params.requireInt('projectId'));
    // Without a `type` the first tab is shown; a number that has no entry in `STATUSES_OF_TAB` is
    // refused below.
    const tab = params.int('type') ?? 1;
    const statuses = STATUSES_OF_TAB[tab];
    if (!statuses) fail(Code.param, '参数格式不正确：type（1 全部，2 执行中，3 已完成）');
    // One placeholder is written per status, so tab 3 yields `IN (?, ?)` bound to 5 and 6. The
    // left join keeps orders that have no person in charge. Note that `createTime` in the reply is
    // the order's start time, while sorting uses the completion time, then the start, then the
    // creation time, whichever is set first.
    const rows = ctx.db
      .prepare(
        `SELECT o.id, o.no, o.type, CASE o.type WHEN 1 THEN '维保' ELSE '故障' END AS typeName, o.status, o.reject,
                o.name AS planName, e.name AS maintenceLeader, o.start_time AS createTime, o.complete_time AS completeTime,
                o.project_id AS projectId
           FROM work_order o LEFT JOIN employee e ON e.id = o.charge_id
          WHERE o.project_id = ? AND o.removed = 0 AND o.status IN (${statuses.map(() => '?').join(', ')})
          ORDER BY coalesce(o.complete_time, o.start_time, o.create_time) DESC, o.id DESC`,
      )
      .all(project.id, ...statuses);
    return ok(rows, '查询成功');
  },

  getgzgdwcimg: ({ ctx, params, user }) => {
    const order = requireOrder(ctx, user!, params.requireInt('planId'));
    // The project comes from the order and not from the request, so the staff check applies to the
    // project that the photos belong to.
    requireProjectStaff(ctx, user!, order.projectId);
    if (order.type !== 2) fail(Code.notFound, '该工单不是故障工单');
    // A fault that has not been handled yet is a normal state, so the answer is an empty list and
    // not a refusal.
    if (!ctx.db.prepare('SELECT 1 FROM fault_handling WHERE order_id = ?').get(order.id)) return ok([], '查询成功');
    const paths = ctx.db
      .prepare(
        `SELECT f.stored_name FROM fault_handling_photo p JOIN stored_file f ON f.id = p.file_id
          WHERE p.order_id = ? AND f.removed_at IS NULL ORDER BY p.sort, f.id`,
      )
      .pluck()
      .all(order.id) as string[];
    return ok(paths, '查询成功');
  },

  getghjl: ({ ctx, params, user }) => {
    const project = requireProjectStaff(ctx, user!, params.requireInt('projectId'));
    const { from, to } = dayRange(params);
    const system = filterText(params, 'systemName');
    const building = filterText(params, 'buildingName');
    // A null parameter switches its condition off. Times are cut to their first ten characters so
    // that the last day counts in full: "2024-05-31 18:00:00" would sort after "2024-05-31" if
    // compared whole. Replacements without a time come first in the list, but drop out as soon as
    // either end of the range is given, because a comparison with NULL is not true.
    const rows = ctx.db
      .prepare(
        `SELECT r.id, d.name AS deviceName, r.status, s.name AS systemName, e.name AS employeeName, b.name AS buildingName,
                r.price, r.trans_time AS transTime, r.order_id AS planId, r.trans_cause AS transCause
           FROM device_replacement r
           JOIN device d ON d.id = r.device_id
           JOIN fire_system s ON s.id = r.system_id
           LEFT JOIN employee e ON e.id = r.employee_id
           LEFT JOIN building b ON b.id = r.building_id
          WHERE r.project_id = @project
            AND (@system IS NULL OR s.name = @system)
            AND (@building IS NULL OR b.name = @building)
            AND (@from IS NULL OR substr(r.trans_time, 1, 10) >= @from)
            AND (@to IS NULL OR substr(r.trans_time, 1, 10) <= @to)
          ORDER BY r.trans_time IS NOT NULL, r.trans_time DESC, r.id DESC`,
      )
      .all({ project: project.id, system, building, from, to });
    return ok(rows, '查询成功');
  },

  // Here the project id arrives as `id`. The list holds the same buildings in the same order as
  // `gettzld`, but with the fields named `text` and `value`.
  getwbfzr: ({ ctx, params, user }) => {
    const project = requireProjectStaff(ctx, user!, params.requireInt('id'));
    return ok(ctx.db.prepare('SELECT name AS text, id AS value FROM building WHERE project_id = ? ORDER BY sort, id').all(project.id), '查询成功');
  },

  gettzld: ({ ctx, params, user }) => {
    const project = requireProjectStaff(ctx, user!, params.requireInt('projectId'));
    return ok(ctx.db.prepare('SELECT name, id FROM building WHERE project_id = ? ORDER BY sort, id').all(project.id), '查询成功');
  },

  getsbtz: ({ ctx, params, user }) => {
    const project = requireProjectStaff(ctx, user!, params.requireInt('projectId'));
    const buildingId = optionalId(params, 'buildingId') ?? null;
    if (buildingId !== null && !ctx.db.prepare('SELECT 1 FROM building WHERE id = ? AND project_id = ?').get(buildingId, project.id)) {
      fail(Code.param, '所选楼栋不存在或不属于该项目');
    }
    // Floors are text but sort by number, so "2" comes before "10". Text without a leading number,
    // such as "B1", casts to 0 and lands before "1", and locations without a floor go last.
    // `instr` finds the device text anywhere in the name and takes "%" literally, unlike LIKE.
    const rows = ctx.db
      .prepare(
        `SELECT l.id, d.name AS deviceName, l.number, s.name AS systemName, nullif(l.layer, '') AS layer, l.position, l.price,
                b.name AS buildingName, l.building_id AS buildingId, l.system_id AS systemId, l.device_id AS deviceId
           FROM ledger_location l
           JOIN device d ON d.id = l.device_id
           JOIN fire_system s ON s.id = l.system_id
           JOIN building b ON b.id = l.building_id
          WHERE l.project_id = @project AND l.number > 0
            AND (@building IS NULL OR l.building_id = @building)
            AND (@system IS NULL OR l.system_id = @system)
            AND (@layer IS NULL OR l.layer = @layer)
            AND (@device IS NULL OR instr(d.name, @device) > 0)
          ORDER BY b.sort, b.id, l.layer = '', cast(l.layer AS REAL), l.layer, s.sort, s.id, d.sort, d.id, l.id`,
      )
      .all({
        project: project.id,
        building: buildingId,
        system: optionalId(params, 'systemId') ?? null,
        layer: filterText(params, 'layer', FLOOR_MAX),
        device: filterText(params, 'deviceName'),
      });
    return ok(rows, '查询成功');
  },

  getsbtzlc: ({ ctx, params, user }) => {
    const project = requireProjectStaff(ctx, user!, params.requireInt('projectId'));
    // Offers only floors that have devices, each once and in the same numeric order as the ledger
    // list. Blank floors are left out, as there is no text to pick.
    const floors = ctx.db
      .prepare(
        `SELECT DISTINCT layer AS text FROM ledger_location
          WHERE project_id = @project AND number > 0 AND layer <> '' AND (@system IS NULL OR system_id = @system)
          ORDER BY cast(layer AS REAL), layer`,
      )
      .all({ project: project.id, system: optionalId(params, 'systemId') ?? null });
    return ok(floors, '查询成功');
  },

  getxywz: ({ ctx, params, user }) => {
    const projectId = optionalId(params, 'projectId');
    // Before a project is chosen there is nothing to check rights against, so the answer is empty.
    // Once one is given, the staff check runs even if the rest of the place is still open.
    if (projectId === undefined) return ok([], '查询成功');
    const project = requireProjectStaff(ctx, user!, projectId);
    const buildingId = optionalId(params, 'buildingId');
    const systemId = optionalId(params, 'systemId');
    const deviceId = optionalId(params, 'deviceId');
    const layer = filterText(params, 'layer', FLOOR_MAX);
    // Chosen so far, not yet a whole place: no locations, and nothing to refuse.
    if (buildingId === undefined || systemId === undefined || deviceId === undefined || layer === null) return ok([], '查询成功');
    const rows = ctx.db
      .prepare(
        `SELECT l.id, l.position, p.name AS projectName, b.name AS buildingName, l.layer, l.number, d.name AS deviceName,
                s.name AS systemName, l.building_id AS buildingId, l.system_id AS systemId, l.device_id AS deviceId
           FROM ledger_location l
           JOIN project p ON p.id = l.project_id
           JOIN building b ON b.id = l.building_id
           JOIN device d ON d.id = l.device_id
           JOIN fire_system s ON s.id = l.system_id
          WHERE l.project_id = ? AND l.building_id = ? AND l.layer = ? AND l.system_id = ? AND l.device_id = ? AND l.number > 0
          ORDER BY l.id`,
      )
      .all(project.id, buildingId, layer, systemId, deviceId);
    return ok(rows, '查询成功');
  },

  savetz: ({ ctx, params, user }) => {
    const project = requireLedgerEditor(ctx, user!, params.requireInt('projectId'));
    const place = readPlace(ctx, params, project.id);
    const n = readNumber(params);
    // The record keeps picks of other modes: a picked location counts when it is at this very place.
    const pickedId = optionalId(params, 'id');
    const picked = pickedId === undefined ? undefined : locationById(ctx, pickedId, project.id);
    const position = optionalText(params, 'position', POSITION_MAX, '位置');
    // A pick at this place wins over the typed position, which is then ignored. A pick from
    // elsewhere is dropped without a refusal, and the typed position decides.
    let target = picked && samePlace(picked, place) ? picked : undefined;
    if (!target) {
      if (!position) fail(Code.param, '请填写位置');
      // Looking for an existing row first makes the addition raise its number instead of creating
      // a second location with the same position.
      target = locationAt(ctx, place, position);
    }
    // The device's current price, possibly null. It is stored only when a new location is created.
    const price = ctx.db.prepare('SELECT price FROM device WHERE id = ?').pluck().get(place.deviceId) as number | null;
    const id = ctx.db.transaction(() => addAt(ctx, place, target, target?.position ?? position, n, price))();
    // Worked out from the row read above, not read again: 12 devices plus 3 gives 15, and a new
    // location starts from 0. This holds because nothing is awaited between the read and the
    // write.
    return ok({ id, number: (target?.number ?? 0) + n }, '提交成功');
  },

  updatatz: ({ ctx, params, user }) => {
    const project = requireLedgerEditor(ctx, user!, params.requireInt('projectId'));
    const place = readPlace(ctx, params, project.id);
    const n = readNumber(params);
    const source = pickedLocation(ctx, params, place, '请选择原位置');
    const newPosition = optionalText(params, 'newPosition', POSITION_MAX, '迁移到的位置');
    if (!newPosition) fail(Code.param, '请选择或填写迁移到的位置');
    // An existing target only when the picked one still carries the target text; else the typed text names it.
    const migrationId = optionalId(params, 'migrationId');
    const picked = migrationId === undefined ? undefined : locationById(ctx, migrationId, project.id);
    const target = picked && samePlace(picked, place) && picked.position === newPosition ? picked : locationAt(ctx, place, newPosition);
    // Rows are told apart by id, so a different row with the same position text is still a valid
    // target, and devices can be merged into it.
    if (target?.id === source.id || (!target && newPosition === source.position)) fail(Code.param, '迁移到的位置不能与原位置相同');
    if (n > source.number) fail(Code.param, `迁移数量不能超过原位置的数量（${source.number}）`);
    // Taking and adding must succeed together. If `addAt` refuses because the target would exceed
    // `PLACE_MAX`, the transaction rolls back and the source keeps its devices.
    const id = ctx.db.transaction(() => {
      takeFrom(ctx, source, n);
      // A new target takes over the price recorded at the source, not the device's current price;
      // an existing target keeps its own.
      return addAt(ctx, place, target, newPosition, n, source.price);
    })();
    return ok({ id, number: (target?.number ?? 0) + n }, '迁移成功');
  },

  deltz: ({ ctx, params, user }) => {
    const project = requireLedgerEditor(ctx, user!, params.requireInt('projectId'));
    const place = readPlace(ctx, params, project.id);
    const n = readNumber(params);
    const location = pickedLocation(ctx, params, place, '请选择位置');
    // Taking exactly the whole number is allowed: the row is then deleted and the reply reports 0
    // left.
    if (n > location.number) fail(Code.param, `删除数量不能超过该位置的数量（${location.number}）`);
    ctx.db.transaction(() => takeFrom(ctx, location, n))();
    return ok({ id: location.id, number: location.number - n }, '删除成功');
  },

  getwbbg: async ({ ctx, params, user, request }) => {
    const project = requireProjectStaff(ctx, user!, params.requireInt('projectId'));
    const { from, to } = dayRange(params);
    // Awaited before the query, so the list shows the reports as they stand once it has finished.
    // It comes after the checks, so a refused request does not start it.
    await reportsReady(ctx, request.log, project.id);
    const rows = ctx.db
      .prepare(
        `SELECT r.id, r.name, f.size AS fileSize, r.generate_time AS generateTime, r.handle_flag AS handleFlag,
                '/' || f.stored_name AS path
           FROM report r JOIN stored_file f ON f.id = r.file_id
          WHERE r.project_id = @project AND f.removed_at IS NULL
            AND (@from IS NULL OR substr(r.generate_time, 1, 10) >= @from)
            AND (@to IS NULL OR substr(r.generate_time, 1, 10) <= @to)
          ORDER BY r.generate_time DESC, r.id DESC`,
      )
      .all({ project: project.id, from, to });
    return ok(rows, '查询成功');
  },

  planwbbg: (call) =>
    sendRefusal(call, ({ ctx, params, user }) => {
      const id = params.text('id');
      if (id === undefined || id.trim() === '') fail(Code.param, '请选择报告');
      // An id is read here without `requiredId` so that a malformed one gets the same message as
      // an unknown report.
      if (!/^\d{1,15}$/.test(id.trim())) fail(Code.param, '报告不存在');
      const email = (params.text('email') ?? '').trim();
      if (!email) fail(Code.param, '请填写邮箱');
      if (!isEmail(email)) fail(Code.param, '邮箱无效');
      const report = reportById(ctx, Number(id.trim()));
      if (!report || report.removedAt !== null) fail(Code.notFound, '报告不存在');
      // Can only come after the lookup, since the report is what tells which project's staff may
      // send it.
      requireProjectStaff(ctx, user!, report.projectId);
      ctx.db
        .prepare('INSERT INTO report_mail (report_id, email, sender_id, sent_at) VALUES (?, ?, ?, ?)')
        .run(report.id, email, user!.id, formatTime(ctx.now()));
      return ok(null, '发送成功');
    }),
};

// ---------------------------------------------------------------- the download

/**
 * `GET …/planReportDownload?id=`: the PDF of a report, for a session of
 * the report's project staff. Not an envelope: the client looks only at the
 * status (200 opens the file, anything else shows nothing), so refusals
 * answer 400, 401, 403 or 404 with an envelope saying why.
 */
export function registerReportDownload(app: FastifyInstance, ctx: ServiceContext): void {
  // Looked up once at registration, so a missing font is logged at start-up and not on each
  // request. The route is registered either way.
  const font = reportFont();
  if (!font.font) app.log.warn(noFontMessage(font.reason));
  app.get(REPORT_DOWNLOAD_PATH, async (request, reply) => {
    const deny = (status: number, code: string, message: string) =>
      reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(refuse(code, message));
    // This route stands outside the operation table, so it resolves the session itself.
    const user = sessionUser(ctx, headerToken(request));
    if (!user) return deny(401, Code.session, SESSION_OVER);
    let report: ReportRow | undefined;
    // Refusals thrown by the parameter reading or the staff check have to become HTTP statuses
    // here, because the client looks at nothing else.
    try {
      const id = new Params(request.query).text('id')?.trim() ?? '';
      if (!/^\d{1,15}$/.test(id)) return deny(400, Code.param, id ? '参数格式不正确：id' : '缺少参数：id');
      report = reportById(ctx, Number(id));
      if (!report || report.removedAt !== null) return deny(404, Code.notFound, '报告不存在');
      requireProjectStaff(ctx, user, report.projectId);
    } catch (err) {
      // Not found becomes 404, denied becomes 403 and any other refusal 400; errors that are not
      // refusals are passed on.
      if (err instanceof Refusal) return deny(err.code === Code.notFound ? 404 : err.code === Code.denied ? 403 : 400, err.code, err.message);
      throw err;
    }
    await reportsReady(ctx, request.log, report.projectId);
    let bytes: Buffer;
    try {
      // Stored names use "/" on every platform, so they are split and joined again with the local
      // separator. The read comes before the flag is set, so a file that cannot be read answers
      // 404 and leaves the report unmarked.
      bytes = readFileSync(join(ctx.filesDir, ...report.storedName.split('/')));
    } catch {
      return deny(404, Code.notFound, '报告文件不存在');
    }
    // Fastify can also answer HEAD through a GET route, and asking for the headers alone must not
    // mark the report as handled.
    if (request.method === 'GET') ctx.db.prepare('UPDATE report SET handle_flag = 1 WHERE id = ?').run(report.id);
    // The length is that of the buffer in bytes. A report whose file has no original name is
    // offered under the report's own name with ".pdf" added.
    return reply
      .code(200)
      .header('content-type', 'application/pdf')
      .header('content-length', bytes.length)
      .header('content-disposition', contentDisposition('attachment', report.originalName || `${report.name}.pdf`))
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, no-store')
      .send(bytes);
  });
}
