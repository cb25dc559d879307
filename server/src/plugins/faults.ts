/**
 * Fault work orders: the system and device lists of the pickers (the
 * buildings, `getjzwxx`, come from the site registry of the device center),
 * the report (`gzsb`), the lead's corrections (`updatagzxx`) and refusal
 * (`jjgdan`), the engineers' handling (`addycsbcl`) and the photographs of
 * both, including their removal (`delimg`, served under the file center).
 *
 * The fault information of an order has the order's id, so `infogz` `id`,
 * `getgdmx` `id`, the work order id and every `taskId` name the same order.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ENGINEER, LEAD, isAssigned, isMember, requireMember, requireOrder, type OrderRow } from '../access.ts';
import type { ServiceContext, SessionUser } from '../context.ts';
import { Code, fail, ok } from '../envelope.ts';
import { appendEvent, moveOrder } from '../orders.ts';
import type { Params } from '../params.ts';
import type { HandlerMap } from '../routing.ts';
import { formatTime } from '../time.ts';
import { sniffImage, storeUpload } from './filecenter.ts';
import { linksOf, photoHeld } from './photo-links.ts';

/** Photographs of a report, and of a handling, at most. */
export const MAX_FAULT_PHOTOS = 6;
/**
 * Counted by `requiredText` after trimming, so a floor of exactly 10 characters passes and one of
 * 11 is refused.
 */
export const FLOOR_MAX = 10;
/**
 * One limit for several fields: the location and description of a fault, and the device number,
 * diagnosis and result of a handling.
 */
export const TEXT_MAX = 100;

// ---------------------------------------------------------------- access

function companyOfProject(ctx: ServiceContext, projectId: number): number {
  // `pluck` makes `get` return the bare column value instead of a row object, so undefined here
  // means that no project has this id.
  const company = ctx.db.prepare('SELECT company_id FROM project WHERE id = ?').pluck().get(projectId) as number | undefined;
  if (company === undefined) fail(Code.notFound, '项目不存在');
  return company;
}

/** Leads and engineers of the maintenance company that looks after the project, working on it. */
function requireStaff(ctx: ServiceContext, user: SessionUser, projectId: number): void {
  // Looked up before the membership check, so that an unknown project is answered with `notFound`
  // and not with `denied`.
  const company = companyOfProject(ctx, projectId);
  requireMember(ctx, user, projectId);
  // Membership alone is not enough: a project member from another company, or with another account
  // type, is refused here.
  if (user.companyId !== company || (user.type !== LEAD && user.type !== ENGINEER)) {
    fail(Code.denied, '仅该项目维保单位的员工可以操作');
  }
}

/** A live fault order of a project the caller works on. */
function requireFaultOrder(ctx: ServiceContext, user: SessionUser, orderId: number): OrderRow {
  // `requireOrder` has already refused drafts, removed orders and callers outside the project, so
  // the type is all that is left to check.
  const order = requireOrder(ctx, user, orderId);
  // Type 2 is the type `gzsb` writes for the orders it creates.
  if (order.type !== 2) fail(Code.notFound, '该工单不是故障工单');
  return order;
}

/** Correcting and refusing a fault is for the project's maintenance leads, while it awaits assignment or review. */
function requireReviewer(ctx: ServiceContext, user: SessionUser, order: OrderRow): void {
  requireStaff(ctx, user, order.projectId);
  // `requireStaff` lets engineers through as well, so the narrowing to leads has to happen here.
  if (user.type !== LEAD) fail(Code.denied, '仅维保负责人可以审核故障工单');
  // Status 1 is what `gzsb` gives a new order and 4 is what `addycsbcl` asks for once a handling
  // is sent in. An order in status 2 or 3 is therefore refused.
  if (order.status !== 1 && order.status !== 4) fail(Code.denied, '工单已分配，不能再修改或拒绝');
}

