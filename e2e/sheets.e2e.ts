/*
 * Opens a running work order on a simulated phone and checks its header, its sheets and popups,
 * and what the back gesture closes. The header cases each use a fresh context, with the name and
 * contacts replaced in the real detail reply. The block on sheets shares one logged-in page, so
 * its tests run in order and each has to leave the detail screen on top for the next; the last one
 * also checks the console messages gathered since the start. The final test has its own context
 * again and goes back on the workbench, where only the side menu may close.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expectScreen, launch, loginAs, orderCard, phone, screen, shot, watchConsole } from './browser';
import { settled } from './waits';

const WORKBENCH = 'pages/customer/workbench/workbench';
const DETAIL = 'pages/engineer/gongdanmx/gongdanmx';
const DRAWINGS = 'pages/engineer/renwucl_xftz/renwucl_xftz';
/** A seeded maintenance order in execution for the engineer 13800000003: some items done, with stored photos. */
const RUNNING_ORDER = 1005;
/**
 * The star at the end takes in the query string.
 */
const DETAIL_PATH = '**/api/bizpc/app/plan/report/planDetail*';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/**
 * A locator is looked up anew at each use, so the result may be kept across redraws of the screen.
 */
const detail = (page: Page) => screen(page, DETAIL);

/** Opens an order that is being executed: some of its items are done, with stored photos. */
async function openRunningOrder(page: Page) {
  const wb = screen(page, WORKBENCH);
  await wb.getByRole('tab', { name: '执行中' }).tap();
  await (await orderCard(wb.page(), RUNNING_ORDER)).tap();
  await expectScreen(page, DETAIL);
  // Returns once the title is there, so callers may read the header at once.
  await detail(page).locator('.wo-title').waitFor();
}

/** For a picture: no toast left, transitions over. */
async function settle(page: Page) {
  // Counts toasts that are displayed, not those in the page: a hidden one may stay in the
  // document. Transitions are waited for afterwards, since a toast that leaves can start one.
  await expect.poll(() => page.locator('.van-toast').evaluateAll((els) => els.filter((e) => getComputedStyle(e).display !== 'none').length), { timeout: 15000 }).toBe(0);
  await settled(page);
}

/** Goes back with the browser's own back, as the phone's back gesture does. */
const back = (page: Page) => page.evaluate(() => history.back());

async function openFinishedItem(page: Page): Promise<Locator> {
  await detail(page).getByRole('tab', { name: '已完成' }).tap();
  const title = detail(page).locator('.wo-group-title').first();
  await title.waitFor();
  // On the shared page an earlier test may have left the group open, and a tap would then close
  // it.
  if ((await title.getAttribute('aria-expanded')) !== 'true') await title.tap();
  // An item recorded as "正常": its photos are stored ones.
  const item = detail(page).locator('.ti').filter({ has: page.locator('.ti-radio.is-on', { hasText: '正常' }) }).first();
  // Waits for the second photo because callers go on to use index 1, so the item needs at least
  // two.
  await item.locator('.f-preview-img').nth(1).waitFor();
  return item;
}

/** Whether the element shows all of its text: nothing cut at its edges, nothing outside the card. */
const wholeText = (el: Locator) =>
  el.evaluate((e) => {
    const card = e.closest('.wo-card')!.getBoundingClientRect();
    const box = e.getBoundingClientRect();
    // The margins of 1 and 0.5 px absorb rounding: with the card's edge at 359, text ending at
    // 359.4 passes and at 359.6 counts as cut. A width of 0 counts as cut too, so a collapsed
    // element can't pass as whole.
    return { text: e.textContent, cut: e.scrollWidth > e.clientWidth + 1 || box.right > card.right + 0.5 || box.width === 0 };
  });

