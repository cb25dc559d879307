/*
 * Drives the monitoring dashboard and the screens reached from it in a browser, and checks what
 * they draw and what they ask of the service. The tests share one browser, but each opens its own
 * context and page and logs in again through `openDashboard`, so none depends on what another left
 * behind. Expected values come from three places: a direct call to the service with the page's own
 * session, the form body of a request caught on its way out, and the pixels of a chart's canvas. A
 * request has to be listened for before the tap that causes it, so the order of those two lines
 * matters throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectScreen, launch, loginAs, phone, screen, shot, watchConsole } from './browser';

const DASHBOARD = 'pages/customer/index/index';
const ANALYSE = 'pages/customer/index/alarmAnalyse/alarmAnalyse';
const HOST = 'pages/customer/index/zhujigaojingxq/zhujigaojingxq';
const IOT = 'pages/customer/index/feizjxh/feizjxh';
const DEVICE = 'pages/customer/index/wlsbxq/wlsbxq';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
// The optional call covers a launch that failed: `browser` is then still undefined, and the
// cleanup must not add an error of its own to the real one.
afterAll(async () => browser?.close());

/** Pixels of a chart's canvas that are drawn on (not transparent), once the chart says it has finished. */
async function ink(chart: Locator): Promise<number> {
  await chart.locator('[data-drawn="true"]').waitFor({ timeout: 15000 });
  return chart.locator('canvas').first().evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let n = 0;
    // Image data holds four bytes a pixel, red, green, blue and alpha, so alpha sits at index 3,
    // 7, 11 and so on. A canvas of 2×1 pixels has 8 bytes, and the loop looks at 3 and 7 only. A
    // blank canvas gives 0, while a filled background would count as ink.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
}

/** A service reply as the page's session gets it. */
async function ask(page: Page, path: string, params: Record<string, string | number>) {
  // The callback is serialised and runs in the page, where it can't see this function's variables.
  // That is why `path` and `params` are handed over as an argument, and why the reply has to be
  // plain JSON data.
  return page.evaluate(
    async ({ path, params }) => {
      const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      const res = await fetch('/api' + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ORVANE_UAUTH_LTK: JSON.parse(localStorage.getItem('orvanetoken')!) }, body });
      return (await res.json()) as { state: { code: string }; data: Record<string, number> };
    },
    { path, params },
  );
}

/**
 * Read from the page's storage at each call, so it follows the project selected at that moment.
 */
const projectId = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('project')!) as { projectId: number }).projectId);

async function openDashboard(page: Page) {
  await loginAs(page, '13800000002');
  await page.locator('.tab-bar:visible').getByText('监测').tap();
  await expectScreen(page, DASHBOARD);
  return screen(page, DASHBOARD);
}

/** Waits until no toast or indicator is up (the login's toast, a list's indicator), for a clean picture. */
async function quiet(page: Page) {
  // Waiting for `hidden` succeeds at once when no toast exists. The empty catch lets a toast that
  // stays longer than six seconds pass, because this only serves the picture and must not fail a
  // test.
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 6000 }).catch(() => {});
  await page.waitForTimeout(300);
}

/**
 * Returns the pending promise, so callers keep it, tap, and only then await it; called after the
 * tap it could miss the request and run into the timeout. The match is on the end of the whole
 * URL, so an address with a query string would not be found.
 */
const sentTo = (page: Page, path: string) => page.waitForRequest((r) => r.url().endsWith(path) && r.method() === 'POST');
/**
 * Values come out as strings, which is why numbers such as the project id are compared through
 * `String`. A missing body gives an empty object, and a repeated key keeps its last value.
 */
const form = (body: string | null) => Object.fromEntries(new URLSearchParams(body ?? ''));

