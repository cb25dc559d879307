/*
 * Handles work orders from listing to submission, plus the paged drawings of a project. A handler
 * that works on one order resolves it with `requireOrder`, checks role and state, and then does
 * its writes in one transaction; `fail` leaves it by throwing. A maintenance order gets engineers
 * bound, then confirmed (status 2), moves to 3 with the first recorded result and to 4 when
 * submitted with no open item. Status changes go through `moveOrder`. Detail replies are put
 * together from several queries, while list replies are cached per database until the project's
 * revision changes.
 */
import { ENGINEER, requireExecutor, requireLead, requireMember, requireOrder, type OrderRow } from '../access.ts';
import type { ServiceContext, SessionUser } from '../context.ts';
import { Code, EncodedEnvelope, Refusal, encoded, fail, ok, type Envelope } from '../envelope.ts';
import { moveOrder } from '../orders.ts';
import { Params } from '../params.ts';
import type { Call, HandlerMap } from '../routing.ts';
import { formatTime } from '../time.ts';
import { sniffImage, storeUpload } from './filecenter.ts';
import { linksOf, photoHeld } from './photo-links.ts';

/** Statuses a work order passes through once it is out of draft. */
const LIVE_STATUSES = [1, 2, 3, 4, 5, 6];
const MAX_PHOTOS = 8;
/**
 * Default limit of `shortText`; longer fields such as remarks pass their own.
 */
const MAX_TEXT = 200;

/** Runs a handler whose callers read `data` whatever the code: a refusal still carries `fallback`. */
function alwaysData<T>(fallback: T, handler: (call: Call) => Envelope<T>) {
  return (call: Call): Envelope<T> => {
    try {
      // The handler must be synchronous: a rejected promise would slip past this `catch`. A
      // refused `gdsjz`, for example, answers with the refusal's own code and `data: []`.
      return handler(call);
    } catch (err) {
      if (err instanceof Refusal) return { ...err.toEnvelope(), data: fallback };
      // Other errors are not refusals and go on to the caller unchanged.
      throw err;
    }
  };
}

/** A text parameter of at most `max` characters; absent gives "". */
function shortText(params: Params, name: string, max = MAX_TEXT): string {
  // Trimmed before it is measured, so surrounding spaces do not count towards the limit.
  const text = (params.text(name) ?? '').trim();
  if (text.length > max) fail(Code.param, `内容过长：${name}`);
  return text;
}

/**
 * Turns digit strings into ids and refuses the whole list on the first bad one. Fifteen digits
 * stay below 2^53, so `Number` is exact. " 12 " gives 12; a blank entry is refused, so a caller
 * that tolerates blanks filters them out first.
 */
function idList(values: string[], name: string): number[] {
  return values.map((v) => {
    if (!/^\d{1,15}$/.test(v.trim())) fail(Code.param, `参数格式不正确：${name}`);
    return Number(v.trim());
  });
}

// ---------------------------------------------------------------- detail

interface ItemRow {
  id: number;
  /**
   * The order's id, under the name the replies use for it.
   */
  planId: number;
  groupId: number;
  deviceName: string;
  systemName: string;
  layer: string | null;
  taskCount: number;
  consumeId: number | null;
  /**
   * Null until a result is recorded; then 1, 2 or 3, where 2 marks an abnormal result. Deleting
   * the last abnormal record sets it back to null.
   */
  flag: number | null;
  /**
   * 3 means done, as `addgdyc` sets it; `delycxx` puts it back to 1.
   */
  status: number;
}

interface ResultRow {
  id: number;
  itemId: number;
  flag: number;
  remark: string | null;
  taskName: string;
  question: string;
  result: string;
  questionNumber: string;
  deviceNo: string;
}

/**
 * `itemId` is left out because it becomes the key of the map. The photo fields run in the same
 * order: photos 7 and 9 give `imageIds` "7,9" and `imageIdList` [7, 9], with `imagePaths`
 * alongside; no photos give "" and empty arrays.
 */
interface ResultRecord extends Omit<ResultRow, 'itemId'> {
  imagePaths: string[];
  imageIds: string;
  imageIdList: number[];
}

/** Every task result record of an order's items, with its photos in order, by item. */
function resultsOf(ctx: ServiceContext, orderId: number): Map<number, ResultRecord[]> {
  const rows = ctx.db
    .prepare(
      `SELECT r.id, r.item_id AS itemId, r.flag, r.remark, r.task_name AS taskName, r.question, r.result,
              r.question_number AS questionNumber, r.device_no AS deviceNo
         FROM task_result r JOIN task_item i ON i.id = r.item_id
        WHERE i.order_id = ? ORDER BY r.id`,
    )
    .all(orderId) as ResultRow[];
  // Fetched apart from the results: one joined query would repeat a result for each of its photos
  // and, with inner joins, lose those without photos.
  const photos = ctx.db
    .prepare(
      `SELECT p.result_id AS resultId, f.id, f.stored_name AS path
         FROM task_result_photo p
         JOIN stored_file f ON f.id = p.file_id
         JOIN task_result r ON r.id = p.result_id
         JOIN task_item i ON i.id = r.item_id
        WHERE i.order_id = ? ORDER BY p.result_id, p.sort, f.id`,
    )
    .all(orderId) as { resultId: number; id: number; path: string }[];
  const photosOf = new Map<number, { id: number; path: string }[]>();
  // Appending keeps the query's order, so the order of photos within a result rests on the ORDER
  // BY above.
  for (const p of photos) photosOf.set(p.resultId, [...(photosOf.get(p.resultId) ?? []), p]);
  const byItem = new Map<number, ResultRecord[]>();
  for (const { itemId, ...row } of rows) {
    const own = photosOf.get(row.id) ?? [];
    const record: ResultRecord = {
      ...row,
      imagePaths: own.map((p) => p.path),
      imageIds: own.map((p) => p.id).join(','),
      imageIdList: own.map((p) => p.id),
    };
    byItem.set(itemId, [...(byItem.get(itemId) ?? []), record]);
  }
  // An item without results has no entry, so readers need a fallback such as the `[]` in
  // `taskMapOf`.
  return byItem;
}