/** Handling a fault is for the engineers it was handed to (and the project's leads), while it is theirs. */
function requireHandler(ctx: ServiceContext, user: SessionUser, order: OrderRow): void {
  requireStaff(ctx, user, order.projectId);
  // These three checks differ only in the message they give. `requireOrder` admits statuses 1 to
  // 6, so once 1 and 4 are out, just 2 and 3 pass and 5 and 6 get the "completed" text.
  if (order.status === 1) fail(Code.denied, '工单尚未分配，不能处理');
  if (order.status === 4) fail(Code.denied, '工单已提交审核，不能修改');
  if (order.status !== 2 && order.status !== 3) fail(Code.denied, '工单已完成，不能修改');
  // A lead passes without being assigned, while an engineer needs a `work_order_engineer` row with
  // `assigned = 1`.
  if (user.type !== LEAD && !isAssigned(ctx, order.id, user.id)) fail(Code.denied, '该工单未分配给您，无法操作');
}

// ---------------------------------------------------------------- reading the fields

/** A required text of at most `max` characters, refused with the form's own words. */
function requiredText(params: Params, name: string, max: number, missing: string, label: string): string {
  // `params.text` gives undefined for a missing key, an empty value or the text "null". With the
  // trim, a value of spaces alone ends up the same way and gets the `missing` message.
  const text = (params.text(name) ?? '').trim();
  if (!text) fail(Code.param, missing);
  if (text.length > max) fail(Code.param, `${label}不能超过${max}个字`);
  return text;
}

/**
 * Unlike `Params.requireInt`, this answers an absent value with the form's own words and accepts
 * no minus sign.
 */
function requiredId(params: Params, name: string, missing: string): number {
  const text = params.text(name);
  if (text === undefined || text.trim() === '') fail(Code.param, missing);
  // Fifteen digits at most keeps the value below `Number.MAX_SAFE_INTEGER`, so the conversion to a
  // number is exact.
  if (!/^\d{1,15}$/.test(text.trim())) fail(Code.param, `参数格式不正确：${name}`);
  return Number(text.trim());
}

/** Photo ids of a list parameter: repeated keys, a JSON array or a comma-joined text, each once, in order. */
function photoIds(params: Params, name: string): number[] {
  const ids: number[] = [];
  for (const value of params.list(name)) {
    // Both transports end in the same list: the single text "3,5,3" and the repeated values "3",
    // "5", "3" each give [3, 5].
    for (const part of value.split(',')) {
      const t = part.trim();
      // Skips the empty pieces that a trailing or doubled comma leaves, so "3,,5," still reads as
      // 3 and 5.
      if (t === '') continue;
      if (!/^\d{1,15}$/.test(t)) fail(Code.param, `参数格式不正确：${name}`);
      // Compared as numbers, not texts, so "07" and "7" count as one photo.
      if (!ids.includes(Number(t))) ids.push(Number(t));
    }
  }
  return ids;
}

/**
 * The three ids as the request gave them. They are known to be whole numbers, but whether they
 * exist and fit together is settled by `checkPlace`.
 */
interface Place {
  buildingId: number;
  systemId: number;
  deviceId: number;
}

/**
 * The building must be one of the project's; the system and the device must
 * stand in the project's equipment ledger, the device under that system. A
 * system and device kept from another building of the project pass: the
 * report form can carry such a pair. `kept` is the pair the order already
 * names, which passes even when the ledger no longer lists it.
 */
function checkPlace(ctx: ServiceContext, projectId: number, place: Place, kept?: { systemId: number | null; deviceId: number | null }): void {
  const { db } = ctx;
  if (!db.prepare('SELECT 1 FROM building WHERE id = ? AND project_id = ?').get(place.buildingId, projectId)) {
    fail(Code.param, '所选楼栋不存在或不属于该项目');
  }
  if (!db.prepare('SELECT 1 FROM fire_system WHERE id = ?').get(place.systemId)) fail(Code.param, '所选系统不存在');
  // Reads the system the device belongs to, so that one query answers both whether the device
  // exists and whether it is under the chosen system.
  const system = db.prepare('SELECT system_id FROM device WHERE id = ?').pluck().get(place.deviceId) as number | undefined;
  if (system === undefined) fail(Code.param, '所选设备不存在');
  if (system !== place.systemId) fail(Code.param, '所选设备不属于所选系统，请重新选择设备');
  // Both ids must equal the stored pair; changing just one of them brings the ledger check back.
  // Since this comes after the checks above, a kept pair still needs an existing system and a
  // device under it.
  if (kept && kept.systemId === place.systemId && kept.deviceId === place.deviceId) return;
  const inLedger = db.prepare('SELECT 1 FROM ledger_location WHERE project_id = ? AND system_id = ? AND device_id = ? LIMIT 1');
  if (!inLedger.get(projectId, place.systemId, place.deviceId)) fail(Code.param, '所选设备不在该项目的设备台账中');
}

