/*
 * Drives the monitoring dashboard and the screens reached from it in a real browser, checking the
 * requests they send, the text they show and the charts they paint. One browser is shared, while
 * each test opens its own context, signs in through `openDashboard` and closes the context at its
 * end. Expected values come from the running service or from the page itself, and failures, slow
 * replies and empty days are staged by intercepting requests. Two orders matter throughout: an
 * interception is in place before the step that loads the data, and a request is listened for
 * before the tap that sends it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectScreen, launch, loginAs, phone, screen, shot, watchConsole } from './browser';
import { settled } from './waits';

const DASHBOARD = 'pages/customer/index/index';
const ANALYSE = 'pages/customer/index/alarmAnalyse/alarmAnalyse';
const HOST = 'pages/customer/index/zhujigaojingxq/zhujigaojingxq';
const IOT = 'pages/customer/index/feizjxh/feizjxh';
const DEVICE = 'pages/customer/index/wlsbxq/wlsbxq';

let browser: Browser;
// Vitest treats a function returned from `beforeAll` as a teardown, so `void` keeps the assigned
// value out of the hook's result.
beforeAll(async () => void (browser = await launch()));
// If the launch failed, `browser` is still undefined; the optional call then keeps a second error
// from hiding the first.
afterAll(async () => browser?.close());

/** Pixels of a chart's canvas that are drawn on (not transparent), once the chart says it has finished. */
async function ink(chart: Locator): Promise<number> {
  await chart.locator('[data-drawn="true"]').waitFor({ timeout: 15000 });
  return chart.locator('canvas').first().evaluate((c: HTMLCanvasElement) => {
    // `c.width` and `c.height` are the canvas's own pixel size, not its size on the page, so the
    // count depends on the resolution the chart draws at.
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let n = 0;
    // The data holds four bytes per pixel, red, green, blue and alpha, so index 3 and each fourth
    // byte after it is an alpha. Two pixels [0,0,0,255, 9,9,9,0] count as 1: the black one is
    // painted, the other is fully transparent.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
}

/** A service reply as the page's session gets it. */
async function ask(page: Page, path: string, params: Record<string, string | number>) {
  // The callback runs inside the page, where the session's storage and the relative `/api` address
  // work. It cannot see this function's variables, so `path` and `params` are handed over as the
  // argument.
  return page.evaluate(
    async ({ path, params }) => {
      // Form values are text, so numbers are converted first: `{ projectId: 7 }` is sent as
      // `projectId=7`.
      const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      const res = await fetch('/api' + path, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', ORVANE_UAUTH_LTK: JSON.parse(localStorage.getItem('orvanetoken')!) }, body });
      return (await res.json()) as { state: { code: string }; data: Record<string, number> };
    },
    { path, params },
  );
}

/**
 * Needs a signed-in page that has stored its project: without the entry, `JSON.parse` gives null
 * and reading `projectId` throws. It is read at the time of the call, so after a switch of project
 * it gives the new one once the app has stored it.
 */
const projectId = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('project')!) as { projectId: number }).projectId);

/**
 * Returns the dashboard's locator as soon as the screen is up, which does not mean its data has
 * arrived. Tests that change the first load therefore set their routes before calling this, and
 * the others wait for the card or count they need.
 */
async function openDashboard(page: Page) {
  await loginAs(page, '13800000002');
  await page.locator('.tab-bar:visible').getByText('监测').tap();
  await expectScreen(page, DASHBOARD);
  return screen(page, DASHBOARD);
}

/** No toast up and the screen at rest (its replies in, nothing moving), for a clean picture. */
async function quiet(page: Page) {
  // A toast is fixed in place: it has no offsetParent while it shows, so it is looked for as drawn.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 15000 }).toBe(0);
  // This comes after the toast check because replies and movement can still occur while the toast
  // is being waited out.
  await settled(page);
}

