/*
 * Drives fault orders through the service's routes from report to acceptance, and checks at each
 * stage which input and which callers are refused. One app with one database is started for the
 * whole run, so orders, photos and ledger changes made by one test are still there for the next.
 * The helpers build valid requests, and a case changes one part of such a request to provoke one
 * refusal. Orders move through the statuses 1 (to be assigned), 2 (to be executed), 3 (in
 * execution), 4 (awaiting review) and 5 (finished); tests get an order to the status they need by
 * making the calls that lead there or by picking a seeded order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { runReview } from '../src/review.ts';
import { formdata, json, makeApp, post, tokenOf, type Fields, type FilePart } from './helpers.ts';
import { step } from '../../e2e/steps.ts';

/**
 * Only the start marks these bytes as a picture, the rest is filler and no image could be drawn
 * from it. That is enough for the uploads below, while plain text under a .jpg name is refused.
 */
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 7)]);
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(48, 3)]);

/**
 * Routes by the short names used in the tests. The spellings are those the requests are sent to,
 * so correcting a word here would ask for a different route.
 */
const P = {
  systems: '/bizpc/firesys/combobox/getFileSystemByPid',
  devices: '/bizpc/device/combobox/getDeviceByPid',
  buildings: '/bizpc/app/project/findProjectAllBuildById',
  upload: '/bizpc/app/plan/uploadMultipartFile',
  report: '/bizpc/app/plan/savefault',
  list: '/bizpc/app/plan/seletStatus',
  header: '/bizpc/app/plan/planDetail',
  info: '/bizpc/app/plan/fualtPlanInfo',
  photos: '/bizpc/app/plan/faultPlanImages',
  correct: '/bizpc/app/plan/updateFaultPlan',
  refuse: '/bizpc/app/plan/remove',
  remove: '/filecenter/file/remove',
  bind: '/bizpc/app/plan/bindEngineers',
  confirm: '/bizpc/app/plan/submitBindEngineers',
  bound: '/bizpc/app/plan/loadPlanEngineers',
  handling: '/bizpc/app/plan/getFaultPlanProcessResult',
  handlingPhotos: '/bizpc/app/plan/getFaultPlanImagesPath',
  handlingUpload: '/bizpc/app/plan/updataFaultImages',
  handle: '/bizpc/app/plan/processFaultPlan',
  timeline: '/bizpc/app/plan/timerShaft',
} as const;

/**
 * One entry of a picker: `text` is shown, `value` is the id that later requests send back as
 * building, system or device.
 */
interface Choice {
  text: string;
  value: number;
}
/**
 * A row of the order lists. `extId` is the order's id; fault orders have `planType` 2, and
 * `planStatus` is the order's status as stored.
 */
interface Entry {
  extId: number;
  planType: number;
  planStatus: number;
}
/**
 * The fault as the service tells it. Ids and names come side by side: the edit record takes the
 * ids from here, while the names are for display only.
 */
interface Info {
  id: number;
  buildName: string;
  buildingId: number;
  taskLayer: string;
  systemName: string;
  systemId: number;
  deviceName: string;
  deviceType: number;
  specificLocation: string;
  faultDescription: string;
}

const PROJECT = 201; // 滨江花园小区: 王建国 (lead), 李明 and 张伟 (engineers), 赵敏 and 孙丽 (property company)
let app: App;
let lead: string;
let li: string; // 李明, 102
let zhang: string; // 张伟, 103
let liu: string; // 刘洋, 104: not on this project
let sun: string; // 孙丽, 107: property company, on this project
// The tokens come back in the order of the phone numbers, so the two lists must be kept in step.
// Tables of cases refer to these variables through functions, because the tables are built before
// this hook has run.
beforeAll(async () => {
  app = await makeApp();
  [lead, li, zhang, liu, sun] = await Promise.all(
    ['13800000002', '13800000003', '13800000013', '13800000023', '13800000005'].map(async (phone) => (await tokenOf(app, phone)).token),
  );
});
afterAll(() => app.close());

const db = () => app.serviceContext.db;
/**
 * The outcome stands in the body, since a refusal also comes with HTTP status 200. The codes met
 * below are 00 for success, 01 for bad or missing input, 03 for a caller or an order status that
 * does not allow the action, 04 for something that does not exist and 1F for a missing login.
 */
const code = (reply: { body: { state: { code: string } } }) => reply.body.state.code;
/**
 * Each photo gets a form field of its own, files0, files1 and so on. The name and type say JPEG
 * whatever `data` holds.
 */
const parts = (n: number, data = JPEG): FilePart[] =>
  Array.from({ length: n }, (_, i) => ({ field: `files${i}`, filename: `photo${i}.jpg`, type: 'image/jpeg', data }));

/**
 * Stores `n` photos as the owner of the token and returns their ids in upload order. They belong
 * to no order until a report, correction or handling names them, and only the uploader may do
 * that.
 */
async function upload(token: string, n = 1, fields: Fields = { projectId: PROJECT }): Promise<number[]> {
  const reply = await formdata<{ id: number; path: string }[]>(app, P.upload, fields, parts(n), token);
  expect(reply.body.state.code).toBe('00');
  return reply.body.data.map((f) => f.id);
}

/** A real place of the project: a building, and a system and device its ledger has. */
function place(projectId = PROJECT) {
  // The lowest ledger row is read anew at each call. That matters because a later test deletes the
  // ledger rows of this very device: from then on the next remaining row is returned and reports
  // built from it stay valid. A result kept from the start of the run would be refused.
  return db()
    .prepare(
      `SELECT l.building_id AS buildingId, l.system_id AS systemId, l.device_id AS deviceType, l.layer
         FROM ledger_location l WHERE l.project_id = ? ORDER BY l.id LIMIT 1`,
    )
    .get(projectId) as { buildingId: number; systemId: number; deviceType: number; layer: string };
}

/**
 * A report that is accepted as it stands, provided the photos are the caller's own and unused.
 * `fields` is spread last, so a case overrides just the value it is about. The location contains &
 * and = on purpose: it must survive form encoding and come back unchanged.
 */
function reportFields(imageIds: number[], fields: Fields = {}): Fields {
  const { buildingId, systemId, deviceType } = place();
  return {
    buildingId, taskLayer: '3', systemId, deviceType, specificLocation: 'B&C区=2号 东侧', faultDescription: '探测器指示灯常亮',
    projectId: PROJECT, projectName: '滨江花园小区', submitFlag: 2, imageIds: imageIds.join(','), ...fields,
  };
}

/**
 * Uploads with the same token that reports, because someone else's photos would be refused. The
 * new order has status 1 and two photos, a number the six-photo limit test further down counts on.
 */
async function report(token = li, fields: Fields = {}): Promise<number> {
  const ids = await upload(token, 2);
  const reply = await post<{ id: number }>(app, P.report, reportFields(ids, fields), token);
  expect(reply.body).toMatchObject({ state: { code: '00' }, message: '上报成功' });
  return reply.body.data.id;
}

