/*
 * Drives the app in process through its endpoints for maintenance history, order details,
 * replacement records, the equipment ledger and PDF reports, and then feeds them junk. A group
 * typically builds one app in beforeAll and shares it, so what a test writes is still there for
 * the tests after it, and some assertions depend on that order. `login` supplies tokens of people
 * with different rights, and `accessCases` turns them into one table of refusals reused for many
 * reads. Refusals normally come as status 200 with a code in the reply envelope, whereas the
 * report download answers real HTTP error statuses. Several tests look past the replies into the
 * database or the stored files to check what was really kept.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { App } from '../src/app.ts';
import { reviewOrder } from '../src/orders.ts';
import { ensureReportFiles, reportFont } from '../src/report-files.ts';
import { findReportFont } from '../src/reports.ts';
import { formdata, get, json, makeApp, manualClock, post, tokenOf, type Fields, type Sent } from './helpers.ts';

/**
 * The paths double as data in the it.each tables, where they appear in the test titles. They come
 * without the `/api` prefix, which the `download` helper has to add itself because it does not go
 * through the request helpers.
 */
const P = {
  progress: '/bizpc/app/plan/planProgress',
  records: '/bizpc/app/plan/hiPlan',
  detail: '/bizpc/app/plan/report/planDetail',
  info: '/bizpc/app/plan/fualtPlanInfo',
  handling: '/bizpc/app/plan/getFaultPlanProcessResult',
  faultPhotos: '/bizpc/app/plan/faultPlanImages',
  acceptance: '/bizpc/app/plan/fualtPlanResultImages',
  handlingPhotos: '/bizpc/app/plan/getFaultPlanImagesPath',
  timeline: '/bizpc/app/plan/timerShaft',
  replacements: '/bizpc/app/buidDevice/ApptDeviceTransRecord',
  replacementBuildings: '/bizpc/app/buidDevice/findProjectById',
  systems: '/bizpc/firesys/combobox/getFileSystemByPid',
  devices: '/bizpc/device/combobox/getDeviceByPid',
  buildings: '/bizpc/app/project/findProjectAllBuildById',
  ledger: '/bizpc/app/buidDevice/AppBuildingDeviceQuery',
  floors: '/bizpc/app/buidDevice/deviceLayerList',
  ledgerBuildings: '/bizpc/project/loadProjectBuildings',
  locations: '/bizpc/app/buidDevice/BuildingDeviceSizeQuery',
  add: '/bizpc/app/buidDevice/BuildingDeviceSave',
  move: '/bizpc/app/buidDevice/BuildingDeviceUpdata',
  remove: '/bizpc/app/buidDevice/BuildingDeviceRemove',
  reports: '/bizpc/app/plan/planReportList',
  mail: '/bizpc/app/plan/planReportSendToEmail',
  download: '/bizpc/app/plan/planReportDownload',
  upload: '/bizpc/app/plan/uploadMultipartFile',
  faultUpload: '/bizpc/app/plan/updataFaultImages',
  report: '/bizpc/app/plan/savefault',
  removePhoto: '/filecenter/file/remove',
  result: '/bizpc/app/plan/submitTaskDetail',
} as const;

const PROJECT = 201; // 滨江花园小区: 王建国 (lead), 李明 and 张伟 (engineers), 赵敏 and 孙丽 (property company)
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(48, 3)]);
/** A day late in a month, so the seeded orders of the last weeks all fall in this month and year. */
const CLOCK_START = new Date(2026, 5, 28, 15, 0, 0).getTime();

/**
 * The underscore keeps the name apart from the built-in `Record` type, which this file uses as
 * well. A createTime of null means execution has not begun, and completeTime is set for statuses 5
 * and 6 alone.
 */
interface Record_ {
  id: number;
  no: string;
  type: number;
  typeName: string;
  status: number;
  reject: number;
  planName: string;
  maintenceLeader: string;
  createTime: string | null;
  completeTime: string | null;
  projectId: number;
}
/**
 * The status runs from 1 to 6 in the seeded rows. While it is 1 or 2 the device has not been
 * replaced, so transTime is null.
 */
interface Replacement {
  id: number;
  deviceName: string;
  status: number;
  systemName: string;
  employeeName: string;
  buildingName: string | null;
  price: number | null;
  transTime: string | null;
  planId: number | null;
  transCause: string | null;
}
/**
 * A null layer is equipment that belongs to no floor, and a null price is one that is not known;
 * both occur in the seeded ledger.
 */
interface LedgerEntry {
  id: number;
  deviceName: string;
  number: number;
  systemName: string;
  layer: string | null;
  position: string;
  price: number | null;
  buildingName: string;
  buildingId: number;
  systemId: number;
  deviceId: number;
}
/**
 * A location carries names instead of ids, so tests check its place by comparing texts. Its id is
 * what adding, moving and removing take as `id` or `migrationId`.
 */
interface Location {
  id: number;
  position: string;
  projectName: string;
  buildingName: string;
  layer: string;
  number: number;
  deviceName: string;
  systemName: string;
}
/**
 * A handleFlag of 0 is an unread report and 1 a read one. The path begins with a slash, unlike the
 * photo paths, so the two are joined to the media prefix differently.
 */
interface Report {
  id: number;
  name: string;
  fileSize: number;
  generateTime: string;
  handleFlag: number;
  path: string;
}
/**
 * The filters of the replacement list take the text of a choice, those of the ledger its value, so
 * both halves matter to the tests.
 */
interface Choice {
  text: string;
  value: number;
}

const code = (r: Sent) => r.body.state.code;

/**
 * One token for each kind of caller. The tables name this return type through
 * `Awaited<ReturnType<...>>`, so a new person added here is at once available to every case
 * function.
 */
async function login(app: App) {
  return {
    lead: (await tokenOf(app, '13800000002')).token,
    li: (await tokenOf(app, '13800000003')).token, // 李明, 102, engineer on 201 and 203
    liu: (await tokenOf(app, '13800000023')).token, // 刘洋, 104, engineer on 202 only
    sun: (await tokenOf(app, '13800000005')).token, // 孙丽, 107, property company, on 201
  };
}

/**
 * Goes through `inject` because the reply is raw bytes with a meaningful status, not an envelope.
 * An undefined token leaves the header out altogether while an empty string sends it empty, and
 * the refusal cases try both.
 */