/** Scrolls the dashboard to `top` and waits until it is there and drawn. */
async function scrollTo(db: Locator, top: number) {
  // `instant` overrides any smooth scrolling set by style, so the position does not pass through
  // values in between.
  await db.evaluate((el, y) => el.closest('.page-scroll')!.scrollTo({ top: y, behavior: 'instant' }), top);
  await expect
    .poll(() => db.evaluate((el, y) => {
      const box = el.closest('.page-scroll')!;
      // The target is capped at the furthest the box can scroll, so a `top` beyond the end means
      // the bottom. With a scroll height of 2300 and a visible height of 800, asking for 10000 is
      // met at 1500. The difference may be just under one pixel because `scrollTop` can be
      // fractional.
      return Math.abs(box.scrollTop - Math.min(y, box.scrollHeight - box.clientHeight)) < 1;
    }, top))
    .toBe(true);
  await settled(db.page());
}

/** Today in the browser, as the screens send it. */
const browserToday = (page: Page) =>
  page.evaluate(() => {
    // Built from local date parts, since `toISOString` would give the UTC day, which can differ
    // from the local one near midnight. `getMonth` counts from 0, so month 2 and day 5 give
    // `-03-05`.
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

/** A pull-down on the screen, finger by finger. */
async function pullDown(page: Page) {
  // Raw touch input goes through the DevTools protocol, which works in Chromium only. The screen
  // should be scrolled to its top first, or the drag would scroll the content instead of pulling
  // it.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for `touchEnd`, so the `y` passed with that type is not
  // used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await touch('touchStart', 200);
  // Fourteen moves of 20 pixels, from 220 to 480, take the finger 280 pixels below where it
  // touched down. A single jump would not look like a drag in progress.
  for (let y = 220; y <= 480; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 480);
  await cdp.detach();
}

/** Yesterday (today on the first of a month, which the day wheel alone cannot leave): its wheel text and its value. */
const dayBefore = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    // On the 10th this gives the text `09日` and a value ending in `-09`; on the 1st the date is
    // left alone and both name the 1st.
    if (d.getDate() > 1) d.setDate(d.getDate() - 1);
    return { text: String(d.getDate()).padStart(2, '0') + '日', value: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}` };
  });

/**
 * The zero must stand at the start or after a non-digit, so `报警0次` matches while `10次` does not.
 */
const ZERO_COUNT = /(^|\D)0次/;

/**
 * Call this before the action that sends the request and await it afterwards; a request already
 * sent is not seen. The address must end with `path`, so one with a query string does not match.
 */
const sentTo = (page: Page, path: string) => page.waitForRequest((r) => r.url().endsWith(path) && r.method() === 'POST');
/**
 * Every value comes out as a string, which is why ids are compared through `String`. An empty
 * field stays as `''`, a repeated one keeps its last value, and a missing body gives an empty
 * object.
 */
const form = (body: string | null) => Object.fromEntries(new URLSearchParams(body ?? ''));

describe('monitoring', () => {
  it("the dashboard shows today's counts of the service, its ranking and its trend chart drawn", async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const problems = watchConsole(page);
    // Failed replies go into the same list as the console's problems, so the one check at the end
    // covers both.
    page.on('response', (r) => r.status() >= 400 && problems.push(r.url()));
    const db = await openDashboard(page);
    // What the screens before it did is theirs.
    problems.length = 0;
    const trend = db.locator('.db-trend');
    expect(await ink(trend)).toBeGreaterThan(2000);
    const id = await projectId(page);
    // The expected numbers are asked of the service with the page's own session, so the test does
    // not depend on fixed demo figures.
    const host = await ask(page, '/devicecenter/app/signalCenter/hostSignalCount', { projectId: id });
    const analysis = await ask(page, '/devicecenter/app/signalCenter/hostAlarmAnalysis', { projectId: id });
    // `signalAlarm` and `signalFault` appear in both cards, so the lookup is tied to one card;
    // without the second argument it reads the host card.
    const shown = async (key: string, card = '.db-host') => (await db.locator(`${card} [data-count="${key}"]`).textContent())?.trim();
    // The host card adds the unit and the analysis card below does not: a count of 3 reads `3次`
    // here and `3` there.
    for (const key of ['signalAlarm', 'signalFault', 'signalFeedback', 'signalShield']) expect(await shown(key)).toBe(`${host.data[key]}次`);
    for (const key of ['signalAlarm', 'signalFault', 'signalLongFault', 'signalLongAlarm']) expect(await shown(key, '.db-analysis')).toBe(String(analysis.data[key]));
    const bars = await db.locator('.db-rank-bar').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    // `every` is true for an empty list, so the next check would pass with no bars at all if this
    // one were missing.
    expect(bars.length).toBeGreaterThan(0);
    expect(bars.every((w) => w > 0)).toBe(true);
    await expect(db.locator('.db-host .st-row').count()).resolves.toBeGreaterThan(0);

    // The half month asks again and draws at most seven day labels.
    const halfMonth = sentTo(page, '/topDeviceAlarmChartData');
    await db.getByRole('tab', { name: '近半月' }).tap();
    // The tap's effect is read from the request body: the half month is asked for as `countType`
    // 2.
    expect(form((await halfMonth).postData()).countType).toBe('2');
    await expect(db.getByRole('tab', { name: '近半月' }).getAttribute('aria-selected')).resolves.toBe('true');
    expect(await ink(trend)).toBeGreaterThan(2000);
    await db.getByRole('tab', { name: '近一周' }).tap();
    await quiet(page);
    await trend.locator('[data-drawn="true"]').waitFor();
    await scrollTo(db, 0);
    await shot(page, 'dashboard');
    // 10000 simply means the bottom, as `scrollTo` caps the target at the end of the page.
    await scrollTo(db, 10000);
    await shot(page, 'dashboard-bottom');
    // Joining the entries makes a failure print the problems themselves.
    expect(problems.join("\n")).toBe("");
    await context.close();
  });

  // The two rows cover both sources of the text: the service's own message when there is one, and
  // the app's default wording when the message is empty.
  it.each([
    ['with a message', { state: { code: '03' }, message: '主机信号暂不可用', data: null }, '主机信号暂不可用'],
    ['without one', { state: { code: '03' }, message: '', data: null }, '数据加载失败，下拉刷新重试'],
  ])('a refused host signal list %s: every card says it failed, no count reads 0, and a pull-down fills them', async (_, body, said) => {
    const context = await phone(browser);
    const page = await context.newPage();
    // Only this one request is refused, yet five cards are expected to fail below, so the counts
    // must not be shown without the host list.
    await page.route('**/FireHostSignal/findFiveArticle', (route) => route.fulfill({ json: body }));
    const db = await openDashboard(page);
    const failed = db.locator('.ll-failed');
    await expect.poll(() => failed.count()).toBe(5);
    // The set reduces five equal texts to one entry, so a single card with different wording fails
    // the comparison.
    expect(new Set((await failed.allTextContents()).map((t) => t.trim()))).toEqual(new Set([said]));
    await quiet(page);
    const text = (await db.textContent())!;
    expect(text).not.toMatch(ZERO_COUNT);
    expect(text).not.toContain('今日暂无信号');
    for (const key of ['signalAlarm', 'signalFault', 'signalFeedback', 'signalShield']) await expect(db.locator(`.db-host [data-count="${key}"]`).textContent()).resolves.toBe('--');
    await expect(db.locator('[data-count="online"]').textContent()).resolves.toBe('--/--');
    await expect(db.locator('.db-analysis [data-count="signalAlarm"]').textContent()).resolves.toBe('--');
    await scrollTo(db, 0);
    // Both rows run this line, so the name differs by row: `dashboard-failed` for the default
    // wording and `dashboard-failed-message` for the service's own.
    await shot(page, `dashboard-failed${said === '数据加载失败，下拉刷新重试' ? '' : '-message'}`);

    // The refusal is lifted before the pull-down, or the reload would be refused as well. The
    // dashboard was scrolled to its top above, where the pull has to start.
    await page.unroute('**/FireHostSignal/findFiveArticle');
    await pullDown(page);
    await expect.poll(async () => (await db.locator('.db-host [data-count="signalAlarm"]').textContent())?.trim(), { timeout: 10000 }).toMatch(/^\d+次$/);
    await db.locator('.db-trend [data-drawn="true"]').waitFor({ timeout: 15000 });
    await expect(failed.count()).resolves.toBe(0);
    await context.close();
  });

  it('while a slow first load is under way the counts read --, never 0, and each card says it is loading', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const held: (() => void)[] = [];
    // Each request is kept as a function that lets it go on later. The `catch` covers a request
    // that can no longer be continued by then, for example because the page dropped it.
    await page.route('**/devicecenter/app/signalCenter/**', (route) => void held.push(() => void route.continue().catch(() => {})));
    const db = await openDashboard(page);
    await expect.poll(() => held.length, { timeout: 10000 }).toBeGreaterThan(0);
    // The host list is waited for while the counts are still held, so `--` is read from a card
    // that already has its other content.
    await db.locator('.db-host .st-row, .db-host .st-none').first().waitFor();
    await settled(page);
    await expect(db.locator('.db-host [data-count="signalAlarm"]').textContent()).resolves.toBe('--');
    await expect(db.locator('[data-count="online"]').textContent()).resolves.toBe('--/--');
    expect((await db.textContent())!).not.toMatch(ZERO_COUNT);
    await expect(db.locator('.ll-pending, .chart-note').first().isVisible()).resolves.toBe(true);
    await shot(page, 'dashboard-loading');
    // The route goes before the held requests are released; the other way round, a request
    // arriving in between would be held with nothing left to release it.
    await page.unroute('**/devicecenter/app/signalCenter/**');
    for (const release of held.splice(0)) release();
    await expect.poll(async () => (await db.locator('.db-host [data-count="signalAlarm"]').textContent())?.trim(), { timeout: 10000 }).toMatch(/^\d+次$/);
    await db.locator('.db-trend [data-drawn="true"]').waitFor({ timeout: 15000 });
    await context.close();
  });

  it('a tile opens the alarm analysis filtered, and a filter choice changes the request', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const db = await openDashboard(page);
    await db.locator('.db-badge').first().waitFor();
    const first = sentTo(page, '/deviceSignalList');
    // Read before the tap, so that a request carrying another date can be recognised as sent after
    // midnight.
    const before = await browserToday(page);
    await db.getByRole('button', { name: /报警点位/ }).tap();
    await expectScreen(page, ANALYSE);
    const sent = form((await first).postData());
    // Run across midnight, the request carries the day before or the day after.
    const today = sent.date === before ? before : await browserToday(page);
    // The comparison is exact, so an additional field fails too. The tile sets only the kind,
    // `signal` 1, and leaves the source blank.
    expect(sent).toEqual({ projectId: String(await projectId(page)), source: '', date: today, signal: '1' });
    const aa = screen(page, ANALYSE);
    await aa.locator('.aa-card').first().waitFor();
    const kinds = await aa.locator('.aa-kind').allTextContents();
    expect(kinds.length).toBeGreaterThan(0);
    expect(new Set(kinds)).toEqual(new Set(['报警']));
    await quiet(page);
    await shot(page, 'alarm-analysis');

    await aa.getByRole('tab', { name: '报警来源' }).tap();
    await aa.getByRole('option', { name: '消防主机' }).waitFor();
    await settled(page);
    await shot(page, 'alarm-analysis-filter');
    const next = sentTo(page, '/deviceSignalList');
    await aa.getByRole('option', { name: '消防主机' }).tap();
    // Choosing a source drops the kind the tile had set: `signal` goes from `1` to blank, and the
    // kind menu is found under its plain title `信息类型` again below.
    expect(form((await next).postData())).toEqual({ projectId: String(await projectId(page)), source: '1', date: today, signal: '' });
    // A menu's tab takes the name of the chosen option, so the tab is now looked up by that name.
    await expect(aa.getByRole('tab', { name: '消防主机' }).count()).resolves.toBe(1);
    const sources = aa.locator('.aa-row').filter({ hasText: '报警来源:' }).locator('dd');
    // The demo's host has signals today: the list of the host's comes.
    await expect.poll(() => sources.count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(new Set((await sources.allTextContents()).map((t) => t.trim()))).toEqual(new Set(['主机信号']));

    // "全部" leaves the kind out.
    await aa.getByRole('tab', { name: '信息类型' }).tap();
    const all = sentTo(page, '/deviceSignalList');
    await aa.getByRole('option', { name: '全部' }).tap();
    // The key itself must be missing: a blank `signal=` would be kept by `form` as `''` and fail
    // here.
    expect(form((await all).postData())).not.toHaveProperty('signal');

    // A picked day names the day menu; a choice after it returns list and title to today.
    await aa.getByRole('tab', { name: '选择时间' }).tap();
    await aa.getByRole('option', { name: '其他日期' }).tap();
    const sheet = page.locator('.day-picker:visible');
    await sheet.waitFor();
    await settled(page);
    const day = await dayBefore(page);
    // Columns count from 0, so `nth(2)` is the third wheel, the day.
    await sheet.locator('.van-picker-column').nth(2).getByText(day.text, { exact: true }).tap();
    await settled(page);
    const ofDay = sentTo(page, '/deviceSignalList');
    await sheet.getByRole('button', { name: '确认' }).tap();
    expect(form((await ofDay).postData()).date).toBe(day.value);
    await expect(aa.getByRole('tab', { name: day.value }).count()).resolves.toBe(1);
    // The picked day may have no signals, so either cards or the empty note ends the wait.
    await aa.locator('.aa-card, .aa-empty').first().waitFor();
    await quiet(page);
    await shot(page, 'alarm-analysis-day');
    // The kind menu's title is the "全部" chosen before.
    await aa.getByRole('tab', { name: '全部' }).tap();
    const faults = sentTo(page, '/deviceSignalList');
    await aa.getByRole('option', { name: '故障' }).tap();
    // Midnight may pass during the test, so the date may be the one from its start or the one read
    // now.
    expect([today, await browserToday(page)]).toContain(form((await faults).postData()).date);
    await expect(aa.getByRole('tab', { name: '今日' }).count()).resolves.toBe(1);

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
    const day = await dayBefore(page);
    await sheet.locator('.van-picker-column').nth(2).getByText(day.text, { exact: true }).tap();
    // The wheel has come to rest on the day.
    await settled(page);
    // Confirming the day sends both requests, so both waits are set up before the tap.
    const chart = sentTo(page, '/hostSignalChartData');
    const groups = sentTo(page, '/hostSignalList');
    await sheet.getByRole('button', { name: '确认' }).tap();
    expect(form((await chart).postData()).date).toBe(day.value);
    expect(form((await groups).postData()).date).toBe(day.value);
    await expect(hd.locator('.hd-day').textContent()).resolves.toContain(day.value);
    expect(await ink(hd.locator('.hd-card').first())).toBeGreaterThan(2000);
    await hd.locator('.hd-group, .hd-empty').first().waitFor();
    const counts = await hd.locator('.hd-count').allTextContents();
    // A day without groups has no counts, and the loop then checks nothing.
    for (const c of counts) expect(c).toMatch(/^共 \d+ 条$/);
    await quiet(page);
    await shot(page, 'host-details');

    // A day without readings: the chart says so rather than stay a blank card.
    await page.route('**/hostSignalChartData', (route) => route.fulfill({ json: { state: { code: '00' }, message: '', data: { categories: [], series: [] } } }));
    await hd.locator('.hd-day').tap();
    await sheet.waitFor();
    await settled(page);
    const again = sentTo(page, '/hostSignalChartData');
    // The wheel is not moved this time: confirming the same day must still ask for the chart
    // again, which the next line waits for.
    await sheet.getByRole('button', { name: '确认' }).tap();
    await again;
    await expect(hd.locator('.hd-card').first().locator('.chart-note').textContent()).resolves.toBe('暂无数据');
    await quiet(page);
    await shot(page, 'host-details-no-data');
    await context.close();
  });

  it('the IoT list opens a device detail with its chart', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const problems = watchConsole(page);
    const db = await openDashboard(page);
    problems.length = 0;
    // Before the reply the field reads `--/--`, so the digits show that it has come and that the
    // value read next can be compared with the IoT list's title.
    await expect.poll(async () => (await db.locator('[data-count="online"]').textContent())?.trim()).toMatch(/^\d+\/\d+$/);
    const online = (await db.locator('[data-count="online"]').textContent())!.trim();
    // Places alike but at their end, as a large site has them.
    const TWO_LINES = '1号楼地下一层消防水泵房东侧生活水箱与消防水箱之间北墙';
    const LONGER = '1号楼地下一层消防水泵房东侧生活水箱与消防水箱之间北墙靠近检修口的第三根立管旁边的墙面上方位置';
    await page.route('**/FireOtherSignal/findMore', async (route) => {
      // The real reply is fetched and only the places of its first two devices are replaced; a
      // shorter list is passed on with what it has.
      const res = await route.fetch();
      const body = (await res.json()) as { data: { site: string }[] };
      if (body.data?.[0]) body.data[0].site = TWO_LINES;
      if (body.data?.[1]) body.data[1].site = LONGER;
      await route.fulfill({ response: res, json: body });
    });
    await db.locator('.db-iot').tap();
    await expectScreen(page, IOT);
    const iot = screen(page, IOT);
    await expect(iot.locator('.sl-title').nth(1).textContent()).resolves.toBe(`当前在线设备${online}`);
    await iot.locator('.ms-card').nth(1).waitFor();
    await quiet(page);
    await shot(page, 'iot-devices');
    const lines = (i: number) =>
      iot.locator('.ms-site').nth(i).evaluate((el) => {
        const st = getComputedStyle(el);
        // With a line height of 20, a height of 40 gives 2 lines. Text needing three lines has a
        // scroll height of 60, above 41, and counts as cut; the extra pixel absorbs rounding.
        return { lines: Math.round(el.clientHeight / parseFloat(st.lineHeight)), cut: el.scrollHeight > el.clientHeight + 1 };
      });
    // A place that takes two lines shows whole; a longer one is cut after its second line.
    expect(await lines(0)).toEqual({ lines: 2, cut: false });
    expect(await lines(1)).toEqual({ lines: 2, cut: true });
    // Later requests, such as the one for a chosen building, get the service's reply unchanged.
    await page.unroute('**/FireOtherSignal/findMore');

    const name = (await iot.locator('.ms-name').first().textContent())!.trim();
    await iot.locator('.ms-card').first().tap();
    await expectScreen(page, DEVICE);
    const dv = screen(page, DEVICE);
    await expect(dv.locator('.nav-title').textContent()).resolves.toBe(name);
    expect(await ink(dv.locator('.dv-card').first())).toBeGreaterThan(2000);
    await expect(dv.locator('.dv-online').textContent()).resolves.toMatch(/^(在线|离线)$/);
    await quiet(page);
    await shot(page, 'iot-device');

    // Large text: the chart grows with it, and is drawn again for it.
    const box = dv.locator('.dv-card').first().locator('.chart');
    // Measured at normal text size, as the base for the ratio below.
    const height = (await box.boundingBox())!.height;
    const cdp = await context.newCDPSession(page);
    // 32 is twice the standard size of 16 restored further down, hence the expected `--text-scale`
    // of 2.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    // The app reads the setting again when the window changes (or the user comes back to it).
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await page.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue('--text-scale').trim() === '2', undefined, { timeout: 10000 });
    // Doubled text makes the chart half as tall again, 200 pixels becoming 300. One digit of
    // precision accepts a ratio within 0.05 of 1.5.
    await expect.poll(async () => (await box.boundingBox())!.height / height).toBeCloseTo(1.5, 1);
    expect(await ink(dv.locator('.dv-card').first())).toBeGreaterThan(2000);
    await quiet(page);
    await shot(page, 'iot-device-large-text');
    // The normal size is put back, and its scale waited for, so that the rest of the test runs on
    // the usual layout.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
    await page.evaluate(() => window.dispatchEvent(new Event('resize')));
    await page.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue('--text-scale').trim() === '1', undefined, { timeout: 10000 });
    await cdp.detach();

    await page.goBack();
    await expectScreen(page, IOT);
    await iot.getByRole('tab', { name: '楼栋' }).tap();
    const buildings = iot.getByRole('option');
    await buildings.first().waitFor();
    // The demo's project has several buildings.
    expect(await buildings.count()).toBeGreaterThan(1);
    const devices = sentTo(page, '/FireOtherSignal/findMore');
    const second = (await buildings.nth(1).textContent())!.trim();
    await buildings.nth(1).tap();
    await devices;
    await expect(iot.getByRole('tab', { name: second }).count()).resolves.toBe(1);
    expect(problems.join("\n")).toBe("");
    await context.close();
  });

  it('a refused device list says so on the IoT list, its retry fills it; refused readings say so on the device\'s chart card', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const db = await openDashboard(page);
    await expect.poll(async () => (await db.locator('[data-count="online"]').textContent())?.trim()).toMatch(/^\d+\/\d+$/);
    // Set only after the dashboard has its online count, so the refusal meets the IoT list and not
    // the dashboard's first load.
    await page.route('**/FireOtherSignal/findMore', (route) => route.fulfill({ json: { state: { code: '03' }, message: '', data: null } }));
    await db.locator('.db-iot').tap();
    await expectScreen(page, IOT);
    const iot = screen(page, IOT);
    await expect(iot.locator('.ll-failed .ll-text').textContent()).resolves.toBe('数据加载失败');
    // A failed load must not also claim that there are no devices.
    await expect(iot.locator('.iot-empty').count()).resolves.toBe(0);
    await quiet(page);
    await shot(page, 'iot-devices-failed');
    await page.unroute('**/FireOtherSignal/findMore');
    await iot.getByRole('button', { name: '点击重试' }).tap();
    await iot.locator('.ms-card').first().waitFor();
    await expect(iot.locator('.ll-failed').count()).resolves.toBe(0);

    await page.route('**/deviceDataChart', (route) => route.fulfill({ json: { state: { code: '03' }, message: '设备数据暂不可用', data: null } }));
    await iot.locator('.ms-card').first().tap();
    await expectScreen(page, DEVICE);
    const dv = screen(page, DEVICE);
    await expect(dv.locator('.dv-card').first().locator('.ll-failed').textContent()).resolves.toContain('设备数据暂不可用');
    await quiet(page);
    await shot(page, 'iot-device-failed');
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
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', 40, 500);
    // The finger drops one pixel for every six it moves right, giving 505, 510, 515 and 520, so
    // the swipe is slightly slanted as a thumb's is but still clearly horizontal.
    for (const x of [70, 100, 130, 160]) await touch('touchMove', x, 500 + (x - 40) / 6);
    await touch('touchEnd', 160, 520);
    await menu.waitFor({ state: 'visible' });
    await quiet(page);
    await shot(page, 'dashboard-menu');
    const projects = menu.locator('.wb-menu-projects button');
    // The demo's lead has several projects.
    expect(await projects.count()).toBeGreaterThan(1);
    const other = (await projects.nth(1).textContent())!.trim();
    const chain = sentTo(page, '/uaa/app/employee/getProjectInfo');
    await projects.nth(1).tap();
    await chain;
    await expect(db.locator('.db-project').textContent()).resolves.toContain(other);
    // Choosing a project closes the menu by itself; it has to be gone before the avatar can be
    // used to open it a second time.
    await menu.waitFor({ state: 'hidden' });
    await quiet(page);
    await db.locator('.db-avatar').tap();
    await menu.getByRole('button', { name: '隐私政策' }).tap();
    await expectScreen(page, 'pages/login/yszc');
    await page.goBack();
    await expectScreen(page, DASHBOARD);
    // Returning from the policy must show the dashboard with the menu closed, although it was
    // opened from there.
    await expect(menu.isVisible()).resolves.toBe(false);
    await context.close();
  });
});