/** Adds `key` to `map` without ever merging two groups of the same title. */
function uniqueKey(map: Record<string, unknown>, key: string): string {
  // The first "A" stays "A", the next becomes "A(2)", then "A(3)". The caller has to store the key
  // before asking for another, or the clash goes unseen. `Object.hasOwn` ignores inherited names
  // such as "constructor".
  let k = key;
  for (let n = 2; Object.hasOwn(map, k); n++) k = `${key}(${n})`;
  return k;
}

/** A floor as an abnormal issue's line reads it: a bare floor number gets "层" ("2" → "2层"), so it never runs into the count. */
function floorText(layer: unknown): string {
  // No floor gives "", "-1" gives "-1层", and text such as "B1" stays as it is. Numbers are
  // accepted as well as strings.
  if (layer === null || layer === undefined) return '';
  const text = String(layer).trim();
  return /^-?\d+$/.test(text) ? `${text}层` : text;
}

/** The task map of a maintenance order, with the abnormal issues and their counts per first-level group. */
function taskMapOf(ctx: ServiceContext, orderId: number) {
  // Groups form two levels: those without a parent head the map, and their children hold the
  // items. Items are attached through the child group's id.
  const groups = ctx.db
    .prepare('SELECT id, parent_id AS parentId, title FROM task_group WHERE order_id = ? ORDER BY sort, id')
    .all(orderId) as { id: number; parentId: number | null; title: string }[];
  const items = ctx.db
    .prepare(
      `SELECT id, order_id AS planId, group_id AS groupId, device_name AS deviceName, system_name AS systemName, layer,
              task_count AS taskCount, consume_id AS consumeId, flag, status
         FROM task_item WHERE order_id = ? ORDER BY sort, id`,
    )
    .all(orderId) as ItemRow[];
  const tasks = ctx.db
    .prepare(
      `SELECT t.item_id AS itemId, t.task_type AS taskType, t.content
         FROM task_item_task t JOIN task_item i ON i.id = t.item_id
        WHERE i.order_id = ? ORDER BY t.sort, t.id`,
    )
    .all(orderId) as { itemId: number; taskType: number; content: string }[];
  const results = resultsOf(ctx, orderId);

  // The three maps share the same first-level keys, but `questionMap` and `numberMap` get a key
  // only once a group has an abnormal issue, so a reader must expect it to be absent.
  const taskMap: Record<string, Record<string, unknown[]>> = {};
  const questionMap: Record<string, unknown[]> = {};
  const numberMap: Record<string, number> = {};
  for (const top of groups.filter((g) => g.parentId === null)) {
    const topKey = uniqueKey(taskMap, top.title);
    const subs: Record<string, unknown[]> = {};
    // Stored at once, while still empty, so that the next group's `uniqueKey` call sees this title
    // as taken.
    taskMap[topKey] = subs;
    for (const sub of groups.filter((g) => g.parentId === top.id)) {
      const list = items
        .filter((item) => item.groupId === sub.id)
        .map(({ groupId: _group, ...item }) => {
          const records = results.get(item.id) ?? [];
          if (item.flag === 2) {
            // An item counts as abnormal when its own flag is 2 and it has at least one record
            // with flag 2.
            const issues = records.filter((r) => r.flag === 2);
            if (issues.length) {
              // Counts items, not records: an item with three abnormal records adds 1 here and
              // three lines to `questionMap`.
              numberMap[topKey] = (numberMap[topKey] ?? 0) + 1;
              questionMap[topKey] = [
                ...(questionMap[topKey] ?? []),
                ...issues.map((r) => ({
                  id: r.id, layer: floorText(item.layer), questionNumber: r.questionNumber, deviceName: item.deviceName,
                  question: r.question, result: r.result, deviceNo: r.deviceNo, imagePaths: r.imagePaths,
                })),
              ];
            }
          }
          return {
            ...item,
            taskArray: tasks.filter((t) => t.itemId === item.id).map(({ taskType, content }) => ({ taskType, content })),
            taskDetailList: records,
          };
        });
      // Sub-titles need to be unique just within their own first-level group, so two groups may
      // each have a child of the same name.
      subs[uniqueKey(subs, sub.title)] = list;
    }
  }
  return { taskMap, questionMap, numberMap };
}

interface DetailRow {
  id: number;
  no: string;
  projectId: number;
  /**
   * 1 is a maintenance order, shown with its task map; 2 is a fault order, shown with its fault
   * data.
   */
  type: number;
  /**
   * For a maintenance order: 1 not yet assigned, 2 assigned, 3 in execution, 4 submitted for
   * review.
   */
  status: number;
  reject: number;
  cause: string | null;
  planName: string;
  planDesc: string | null;
  description: string | null;
  title2: string | null;
  planTime: string | null;
  consumeMinutes: number | null;
  createTime: string;
  startTime: string | null;
  completeTime: string | null;
  evaluateNum: number | null;
  evaluateContent: string | null;
  creatorId: number | null;
  chargeId: number | null;
  projectName: string;
  customerName: string | null;
  principals: string;
  linkPhone: string;
  allAddress: string;
}

/**
 * The cast leaves out undefined, so the id must belong to an existing order. The callers here pass
 * one that `requireOrder` has accepted.
 */
