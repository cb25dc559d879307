/**
 * The full-screen photo preview, measured on every screen that shows
 * photos: a fault record's photos, a fire drawing opened from its dialog,
 * the stored task results and registrations of a work order, the fault
 * report, review and handling, and the avatar dialog. It covers the viewport
 * on a dark backdrop, lies over whatever sheet or dialog it was opened from,
 * fits the picture to the screen and swipes between photos, whatever style
 * sheets the screens loaded before.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectScreen, launch, loginAs, makeJpeg, orderCard, phone, pickPhotos, screen, shot, watchConsole } from './browser';

const WORKBENCH = 'pages/customer/workbench/workbench';
const RECORDS = 'pages/customer/workbench/weibaojl/weibaojl';
const RECORD = 'pages/customer/workbench/weibaojl/weibaoxq/weibaoxq';
const ORDER = 'pages/engineer/gongdanmx/gongdanmx';
const DRAWINGS = 'pages/engineer/renwucl_xftz/renwucl_xftz';
const ENTRY = 'pages/customer/news/new';
const REPORT = 'pages/customer/news/news';
const REVIEW = 'pages/engineer/guzhangsh/guzhangsh';
const HANDLE = 'pages/engineer/guzang_cl/guzang_cl';
const LEAD = '13800000002';
const ENGINEER = '13800000013';

/**
 * One browser serves all the tests below. Each test takes contexts of its own from it through
 * phone(), so a login or a stored project does not pass from one test to the next.
 */
let browser: Browser;
beforeAll(async () => void (browser = await launch()));
// The optional chaining keeps the teardown from throwing a second error when launch() failed and
// `browser` was never assigned.
afterAll(async () => browser?.close());

type Row = Record<string, unknown>;

/**
 * Posts a form to the service as the user logged in on `page`, and returns the reply's `data`. A
 * state code other than '00' fails the test with the path as its message. The caller casts the
 * result, as nothing here checks its shape.
 */
async function ask(page: Page, path: string, form: Record<string, string | number>): Promise<unknown> {
  // The token is stored as JSON text, so it has to be parsed. With no login the fallback '""'
  // parses to an empty string instead of making JSON.parse fail.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvanetoken') ?? '""') as string);
  // URLSearchParams wants strings, so numbers are converted first: { projectId: 7, type: 1 }
  // becomes projectId=7&type=1.
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
  const reply = await page.request.post('/api' + path, { headers: { ORVANE_UAUTH_LTK: token, 'Content-Type': 'application/x-www-form-urlencoded' }, data: body });
  const json = (await reply.json()) as { state: { code: string }; data: unknown };
  expect(json.state.code, path).toBe('00');
  return json.data;
}

/**
 * One snapshot of the preview, taken in a single pass inside the page so that its values belong to
 * the same moment. Positions and sizes are CSS pixels from the viewport's top left corner.
 */
interface Measure {
  viewport: { width: number; height: number };
  /** The preview layer and its backdrop. */
  layer: DOMRect;
  backdrop: DOMRect;
  backdropColour: string;
  layerColour: string;
  /** What is drawn of the current picture (its box narrowed by object-fit), or null while none has loaded. */
  picture: { left: number; top: number; width: number; height: number } | null;
  /**
   * The counter text, such as "1 / 3", or an empty string when the preview draws none.
   */
  index: string;
}