interface FileRow {
  id: number;
  ownerId: number | null;
  storedName: string;
  mime: string;
  /**
   * Null while the file is live. `delimg` sets the time and leaves the row in place.
   */
  removedAt: string | null;
}

/**
 * Also returns files that were removed, so callers must look at `removedAt` themselves.
 */
function fileRow(ctx: ServiceContext, id: number): FileRow | undefined {
  return ctx.db
    .prepare('SELECT id, owner_id AS ownerId, stored_name AS storedName, mime, removed_at AS removedAt FROM stored_file WHERE id = ?')
    .get(id) as FileRow | undefined;
}

/**
 * The ids among `ids` to attach as `kind` photos of `orderId`: each must be
 * a photo the caller uploaded and not attached to anything else. Ids already
 * attached here are tolerated and skipped, as are the caller's uploads that
 * were removed since (a screen may still list them).
 */
function photosToAttach(ctx: ServiceContext, user: SessionUser, ids: number[], kind: 'fault' | 'handling', orderId: number | null): number[] {
  const out: number[] = [];
  for (const id of ids) {
    const file = fileRow(ctx, id);
    // A removed file of somebody else gets the same answer as an id that never existed; the
    // caller's own removed uploads go on to be skipped below.
    if (!file || (file.removedAt !== null && file.ownerId !== user.id)) fail(Code.param, `图片不存在：${id}`);
    const links = linksOf(ctx, id);
    // This comes before the ownership check on purpose of order: a lead correcting a report may
    // send back photos an engineer uploaded, and these must be skipped, not refused. With a null
    // `orderId`, as in `gzsb`, there is no order yet and nothing is skipped here.
    if (orderId !== null && links.some((l) => l.kind === kind && l.orderId === orderId)) continue;
    if (file.ownerId !== user.id || !file.storedName.startsWith('upload/') || !file.mime.startsWith('image/')) {
      fail(Code.denied, `该图片不是您上传的：${id}`);
    }
    // A skipped id is not an error, so the result can be shorter than `ids` or even empty. A
    // caller that needs a photo has to check the result too.
    if (file.removedAt !== null) continue;
    // On a correction or handling, a photo already linked to this order in this role was skipped
    // above, so the links found here are to something else.
    if (links.length) photoHeld(id);
    out.push(id);
  }
  return out;
}

function photoCount(ctx: ServiceContext, table: 'fault_photo' | 'fault_handling_photo', orderId: number): number {
  // A table name cannot be a bound parameter, so it is put into the text; the parameter's type
  // limits it to two fixed names. `delimg` deletes the link row, so a removed photo frees its
  // place in this count.
  return ctx.db.prepare(`SELECT count(*) FROM ${table} WHERE order_id = ?`).pluck().get(orderId) as number;
}

function attachPhotos(ctx: ServiceContext, table: 'fault_photo' | 'fault_handling_photo', orderId: number, ids: number[]): void {
  // New photos go after the highest `sort` in use. With no photos, -1 + 1 starts at 0; with 0 and
  // 2 left after a deletion, the next is 3, so a gap never leads to a number used twice.
  const next = ctx.db.prepare(`SELECT coalesce(max(sort), -1) + 1 FROM ${table} WHERE order_id = ?`).pluck().get(orderId) as number;
  const insert = ctx.db.prepare(`INSERT INTO ${table} (order_id, file_id, sort) VALUES (?, ?, ?)`);
  ids.forEach((id, i) => insert.run(orderId, id, next + i));
}