function detailRow(ctx: ServiceContext, orderId: number): DetailRow {
  return ctx.db
    .prepare(
      `SELECT o.id, o.no, o.project_id AS projectId, o.type, o.status, o.reject, o.cause, o.name AS planName,
              o.plan_desc AS planDesc, o.description, o.title2, o.plan_time AS planTime, o.consume_minutes AS consumeMinutes,
              o.create_time AS createTime, o.start_time AS startTime, o.complete_time AS completeTime,
              o.evaluate_num AS evaluateNum, o.evaluate_content AS evaluateContent, o.creator_id AS creatorId, o.charge_id AS chargeId,
              p.name AS projectName, p.customer_name AS customerName, p.principals, p.link_phone AS linkPhone, p.address AS allAddress
         FROM work_order o JOIN project p ON p.id = o.project_id
        WHERE o.id = ?`,
    )
    .get(orderId) as DetailRow;
}

/**
 * Gives undefined for a null id and for an unknown one; callers turn that into null fields. There
 * is no filter on `removed`, so an employee who has left is still named on old orders.
 */
function person(ctx: ServiceContext, id: number | null): { name: string; mobile: string; type: number } | undefined {
  if (id === null) return undefined;
  return ctx.db.prepare('SELECT name, mobile, type FROM employee WHERE id = ?').get(id) as { name: string; mobile: string; type: number } | undefined;
}

/**
 * Engineers who are merely bound are left out until the assignment is confirmed. The order
 * matters: `orderDetail` shows the first one's phone.
 */
function assignedEngineers(ctx: ServiceContext, orderId: number): { id: number; name: string; mobile: string }[] {
  return ctx.db
    .prepare(
      `SELECT e.id, e.name, e.mobile FROM work_order_engineer w JOIN employee e ON e.id = w.employee_id
        WHERE w.order_id = ? AND w.assigned = 1 ORDER BY w.sort, e.id`,
    )
    .all(orderId) as { id: number; name: string; mobile: string }[];
}

function projectDTO(row: DetailRow) {
  // The project's name steps in when the customer name is null; an empty customer name is kept.
  return { id: row.projectId, name: row.customerName ?? row.projectName, projectName: row.projectName, principals: row.principals, linkPhone: row.linkPhone, allAddress: row.allAddress };
}

/** The work order as its detail screens read it: header, people, task map or fault, abnormal issues. */
/** The fields both the detail and the header replies carry. */
function orderHeader(row: ReturnType<typeof detailRow>) {
  return {
    id: row.id,
    no: row.no,
    projectId: row.projectId,
    type: row.type,
    status: row.status,
    reject: row.reject,
    cause: row.cause,
    planName: row.planName,
    planDesc: row.planDesc,
    title2: row.title2,
    planTime: row.planTime,
    consumeMinutes: row.consumeMinutes,
    createTime: row.createTime,
    projectDTO: projectDTO(row),
  };
}

function orderDetail(ctx: ServiceContext, orderId: number) {
  const row = detailRow(ctx, orderId);
  const engineers = assignedEngineers(ctx, orderId);
  const names = engineers.map((e) => e.name).join('、');
  const base = {
    ...orderHeader(row),
    description: row.description,
    startTime: row.startTime,
    completeTime: row.completeTime,
    evaluateNum: row.evaluateNum,
    evaluateContent: row.evaluateContent,
  };
  if (row.type === 1) {
    // A maintenance order shows its engineers as the people in charge: names joined by "、", both
    // phones from the first. With nobody assigned the three keys are absent, not null.
    const staff = engineers.length ? { chargeName: names, chargePhone: engineers[0].mobile, employeePhone: engineers[0].mobile } : {};
    return { ...base, ...staff, ...taskMapOf(ctx, orderId) };
  }
  const reporter = person(ctx, row.creatorId);
  const lead = person(ctx, row.chargeId);
  // The left joins keep the fault's row when building, device, system or handling is missing;
  // those fields then come back null.
  const fault = ctx.db
    .prepare(
      `SELECT b.name AS buildingName, f.task_layer AS taskLayer, d.name AS deviceName, s.name AS systemName,
              f.specific_location AS specificLocation, f.fault_description AS faultDescription,
              h.diagnostic_analysis AS diagnosticAnalysis, h.diagnostic_result AS diagnosticResult
         FROM fault_info f
         LEFT JOIN building b ON b.id = f.building_id
         LEFT JOIN device d ON d.id = f.device_id
         LEFT JOIN fire_system s ON s.id = f.system_id
         LEFT JOIN fault_handling h ON h.order_id = f.order_id
        WHERE f.order_id = ?`,
    )
    .get(orderId) as Record<string, string | null> | undefined;
  // The empty maps give a fault order the same three keys as a maintenance order. Without a fault
  // row the fault fields are absent, while a missing reporter or lead shows as null; `engineers`
  // appears only once someone is assigned.
  return {
    ...base,
    ...(fault ?? {}),
    employeeName: reporter?.name ?? null,
    employeePhone: reporter?.mobile ?? null,
    chargeName: lead?.name ?? null,
    chargePhone: lead?.mobile ?? null,
    ...(names ? { engineers: names } : {}),
    taskMap: {},
    questionMap: {},
    numberMap: {},
  };
}

// ---------------------------------------------------------------- execution

/** Results may be recorded and removed only while the order is being executed. */
function requireInExecution(order: OrderRow): void {
  // The specific refusals come before the general one so that the user learns the actual reason.
  // What passes is a maintenance order in status 2 or 3; 2 has to pass because the first result is
  // what moves the order on to 3.
  if (order.type !== 1) fail(Code.denied, '故障工单请在故障处理中提交');
  if (order.status === 1) fail(Code.denied, '工单尚未分配，不能执行');
  if (order.status === 4) fail(Code.denied, '工单已提交审核，不能修改');
  if (order.status !== 2 && order.status !== 3) fail(Code.denied, '工单已完成，不能修改');
}

