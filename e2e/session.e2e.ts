/**
 * How a session ends in the real browser: the service's "1F" with the real
 * dialogs, the phone's back gesture while they are up, the fault
 * registrations kept for their author, and a request that never answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { expectScreen, launch, loginAs, phone, screen, shot, watchConsole } from './browser';
import { settled } from './waits';

const LOGIN = 'pages/login/login';
const WORKBENCH = 'pages/customer/workbench/workbench';
const DETAIL = 'pages/engineer/gongdanmx/gongdanmx';
const EXPIRED_TEXT = '登录失效，请重新登录！';
/**
 * Playwright fulfils with HTTP 200 unless told otherwise, so the end of the session is told by
 * `state.code` in the body alone.
 */
const EXPIRED = { state: { code: '1F' }, message: '登录已失效', data: null };

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/** The dialogs on screen: title and text of each. */
const dialogs = (page: Page) =>
  page.locator('.van-dialog:visible').evaluateAll((els) =>
    els.map((el) => [el.querySelector('.van-dialog__header')?.textContent ?? '', el.querySelector('.van-dialog__message')?.textContent ?? '']),
  );

/**
 * Parses each value as JSON, so one raw string in localStorage would make the whole read fail. A
 * key that is absent reads as undefined, which is what the tests below check for.
 */
const storage = (page: Page) => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, JSON.parse(localStorage.getItem(k)!)])));

/** Two registrations as the work order screen keeps them, not yet uploaded. */
const registrations = (orderNo: number) =>
  [1766000000001, 1766000000002].map((time, i) => ({
    id: orderNo,
    systemName: '火灾自动报警系统',
    index: 0,
    index1: 0,
    index2: i,
    imgs: [],
    time,
    list: { planId: orderNo, files: [], taskId: 1, taskName: '探测器', question: '1', result: '损坏', projectName: 1, questionNumber: '1', deviceNo: '', flag: 2, remark: '', detailId: '' },
  }));

/** A form post (the transport that ends a session on "1F"). */
const isFormPost = (route: Route) => route.request().method() === 'POST' && (route.request().headers()['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');

/** Holds a reply back until `open()`; then `how` answers it. */
function gate() {
  // The Promise constructor runs its callback at once, so `open` is set before gate() returns; the
  // `!` tells the compiler so. An opened gate stays open: a request that comes later passes
  // without waiting.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

/**
 * Needs a finished login: without a stored user the parse gives null, and reading `id` throws.
 */
async function userId(page: Page): Promise<number> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('orvaneuser')!).id as number);
}