function photosOf(ctx: ServiceContext, table: 'fault_photo' | 'fault_handling_photo', orderId: number): { id: number; path: string }[] {
  return ctx.db
    .prepare(
      `SELECT f.id, f.stored_name AS path FROM ${table} p JOIN stored_file f ON f.id = p.file_id
        WHERE p.order_id = ? AND f.removed_at IS NULL ORDER BY p.sort, f.id`,
    )
    .all(orderId) as { id: number; path: string }[];
}

/** Checks every upload part before any is stored: JPEG or PNG by content, 1 to `max` of them. */
function checkPhotoParts(files: { data: Buffer }[], max: number): void {
  // All parts are checked before the caller stores the first one, so one bad picture refuses the
  // whole upload.
  if (files.length === 0) fail(Code.param, '请上传图片！');
  if (files.length > max) fail(Code.param, `最多上传${max}张图片`);
  files.forEach((part, i) => {
    // The message counts from 1: a bad part at index 1 is reported as the second picture.
    if (part.data.length === 0 || !sniffImage(part.data)) fail(Code.param, `第${i + 1}张图片不是JPG或PNG格式`);
  });
}

// ---------------------------------------------------------------- the fault

interface FaultRow {
  id: number;
  /**
   * The names come from left joins, so a building, system or device that is not found gives null
   * here instead of losing the whole row.
   */
  buildName: string | null;
  buildingId: number | null;
  taskLayer: string;
  systemName: string | null;
  systemId: number | null;
  deviceName: string | null;
  /**
   * Holds `fault_info.device_id`, a device id in spite of the name. The report form sends the
   * device under the same key.
   */
  deviceType: number | null;
  specificLocation: string;
  faultDescription: string;
}

function faultOf(ctx: ServiceContext, orderId: number): FaultRow {
  const row = ctx.db
    .prepare(
      `SELECT f.order_id AS id, b.name AS buildName, f.building_id AS buildingId, f.task_layer AS taskLayer,
              s.name AS systemName, f.system_id AS systemId, d.name AS deviceName, f.device_id AS deviceType,
              f.specific_location AS specificLocation, f.fault_description AS faultDescription
         FROM fault_info f
         LEFT JOIN building b ON b.id = f.building_id
         LEFT JOIN fire_system s ON s.id = f.system_id
         LEFT JOIN device d ON d.id = f.device_id
        WHERE f.order_id = ?`,
    )
    .get(orderId) as FaultRow | undefined;
  if (!row) fail(Code.notFound, '故障信息不存在');
  return row;
}

/** The fields a report and a correction carry, checked in the form's order. */
function readFault(params: Params) {
  // Each helper throws at the first problem, so the order of these lines decides which message a
  // form with several gaps gets.
  const buildingId = requiredId(params, 'buildingId', '请选择楼栋！');
  const taskLayer = requiredText(params, 'taskLayer', FLOOR_MAX, '请输入楼层！', '楼层');
  const systemId = requiredId(params, 'systemId', '请选择系统！');
  // The form sends the device's id as `deviceType`; from here on it is called `deviceId`.
  const deviceId = requiredId(params, 'deviceType', '请选择设备！');
  const specificLocation = requiredText(params, 'specificLocation', TEXT_MAX, '请输入详细位置！', '详细位置');
  const faultDescription = requiredText(params, 'faultDescription', TEXT_MAX, '请输入故障描述！', '故障描述');
  return { buildingId, taskLayer, systemId, deviceId, specificLocation, faultDescription };
}

/** When `projectId` is sent it must be the order's project. */
function checkProject(params: Params, order: OrderRow): void {
  // An absent `projectId` passes, because the order's own project is what the handlers work with.
  // A value sent is just compared with it.
  const projectId = params.int('projectId');
  if (projectId !== undefined && projectId !== order.projectId) fail(Code.param, '工单不属于当前项目，请重新选择项目');
}

/**
 * Picks who is put in charge of a new order: the reporter when a lead, otherwise the first lead by
 * member order who is not removed. Null when the project has none, and the order is then stored
 * without one.
 */
