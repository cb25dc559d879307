/*
 * Drives the maintenance report screens through a real browser: listing, viewing, downloading,
 * filtering by date and mailing a report. Each test opens its own phone context on the shared
 * browser, logs in with the same account and goes through `openReports`, so the tests can run
 * without one another's state. Screens are addressed by route, and waits for a request, response
 * or download are set up before the tap that causes them and awaited afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { confirmDialog, expectScreen, expectToast, launch, loginAs, phone, screen, shot, watchConsole } from './browser';
import { toastsGone } from './waits';

const WORKBENCH = 'pages/customer/workbench/workbench';
const REPORTS = 'pages/customer/workbench/weibaobg/weibaobg';
const EMAIL = 'pages/customer/workbench/weibaobg/em/em';
const PDF = 'pages/component/pdf/pdf';
const LEAD = '13800000002';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
// If the launch failed, `browser` is still undefined; the optional call keeps this hook from
// adding a second error to the first.
afterAll(async () => browser?.close());

/** The first page of the PDF screen's viewer is drawn with ink on it. */
async function expectRendered(page: Page) {
  const viewer = page.frameLocator(`.page-scroll[data-route="${PDF}"] iframe`);
  const canvas = viewer.locator('canvas').first();
  await canvas.waitFor({ state: 'visible', timeout: 20000 });
  // Pages are drawn as they come near: wait for the first one's pixels.
  await expect
    .poll(
      () =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          // `getImageData` throws for a width of 0, so a canvas not yet sized counts as no ink and
          // the poll goes on.
          if (c.width === 0) return 0;
          const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
          let ink = 0;
          // A pixel takes four bytes (RGBA), so a step of 16 samples one pixel in four. It counts
          // when red, green or blue is under 200: white (255, 255, 255) does not, a pure red (255,
          // 0, 0) does.
          for (let i = 0; i < data.length; i += 16) if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) ink++;
          return ink;
        }),
      { timeout: 20000 },
    )
    .toBeGreaterThan(100);
  await viewer.getByText('%').first().waitFor();
}

/**
 * Taps the back button inside the `from` screen and returns without waiting for the arrival, so
 * callers follow it with `expectScreen`.
 */
async function back(page: Page, from: string) {
  await screen(page, from).locator('button[aria-label="返回"]').first().tap();
}

/**
 * Must start on the workbench. It returns once one card is visible, so an account without reports
 * times out here.
 */
async function openReports(page: Page) {
  await screen(page, WORKBENCH).locator('.wb-tile', { hasText: '维保报告' }).tap();
  await expectScreen(page, REPORTS);
  await screen(page, REPORTS).locator('.rp-card').first().waitFor();
}

/**
 * Both lookups stay inside `card`, so the item tapped belongs to that report and not to another
 * card's menu.
 */
async function openMenu(page: Page, card: ReturnType<Page['locator']>, title: string) {
  await card.getByRole('button', { name: '报告操作' }).tap();
  await card.getByRole('menuitem', { name: title }).tap();
}

