/*
 * Drives the workbench screen in a real browser through tab switches, late and slow replies, the
 * avatar change, logging out and the layout at two text sizes. The tests share one browser, but
 * each opens its own context and logs in there, so storage and request routes do not pass from one
 * to the next. Where order of replies matters, a route handler notes the order ids the server sent
 * per status, and the test compares them with the `data-order` of the drawn cards. The layout
 * checks run inside the page and return lists of problems, so an empty list means a pass and a
 * failure names what is wrong.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseURL, expectScreen, launch, loginAs, makeJpeg, phone, screen, shot, expectToast } from './browser';
import { settled, toastsGone } from './waits';

const LOGIN = 'pages/login/login';
const WORKBENCH = 'pages/customer/workbench/workbench';

let browser: Browser;
// `void` drops the value of the assignment, so the hook resolves to undefined and not to the
// browser.
beforeAll(async () => void (browser = await launch()));
// If the launch failed, `browser` is still unset; `?.` keeps the teardown from adding a second
// error.
afterAll(async () => browser?.close());

/**
 * These build lazy locators that query the page again at each use, so after a tab switch they find
 * the new cards and not the old elements.
 */
const tabs = (page: Page) => screen(page, WORKBENCH).locator('.wb-tab');
const cards = (page: Page) => screen(page, WORKBENCH).locator('.wb-card');