/** The open preview as it is drawn: the layer, the backdrop, and the picture that lies on the screen. */
async function measure(page: Page): Promise<Measure> {
  // This function runs in the page, so it can use nothing from the test file at run time, and it
  // hands back plain data. The rectangles go through toJSON() for that reason.
  return page.evaluate(() => {
    // The assertion holds no guard: without a preview in the document the reads below throw.
    // expectFullScreen() therefore waits for the layer before it measures.
    const layer = document.querySelector<HTMLElement>('.van-image-preview')!;
    const backdrop = document.querySelector<HTMLElement>('.van-image-preview__overlay')!;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    let picture: Measure['picture'] = null;
    // The swipe holds a slide for each photo, most of them possibly outside the screen. The loop
    // looks for the one that lies on it; while two are partly visible in mid-swipe, the later one
    // in the document wins.
    for (const img of layer.querySelectorAll<HTMLImageElement>('.van-image-preview__swipe-item img')) {
      const r = img.getBoundingClientRect();
      // `complete` is also true for an image that failed to load, hence the check of naturalWidth.
      // The one pixel margin drops neighbours that just touch the edge: on a screen 390 wide the
      // next slide starts at 390, which is past 389, and is skipped.
      if (!img.complete || !img.naturalWidth || r.width === 0 || r.right <= 1 || r.left >= vw - 1) continue;
      const fit = getComputedStyle(img).objectFit;
      let { width, height } = r;
      // The element's box can be larger than the picture drawn in it. An 800x600 photo contained
      // in a 390x844 box has the scale min(0.4875, 1.41) = 0.4875 and is drawn at 390x292.5.
      if (fit === 'contain') {
        const scale = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
        width = img.naturalWidth * scale;
        height = img.naturalHeight * scale;
      } else if (fit === 'none') {
        // With `none` the picture keeps its natural size and is cut off at the box. For the
        // remaining values, such as fill and cover, the box itself counts as the picture.
        width = Math.min(r.width, img.naturalWidth);
        height = Math.min(r.height, img.naturalHeight);
      }
      // Assumes the default object-position, which centres the picture in its box. The 390x292.5
      // photo in a box 844 high gets top = (844 - 292.5) / 2 = 275.75.
      picture = { left: r.left + (r.width - width) / 2, top: r.top + (r.height - height) / 2, width, height };
    }
    return {
      viewport: { width: vw, height: vh },
      layer: layer.getBoundingClientRect().toJSON() as DOMRect,
      backdrop: backdrop.getBoundingClientRect().toJSON() as DOMRect,
      backdropColour: getComputedStyle(backdrop).backgroundColor,
      layerColour: getComputedStyle(layer).backgroundColor,
      picture,
      index: layer.querySelector('.van-image-preview__index')?.textContent?.trim() ?? '',
    };
  });
}

/** rgba() or rgb() text → [r, g, b, a]. */
const rgba = (css: string) => {
  // Takes the numbers in the order they stand: "rgba(0, 0, 0, 0.7)" gives [0, 0, 0, 0.7], while
  // "rgb(0, 0, 0)" has three numbers and gets the alpha 1.
  const n = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [n[0], n[1], n[2], n.length > 3 ? n[3] : 1];
};