function leadOf(ctx: ServiceContext, user: SessionUser, projectId: number): number | null {
  if (user.type === LEAD) return user.id;
  const lead = ctx.db
    .prepare(
      `SELECT e.id FROM project_member m JOIN employee e ON e.id = m.employee_id
        WHERE m.project_id = ? AND e.type = ? AND e.removed = 0 ORDER BY m.sort, e.id LIMIT 1`,
    )
    .pluck()
    .get(projectId, LEAD) as number | undefined;
  return lead ?? null;
}

/**
 * The cast to string relies on the row being there, so call it after `checkPlace` has found the
 * building and the device.
 */
function nameOf(ctx: ServiceContext, table: 'building' | 'device', id: number): string {
  return ctx.db.prepare(`SELECT name FROM ${table} WHERE id = ?`).pluck().get(id) as string;
}

/** A handling as the fault handling screen takes it over and sends it back. */
function handlingOf(ctx: ServiceContext, orderId: number) {
  const row = ctx.db
    .prepare(
      `SELECT order_id AS taskId, diagnostic_type AS diagnosticType, device_no AS deviceNo,
              diagnostic_analysis AS diagnosticAnalysis, diagnostic_result AS diagnosticResult
         FROM fault_handling WHERE order_id = ?`,
    )
    .get(orderId) as { taskId: number; diagnosticType: number; deviceNo: string; diagnosticAnalysis: string; diagnosticResult: string } | undefined;
  // Null means that nobody has handled the order yet; `getycsbcl` passes it on as a successful
  // reply with null data.
  if (!row) return null;
  // Only ids, under the key `addycsbcl` reads. When the screen sends them back, `photosToAttach`
  // skips those already linked, so nothing is attached twice.
  return { ...row, taskImages: photosOf(ctx, 'fault_handling_photo', orderId).map((p) => p.id) };
}

// ---------------------------------------------------------------- handlers

