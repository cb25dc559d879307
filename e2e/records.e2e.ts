/**
 * The record screens against the demo service: the maintenance records down
 * to a finished order's rating and abnormal issues and a fault order's
 * cards, the replacement records with their filters and detail, and the
 * equipment ledger with its filters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectScreen, expectToast, launch, loginAs, phone, screen, shot, watchConsole } from './browser';
import { settled, toastsGone } from './waits';

const WORKBENCH = 'pages/customer/workbench/workbench';
const RECORDS = 'pages/customer/workbench/weibaojl/weibaojl';
const DETAIL = 'pages/customer/workbench/weibaojl/weibaoxq/weibaoxq';
const REPLACEMENTS = 'pages/customer/workbench/genghuanjl/genghuanjl';
const REPLACEMENT = 'pages/customer/workbench/genghuanjl/shebeighmx/shebeighmx';
const LEDGER = 'pages/customer/workbench/shebeitz/shebeitz';

let browser: Browser;
// One browser serves the whole file, and each test opens its own phone context in it. `void` keeps
// the hook from returning the browser.
beforeAll(async () => void (browser = await launch()));
// `?.` matters when the launch failed: the hook then adds no second error to the first.
afterAll(async () => browser?.close());

/**
 * A record as the service sends it. Its fields are unknown, so the tests turn them into numbers or
 * strings where they compare them.
 */
type Row = Record<string, unknown>;

/** An operation of the service, asked directly with the page's session, for what the screens should show. */
async function ask(page: Page, path: string, form: Record<string, string | number> = {}): Promise<unknown> {
  // The token is stored as JSON text, so it is parsed before it goes into the header. The page
  // must already be logged in on the app's origin, where this storage lives.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvanetoken') ?? '""') as string);
  // Numbers become text and the values are encoded: `{ projectId: 7, type: 3 }` is sent as
  // `projectId=7&type=3`.
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
  const reply = await page.request.post('/api' + path, { headers: { ORVANE_UAUTH_LTK: token, 'Content-Type': 'application/x-www-form-urlencoded' }, data: body });
  const json = (await reply.json()) as { state: { code: string }; data: unknown };
  // The service reports its outcome in the body, so the code is checked there; the path is the
  // message, to tell which of a test's many questions failed.
  expect(json.state.code, path).toBe('00');
  return json.data;
}

/**
 * The plan detail is read by GET with its values in the query, so it cannot go through `ask`,
 * which posts a form. The state code is not checked here.
 */
async function detailOf(page: Page, id: unknown, type: unknown): Promise<Row> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvanetoken') ?? '""') as string);
  const reply = await page.request.get(`/api/bizpc/app/plan/report/planDetail?planId=${String(id)}&type=${String(type)}`, { headers: { ORVANE_UAUTH_LTK: token } });
  return ((await reply.json()) as { data: Row }).data;
}

/** The selected project's id, once the workbench has stored it. */
async function projectId(page: Page): Promise<number> {
  // The project is stored some time after login, so an immediate read could find nothing and send
  // an undefined id with the questions that follow.
  await page.waitForFunction(() => localStorage.getItem('project') !== null);
  return page.evaluate(() => (JSON.parse(localStorage.getItem('project') ?? '{}') as { projectId: number }).projectId);
}

/** The form of the next request to `path`, sent while `act` runs. */
async function formOf(page: Page, path: string, act: () => Promise<void>): Promise<Record<string, string>> {
  // The wait starts before `act` runs, because a tap can send its request at once and a later wait
  // would miss it. `endsWith` looks at the whole address, so a request with a query after the path
  // does not match.
  const request = page.waitForRequest((r) => r.url().endsWith(path));
  await act();
  // A request without a body gives an empty object, and the values come back as strings, whatever
  // type the screen held.
  return Object.fromEntries(new URLSearchParams((await request).postData() ?? ''));
}

async function openTile(page: Page, label: string, route: string) {
  // Needs the workbench on screen. The label is matched as part of the tile's text, and the tap
  // fails if two tiles contain it.
  await screen(page, WORKBENCH).locator('.wb-tile', { hasText: label }).tap();
  await expectScreen(page, route);
}