describe('workbench', () => {
  it('a lead sees three tabs with work orders and switches between them', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000002');
    // `allTextContents` reads once without waiting, so the tabs must already be drawn when
    // `loginAs` returns.
    await expect(tabs(page).allTextContents()).resolves.toEqual(['待分配', '待执行', '执行中']);
    await cards(page).first().waitFor();
    await expect(cards(page).first().textContent()).resolves.toContain('派单时间:');
    // A message left over from logging in would otherwise lie over the picture.
    await toastsGone(page);
    await shot(page, 'workbench-lead');
    for (const [n, label] of [[1, '待执行'], [2, '执行中']] as const) {
      await tabs(page).nth(n).tap();
      // The attribute is read once with no retry: the highlight must have moved by the time it is
      // read, while the list may take longer and is polled below.
      await expect(tabs(page).nth(n).getAttribute('aria-selected')).resolves.toBe('true');
      await expect
        .poll(async () => ((await screen(page, WORKBENCH).locator('.wb-card, .wb-empty').first().textContent()) ?? '').length, { message: `tab ${label} shows cards or the empty state` })
        .toBeGreaterThan(0);
    }
    await context.close();
  });

  it('two quick taps on the tabs: the list is the highlighted tab\'s, whichever reply comes last', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000002');
    await cards(page).first().waitFor();
    const ids: Record<string, number[]> = {};
    // The "待执行" reply is held back until after the "执行中" one has been drawn.
    await page.route('**/bizpc/app/plan/seletStatus', async (route) => {
      // The key joins all `status` fields of the form body: `status=2` gives '2', and
      // `status=2&status=3` gives '2,3'.
      const status = new URLSearchParams(route.request().postData() ?? '').getAll('status').join(',');
      const response = await route.fetch();
      // Noted before any delay, so the ids are known by the time the page gets the reply.
      ids[status] = ((await response.json()) as { data: { extId: number }[] }).data.map((o) => o.extId);
      // Status 2 is asked for first but answered about 1.5 s late, so the reply for status 3
      // overtakes it. A screen that drew whatever came last would end up with the cards of status
      // 2 under the tab of status 3.
      if (status === '2') await new Promise((r) => setTimeout(r, 1500));
      await route.fulfill({ response });
    });
    // Registered before the taps, because `waitForResponse` sees only responses that come after
    // the call. It is not awaited here, since the request it waits for is sent by the tap below.
    const late = page.waitForResponse((r) => r.url().endsWith('/seletStatus') && new URLSearchParams(r.request().postData() ?? '').get('status') === '2');
    await tabs(page).nth(1).tap();
    await tabs(page).nth(2).tap();
    await late;
    // The late reply has arrived but may not be drawn yet; reading the cards at once could miss a
    // wrong redraw.
    await settled(page);
    await expect(tabs(page).nth(2).getAttribute('aria-selected')).resolves.toBe('true');
    const drawn = (await cards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-order'))))).sort();
    // Both lists must hold something: an empty late reply could not spoil the screen, and with no
    // drawn cards the filter below would pass without checking anything.
    expect(ids['2'].length).toBeGreaterThan(0);
    expect(drawn.length).toBeGreaterThan(0);
    // Checks for strangers, not for equality, so a list that draws only part of its orders passes:
    // with [11, 12, 13] sent, drawn [11, 12] leaves [], while drawn [7, 11] leaves [7].
    expect(drawn.filter((id) => !ids['3'].includes(id))).toEqual([]);
    await context.close();
  });

  it('over a slow network: the name and the list show they are loading, and a tab switch never shows the old tab\'s cards', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000002');
    await cards(page).first().waitFor();
    const wb = screen(page, WORKBENCH);
    const ids: Record<string, number[]> = {};
    // Routed only once the first cards are up, so logging in and the first list are not slowed.
    await page.route('**/bizpc/app/plan/seletStatus', async (route) => {
      const status = new URLSearchParams(route.request().postData() ?? '').getAll('status').join(',');
      const response = await route.fetch();
      ids[status] = ((await response.json()) as { data: { extId: number }[] }).data.map((o) => o.extId);
      await new Promise((r) => setTimeout(r, 3000));
      // After 3 s the request may have been dropped or the page closed; the rejected `fulfill` is
      // swallowed so that it does not fail the run.
      await route.fulfill({ response }).catch(() => undefined);
    });
    await page.route('**/uaa/app/employee/getProjectInfo', async (route) => {
      const response = await route.fetch();
      await new Promise((r) => setTimeout(r, 3000));
      await route.fulfill({ response }).catch(() => undefined);
    });
    const before = await cards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-order'))));
    // Shows that the zero count after the tap comes from cards being removed, not from a list that
    // was empty all along.
    expect(before.length).toBeGreaterThan(0);

    await tabs(page).nth(2).tap();
    // At once: no card at all (the first tab's are gone), placeholders in their place.
    await expect(cards(page).count()).resolves.toBe(0);
    await wb.locator('.wb-ghost').first().waitFor({ state: 'visible' });
    await expect(wb.locator('.wb-list').getAttribute('aria-busy')).resolves.toBe('true');
    // This returns although the replies are still held: `quiet` counts finished requests only, and
    // `settled` ignores animations that repeat forever.
    await settled(page);
    await shot(page, 'workbench-waiting');
    // Still within the replies' 3 s delay (it starts when the request arrives): no card may show yet.
    await page.waitForTimeout(1500);
    // `settled` needs about 0.3 s, and with the 1.5 s pause that is 1.8 s of the 3 s delay. Slow
    // steps added before this line would eat up the rest and let the cards in.
    await expect(cards(page).count()).resolves.toBe(0);
    await cards(page).first().waitFor({ timeout: 8000 });
    await expect(wb.locator('.wb-ghost').count()).resolves.toBe(0);
    const drawn = await cards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-order'))));
    expect(drawn.filter((id) => !ids['3'].includes(id))).toEqual([]);
    await context.close();
  });

  it('opening over a slow network: the project name\'s place and the list say they are loading until the replies come', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000003');
    await cards(page).first().waitFor();
    for (const path of ['**/bizpc/app/plan/seletStatus', '**/uaa/app/employee/getProjectInfo']) {
      await page.route(path, async (route) => {
        const response = await route.fetch();
        await new Promise((r) => setTimeout(r, 3000));
        await route.fulfill({ response }).catch(() => undefined);
      });
    }
    // A first opening on this phone: no project kept yet.
    await page.evaluate(() => localStorage.removeItem('project'));
    // Page routes outlast a reload, so the requests of this new opening are held for 3 s as well.
    // The kept project has to be removed before it, or the name would have a value to start from.
    await page.reload();
    const wb = screen(page, WORKBENCH);
    await wb.waitFor({ state: 'visible' });
    await wb.locator('.wb-project-waiting').waitFor({ state: 'visible' });
    await expect(wb.locator('.wb-project-waiting').textContent()).resolves.toBe('加载中');
    await wb.locator('.wb-ghost').first().waitFor({ state: 'visible' });
    // Waiting is shown in place, so no loading toast may cover the screen meanwhile.
    await expect(page.locator('.van-toast--loading:visible').count()).resolves.toBe(0);
    await wb.locator('.wb-project-name').waitFor({ state: 'visible', timeout: 8000 });
    await expect(wb.locator('.wb-project-name').textContent()).resolves.not.toBe('');
    await cards(page).first().waitFor({ timeout: 8000 });
    await context.close();
  });

  it('an engineer sees two tabs and no assignment label', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000003');
    await expect(tabs(page).allTextContents()).resolves.toEqual(['待执行', '执行中']);
    await cards(page).first().waitFor();
    // A count of zero also holds on a list not yet drawn, which is why the first card is awaited
    // before it.
    await expect(screen(page, WORKBENCH).getByText('分配工程师').count()).resolves.toBe(0);
    await shot(page, 'workbench-engineer');
    await context.close();
  });

  it('changes the avatar with a real JPEG and logs out to the guide', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000002');
    // The capital extension takes a file name such as a camera may give through the picker and the
    // upload.
    const jpeg = await makeJpeg(page, 'avatar.JPG');

    await screen(page, WORKBENCH).locator('.wb-project').tap();
    const menu = page.locator('.wb-menu');
    await menu.waitFor({ state: 'visible' });
    await menu.getByText('维保负责人').waitFor({ state: 'visible' });
    await shot(page, 'workbench-menu');
    await menu.getByRole('button', { name: '更换头像' }).tap();
    const dialog = page.locator('.wb-avatar-dialog');
    await dialog.waitFor({ state: 'visible' });
    // Confirming with no picture chosen must only bring up the message; the dialog has to stay
    // open for the steps that follow.
    await dialog.getByRole('button', { name: '更换头像' }).tap();
    await expectToast(page, '请上传图片');

    await dialog.getByRole('button', { name: '添加图片' }).tap();
    // The event fires during the tap, so the wait is set up first and awaited after it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册选择').tap();
    await (await chooser).setFiles(jpeg);
    await dialog.locator('.f-img').waitFor({ state: 'visible' });
    await shot(page, 'avatar-dialog');
    await dialog.getByRole('button', { name: '更换头像' }).tap();
    await page.locator('.van-dialog:visible').getByText('是否确认修改？').waitFor();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();
    await expectToast(page, '修改成功');
    await dialog.waitFor({ state: 'hidden' });

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orvaneavatar') ?? '""'));
    expect(stored).toMatch(/^\/media\/static\/.+/);
    // The stored value is a path without a host, resolved against the base URL of the context.
    const avatar = await page.request.get(stored);
    expect(avatar.status()).toBe(200);
    // A JPEG begins with the bytes FF D8, so an error page sent with status 200 would fail here.
    expect((await avatar.body()).subarray(0, 2).toString('hex')).toBe('ffd8');

    await screen(page, WORKBENCH).locator('.wb-project').tap();
    await expect(menu.locator('.wb-me-avatar').getAttribute('src')).resolves.toBe(stored);
    await menu.getByRole('button', { name: '退出登录' }).tap();
    await page.locator('.van-dialog:visible').getByText('是否重新登录？').waitFor();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();
    await expectScreen(page, LOGIN);
    // Logging out must empty the whole storage, the avatar path included; the reload then starts
    // at the guide, as on a new phone.
    await expect(page.evaluate(() => localStorage.length)).resolves.toBe(0);
    await page.reload();
    await page.locator('.guide').waitFor({ state: 'visible' });
    await context.close();
  });
});