function download(app: App, id: string | number, token?: string, method: 'GET' | 'HEAD' = 'GET') {
  return app.inject({
    method,
    url: `/api${P.download}?id=${encodeURIComponent(String(id))}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { ORVANE_UAUTH_LTK: token }) },
  });
}

/** The text of every page of a PDF, as a PDF viewer reads it. */
async function pdfText(bytes: Uint8Array): Promise<{ pages: number; text: string }> {
  // Loaded on demand, so that tests which read no PDF do not pay for it; the legacy build is the
  // one pdf.js offers for Node.
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js rejects a Node Buffer and may take over the memory it is given, so it gets a plain copy
  // and the bytes of the caller stay usable.
  const doc = await getDocument({ data: new Uint8Array(bytes) }).promise;
  let text = '';
  // Pages are numbered from 1 in pdf.js, hence the inclusive upper bound.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Marked-content items have no `str` and count as empty. The pieces are joined without spaces,
    // so a phrase drawn in several runs can still be found; pages are kept apart by a line break.
    text += content.items.map((item) => ('str' in item ? item.str : '')).join('') + '\n';
  }
  // Taken before the document is destroyed, after which it should not be read any more.
  const pages = doc.numPages;
  await doc.destroy();
  return { pages, text };
}

/** Who may read a project's records: a table of refusals every read shares. */
function accessCases(key: string): [string, (t: Awaited<ReturnType<typeof login>>) => [string, Fields], string, RegExp | string][] {
  // The fields come from functions because the table is built during collection, when no token
  // exists yet. `key` is the name under which the read expects its project id. The cases with a
  // bad parameter use the lead, who has access, so the parameter alone can cause the refusal: 03
  // means no right, 04 not found and 01 a bad parameter.
  return [
    ['an engineer not on the project', (t) => [t.liu, { [key]: PROJECT }], '03', '无权查看该项目'],
    ['property staff on the project', (t) => [t.sun, { [key]: PROJECT }], '03', '仅该项目维保单位的员工可以查看'],
    ['an unknown project', (t) => [t.lead, { [key]: 999 }], '04', '项目不存在'],
    ['no project', (t) => [t.lead, {}], '01', `缺少参数：${key}`],
    ['a project id that is no number', (t) => [t.lead, { [key]: '滨江' }], '01', `参数格式不正确：${key}`],
    ['a project id given twice', (t) => [t.lead, { [key]: [PROJECT, 202] }], '01', `参数格式不正确：${key}`],
  ];
}

// ---------------------------------------------------------------- maintenance history

describe('maintenance progress and records', () => {
  let app: App;
  let t: Awaited<ReturnType<typeof login>>;
  // The clock is created at collection time, but the app sees it in beforeAll, so the orders are
  // seeded relative to this fixed day whatever the real date is.
  const clock = manualClock(CLOCK_START);
  beforeAll(async () => {
    app = await makeApp({ now: clock.now });
    t = await login(app);
  });
  afterAll(() => app.close());

  it('gives the completed shares of the year and the month as fractions, with the totals', async () => {
    // 滨江花园小区 has ten live maintenance orders, all made in the last weeks: 5, 5 and 6 are done.
    const reply = await post<Record<string, number>>(app, P.progress, { projectId: PROJECT }, t.li);
    // Three of the ten orders, those in statuses 5, 5 and 6, count as completed, so an order still
    // waiting for its rating is included: 3 / 10 = 0.3. All ten were made this month, so month and
    // year agree.
    expect(reply.body).toEqual({
      state: { code: '00' },
      message: '查询成功',
      data: { completeByYear: 0.3, completeByMonth: 0.3, totalByYear: 10, totalByMonth: 10 },
    });
    // The review is done by calling the order logic directly instead of a request. It completes
    // one more of the ten, giving 0.4, and the change stays for the rest of the group, which is
    // why a later test asks for at least six completed orders and not an exact number.
    reviewOrder(app.serviceContext, 1007, { accept: true, rating: 5, words: '很好' });
    const after = await post<Record<string, number>>(app, P.progress, { projectId: PROJECT }, t.lead);
    expect(after.body.data).toMatchObject({ completeByYear: 0.4, completeByMonth: 0.4 });
  });

  it('counts a month with no maintenance as 0, not as a division by zero', async () => {
    // This test needs a clock it can move, and moving the shared one would shift the month for the
    // other tests, so it builds an app of its own and closes it in `finally` even when an
    // assertion fails.
    const later = manualClock(CLOCK_START);
    const quiet = await makeApp({ now: later.now });
    try {
      // Months count from 0, so 7 is August while the seeding happened in June. The clock jumps
      // after seeding and before the token is fetched, so the orders keep their old dates.
      later.t = new Date(2026, 7, 1, 9, 0).getTime(); // a month on: none of this month yet
      const lead = (await tokenOf(quiet, '13800000002')).token;
      const reply = await post<Record<string, number>>(quiet, P.progress, { projectId: PROJECT }, lead);
      // The year still has its 3 of 10, but the month has a total of 0, where a plain 0 / 0 would
      // give NaN and not the 0 expected here.
      expect(reply.body.data).toEqual({ completeByYear: 0.3, completeByMonth: 0, totalByYear: 10, totalByMonth: 0 });
    } finally {
      await quiet.close();
    }
  });

  it('lists the records of each tab: all (drafts included, which the list hides), in execution, completed', async () => {
    const tab = async (type: number) => (await post<Record_[]>(app, P.records, { projectId: PROJECT, type }, t.lead)).body.data;
    const all = await tab(1);
    // The number includes drafts in status 0, which the next line confirms; hiding them is left to
    // the client.
    expect(all).toHaveLength(19);
    expect(new Set(all.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    expect((await tab(2)).map((r) => r.status)).toEqual([3, 3, 3]);
    const done = await tab(3);
    expect(done.length).toBeGreaterThanOrEqual(6);
    expect(done.every((r) => r.status === 5 || r.status === 6)).toBe(true);
    for (const r of all) {
      // The exact set of keys is compared, so a missing field and an extra one both fail. Sorting
      // makes the order of the fields irrelevant.
      expect(Object.keys(r).sort()).toEqual(
        ['completeTime', 'createTime', 'id', 'maintenceLeader', 'no', 'planName', 'projectId', 'reject', 'status', 'type', 'typeName'],
      );
      expect(r.typeName).toBe(r.type === 1 ? '维保' : '故障');
      expect(r.maintenceLeader).toBe('王建国');
      // The start time: none before execution began; a date-time text once it did.
      if (r.status <= 2 && r.type === 1) expect(r.createTime).toBeNull();
      // The null check above covers maintenance orders alone: a fault order may carry a time in an
      // early status, and then just its format is checked.
      if (r.createTime !== null) expect(r.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      if (r.status === 5 || r.status === 6) expect(r.completeTime).toMatch(/^\d{4}-\d{2}-\d{2} /);
      else expect(r.completeTime).toBeNull();
    }
    // A rejected order that was completed in the end keeps its mark; the list decides what to show.
    expect(all.find((r) => r.id === 1009)).toMatchObject({ status: 5, reject: 1 });
  });

  it('gives ids the detail reads take as planId, for both kinds of order', async () => {
    const all = (await post<Record_[]>(app, P.records, { projectId: PROJECT, type: 1 }, t.li)).body.data;
    // Drafts are left out, so the test says nothing about what the detail answers for them. The id
    // is passed to `expect` as a label, so a failure names the order concerned.
    for (const r of all.filter((x) => x.status !== 0)) {
      const detail = await get<{ id: number; type: number }>(app, P.detail, { planId: r.id, type: r.type }, t.li);
      expect(detail.body.data, String(r.id)).toMatchObject({ id: r.id, type: r.type });
    }
  });

  // The valid tabs are 1 to 3, so 0 and 4 are the nearest values outside, 'all' is no number, and
  // '1.5' is a number but no whole one.
  it.each([0, 4, 'all', '1.5'])('refuses the tab type %s', async (type) => {
    const reply = await post(app, P.records, { projectId: PROJECT, type }, t.lead);
    expect(reply.body).toMatchObject({ state: { code: '01' }, data: null });
  });

  // Runs the six access cases against both reads, twelve tests in all. The path is added to each
  // row so that one test body serves both.
  it.each([
    ...accessCases('projectId').map(([name, send, expected, message]) => [`progress: ${name}`, P.progress, send, expected, message] as const),
    ...accessCases('projectId').map(([name, send, expected, message]) => [`records: ${name}`, P.records, send, expected, message] as const),
  ])('refuses %s', async (_name, path, send, expected, message) => {
    const [token, fields] = send(t);
    const reply = await post(app, path, fields, token);
    // A refusal is still an HTTP 200; the code in the envelope is what tells the client about it.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ state: { code: expected }, data: null });
    // The table type also admits a pattern, so the exact comparison applies to texts alone.
    if (typeof message === 'string') expect(reply.body.message).toBe(message);
  });
});

describe('the record detail of finished orders', () => {
  let app: App;
  let t: Awaited<ReturnType<typeof login>>;
  beforeAll(async () => {
    app = await makeApp();
    t = await login(app);
  });
  afterAll(() => app.close());

  // One abnormal finding as the detail shows it. questionNumber is text made of digits, not a
  // number, and the image paths have no leading slash.
  interface Issue {
    layer: string;
    questionNumber: string;
    deviceName: string;
    question: string;
    result: string;
    deviceNo: string;
    imagePaths: string[];
  }
  // The three maps share their first-level keys, the groups. taskMap has a second level of keys
  // below that, while questionMap lists issues directly under the group and numberMap holds a
  // count for it.
  interface Detail {
    status: number;
    evaluateNum: number | null;
    evaluateContent: string | null;
    questionMap: Record<string, Issue[]>;
    numberMap: Record<string, number>;
    taskMap: Record<string, Record<string, { flag: number | null; taskDetailList: unknown[] }[]>>;
  }

  it('gives a completed maintenance order its rating and its abnormal issues with photos, counted per group', async () => {
    const detail = (await get<Detail>(app, P.detail, { planId: 1008, type: 1 }, t.li)).body.data;
    expect(detail.status).toBe(5);
    expect(detail.evaluateNum).toBeGreaterThanOrEqual(1);
    expect(detail.evaluateContent).toEqual(expect.any(String));
    const groups = Object.keys(detail.questionMap);
    expect(groups.length).toBeGreaterThan(0);
    // Comparing arrays and not sets also requires both maps to give their groups in the same
    // order.
    expect(Object.keys(detail.numberMap)).toEqual(groups);
    for (const group of groups) {
      expect(Object.keys(detail.taskMap)).toContain(group);
      // The count is of items flagged 2, not of issues. An item with two abnormal records adds two
      // entries to the questions but just 1 to the number.
      const abnormalItems = Object.values(detail.taskMap[group]).flat().filter((i) => i.flag === 2).length;
      expect(detail.numberMap[group]).toBe(abnormalItems);
      for (const issue of detail.questionMap[group]) {
        expect(issue).toMatchObject({ layer: expect.any(String), questionNumber: expect.stringMatching(/^\d+$/), deviceName: expect.any(String) });
        expect(issue.question).not.toBe('');
        expect(issue.result).not.toBe('');
        expect(issue.imagePaths.length).toBeGreaterThanOrEqual(2);
        // Each photo is fetched for real, so a path that is listed but has no file behind it fails
        // here, with the path as the label.
        for (const path of issue.imagePaths) {
          const file = await app.inject({ method: 'GET', url: `/media/static/${path}` });
          expect(file.statusCode, path).toBe(200);
          expect(file.headers['content-type']).toBe('image/png');
        }
      }
    }
  });

  it('gives an order awaiting its rating the issues but no rating, and one without issues empty maps', async () => {
    // Status 6 is work done and awaiting its rating, so the rating fields are null although the
    // issues are already there.
    const waiting = (await get<Detail>(app, P.detail, { planId: 1010, type: 1 }, t.lead)).body.data;
    expect(waiting).toMatchObject({ status: 6, evaluateNum: null, evaluateContent: null });
    expect(Object.keys(waiting.questionMap).length).toBeGreaterThan(0);
    const clean = (await get<Detail>(app, P.detail, { planId: 1048, type: 1 }, t.lead)).body.data;
    expect(clean).toMatchObject({ status: 6, questionMap: {}, numberMap: {} });
  });

  it('gives a handled fault order its fault, handling, reported and acceptance photos, and its timeline', async () => {
    const info = await post(app, P.info, { planId: 1018, type: 2 }, t.li);
    expect(info.body.data).toMatchObject({ id: 1018, buildName: expect.any(String), taskLayer: expect.any(String), deviceName: expect.any(String) });
    const handling = await post<{ diagnosticAnalysis: string; diagnosticResult: string }>(app, P.handling, { taskId: 1018 }, t.li);
    expect(handling.body.data.diagnosticAnalysis).not.toBe('');
    expect(handling.body.data.diagnosticResult).not.toBe('');
    const reported = await post<{ path: string }[]>(app, P.faultPhotos, { planId: 1018 }, t.li);
    expect(reported.body.data.length).toBeGreaterThan(0);
    const acceptance = await post<string[]>(app, P.acceptance, { planId: 1018 }, t.li);
    const handled = await post<{ path: string }[]>(app, P.handlingPhotos, { planId: 1018 }, t.li);
    expect(acceptance.body).toMatchObject({ state: { code: '00' } });
    expect(acceptance.body.data.length).toBeGreaterThan(0);
    // The acceptance photos are the photos of the handling in the same order, given as bare paths
    // where the handling read gives objects.
    expect(acceptance.body.data).toEqual(handled.body.data.map((p) => p.path));
    for (const path of acceptance.body.data) expect((await app.inject({ method: 'GET', url: `/media/static/${path}` })).statusCode).toBe(200);
    const timeline = await post<{ newStatus: number }[]>(app, P.timeline, { planId: 1018 }, t.li);
    // One entry for each status from 1 to 5 in order, so a skipped, repeated or misplaced step
    // would show.
    expect(timeline.body.data.map((e) => e.newStatus)).toEqual([1, 2, 3, 4, 5]);
  });

  it('gives a fault order not handled yet no acceptance photos', async () => {
    // A fault order that has no handling yet is a normal state, so the answer is success with an
    // empty list and not a refusal.
    for (const planId of [1012, 1015, 1016]) {
      expect((await post(app, P.acceptance, { planId }, t.lead)).body).toMatchObject({ state: { code: '00' }, data: [] });
    }
  });

  // These photos exist for fault orders alone, so a maintenance order that does exist is answered
  // like an unknown one, with 04.
  it.each<[string, (t: Awaited<ReturnType<typeof login>>) => [string, Fields], string]>([
    ['a maintenance order', (t) => [t.lead, { planId: 1008 }], '04'],
    ['an unknown order', (t) => [t.lead, { planId: 99999 }], '04'],
    ['no order', (t) => [t.lead, {}], '01'],
    ['an order id that is no number', (t) => [t.lead, { planId: '1018号' }], '01'],
    ['an engineer not on the project', (t) => [t.liu, { planId: 1018 }], '03'],
    ['property staff on the project', (t) => [t.sun, { planId: 1018 }], '03'],
  ])('refuses acceptance photos of %s', async (_name, send, expected) => {
    const [token, fields] = send(t);
    expect((await post(app, P.acceptance, fields, token)).body).toMatchObject({ state: { code: expected }, data: null });
  });
});

// ---------------------------------------------------------------- replacements

describe('replacement records', () => {
  let app: App;
  let t: Awaited<ReturnType<typeof login>>;
  beforeAll(async () => {
    app = await makeApp();
    t = await login(app);
  });
  afterAll(() => app.close());

  // Sends each filter as empty text, the way a form with nothing chosen does, and lets a test
  // override single ones. An empty filter has to mean no filter: with these defaults the seven
  // seeded rows come back.
  const list = async (fields: Fields = {}) =>
    post<Replacement[]>(app, P.replacements, { projectId: PROJECT, createTime: '', startTime: '', endTime: '', systemName: '', buildingName: '', ...fields }, t.lead);

  it('lists the seeded replacements with every field the screens read, the empty ones as null', async () => {
    const reply = await list();
    expect(reply.body.state.code).toBe('00');
    const rows = reply.body.data;
    expect(rows).toHaveLength(7);
    for (const r of rows) {
      expect(Object.keys(r).sort()).toEqual(
        ['buildingName', 'deviceName', 'employeeName', 'id', 'planId', 'price', 'status', 'systemName', 'transCause', 'transTime'],
      );
      expect(r.employeeName).toBe('王建国');
      if (r.status <= 2) expect(r.transTime).toBeNull();
    }
    // Makes sure the seed really covers the six statuses and, below, each kind of empty field.
    // Otherwise the checks in the loop could pass without meeting such a row.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    expect(rows.some((r) => r.buildingName === null)).toBe(true);
    expect(rows.some((r) => r.price === null)).toBe(true);
    expect(rows.some((r) => r.transCause === null)).toBe(true);
    // Not yet replaced first, then the latest replacement first.
    const times = rows.map((r) => r.transTime).filter((x): x is string => x !== null);
    // The times are texts that begin with year, month and day, so sorting them as text sorts them
    // by time.
    expect(times).toEqual([...times].sort().reverse());
    // The first row with a time must stand at an index equal to the number of rows without one.
    // With two open rows, for example, that is index 2, which is possible only if both come first.
    expect(rows.findIndex((r) => r.transTime !== null)).toBe(rows.filter((r) => r.transTime === null).length);
  });

  it('filters by the names the menus show: a system of getxfxt, a building of getwbfzr', async () => {
    const systems = (await post<Choice[]>(app, P.systems, {}, t.lead)).body.data;
    const buildings = (await post<Choice[]>(app, P.replacementBuildings, { id: PROJECT }, t.lead)).body.data;
    const all = (await list()).body.data;
    // The expected rows come from filtering the full list here, so the filter must neither lose
    // rows nor change their order. A system without replacements has to give an empty list.
    for (const s of systems) {
      const rows = (await list({ systemName: s.text })).body.data;
      expect(rows.map((r) => r.id)).toEqual(all.filter((r) => r.systemName === s.text).map((r) => r.id));
    }
    for (const b of buildings) {
      const rows = (await list({ buildingName: b.text })).body.data;
      expect(rows.map((r) => r.id)).toEqual(all.filter((r) => r.buildingName === b.text).map((r) => r.id));
    }
    // Keeps the loop above from passing on empty lists alone.
    expect((await list({ buildingName: buildings[0].text })).body.data.length).toBeGreaterThan(0);
  });

  it('filters by the day of replacement, both ends included', async () => {
    const all = (await list()).body.data;
    const replaced = all.filter((r) => r.transTime !== null);
    // The second latest replacement is used, so an open-ended range from that day also has to
    // bring in the newer one.
    const day = replaced[1].transTime!.slice(0, 10);
    const same = (await list({ startTime: day, endTime: day })).body.data;
    expect(same.map((r) => r.id)).toEqual(replaced.filter((r) => r.transTime!.startsWith(day)).map((r) => r.id));
    const since = (await list({ startTime: day, endTime: '' })).body.data;
    // The expectation is built from `replaced`, not from the full list: as soon as a day is given,
    // rows that have no replacement time drop out.
    expect(since.map((r) => r.id)).toEqual(replaced.filter((r) => r.transTime!.slice(0, 10) >= day).map((r) => r.id));
    expect((await list({ startTime: '2000-01-01', endTime: '2000-12-31' })).body.data).toEqual([]);
  });

  it('gives the replacement buildings as choice items with the building ids of the other pickers', async () => {
    const buildings = (await post<Choice[]>(app, P.replacementBuildings, { id: PROJECT }, t.lead)).body.data;
    const pickers = (await post<Choice[]>(app, P.buildings, { id: PROJECT }, t.lead)).body.data;
    // Equal choices here mean that a building id from one picker can be used with the other
    // endpoints.
    expect(buildings).toEqual(pickers);
    expect(buildings.map((b) => b.text)).toEqual(['1号楼', '2号楼', '3号楼', '地下车库']);
  });

  // '2024-13-01' has the right shape but no such month, so checking the pattern alone would not be
  // enough. The long name has 101 characters, one more than allowed.
  it.each<[string, Fields, string]>([
    ['a start day that is no day', { startTime: '2024-13-01' }, '开始日期格式不正确，应为 YYYY-MM-DD'],
    ['an end day that is no day', { endTime: '明天' }, '结束日期格式不正确，应为 YYYY-MM-DD'],
    ['a start after the end', { startTime: '2024-05-02', endTime: '2024-05-01' }, '开始日期不能晚于结束日期'],
    ['a system name over 100 characters', { systemName: '系'.repeat(101) }, '参数过长：systemName'],
  ])('refuses %s', async (_name, fields, message) => {
    expect((await list(fields)).body).toEqual({ state: { code: '01' }, message, data: null });
  });

  // The two reads name the project differently, `projectId` and `id`, and the key passed to
  // `accessCases` also appears in the expected parameter messages.
  it.each([
    ...accessCases('projectId').map(([name, send, expected]) => [`the list: ${name}`, P.replacements, send, expected] as const),
    ...accessCases('id').map(([name, send, expected]) => [`the buildings: ${name}`, P.replacementBuildings, send, expected] as const),
  ])('refuses %s', async (_name, path, send, expected) => {
    const [token, fields] = send(t);
    expect((await post(app, path, fields, token)).body).toMatchObject({ state: { code: expected }, data: null });
  });
});

// ---------------------------------------------------------------- the equipment ledger

describe('the equipment ledger list', () => {
  let app: App;
  let t: Awaited<ReturnType<typeof login>>;
  beforeAll(async () => {
    app = await makeApp();
    t = await login(app);
  });
  afterAll(() => app.close());

  // Empty filters again stand for no filter. This helper answers the envelope, not the rows, so
  // tests read `.data` or `.state` from it.
  const ledger = async (fields: Fields = {}) =>
    (await post<LedgerEntry[]>(app, P.ledger, { projectId: PROJECT, buildingId: '', systemId: '', deviceName: '', layer: '', ...fields }, t.li)).body;

  it('lists every entry with the fields the list shows, an entry on no floor and one without a price among them', async () => {
    const reply = await ledger();
    expect(reply.state.code).toBe('00');
    expect(reply.data.length).toBeGreaterThan(100);
    for (const e of reply.data) {
      expect(Object.keys(e).sort()).toEqual(
        ['buildingId', 'buildingName', 'deviceId', 'deviceName', 'id', 'layer', 'number', 'position', 'price', 'systemId', 'systemName'],
      );
      // An entry never shows a count of 0, in keeping with the tests below, where a location that
      // is emptied disappears.
      expect(e.number).toBeGreaterThan(0);
    }
    // If the seed had no such row, `find` would give undefined and the match would fail, so this
    // also proves that the null case was covered by the loop.
    expect(reply.data.find((e) => e.layer === null)).toMatchObject({ deviceName: '疏散指示标志', position: '室外疏散通道' });
    expect(reply.data.find((e) => e.price === null)).toMatchObject({ deviceName: '水流指示器', position: '末端试水阀旁' });
  });

  it('filters by building, system and floor as the menus report them', async () => {
    const buildings = (await post<{ name: string; id: number }[]>(app, P.ledgerBuildings, { projectId: PROJECT }, t.li)).body.data;
    expect(buildings.map((b) => b.name)).toEqual(['1号楼', '2号楼', '3号楼', '地下车库']);
    const all = (await ledger()).data;
    const building = buildings[1];
    const inBuilding = (await ledger({ buildingId: building.id })).data;
    expect(inBuilding.map((e) => e.id)).toEqual(all.filter((e) => e.buildingId === building.id).map((e) => e.id));
    const systems = (await post<Choice[]>(app, P.systems, { pId: building.id, projectId: PROJECT }, t.li)).body.data;
    // The system menu of a building offers exactly the systems that have equipment there. Sets are
    // compared because the menu lists each system once while the entries repeat it.
    expect(new Set(systems.map((s) => s.value))).toEqual(new Set(inBuilding.map((e) => e.systemId)));
    const system = systems[0];
    const floors = (await post<{ text: string }[]>(app, P.floors, { projectId: PROJECT, systemId: system.value }, t.li)).body.data;
    // Without a building the floor menu covers the whole project, so the expectation starts from
    // the full list and not from the chosen building. Floors are texts, hence the numeric sort: as
    // text, '-1' would come before '-2'.
    expect(floors.map((f) => f.text)).toEqual([...new Set(all.filter((e) => e.systemId === system.value && e.layer !== null).map((e) => e.layer))].sort((a, b) => Number(a) - Number(b)));
    const floor = floors[floors.length - 1].text;
    const narrow = (await ledger({ buildingId: building.id, systemId: system.value, layer: floor })).data;
    // All three filters together must narrow the result like applying them one after another.
    expect(narrow.map((e) => e.id)).toEqual(inBuilding.filter((e) => e.systemId === system.value && e.layer === floor).map((e) => e.id));
  });

  it('gives every floor of the ledger once, basements first, none for equipment on no floor', async () => {
    const floors = (await post<{ text: string }[]>(app, P.floors, { projectId: PROJECT, systemId: '' }, t.li)).body.data;
    // There is no 4 in the list because the menu is made from floors that occur in the ledger, not
    // from a range.
    expect(floors.map((f) => f.text)).toEqual(['-2', '-1', '1', '2', '3', '5', '6']);
  });

  // The floor of eleven digits is one character over the limit, and the last case sends a bad
  // system id to the floor menu to show that it checks its parameters as well.
  it.each<[string, string, Fields, string, string]>([
    ['a building of another project', P.ledger, { buildingId: 305 }, '01', '所选楼栋不存在或不属于该项目'],
    ['a system id that is no number', P.ledger, { systemId: '火灾' }, '01', '参数格式不正确：systemId'],
    ['a floor over 10 characters', P.ledger, { layer: '12345678901' }, '01', '参数过长：layer'],
    ['floors: a system id that is no number', P.floors, { systemId: 'x' }, '01', '参数格式不正确：systemId'],
  ])('refuses %s', async (_name, path, fields, expected, message) => {
    expect((await post(app, path, { projectId: PROJECT, ...fields }, t.li)).body).toEqual({ state: { code: expected }, message, data: null });
  });

  // The three reads behind the ledger screen must refuse the same people, so the menus reveal
  // nothing that the list itself would withhold.
  it.each([
    ...accessCases('projectId').map(([name, send, expected]) => [`the ledger: ${name}`, P.ledger, send, expected] as const),
    ...accessCases('projectId').map(([name, send, expected]) => [`the floors: ${name}`, P.floors, send, expected] as const),
    ...accessCases('projectId').map(([name, send, expected]) => [`the buildings: ${name}`, P.ledgerBuildings, send, expected] as const),
  ])('refuses %s', async (_name, path, send, expected) => {
    const [token, fields] = send(t);
    expect((await post(app, path, fields, token)).body).toMatchObject({ state: { code: expected }, data: null });
  });
});

describe('ledger entries: adding, moving and removing devices', () => {
  let app: App;
  let t: Awaited<ReturnType<typeof login>>;
  beforeAll(async () => {
    app = await makeApp();
    t = await login(app);
  });
  afterAll(() => app.close());

  // A function, not a value, because the app does not exist until beforeAll has run.
  const db = () => app.serviceContext.db;
  const ledger = async () =>
    (await post<LedgerEntry[]>(app, P.ledger, { projectId: PROJECT, buildingId: '', systemId: '', deviceName: '', layer: '' }, t.lead)).body.data;
  /** 1号楼, floor 3, the fire alarm system's smoke detectors. */
  const place = { projectId: PROJECT, buildingId: 301, layer: '3', systemId: 401, deviceId: 501 };
  // Sends the place of a form and answers the envelope. The token can be changed for the access
  // checks at the end of the group.
  const locations = async (at: Fields = place, token = t.li) => (await post<Location[]>(app, P.locations, at, token)).body;
  // Whole rows in a fixed order, so comparing two snapshots catches a changed count or position as
  // well as an added or missing row.
  const snapshot = () => db().prepare('SELECT * FROM ledger_location ORDER BY id').all();

  it('answers the location query of a record not yet whole with no locations, ignoring earlier picks', async () => {
    // The form asks for locations while it is still being filled in, so a missing floor, an empty
    // one or no field at all gives success with an empty list, not a refusal.
    expect(await locations({ projectId: PROJECT, buildingId: 301, systemId: 401, deviceId: 501 })).toEqual({ state: { code: '00' }, message: '查询成功', data: [] });
    expect(await locations({ projectId: PROJECT, buildingId: 301, layer: '', systemId: 401, deviceId: 501 })).toMatchObject({ data: [] });
    expect(await locations({})).toMatchObject({ state: { code: '00' }, data: [] });
    const plain = (await locations()).data;
    expect(plain.length).toBeGreaterThan(0);
    for (const l of plain) {
      expect(l).toMatchObject({ projectName: '滨江花园小区', buildingName: '1号楼', layer: '3', deviceName: '感烟探测器', systemName: '火灾自动报警系统' });
    }
    // The form also sends what was picked earlier. Those fields must not narrow the answer, so the
    // result is the same as without them.
    const withPicks = (await locations({ ...place, id: 999, position: '别处', number: 2, newPosition: 'x', migrationId: 5 })).data;
    expect(withPicks).toEqual(plain);
  });

  it('adds devices at a new location: in the ledger list, the location list and the pickers of that building', async () => {
    // A system the building does not have yet: the gas extinguishing system's cylinders, in 3号楼 on floor 2.
    const gas = { projectId: PROJECT, buildingId: 303, layer: '2', systemId: 406, deviceId: 521 };
    const systemsBefore = (await post<Choice[]>(app, P.systems, { pId: 303 }, t.li)).body.data;
    const floors = async () => (await post<{ text: string }[]>(app, P.floors, { projectId: PROJECT, systemId: 406 }, t.li)).body.data.map((f) => f.text);
    const floorsBefore = await floors();
    // The precondition of the test: if the building already had this system, finding it in the
    // picker afterwards would prove nothing.
    expect(systemsBefore.map((s) => s.value)).not.toContain(406);
    // The number goes out as text, as a form sends it, and comes back as a number.
    const reply = await post<{ id: number; number: number }>(app, P.add, { ...gas, number: '4', position: '新建档案室' }, t.li);
    expect(reply.body).toMatchObject({ state: { code: '00' }, message: '提交成功', data: { number: 4 } });
    const entry = (await ledger()).find((e) => e.id === reply.body.data.id);
    // The price was not part of the request, so the server supplies it for the new entry.
    expect(entry).toMatchObject({ deviceName: '灭火剂储存瓶组', number: 4, systemName: '气体灭火系统', layer: '2', position: '新建档案室', price: 7600 });
    expect((await locations(gas)).data.map((l) => [l.id, l.position, l.number])).toEqual([[reply.body.data.id, '新建档案室', 4]]);
    expect((await post<Choice[]>(app, P.systems, { pId: 303 }, t.li)).body.data.map((s) => s.value)).toContain(406);
    expect((await post<Choice[]>(app, P.devices, { pid: 406, isBuildingDevice: 303 }, t.li)).body.data.map((d) => d.value)).toEqual([521]);
    // The set keeps the floor single in case the system already had equipment on floor 2 somewhere
    // else in the project.
    expect(await floors()).toEqual([...new Set([...floorsBefore, '2'])].sort((a, b) => Number(a) - Number(b)));
  });

  it('adds to an existing location picked by id, and to one typed again, without a second location', async () => {
    const [first] = (await locations()).data;
    // With a picked id no position is needed. The reply gives the new total of the location, not
    // the amount added.
    const added = await post<{ id: number; number: number }>(app, P.add, { ...place, number: 3, id: first.id }, t.lead);
    expect(added.body).toMatchObject({ state: { code: '00' }, data: { id: first.id, number: first.number + 3 } });
    // The spaces around the position are trimmed before the comparison, so the text matches the
    // existing location. Adding 3 and then 1 makes the total 4 more than at the start, still under
    // the same id.
    const typed = await post<{ id: number; number: number }>(app, P.add, { ...place, number: 1, position: ` ${first.position} ` }, t.lead);
    expect(typed.body.data).toEqual({ id: first.id, number: first.number + 4 });
    expect((await locations()).data.find((l) => l.id === first.id)?.number).toBe(first.number + 4);
  });

  it('takes a typed new location when the picked id is a leftover of another place', async () => {
    // An id from building 302 while the form says 301, which is what remains when the building is
    // changed after a location was picked.
    const elsewhere = db().prepare('SELECT id FROM ledger_location WHERE project_id = ? AND building_id = 302 LIMIT 1').pluck().get(PROJECT) as number;
    const before = (await locations()).data.length;
    const reply = await post<{ id: number }>(app, P.add, { ...place, number: 2, id: elsewhere, position: '北侧新走廊' }, t.li);
    expect(reply.body.state.code).toBe('00');
    expect(reply.body.data.id).not.toBe(elsewhere);
    const now = (await locations()).data;
    // Exactly one more location: the typed text decided, and the leftover id was neither used nor
    // a reason to refuse.
    expect(now).toHaveLength(before + 1);
    expect(now.find((l) => l.id === reply.body.data.id)).toMatchObject({ position: '北侧新走廊', number: 2 });
  });

  it('moves devices to a new location, then to an existing one, and the emptied location leaves the ledger', async () => {
    // Starts a location of its own with 5 devices, so the counts below do not depend on what
    // earlier tests left behind.
    const source = (await post<{ id: number }>(app, P.add, { ...place, number: 5, position: '迁移测试原位置' }, t.li)).body.data.id;
    const moved = await post<{ id: number; number: number }>(
      app, P.move, { ...place, number: 2, id: source, position: '迁移测试原位置', newPosition: '迁移测试新位置' }, t.li,
    );
    // The number in the reply belongs to the target, which now has 2; the source keeps 5 - 2 = 3.
    expect(moved.body).toMatchObject({ state: { code: '00' }, message: '迁移成功', data: { number: 2 } });
    const target = moved.body.data.id;
    let at = (await locations()).data;
    expect(at.find((l) => l.id === source)?.number).toBe(3);
    expect(at.find((l) => l.id === target)).toMatchObject({ position: '迁移测试新位置', number: 2 });
    // The rest to the existing target, picked in the picker: the source is gone.
    const rest = await post(app, P.move, { ...place, number: 3, id: source, position: '迁移测试原位置', migrationId: target, newPosition: '迁移测试新位置' }, t.lead);
    // The remaining 3 join the 2 already there and make 5. Here the picked id and the typed text
    // name the same location, so there is nothing to decide between them.
    expect(rest.body).toMatchObject({ state: { code: '00' }, data: { id: target, number: 5 } });
    at = (await locations()).data;
    expect(at.find((l) => l.id === source)).toBeUndefined();
    expect(at.find((l) => l.id === target)?.number).toBe(5);
    expect((await ledger()).find((e) => e.id === source)).toBeUndefined();
    expect((await ledger()).find((e) => e.id === target)?.position).toBe('迁移测试新位置');
  });

  it('moves to the typed location when the picked target id is stale', async () => {
    const [a, b] = await Promise.all(
      ['陈旧目标甲', '陈旧目标乙'].map(async (position) => (await post<{ id: number }>(app, P.add, { ...place, number: 2, position }, t.li)).body.data.id),
    );
    // The target was picked (migrationId b), then a new location typed over it.
    const reply = await post<{ id: number }>(app, P.move, { ...place, number: 1, id: a, position: '陈旧目标甲', migrationId: b, newPosition: '手填新位置' }, t.li);
    // The typed text differs from the position of the picked target, so the text wins. Location b
    // still has its 2 devices, and the single device went to a third location.
    expect(reply.body.state.code).toBe('00');
    const at = (await locations()).data;
    expect(at.find((l) => l.id === b)?.number).toBe(2);
    expect(at.find((l) => l.id === reply.body.data.id)).toMatchObject({ position: '手填新位置', number: 1 });
  });

  it('removes devices from a location, and the location when none are left', async () => {
    const id = (await post<{ id: number }>(app, P.add, { ...place, number: 3, position: '待删除位置' }, t.li)).body.data.id;
    const one = await post(app, P.remove, { ...place, number: 1, id, position: '待删除位置' }, t.li);
    expect(one.body).toMatchObject({ state: { code: '00' }, message: '删除成功', data: { id, number: 2 } });
    expect((await locations()).data.find((l) => l.id === id)?.number).toBe(2);
    // A removal has no use for a target, so the leftover target fields in the form must not
    // disturb it.
    const rest = await post(app, P.remove, { ...place, number: 2, id, position: '待删除位置', newPosition: '残留', migrationId: 7 }, t.lead);
    // The reply still names the location with a count of 0, while the row itself has already left
    // both the location query and the ledger.
    expect(rest.body).toMatchObject({ state: { code: '00' }, data: { id, number: 0 } });
    expect((await locations()).data.find((l) => l.id === id)).toBeUndefined();
    expect((await ledger()).find((e) => e.id === id)).toBeUndefined();
    // A location that is gone cannot be picked again.
    expect((await post(app, P.remove, { ...place, number: 1, id }, t.lead)).body).toMatchObject({ state: { code: '04' }, data: null });
  });

  describe('refusals change nothing', () => {
    // Both ids are set in the nested beforeAll, which runs after the outer one. `source` is a
    // location of the form's place with 4 devices, `other` one in a different building.
    let source: number;
    let other: number;
    beforeAll(async () => {
      source = (await post<{ id: number }>(app, P.add, { ...place, number: 4, position: '拒绝测试位置' }, t.li)).body.data.id;
      other = db().prepare('SELECT id FROM ledger_location WHERE project_id = ? AND building_id = 302 LIMIT 1').pluck().get(PROJECT) as number;
    });

    // Each case spoils one field of a form that is otherwise valid, so the message can come from
    // that field alone. Blanks and the text 'null' count as nothing chosen, whereas a wrong format
    // is reported as a parameter error.
    const fieldCases: [string, Fields, string][] = [
      ['no building', { buildingId: '' }, '请选择楼栋！'],
      ['no floor', { layer: '  ' }, '请输入楼层！'],
      ['no system', { systemId: 'null' }, '请选择系统！'],
      ['no device', { deviceId: '' }, '请选择设备！'],
      ['no quantity', { number: '' }, '请输入数量'],
      ['a quantity of 0', { number: '0' }, '数量应为1到999的整数'],
      ['a quantity of four digits', { number: '1000' }, '数量应为1到999的整数'],
      ['a quantity that is no number', { number: '两个' }, '数量应为1到999的整数'],
      ['a negative quantity', { number: '-2' }, '数量应为1到999的整数'],
      ['a building of another project', { buildingId: 305 }, '所选楼栋不存在或不属于该项目'],
      ['an unknown system', { systemId: 999 }, '所选系统不存在'],
      ['an unknown device', { deviceId: 999 }, '所选设备不存在'],
      ['a device of another system', { deviceId: 506 }, '所选设备不属于所选系统，请重新选择设备'],
      ['a floor over 10 characters', { layer: '12345678901' }, '楼层不能超过10个字'],
      ['a building id that is no number', { buildingId: '1号楼' }, '参数格式不正确：buildingId'],
      ['a building id given twice', { buildingId: [301, 302] }, '参数格式不正确：buildingId'],
    ];

    // The sixteen field cases run for adding, moving and removing, each with the fields that
    // action needs to get past its other checks. The rows after them cover what is particular to
    // one action. `change` gets the ids as an argument because they are not known while the table
    // is built.
    it.each<[string, string, (ids: { source: number; other: number }) => Fields, string, string]>([
      ...fieldCases.map(([name, f, m]) => [`adding with ${name}`, P.add, () => ({ position: '某处', ...f }), '01', m] as [string, string, () => Fields, string, string]),
      ...fieldCases.map(([name, f, m]) => [`moving with ${name}`, P.move, ({ source }) => ({ id: source, newPosition: '某处', ...f }), '01', m] as [string, string, (i: { source: number }) => Fields, string, string]),
      ...fieldCases.map(([name, f, m]) => [`removing with ${name}`, P.remove, ({ source }) => ({ id: source, ...f }), '01', m] as [string, string, (i: { source: number }) => Fields, string, string]),
      ['adding with no location at all', P.add, () => ({}), '01', '请填写位置'],
      ['adding with a location over 100 characters', P.add, () => ({ position: '位'.repeat(101) }), '01', '位置不能超过100个字'],
      ['adding with a location id that is no number', P.add, () => ({ id: 'abc', position: '某处' }), '01', '参数格式不正确：id'],
      ['moving without a source', P.move, () => ({ newPosition: '某处' }), '01', '请选择原位置'],
      ['moving without a target', P.move, ({ source }) => ({ id: source }), '01', '请选择或填写迁移到的位置'],
      ['moving with only the source picked', P.move, ({ source }) => ({ id: source, position: '拒绝测试位置', newPosition: '拒绝测试位置' }), '01', '迁移到的位置不能与原位置相同'],
      ['moving onto the source picked as target', P.move, ({ source }) => ({ id: source, migrationId: source, newPosition: '拒绝测试位置' }), '01', '迁移到的位置不能与原位置相同'],
      ['moving more than the source holds', P.move, ({ source }) => ({ id: source, number: 5, newPosition: '某处' }), '01', '迁移数量不能超过原位置的数量（4）'],
      ['moving from a location of another place', P.move, ({ other }) => ({ id: other, newPosition: '某处' }), '01', '所选位置与楼栋、楼层、系统或设备不一致，请重新选择位置'],
      ['moving from an unknown location', P.move, () => ({ id: 999999, newPosition: '某处' }), '04', '所选位置不存在或已无设备，请重新选择'],
      ['moving to a target over 100 characters', P.move, ({ source }) => ({ id: source, newPosition: '新'.repeat(101) }), '01', '迁移到的位置不能超过100个字'],
      ['removing without a location', P.remove, () => ({}), '01', '请选择位置'],
      ['removing more than the location holds', P.remove, ({ source }) => ({ id: source, number: 9 }), '01', '删除数量不能超过该位置的数量（4）'],
      ['removing from a location of another place', P.remove, ({ other }) => ({ id: other }), '01', '所选位置与楼栋、楼层、系统或设备不一致，请重新选择位置'],
    ])('%s', async (_name, path, change, expected, message) => {
      // Taken inside the test, because earlier tests of the group have already changed the ledger.
      const before = snapshot();
      // The fields of the case are spread last and so replace the defaults, for example the
      // quantity of 1 by the 5 that exceeds the 4 in the source.
      const reply = await post(app, path, { ...place, number: 1, ...change({ source, other }) }, t.li);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ state: { code: expected }, message, data: null });
      expect(snapshot()).toEqual(before);
    });

    // A location differing from the form's place in one field only (written straight into the ledger).
    it.each([P.move, P.remove].flatMap((path) => (['building_id', 'layer', 'system_id', 'device_id'] as const).map((column) => [path, column] as const)))(
      '%s from a location whose %s alone differs from the form is refused',
      async (path, column) => {
        // For each column a value other than the one in `place`, so a check that forgets one of
        // the four columns fails exactly one case for each action.
        const value = { building_id: 302, layer: '4', system_id: 402, device_id: 502 }[column];
        // Copies the source row and adds a character to the position so that the copy differs from
        // it. The row id may be typed as a bigint, hence the conversion to a number.
        const id = Number(
          db()
            .prepare(
              `INSERT INTO ledger_location (project_id, building_id, layer, system_id, device_id, position, number, price, created_at)
               SELECT project_id, building_id, layer, system_id, device_id, position || '·', number, price, created_at FROM ledger_location WHERE id = ?`,
            )
            .run(source).lastInsertRowid,
        );
        // A column name cannot be bound as a parameter, so it is put into the text; it comes from
        // the fixed list in the table above.
        db().prepare(`UPDATE ledger_location SET ${column} = ? WHERE id = ?`).run(value, id);
        // The snapshot follows the two writes that prepare the case, so it compares nothing but
        // the effect of the request.
        const before = snapshot();
        const reply = await post(app, path, { ...place, number: 1, id, newPosition: '某处' }, t.li);
        expect(reply.body).toEqual({ state: { code: '01' }, message: '所选位置与楼栋、楼层、系统或设备不一致，请重新选择位置', data: null });
        expect(snapshot()).toEqual(before);
      },
    );

    it.each([P.add, P.move, P.remove])('refuses %s to people who may not change the ledger', async (path) => {
      // One set of fields that suits all three actions: each reads the position fields it needs.
      // The refusals are about the caller or the project, so the rest stays valid.
      const fields = { ...place, number: 1, id: source, position: '某处', newPosition: '某处' };
      const before = snapshot();
      const cases: [string, Fields, string, string][] = [
        [t.liu, fields, '03', '无权查看该项目'],
        [t.sun, fields, '03', '仅该项目维保单位的员工可以查看'],
        [t.lead, { ...fields, projectId: 999 }, '04', '项目不存在'],
        [t.lead, { ...fields, projectId: '' }, '01', '缺少参数：projectId'],
      ];
      for (const [token, f, expected, message] of cases) {
        expect((await post(app, path, f, token)).body).toEqual({ state: { code: expected }, message, data: null });
      }
      // An empty token is refused as a missing session with its own code, before any question of
      // project rights.
      expect(code(await post(app, path, fields, ''))).toBe('1F');
      // One comparison at the end covers the refusals of the loop and the one without a session
      // together.
      expect(snapshot()).toEqual(before);
    });

    it('refuses the location query of another project or a malformed record', async () => {
      // Although an incomplete record is answered with an empty list, a caller without rights is
      // still refused, and so is a building id that is present but malformed.
      expect(await locations(place, t.liu)).toMatchObject({ state: { code: '03' }, data: null });
      expect(await locations(place, t.sun)).toMatchObject({ state: { code: '03' }, data: null });
      expect(await locations({ ...place, buildingId: '一号楼' })).toMatchObject({ state: { code: '01' }, message: '参数格式不正确：buildingId', data: null });
    });
  });
});

// ---------------------------------------------------------------- reports

describe('maintenance reports', () => {
  let app: App;
  let t: Awaited<ReturnType<typeof login>>;
  beforeAll(async () => {
    app = await makeApp();
    t = await login(app);
  });
  afterAll(() => app.close());

  const list = async (fields: Fields = {}, token = t.lead) => post<Report[]>(app, P.reports, { projectId: PROJECT, startTime: '', endTime: '', ...fields }, token);
  // The path brings its own leading slash, so none is added here.
  const media = (path: string) => app.inject({ method: 'GET', url: `/media/static${path}` });
  // Worked out during collection because `it.runIf` needs the answer before any hook runs. On a
  // machine without a suitable font the test of the Chinese text is skipped.
  const cjk = reportFont().font !== null;

  it('lists the project\'s reports, newest first, with sizes that are those of the files served', async () => {
    const reply = await list();
    expect(reply.body.state.code).toBe('00');
    const reports = reply.body.data;
    expect(reports).toHaveLength(4);
    // The times are texts starting with the year, so the reversed text order is newest first.
    expect(reports.map((r) => r.generateTime)).toEqual([...reports.map((r) => r.generateTime)].sort().reverse());
    for (const r of reports) {
      expect(Object.keys(r).sort()).toEqual(['fileSize', 'generateTime', 'handleFlag', 'id', 'name', 'path']);
      expect(r.name).toMatch(/^滨江花园小区\d{4}年\d{1,2}月维保报告$/);
      expect(r.path).toMatch(/^\/report\/201-\d{4}-\d{2}\.pdf$/);
      const file = await media(r.path);
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('application/pdf');
      expect(file.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      // The size in the list must be the size of the file as served, which would go wrong if a
      // file were rewritten without updating its row.
      expect(file.rawPayload.length).toBe(r.fileSize);
      // The name's month is the month of the generation time.
      const [, y, m] = /(\d{4})年(\d{1,2})月/.exec(r.name)!;
      // The name writes the month without a leading zero and the time with one, so 5 is padded to
      // 05 before comparing.
      expect(r.generateTime.slice(0, 7)).toBe(`${y}-${m.padStart(2, '0')}`);
    }
    // The two newest reports are unread and the two older ones read. The download tests below mark
    // a report as read, so this has to run before them.
    expect(reports.map((r) => r.handleFlag)).toEqual([0, 0, 1, 1]);
  });

  it.runIf(cjk)('writes real reports: several pages of Chinese text with the project\'s name, tables and a subset CJK font', async () => {
    const [latest] = (await list()).body.data;
    const bytes = (await media(latest.path)).rawPayload;
    // The bounds catch both extremes: a file with hardly any content and one that embeds the whole
    // font.
    expect(bytes.length).toBeGreaterThan(20_000);
    expect(bytes.length).toBeLessThan(150_000);
    const { pages, text } = await pdfText(bytes);
    expect(pages).toBeGreaterThanOrEqual(2);
    // The last phrase is the page footer, built with the page count pdf.js found, so the printed
    // total has to match the real one.
    for (const words of ['消防设施维护保养报告', latest.name, '滨江花园小区', '安川消防技术服务有限公司', '系统名称', '设备台账汇总', '异常问题及处理', '火灾自动报警系统', '王建国', `第 1 页 / 共 ${pages} 页`]) {
      expect(text, words).toContain(words);
    }
    // The generation time the list gives is the one printed.
    expect(text).toContain(latest.generateTime);
    // One embedded TrueType face and no standard font; the face a subset of the collection's 5 MB.
    const doc = await PDFDocument.load(bytes);
    // Walks over all indirect objects and keeps the dictionaries, since fonts are found by their
    // type entry here and not by following the pages.
    const dicts = doc.context.enumerateIndirectObjects().map(([, o]) => o).filter((o): o is PDFDict => o instanceof PDFDict);
    // Comparing with === works because pdf-lib hands out one shared object for each name.
    const ofType = (type: string) => dicts.filter((d) => d.get(PDFName.of('Type')) === PDFName.of(type));
    // The set has a single element, so a second font anywhere in the file, even a standard one,
    // would fail the comparison.
    expect(new Set(ofType('Font').map((f) => String(f.get(PDFName.of('BaseFont')))))).toEqual(new Set([expect.stringMatching(/^\/WenQuanYiMicroHei-/)]));
    const [descriptor] = ofType('FontDescriptor');
    // FontFile2 is the entry for an embedded TrueType program. It is a reference to a stream, so
    // it has to be looked up in the document context.
    const program = doc.context.lookup(descriptor.get(PDFName.of('FontFile2')));
    expect(program).toBeInstanceOf(PDFRawStream);
    // The length is that of the stream as stored in the file, compression included.
    expect((program as PDFRawStream).getContents().length).toBeLessThan(100_000);
  });

  it('filters by the day of generation, both ends included', async () => {
    const all = (await list()).body.data;
    const day = all[1].generateTime.slice(0, 10);
    // With the same day at both ends just the second newest report is expected. An open end adds
    // the newer one, and an open start adds the older ones.
    expect((await list({ startTime: day, endTime: day })).body.data.map((r) => r.id)).toEqual([all[1].id]);
    expect((await list({ startTime: day, endTime: '' })).body.data.map((r) => r.id)).toEqual([all[0].id, all[1].id]);
    expect((await list({ startTime: '', endTime: day })).body.data.map((r) => r.id)).toEqual(all.slice(1).map((r) => r.id));
    expect((await list({ startTime: '2000-01-01', endTime: '2000-01-31' })).body.data).toEqual([]);
    expect((await list({ startTime: '2024-05-02', endTime: '2024-05-01' })).body).toEqual({ state: { code: '01' }, message: '开始日期不能晚于结束日期', data: null });
    expect((await list({ startTime: '五月' })).body).toMatchObject({ state: { code: '01' }, data: null });
  });

  it.each(accessCases('projectId'))('refuses the list to %s', async (_name, send, expected, message) => {
    const [token, fields] = send(t);
    const reply = await post(app, P.reports, fields, token);
    expect(reply.body).toMatchObject({ state: { code: expected }, data: null });
    // Patterns are allowed by the table type but are not compared here.
    if (typeof message === 'string') expect(reply.body.message).toBe(message);
  });

  describe('the download', () => {
    it('answers the PDF bytes with its name, only with a token, and marks the report read', async () => {
      const reports = (await list()).body.data;
      const unread = reports.find((r) => r.handleFlag === 0)!;
      // The bytes from the media path are kept so that the download can be compared with them:
      // both ways must serve the same file.
      const before = (await media(unread.path)).rawPayload;
      // A HEAD request succeeds but must not count as reading, so the flag is still 0 until the
      // real download.
      const head = await download(app, unread.id, t.li, 'HEAD');
      expect(head.statusCode).toBe(200);
      expect((await list()).body.data.find((r) => r.id === unread.id)?.handleFlag).toBe(0);
      const reply = await download(app, unread.id, t.li);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('application/pdf');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['cache-control']).toBe('private, no-store');
      // The header carries two names: a plain one limited to printable ASCII for old clients, and
      // a percent-encoded UTF-8 one that holds the real Chinese name.
      const disposition = /^attachment; filename="[\x20-\x7e]+\.pdf"; filename\*=UTF-8''(.+)$/.exec(String(reply.headers['content-disposition']));
      // If the pattern does not match, `disposition` is null and the comparison fails instead of
      // throwing.
      expect(disposition && decodeURIComponent(disposition[1])).toBe(`${unread.name}.pdf`);
      expect(reply.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(reply.rawPayload.equals(before)).toBe(true);
      expect(Number(reply.headers['content-length'])).toBe(unread.fileSize);
      expect((await list()).body.data.find((r) => r.id === unread.id)?.handleFlag).toBe(1);
    });

    // Unlike the other endpoints the download answers real error statuses: 401 without a valid
    // session, 400 for a bad id, 404 for an unknown report and 403 without rights. The arguments
    // are functions because the tokens are set later.
    it.each<[string, () => [string | number, string | undefined], number, string]>([
      ['without a token', () => [2, undefined], 401, '1F'],
      ['with an empty token', () => [2, ''], 401, '1F'],
      ['with an unknown token', () => [2, 'not-a-token'], 401, '1F'],
      ['without an id', () => ['', t.lead], 400, '01'],
      ['with an id that is no number', () => ['1;DROP', t.lead], 400, '01'],
      ['of an unknown report', () => [9999, t.lead], 404, '04'],
      ['to an engineer not on the project', () => [2, t.liu], 403, '03'],
      ['to property staff on the project', () => [2, t.sun], 403, '03'],
    ])('is refused %s, with no PDF and the report left unread', async (_name, args, status, expected) => {
      const [id, token] = args();
      const flag = () => app.serviceContext.db.prepare('SELECT handle_flag FROM report WHERE id = 2').pluck().get();
      const before = flag();
      const reply = await download(app, id, token);
      expect(reply.statusCode).toBe(status);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json()).toMatchObject({ state: { code: expected }, data: null });
      // Compared with its earlier value and not with 0, so the check holds whether or not a
      // download before it has marked this report.
      expect(flag()).toBe(before);
    });
  });

  it('a report whose file was removed is neither downloaded, nor sent, nor listed', async () => {
    const db = app.serviceContext.db;
    const file = db.prepare('SELECT file_id FROM report WHERE id = 2').pluck().get();
    const mails = () => db.prepare('SELECT count(*) FROM report_mail').pluck().get();
    const before = mails();
    // Setting the removal time on the file row is all it takes to make the report vanish from
    // download, mail and list. The app is shared, so `finally` restores the row even after a
    // failed assertion.
    db.prepare("UPDATE stored_file SET removed_at = '2025-06-01 08:00:00' WHERE id = ?").run(file);
    try {
      const reply = await download(app, 2, t.li);
      // The download reports the missing file with a 404, the mail request with the same reason
      // behind its own prefix, and no mail is recorded.
      expect([reply.statusCode, reply.json()]).toEqual([404, { state: { code: '04' }, message: '报告不存在', data: null }]);
      expect((await post(app, P.mail, { id: 2, email: 'zhang@example.com' }, t.li)).body).toEqual({ state: { code: '04' }, message: '发送失败：报告不存在', data: null });
      expect(mails()).toBe(before);
      expect((await list()).body.data.map((r) => r.id)).not.toContain(2);
    } finally {
      db.prepare('UPDATE stored_file SET removed_at = NULL WHERE id = ?').run(file);
    }
  });

  describe('sending by e-mail', () => {
    // Reads the recorded requests in the order they were made, so the new ones are at the end.
    const mails = () => app.serviceContext.db.prepare('SELECT report_id AS reportId, email, sender_id AS senderId FROM report_mail ORDER BY id').all();

    it('records the request for a valid address and the caller\'s report, and sends nothing', async () => {
      const before = mails().length;
      const reply = await post(app, P.mail, { id: '1', email: ' zhang.san+report@example.com.cn ' }, t.li);
      expect(reply.body).toEqual({ state: { code: '00' }, message: '发送成功', data: null });
      // Cutting off the earlier rows leaves exactly what this request added: one row with the
      // address trimmed, the text id turned into a number, and the caller as sender.
      expect(mails().slice(before)).toEqual([{ reportId: 1, email: 'zhang.san+report@example.com.cn', senderId: 102 }]);
    });

    // The long address has 60 + 1 + 190 + 4 = 255 characters, one over the limit. An id that is no
    // number is answered here like an unknown report, where the download calls it a bad parameter.
    it.each<[string, Fields, () => string, string]>([
      ['no address', { id: 1, email: '' }, () => t.li, '发送失败：请填写邮箱'],
      ['an address without "@"', { id: 1, email: 'zhang.example.com' }, () => t.li, '发送失败：邮箱无效'],
      ['an address without a domain', { id: 1, email: 'zhang@' }, () => t.li, '发送失败：邮箱无效'],
      ['an address without a dot in the domain', { id: 1, email: 'zhang@example' }, () => t.li, '发送失败：邮箱无效'],
      ['an address with two "@"', { id: 1, email: 'zhang@@example.com' }, () => t.li, '发送失败：邮箱无效'],
      ['an address with a space', { id: 1, email: 'zhang san@example.com' }, () => t.li, '发送失败：邮箱无效'],
      ['an address with two dots in a row', { id: 1, email: 'zhang..san@example.com' }, () => t.li, '发送失败：邮箱无效'],
      ['an address over 254 characters', { id: 1, email: `${'a'.repeat(60)}@${'b'.repeat(190)}.com` }, () => t.li, '发送失败：邮箱无效'],
      ['an address given twice', { id: 1, email: ['a@example.com', 'b@example.com'] }, () => t.li, '发送失败：参数格式不正确：email'],
      ['no report', { id: '', email: 'zhang@example.com' }, () => t.li, '发送失败：请选择报告'],
      ['a report id that is no number', { id: '第一份', email: 'zhang@example.com' }, () => t.li, '发送失败：报告不存在'],
      ['an unknown report', { id: 9999, email: 'zhang@example.com' }, () => t.li, '发送失败：报告不存在'],
      ['a report of a project the caller is not on', { id: 1, email: 'zhang@example.com' }, () => t.liu, '发送失败：无权查看该项目'],
      ['property staff', { id: 1, email: 'zhang@example.com' }, () => t.sun, '发送失败：仅该项目维保单位的员工可以查看'],
    ])('refuses %s in plain words and records nothing', async (_name, fields, token, message) => {
      const before = mails().length;
      const reply = await post(app, P.mail, fields, token());
      expect(reply.status).toBe(200);
      // The code may differ from case to case; the message is what is fixed, because it is the
      // part shown to the user.
      expect(reply.body.state.code).not.toBe('00');
      expect(reply.body).toMatchObject({ message, data: null });
      expect(mails()).toHaveLength(before);
    });
  });
});

describe('report files', () => {
  it('without a CJK font writes plain PDFs, says so once, and writes the full ones when the font is there', async () => {
    const app = await makeApp();
    try {
      const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
      const db = app.serviceContext.db;
      // The search result is passed in with no font, so the test behaves the same on a machine
      // that has one. Twelve files are written on this first pass.
      const plain = await ensureReportFiles(app.serviceContext, log, undefined, { font: null, reason: 'test: none installed' });
      expect(plain.written).toBe(12);
      // One warning for the whole pass of twelve files, naming the reason given above and the
      // package that would help.
      expect(log.warn).toHaveBeenCalledTimes(1);
      expect(log.warn.mock.calls[0][0]).toMatch(/without Chinese text.*test: none installed.*fonts-wqy-microhei/);
      expect(log.error).not.toHaveBeenCalled();
      // Queries again on each call, because the stored name, the size and the version can change
      // when a report is rewritten.
      const row = () =>
        db.prepare('SELECT r.content_version AS version, f.size, f.stored_name AS name FROM report r JOIN stored_file f ON f.id = r.file_id WHERE r.id = 1').get() as {
          version: number;
          size: number;
          name: string;
        };
      const file = () => readFileSync(join(app.serviceContext.filesDir, row().name));
      // Version 1 is the plain file and version 2 the full one, so the row records which kind is
      // stored.
      expect(row().version).toBe(1);
      expect(file().subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(file().length).toBe(row().size);
      // Written already: a second pass without a font writes nothing and says nothing more.
      expect((await ensureReportFiles(app.serviceContext, log, undefined, { font: null, reason: 'test' })).written).toBe(0);
      expect(log.warn).toHaveBeenCalledTimes(1);
      // Nothing but requests to the app happens between version 1 above and version 2 below, so
      // the plain file is replaced while the app serves them. The list reply already has the size
      // of the new file.
      if (reportFont().font) {
        const token = (await tokenOf(app, '13800000002')).token;
        const listed = (await post<Report[]>(app, P.reports, { projectId: PROJECT }, token)).body.data.find((r) => r.id === 1)!;
        expect(row().version).toBe(2);
        expect(listed.fileSize).toBe(row().size);
        expect(file().length).toBe(row().size);
        expect((await pdfText(file())).text).toContain('滨江花园小区');
      }
    } finally {
      await app.close();
    }
  });

  it('finds no font among missing or unreadable files, and says why, never throwing', () => {
    // This test file itself: it exists and can be read but is no font, which is a different
    // failure from a path that leads nowhere.
    const here = new URL(import.meta.url).pathname;
    const search = findReportFont(['/nowhere/font.ttc', here]);
    expect(search.font).toBeNull();
    // The condition also tells the compiler which variant it has, since the reason is read on the
    // variant without a font. Both paths must be named in the order they were tried.
    if (!search.font) expect(search.reason).toMatch(/^\/nowhere\/font\.ttc: not found; .*records\.test\.ts: /);
  });

  it.runIf(reportFont().font !== null)('picks the proportional face of the collection', () => {
    expect(findReportFont().font?.face).toBe('WenQuanYiMicroHei');
  });
});

// ---------------------------------------------------------------- malformed input

describe('malformed input', () => {
  let app: App;
  let lead: string;
  beforeAll(async () => {
    app = await makeApp();
    lead = (await tokenOf(app, '13800000002')).token;
  });
  afterAll(() => app.close());

  // The fourteen endpoints take form posts, so one loop can send the same set of fields to each.
  const paths = [
    P.progress, P.records, P.acceptance, P.replacements, P.replacementBuildings, P.ledger, P.floors, P.ledgerBuildings,
    P.locations, P.add, P.move, P.remove, P.reports, P.mail,
  ];
  // Each field gets the same junk value at once, so an endpoint meets it in whichever parameters
  // it reads and ignores the rest.
  const keys = ['projectId', 'id', 'planId', 'type', 'buildingId', 'systemId', 'deviceId', 'layer', 'number', 'position', 'newPosition', 'migrationId', 'startTime', 'endTime', 'systemName', 'buildingName', 'deviceName', 'email'];
  // Values that loose parsing would let through, such as exponent and hexadecimal notation, next
  // to a number too large to be exact, blanks, NUL characters, a very long text, a repeated
  // parameter and a piece of SQL.
  const junk: (string | string[])[] = ['abc', '-1', '1e3', '0x10', '99999999999999999999', ' ', '%00', '\u0000', '💥'.repeat(300), ['1', '2'], '1.5', "1' OR '1'='1"];

  it('answers every mix of junk with an envelope, never an error status', async () => {
    for (const path of paths) {
      for (const value of junk) {
        const fields = Object.fromEntries(keys.map((k) => [k, value]));
        const reply = await post(app, path, fields, lead);
        // The label holds the path and a shortened value, so a failure among the 336 requests can
        // be traced to its input.
        expect(reply.status, `${path} ${JSON.stringify(value).slice(0, 20)}`).toBe(200);
        // Allows success and the codes 01 to 04. Any other code fails, the session code 1F
        // included, so the requests really got past the login.
        expect(reply.body.state.code).toMatch(/^(00|0[1-4])$/);
      }
      // A sensible project with junk elsewhere, so the checks past the project are reached.
      for (const value of junk) {
        // The real project id comes last and replaces the junk one. Without this second round an
        // endpoint could stop at its project check and never look at the other fields.
        const fields = { ...Object.fromEntries(keys.map((k) => [k, value])), projectId: PROJECT };
        const reply = await post(app, path, fields, lead);
        expect(reply.status, `${path} ${JSON.stringify(value).slice(0, 20)}`).toBe(200);
        expect(reply.body.state.code).toMatch(/^(00|0[1-4])$/);
      }
    }
  });

  it('refuses the wrong transports with the transport refusal', async () => {
    // Three wrong transports, JSON, GET and multipart, each to an endpoint that expects a form
    // post. The code 02 is distinct from that of a bad parameter.
    expect((await json(app, P.ledger, { projectId: PROJECT }, lead)).body.state.code).toBe('02');
    expect((await get(app, P.add, { projectId: PROJECT }, lead)).body.state.code).toBe('02');
    expect((await formdata(app, P.mail, { id: 1, email: 'a@example.com' }, [], lead)).body.state.code).toBe('02');
  });
});

// ---------------------------------------------------------------- task results

describe('task results and deleted photos', () => {
  let app: App;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it('refuses a photo that was deleted, though its id is still known, and attaches the live ones', async () => {
    const li = (await tokenOf(app, '13800000003')).token;
    const lead = (await tokenOf(app, '13800000002')).token;
    const db = app.serviceContext.db;
    // 李明 reports a fault with a photo of his, and the lead deletes that photo while reviewing.
    const upload = await formdata<{ id: number }[]>(app, P.upload, { projectId: PROJECT }, [0, 1, 2].map((i) => ({ field: `files${i}`, filename: `p${i}.png`, type: 'image/png', data: PNG })), li);
    // Three photos: the first goes into the fault report and is then deleted, the other two stay
    // unattached for the task result.
    const [gone, keep1, keep2] = upload.body.data.map((f) => f.id);
    // The place must have a floor because the report sends one, so entries without a floor are
    // left out.
    const place = db
      .prepare('SELECT building_id AS buildingId, layer, system_id AS systemId, device_id AS deviceId FROM ledger_location WHERE project_id = ? AND layer <> \'\' ORDER BY id LIMIT 1')
      .get(PROJECT) as { buildingId: number; layer: string; systemId: number; deviceId: number };
    const fault = await post(app, P.report, {
      buildingId: place.buildingId, taskLayer: place.layer, systemId: place.systemId, deviceType: place.deviceId, specificLocation: '东侧楼梯间',
      faultDescription: '指示灯常亮', projectId: PROJECT, projectName: '滨江花园小区', submitFlag: 2, imageIds: String(gone),
    }, li);
    expect(fault.body).toMatchObject({ message: '上报成功' });
    // Deleted through the endpoint and not in the table, so the test uses the state that a real
    // deletion leaves.
    expect(code(await post(app, P.removePhoto, { id: gone }, lead))).toBe('00');
    // Deleting marks the row and keeps it, so looking up the id alone would still find the photo;
    // the result has to respect the mark as well.
    expect(db.prepare('SELECT removed_at FROM stored_file WHERE id = ?').pluck().get(gone)).not.toBeNull();

    // An item of an order in execution handed to 李明 (1005, in status 3) without a result yet.
    const item = db.prepare('SELECT id, order_id AS planId FROM task_item WHERE order_id = 1005 AND flag IS NULL LIMIT 1').get() as { id: number; planId: number };
    // Sends a normal result for the item with an empty record id, so it counts as a new record and
    // the photo ids are the one thing that varies.
    const submit = (ids: number[]) =>
      json(app, P.result, { id: item.id, flag: 1, planId: item.planId, taskDetailList: [{ flag: 1, id: '', imageIdList: ids, remark: '', taskName: '', question: '', result: '', questionNumber: '', deviceNo: '' }] }, li);
    expect((await submit([gone, keep1])).body).toEqual({ state: { code: '01' }, message: `图片不存在：${gone}`, data: null });
    // The refusal is for the submission as a whole: the live photo sent with the deleted one has
    // not been stored either.
    expect(db.prepare('SELECT count(*) FROM task_result WHERE item_id = ?').pluck().get(item.id)).toBe(0);
    // The photo keep1 is accepted now, which shows that the refused attempt did not leave it
    // attached to anything.
    expect(code(await submit([keep1, keep2]))).toBe('00');
  });
});