/** Waits for the preview to have a loaded picture on the screen, then checks what it covers. */
async function expectFullScreen(page: Page, name: string): Promise<Measure> {
  // measure() reads the layer without a check, so the layer has to be there before the polling
  // starts.
  await page.locator('.van-image-preview').waitFor({ state: 'visible' });
  // Photos load after the layer appears. Until one is decoded and on the screen, `picture` is null
  // and the geometry below would have nothing to check.
  await expect.poll(async () => (await measure(page)).picture !== null, { timeout: 8000 }).toBe(true);
  // The opening transition settles before the measure.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // All checks below use this one measure. The screenshot follows at once, before the first
  // expectation, so a failing run still leaves a picture to look at.
  const m = await measure(page);
  await shot(page, name);
  const { width: vw, height: vh } = m.viewport;
  // Both boxes may reach beyond the screen but may not fall short of it by more than half a pixel,
  // which allows for fractional layout. On a 390 wide screen, left must be at most 0.5 and right
  // at least 389.5.
  for (const box of [m.layer, m.backdrop]) {
    expect(box.left).toBeLessThanOrEqual(0.5);
    expect(box.top).toBeLessThanOrEqual(0.5);
    expect(box.right).toBeGreaterThanOrEqual(vw - 0.5);
    expect(box.bottom).toBeGreaterThanOrEqual(vh - 0.5);
  }
  // A dark backdrop, and nothing light over it.
  const [r, g, b, a] = rgba(m.backdropColour);
  // The brightest channel decides, so a strongly coloured backdrop fails as a light grey one does:
  // rgb(0, 0, 120) has the maximum 120.
  expect(Math.max(r, g, b)).toBeLessThan(40);
  expect(a).toBeGreaterThanOrEqual(0.7);
  // The layer lies over the backdrop, so its own background must be fully transparent. With alpha
  // 0 its colour channels do not matter.
  expect(rgba(m.layerColour)[3]).toBe(0);
  // The picture lies inside the screen and fills its width or its height.
  const p = m.picture!;
  expect(p.left).toBeGreaterThanOrEqual(-0.5);
  expect(p.top).toBeGreaterThanOrEqual(-0.5);
  expect(p.left + p.width).toBeLessThanOrEqual(vw + 0.5);
  expect(p.top + p.height).toBeLessThanOrEqual(vh + 0.5);
  // The proportions of the photo decide which side touches. On 390x844 an 800x600 photo fills the
  // width, while a 300x1200 one is scaled by 0.703 to 211x844 and fills the height. A small
  // picture left at its natural size fails here.
  expect(Math.abs(p.width - vw) < 1 || Math.abs(p.height - vh) < 1).toBe(true);
  // Centred.
  expect(Math.abs(p.left + p.width / 2 - vw / 2)).toBeLessThan(1);
  expect(Math.abs(p.top + p.height / 2 - vh / 2)).toBeLessThan(1);
  // Returned so that the caller can go on to check the counter without measuring again.
  return m;
}

/** A finger drawn from right to left across the middle of the screen. */
async function swipeLeft(page: Page): Promise<void> {
  // The gesture goes through the DevTools protocol, so the page receives it as browser input with
  // a start, moves and an end. This needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // viewportSize() is null for a context without a fixed viewport, so the page must come from one
  // that sets it.
  const { width, height } = page.viewportSize()!;
  const y = Math.round(height / 2);
  // The protocol wants an empty list of points for touchEnd, as no finger is left on the screen;
  // the x passed with it is unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', width - 40);
  // Several steps make a drag the swipe can follow. On a screen 390 wide the finger goes down at
  // 350 and moves from 330 in steps of 30 to 60, which makes ten moves over 290 pixels.
  for (let x = width - 60; x >= 40; x -= 30) await touch('touchMove', x);
  await touch('touchEnd', 40);
  await cdp.detach();
}

/** The work orders a workbench tab lists, as the service gives them. */
async function listed(page: Page, status: number[]): Promise<{ extId: number; planType: number; planStatus: number }[]> {
  // The project reaches localStorage some time after the login. Read too early, the fallback {}
  // would send the text "undefined" as the project's id.
  await page.waitForFunction(() => localStorage.getItem('project') !== null);
  const { user, project } = await page.evaluate(() => ({
    user: JSON.parse(localStorage.getItem('orvaneuser') ?? '{}') as { id: number; type: number },
    project: JSON.parse(localStorage.getItem('project') ?? '{}') as { projectId: number },
  }));
  // The service takes another user type than the stored one: the stored type 3 is sent as '1', and
  // other types as '0'.
  const form: Record<string, string> = { projectId: String(project.projectId), userId: String(user.id), userType: Number(user.type) === 3 ? '1' : '0' };
  const rows: { extId: number; planType: number; planStatus: number }[] = [];
  // One request per status, in sequence, so the rows come grouped in the order of `status`.
  for (const one of status) rows.push(...((await ask(page, '/bizpc/app/plan/seletStatus', { ...form, status: one })) as typeof rows));
  return rows;
}

/** The login's toast has faded, so taps reach what lies under it. */
const toastFaded = (page: Page) => expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0);

/** Opens an order from the workbench tab it is listed under. */
async function openOrder(page: Page, tab: string, order: number, route: string) {
  // The tab has to be chosen first, because orderCard() then looks for the card among the orders
  // on the workbench.
  await screen(page, WORKBENCH).getByRole('tab', { name: tab }).tap();
  await (await orderCard(page, order)).tap();
  await expectScreen(page, route);
}