interface ResultInput {
  /**
   * Undefined asks for a new record; a number replaces the existing record with that id.
   */
  id: number | undefined;
  remark: string;
  taskName: string;
  question: string;
  result: string;
  questionNumber: string;
  deviceNo: string;
  photos: number[];
}

/**
 * Parses one submitted record and checks it against the rules for `flag`, the result chosen for
 * the whole item. It does not touch the database, so `addgdyc` can validate the full list before
 * writing.
 */
function readResult(raw: unknown, flag: number): ResultInput {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) fail(Code.param, '参数格式不正确：taskDetailList');
  const p = new Params(raw);
  const recordFlag = p.int('flag');
  // A record may leave its own flag out, but may not contradict the item's.
  if (recordFlag !== undefined && recordFlag !== flag) fail(Code.param, '记录的结果与任务结果不一致');
  // Duplicates go before the counts below: ids 5, 5 are one photo and miss the minimum of two. A
  // Set keeps the order of first appearance, which later becomes the stored photo order.
  const photos = [...new Set(idList(p.list('imageIdList'), 'imageIdList'))];
  const input: ResultInput = {
    id: p.int('id'),
    remark: shortText(p, 'remark', 500),
    taskName: shortText(p, 'taskName'),
    question: shortText(p, 'question'),
    result: shortText(p, 'result'),
    questionNumber: shortText(p, 'questionNumber', 20),
    deviceNo: shortText(p, 'deviceNo', 50),
    photos,
  };
  if (photos.length > MAX_PHOTOS) fail(Code.param, `每条记录最多${MAX_PHOTOS}张图片`);
  if (flag === 1 && photos.length < 2) fail(Code.param, '请至少上传2张图片！');
  if (flag === 3 && !input.remark) fail(Code.param, '请输入备注！');
  // An abnormal result needs the task, the question, its handling, a count and two photos; the
  // checks run in that order, so the first gap decides the message.
  if (flag === 2) {
    if (!input.taskName) fail(Code.param, '请选择出现异常的任务');
    if (!input.question) fail(Code.param, '请输入异常原因！');
    if (!input.result) fail(Code.param, '请输入处理方式！');
    // The count stays text. One to six digits with a value of at least 1 pass: "0" and "000" are
    // refused, "007" is accepted and stored as typed.
    if (!/^\d{1,6}$/.test(input.questionNumber) || Number(input.questionNumber) < 1) fail(Code.param, '请输入正确的异常数量！');
    if (photos.length < 2) fail(Code.param, '请至少上传两张图片！');
  }
  return input;
}

/** Photos may be attached when the caller uploaded them or they already belong to this item's results. */
function checkPhotos(ctx: ServiceContext, user: SessionUser, itemId: number, ids: number[]): void {
  // A deleted photo is gone (its bytes too), though its id stays known: it cannot be attached again.
  const file = ctx.db.prepare("SELECT owner_id AS ownerId FROM stored_file WHERE id = ? AND mime LIKE 'image/%' AND removed_at IS NULL");
  const attached = ctx.db.prepare(
    'SELECT 1 FROM task_result_photo p JOIN task_result r ON r.id = p.result_id WHERE p.file_id = ? AND r.item_id = ?',
  );
  for (const id of ids) {
    const row = file.get(id) as { ownerId: number | null } | undefined;
    if (!row) fail(Code.param, `图片不存在：${id}`);
    // The second condition lets an executor resubmit a record with photos a colleague uploaded. It
    // is tied to this item: a link to another item's result gives no right here.
    if (row.ownerId !== user.id && attached.get(id, itemId) === undefined) fail(Code.denied, `无权使用该图片：${id}`);
  }
}

/**
 * Each photo ends in one record: refused when two records of the submission
 * carry it, or when a record that stays after it (another registration,
 * another item's result, a fault) holds it. The records the submission
 * replaces or drops give their photos up. So a submission sent again, its
 * reply lost on the way, does not store its registrations twice.
 */
function checkPhotosFree(ctx: ServiceContext, records: ResultInput[], releasing: ReadonlySet<number>): void {
  // Maps a photo id to the index of the record that carries it.
  const carrier = new Map<number, number>();
  records.forEach((r, i) => {
    for (const id of r.photos) {
      // `?? i` lets a photo not yet seen pass. If photo 9 is in records 0 and 2, the map says 0
      // when record 2 is reached, and the submission is refused.
      if ((carrier.get(id) ?? i) !== i) photoHeld(id);
      carrier.set(id, i);
      // A link with a null `resultId` is held by something other than a task result, so this
      // submission cannot release it. A link to a result is acceptable only if that result is in
      // `releasing`.
      if (linksOf(ctx, id).some((l) => l.resultId === null || !releasing.has(l.resultId))) photoHeld(id);
    }
  });
}

/**
 * Finds the item without checking rights. Callers take `orderId` from it and must pass that to
 * `requireOrder` before they reveal or change anything.
 */
function itemOf(ctx: ServiceContext, itemId: number): { id: number; orderId: number; flag: number | null } {
  const item = ctx.db.prepare('SELECT id, order_id AS orderId, flag FROM task_item WHERE id = ?').get(itemId) as
    | { id: number; orderId: number; flag: number | null }
    | undefined;
  if (!item) fail(Code.notFound, '任务不存在');
  return item;
}

/**
 * Like `itemOf`, a plain lookup: the way to the access check leads from record to item to order.
 */
function resultOf(ctx: ServiceContext, detailId: number): { id: number; itemId: number; flag: number } {
  const row = ctx.db.prepare('SELECT id, item_id AS itemId, flag FROM task_result WHERE id = ?').get(detailId) as
    | { id: number; itemId: number; flag: number }
    | undefined;
  if (!row) fail(Code.notFound, '记录不存在');
  return row;
}