/** Operations of the business area. */
export const faultHandlers: HandlerMap = {
  // The list narrows with what is sent: systems in the ledger of a building, else of a project,
  // else the whole table. When both ids come, the building decides and the project must match it.
  getxfxt: ({ ctx, params, user }) => {
    const buildingId = params.int('pId');
    const projectId = params.int('projectId');
    if (buildingId !== undefined) {
      const owner = ctx.db.prepare('SELECT project_id FROM building WHERE id = ?').pluck().get(buildingId) as number | undefined;
      if (owner === undefined) fail(Code.notFound, '楼栋不存在');
      if (projectId !== undefined && projectId !== owner) fail(Code.param, '楼栋不属于该项目');
      // Access follows the project the building belongs to, not a `projectId` from the request.
      if (!isMember(ctx, owner, user!.id)) fail(Code.denied, '无权查看该楼栋');
      // `EXISTS` lists a system once however many ledger rows it has, and rows whose `number` is 0
      // do not count.
      const rows = ctx.db
        .prepare(
          `SELECT s.name AS text, s.id AS value FROM fire_system s
            WHERE EXISTS (SELECT 1 FROM ledger_location l WHERE l.building_id = ? AND l.system_id = s.id AND l.number > 0)
            ORDER BY s.sort, s.id`,
        )
        .all(buildingId);
      return ok(rows, '查询成功');
    }
    if (projectId !== undefined) {
      // Called for its refusal alone: an unknown project ends here with `notFound`, before the
      // membership check could answer `denied`.
      companyOfProject(ctx, projectId);
      requireMember(ctx, user!, projectId);
      const rows = ctx.db
        .prepare(
          `SELECT s.name AS text, s.id AS value FROM fire_system s
            WHERE EXISTS (SELECT 1 FROM ledger_location l WHERE l.project_id = ? AND l.system_id = s.id AND l.number > 0)
            ORDER BY s.sort, s.id`,
        )
        .all(projectId);
      return ok(rows, '查询成功');
    }
    return ok(ctx.db.prepare('SELECT name AS text, id AS value FROM fire_system ORDER BY sort, id').all(), '查询成功');
  },

  getxtsb: ({ ctx, params, user }) => {
    const systemId = params.requireInt('pid');
    if (!ctx.db.prepare('SELECT 1 FROM fire_system WHERE id = ?').get(systemId)) fail(Code.notFound, '系统不存在');
    // In spite of its name this carries a building id. Without it the reply lists every device of
    // the system, whether or not it stands in a ledger.
    const buildingId = params.int('isBuildingDevice');
    if (buildingId === undefined) {
      return ok(ctx.db.prepare('SELECT name AS text, id AS value FROM device WHERE system_id = ? ORDER BY sort, id').all(systemId), '查询成功');
    }
    const owner = ctx.db.prepare('SELECT project_id FROM building WHERE id = ?').pluck().get(buildingId) as number | undefined;
    if (owner === undefined) fail(Code.notFound, '楼栋不存在');
    if (!isMember(ctx, owner, user!.id)) fail(Code.denied, '无权查看该楼栋');
    const rows = ctx.db
      .prepare(
        `SELECT d.name AS text, d.id AS value FROM device d
          WHERE d.system_id = ?
            AND EXISTS (SELECT 1 FROM ledger_location l WHERE l.building_id = ? AND l.device_id = d.id AND l.number > 0)
          ORDER BY d.sort, d.id`,
      )
      .all(systemId, buildingId);
    return ok(rows, '查询成功');
  },

  gzsb: ({ ctx, params, user }) => {
    const projectId = params.requireInt('projectId');
    // Everything up to the transaction only reads and checks, so a refused report leaves nothing
    // behind in the database.
    requireStaff(ctx, user!, projectId);
    const fault = readFault(params);
    const ids = photoIds(params, 'imageIds');
    if (ids.length === 0) fail(Code.param, '请上传图片！');
    if (ids.length > MAX_FAULT_PHOTOS) fail(Code.param, `故障图片最多${MAX_FAULT_PHOTOS}张`);
    checkPlace(ctx, projectId, { buildingId: fault.buildingId, systemId: fault.systemId, deviceId: fault.deviceId });
    const photos = photosToAttach(ctx, user!, ids, 'fault', null);
    // `photosToAttach` drops the caller's uploads that were removed since, so a list that was not
    // empty above can be empty now.
    if (photos.length === 0) fail(Code.param, '请上传图片！');
    const submitFlag = params.int('submitFlag') ?? null;
    const now = formatTime(ctx.now());
    // Order, fault, photo links and event are written together or not at all: a throw inside the
    // callback rolls everything back. The callback's return value becomes `orderId`.
    const orderId = ctx.db.transaction(() => {
      const id = Number(
        ctx.db
          .prepare(
            `INSERT INTO work_order (no, project_id, type, status, name, plan_desc, creator_id, charge_id, create_time)
             VALUES ('', ?, 2, 1, ?, ?, ?, ?, ?)`,
          )
          .run(
            projectId, `${nameOf(ctx, 'building', fault.buildingId)}${nameOf(ctx, 'device', fault.deviceId)}故障`, fault.faultDescription,
            user!.id, leadOf(ctx, user!, projectId), now,
          ).lastInsertRowid,
      );
      // The order number is the row's own id, known only after the insert, which is why the insert
      // stores an empty text first. Order 41 gets the number "41".
      ctx.db.prepare('UPDATE work_order SET no = ? WHERE id = ?').run(String(id), id);
      ctx.db
        .prepare(
          `INSERT INTO fault_info (order_id, building_id, task_layer, system_id, device_id, specific_location, fault_description, submit_flag)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, fault.buildingId, fault.taskLayer, fault.systemId, fault.deviceId, fault.specificLocation, fault.faultDescription, submitFlag);
      attachPhotos(ctx, 'fault_photo', id, photos);
      appendEvent(ctx, id, 1, user!.id);
      return id;
    })();
    return ok({ id: orderId }, '上报成功');
  },

  infogz: ({ ctx, params, user }) => {
    const order = requireFaultOrder(ctx, user!, params.requireInt('planId'));
    return ok(faultOf(ctx, order.id), '查询成功');
  },

  getgzgdimg: ({ ctx, params, user }) => {
    const order = requireFaultOrder(ctx, user!, params.requireInt('planId'));
    // The same photos as `photosOf` returns, but with the id renamed to `imageId`; `gzgdimg` sends
    // its photos with plain `id`.
    return ok(photosOf(ctx, 'fault_photo', order.id).map((p) => ({ path: p.path, imageId: p.id })), '查询成功');
  },

  updatagzxx: ({ ctx, params, user }) => {
    const order = requireFaultOrder(ctx, user!, params.requireInt('id'));
    requireReviewer(ctx, user!, order);
    checkProject(params, order);
    const fault = readFault(params);
    // Read before the update, because the stored system and device are the pair `checkPlace` lets
    // through even without a ledger entry.
    const stored = faultOf(ctx, order.id);
    checkPlace(ctx, order.projectId, { buildingId: fault.buildingId, systemId: fault.systemId, deviceId: fault.deviceId }, {
      systemId: stored.systemId,
      deviceId: stored.deviceType,
    });
    // A correction only adds photos. An empty list is fine and leaves the present ones as they
    // are; taking one away goes through `delimg`.
    const photos = photosToAttach(ctx, user!, photoIds(params, 'imageIds'), 'fault', order.id);
    // Only new photos are added to the count, so resending attached ones costs nothing. With 4
    // attached, 2 more pass and 3 more make 7 and are refused.
    if (photoCount(ctx, 'fault_photo', order.id) + photos.length > MAX_FAULT_PHOTOS) fail(Code.param, `故障图片最多${MAX_FAULT_PHOTOS}张`);
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `UPDATE fault_info SET building_id = ?, task_layer = ?, system_id = ?, device_id = ?, specific_location = ?, fault_description = ?
            WHERE order_id = ?`,
        )
        .run(fault.buildingId, fault.taskLayer, fault.systemId, fault.deviceId, fault.specificLocation, fault.faultDescription, order.id);
      // The order's name and description are copies made from the fault when it was reported, so a
      // correction has to rewrite them in the same transaction.
      ctx.db
        .prepare('UPDATE work_order SET name = ?, plan_desc = ? WHERE id = ?')
        .run(`${nameOf(ctx, 'building', fault.buildingId)}${nameOf(ctx, 'device', fault.deviceId)}故障`, fault.faultDescription, order.id);
      attachPhotos(ctx, 'fault_photo', order.id, photos);
    })();
    return ok(null, '修改成功');
  },

  jjgdan: ({ ctx, params, user }) => {
    const order = requireFaultOrder(ctx, user!, params.requireInt('id'));
    requireReviewer(ctx, user!, order);
    // The row, its fault and its photos stay. `requireOrder` treats a removed order as absent, so
    // later calls that go through it answer `notFound`.
    ctx.db.prepare('UPDATE work_order SET removed = 1 WHERE id = ?').run(order.id);
    return ok(null, '已拒绝该工单');
  },

  getycsbcl: ({ ctx, params, user }) => {
    const order = requireFaultOrder(ctx, user!, params.requireInt('taskId'));
    return ok(handlingOf(ctx, order.id), '查询成功');
  },

  gzgdimg: ({ ctx, params, user }) => {
    const order = requireFaultOrder(ctx, user!, params.requireInt('planId'));
    return ok(photosOf(ctx, 'fault_handling_photo', order.id), '查询成功');
  },

  addgzimg: ({ ctx, params, user, files }) => {
    requireStaff(ctx, user!, params.requireInt('projectId'));
    checkPhotoParts(files, MAX_FAULT_PHOTOS);
    // The parts are stored but linked to no order yet. That happens when `gzsb`, `updatagzxx` or
    // `addycsbcl` names their ids, and `photosToAttach` then requires the same user to be the
    // uploader.
    const stored = ctx.db.transaction(() => files.map((part) => storeUpload(ctx, part, user!.id)))();
    return ok(stored, '上传成功');
  },

  addycsbcl: ({ ctx, params, user }) => {
    const order = requireFaultOrder(ctx, user!, params.requireInt('taskId'));
    requireHandler(ctx, user!, order);
    const type = params.text('diagnosticType');
    if (type === undefined || !/^[12]$/.test(type.trim())) fail(Code.param, '请选择任务类型！');
    // The device number is optional: when absent it is stored as an empty text, not as null.
    const deviceNo = (params.text('deviceNo') ?? '').trim();
    if (deviceNo.length > TEXT_MAX) fail(Code.param, `设备编号不能超过${TEXT_MAX}个字`);
    const analysis = requiredText(params, 'diagnosticAnalysis', TEXT_MAX, '请输入故障诊断！', '故障诊断');
    const result = requiredText(params, 'diagnosticResult', TEXT_MAX, '请输入处理结果！', '处理结果');
    const ids = photoIds(params, 'taskImages');
    // Looks at the ids sent, not at those newly attached, so sending a handling again with its old
    // photos alone passes.
    if (ids.length === 0) fail(Code.param, '请上传图片！');
    const photos = photosToAttach(ctx, user!, ids, 'handling', order.id);
    if (photoCount(ctx, 'fault_handling_photo', order.id) + photos.length > MAX_FAULT_PHOTOS) fail(Code.param, `维保图片最多${MAX_FAULT_PHOTOS}张`);
    const now = formatTime(ctx.now());
    // One handling per order: a second submission overwrites the fields, the handler and the time
    // of the first through the conflict clause, while its photos are added to those already
    // linked.
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO fault_handling (order_id, diagnostic_type, device_no, diagnostic_analysis, diagnostic_result, handler_id, handled_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (order_id) DO UPDATE SET diagnostic_type = excluded.diagnostic_type, device_no = excluded.device_no,
             diagnostic_analysis = excluded.diagnostic_analysis, diagnostic_result = excluded.diagnostic_result,
             handler_id = excluded.handler_id, handled_at = excluded.handled_at`,
        )
        .run(order.id, Number(type), deviceNo, analysis, result, user!.id, now);
      attachPhotos(ctx, 'fault_handling_photo', order.id, photos);
      // `coalesce` keeps the first start time, so a handling sent in again does not move it.
      ctx.db.prepare('UPDATE work_order SET start_time = coalesce(start_time, ?) WHERE id = ?').run(now, order.id);
      // Part of the transaction, so a refused move also undoes the handling and its photo links.
      // In status 4 `requireHandler` refuses further changes and `requireReviewer` allows the
      // lead's.
      moveOrder(ctx, order.id, 4, user!.id);
    })();
    return ok(null, '提交成功，等待审核');
  },
};