/**
 * Taps the first of `tiles`, measures the preview, swipes to the second where
 * there are several, and closes it with a tap.
 */
async function previewAndSwipe(page: Page, tiles: ReturnType<Page['locator']>, name: string): Promise<void> {
  // The count is fixed before the tap and becomes the expected total in the counter, so the caller
  // must have waited until the tiles are all drawn. No tiles at all fails the test instead of
  // passing unnoticed.
  const count = await tiles.count();
  expect(count, name).toBeGreaterThan(0);
  await toastFaded(page);
  await tiles.first().tap();
  const first = await expectFullScreen(page, name);
  expect(first.index).toBe(`1 / ${count}`);
  // The preview is what a finger at the middle of the screen touches, not the sheet or dialog below it.
  expect(await page.evaluate(() => !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.van-image-preview'))).toBe(true);
  if (count > 1) {
    await swipeLeft(page);
    // The counter changes once the slide has settled after the finger lifts, so it is polled. The
    // full check then runs again on the second photo.
    await expect.poll(async () => (await measure(page)).index).toBe(`2 / ${count}`);
    await expectFullScreen(page, `${name}-swiped`);
  }
  // The wait for the hidden state leaves the page as it was before the first tap, so a caller can
  // go on with the sheet or dialog below.
  await page.locator('.van-image-preview').tap();
  await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
}

describe('photo preview', () => {
  it('a fault record\'s photos open full screen on a dark backdrop, fitted, and a swipe shows the next one', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const problems = watchConsole(page);
    await loginAs(page, '13800000003');
    await page.waitForFunction(() => localStorage.getItem('project') !== null);
    const projectId = await page.evaluate(() => (JSON.parse(localStorage.getItem('project') ?? '{}') as { projectId: number }).projectId);
    // The position in this filtered list is used below as the position of the card on the records
    // screen. The filter and the order therefore have to match what that screen lists.
    const all = ((await ask(page, '/bizpc/app/plan/hiPlan', { projectId, type: 1 })) as Row[]).filter((r) => [1, 2, 3, 4, 5, 6].includes(Number(r.status)));
    let at = -1;
    let count = 0;
    // Stops at the first record of type 2 with two photos or more. Skipped rows still count: a
    // match in the third row gives at = 2, and nth(2) taps the third card.
    for (let i = 0; i < all.length && at < 0; i++) {
      if (Number(all[i].type) !== 2) continue;
      const photos = (await ask(page, '/bizpc/app/plan/faultPlanImages', { planId: String(all[i].id) })) as unknown[];
      if (photos.length >= 2) [at, count] = [i, photos.length];
    }
    expect(at, 'the demo data has a fault record with two photos or more').toBeGreaterThanOrEqual(0);

    await screen(page, WORKBENCH).locator('.wb-tile', { hasText: '维保记录' }).tap();
    await expectScreen(page, RECORDS);
    const list = screen(page, RECORDS);
    await list.locator('.wj-record').nth(at).waitFor();
    await list.locator('.wj-record').nth(at).tap();
    await expectScreen(page, RECORD);
    const tiles = screen(page, RECORD).locator('.fc-card').first().locator('.f-preview-img');
    // The tiles are compared with the number the service gave, which also makes sure they are all
    // drawn before the first is tapped.
    await expect.poll(() => tiles.count()).toBe(count);
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0); // the login toast fades
    await tiles.first().tap();

    const first = await expectFullScreen(page, 'photo-preview-record');
    expect(first.index).toBe(`1 / ${count}`);

    await swipeLeft(page);
    await expect.poll(async () => (await measure(page)).index).toBe(`2 / ${count}`);
    await expectFullScreen(page, 'photo-preview-record-swiped');

    // A tap on the picture closes it.
    await page.locator('.van-image-preview').tap();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await expectScreen(page, RECORD);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a fire drawing opens full screen from its dialog, over the dialog', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000013');
    await screen(page, WORKBENCH).locator('.wb-card').first().tap();
    await expectScreen(page, ORDER);
    const order = screen(page, ORDER);
    await order.locator('.wo-title').waitFor();
    await order.getByRole('button', { name: '地址' }).tap();
    await order.getByRole('button', { name: '去查看' }).tap();
    await expectScreen(page, DRAWINGS);
    const rows = screen(page, DRAWINGS).locator('tbody tr');
    await rows.first().waitFor();
    // The drawings are chosen by file name, as the preview needs one that can be shown as an
    // image.
    await rows.filter({ hasText: '.png' }).first().tap();
    const dialog = page.locator('.xf-dialog');
    await dialog.locator('.f-preview-img').waitFor({ state: 'visible' });
    await dialog.locator('.f-preview-img').tap();

    const m = await expectFullScreen(page, 'photo-preview-drawing');
    expect(m.index).toBe('1 / 1');
    // The preview lies over the dialog it was opened from.
    const onTop = await page.evaluate(() => {
      const el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      return !!el?.closest('.van-image-preview');
    });
    expect(onTop).toBe(true);

    // The popup's, overlay's and image's general rules arriving after the preview's own (as a chunk loaded later would) change nothing.
    await page.locator('.van-image-preview').tap();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    // The path is relative, so the tests have to run from the project's root folder.
    const late = ['popup', 'overlay', 'image'].map((c) => readFileSync(`node_modules/vant/es/${c}/index.css`, 'utf8')).join('\n');
    // The tag is added at the end of the document's styles, where a rule of equal specificity wins
    // over an earlier one. The second opening passes only if the preview's look does not depend on
    // load order.
    await page.addStyleTag({ content: late });
    await dialog.locator('.f-preview-img').tap();
    await expectFullScreen(page, 'photo-preview-drawing-late-styles');
    await context.close();
  });

  it('a work order\'s stored task results and a registration\'s photos open full screen, over the registration sheet', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    const problems = watchConsole(page);
    await loginAs(page, ENGINEER);
    // Status 3 is asked for and plan type 1 picked from the rows; Number() accepts the type as a
    // number or as text.
    const order = (await listed(page, [3])).find((o) => Number(o.planType) === 1);
    expect(order, 'the demo data has a maintenance order under way').toBeTruthy();
    await openOrder(page, '执行中', order!.extId, ORDER);
    const detail = screen(page, ORDER);
    // The finished items, group by group and system by system, until one that `has` is drawn.
    await detail.getByRole('tab', { name: '已完成' }).tap();
    const titles = detail.locator('.wo-group-title');
    await titles.first().waitFor();
    // Goes through the groups from the first at each call, opening those not yet expanded and
    // tapping each system's tab, and ends at the first item that contains `has`.
    const find = async (has: string) => {
      const found = detail.locator('.ti').filter({ has: page.locator(has) });
      for (let g = 0; g < (await titles.count()); g++) {
        if ((await titles.nth(g).getAttribute('aria-expanded')) !== 'true') await titles.nth(g).tap();
        const strips = detail.locator('.wo-strip [role="tab"]');
        await strips.first().waitFor();
        for (let t = 0; t < (await strips.count()); t++) {
          await strips.nth(t).tap();
          // The result is a locator, evaluated anew at each use. It is valid while this tab stays
          // chosen, so an item must be used up before the next find() moves on.
          if (await found.count()) return found.first();
        }
      }
      throw new Error(`no finished item with ${has}`);
    };
    const withPhotos = await find('.f-preview-img');
    await previewAndSwipe(page, withPhotos.locator('.f-preview-img'), 'photo-preview-task-results');

    const item = await find('.ti-fault');
    await item.getByRole('button', { name: '修改' }).tap();
    await item.locator('.ti-fault-text').first().tap();
    const sheet = page.locator('.fs:visible');
    await sheet.locator('.f-img').first().waitFor();
    // The sheet slides in; tapping a tile while it still moves could miss it.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await previewAndSwipe(page, sheet.locator('.f-img'), 'photo-preview-registration');
    await sheet.waitFor({ state: 'visible' }); // closing the preview leaves the sheet open
    expect(problems).toEqual([]);
    await context.close();
  });

  it('the fault report\'s picked photos open full screen and swipe', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, LEAD);
    await page.locator('.tab-bar:visible').getByText('上报').tap();
    await expectScreen(page, ENTRY);
    await screen(page, ENTRY).getByRole('button', { name: '故障上报' }).tap();
    await expectScreen(page, REPORT);
    const form = screen(page, REPORT);
    await toastFaded(page);
    await pickPhotos(page, form.getByRole('button', { name: '添加图片' }), [await makeJpeg(page), await makeJpeg(page), await makeJpeg(page)]);
    // previewAndSwipe() counts the tiles once, so all three have to be there first, or the counter
    // would be compared with too small a total.
    await expect.poll(() => form.locator('.f-img').count()).toBe(3);
    await previewAndSwipe(page, form.locator('.f-img'), 'photo-preview-fault-report');
    await context.close();
  });

  it('a reported fault\'s photos open full screen in its review and in its handling', async () => {
    const context = await phone(browser);
    const lead = await context.newPage();
    await loginAs(lead, LEAD);
    const toReview = (await listed(lead, [1])).find((o) => Number(o.planType) === 2);
    expect(toReview, 'the demo data has a fault awaiting assignment').toBeTruthy();
    await openOrder(lead, '待分配', toReview!.extId, REVIEW);
    const review = screen(lead, REVIEW);
    await review.locator('.f-preview-img').first().waitFor();
    await previewAndSwipe(lead, review.locator('.f-preview-img'), 'photo-preview-fault-review');
    await context.close();

    // A second context keeps the engineer's login apart from the lead's, since both would
    // otherwise share one localStorage.
    const other = await phone(browser);
    const engineer = await other.newPage();
    await loginAs(engineer, ENGINEER);
    const toHandle = (await listed(engineer, [2])).find((o) => Number(o.planType) === 2);
    expect(toHandle, 'the demo data has a fault awaiting handling').toBeTruthy();
    await openOrder(engineer, '待执行', toHandle!.extId, HANDLE);
    const handle = screen(engineer, HANDLE);
    await handle.locator('.f-preview-img').first().waitFor();
    await previewAndSwipe(engineer, handle.locator('.f-preview-img'), 'photo-preview-fault-handling');
    // A photo picked for the handling opens too.
    await pickPhotos(engineer, handle.getByRole('button', { name: '添加图片' }), [await makeJpeg(engineer)]);
    await handle.locator('.f-img').first().waitFor();
    // One photo was picked, so the counter must read "1 / 1" and the swipe is left out. The picked
    // tiles have a class of their own and are not counted with the reported photos.
    await previewAndSwipe(engineer, handle.locator('.f-img'), 'photo-preview-fault-handling-picked');
    await other.close();
  });

  it('the avatar picked in its dialog opens full screen over the dialog', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, LEAD);
    await toastFaded(page);
    await screen(page, WORKBENCH).locator('.wb-project').tap();
    const menu = page.locator('.wb-menu');
    await menu.waitFor({ state: 'visible' });
    await menu.getByRole('button', { name: '更换头像' }).tap();
    const dialog = page.locator('.wb-avatar-dialog');
    await dialog.waitFor({ state: 'visible' });
    await pickPhotos(page, dialog.getByRole('button', { name: '添加图片' }), [await makeJpeg(page, 'avatar.jpg')]);
    await dialog.locator('.f-img').waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await previewAndSwipe(page, dialog.locator('.f-img'), 'photo-preview-avatar');
    // The tap that closed the preview must not have reached the dialog and closed it too.
    await dialog.waitFor({ state: 'visible' });
    await context.close();
  });
});