/**
 * The lead's list asks for statuses 1 and 4 together, the two in which an order waits for the
 * lead: to be assigned or to be reviewed.
 */
const leadList = async (token = lead) =>
  (await post<Entry[]>(app, P.list, { projectId: PROJECT, userId: 101, userType: 0, status: [1, 4] }, token)).body.data;
/**
 * An engineer's list is asked for one status at a time, with `userType` 1 and the engineer's own
 * id beside the token.
 */
const engineerList = async (token: string, userId: number, status: number) =>
  (await post<Entry[]>(app, P.list, { projectId: PROJECT, userId, userType: 1, status }, token)).body.data;
const info = async (planId: number, token = lead) => (await post<Info>(app, P.info, { planId, type: 2 }, token)).body;
const photos = async (planId: number, token = lead) => (await post<{ path: string; imageId: number }[]>(app, P.photos, { planId }, token)).body.data;
/**
 * Read from the table and not through a route, so a step can be checked apart from what the lists
 * show.
 */
const statusOf = (id: number) => db().prepare('SELECT status FROM work_order WHERE id = ?').pluck().get(id) as number;
/**
 * Counts rows whether or not their `removed` flag is set. Tests compare it before and after a
 * call, never with a fixed number, since earlier tests add orders.
 */
const orderCount = () => db().prepare('SELECT count(*) FROM work_order').pluck().get() as number;

/** The edit record as the fault review sends it: the fault information, changed by the edit. */
function editRecord(fault: Info, changes: Record<string, unknown> = {}) {
  // Sends back the ids and texts just read from the service, as an edit without changes would.
  // `imageIds` holds only photos to add, so the empty default leaves the saved ones alone.
  return {
    id: fault.id, projectId: PROJECT, projectName: '滨江花园小区', submitFlag: 2, taskLayer: fault.taskLayer, deviceType: fault.deviceType,
    systemId: fault.systemId, specificLocation: fault.specificLocation, faultDescription: fault.faultDescription, buildingId: fault.buildingId,
    imageIds: [], ...changes,
  };
}

/**
 * A complete handling that passes when the order is with the caller and the photos are the
 * caller's. 2 is one of the two task types accepted, 1 being the other.
 */
function handlingRecord(taskId: number, taskImages: number[], changes: Record<string, unknown> = {}) {
  return { taskId, diagnosticType: 2, deviceNo: '', diagnosticAnalysis: '探测器底座松动', diagnosticResult: '紧固底座，复测正常', taskImages, ...changes };
}

describe('the pickers of the fault screens', () => {
  it('gives every building of every project systems from its ledger, each with devices of its own', async () => {
    for (const projectId of [201, 202, 203]) {
      const buildings = (await post<Choice[]>(app, P.buildings, { id: projectId }, lead)).body.data;
      expect(buildings.length).toBeGreaterThanOrEqual(2);
      for (const building of buildings) {
        const systems = await post<Choice[]>(app, P.systems, { pId: building.value }, lead);
        expect(systems.body.state.code).toBe('00');
        expect(systems.body.data.length, building.text).toBeGreaterThanOrEqual(4);
        // The expected list is taken straight from the ledger in the order the picker should use,
        // so the comparison below checks the sequence as well as the content.
        const stored = db()
          .prepare(
            `SELECT DISTINCT s.name AS text, s.id AS value FROM ledger_location l JOIN fire_system s ON s.id = l.system_id
              WHERE l.building_id = ? ORDER BY s.sort, s.id`,
          )
          .all(building.value);
        expect(systems.body.data).toEqual(stored);
        for (const system of systems.body.data) {
          const devices = (await post<Choice[]>(app, P.devices, { pid: system.value, isBuildingDevice: building.value }, lead)).body.data;
          expect(devices.length, `${building.text} ${system.text}`).toBeGreaterThanOrEqual(1);
          const own = db()
            .prepare('SELECT DISTINCT device_id FROM ledger_location WHERE building_id = ? AND system_id = ?')
            .pluck()
            .all(building.value, system.value) as number[];
          // Both sides are sorted by the default text order. It is not numeric, but it is the same
          // for both lists, which is all the comparison needs.
          expect(devices.map((d) => d.value).sort()).toEqual(own.sort());
        }
        const alarm = systems.body.data.find((s) => s.text === '火灾自动报警系统')!;
        const detectors = (await post<Choice[]>(app, P.devices, { pid: alarm.value, isBuildingDevice: building.value }, lead)).body.data;
        expect(detectors.length).toBeGreaterThanOrEqual(3);
      }
    }
  });

  it('lists each seeded fault\'s system and device among the choices of its building', async () => {
    const faults = db().prepare('SELECT order_id AS id, building_id AS b, system_id AS s, device_id AS d FROM fault_info').all() as { id: number; b: number; s: number; d: number }[];
    // The exact number holds only for the seed. Every accepted report adds a row to fault_info, so
    // this test has to run before the ones that report faults.
    expect(faults.length).toBe(24);
    for (const f of faults) {
      const systems = (await post<Choice[]>(app, P.systems, { pId: f.b }, lead)).body.data;
      expect(systems.map((s) => s.value), `order ${f.id}`).toContain(f.s);
      const devices = (await post<Choice[]>(app, P.devices, { pid: f.s, isBuildingDevice: f.b }, lead)).body.data;
      expect(devices.map((d) => d.value), `order ${f.id}`).toContain(f.d);
    }
  });

  it('gives every system without a building, the project\'s systems with only a project, and the building\'s with both', async () => {
    // Without `pId` the whole catalogue comes back in its fixed order, and the next request shows
    // that an empty `pId` counts as none and not as a bad id.
    const all = (await post<Choice[]>(app, P.systems, {}, li)).body.data;
    expect(all.map((s) => s.text)).toEqual(['火灾自动报警系统', '消火栓系统', '自动喷水灭火系统', '防排烟系统', '应急照明和疏散指示系统', '气体灭火系统']);
    expect((await post<Choice[]>(app, P.systems, { pId: '' }, li)).body.data).toEqual(all);
    const ofProject = (await post<Choice[]>(app, P.systems, { pId: '', projectId: PROJECT }, li)).body.data;
    const stored = db()
      .prepare('SELECT DISTINCT system_id FROM ledger_location WHERE project_id = ?')
      .pluck()
      .all(PROJECT) as number[];
    expect(ofProject.map((s) => s.value).sort()).toEqual(stored.sort());
    const building = place().buildingId;
    // With both ids the building decides: the whole reply equals the one for the building alone.
    // The project only has to match, as a case below shows where a different project is refused.
    expect((await post(app, P.systems, { pId: building, projectId: PROJECT }, li)).body).toEqual(await post(app, P.systems, { pId: building }, li).then((r) => r.body));
  });

  it('gives every device of a system without a building', async () => {
    // Leaving out `isBuildingDevice` lifts the limit to a building's ledger, so the system's whole
    // device list is expected, in order.
    const all = (await post<Choice[]>(app, P.devices, { pid: 401 }, li)).body.data;
    expect(all.map((d) => d.text)).toEqual(['感烟探测器', '感温探测器', '手动火灾报警按钮', '声光警报器', '火灾报警控制器']);
  });

  // Fields and tokens are wrapped in functions because this table is built while the tests are
  // being collected, when neither the database nor the logins exist yet. A plain `liu` here would
  // be undefined.
  it.each([
    ['a building of a project the caller is not on', P.systems, () => ({ pId: place().buildingId }), () => liu, '03'],
    ['an unknown building', P.systems, () => ({ pId: 999 }), () => li, '04'],
    ['a building with another project', P.systems, () => ({ pId: place().buildingId, projectId: 202 }), () => lead, '01'],
    ['a project the caller is not on', P.systems, () => ({ projectId: PROJECT }), () => liu, '03'],
    ['a building id that is no number', P.systems, () => ({ pId: '3号楼' }), () => li, '01'],
    ['no system', P.devices, () => ({}), () => li, '01'],
    ['an unknown system', P.devices, () => ({ pid: 999 }), () => li, '04'],
    ['devices of a building the caller is not on', P.devices, () => ({ pid: 401, isBuildingDevice: place().buildingId }), () => liu, '03'],
    ['devices of an unknown building', P.devices, () => ({ pid: 401, isBuildingDevice: 999 }), () => li, '04'],
  ])('refuses %s', async (_case, path, fields, token, expected) => {
    // The envelope of a refusal is checked in full: HTTP 200, the expected code, null data and a
    // message that is not empty.
    const reply = await post(app, path, fields(), token());
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ state: { code: expected }, data: null });
    expect(reply.body.message).not.toBe('');
  });
});