/**
 * Removes the links before the record, so that no link points at a missing result. The stored
 * files are not touched. Callers run it inside their transaction, since the two deletes belong
 * together.
 */
function removeResult(ctx: ServiceContext, resultId: number): void {
  ctx.db.prepare('DELETE FROM task_result_photo WHERE result_id = ?').run(resultId);
  ctx.db.prepare('DELETE FROM task_result WHERE id = ?').run(resultId);
}

// ---------------------------------------------------------------- assignment

function requireAssignable(order: OrderRow): void {
  // Status 1 can be assigned whatever the type; a fault order can also be assigned again from
  // status 4, where a maintenance order is refused.
  if (order.status === 1 || (order.type === 2 && order.status === 4)) return;
  fail(Code.denied, '工单当前状态不能分配工程师');
}

// ---------------------------------------------------------------- list

const LIST_REPLIES_KEPT = 200;
/** Encoded list replies by database, then by project, statuses and engineer, with the project's revision they were built at. */
const listReplies = new WeakMap<ServiceContext['db'], Map<string, { revision: number; reply: EncodedEnvelope }>>();

/**
 * The list of a project's orders in `statuses` (an engineer's: only those
 * handed to them), encoded once and kept until the project's list revision
 * moves: any change of its orders, their places or engineers, by this
 * process or another on the same data.
 */
function listReply(ctx: ServiceContext, projectId: number, statuses: number[], engineerId: number | null): EncodedEnvelope {
  // Sorted and without repeats, so that 3,1,3 and 1,3 share one cache entry.
  const wanted = [...new Set(statuses)].sort((a, b) => a - b);
  // Read before the rows on purpose: if another process writes in between, the reply is kept under
  // the older number and rebuilt on the next call rather than served stale. -1 stands for a
  // project without a revision row.
  const revision =
    (ctx.db.prepare('SELECT revision FROM order_list_revision WHERE project_id = ?').pluck().get(projectId) as number | undefined) ?? -1;
  let kept = listReplies.get(ctx.db);
  if (!kept) listReplies.set(ctx.db, (kept = new Map()));
  // Project 7 with statuses 1 and 2 gives "7:1,2:", and "7:1,2:12" for engineer 12, so a full list
  // and an engineer's list do not mix. Whatever else changes the query's result must be added
  // here.
  const key = `${projectId}:${wanted.join(',')}:${engineerId ?? ''}`;
  const hit = kept.get(key);
  // A hit skips the list query. It does not move the entry, so eviction follows the time of
  // building, not of last use.
  if (hit && hit.revision === revision) return hit.reply;
  const rows = ctx.db
    .prepare(
      `SELECT o.id AS extId, o.id, o.no, o.status AS planStatus, o.type AS planType, o.reject,
              o.plan_time AS planTime, o.name AS orderName, o.consume_minutes AS consumeMinutes,
              o.project_id AS projectId, COALESCE(f.specific_location, p.address) AS place, o.create_time AS createTime
         FROM work_order o
         JOIN project p ON p.id = o.project_id
         LEFT JOIN fault_info f ON f.order_id = o.id
        WHERE o.project_id = ? AND o.removed = 0
          AND o.status IN (${wanted.map(() => '?').join(', ')})
          ${engineerId !== null ? 'AND EXISTS (SELECT 1 FROM work_order_engineer w WHERE w.order_id = o.id AND w.employee_id = ? AND w.assigned = 1)' : ''}
        ORDER BY COALESCE(o.plan_time, o.create_time) DESC, o.id DESC`,
    )
    .all(projectId, ...wanted, ...(engineerId !== null ? [engineerId] : []));
  const reply = encoded(ok(rows, '查询成功'));
  // Setting an existing key would keep its old place in the map; deleting it first moves the
  // rebuilt reply to the end, away from eviction.
  kept.delete(key);
  kept.set(key, { revision, reply });
  // The oldest entries make room: a map keeps its insertion order.
  for (const old of kept.keys()) {
    // Stops as soon as the size fits. A call adds at most one entry, so at most one is dropped.
    if (kept.size <= LIST_REPLIES_KEPT) break;
    kept.delete(old);
  }
  return reply;
}