/** A phone 320 px wide whose user chose text twice the normal size. */
async function largeTextPhone(b: Browser) {
  const context = await b.newContext({ baseURL: baseURL(), viewport: { width: 320, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  // Chromium's usual sizes are 16 and 13, so 32 and 26 double them. The call goes over the
  // DevTools protocol, which ties this helper to Chromium, and comes before the app is loaded. The
  // caller closes the context.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  return { context, page };
}

interface Box {
  what: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Texts of the drawn cards cut off (by their own box or the card's), and cards over one another. */
async function cardProblems(page: Page): Promise<string[]> {
  // The callback runs in the page: it can use nothing from this module and must return plain data.
  // With no cards drawn it reports no problem, so callers wait for a card first.
  return screen(page, WORKBENCH).evaluate((root) => {
    const out: string[] = [];
    const cards = [...root.querySelectorAll<HTMLElement>('.wb-card')];
    for (const card of cards) {
      const c = card.getBoundingClientRect();
      for (const el of card.querySelectorAll<HTMLElement>('.wb-name, .wb-line, .wb-label, .wb-value, .wb-action')) {
        if (!el.textContent) continue;
        const r = el.getBoundingClientRect();
        const name = `${card.dataset.order} ${el.className} "${el.textContent}"`;
        // `scrollWidth` and `clientWidth` are rounded to whole pixels, hence the slack of 1:
        // content of 121 in a box of 120 passes, 122 is reported.
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) out.push(`${name}: cut in its own box`);
        if (r.left < c.left - 0.5 || r.right > c.right + 0.5 || r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5) out.push(`${name}: outside its card`);
      }
    }
    // Sorted by position because document order need not be screen order; comparing neighbours is
    // then enough for a single column. The reported numbers count from the top. With a bottom edge
    // at 200, a next card at 199.6 passes and one at 199 overlaps.
    const rects = cards.map((el) => el.getBoundingClientRect()).sort((a, b) => a.top - b.top);
    for (let i = 1; i < rects.length; i++) if (rects[i].top < rects[i - 1].bottom - 0.5) out.push(`cards ${i - 1} and ${i} overlap`);
    return out;
  });
}

/** Tappable things smaller than 88 design units either way. */
async function smallTargets(page: Page): Promise<Box[]> {
  return screen(page, WORKBENCH).evaluate((root) => {
    // The design is 750 units wide. On a screen 320 px wide a unit is about 0.427 px, so 88 units
    // are 37.5 px and anything under about 37.05 px is reported; at 390 px the limit is about
    // 45.26 px. Elements of zero width are not drawn and are left out.
    const unit = root.getBoundingClientRect().width / 750;
    return [...root.querySelectorAll<HTMLElement>('.wb-project, .wb-tile, .wb-tab, .wb-card, button, [role="tab"]')]
      .map((el) => ({ what: `${el.className} "${(el.textContent ?? '').trim().slice(0, 12)}"`, ...(({ x, y, width: w, height: h }) => ({ x, y, w, h }))(el.getBoundingClientRect()) }))
      .filter((b) => b.w > 0 && (b.w < 88 * unit - 0.5 || b.h < 88 * unit - 0.5));
  });
}

describe('workbench at 320 px and text twice the size', () => {
  it('cards show every text whole without overlapping, and every target is at least 88 units', async () => {
    const { context, page } = await largeTextPhone(browser);
    await loginAs(page, '13800000002');
    // Proves that the enlarged text reached the app; without it the checks below could pass at
    // normal size.
    await expect(page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--text-scale'))).resolves.toBe('2');
    await cards(page).first().waitFor();
    await toastsGone(page);
    await shot(page, 'workbench-large-text');
    await expect(cardProblems(page)).resolves.toEqual([]);
    await expect(smallTargets(page)).resolves.toEqual([]);
    // Further down, other cards take the drawn elements: still whole, still apart.
    const wb = screen(page, WORKBENCH);
    // Cards are measured at up to 2800 px down, in steps of 700; `settled` lets the reused
    // elements take their new content and place first.
    for (let i = 0; i < 4; i++) {
      await wb.evaluate((el) => el.scrollBy(0, 700));
      await settled(page);
      await expect(cardProblems(page)).resolves.toEqual([]);
    }
    await shot(page, 'workbench-large-text-scrolled');
    // The project switcher in the side menu.
    await wb.evaluate((el) => el.scrollTo(0, 0));
    await wb.locator('.wb-project').tap();
    const menu = page.locator('.wb-menu');
    await menu.getByRole('button', { name: '退出登录' }).waitFor({ state: 'visible' });
    // `smallTargets` ran with the menu closed, so its buttons are measured here, by the same limit
    // of about 37.05 px.
    const unit = 320 / 750;
    const menuTargets = await menu.locator('button').evaluateAll((els) => els.map((e) => [(e.textContent ?? '').trim(), e.getBoundingClientRect().width, e.getBoundingClientRect().height] as const));
    expect(menuTargets.length).toBeGreaterThanOrEqual(3);
    expect(menuTargets.filter(([, w, h]) => w < 88 * unit - 0.5 || h < 88 * unit - 0.5)).toEqual([]);
    // A click 10 px from the right edge falls beside the menu, which has to close it.
    await page.mouse.click(310, 300);
    await menu.waitFor({ state: 'hidden' });
    for (const n of [1, 2]) {
      await wb.evaluate((el) => el.scrollTo(0, 0));
      await tabs(page).nth(n).tap();
      await cards(page).first().waitFor();
      await settled(page);
      await expect(cardProblems(page)).resolves.toEqual([]);
    }
    await context.close();
  });

  it('at 390 px and normal text the cards keep their one-line texts and 88-unit targets', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000003');
    await cards(page).first().waitFor();
    await expect(cardProblems(page)).resolves.toEqual([]);
    await expect(smallTargets(page)).resolves.toEqual([]);
    const lines = await cards(page).first().locator('.wb-line').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height)));
    // The computed line height must be a length in pixels; the keyword `normal` would parse to NaN
    // and fail the comparison below.
    const fontLine = await cards(page).first().locator('.wb-line').first().evaluate((e) => parseFloat(getComputedStyle(e).lineHeight));
    // A line height of 20.8 allows up to 22 px, while a text wrapped onto a second line would be
    // about 42 px high and fail.
    for (const h of lines) expect(h).toBeLessThanOrEqual(Math.ceil(fontLine) + 1);
    await context.close();
  });
});