describe('the work order header', () => {
  it.each([
    ['a name of 13 characters whole', 'whole', '杭州市西湖区文三路消防大楼', '杭州市西湖区文三路消防大楼'],
    ['a name of 14 characters as its first 10 and "..."', 'cut', '杭州市西湖区文三路消防示范楼', '杭州市西湖区文三路消...'],
  ])('shows %s, and every contact name', async (_, shotName, name, shown) => {
    const context = await phone(browser);
    const page = await context.newPage();
    const principals = '王建国、李晓明、欧阳思远、张三丰';
    await page.route(DETAIL_PATH, async (route) => {
      // The service still answers; only two fields of its reply are changed. Status and headers
      // come from `response`, the body from `json`, and a reply without a project goes through as
      // it was.
      const response = await route.fetch();
      const json = await response.json();
      if (json?.data?.projectDTO) Object.assign(json.data.projectDTO, { name, principals });
      await route.fulfill({ response, json });
    });
    await loginAs(page, '13800000003');
    await openRunningOrder(page);
    const head = detail(page).locator('.wo-head');
    // The shortening is part of the text itself: 14 characters become the first 10 and three dots,
    // while 13 stay whole. Either result must then fit without being cut by its box.
    expect(await wholeText(head.locator('.wo-customer-name'))).toEqual({ text: shown, cut: false });
    expect(await wholeText(head.locator('.wo-principals'))).toEqual({ text: principals, cut: false });
    // The controls of the contact row are thumb-sized.
    for (const b of [head.locator('.wo-dial'), head.getByRole('button', { name: '地址' }), head.locator('.wo-timeline-btn')]) {
      expect((await b.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }
    await head.getByRole('button', { name: '地址' }).tap();
    await detail(page).locator('.wo-second').waitFor();
    await settle(page);
    await shot(page, `detail-header-${shotName}`);
    await context.close();
  });
});

describe('the back gesture over sheets and popups', () => {
  let context: BrowserContext;
  let page: Page;
  let problems: string[];

  beforeAll(async () => {
    context = await phone(browser);
    page = await context.newPage();
    problems = watchConsole(page);
    // The console is watched from before the login, so messages from the login and from opening
    // the order count as well.
    await loginAs(page, '13800000003');
    await openRunningOrder(page);
  });
  afterAll(async () => context?.close());

  it('the timeline sheet shows its close icon, closes with it, and closes on back while the detail stays', async () => {
    const sheet = page.locator('.wo-timeline');
    await detail(page).locator('.wo-timeline-btn').tap();
    await sheet.locator('.tl-steps li').first().waitFor();
    const close = sheet.getByRole('button', { name: '关闭' });
    const icon = (await close.locator('svg').boundingBox())!;
    expect(icon.width).toBeGreaterThan(10);
    expect(icon.height).toBeGreaterThan(10);
    expect((await close.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await settle(page);
    await shot(page, 'timeline-sheet');
    await close.tap();
    await sheet.waitFor({ state: 'hidden' });

    // Opened a second time after being closed by its button: if that closing had left the history
    // out of step, a single back would not end with the sheet gone and the detail still there.
    await detail(page).locator('.wo-timeline-btn').tap();
    await sheet.waitFor({ state: 'visible' });
    await back(page);
    await sheet.waitFor({ state: 'hidden' });
    await expectScreen(page, DETAIL);
    expect(await page.locator('.page-scroll').count()).toBe(2); // the workbench below, the detail on top
  });

  it('the photo preview opens at the tapped picture and closes on back; the detail stays', async () => {
    const item = await openFinishedItem(page);
    const tiles = item.locator('.f-preview-img');
    const count = await tiles.count();
    await tiles.nth(1).tap();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor({ state: 'visible' });
    // Index 1 is the second picture, and the preview counts from 1: with 3 photos it has to read
    // "2 / 3".
    await expect(preview.locator('.van-image-preview__index').textContent()).resolves.toBe(`2 / ${count}`);
    await back(page);
    await preview.waitFor({ state: 'hidden' });
    await expectScreen(page, DETAIL);
    expect(await page.locator('.page-scroll').count()).toBe(2);
  });

  it('a stored photo is deleted only after the question; a cancelled question keeps it', async () => {
    const item = await openFinishedItem(page);
    await item.getByRole('button', { name: '修改' }).tap();
    const tiles = item.locator('.f-upload .f-img');
    await tiles.nth(1).waitFor();
    // Counted after the second tile is there; a count taken while the form is still being drawn
    // would be too low for the comparisons below.
    const before = await tiles.count();
    await item.getByRole('button', { name: '删除图片' }).first().tap();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('是否删除该图片？').waitFor();
    await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('提示');
    await settle(page);
    await shot(page, 'photo-delete-question');
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    expect(await tiles.count()).toBe(before);

    // Back closes the question, not the screen, and deletes nothing.
    await item.getByRole('button', { name: '删除图片' }).first().tap();
    await dialog.getByText('是否删除该图片？').waitFor();
    await back(page);
    await page.locator('.van-dialog').first().waitFor({ state: 'hidden' });
    await expectScreen(page, DETAIL);
    expect(await tiles.count()).toBe(before);

    await item.getByRole('button', { name: '删除图片' }).first().tap();
    await dialog.getByText('是否删除该图片？').waitFor();
    await dialog.getByRole('button', { name: '确定' }).tap();
    // Polled because the tile may go some time after the tap. Exactly one has to go: 3 become 2.
    await expect.poll(() => tiles.count()).toBe(before - 1);
  });

  it('the picture of a drawing: back closes its full-screen view, then its dialog, then the screen', async () => {
    await detail(page).getByRole('button', { name: '地址' }).tap();
    await detail(page).getByRole('button', { name: '去查看' }).tap();
    await expectScreen(page, DRAWINGS);
    const drawings = screen(page, DRAWINGS);
    // Rows whose text has no ".pdf" are taken as pictures. The locator is looked up at the tap, so
    // it finds the rows of the tab chosen in between.
    const picture = drawings.locator('tbody tr').filter({ hasNotText: /\.pdf/ });
    await drawings.locator('tbody tr').first().waitFor();
    await drawings.getByRole('tab', { name: '系统图纸' }).tap();
    await picture.first().tap();
    const dialog = page.locator('.xf-dialog');
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('.f-preview-img').tap();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor({ state: 'visible' });

    await back(page);
    await preview.waitFor({ state: 'hidden' });
    // The first back may take just the topmost layer; the dialog under the preview has to be still
    // open for the second one.
    await expect(dialog.isVisible()).resolves.toBe(true);
    await back(page);
    await dialog.waitFor({ state: 'hidden' });
    await expectScreen(page, DRAWINGS);
    await back(page);
    await expectScreen(page, DETAIL);
    // Stands at the end of the block's last test, so it covers the tests before it too.
    expect(problems).toEqual([]);
  });
});

describe('the back gesture on the first screen', () => {
  it('closes the side menu and keeps the app', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000003');
    const wb = screen(page, WORKBENCH);
    await wb.locator('.wb-project').tap();
    const menu = page.locator('.wb-menu');
    await menu.waitFor({ state: 'visible' });
    await back(page);
    await menu.waitFor({ state: 'hidden' });
    await expectScreen(page, WORKBENCH);
    // The page is still on the app's own history entry, so the back was used up by the menu and
    // did not leave the app.
    await expect(page.evaluate(() => history.state)).resolves.toEqual({ appTop: true });
    await context.close();
  });
});
