/*
 * Drives two phone sessions, a lead's and an engineer's, through the life of a fault order against
 * a running service. Actions go through the screens, while results are checked both there and in
 * the requests and lists exchanged with the service. An order's id is found by comparing the
 * lead's list before and after the report, and that id then picks the order's card on the
 * workbench. The first test takes one order from report to assignment, handling and back to the
 * lead, each step needing the one before; the second reports its own order and has it refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { confirmDialog, expectScreen, expectToast, launch, loginAs, makeJpeg, orderCard, phone, pickPhotos, screen, shot } from './browser';
import { step } from './steps';

const WORKBENCH = 'pages/customer/workbench/workbench';
const ENTRY = 'pages/customer/news/new';
const REPORT = 'pages/customer/news/news';
const REVIEW = 'pages/engineer/guzhangsh/guzhangsh';
const HANDLE = 'pages/engineer/guzang_cl/guzang_cl';
const LEAD = '13800000002';
const LI_MING = '13800000003';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

type Entry = { extId: number; planType: number; planStatus: number };

/** The session of the logged-in page, for asking the service directly. */
async function session(page: Page) {
  // Runs inside the page because localStorage belongs to its origin. A missing key falls back to
  // an empty string or object, so parsing still works and the ids come out undefined.
  return page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('orvanetoken') ?? '""') as string,
    user: JSON.parse(localStorage.getItem('orvaneuser') ?? '{}') as { id: number; type: number },
    project: JSON.parse(localStorage.getItem('project') ?? '{}') as { projectId: number; projectName: string },
  }));
}

/** The lead's "待分配" list (statuses 1 and 4) as the service gives it. */
async function leadFirstTab(page: Page): Promise<Entry[]> {
  const { token, user, project } = await session(page);
  // An object holds one value per key, so the two statuses are appended afterwards, giving
  // `status=1&status=4`.
  const form = new URLSearchParams({ projectId: String(project.projectId), userId: String(user.id), userType: '0' });
  form.append('status', '1');
  form.append('status', '4');
  // Playwright sends a string body as it stands, so the form content type has to be set by hand;
  // an object here would go out as JSON.
  const reply = await page.request.post('/api/bizpc/app/plan/seletStatus', { headers: { ORVANE_UAUTH_LTK: token, 'Content-Type': 'application/x-www-form-urlencoded' }, data: form.toString() });
  const body = (await reply.json()) as { state: { code: string }; data: Entry[] };
  expect(body.state.code).toBe('00');
  return body.data;
}

/** Chooses the first item of a picker field of the screen. */
async function chooseFirst(page: Page, field: ReturnType<Page['locator']>) {
  await field.tap();
  // `:visible` picks the sheet just opened out of any hidden ones in the page.
  const sheet = page.locator('.cp-sheet:visible');
  const option = sheet.getByRole('option').first();
  await option.waitFor();
  const text = (await option.textContent())?.trim() ?? '';
  await option.tap();
  // Without this wait, a following call could match the sheet that is still closing and read its
  // options.
  await sheet.waitFor({ state: 'hidden' });
  return text;
}

/** A place with every character a query string must encode: the order's cards carry it to the screens they open. */
const PLACE_TO_ENCODE = 'B&C区=2号 100%防火门旁#3?';

/** An engineer or a lead reports a fault through the form; gives the new order's id. */
async function reportFault(page: Page, lead: Page, description: string, photos: number, shotName?: string, location = '东侧楼梯间'): Promise<number> {
  // The new order is whatever the lead's list gains: with 5 and 8 before and 5, 8 and 9 after, the
  // id is 9. Nothing else may add a fault to that list meanwhile, or the length check below fails.
  const before = new Set((await leadFirstTab(lead)).map((o) => o.extId));
  await page.locator('.tab-bar:visible').getByText('上报').tap();
  await expectScreen(page, ENTRY);
  await screen(page, ENTRY).getByRole('button', { name: '故障上报' }).tap();
  await expectScreen(page, REPORT);
  const form = screen(page, REPORT);
  await chooseFirst(page, form.getByRole('button', { name: '楼栋' }));
  await form.getByPlaceholder('请输入楼层').fill('3');
  await chooseFirst(page, form.getByRole('button', { name: '系统' }));
  await chooseFirst(page, form.getByRole('button', { name: '设备' }));
  await form.getByPlaceholder('请输入具体故障所在位置').fill(location);
  await form.getByPlaceholder('详细描述故障情况').fill(description);
  const files = [];
  for (let i = 0; i < photos; i++) files.push(await makeJpeg(page));
  await pickPhotos(page, form.getByRole('button', { name: '添加图片' }), files);
  // `nth` counts from zero, so two photos wait for index 1, the second thumbnail. `photos` must be
  // at least 1, both here and in the pattern for the image ids.
  await form.locator('.f-img').nth(photos - 1).waitFor();
  if (shotName) await shot(page, shotName);
  // Starts listening before the tap, since a reply that came first would be missed.
  const saved = page.waitForResponse((r) => r.url().endsWith('/savefault'));
  await form.getByRole('button', { name: '确认上报' }).tap();
  const save = await saved;
  // One id per photo, separated by commas: for two photos the pattern ends in `{1}` and accepts
  // `12,13`; for one photo `{0}` accepts `12` alone.
  expect(new URLSearchParams(save.request().postData() ?? '').get('imageIds')).toMatch(new RegExp(`^\\d+(,\\d+){${photos - 1}}$`));
  await expectToast(page, '上报成功');
  await expectScreen(page, ENTRY);
  const added = (await leadFirstTab(lead)).filter((o) => !before.has(o.extId));
  expect(added).toHaveLength(1);
  expect(added[0]).toMatchObject({ planType: 2, planStatus: 1 });
  return added[0].extId;
}