describe('monitoring', () => {
  it("the dashboard shows today's counts of the service, its ranking and its trend chart drawn", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const problems = watchConsole(page);
    // Failed replies go into the same list as the console's messages, so the single check at the
    // end of the test covers both.
    page.on('response', (r) => r.status() >= 400 && problems.push(r.url()));
    const db = await openDashboard(page);
    // What the screens before it did is theirs.
    problems.length = 0;
    const trend = db.locator('.db-trend');
    expect(await ink(trend)).toBeGreaterThan(2000);
    const id = await projectId(page);
    const host = await ask(page, '/devicecenter/app/signalCenter/hostSignalCount', { projectId: id });
    const analysis = await ask(page, '/devicecenter/app/signalCenter/hostAlarmAnalysis', { projectId: id });
    // `signalAlarm` and `signalFault` are looked up in both cards, so the key alone would be
    // ambiguous; the card's selector decides which number is read.
    const shown = async (key: string, card = '.db-host') => (await db.locator(`${card} [data-count="${key}"]`).textContent())?.trim();
    // The host card shows the count with its unit, so 3 from the service must read "3次"; the
    // analysis card below shows the bare number.
    for (const key of ['signalAlarm', 'signalFault', 'signalFeedback', 'signalShield']) expect(await shown(key)).toBe(`${host.data[key]}次`);
    for (const key of ['signalAlarm', 'signalFault', 'signalLongFault', 'signalLongAlarm']) expect(await shown(key, '.db-analysis')).toBe(String(analysis.data[key]));
    const bars = await db.locator('.db-rank-bar').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    expect(bars.length).toBeGreaterThan(0);
    expect(bars.every((w) => w > 0)).toBe(true);
    await expect(db.locator('.db-host .st-row').count()).resolves.toBeGreaterThan(0);

    // The half month asks again and draws at most seven day labels.
    const halfMonth = sentTo(page, '/topDeviceAlarmChartData');
    await db.getByRole('tab', { name: '近半月' }).tap();
    expect(form((await halfMonth).postData()).countType).toBe('2');
    await expect(db.getByRole('tab', { name: '近半月' }).getAttribute('aria-selected')).resolves.toBe('true');
    expect(await ink(trend)).toBeGreaterThan(2000);
    await db.getByRole('tab', { name: '近一周' }).tap();
    await quiet(page);
    await trend.locator('[data-drawn="true"]').waitFor();
    await db.evaluate((el) => el.closest('.page-scroll')!.scrollTo(0, 0));
    await page.waitForTimeout(200);
    await shot(page, 'dashboard');
    // The offset is larger than needed on purpose: the browser limits it to the end of the scroll
    // range.
    await db.evaluate((el) => el.closest('.page-scroll')!.scrollTo(0, 10000));
    await page.waitForTimeout(200);
    await shot(page, 'dashboard-bottom');
    // Joining the list instead of checking its length puts the messages themselves into the
    // failure report.
    expect(problems.join("\n")).toBe("");
    await context.close();
  });

  it('a tile opens the alarm analysis filtered, and a filter choice changes the request', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const db = await openDashboard(page);
    await db.locator('.db-badge').first().waitFor();
    const first = sentTo(page, '/deviceSignalList');
    await db.getByRole('button', { name: /报警点位/ }).tap();
    await expectScreen(page, ANALYSE);
    // Worked out in the page, so that the browser's clock and time zone decide the day, as they do
    // for the app's own code there. Months count from 0 and both parts are padded: 5 March 2024
    // becomes "2024-03-05".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // `toEqual` compares the whole form, so an extra or missing field fails too. An unset source
    // is still sent, as an empty string, while the tile's choice arrives as signal "1".
    expect(form((await first).postData())).toEqual({ projectId: String(await projectId(page)), source: '', date: today, signal: '1' });
    const aa = screen(page, ANALYSE);
    await aa.locator('.aa-card').first().waitFor();
    const kinds = await aa.locator('.aa-kind').allTextContents();
    expect(kinds.length).toBeGreaterThan(0);
    // Comparing sets ignores how many cards there are: every card's kind must be the same one. The
    // length check before it keeps an empty list from being judged here.
    expect(new Set(kinds)).toEqual(new Set(['报警']));
    await quiet(page);
    await shot(page, 'alarm-analysis');

    await aa.getByRole('tab', { name: '报警来源' }).tap();
    await page.waitForTimeout(300);
    await shot(page, 'alarm-analysis-filter');
    const next = sentTo(page, '/deviceSignalList');
    await aa.getByRole('option', { name: '消防主机' }).tap();
    // Choosing a source also clears the kind that came with the tile: signal goes from "1" to an
    // empty string, while the date stays.
    expect(form((await next).postData())).toEqual({ projectId: String(await projectId(page)), source: '1', date: today, signal: '' });
    await expect(aa.getByRole('tab', { name: '消防主机' }).count()).resolves.toBe(1);
    await page.waitForTimeout(300);
    const sources = await aa.locator('.aa-row').filter({ hasText: '报警来源:' }).locator('dd').allTextContents();
    // A day without such signals is allowed: no rows give an empty set on both sides.
    expect(new Set(sources.map((s) => s.trim()))).toEqual(new Set(sources.length ? ['主机信号'] : []));

    // "全部" leaves the kind out.
    await aa.getByRole('tab', { name: '信息类型' }).tap();
    const all = sentTo(page, '/deviceSignalList');
    await aa.getByRole('option', { name: '全部' }).tap();
    // The key must be absent altogether; the empty string sent after the source was chosen would
    // fail here.
    expect(form((await all).postData())).not.toHaveProperty('signal');

    await aa.getByRole('button', { name: '返回' }).tap();
    await expectScreen(page, DASHBOARD);
    await context.close();
  });

  it('the host alarm details draw their column chart for a picked day', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const db = await openDashboard(page);
    await db.locator('.db-host .st-row, .db-host .st-none').first().waitFor();
    await db.locator('.db-host').tap();
    await expectScreen(page, HOST);
    const hd = screen(page, HOST);
    await expect(hd.locator('.hd-day').textContent()).resolves.toContain('点击选择时间');
    expect(await ink(hd.locator('.hd-card').first())).toBeGreaterThan(2000);

    await hd.locator('.hd-day').tap();
    const sheet = page.locator('.day-picker:visible');
    await sheet.waitFor();
    await quiet(page);
    await shot(page, 'host-details-picker');
    // Picks yesterday, except on the first of a month, when it stays on today. The day is thus in
    // the current month, and only the day column has to be moved: on 15 March 2024 it gives "14日"
    // and "2024-03-14", on 1 March "01日" and "2024-03-01".
    const day = await page.evaluate(() => {
      const d = new Date();
      if (d.getDate() > 1) d.setDate(d.getDate() - 1);
      return { text: String(d.getDate()).padStart(2, '0') + '日', value: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}` };
    });
    await sheet.locator('.van-picker-column').nth(2).getByText(day.text, { exact: true }).tap();
    await page.waitForTimeout(600);
    // One tap on the confirm button sends both requests, so both listeners are set up first; their
    // order of arrival then doesn't matter.
    const chart = sentTo(page, '/hostSignalChartData');
    const groups = sentTo(page, '/hostSignalList');
    await sheet.getByRole('button', { name: '确认' }).tap();
    expect(form((await chart).postData()).date).toBe(day.value);
    expect(form((await groups).postData()).date).toBe(day.value);
    await expect(hd.locator('.hd-day').textContent()).resolves.toContain(day.value);
    expect(await ink(hd.locator('.hd-card').first())).toBeGreaterThan(2000);
    await hd.locator('.hd-group, .hd-empty').first().waitFor();
    const counts = await hd.locator('.hd-count').allTextContents();
    for (const c of counts) expect(c).toMatch(/^共 \d+ 条$/);
    await quiet(page);
    await shot(page, 'host-details');
    await context.close();
  });

  it('the IoT list opens a device detail with its chart', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const problems = watchConsole(page);
    const db = await openDashboard(page);
    problems.length = 0;
    // Polls until the counter has left "0/0", since the text read next is compared with the list's
    // title. A project that has no devices at all would time out here.
    await expect.poll(async () => (await db.locator('[data-count="online"]').textContent())?.trim()).not.toBe('0/0');
    const online = (await db.locator('[data-count="online"]').textContent())!.trim();
    await db.locator('.db-iot').tap();
    await expectScreen(page, IOT);
    const iot = screen(page, IOT);
    await expect(iot.locator('.sl-title').nth(1).textContent()).resolves.toBe(`当前在线设备${online}`);
    await iot.locator('.ms-card').first().waitFor();
    await quiet(page);
    await shot(page, 'iot-devices');

    // Read before the tap, while the list is on screen, to compare it with the title of the detail
    // screen.
    const name = (await iot.locator('.ms-name').first().textContent())!.trim();
    await iot.locator('.ms-card').first().tap();
    await expectScreen(page, DEVICE);
    const dv = screen(page, DEVICE);
    await expect(dv.locator('.nav-title').textContent()).resolves.toBe(name);
    expect(await ink(dv.locator('.dv-card').first())).toBeGreaterThan(2000);
    await expect(dv.locator('.dv-online').textContent()).resolves.toMatch(/^(在线|离线)$/);
    await quiet(page);
    await shot(page, 'iot-device');

    await page.goBack();
    await expectScreen(page, IOT);
    await iot.getByRole('tab', { name: '楼栋' }).tap();
    const buildings = iot.getByRole('option');
    // Needs a second option to choose; with fewer, the building filter is opened but no choice is
    // tested.
    if ((await buildings.count()) > 1) {
      const devices = sentTo(page, '/FireOtherSignal/findMore');
      const second = (await buildings.nth(1).textContent())!.trim();
      await buildings.nth(1).tap();
      await devices;
      await expect(iot.getByRole('tab', { name: second }).count()).resolves.toBe(1);
    }
    expect(problems.join("\n")).toBe("");
    await context.close();
  });

  it('the side menu opens on a swipe and on the avatar, switches the project and opens the privacy policy', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const db = await openDashboard(page);
    await db.locator('.db-trend [data-drawn="true"]').waitFor({ timeout: 15000 });
    const menu = page.locator('.wb-menu');
    // A rightward swipe across the screen, finger by finger.
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty list of points when a touch ends, so the coordinates given with
    // `touchEnd` are dropped.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', 40, 500);
    // The finger drifts down slightly, one unit for six sideways: x 70, 100, 130 and 160 give y
    // 505, 510, 515 and 520. The last point is where the touch ends, and the path stays clearly
    // horizontal.
    for (const x of [70, 100, 130, 160]) await touch('touchMove', x, 500 + (x - 40) / 6);
    await touch('touchEnd', 160, 520);
    await menu.waitFor({ state: 'visible' });
    await quiet(page);
    await shot(page, 'dashboard-menu');
    const projects = menu.locator('.wb-menu-projects button');
    if ((await projects.count()) > 1) {
      const other = (await projects.nth(1).textContent())!.trim();
      const chain = sentTo(page, '/uaa/app/employee/getProjectInfo');
      await projects.nth(1).tap();
      await chain;
      await expect(db.locator('.db-project').textContent()).resolves.toContain(other);
      await page.waitForTimeout(400);
    }
    await db.locator('.db-avatar').tap();
    await menu.getByRole('button', { name: '隐私政策' }).tap();
    await expectScreen(page, 'pages/login/yszc');
    await page.goBack();
    await expectScreen(page, DASHBOARD);
    await expect(menu.isVisible()).resolves.toBe(false);
    await context.close();
  });
});