describe('maintenance records', () => {
  it('a lead sees both bars; a finished order shows its rating, its abnormal issues and every item\'s result', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    // Attached before the login, so that problems from the first screen on count; the list must
    // still be empty at the end of the test.
    const problems = watchConsole(page);
    await loginAs(page, '13800000002');
    await toastsGone(page);
    await openTile(page, '维保记录', RECORDS);
    const list = screen(page, RECORDS);
    // Polled, since the bars are drawn when the screen's own requests have been answered, which
    // may be after the route has changed.
    await expect.poll(() => list.locator('.wj-bar-label').allTextContents()).toEqual(['年度进度', '本月进度']);
    const progress = (await ask(page, '/bizpc/app/plan/planProgress', { projectId: await projectId(page) })) as Row;
    // The service sends fractions: 0.456 is shown as "46%", and a missing value as "0%".
    const percent = (f: unknown) => `${Math.round(Number(f ?? 0) * 100)}%`;
    await expect.poll(() => list.locator('.wj-percent').allTextContents()).toEqual([percent(progress.completeByYear), percent(progress.completeByMonth)]);

    // "已完成": the records the service lists under type 3, drafts left out.
    const done = (await ask(page, '/bizpc/app/plan/hiPlan', { projectId: await projectId(page), type: 3 })) as Row[];
    await list.getByRole('tab', { name: '已完成' }).tap();
    await expect(list.getByRole('tab', { name: '已完成' }).getAttribute('aria-selected')).resolves.toBe('true');
    // The filter keeps the service's order, so a position in `shown` is also the position of the
    // card in the list. The tap on `nth(at)` below relies on that.
    const shown = done.filter((r) => [1, 2, 3, 4, 5, 6].includes(Number(r.status)));
    expect(shown.length, 'the demo data has finished records').toBeGreaterThan(0);
    await expect.poll(() => list.locator('.wj-record').count()).toBe(shown.length);
    await settled(page);
    await shot(page, 'records-list');

    // A finished maintenance order with abnormal issues.
    let at = -1;
    let detail: Row = {};
    // Looks for the first record that fits and stops there, as `at` leaves -1. Type and status are
    // tested first, which saves a detail request for the records that cannot match.
    for (let i = 0; i < shown.length && at < 0; i++) {
      const r = shown[i];
      if (Number(r.type) !== 1 || Number(r.status) !== 5) continue;
      const d = await detailOf(page, r.id, r.type);
      // Index and detail are set together, so the card tapped below and the values it is compared
      // with belong to the same order.
      if (Object.keys((d.questionMap as Row) ?? {}).length > 0) [at, detail] = [i, d];
    }
    expect(at, 'the demo data has a finished maintenance order with abnormal issues').toBeGreaterThanOrEqual(0);
    await list.locator('.wj-record').nth(at).tap();
    await expectScreen(page, DETAIL);
    const d = screen(page, DETAIL);
    // The checks that follow read the text once, without polling, so the title has to be there
    // first.
    await d.locator('.rd-title').waitFor();
    await expect(d.locator('.rd-title').textContent()).resolves.toBe(String(detail.planName));
    await expect(d.locator('.rd-rating').textContent()).resolves.toContain(String(detail.evaluateContent ?? ''));
    // The rating is rounded to half stars and capped at 5: 4.3 doubles to 8.6, rounds to 9 and
    // reads "评分4.5星"; 5.4 would give 5.5 and is held at 5.
    await expect(d.locator('.stars').getAttribute('aria-label')).resolves.toBe(`评分${Math.min(5, Math.round(Number(detail.evaluateNum) * 2) / 2)}星`);
    await shot(page, 'records-detail');

    await d.getByRole('button', { name: '查看异常问题清单' }).tap();
    // The issues come grouped in a map, and the screen shows one title per key, in the order of
    // the keys.
    const groups = Object.keys(detail.questionMap as Row);
    await expect(d.locator('.ic-title').count()).resolves.toBe(groups.length);
    await expect(d.locator('.ic-title').first().textContent()).resolves.toContain(groups[0]);
    // Every photo of the issues is a stored file that loads.
    const photos = d.locator('.ic-card img');
    expect(await photos.count(), 'the demo issues carry photos').toBeGreaterThan(0);
    // A picture that failed to load is `complete` too, but has a natural width of 0, so both are
    // tested. Polling gives slow files time to arrive.
    for (let i = 0; i < (await photos.count()); i++) await expect.poll(() => photos.nth(i).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await d.locator('.ic-card').scrollIntoViewIfNeeded();
    await shot(page, 'records-issues');

    // The first panel, its second tab: every item with its result mark.
    await d.locator('.tp-title').first().tap();
    const strip = d.locator('.tp-strip').first();
    await strip.getByRole('tab').nth(1).tap();
    await expect(strip.getByRole('tab').nth(1).getAttribute('aria-selected')).resolves.toBe('true');
    const items = d.locator('.tp-item');
    expect(await items.count()).toBeGreaterThan(0);
    // Equal counts mean one mark per item, given that no item holds two; the check above keeps 0
    // from equalling 0.
    await expect(d.locator('.tp-item .tp-mark').count()).resolves.toBe(await items.count());
    await items.first().scrollIntoViewIfNeeded();
    await shot(page, 'records-tasks');

    await d.locator('.rd-timeline-btn').tap();
    // Looked up on the page, not inside the detail screen, and limited to the visible sheet, so
    // that the same locator can later wait for it to be hidden.
    const sheet = page.locator('.rd-timeline:visible');
    await sheet.getByText('工单追踪线').waitFor();
    await sheet.locator('.tl-steps li').first().waitFor();
    await shot(page, 'records-timeline');
    // Back closes the sheet first, then leaves the screen.
    await page.goBack();
    // The sheet and its overlay must both be gone before the second step back. The check of the
    // route in between shows that the first one closed the sheet without leaving the detail.
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    await expectScreen(page, DETAIL);
    await page.goBack();
    await expectScreen(page, RECORDS);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('an engineer sees one bar; a fault order shows its description and its handling', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000003');
    await openTile(page, '维保记录', RECORDS);
    const list = screen(page, RECORDS);
    await list.locator('.wj-record').first().waitFor();
    // The lead's list has two labelled bars; the engineer's single bar carries no label, hence a
    // count of 0 below.
    await expect(list.locator('.wj-bar').count()).resolves.toBe(1);
    await expect(list.locator('.wj-bar-label').count()).resolves.toBe(0);

    // No tab is tapped in this test, so the list as it opens is compared with type 1. The same
    // statuses are kept as in the lead's test, and positions in `all` must match the cards.
    const all = ((await ask(page, '/bizpc/app/plan/hiPlan', { projectId: await projectId(page), type: 1 })) as Row[]).filter((r) => [1, 2, 3, 4, 5, 6].includes(Number(r.status)));
    // A handled fault order (with acceptance photos) when the data has one.
    const faults = all.map((r, i) => ({ r, i })).filter(({ r }) => Number(r.type) === 2);
    expect(faults.length, 'the demo data lists a fault order').toBeGreaterThan(0);
    // The first fault order is the fallback, with no photos accepted, when none of them has any.
    let at = faults[0].i;
    let accepted: unknown[] = [];
    for (const { r, i } of faults) {
      const paths = (await ask(page, '/bizpc/app/plan/fualtPlanResultImages', { planId: String(r.id) })) as unknown[];
      // The first order with photos wins, and the loop ends there, so `accepted` belongs to the
      // order at `at`.
      if (paths.length > 0) [at, accepted] = [i, paths];
      if (paths.length > 0) break;
    }
    await list.locator('.wj-record').nth(at).tap();
    await expectScreen(page, DETAIL);
    const d = screen(page, DETAIL);
    await d.getByText('故障工单信息').waitFor();
    await d.getByText('故障描述').waitFor();
    await d.getByText('处理情况').waitFor();
    // The task panels belong to maintenance orders; a fault order shows its description and
    // handling cards instead.
    await expect(d.locator('.tp-card').count()).resolves.toBe(0);
    const info = (await ask(page, '/bizpc/app/plan/fualtPlanInfo', { planId: String(all[at].id), type: String(all[at].type) })) as Row;
    await expect(d.locator('.fc-card').first().textContent()).resolves.toContain(String(info.faultDescription));
    const handling = d.locator('.fc-card').nth(1);
    // Which branch runs depends on the demo data: with photos, their number and the diagnosis are
    // compared; without, the card must say that the work is still going on.
    if (accepted.length > 0) {
      await handling.getByText('验收图片').waitFor();
      await expect(handling.locator('img').count()).resolves.toBe(accepted.length);
      // This operation takes the order's id as `taskId`, where the two before it take it as
      // `planId`.
      const record = (await ask(page, '/bizpc/app/plan/getFaultPlanProcessResult', { taskId: String(all[at].id) })) as Row;
      await expect(handling.textContent()).resolves.toContain(String(record.diagnosticResult));
    } else {
      await handling.getByText('正在处理中...').waitFor();
    }
    await toastsGone(page);
    await shot(page, 'records-fault');
    await context.close();
  });
});

describe('replacement records', () => {
  it('lists the replacements, narrows them by system, and opens one with its texts', async () => {
    const context = await phone(browser);
    // Granted before the page opens, for the copy button near the end of the test, whose success
    // toast depends on writing to the clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await context.newPage();
    const problems = watchConsole(page);
    await loginAs(page, '13800000002');
    // With the filters empty the service returns the project's whole list: the measure for the
    // counts below and, by its order, for which card is which record.
    const all = (await ask(page, '/bizpc/app/buidDevice/ApptDeviceTransRecord', { projectId: await projectId(page), createTime: '', startTime: '', endTime: '', systemName: '', buildingName: '' })) as Row[];
    expect(all.length, 'the demo data has replacement records').toBeGreaterThan(0);
    await openTile(page, '更换记录', REPLACEMENTS);
    const g = screen(page, REPLACEMENTS);
    await g.locator('.gh-card').first().waitFor();
    await expect(g.locator('.gh-card').count()).resolves.toBe(all.length);
    await settled(page);
    await shot(page, 'replacements');

    // A system: its name is sent, and the list is what the service has for it.
    const system = String(all[0].systemName);
    await g.locator('.sl-title').nth(0).tap();
    // `exact` keeps a system whose name merely contains this one from matching as well, which
    // would make the tap fail.
    const sent = await formOf(page, '/ApptDeviceTransRecord', () => page.getByRole('option', { name: system, exact: true }).tap());
    expect(sent).toMatchObject({ systemName: system, buildingName: '', startTime: '', endTime: '', createTime: '' });
    const ofSystem = all.filter((r) => r.systemName === system).length;
    // Without a difference in number, the poll on the cards below could pass on the list as it was
    // before the filter.
    expect(ofSystem, 'the demo data has fewer replacements of one system than of all').toBeLessThan(all.length);
    await expect.poll(() => g.locator('.sl-title').nth(0).textContent()).toContain(system);
    await expect.poll(() => g.locator('.gh-card').count()).toBe(ofSystem);

    // "自定义" opens the range picker; a range is sent with the system kept.
    await g.locator('.sl-title').nth(1).tap();
    await page.getByRole('option', { name: '自定义' }).tap();
    const calendar = page.locator('.van-calendar:visible');
    await calendar.waitFor();
    // The first tap sets the start of the range and the second its end. Disabled days are left
    // out, so the end is the eleventh day that can be chosen.
    await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').first().tap();
    await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').nth(10).tap();
    const ranged = await formOf(page, '/ApptDeviceTransRecord', () => calendar.getByRole('button', { name: '确认' }).tap());
    expect(ranged.systemName).toBe(system);
    expect(ranged.startTime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Compared as text, which works because year, month and day stand in that order with fixed
    // widths, as the check on the start has just shown for it.
    expect(ranged.endTime >= ranged.startTime).toBe(true);
    await calendar.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);

    // Back to every record: the system cannot be cleared, so start again.
    await page.goBack();
    await expectScreen(page, WORKBENCH);
    await openTile(page, '更换记录', REPLACEMENTS);
    await g.locator('.gh-card').first().waitFor();
    // A record with a missing cause, price or time is preferred, since it puts the replacement
    // texts to the test; `findIndex` gives -1 when there is none, and the first record is used.
    const withNulls = all.findIndex((r) => r.transCause === null || r.price === null || r.transTime === null);
    const at = withNulls >= 0 ? withNulls : 0;
    const record = all[at];
    await g.locator('.gh-card').nth(at).tap();
    await expectScreen(page, REPLACEMENT);
    const s = screen(page, REPLACEMENT);
    await expect(s.locator('.sm-heading').first().textContent()).resolves.toBe(String(record.deviceName));
    // A price of null reads "￥0", and an empty or null cause reads "无" on the next line.
    await expect(s.locator('.sm-price').textContent()).resolves.toBe('￥' + (record.price === null ? '0' : String(record.price)));
    await expect(s.locator('.sm-cause').textContent()).resolves.toBe(record.transCause === null || record.transCause === '' ? '无' : String(record.transCause));
    // Matches "null" anywhere within a text, so a missing field printed as it came is found in the
    // fields not compared above.
    await expect(s.getByText('null', { exact: false }).count()).resolves.toBe(0);
    await s.getByRole('button', { name: '复制' }).tap();
    await expectToast(page, '复制成功');
    await settled(page);
    await shot(page, 'replacement-detail');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('equipment ledger', () => {
  it('lists the ledger and narrows it by building, system and floor; "全部" keeps the others', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const problems = watchConsole(page);
    await loginAs(page, '13800000002');
    const pid = await projectId(page);
    // The unfiltered ledger, asked before the screen opens, against which the filters' effect is
    // measured.
    const everything = (await ask(page, '/bizpc/app/buidDevice/AppBuildingDeviceQuery', { projectId: pid, buildingId: '', systemId: '', deviceName: '', layer: '' })) as Row[];
    await openTile(page, '设备台账', LEDGER);
    const t = screen(page, LEDGER);
    // Waits for a card or for the empty notice, so an empty ledger does not hang here; `first` is
    // needed because many cards match.
    await t.locator('.tz-card, .tz-empty').first().waitFor();
    await expect(t.locator('.tz-card').count()).resolves.toBe(everything.length);
    await settled(page);
    await shot(page, 'ledger');

    // A building: its id is sent, and the systems come again for it.
    const buildings = (await ask(page, '/bizpc/project/loadProjectBuildings', { projectId: pid })) as Row[];
    expect(buildings.length).toBeGreaterThan(0);
    const building = buildings[0];
    // The titles stand in the order system, floor, building: 0, 1 and 2.
    await t.locator('.sl-title').nth(2).tap();
    // Choosing a building sends two requests, the systems and the narrowed ledger. Both waits have
    // to start before the tap, so this one is kept and read further down.
    const systemsAsked = page.waitForRequest((r) => r.url().endsWith('/getFileSystemByPid'));
    const sent = await formOf(page, '/AppBuildingDeviceQuery', () => page.getByRole('option', { name: String(building.name), exact: true }).tap());
    // `toEqual` covers the whole form, so an extra or a missing field fails too. Numbers are
    // compared as strings, since that is how a form carries them.
    expect(sent).toEqual({ projectId: String(pid), buildingId: String(building.id), systemId: '', deviceName: '', layer: '' });
    expect(Object.fromEntries(new URLSearchParams((await systemsAsked).postData() ?? ''))).toEqual({ pId: String(building.id), projectId: String(pid) });
    const inBuilding = (await ask(page, '/bizpc/app/buidDevice/AppBuildingDeviceQuery', { projectId: pid, buildingId: String(building.id), systemId: '', deviceName: '', layer: '' })) as Row[];
    expect(inBuilding.length, "the demo data's first building has fewer entries than the project").toBeLessThan(everything.length);
    await expect.poll(() => t.locator('.tz-card').count()).toBe(inBuilding.length);

    // A system of that building, then "全部": the building stays, the system goes.
    const systems = (await ask(page, '/bizpc/firesys/combobox/getFileSystemByPid', { pId: String(building.id), projectId: pid })) as Row[];
    expect(systems.length, 'the demo data has systems in its first building').toBeGreaterThan(0);
    await t.locator('.sl-title').nth(0).tap();
    const bySystem = await formOf(page, '/AppBuildingDeviceQuery', () => page.getByRole('option', { name: String(systems[0].text), exact: true }).tap());
    // The option shows the system's `text`, while the request carries its `value`.
    expect(bySystem).toMatchObject({ buildingId: String(building.id), systemId: String(systems[0].value) });
    await settled(page);
    await t.locator('.sl-title').nth(0).tap();
    // "全部" empties the system and must leave the building in the form, so the filters are
    // independent in this direction.
    const all = await formOf(page, '/AppBuildingDeviceQuery', () => page.getByRole('option', { name: '全部', exact: true }).tap());
    expect(all).toMatchObject({ buildingId: String(building.id), systemId: '' });

    // A floor of that building, shown with "楼" and sent bare: the building's entries on that floor.
    const floor = inBuilding.find((e) => e.layer !== null)?.layer;
    expect(floor, 'the demo data has entries with a floor in its first building').toBeDefined();
    await settled(page);
    await t.locator('.sl-title').nth(1).tap();
    const byFloor = await formOf(page, '/AppBuildingDeviceQuery', () => page.getByRole('option', { name: `${String(floor)}楼`, exact: true }).tap());
    expect(byFloor).toEqual({ projectId: String(pid), buildingId: String(building.id), systemId: '', deviceName: '', layer: String(floor) });
    // Both sides are turned into strings, so a floor sent as a number and one sent as text count
    // alike.
    await expect.poll(() => t.locator('.tz-card').count()).toBe(inBuilding.filter((e) => String(e.layer) === String(floor)).length);
    await settled(page);
    const texts = await t.locator('.tz-card').allTextContents();
    // Entries may lack a floor or other fields; none of those gaps may show up as the word "null"
    // on a card.
    for (const text of texts) expect(text).not.toContain('null');
    await shot(page, 'ledger-filtered');
    expect(problems).toEqual([]);
    await context.close();
  });
});