async function openFromTab(page: Page, tab: string, order: number) {
  // The page must already show the workbench. Which screen the card opens differs by caller, the
  // review for the lead and the handling for the engineer, so each caller checks that itself.
  const wb = screen(page, WORKBENCH);
  await wb.getByRole('tab', { name: tab }).tap();
  await (await orderCard(wb.page(), order)).tap();
}

describe('a fault goes the whole way', () => {
  let leadContext: BrowserContext;
  let engineerContext: BrowserContext;
  let lead: Page;
  let engineer: Page;
  // Set by the first step and read by the later ones, which therefore cannot run alone or in
  // another order.
  let order = 0;

  beforeAll(async () => {
    // Separate contexts keep separate localStorage, so both people stay logged in at the same
    // time.
    leadContext = await phone(browser);
    lead = await leadContext.newPage();
    await loginAs(lead, LEAD);
    engineerContext = await phone(browser);
    engineer = await engineerContext.newPage();
    await loginAs(engineer, LI_MING);
  });
  afterAll(async () => {
    await leadContext?.close();
    await engineerContext?.close();
  });

  it('an engineer reports it, the lead corrects and assigns it, the engineer handles it, and the lead sees it again as "待审核"', async () => {
    await step('an engineer reports a fault with two photos; it is on the lead\'s "待分配" list', async () => {
      order = await reportFault(engineer, lead, '探测器离线，指示灯不亮', 2, 'fault-report', PLACE_TO_ENCODE);
    });

    await step('the lead corrects the floor, adds a photo, assigns the engineer and confirms', async () => {
      // The lead's workbench was loaded before this order existed, so it is loaded afresh before
      // looking for the card.
      await lead.reload();
      await expectScreen(lead, WORKBENCH);
      await openFromTab(lead, '待分配', order);
      await expectScreen(lead, REVIEW);
      const review = screen(lead, REVIEW);
      await review.getByText('维保工程师').waitFor();
      await expect.poll(() => review.locator('.f-preview-img').count()).toBe(2);
      // The card carried the place in its query: the order opened is the one reported, its place whole.
      await review.locator('.fr-row', { hasText: '位置描述:' }).getByText(PLACE_TO_ENCODE, { exact: true }).waitFor();
      await shot(lead, 'fault-review');

      await review.getByRole('button', { name: '修改' }).tap();
      await review.getByLabel('所在楼层:').fill('7');
      await pickPhotos(lead, review.getByRole('button', { name: '添加图片' }), [await makeJpeg(lead)]);
      // Two photos from the report plus the one just added. While editing they are counted as
      // `.f-img`, in the read-only view as `.f-preview-img`.
      await expect.poll(() => review.locator('.f-img').count()).toBe(3);
      await shot(lead, 'fault-review-edit');
      // Registered before the button, not just before the dialog, so the reply is caught whenever
      // the request leaves.
      const saved = lead.waitForResponse((r) => r.url().endsWith('/updateFaultPlan'));
      await review.getByRole('button', { name: '完成' }).tap();
      await confirmDialog(lead, '是否确认修改该工单？');
      const save = await saved;
      const body = save.request().postDataJSON() as { taskLayer: string; imageIds: number[] };
      expect(body.taskLayer).toBe('7');
      // The form shows three photos, but the request carries only the id of the added one; the
      // three previews checked below show that the earlier two were kept.
      expect(body.imageIds).toHaveLength(1);
      expect(((await save.json()) as { state: { code: string } }).state.code).toBe('00');
      // The edit button coming back marks the return to the read-only view, where the saved floor
      // and photos are then checked.
      await review.getByRole('button', { name: '修改' }).waitFor();
      await expect.poll(() => review.locator('.f-preview-img').count()).toBe(3);
      await review.locator('.fr-row', { hasText: '所在楼层:' }).getByText('7', { exact: true }).waitFor();

      await review.getByRole('button', { name: '选择工程师' }).tap();
      const picker = lead.locator('.ep-picker:visible');
      await picker.getByRole('option', { name: '李明' }).tap();
      const bound = lead.waitForResponse((r) => r.url().endsWith('/bindEngineers'));
      await picker.getByRole('button', { name: '确定' }).tap();
      expect(((await (await bound).json()) as { state: { code: string } }).state.code).toBe('00');
      await expect.poll(() => review.locator('.ep-tag-name').allTextContents()).toEqual(['李明']);
      await picker.waitFor({ state: 'hidden' });
      await shot(lead, 'fault-review-assigned');
      await review.getByRole('button', { name: '确认分配' }).tap();
      await expectScreen(lead, WORKBENCH);
    });

    await step('the engineer handles it with a photo and submits', async () => {
      // The engineer's page still stands on the entry screen where the report ended, so the tab
      // bar leads back to the workbench.
      await engineer.locator('.tab-bar:visible').getByText('工作台').tap();
      await expectScreen(engineer, WORKBENCH);
      await openFromTab(engineer, '待执行', order);
      await expectScreen(engineer, HANDLE);
      const handle = screen(engineer, HANDLE);
      await handle.getByText('异常设备情况').waitFor();
      await handle.locator('.fh-row', { hasText: '具体位置:' }).getByText(PLACE_TO_ENCODE, { exact: true }).waitFor();
      // Two photos from the reporter and one from the lead.
      await expect.poll(() => handle.locator('.f-preview-img').count()).toBe(3);
      await handle.getByRole('button', { name: '任务类型' }).tap();
      await engineer.locator('.cp-sheet:visible').getByRole('option', { name: '设备故障' }).tap();
      await handle.getByLabel('设备编号:').fill('YG-3-12');
      await handle.getByLabel('故障诊断:').fill('探测器老化');
      await handle.getByLabel('处理结果:').fill('已更换探测器并测试');
      await pickPhotos(engineer, handle.getByRole('button', { name: '添加图片' }), [await makeJpeg(engineer)]);
      await handle.locator('.f-img').first().waitFor();
      await shot(engineer, 'fault-handling');
      const sent = engineer.waitForResponse((r) => r.url().endsWith('/processFaultPlan'));
      await handle.getByRole('button', { name: '提交' }).tap();
      await confirmDialog(engineer, '是否确认提交工单？');
      const reply = await sent;
      const body = reply.request().postDataJSON() as { diagnosticType: number; taskImages: number[] };
      // The value sent for the option "设备故障" chosen above.
      expect(body.diagnosticType).toBe(2);
      expect(body.taskImages).toHaveLength(1);
      expect(((await reply.json()) as { state: { code: string } }).state.code).toBe('00');
      await expectScreen(engineer, WORKBENCH);
    });

    await step('the lead sees it again as "待审核"', async () => {
      // Waits until the service reports status 4 before reloading the page. The list covers
      // statuses 1 and 4, so the handled order shows under the same tab as a new one and only its
      // status tells them apart.
      await expect.poll(async () => (await leadFirstTab(lead)).find((o) => o.extId === order)?.planStatus).toBe(4);
      await lead.reload();
      await expectScreen(lead, WORKBENCH);
      await openFromTab(lead, '待分配', order);
      await expectScreen(lead, REVIEW);
      await screen(lead, REVIEW).locator('.fr-status', { hasText: '待审核' }).waitFor();
    });
  });

  it('a reported fault the lead refuses leaves the list', async () => {
    // Phones of its own: this road does not start where the one before ended.
    const leadPhone = await phone(browser);
    // The local `lead` and `engineer` below shadow the outer ones, so this test touches neither
    // the pages nor the order of the first.
    const engineerPhone = await phone(browser);
    const lead = await leadPhone.newPage();
    const engineer = await engineerPhone.newPage();
    await loginAs(lead, LEAD);
    await loginAs(engineer, LI_MING);
    const second = await reportFault(engineer, lead, '喷头渗水', 1);
    await lead.reload();
    await expectScreen(lead, WORKBENCH);
    await openFromTab(lead, '待分配', second);
    await expectScreen(lead, REVIEW);
    await screen(lead, REVIEW).getByText('工单信息').waitFor();
    await screen(lead, REVIEW).locator('.fr-status', { hasText: '待分配' }).waitFor();
    await screen(lead, REVIEW).getByRole('button', { name: '拒绝' }).tap();
    await confirmDialog(lead, '是否确认拒绝工单？');
    await expectScreen(lead, WORKBENCH);
    // Asks the service first, then the screen: the order must be gone from the data as well as
    // from the cards under the tab.
    expect((await leadFirstTab(lead)).some((o) => o.extId === second)).toBe(false);
    await screen(lead, WORKBENCH).getByRole('tab', { name: '待分配' }).tap();
    await expect.poll(() => screen(lead, WORKBENCH).locator(`.wb-card[data-order="${second}"]`).count()).toBe(0);
    await leadPhone.close();
    await engineerPhone.close();
  });
});