describe('a session the service ended', () => {
  let context: BrowserContext;
  let page: Page;
  let problems: string[];
  // Set once at the first login and part of the storage key the first two tests look at: with id 7
  // that would be `ycgdsj:7`. The tests of this block share one page and run in order, each
  // starting from the session and storage the one before it left.
  let engineer = 0;

  beforeAll(async () => {
    context = await phone(browser);
    page = await context.newPage();
    problems = watchConsole(page);
    await loginAs(page, '13800000003');
    engineer = await userId(page);
  });
  afterAll(async () => context?.close());

  it('shows one "1F" modal for replies that come together; the back gesture closes it and ends the session, keeping the registrations for their author', async () => {
    // Written straight into storage and read back after the reload, so no fault has to be
    // registered by hand first.
    await page.evaluate((list) => localStorage.setItem('ycgdsj', JSON.stringify(list)), registrations(1003));
    // Every form post of the next start is answered "1F": the projects, the avatar, the list.
    await page.route('**/api/**', (route) => (isFormPost(route) ? route.fulfill({ json: EXPIRED }) : route.fallback()));
    await page.reload();
    await page.locator('.van-dialog:visible').getByText(EXPIRED_TEXT).waitFor();
    await settled(page); // the other replies are in too
    await expect(dialogs(page)).resolves.toEqual([['提示', EXPIRED_TEXT]]);
    await expect(page.locator('.van-toast--loading:visible').count()).resolves.toBe(0);
    await shot(page, 'session-expired');
    // Must go before the next login, or form posts would still be answered "1F".
    await page.unroute('**/api/**');

    // No button of the modal is tapped here: the back gesture alone has to close it and lead to
    // the login screen.
    await page.evaluate(() => history.back());
    await expectScreen(page, LOGIN);
    await settled(page);
    await expect(dialogs(page)).resolves.toEqual([]);
    // The token and the plain list are gone, while the same two registrations now stand under the
    // key that carries their author's id.
    const kept = await storage(page);
    expect(kept.orvanetoken).toBeUndefined();
    expect(kept.ycgdsj).toBeUndefined();
    expect(kept[`ycgdsj:${engineer}`]).toEqual(registrations(1003));
    // Back again is the back of the login screen, not a way into the ended session.
    await expect(page.locator('.page-scroll').count()).resolves.toBe(1);
  });

  it('gives the registrations to no other user, and back to their author at the next login', async () => {
    // Same page, so the same localStorage: the kept list of the first engineer is still in it
    // while the second one works.
    await loginAs(page, '13800000013');
    const other = await userId(page);
    // With equal ids the check after it would prove nothing about keeping users apart.
    expect(other).not.toBe(engineer);
    expect((await storage(page)).ycgdsj).toBeUndefined();

    // The other engineer's session ends the same way, so nothing is cleared on purpose.
    await page.route('**/api/**', (route) => (isFormPost(route) ? route.fulfill({ json: EXPIRED }) : route.fallback()));
    await page.reload();
    // The other way out of the modal: its button instead of the back gesture.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();
    await expectScreen(page, LOGIN);
    await page.unroute('**/api/**');

    await loginAs(page, '13800000003');
    const back = await storage(page);
    expect(back.ycgdsj).toEqual(registrations(1003));
    // The list is moved back, not copied; a second copy under the author's key would show here.
    expect(back[`ycgdsj:${engineer}`]).toBeUndefined();
  });

  it('lets no later dialog replace the "1F" modal: a failed read that arrives under it waits, and the end drops it', async () => {
    // Two gates fix the order of the replies: the avatar's "1F" is let out first and puts up the
    // modal, and the failed read arrives while the modal is still there.
    const avatar = gate();
    const read = gate();
    await page.route('**/uaa/app/employee/getImage', async (route) => {
      await avatar.opened;
      await route.fulfill({ json: EXPIRED });
    });
    await page.route('**/bizpc/app/plan/report/planDetail**', async (route) => {
      await read.opened;
      // A failure of the network, not an answer with an error code, so the page reports it as
      // `requestfailed`.
      await route.abort('failed');
    });
    // The avatar is asked for again at the start of the app, so the reload has to come after both
    // routes are set.
    await page.reload();
    await expectScreen(page, WORKBENCH);
    await screen(page, WORKBENCH).locator('.wb-card').first().tap();
    await expectScreen(page, DETAIL);
    avatar.open();
    await page.locator('.van-dialog:visible').getByText(EXPIRED_TEXT).waitFor();
    // Listening starts before the gate opens; the event could otherwise pass before anyone waits
    // for it.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/report/planDetail'));
    read.open();
    await failed;
    await settled(page);
    await expect(dialogs(page)).resolves.toEqual([['提示', EXPIRED_TEXT]]);

    await page.evaluate(() => history.back());
    await expectScreen(page, LOGIN);
    await settled(page);
    // A dialog for the failed read that had only been put off would come up here, over the login
    // screen.
    await expect(dialogs(page)).resolves.toEqual([]);
    await expect(page.evaluate(() => localStorage.getItem('orvanetoken'))).resolves.toBeNull();
    await page.unroute('**/uaa/app/employee/getImage');
    await page.unroute('**/bizpc/app/plan/report/planDetail**');
  });

  it('keeps a confirmation on screen until it is answered; the "1F" modal that came meanwhile follows it', async () => {
    // The test before this one ended the session, so this one needs a login of its own.
    await loginAs(page, '13800000003');
    const avatar = gate();
    await page.route('**/uaa/app/employee/getImage', async (route) => {
      await avatar.opened;
      await route.fulfill({ json: EXPIRED });
    });
    await page.reload();
    await expectScreen(page, WORKBENCH);
    await screen(page, WORKBENCH).locator('.wb-project').tap();
    const menu = page.locator('.wb-menu');
    await menu.waitFor({ state: 'visible' });
    await menu.getByRole('button', { name: '退出登录' }).tap();
    await page.locator('.van-dialog:visible').getByText('是否重新登录？').waitFor();
    // Again the wait is set up before the gate opens, so that the reply can't slip by.
    const expired = page.waitForResponse((r) => r.url().includes('/getImage'));
    avatar.open();
    await expired;
    await settled(page);
    // The confirmation has no title, hence the empty first entry. The "1F" reply is in by now, yet
    // the list still holds one dialog.
    await expect(dialogs(page)).resolves.toEqual([['', '是否重新登录？']]);
    await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).tap();
    await page.locator('.van-dialog:visible').getByText(EXPIRED_TEXT).waitFor();
    await expect(dialogs(page)).resolves.toEqual([['提示', EXPIRED_TEXT]]);
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();
    await expectScreen(page, LOGIN);
    await page.unroute('**/uaa/app/employee/getImage');
  });

  it('logged no errors but the refused reads', () => {
    // Covers the whole block, since the list has been filling since beforeAll; it therefore has to
    // stay the last test. ERR_FAILED lets through the read that was aborted on purpose.
    expect(problems.filter((p) => !/favicon|ERR_FAILED|Failed to load resource/.test(p))).toEqual([]);
  });
});

describe('a request that never answers', () => {
  it('leaves with its screen: after the back gesture the loading indicator is gone and the workbench takes taps', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000003');
    // A handler that neither answers nor passes the request on leaves it pending for as long as
    // the page waits.
    await page.route('**/bizpc/app/plan/report/planDetail**', () => {
      /* never answered */
    });
    await screen(page, WORKBENCH).locator('.wb-card').first().tap();
    await expectScreen(page, DETAIL);
    const loading = page.locator('.van-toast--loading').filter({ hasText: '加载中' });
    await loading.waitFor({ state: 'visible' });
    await page.evaluate(() => history.back());
    await expectScreen(page, WORKBENCH);
    // One second is the limit: leaving the screen has to take the indicator away, as no reply will
    // ever do it.
    await loading.waitFor({ state: 'hidden', timeout: 1000 });
    const tabs = screen(page, WORKBENCH).locator('.wb-tab');
    // Playwright taps once the element can receive the touch, so an invisible layer left over the
    // workbench would make this run into its 3 seconds.
    await tabs.nth(1).tap({ timeout: 3000 });
    await expect(tabs.nth(1).getAttribute('aria-selected')).resolves.toBe('true');
    await screen(page, WORKBENCH).locator('.wb-list .wb-card, .wb-empty').first().waitFor();
    await context.close();
  });
});
