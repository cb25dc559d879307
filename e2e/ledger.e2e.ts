/*
 * Takes one piece of equipment through the ledger: added at a new location, seen in the list,
 * moved to a second location and deleted there. The form is filled through the screens, and after
 * each change the service is asked what the place now holds. The ids for those questions come from
 * the first save request, and the texts chosen then are used again so that the move and the
 * deletion concern the same equipment. Console problems are collected from the start and must be
 * none at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectScreen, expectToast, launch, loginAs, phone, screen, shot, watchConsole } from './browser';

const WORKBENCH = 'pages/customer/workbench/workbench';
const ENTRY = 'pages/customer/news/new';
const LEDGER_ENTRY = 'pages/customer/news/taiz';
const PICKER = 'pages/customer/news/weizixz';
const LEDGER = 'pages/customer/workbench/shebeitz/shebeitz';
const ENGINEER = '13800000003';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/** Chooses an item of a picker field, by its text or the first one; gives the text chosen. */
async function choose(page: Page, field: Locator, text?: string): Promise<string> {
  await field.tap();
  const sheet = page.locator('.cp-sheet:visible');
  // A name given as a string matches part of a label by default; `exact` keeps "A1" from also
  // matching "A12".
  const option = text === undefined ? sheet.getByRole('option').first() : sheet.getByRole('option', { name: text, exact: true });
  await option.waitFor();
  const chosen = (await option.textContent())?.trim() ?? '';
  await option.tap();
  // The following picker uses the same selector, so this one has to be gone first.
  await sheet.waitFor({ state: 'hidden' });
  return chosen;
}

/**
 * A field left out means "take the first option". `fillPlace` returns the fields complete, so its
 * result can be passed back in to choose the same place again.
 */
interface Place {
  building?: string;
  system?: string;
  device?: string;
  floor: string;
}

/**
 * Needs a screen with the tab bar showing. It ends once the building field is there, so callers
 * can start filling at once.
 */
async function openEntry(page: Page) {
  await page.locator('.tab-bar:visible').getByText('上报').tap();
  await expectScreen(page, ENTRY);
  await screen(page, ENTRY).getByRole('button', { name: '台账补偿' }).tap();
  await expectScreen(page, LEDGER_ENTRY);
  await screen(page, LEDGER_ENTRY).getByRole('button', { name: '楼栋' }).waitFor();
}

/** Fills the common fields of the active mode; gives the texts chosen. */
async function fillPlace(page: Page, place: Place, number: string): Promise<Required<Place>> {
  const f = screen(page, LEDGER_ENTRY);
  const building = await choose(page, f.getByRole('button', { name: '楼栋' }), place.building);
  await f.getByLabel('楼层:').fill(place.floor);
  const system = await choose(page, f.getByRole('button', { name: '系统' }), place.system);
  const device = await choose(page, f.getByRole('button', { name: '设备' }), place.device);
  await f.getByLabel('数量:').fill(number);
  return { building, system, device, floor: place.floor };
}

/** Opens the location picker from a row and taps the location named `position`. */
async function pickLocation(page: Page, row: Locator, position: string) {
  // The card is returned untapped, which lets a caller read it first; both callers do the tapping
  // themselves.
  await row.tap();
  await expectScreen(page, PICKER);
  const card = screen(page, PICKER).locator('.wz-card', { hasText: position });
  await card.waitFor();
  return card;
}

/** The ledger locations of a place as the service lists them: position → number. */
async function locationsAt(page: Page, ids: Record<string, unknown>): Promise<Record<string, number>> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvanetoken') ?? '""') as string);
  const reply = await page.request.post('/api/bizpc/app/buidDevice/BuildingDeviceSizeQuery', {
    headers: { ORVANE_UAUTH_LTK: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams(Object.entries(ids).map(([k, v]) => [k, String(v)])).toString(),
  });
  const body = (await reply.json()) as { state: { code: string }; data: { position: string; number: number }[] };
  expect(body.state.code).toBe('00');
  // Numbers are converted in case they arrive as text. Should a position occur twice, the later
  // entry wins.
  return Object.fromEntries(body.data.map((l) => [l.position, Number(l.number)]));
}