/** Operations of the file center. */
export const faultFileHandlers: HandlerMap = {
  /**
   * Removes a saved photo of a fault order: a reported one (by a lead, while
   * the fault is reviewed) or one of the handling (by whoever may handle it).
   * Its link and its bytes go at once; the record stays, marked removed.
   */
  delimg: ({ ctx, params, user }) => {
    const id = params.requireInt('id');
    const file = fileRow(ctx, id);
    if (!file || file.removedAt !== null) fail(Code.notFound, '图片不存在或已删除');
    // Uploads linked to nothing, or linked in some other role, find no match here and are refused
    // below.
    const link = linksOf(ctx, id).find((l) => l.kind === 'fault' || l.kind === 'handling');
    if (!link) fail(Code.denied, '该图片不能删除');
    const order = requireFaultOrder(ctx, user!, link.orderId);
    // The link's kind decides whose rules apply, and with them the status: reported photos can go
    // in status 1 or 4, handling photos in 2 or 3.
    if (link.kind === 'fault') requireReviewer(ctx, user!, order);
    else requireHandler(ctx, user!, order);
    ctx.db.transaction(() => {
      ctx.db.prepare(`DELETE FROM ${link.kind === 'fault' ? 'fault_photo' : 'fault_handling_photo'} WHERE order_id = ? AND file_id = ?`).run(order.id, id);
      ctx.db.prepare('UPDATE stored_file SET removed_at = ? WHERE id = ?').run(formatTime(ctx.now()), id);
    })();
    // Done after the commit, since deleting a file cannot be rolled back: if the transaction
    // throws, the bytes are still there. `force` keeps a file that is already gone from raising an
    // error. The stored name is split at its slashes so that `join` builds the path with the
    // platform's separator.
    rmSync(join(ctx.filesDir, ...file.storedName.split('/')), { force: true });
    return ok(null, '删除成功');
  },
};