describe('maintenance reports', () => {
  it('lists the project\'s reports; one opens and renders in the PDF screen by a tap, and by "下载PDF" through the service, where it can be saved', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    // Attached before the login, so that the check for an empty list at the end covers the whole
    // walk.
    const problems = watchConsole(page);
    await loginAs(page, LEAD);
    await openReports(page);
    const list = screen(page, REPORTS);
    const first = list.locator('.rp-card').first();
    await expect.poll(() => first.locator('.rp-size').textContent()).toMatch(/^\d+\.\d{2}MB \d{4}-\d{2}-\d{2}.* 生成$/);
    expect(await first.locator('.rp-read').textContent()).toMatch(/已阅读|未查阅/);
    const name = (await first.locator('.rp-name').textContent())!.trim();
    await shot(page, 'reports');

    // A tap on the report opens its file in the PDF screen.
    await first.locator('.rp-open').tap();
    await expectScreen(page, PDF);
    await expectRendered(page);
    // The viewer gets the file's path percent-encoded in its query: `/media/static/` appears as
    // `%2Fmedia%2Fstatic%2F`.
    expect(await screen(page, PDF).locator('iframe').getAttribute('src')).toMatch(/url=%2Fmedia%2Fstatic%2F/);
    await shot(page, 'report-opened');
    await back(page, PDF);
    await expectScreen(page, REPORTS);

    // "下载PDF": asked first, fetched with the session's header, opened from a file of this page.
    const download = page.waitForRequest((r) => r.url().includes('/bizpc/app/plan/planReportDownload'));
    await openMenu(page, first, '下载PDF');
    await shot(page, 'report-download-ask');
    await confirmDialog(page, '是否要下载该PDF文件？');
    const sent = await download;
    // The session must travel in the header alone; the pattern ignores case and looks at the whole
    // address, query included.
    expect(sent.url()).not.toMatch(/token|LTK/i);
    expect(sent.headers()['orvane_uauth_ltk']).toBeTruthy();
    await expectScreen(page, PDF);
    await expectToast(page, '打开文档成功');
    expect(await screen(page, PDF).locator('iframe').getAttribute('src')).toMatch(/url=blob%3A/);
    await expectRendered(page);
    await shot(page, 'report-downloaded');
    const saved = page.waitForEvent('download');
    await screen(page, PDF).getByRole('button', { name: '保存' }).tap();
    // The extension is added only where the report's name lacks it: `a` is saved as `a.pdf`, while
    // `a.pdf` keeps its name.
    expect((await saved).suggestedFilename()).toBe(name.endsWith('.pdf') ? name : `${name}.pdf`);
    await back(page, PDF);
    await expectScreen(page, REPORTS);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a date range narrows the list, and clearing it shows every report again', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, LEAD);
    await openReports(page);
    const list = screen(page, REPORTS);
    await list.locator('.rp-card').first().waitFor();
    // `count()` does not wait, so it is read after a card is visible; it is the baseline for both
    // the narrowed and the cleared list.
    const all = await list.locator('.rp-card').count();
    // Filtering by `startTime=2` skips list requests with no start or an empty one, so the reply
    // caught is the one for the chosen range.
    const asked = page.waitForResponse((r) => r.url().includes('/bizpc/app/plan/planReportList') && (r.request().postData() ?? '').includes('startTime=2'));
    await list.getByRole('button', { name: '选择日期范围' }).tap();
    const sheet = page.locator('.rf-sheet:visible');
    // The first day of this month alone.
    const days = sheet.locator('.van-calendar__day:not(.van-calendar__day--disabled)');
    await days.first().waitFor();
    // The whole text must be `1`, so 10 or 21 do not match. With no match the index is -1, which
    // `nth` would take as the last day; the next check stops that.
    const at = await days.evaluateAll((els) => els.findIndex((e) => (e.textContent ?? '').trim() === '1'));
    expect(at).toBeGreaterThanOrEqual(0);
    // The first tap sets the start of the range and the second its end, giving a range of one day.
    await days.nth(at).tap();
    await days.nth(at).tap();
    await shot(page, 'reports-range-sheet');
    await sheet.getByRole('button', { name: '确认' }).tap();
    const inRange = ((await (await asked).json()) as { data: unknown[] }).data;
    // The demo's reports are spread over more than the first of the month: the range leaves some out.
    expect(inRange.length, 'reports on the first of the month').toBeLessThan(all);
    // A range without reports is a valid result, so either the empty text or a card ends the wait.
    await list.getByText('没有查询到维保报告').or(list.locator('.rp-card').first()).waitFor();
    await page.locator('.rf-sheet').waitFor({ state: 'hidden' });
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // The expected count comes from the service's own reply, so this holds for 0 as well.
    await expect.poll(() => list.locator('.rp-card').count()).toBe(inRange.length);
    await shot(page, 'reports-range');
    await list.getByRole('button', { name: '清除日期范围' }).tap();
    await expect.poll(() => list.locator('.rp-card').count()).toBe(all);
    await context.close();
  });

  it('sends a report to an address; a bad address is refused and stays for correcting', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, LEAD);
    await openReports(page);
    const card = screen(page, REPORTS).locator('.rp-card').first();
    const name = (await card.locator('.rp-name').textContent())!.trim();
    await openMenu(page, card, '发送到邮箱');
    await expectScreen(page, EMAIL);
    const em = screen(page, EMAIL);
    await expect.poll(() => em.locator('.em-name').textContent()).toBe(name);
    const address = em.getByLabel('请输入邮箱号码');

    // Not an address: checked on the phone, nothing sent.
    let sends = 0;
    page.on('request', (r) => void (r.url().includes('planReportSendToEmail') && sends++));
    await address.fill('zhang@example');
    await em.getByRole('button', { name: '发送' }).tap();
    await expectToast(page, '请填写正确的邮箱');
    // Read after the toast has appeared, when the address check has already run; earlier, a zero
    // would prove nothing.
    expect(sends).toBe(0);
    // The first toast has to be gone, or the checks on the next one could meet both.
    await page.locator('.van-toast:not(.van-toast--loading)').first().waitFor({ state: 'hidden' });

    // Refused by the service: said without the success icon, and the screen stays with the address.
    await page.route('**/bizpc/app/plan/planReportSendToEmail', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ state: { code: '03' }, message: '发送失败：邮箱无效', data: null }) }),
    );
    await address.fill('zhang@example.com');
    await em.getByRole('button', { name: '发送' }).tap();
    await expectToast(page, '发送失败：邮箱无效');
    expect(await page.locator('.van-toast:visible .van-toast__icon').count()).toBe(0);
    await shot(page, 'report-email-refused');
    await toastsGone(page); // whatever follows the refusal has happened by then
    await expectScreen(page, EMAIL);
    expect(await address.inputValue()).toBe('zhang@example.com');
    // Takes the canned refusal away, so the next send gets the service's real answer.
    await page.unroute('**/bizpc/app/plan/planReportSendToEmail');

    // Sent: the service's message with the icon, then back to the list.
    await address.fill('li.ming@example.com');
    await em.getByRole('button', { name: '发送' }).tap();
    await expectToast(page, '发送成功');
    await shot(page, 'report-email-sent');
    await expectScreen(page, REPORTS);
    await context.close();
  });
});