describe('the equipment ledger entry', () => {
  it('adds a device at a new location, which the ledger list shows; moves it; deletes it', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const problems = watchConsole(page);
    await loginAs(page, ENGINEER);
    // The last five digits of the clock, such as 12345 from 1700000012345, set this run's
    // locations apart from those already in the data.
    const stamp = String(Date.now()).slice(-5);
    const first = `测试机房${stamp}`;
    const second = `测试库房${stamp}`;

    // 增加 at a new location; the record the picker is opened with tells the ids.
    await openEntry(page);
    // A locator is looked up anew at each use, so `f` stays valid when the form is left and opened
    // again.
    const f = screen(page, LEDGER_ENTRY);
    await shot(page, 'ledger-entry');
    // The empty form is submitted first to see the check on the building; the form stays open for
    // filling.
    await f.getByRole('button', { name: '提交' }).tap();
    await expectToast(page, '请选择楼栋！');
    const place = await fillPlace(page, { floor: '7' }, '2');
    await f.getByRole('radio', { name: '新位置' }).tap();
    await f.getByLabel('新位置:').fill(first);
    // Waits for the request, not the response, because the fields sent are what is examined.
    const saved = page.waitForRequest((r) => r.url().includes('/BuildingDeviceSave'));
    await shot(page, 'ledger-add');
    await f.getByRole('button', { name: '提交' }).tap();
    const sent = Object.fromEntries(new URLSearchParams((await saved).postData() ?? ''));
    expect(sent).toMatchObject({ layer: '7', number: '2', position: first });
    // A new record is sent without an id.
    expect(sent.id).toBeUndefined();
    await expectToast(page, '提交成功');
    await expectScreen(page, ENTRY);
    // The screen shows names, while the service is queried by ids, so they are taken from the form
    // as sent. They serve for the queries after the move and the deletion too.
    const ids = { projectId: sent.projectId, buildingId: sent.buildingId, layer: '7', systemId: sent.systemId, deviceId: sent.deviceId };
    // `toMatchObject` allows other locations at the same place.
    expect(await locationsAt(page, ids)).toMatchObject({ [first]: 2 });

    // The ledger list shows it.
    await page.locator('.tab-bar:visible').getByText('工作台').tap();
    await expectScreen(page, WORKBENCH);
    await screen(page, WORKBENCH).locator('.wb-tile', { hasText: '设备台账' }).tap();
    await expectScreen(page, LEDGER);
    const line = screen(page, LEDGER).locator('li', { hasText: first });
    await line.waitFor({ timeout: 10000 });
    expect(await line.textContent()).toContain(place.device);
    await line.scrollIntoViewIfNeeded();
    await shot(page, 'ledger-list-added');
    await screen(page, LEDGER).locator('button[aria-label="返回"]').first().tap();
    await expectScreen(page, WORKBENCH);

    // 迁移 from it to another new location.
    await openEntry(page);
    await f.getByRole('tab', { name: '迁移' }).tap();
    // Passing the earlier texts selects the same building, system and device by name instead of
    // the first options.
    await fillPlace(page, { ...place }, '2');
    await (await pickLocation(page, f.getByRole('button', { name: /原位置/ }), first)).tap();
    await expectScreen(page, LEDGER_ENTRY);
    // Back on the form, the button has to carry the chosen location before the move is filled in
    // further. Its label now contains that text, which is why it is found by a pattern.
    await expect.poll(() => f.getByRole('button', { name: /原位置/ }).textContent()).toContain(first);
    await f.getByRole('radio', { name: '新位置' }).tap();
    await f.getByLabel('新位置:').fill(second);
    await shot(page, 'ledger-move');
    await f.getByRole('button', { name: '提交' }).tap();
    await expectToast(page, '迁移成功');
    await expectScreen(page, ENTRY);
    const moved = await locationsAt(page, ids);
    expect(moved[second]).toBe(2);
    // A location emptied by the move may be missing from the list or stand at 0; both count as
    // moved.
    expect(moved[first] ?? 0).toBe(0);

    // 删除 at the new place: without a location it says so and sends nothing.
    await openEntry(page);
    await f.getByRole('tab', { name: '删除' }).tap();
    await fillPlace(page, { ...place }, '2');
    let removes = 0;
    // Counts removal requests from here on: still 0 after the attempt without a location, 1 after
    // the real one.
    page.on('request', (r) => void (r.url().includes('/BuildingDeviceRemove') && removes++));
    await f.getByRole('button', { name: '提交' }).tap();
    await expectToast(page, '请填写位置');
    // The toast has appeared by now, so the form's check has already run.
    expect(removes).toBe(0);
    const card = await pickLocation(page, f.getByRole('button', { name: /位置:/ }), second);
    // Floor 7 has to stand at the end of the line as `7F`, which ties the card to the floor
    // entered.
    expect(await card.locator('.wz-line').textContent()).toMatch(/7F$/);
    await shot(page, 'ledger-picker');
    await card.tap();
    await expectScreen(page, LEDGER_ENTRY);
    await f.getByRole('button', { name: '提交' }).tap();
    await expectToast(page, '删除成功');
    await expectScreen(page, ENTRY);
    const left = await locationsAt(page, ids);
    expect(left[second] ?? 0).toBe(0);
    // The refused and the accepted attempt together sent a single request.
    expect(removes).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });
});