/** Work order operations: lists, details, assignment, execution, submission. */
export const workOrderHandlers: HandlerMap = {
  getgdlist: ({ ctx, params, user }) => {
    const projectId = params.requireInt('projectId');
    const userId = params.requireInt('userId');
    if (userId !== user!.id) fail(Code.denied, '无权查看其他账号的工单');
    requireMember(ctx, user!, projectId);
    const asked = params.list('status').map((s) => {
      if (!/^\d{1,2}$/.test(s.trim())) fail(Code.param, '参数格式不正确：status');
      return Number(s);
    });
    // Without `status` the live ones are listed. Asking for none but others, such as 0 or 9,
    // leaves an empty selection and thus an empty list, not the full one.
    const statuses = asked.length ? asked.filter((s) => LIVE_STATUSES.includes(s)) : LIVE_STATUSES;
    if (statuses.length === 0) return ok([], '查询成功');
    // Engineers see only what was handed to them, whatever the request claims.
    const engineerView = params.int('userType') === 1 || user!.type === ENGINEER;
    return listReply(ctx, projectId, statuses, engineerView ? user!.id : null);
  },

  getzxgdlist: ({ ctx, params, user }) => {
    const order = requireOrder(ctx, user!, params.requireInt('planId'));
    return ok(orderDetail(ctx, order.id), '查询成功');
  },

  getgdmx: ({ ctx, params, user }) => {
    const order = requireOrder(ctx, user!, params.requireInt('planId'));
    const row = detailRow(ctx, order.id);
    const reporter = person(ctx, row.creatorId);
    // The header reply sends the number of tasks in place of the task map, which spares loading
    // results and photos.
    const countTask = ctx.db.prepare('SELECT count(*) FROM task_item WHERE order_id = ?').pluck().get(order.id) as number;
    return ok(
      {
        ...orderHeader(row),
        countTask,
        creatorType: reporter?.type ?? null,
        employeeName: reporter?.name ?? null,
        employeePhone: reporter?.mobile ?? null,
      },
      '查询成功',
    );
  },

  gdsjz: alwaysData([] as unknown[], ({ ctx, params, user }) => {
    const order = requireOrder(ctx, user!, params.requireInt('planId'));
    // Event ids give the order of the timeline. The left join keeps events whose operator has no
    // employee row, with a null name.
    const events = ctx.db
      .prepare(
        `SELECT v.new_status AS newStatus, v.operator_time AS operatorTime, v.cause, e.name AS operatorName
           FROM work_order_event v LEFT JOIN employee e ON e.id = v.operator_id
          WHERE v.order_id = ? ORDER BY v.id`,
      )
      .all(order.id);
    return ok(events, '查询成功');
  }),

  tjgdsh: ({ ctx, params, user }) => {
    const order = requireOrder(ctx, user!, params.requireInt('planId'));
    requireExecutor(ctx, user!, order);
    requireInExecution(order);
    // An item is open while it has no flag or its status is not 3. Of five items with two
    // unrecorded, `open` is 2 and the submission is refused. Over no rows `sum` gives null, hence
    // the separate test of `total`.
    const counts = ctx.db
      .prepare('SELECT count(*) AS total, sum(flag IS NULL OR status <> 3) AS open FROM task_item WHERE order_id = ?')
      .get(order.id) as { total: number; open: number | null };
    if (counts.total === 0) fail(Code.denied, '工单没有任务，无法提交');
    if (counts.open) fail(Code.denied, '请完成所有任务，再进行提交！');
    // Null leaves the stored description as it is; a text replaces it, even an empty one.
    const description = params.has('description') ? shortText(params, 'description', 500) : null;
    // Description and status change together: if `moveOrder` throws, the new description is rolled
    // back too.
    ctx.db.transaction(() => {
      if (description !== null) ctx.db.prepare('UPDATE work_order SET description = ? WHERE id = ?').run(description, order.id);
      moveOrder(ctx, order.id, 4, user!.id);
    })();
    return ok(null, '提交成功，等待审核');
  },

  allimg: ({ ctx, params, user, files }) => {
    // `planId` takes precedence; `projectId` is looked at only in its absence.
    if (params.has('planId')) requireOrder(ctx, user!, params.requireInt('planId'));
    else if (params.has('projectId')) requireMember(ctx, user!, params.requireInt('projectId'));
    if (files.length === 0) fail(Code.param, '请选择要上传的图片');
    // The parts are checked in full before the first is stored, so a bad third image does not
    // leave two behind. The message counts from 1.
    files.forEach((part, i) => {
      if (part.data.length === 0 || !sniffImage(part.data)) fail(Code.param, `第${i + 1}张图片不是JPG或PNG格式`);
    });
    const stored = ctx.db.transaction(() => files.map((part) => storeUpload(ctx, part, user!.id)))();
    return ok(stored, '上传成功');
  },

  addgdyc: ({ ctx, params, user }) => {
    // The order is derived from the item; a `planId` in the request serves only as a cross-check.
    const item = itemOf(ctx, params.requireInt('id'));
    const planId = params.int('planId');
    if (planId !== undefined && planId !== item.orderId) fail(Code.param, '任务不属于该工单');
    const order = requireOrder(ctx, user!, item.orderId);
    requireExecutor(ctx, user!, order);
    requireInExecution(order);
    const flag = params.requireInt('flag');
    if (![1, 2, 3].includes(flag)) fail(Code.param, '参数格式不正确：flag');
    const list = params.raw.taskDetailList;
    if (!Array.isArray(list) || list.length === 0) fail(Code.param, '缺少参数：taskDetailList');
    // An abnormal result may bring several records, one per issue; the other two results take
    // exactly one.
    if (flag !== 2 && list.length !== 1) fail(Code.param, '正常或其他结果只能提交一条记录');
    const records = list.map((raw) => readResult(raw, flag));
    const existing = new Map(
      (ctx.db.prepare('SELECT id, flag FROM task_result WHERE item_id = ?').all(item.id) as { id: number; flag: number }[]).map((r) => [r.id, r]),
    );
    const named = records.map((r) => r.id).filter((id): id is number => id !== undefined);
    // A named record must belong to this item; otherwise the update below, which goes by record id
    // alone, could change another item's result.
    if (named.some((id) => !existing.has(id))) fail(Code.notFound, '记录不存在或不属于该任务');
    // Two entries with the same id would overwrite each other, and the first would be lost.
    if (new Set(named).size !== named.length) fail(Code.param, '同一记录不能重复提交');
    checkPhotos(ctx, user!, item.id, [...new Set(records.flatMap((r) => r.photos))]);
    // A normal or other result is one record; a changed result drops the records of the earlier one.
    const dropsOthers = flag !== 2 || (item.flag !== null && item.flag !== flag);
    // Suppose an item has abnormal records 11 and 12. Sending flag 2 with id 11 releases just 11,
    // so a photo of 12 is refused; sending flag 1 drops both, so their photos may be used again.
    checkPhotosFree(ctx, records, new Set([...named, ...(dropsOthers ? existing.keys() : [])]));

    const now = formatTime(ctx.now());
    const insertResult = ctx.db.prepare(
      `INSERT INTO task_result (item_id, flag, remark, task_name, question, result, question_number, device_no, operator_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const updateResult = ctx.db.prepare(
      `UPDATE task_result SET flag = ?, remark = ?, task_name = ?, question = ?, result = ?, question_number = ?, device_no = ?,
              operator_id = ?, created_at = ? WHERE id = ?`,
    );
    const insertPhoto = ctx.db.prepare('INSERT INTO task_result_photo (result_id, file_id, sort) VALUES (?, ?, ?)');
    // Records, photo links, item state and order status change as one; a failure halfway leaves
    // the earlier result in place.
    ctx.db.transaction(() => {
      if (dropsOthers) {
        // Named records are spared because they are updated below. When an abnormal result is sent
        // again as abnormal this step is skipped, so records not named stay and new ones are added
        // to them.
        for (const id of existing.keys()) if (!named.includes(id)) removeResult(ctx, id);
      }
      for (const r of records) {
        // One tuple serves both statements, so its order must match both column lists: the insert
        // puts the item id in front, the update puts the record id behind. An update also renews
        // operator and `created_at`.
        const values = [flag, r.remark, r.taskName, r.question, r.result, r.questionNumber, r.deviceNo, user!.id, now] as const;
        let resultId: number;
        if (r.id === undefined) {
          resultId = Number(insertResult.run(item.id, ...values).lastInsertRowid);
        } else {
          resultId = r.id;
          updateResult.run(...values, resultId);
          // Links are rebuilt from the submission: a photo left out of it is detached, and the
          // index in the list becomes its `sort`.
          ctx.db.prepare('DELETE FROM task_result_photo WHERE result_id = ?').run(resultId);
        }
        r.photos.forEach((fileId, sort) => insertPhoto.run(resultId, fileId, sort));
      }
      // Marks the item done, which is what `tjgdsh` looks for when the order is submitted.
      ctx.db.prepare('UPDATE task_item SET flag = ?, status = 3 WHERE id = ?').run(flag, item.id);
      // The first recorded result starts the order. Later ones find it in status 3, so the start
      // time is written once per assignment.
      if (order.status === 2) {
        ctx.db.prepare('UPDATE work_order SET start_time = ? WHERE id = ?').run(now, order.id);
        moveOrder(ctx, order.id, 3, user!.id);
      }
    })();
    return ok(null, '提交成功');
  },

  delycxx: ({ ctx, params, user }) => {
    const record = resultOf(ctx, params.requireInt('detailId'));
    const item = itemOf(ctx, record.itemId);
    const order = requireOrder(ctx, user!, item.orderId);
    requireExecutor(ctx, user!, order);
    requireInExecution(order);
    // Normal and other results cannot be deleted here; they change by submitting the item again.
    if (record.flag !== 2) fail(Code.denied, '只能删除异常记录');
    ctx.db.transaction(() => {
      removeResult(ctx, record.id);
      // Counted after the delete. With two abnormal records, the first deletion leaves 1 and the
      // item stays done; the second leaves 0 and reopens it, so the order cannot be submitted
      // until a result is recorded again.
      const left = ctx.db.prepare('SELECT count(*) FROM task_result WHERE item_id = ? AND flag = 2').pluck().get(item.id) as number;
      if (left === 0 && item.flag === 2) ctx.db.prepare('UPDATE task_item SET flag = NULL, status = 1 WHERE id = ?').run(item.id);
    })();
    return ok(null, '删除成功');
  },

  updataycxx: ({ ctx, params, user }) => {
    const record = resultOf(ctx, params.requireInt('detailId'));
    // Called for its refusal alone; the returned order is not needed.
    requireOrder(ctx, user!, itemOf(ctx, record.itemId).orderId);
    const row = ctx.db
      .prepare(
        `SELECT id, item_id AS taskId, flag, remark, task_name AS taskName, question, result,
                question_number AS questionNumber, device_no AS deviceNo
           FROM task_result WHERE id = ?`,
      )
      .get(record.id);
    return ok(row, '查询成功');
  },

  getzxgdyc: ({ ctx, params }) => {
    const consumeId = params.requireInt('consumeId');
    // Separates an unknown catalogue, which is refused, from one without entries, which answers
    // with an empty object.
    if (!ctx.db.prepare('SELECT 1 FROM fault_catalogue WHERE id = ?').get(consumeId)) fail(Code.notFound, '该设备暂无故障库');
    const rows = ctx.db
      .prepare(
        `SELECT t.task_name AS taskName, c.cause, h.id, h.process_result AS processResult
           FROM fault_catalogue_task t
           JOIN fault_catalogue_cause c ON c.task_id = t.id
           JOIN fault_catalogue_handling h ON h.cause_id = c.id
          WHERE t.catalogue_id = ?
          ORDER BY t.sort, t.id, c.sort, c.id, h.sort, h.id`,
      )
      .all(consumeId) as { taskName: string; cause: string; id: number; processResult: string }[];
    const catalogue: Record<string, Record<string, { id: number; processResult: string }[]>> = {};
    // Groups rows by task name, then cause. Two rows with the same task and cause become one list
    // of two handlings. Tasks of equal name are merged here, unlike groups in the task map. The
    // inner joins leave out tasks without a cause and causes without a handling.
    for (const r of rows) {
      const causes = (catalogue[r.taskName] ??= {});
      (causes[r.cause] ??= []).push({ id: r.id, processResult: r.processResult });
    }
    return ok(catalogue, '查询成功');
  },

  getyfpgcs: ({ ctx, params, user }) => {
    const order = requireOrder(ctx, user!, params.requireInt('planId'));
    // Lists the bound engineers, meaning the current choice, whether or not `qrbindgxs` has
    // confirmed it.
    const rows = ctx.db
      .prepare(
        `SELECT e.id, e.name FROM work_order_engineer w JOIN employee e ON e.id = w.employee_id
          WHERE w.order_id = ? AND w.bound = 1 ORDER BY w.sort, e.id`,
      )
      .all(order.id);
    return ok(rows, '查询成功');
  },

  bindgxs: ({ ctx, params, user }) => {
    requireLead(user!);
    const order = requireOrder(ctx, user!, params.requireInt('planId'));
    requireAssignable(order);
    const text = params.text('engineerIds') ?? '';
    // "3,,5,3" becomes 3 and 5: blanks are dropped before `idList`, which would refuse them, and
    // repeats after it. The position in the list becomes the engineer's `sort`.
    const ids = [...new Set(idList(text.split(',').filter((s) => s.trim() !== ''), 'engineerIds'))];
    if (ids.length === 0) fail(Code.param, '请选择工程师');
    const companyId = ctx.db.prepare('SELECT company_id FROM project WHERE id = ?').pluck().get(order.projectId) as number;
    // An engineer must belong to the company of the order's project and still be active.
    const engineer = ctx.db.prepare('SELECT 1 FROM employee WHERE id = ? AND type = ? AND company_id = ? AND removed = 0');
    for (const id of ids) if (!engineer.get(id, ENGINEER, companyId)) fail(Code.param, `工程师不存在或不属于本公司：${id}`);
    ctx.db.transaction(() => {
      // Replaces the choice without touching `assigned`. If 3 is assigned and 5 is now chosen, 3
      // ends with bound 0 and assigned 1, and 5 the other way round, so 3 keeps the order until
      // the choice is confirmed.
      ctx.db.prepare('UPDATE work_order_engineer SET bound = 0 WHERE order_id = ?').run(order.id);
      const bind = ctx.db.prepare(
        `INSERT INTO work_order_engineer (order_id, employee_id, sort, bound, assigned) VALUES (?, ?, ?, 1, 0)
         ON CONFLICT (order_id, employee_id) DO UPDATE SET bound = 1, sort = excluded.sort`,
      );
      ids.forEach((id, sort) => bind.run(order.id, id, sort));
      // Clears rows that now have neither mark: earlier choices that were never confirmed.
      ctx.db.prepare('DELETE FROM work_order_engineer WHERE order_id = ? AND bound = 0 AND assigned = 0').run(order.id);
    })();
    return ok(null, '绑定成功');
  },

  qrbindgxs: ({ ctx, params, user }) => {
    requireLead(user!);
    const order = requireOrder(ctx, user!, params.requireInt('planId'));
    requireAssignable(order);
    const bound = ctx.db.prepare('SELECT employee_id FROM work_order_engineer WHERE order_id = ? AND bound = 1').pluck().all(order.id) as number[];
    if (bound.length === 0) fail(Code.denied, '请先选择工程师');
    ctx.db.transaction(() => {
      // Removes those not in the confirmed choice, including engineers assigned earlier. The rows
      // left are bound, so the next update needs no further filter, and it must run second.
      ctx.db.prepare('DELETE FROM work_order_engineer WHERE order_id = ? AND bound = 0').run(order.id);
      ctx.db.prepare('UPDATE work_order_engineer SET assigned = 1 WHERE order_id = ?').run(order.id);
      // Whoever is handed an order works on its project from then on.
      const sort = ctx.db.prepare('SELECT coalesce(max(sort), 0) + 1 FROM project_member WHERE employee_id = ?').pluck();
      // A member already on the project keeps their place. A new one is put after their other
      // projects: with a highest `sort` of 4 this one gets 5, and a first project gets 1.
      const member = ctx.db.prepare('INSERT OR IGNORE INTO project_member (project_id, employee_id, sort) VALUES (?, ?, ?)');
      for (const id of bound) member.run(order.projectId, id, sort.get(id));
      // The moment of assignment becomes the plan time, by which the order list is sorted.
      ctx.db.prepare('UPDATE work_order SET plan_time = ? WHERE id = ?').run(formatTime(ctx.now()), order.id);
      moveOrder(ctx, order.id, 2, user!.id);
    })();
    return ok(null, '分配成功');
  },
};

/** Fire drawings of a project: floor plans (kind 1) and system drawings (kind 2), one page at a time. */
function drawings(kind: 1 | 2) {
  // A refusal carries `{ rows: [] }` without `total` or `page`, which is why both are optional in
  // the type.
  return alwaysData<{ rows: unknown[]; total?: number; page?: number }>({ rows: [] }, ({ ctx, params, user }) => {
    // The project id arrives in the parameter named `keyword`.
    const projectId = params.requireInt('keyword');
    requireMember(ctx, user!, projectId);
    // Out-of-range values are clamped, not refused: page 0 becomes 1 and 500 rows become 50. Page
    // 3 with 10 rows skips (3 - 1) * 10 = 20 drawings.
    const page = Math.max(1, params.int('page') ?? 1);
    const size = Math.min(50, Math.max(1, params.int('rows') ?? 10));
    // Counts across the pages, so a page past the end returns no rows but still the true total.
    const total = ctx.db.prepare('SELECT count(*) FROM drawing WHERE project_id = ? AND kind = ?').pluck().get(projectId, kind) as number;
    const rows = ctx.db
      .prepare(
        `SELECT d.id, d.source_name AS sourceName, f.stored_name AS filePath
           FROM drawing d JOIN stored_file f ON f.id = d.file_id
          WHERE d.project_id = ? AND d.kind = ?
          ORDER BY d.sort, d.id LIMIT ? OFFSET ?`,
      )
      .all(projectId, kind, size, (page - 1) * size) as unknown[];
    return ok({ rows, total, page }, '查询成功');
  });
}

export const drawingHandlers: HandlerMap = {
  pmtbg: drawings(1),
  xttbg: drawings(2),
};