describe('a fault goes the whole way', () => {
  it('is reported, corrected, bound, handled and accepted, each step on the lists and the timeline', async () => {
    // Both variables are carried from step to step. The steps form one story, so a step moved or
    // left out changes the status the next one starts from.
    let order = 0;
    let reported: number[] = [];

    await step('is reported by an engineer with two photos and lands first on the lead\'s "待分配" list', async () => {
      reported = await upload(li, 2);
      const reply = await post<{ id: number }>(app, P.report, reportFields(reported), li);
      expect(reply.body).toMatchObject({ state: { code: '00' }, message: '上报成功' });
      order = reply.body.data.id;
      // Index 0 asks for more than presence: the newest report must stand before the seeded
      // orders.
      expect((await leadList())[0]).toMatchObject({ extId: order, planType: 2, planStatus: 1 });
      // Reporting a fault does not hand it to the reporter. It reaches an engineer's list only
      // after binding and confirmation.
      expect((await engineerList(li, 102, 2)).map((e) => e.extId)).not.toContain(order);
    });

    await step('tells who reported it and when, with the fault and its photos as reported', async () => {
      const header = (await post<Record<string, unknown>>(app, P.header, { planId: order, type: 2 }, lead)).body.data;
      expect(header).toMatchObject({ id: order, no: String(order), status: 1, type: 2, creatorType: 3, employeeName: '李明', employeePhone: '13800000003', projectDTO: { name: '滨江花园业主委员会' } });
      expect(header.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const { buildingId, systemId, deviceType } = place();
      // The join has no condition between the tables, but each is narrowed to one id, so exactly
      // one row with the three names comes back.
      const names = db()
        .prepare('SELECT b.name AS buildName, s.name AS systemName, d.name AS deviceName FROM building b, fire_system s, device d WHERE b.id = ? AND s.id = ? AND d.id = ?')
        .get(buildingId, systemId, deviceType) as Record<string, string>;
      // An exact comparison: a field added to or dropped from the reply fails here. The location
      // must return with its & and = intact.
      expect((await info(order)).data).toEqual({
        id: order, buildingId, systemId, deviceType, taskLayer: '3', specificLocation: 'B&C区=2号 东侧', faultDescription: '探测器指示灯常亮', ...names,
      });
      const shown = await photos(order);
      expect(shown.map((p) => p.imageId)).toEqual(reported);
      const served = await app.inject({ method: 'GET', url: `/media/static/${shown[0].path}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
    });

    let added = 0;
    await step('is corrected by the lead: a new floor and a photo, which stay through later edits that send it again or send none', async () => {
      // The photo is uploaded with the whole edit record as form fields, and the extra fields must
      // not disturb the upload. It is the lead who uploads, because the lead will attach the photo
      // in the correction that follows.
      [added] = await upload(lead, 1, { ...editRecord((await info(order)).data, { taskLayer: '7' }), imageIds: [] });
      const edit = await json(app, P.correct, editRecord((await info(order)).data, { taskLayer: '7', imageIds: [added] }), lead);
      expect(edit.body).toMatchObject({ state: { code: '00' }, message: '修改成功' });
      expect((await info(order)).data.taskLayer).toBe('7');
      expect((await photos(order)).map((p) => p.imageId)).toEqual([...reported, added]);

      // Photo ids are added to the saved ones, not put in their place. With two reported photos
      // and `added`, sending `added` again still gives three, and sending an empty list removes
      // none.
      expect(code(await json(app, P.correct, editRecord((await info(order)).data, { imageIds: [added] }), lead))).toBe('00');
      expect(code(await json(app, P.correct, editRecord((await info(order)).data), lead))).toBe('00');
      expect((await photos(order)).map((p) => p.imageId)).toEqual([...reported, added]);
      // A correction changes the content of the order but not its status, so the order still waits
      // to be assigned.
      expect(statusOf(order)).toBe(1);
    });

    await step('loses a saved photo at once when the lead deletes it, on the service and on disk; a later edit may still name it', async () => {
      // The path has to be read before the deletion, because afterwards the photo is gone from the
      // list that tells it. It is needed to show that the file itself is no longer served.
      const path = (await photos(order)).find((p) => p.imageId === added)!.path;
      const removed = await post(app, P.remove, { id: added }, lead);
      expect(removed.body).toMatchObject({ state: { code: '00' }, message: '删除成功' });
      expect((await photos(order)).map((p) => p.imageId)).toEqual(reported);
      expect((await app.inject({ method: 'GET', url: `/media/static/${path}` })).statusCode).toBe(404);
      // The second deletion finds nothing, so a repeated request is answered with 04 and not with
      // another success.
      expect(code(await post(app, P.remove, { id: added }, lead))).toBe('04');
      // The review screen sends every id uploaded during its visit, the deleted one included.
      expect(code(await json(app, P.correct, editRecord((await info(order)).data, { imageIds: [added] }), lead))).toBe('00');
      // Naming the deleted id was accepted but did not bring the photo back: the list is again
      // just the reported ones.
      expect((await photos(order)).map((p) => p.imageId)).toEqual(reported);
    });

    await step('is bound to 李明 and confirmed, and leaves the lead\'s list for his "待执行"', async () => {
      // Handing over takes two calls. `bind` names the engineers, and `confirm` then leaves the
      // order in status 2, off the lead's list and on the list of the bound engineer alone.
      expect(code(await post(app, P.bind, { planId: order, engineerIds: '102' }, lead))).toBe('00');
      expect((await post(app, P.bound, { planId: order }, lead)).body.data).toEqual([{ id: 102, name: '李明' }]);
      expect(code(await post(app, P.confirm, { planId: order }, lead))).toBe('00');
      expect(statusOf(order)).toBe(2);
      expect((await leadList()).map((e) => e.extId)).not.toContain(order);
      expect((await engineerList(li, 102, 2)).find((e) => e.extId === order)).toMatchObject({ planType: 2, planStatus: 2 });
      expect((await engineerList(zhang, 103, 2)).map((e) => e.extId)).not.toContain(order);
    });

    await step('is handled by 李明 with a photo and comes back to the lead as "待审核"', async () => {
      // Before any handling the answer is a success with null data, and the photo list is empty.
      // That is different from asking about an order that is no fault, which gives 04.
      expect((await post(app, P.handling, { taskId: order }, li)).body).toMatchObject({ state: { code: '00' }, data: null });
      expect((await post(app, P.handlingPhotos, { planId: order }, li)).body.data).toEqual([]);
      // PNG bytes under a .jpg name and a JPEG type must be accepted, so the declared type need
      // not match the content as long as the content is one of the two formats.
      const shots = await formdata<{ id: number; path: string }[]>(app, P.handlingUpload, { projectId: PROJECT, projectName: '滨江花园小区' }, parts(1, PNG), li);
      expect(shots.body.state.code).toBe('00');
      const ids = shots.body.data.map((f) => f.id);
      const handled = await json(app, P.handle, handlingRecord(order, ids, { deviceNo: 'YG-3-07' }), li);
      expect(handled.body).toMatchObject({ state: { code: '00' }, message: '提交成功，等待审核' });
      expect(statusOf(order)).toBe(4);
      expect((await leadList()).find((e) => e.extId === order)).toMatchObject({ planType: 2, planStatus: 4 });
      // After the handling the order is neither to be executed nor in execution for the engineer.
      // It waits with the lead until it is accepted or sent back.
      for (const status of [2, 3]) expect((await engineerList(li, 102, status)).map((e) => e.extId)).not.toContain(order);

      expect((await post(app, P.handling, { taskId: order }, lead)).body.data).toEqual({
        taskId: order, diagnosticType: 2, deviceNo: 'YG-3-07', diagnosticAnalysis: '探测器底座松动', diagnosticResult: '紧固底座，复测正常', taskImages: ids,
      });
      // Handling photos carry their id as `id`, while the photos of the report call it `imageId`.
      // The path must be the one the upload returned.
      expect((await post(app, P.handlingPhotos, { planId: order }, lead)).body.data).toEqual([{ id: ids[0], path: shots.body.data[0].path }]);
    });

    await step('is accepted by the review command and finished, with each move on its timeline', async () => {
      // The command's list has one line per order with its fields parted by tabs. The `m` flag
      // lets ^ match at the start of any line, and the tab after the number keeps order 103 from
      // matching 1030.
      expect(runReview(app.serviceContext, ['list'])).toMatch(new RegExp(`^${order}\\tfault\\t滨江花园小区\\t`, 'm'));
      expect(runReview(app.serviceContext, [String(order), 'accept', '5', '处理及时'])).toContain('status 5');
      expect(statusOf(order)).toBe(5);
      expect((await leadList()).map((e) => e.extId)).not.toContain(order);
      expect(runReview(app.serviceContext, ['list'])).not.toMatch(new RegExp(`^${order}\\t`, 'm'));
      const events = (await post<{ newStatus: number }[]>(app, P.timeline, { planId: order }, lead)).body.data;
      // Only changes of status are on the timeline. The corrections and the deleted photo left no
      // entry, and 3 is absent because the handling was never rejected.
      expect(events.map((e) => e.newStatus)).toEqual([1, 2, 4, 5]);
      // The handling is complete and its photo is fresh, so the refusal can only come from the
      // order being finished.
      expect(code(await json(app, P.handle, handlingRecord(order, await upload(li)), li))).toBe('03');
    });
  });
});

describe('a rejected handling', () => {
  it('goes back to its engineers "执行中", is handled again over the earlier record and awaits review once more', async () => {
    const order = 1014; // a seeded fault order awaiting review, with a handling
    // The seed decides which engineer has the order, so the caller is chosen from the stored
    // assignment. Using a fixed login could end in a refusal for the wrong person instead of
    // testing the second handling.
    const engineers = db().prepare('SELECT employee_id FROM work_order_engineer WHERE order_id = ? AND assigned = 1').pluck().all(order) as number[];
    const [token, userId] = engineers.includes(102) ? [li, 102] : [zhang, 103];
    expect(runReview(app.serviceContext, [String(order), 'reject', '照片不清晰'])).toContain('status 3');
    // The `reject` flag marks the order as sent back, telling it apart from one that is in
    // execution for another reason.
    expect((await engineerList(token, userId, 3)).find((e) => e.extId === order)).toMatchObject({ planStatus: 3, reject: 1 });
    const earlier = (await post<Record<string, unknown> & { taskImages: number[] }>(app, P.handling, { taskId: order }, token)).body.data;
    const fresh = await upload(token);
    // The screen sends the earlier record back whole, only the new photos in taskImages.
    expect(code(await json(app, P.handle, { ...earlier, diagnosticResult: '重新拍照', taskImages: fresh }, token))).toBe('00');
    const now = (await post<{ diagnosticResult: string; taskImages: number[] }>(app, P.handling, { taskId: order }, token)).body.data;
    // The second handling overwrites the texts but adds its photos behind the earlier ones. Here
    // only the new ids were sent, and the old photos must still be there.
    expect(now).toMatchObject({ diagnosticResult: '重新拍照', taskImages: [...earlier.taskImages, ...fresh] });
    expect(statusOf(order)).toBe(4);
  });
});

describe('refused reports', () => {
  let other: number[];
  let used: number[];
  // Prepares the two kinds of photo a report may not use: one uploaded by another engineer, and
  // two already attached to an order of the same engineer.
  beforeAll(async () => {
    other = await upload(zhang, 1);
    const order = await report(li);
    used = (await photos(order)).map((p) => p.imageId);
  });

  const elsewhere = () => db().prepare('SELECT building_id FROM ledger_location WHERE project_id = 202 LIMIT 1').pluck().get() as number;
  // Returns the system together with the device. Both replace the report's values, so the pair
  // itself is consistent and the ledger check is the one that refuses.
  const notInLedger = () =>
    db()
      .prepare('SELECT id AS deviceType, system_id AS systemId FROM device WHERE id NOT IN (SELECT device_id FROM ledger_location WHERE project_id = ?) LIMIT 1')
      .get(PROJECT) as { deviceType: number; systemId: number };
  // Gives only a device, and the report keeps its own system. The pair then disagrees and is
  // refused before anything else about the device matters.
  const otherSystem = () => db().prepare('SELECT id FROM device WHERE system_id <> ? LIMIT 1').pluck().get(place().systemId) as number;

  // Each row gives the change to a valid report, the code and the message. The length cases sit
  // one above the limit, 11 characters for a floor and 101 for a text, so that moving a limit by
  // one shows. A message that contains an id is matched by a pattern, since ids differ from run to
  // run.
  it.each<[string, (ids: number[]) => Fields, string, RegExp | string]>([
    ['no building', () => ({ buildingId: '' }), '01', '请选择楼栋！'],
    ['no floor', () => ({ taskLayer: '' }), '01', '请输入楼层！'],
    ['a floor of spaces', () => ({ taskLayer: '   ' }), '01', '请输入楼层！'],
    ['no system', () => ({ systemId: 'null' }), '01', '请选择系统！'],
    ['no device', () => ({ deviceType: '' }), '01', '请选择设备！'],
    ['no location', () => ({ specificLocation: '' }), '01', '请输入详细位置！'],
    ['no description', () => ({ faultDescription: '' }), '01', '请输入故障描述！'],
    ['no photos', () => ({ imageIds: '' }), '01', '请上传图片！'],
    ['only commas for photos', () => ({ imageIds: ',,' }), '01', '请上传图片！'],
    ['a floor over 10 characters', () => ({ taskLayer: '12345678901' }), '01', '楼层不能超过10个字'],
    ['a location over 100 characters', () => ({ specificLocation: '东'.repeat(101) }), '01', '详细位置不能超过100个字'],
    ['a description over 100 characters', () => ({ faultDescription: '坏'.repeat(101) }), '01', '故障描述不能超过100个字'],
    ['a building id that is no number', () => ({ buildingId: '1号楼' }), '01', /buildingId/],
    ['photo ids that are no numbers', () => ({ imageIds: '12,abc' }), '01', /imageIds/],
    ['a building of another project', () => ({ buildingId: elsewhere() }), '01', '所选楼栋不存在或不属于该项目'],
    ['an unknown building', () => ({ buildingId: 9999 }), '01', '所选楼栋不存在或不属于该项目'],
    ['an unknown system', () => ({ systemId: 9999 }), '01', '所选系统不存在'],
    ['an unknown device', () => ({ deviceType: 9999 }), '01', '所选设备不存在'],
    ['a device of another system', () => ({ deviceType: otherSystem() }), '01', '所选设备不属于所选系统，请重新选择设备'],
    ['a device the project\'s ledger does not have', () => notInLedger(), '01', '所选设备不在该项目的设备台账中'],
    ['a photo that does not exist', () => ({ imageIds: '999999' }), '01', '图片不存在：999999'],
    ['a photo someone else uploaded', () => ({ imageIds: String(other[0]) }), '03', /^该图片不是您上传的：\d+$/],
    ['a photo of another report', () => ({ imageIds: String(used[0]) }), '03', /^该图片已被其他记录使用：\d+$/],
    ['a seeded photo of the reporter\'s', () => ({ imageIds: String(db().prepare("SELECT id FROM stored_file WHERE owner_id = 102 AND stored_name LIKE 'fault/%'").pluck().get()) }), '03', /该图片不是您上传的/],
    ['the avatar of the reporter', () => ({ imageIds: String(db().prepare('SELECT avatar_file_id FROM employee WHERE id = 102').pluck().get()) }), '03', /该图片不是您上传的/],
    ['no project', () => ({ projectId: '' }), '01', '缺少参数：projectId'],
    ['an unknown project', () => ({ projectId: 999 }), '04', '项目不存在'],
  ])('refuses a report with %s, naming the fault, and creates nothing', async (_case, change, expected, message) => {
    // Fresh photos for each row keep the rest of the report valid, so the refusal must come from
    // the changed field.
    const ids = await upload(li, 1);
    const before = orderCount();
    const reply = await post(app, P.report, reportFields(ids, change(ids)), li);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ state: { code: expected }, data: null });
    if (typeof message === 'string') expect(reply.body.message).toBe(message);
    else expect(reply.body.message).toMatch(message);
    // A refused report must not leave a half-made order behind.
    expect(orderCount()).toBe(before);
    // The photos stay the reporter's to use: the same ids make a report once the fault is right.
    if (expected !== '04' && !/项目/.test(reply.body.message)) expect(code(await post(app, P.report, reportFields(ids), li))).toBe('00');
  });

  it('refuses a seventh photo', async () => {
    // Seven photos are refused, and then six of the same seven are accepted. So the limit is six
    // inclusive, and the refused attempt did not use the photos up.
    const ids = await upload(li, 7);
    expect((await post(app, P.report, reportFields(ids), li)).body).toMatchObject({ state: { code: '01' }, message: '故障图片最多6张' });
    expect(code(await post(app, P.report, reportFields(ids.slice(1)), li))).toBe('00');
  });

  it.each([
    ['someone of the property company on the project', () => sun, '03'],
    ['an engineer not on the project', () => liu, '03'],
    ['nobody', () => '', '1F'],
  ])('refuses a report from %s', async (_case, token, expected) => {
    // An empty token gives 1F, not 03: someone who is not logged in is told apart from someone who
    // may not do this. In no case may an order appear.
    const before = orderCount();
    expect(code(await post(app, P.report, reportFields([1]), token()))).toBe(expected);
    expect(orderCount()).toBe(before);
  });

  it('accepts photo ids as repeated keys, each once, and a system and device kept from another building', async () => {
    const ids = await upload(li, 2);
    const second = db().prepare('SELECT id FROM building WHERE project_id = ? AND id <> ? ORDER BY sort LIMIT 1').pluck().get(PROJECT, place().buildingId) as number;
    // The list is sent as a repeated form key instead of one text with commas. The first id
    // appears twice and must be attached once, so [a, b, a] gives [a, b]. The system and device
    // come from another building than the one named, which is allowed within the same project.
    const reply = await post<{ id: number }>(app, P.report, reportFields(ids, { imageIds: [ids[0], ids[1], ids[0]].map(String), buildingId: second }), li);
    expect(code(reply)).toBe('00');
    expect((await photos(reply.body.data.id)).map((p) => p.imageId)).toEqual(ids);
    expect((await info(reply.body.data.id)).data).toMatchObject({ buildingId: second, systemId: place().systemId });
  });

  it('lets a lead report too, and names them as the reporter', async () => {
    const order = await report(lead);
    // `creatorType` is 2 for a report by the lead, where the engineer's report above gave 3.
    expect((await post(app, P.header, { planId: order, type: 2 }, lead)).body.data).toMatchObject({ creatorType: 2, employeeName: '王建国' });
  });
});

describe('refused corrections', () => {
  let order = 0;
  let fault: Info;
  // One order serves the whole group. It has to stay in status 1 with its two photos, because the
  // cases compare against its state and the photo limit is counted from there.
  beforeAll(async () => {
    order = await report(li);
    fault = (await info(order)).data;
  });

  const otherSystemDevice = () => db().prepare('SELECT id FROM device WHERE system_id <> ? LIMIT 1').pluck().get(fault.systemId) as number;

  // Bodies are functions because `fault` is filled only by the hook above. Their type is `unknown`
  // so that a case can send what the edit screen never would, such as a list, a null or a record
  // where a text belongs.
  it.each<[string, () => unknown, () => string, string, RegExp | string]>([
    ['a device of another system (a system picked, the device kept)', () => editRecord(fault, { deviceType: otherSystemDevice() }), () => lead, '01', '所选设备不属于所选系统，请重新选择设备'],
    ['no floor', () => editRecord(fault, { taskLayer: '' }), () => lead, '01', '请输入楼层！'],
    ['no device', () => editRecord(fault, { deviceType: null }), () => lead, '01', '请选择设备！'],
    ['a floor given as a list', () => editRecord(fault, { taskLayer: ['3'] }), () => lead, '01', /taskLayer/],
    ['a location given as a record', () => editRecord(fault, { specificLocation: { text: 'x' } }), () => lead, '01', /specificLocation/],
    ['photo ids given as records', () => editRecord(fault, { imageIds: [{ id: 1 }] }), () => lead, '01', /imageIds/],
    ['a photo someone else uploaded', () => editRecord(fault, { imageIds: [db().prepare("SELECT id FROM stored_file WHERE owner_id = 103 AND stored_name LIKE 'upload/%'").pluck().get()] }), () => lead, '03', /该图片不是您上传的/],
    ['a building of another project', () => editRecord(fault, { buildingId: db().prepare('SELECT id FROM building WHERE project_id = 202 LIMIT 1').pluck().get() }), () => lead, '01', '所选楼栋不存在或不属于该项目'],
    ['another selected project', () => editRecord(fault, { projectId: 202 }), () => lead, '01', '工单不属于当前项目，请重新选择项目'],
    ['no fault id', () => editRecord(fault, { id: '' }), () => lead, '01', '缺少参数：id'],
    ['the id of a maintenance order', () => editRecord(fault, { id: 1001 }), () => lead, '04', '该工单不是故障工单'],
    ['the id of no order', () => editRecord(fault, { id: 99999 }), () => lead, '04', '工单不存在'],
    ['an engineer as the caller', () => editRecord(fault), () => li, '03', '仅维保负责人可以审核故障工单'],
    ['a lead of no project of the order', () => editRecord(fault), () => liu, '03', /无权/],
    ['a body that is a list', () => [editRecord(fault)], () => lead, '01', '请求内容应为一个 JSON 对象'],
    ['a body that is null', () => null, () => lead, '01', '缺少参数：id'],
  ])('refuses an edit with %s, with a plain message, and changes nothing', async (_case, body, token, expected, message) => {
    // Content and photos are frozen as one JSON text. Comparing it after the refusal shows that
    // the edit was not saved in part, for example the texts without the photos.
    const before = JSON.stringify([(await info(order)).data, await photos(order)]);
    const reply = await json(app, P.correct, body(), token());
    expect(reply.status).toBe(200);
    expect(reply.body.state.code).toBe(expected);
    if (typeof message === 'string') expect(reply.body.message).toBe(message);
    else expect(reply.body.message).toMatch(message);
    expect(JSON.stringify([(await info(order)).data, await photos(order)])).toBe(before);
  });

  it('keeps the system and device the order already names even when the ledger no longer has them', async () => {
    // This deletion lasts for the rest of the run. The edit still passes because the order already
    // names the device, whereas a new report with a device missing from the ledger is refused.
    db().prepare('DELETE FROM ledger_location WHERE project_id = ? AND device_id = ?').run(PROJECT, fault.deviceType);
    expect(code(await json(app, P.correct, editRecord(fault, { faultDescription: '指示灯常亮，已断电' }), lead))).toBe('00');
    expect((await info(order)).data.faultDescription).toBe('指示灯常亮，已断电');
  });

  it('refuses a seventh photo', async () => {
    // The report left two photos, so five more would make seven and are refused, while four more
    // make exactly six. The sum of saved and new photos counts, not the number sent.
    const mine = await upload(lead, 5);
    const reply = await json(app, P.correct, editRecord(fault, { imageIds: mine }), lead);
    expect(reply.body).toMatchObject({ state: { code: '01' }, message: '故障图片最多6张' });
    expect(code(await json(app, P.correct, editRecord(fault, { imageIds: mine.slice(0, 4) }), lead))).toBe('00');
    expect(await photos(order)).toHaveLength(6);
  });

  it('refuses to correct an order once assigned', async () => {
    const assigned = 1015; // a seeded fault order awaiting execution
    // The record is built from the order's own data and nothing in it is changed, so its status is
    // the only reason left for the refusal.
    expect((await json(app, P.correct, editRecord((await info(assigned)).data), lead)).body).toMatchObject({ state: { code: '03' }, message: '工单已分配，不能再修改或拒绝' });
  });
});

describe('refusing a fault order', () => {
  it('removes a reported fault: it leaves the list and opens no more', async () => {
    const order = await report(li);
    expect((await leadList()).map((e) => e.extId)).toContain(order);
    // The reporter may not withdraw the order. The attempt comes first so that the order still
    // exists for the lead's own refusal in the next call.
    expect(code(await post(app, P.refuse, { id: order }, li))).toBe('03');
    const refused = await post(app, P.refuse, { id: order }, lead);
    expect(refused.body).toMatchObject({ state: { code: '00' }, message: '已拒绝该工单' });
    expect((await leadList()).map((e) => e.extId)).not.toContain(order);
    expect(code(await post(app, P.header, { planId: order, type: 2 }, lead))).toBe('04');
    expect(code(await post(app, P.info, { planId: order, type: 2 }, lead))).toBe('04');
    // Once refused, the order counts as not existing: its header, its fault and a second refusal
    // are all answered with 04.
    expect(code(await post(app, P.refuse, { id: order }, lead))).toBe('04');
  });

  // The codes separate two reasons: 04 for an order that is no fault order, 03 for a fault order
  // whose status no longer allows it to be removed.
  it.each([
    ['no id', {}, '01'],
    ['a maintenance order', { id: 1001 }, '04'],
    ['a fault order awaiting execution', { id: 1015 }, '03'],
    ['a finished fault order', { id: 1018 }, '03'],
    ['an id that is no number', { id: '10a' }, '01'],
  ])('refuses to remove %s', async (_case, fields, expected) => {
    const live = orderCount();
    expect(code(await post(app, P.refuse, fields, lead))).toBe(expected);
    expect(db().prepare('SELECT count(*) FROM work_order WHERE removed = 0').pluck().get()).toBeLessThanOrEqual(live);
    // Looks at the order itself where the case names a real one. The id that is no number has no
    // row to look up and is skipped.
    if ('id' in fields && typeof fields.id === 'number') expect(db().prepare('SELECT removed FROM work_order WHERE id = ?').pluck().get(fields.id)).toBe(0);
  });
});

describe('a fault awaiting review', () => {
  it('may still be corrected and then refused by the lead', async () => {
    const order = await report(li);
    // Sets the status directly, so the order awaits review without having an engineer or a
    // handling. That leaves the status as the only thing tested: 4 allows correction and refusal
    // just as 1 does, while 2 allows neither.
    db().prepare('UPDATE work_order SET status = 4 WHERE id = ?').run(order);
    const fault = (await info(order)).data;
    expect(code(await json(app, P.correct, editRecord(fault, { faultDescription: '复核后更正' }), lead))).toBe('00');
    expect((await info(order)).data.faultDescription).toBe('复核后更正');
    expect((await post(app, P.refuse, { id: order }, lead)).body).toMatchObject({ state: { code: '00' }, message: '已拒绝该工单' });
  });
});

describe('refused handlings', () => {
  let order = 0;
  // Brings one order to status 2 in the hands of engineer 102, in the order the service needs:
  // report, bind, confirm. All cases of the table share it, so a handling accepted by mistake
  // would also make the following cases fail.
  beforeAll(async () => {
    order = await report(lead);
    await post(app, P.bind, { planId: order, engineerIds: '102' }, lead);
    await post(app, P.confirm, { planId: order }, lead);
  });

  // The function receives a photo freshly uploaded by the right engineer, and a case uses it
  // unless the photos are what it is about. The `never` casts let wrong types through the
  // compiler. A `taskImages` of undefined has no form in JSON, so that case stands for a body
  // without the list.
  it.each<[string, (ids: number[]) => Record<string, unknown>, string, RegExp | string]>([
    ['no task type', (ids) => handlingRecord(order, ids, { diagnosticType: '' }), '01', '请选择任务类型！'],
    ['a task type outside 1 and 2', (ids) => handlingRecord(order, ids, { diagnosticType: 3 }), '01', '请选择任务类型！'],
    ['no diagnosis', (ids) => handlingRecord(order, ids, { diagnosticAnalysis: ' ' }), '01', '请输入故障诊断！'],
    ['no result', (ids) => handlingRecord(order, ids, { diagnosticResult: null }), '01', '请输入处理结果！'],
    ['no photos', () => handlingRecord(order, []), '01', '请上传图片！'],
    ['no photo list', () => ({ ...handlingRecord(order, []), taskImages: undefined }), '01', '请上传图片！'],
    ['a diagnosis over 100 characters', (ids) => handlingRecord(order, ids, { diagnosticAnalysis: '查'.repeat(101) }), '01', '故障诊断不能超过100个字'],
    ['a device number over 100 characters', (ids) => handlingRecord(order, ids, { deviceNo: 'N'.repeat(101) }), '01', '设备编号不能超过100个字'],
    ['a photo of the report', () => handlingRecord(order, [db().prepare('SELECT file_id FROM fault_photo WHERE order_id = ?').pluck().get(order) as number]), '03', /该图片/],
    ['a photo someone else uploaded', () => handlingRecord(order, [db().prepare("SELECT id FROM stored_file WHERE owner_id = 103 AND stored_name LIKE 'upload/%'").pluck().get() as number]), '03', /该图片不是您上传的/],
    ['photo ids that are records', () => handlingRecord(order, [{ id: 1 }] as never), '01', /taskImages/],
    ['no fault', (ids) => handlingRecord('' as never, ids), '01', '缺少参数：taskId'],
    ['a maintenance order', (ids) => handlingRecord(1005, ids), '04', '该工单不是故障工单'],
  ])('refuses a handling with %s and leaves the order with its engineer', async (_case, body, expected, message) => {
    const ids = await upload(li);
    const reply = await json(app, P.handle, body(ids), li);
    expect(reply.status).toBe(200);
    expect(reply.body.state.code).toBe(expected);
    if (typeof message === 'string') expect(reply.body.message).toBe(message);
    else expect(reply.body.message).toMatch(message);
    // A refusal must leave no trace: the order is still to be executed and no handling has been
    // stored, not even one with the valid fields.
    expect(statusOf(order)).toBe(2);
    expect((await post(app, P.handling, { taskId: order }, li)).body.data).toBeNull();
  });

  // Both callers get 03, so the message is what tells the two rules apart: the order was not given
  // to this engineer, or the caller does not belong to the maintenance company at all.
  it.each([
    ['an engineer it was not handed to', () => zhang, '03', '该工单未分配给您，无法操作'],
    ['someone of the property company', () => sun, '03', '仅该项目维保单位的员工可以操作'],
  ])('refuses a handling from %s', async (_case, token, expected, message) => {
    const ids = await upload(li);
    expect((await json(app, P.handle, handlingRecord(order, ids), token())).body).toMatchObject({ state: { code: expected }, message });
  });

  it('refuses to handle an order not yet assigned', async () => {
    // Handling needs an assigned order. The reporter is the caller here, which shows that having
    // reported a fault gives no right to handle it at once.
    const waiting = await report(li);
    expect((await json(app, P.handle, handlingRecord(waiting, await upload(li)), li)).body).toMatchObject({ state: { code: '03' }, message: '工单尚未分配，不能处理' });
  });

  // An upload is taken as a whole: when the second file is empty, the good first one must not be
  // stored either. The message counts pictures from 1, so files1 is named as the second.
  it.each<[string, () => FilePart[], Fields, string, string]>([
    ['no photo', () => [], { projectId: PROJECT }, '01', '请上传图片！'],
    ['seven photos', () => parts(7), { projectId: PROJECT }, '01', '最多上传6张图片'],
    ['a text file named .jpg', () => [{ field: 'files0', filename: 'a.jpg', type: 'image/jpeg', data: Buffer.from('not a picture') }], { projectId: PROJECT }, '01', '第1张图片不是JPG或PNG格式'],
    ['an empty file after a good one', () => [...parts(1), { field: 'files1', filename: 'b.png', type: 'image/png', data: Buffer.alloc(0) }], { projectId: PROJECT }, '01', '第2张图片不是JPG或PNG格式'],
    ['no project', () => parts(1), {}, '01', '缺少参数：projectId'],
    ['a project the engineer is not on', () => parts(1), { projectId: 202 }, '03', '无权查看该项目'],
  ])('refuses a handling upload with %s and stores nothing', async (_case, files, fields, expected, message) => {
    // Counting stored files before and after catches files saved ahead of the check that refuses
    // the request.
    const before = db().prepare('SELECT count(*) FROM stored_file').pluck().get();
    const reply = await formdata(app, P.handlingUpload, fields, files(), li);
    expect(reply.body).toMatchObject({ state: { code: expected }, message, data: null });
    expect(db().prepare('SELECT count(*) FROM stored_file').pluck().get()).toBe(before);
  });
});

describe('deleting saved photos', () => {
  let order = 0;
  let handled: number[] = [];
  // Ends with a rejected handling: the order is back in status 3 with two reported and two
  // handling photos. Each call needs the status set by the one before it, so their order matters.
  beforeAll(async () => {
    order = await report(li);
    await post(app, P.bind, { planId: order, engineerIds: '102' }, lead);
    await post(app, P.confirm, { planId: order }, lead);
    handled = await upload(li, 2);
    await json(app, P.handle, handlingRecord(order, handled), li);
    runReview(app.serviceContext, [String(order), 'reject', '请补拍设备编号']);
  });

  it('lets the handling engineer remove a handling photo of an order back in execution, and no one else', async () => {
    expect(statusOf(order)).toBe(3);
    expect(code(await post(app, P.remove, { id: handled[0] }, zhang))).toBe('03');
    // In status 3 the engineer may remove a photo of the handling. The two checks that follow make
    // sure that the photo list and the handling record agree on the one that is left.
    expect(code(await post(app, P.remove, { id: handled[0] }, li))).toBe('00');
    expect((await post<{ id: number }[]>(app, P.handlingPhotos, { planId: order }, li)).body.data.map((p) => p.id)).toEqual([handled[1]]);
    expect((await post<{ taskImages: number[] }>(app, P.handling, { taskId: order }, li)).body.data.taskImages).toEqual([handled[1]]);
  });

  it('refuses a reported photo to engineers and to leads once the order is assigned', async () => {
    const reported = (await photos(order))[0].imageId;
    // The engineer uploaded this photo with the report and still may not delete it. The lead could
    // have while the order was unassigned, and the different messages show that one fails by role
    // and the other by status.
    expect((await post(app, P.remove, { id: reported }, li)).body).toMatchObject({ state: { code: '03' }, message: '仅维保负责人可以审核故障工单' });
    expect((await post(app, P.remove, { id: reported }, lead)).body).toMatchObject({ state: { code: '03' }, message: '工单已分配，不能再修改或拒绝' });
    expect((await photos(order)).map((p) => p.imageId)).toContain(reported);
  });

  // The ids are looked up when a case runs. The upload attached to nothing is one left over from
  // tests whose requests were refused, and it must have no entry in any of the three photo tables.
  // The caller is the lead, so being a lead is not enough to delete just any file.
  it.each([
    ['a photo of a task result', () => db().prepare('SELECT file_id FROM task_result_photo LIMIT 1').pluck().get(), '03'],
    ['an avatar', () => db().prepare('SELECT avatar_file_id FROM employee WHERE id = 102').pluck().get(), '03'],
    ['a drawing', () => db().prepare('SELECT file_id FROM drawing LIMIT 1').pluck().get(), '03'],
    ['an upload attached to nothing', () => db().prepare("SELECT id FROM stored_file WHERE stored_name LIKE 'upload/%' AND removed_at IS NULL AND id NOT IN (SELECT file_id FROM fault_photo UNION SELECT file_id FROM fault_handling_photo UNION SELECT file_id FROM task_result_photo) LIMIT 1").pluck().get(), '03'],
    ['no file', () => 999999, '04'],
    ['no id', () => '', '01'],
    ['an id that is no number', () => 'x1', '01'],
  ])('refuses to delete %s', async (_case, id, expected) => {
    const value = id() as number | string;
    expect(code(await post(app, P.remove, { id: value }, lead))).toBe(expected);
    // Where the file exists, its row must show that it was not marked as removed. An unknown id
    // has no row, hence the condition on 03.
    if (typeof value === 'number' && expected === '03') expect(db().prepare('SELECT removed_at FROM stored_file WHERE id = ?').pluck().get(value)).toBeNull();
  });
});

describe('reading fault orders', () => {
  // The four fault routes answer 04 for a maintenance order, as for no order at all, while a fault
  // order of another project gives 03: it exists, but not for this caller.
  it.each([
    ['the fault of a maintenance order', P.info, { planId: 1001, type: 1 }, '04'],
    ['the photos of a maintenance order', P.photos, { planId: 1001 }, '04'],
    ['the handling of a maintenance order', P.handling, { taskId: 1001 }, '04'],
    ['the handling photos of a maintenance order', P.handlingPhotos, { planId: 1001 }, '04'],
    ['the fault of an order of another project', P.info, { planId: 1031, type: 2 }, '03'],
    ['the fault of no order', P.info, { planId: 99999, type: 2 }, '04'],
    ['a fault without an id', P.info, { type: 2 }, '01'],
  ])('refuses %s', async (_case, path, fields, expected) => {
    const reply = await post(app, path, fields, li);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ state: { code: expected }, data: null });
  });

  it('gives a seeded finished fault its handling and the photos of report and handling apart', async () => {
    const order = 1018;
    const handling = (await post<{ taskId: number; taskImages: number[] }>(app, P.handling, { taskId: order }, lead)).body.data;
    const handlingPhotos = (await post<{ id: number; path: string }[]>(app, P.handlingPhotos, { planId: order }, lead)).body.data;
    expect(handling.taskId).toBe(order);
    // Two routes tell the same photos, one as bare ids and one with paths. They must agree in
    // content and in order.
    expect(handling.taskImages).toEqual(handlingPhotos.map((p) => p.id));
    // Seeded photos lie in folders named after their purpose and order, handle/1018/ and
    // fault/1018/, so a photo listed on the wrong side would show by its path.
    expect(handlingPhotos.every((p) => p.path.startsWith(`handle/${order}/`))).toBe(true);
    expect((await photos(order)).every((p) => p.path.startsWith(`fault/${order}/`))).toBe(true);
  });
});

describe('malformed input never ends in a server error', () => {
  // Raw bodies, written by hand because a form helper would encode them properly. Among them are a
  // percent sign followed by no hex digits, a number in exponent form, a key with brackets and a
  // negative id.
  const bodies: [string, string][] = [
    [P.report, 'buildingId=%ZZ&imageIds=1'],
    [P.report, 'imageIds=1&imageIds=2&imageIds='],
    [P.refuse, 'id=1e3'],
    [P.remove, 'id[]=1'],
    [P.systems, 'pId=-1&projectId=0'],
    [P.devices, 'pid=401&isBuildingDevice=abc'],
  ];
  it.each(bodies)('answers %s with %s as a refusal envelope', async (path, payload) => {
    // Sends the text as it is, past the helpers. The /api prefix and the login header therefore
    // have to be given here.
    const res = await app.inject({ method: 'POST', url: `/api${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ORVANE_UAUTH_LTK: lead }, payload });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().state.code).not.toBe('98');
  });

  // These bodies are broken in different ways: JSON that stops halfway, a text or a list where an
  // object belongs, fields of the wrong type, and a number too large for JavaScript to hold
  // exactly.
  it.each([
    [P.correct, '{"id": 1012, "taskLayer": '],
    [P.correct, '"1012"'],
    [P.handle, '[]'],
    [P.handle, '{"taskId": 1015, "taskImages": "1,2", "diagnosticType": true}'],
    [P.handle, '{"taskId": 12345678901234567890}'],
  ])('answers %s with the JSON %s as a refusal envelope', async (path, payload) => {
    const res = await app.inject({ method: 'POST', url: `/api${path}`, headers: { 'content-type': 'application/json', ORVANE_UAUTH_LTK: lead }, payload });
    expect(res.statusCode).toBeLessThan(500);
    // Neither success nor the code 98 will do: the service has to recognise the input as wrong and
    // answer with a refusal of its own.
    expect(res.json().state.code).not.toMatch(/^(00|98)$/);
  });
});
