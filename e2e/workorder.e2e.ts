/*
 * Drives one seeded order through its life on an emulated phone: started, filled item by item,
 * completed and sent for review, then seen from a second account. The first suite shares one page,
 * so each test continues from the screen and the results the previous one left. The second suite
 * relies on that progress: it completes the remaining items over HTTP with the page's own token
 * and submits the order in the UI. The last suite stands apart, with its own login and a mocked
 * reply that ends the session while fault records sit in localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { confirmDialog, expectScreen, expectToast, launch, loginAs, makeJpeg, orderCard, phone, pickPhotos, screen, shot } from './browser';

const WORKBENCH = 'pages/customer/workbench/workbench';
const DETAIL = 'pages/engineer/gongdanmx/gongdanmx';
/** A seeded maintenance order awaiting execution, bound to the engineer 13800000003. */
const ORDER = 1003;

let browser: Browser;
// `void` makes the hook resolve to undefined, so vitest is not handed the browser as the hook's
// return value.
beforeAll(async () => void (browser = await launch()));
// When launch() fails, `browser` is still unset; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(async () => browser?.close());

const detail = (page: Page) => screen(page, DETAIL);
/**
 * Locators are resolved again at every action, so `items(page).nth(0)` means whichever item is
 * first at that moment. Take it afresh after a submission, when the list has changed.
 */
const items = (page: Page) => detail(page).locator('.ti');

/** Opens the order from the workbench tab it is listed under ("执行中" once work has started). */
async function openOrder(page: Page, tab: '待执行' | '执行中') {
  await screen(page, WORKBENCH).getByRole('tab', { name: tab }).tap();
  await (await orderCard(page, ORDER)).tap();
  await expectScreen(page, DETAIL);
  // The title is awaited as well as the screen, so callers start on an order that has rendered.
  await detail(page).locator('.wo-title').waitFor();
}

async function openFirstGroup(page: Page) {
  const title = detail(page).locator('.wo-group-title').first();
  await title.waitFor();
  // Tapped only when not yet expanded, so the helper can be called again on an open group without
  // toggling it.
  if ((await title.getAttribute('aria-expanded')) !== 'true') await title.tap();
  await items(page).first().waitFor();
}

/**
 * A missing key reads as an empty list, so callers can check the length without a null case.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('ycgdsj') ?? '[]') as unknown[]);

async function registerFault(page: Page, item: ReturnType<Page['locator']>, count: string) {
  await item.locator('.ti-add').tap();
  const sheet = page.locator('.fs:visible');
  await sheet.getByText('异常登记').waitFor();
  await sheet.locator('select').selectOption({ index: 1 });
  await sheet.getByLabel('异常数量').fill(count);
  await pickPhotos(page, sheet.getByRole('button', { name: '添加图片' }), [await makeJpeg(page), await makeJpeg(page)]);
  // Index 1 is the second picture: once it is there, both picked files have been taken up.
  await sheet.locator('.f-img').nth(1).waitFor();
  // The phone's back gesture with the sheet open keeps the screen and what was typed.
  await page.goBack();
  await expectScreen(page, DETAIL);
  await expect(sheet.getByLabel('异常数量').inputValue()).resolves.toBe(count);
  await sheet.getByRole('button', { name: '保存' }).tap();
  await expectToast(page, '保存成功');
  // The next registration looks for `.fs:visible`; waiting here keeps it from finding this sheet
  // while it is still closing.
  await sheet.waitFor({ state: 'hidden' });
}

describe('an engineer executes a maintenance order', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phone(browser);
    page = await context.newPage();
    await loginAs(page, '13800000003');
    await openOrder(page, '待执行');
    await openFirstGroup(page);
  });
  afterAll(async () => context?.close());

  it('records "正常" with two real photos', async () => {
    const item = items(page).nth(0);
    await pickPhotos(page, item.getByRole('button', { name: '添加图片' }), [await makeJpeg(page), await makeJpeg(page)]);
    await item.locator('.f-img').nth(1).waitFor();
    await shot(page, 'task-normal');
    await item.getByRole('button', { name: '提交' }).tap();
    await confirmDialog(page, '是否确认提交工单？');
    await expectToast(page, '提交成功');
  });

  it('records "其他" with a remark', async () => {
    await openFirstGroup(page);
    const item = items(page).nth(0); // the first item moved to "已完成"
    await item.locator('.ti-radio', { hasText: '其他' }).tap();
    await item.getByPlaceholder('备注:').fill('设备已停用，待业主确认');
    await item.getByRole('button', { name: '提交' }).tap();
    await confirmDialog(page, '是否确认提交工单？');
    await expectToast(page, '提交成功');
  });

  it('keeps two fault registrations on the phone across closing the app', async () => {
    await openFirstGroup(page);
    const item = items(page).nth(0);
    await item.locator('.ti-radio', { hasText: '异常' }).tap();
    await registerFault(page, item, '2');
    await registerFault(page, item, '3');
    // count() returns at once without waiting, hence the poll until both records are drawn.
    await expect.poll(() => item.locator('.ti-fault').count()).toBe(2);
    await shot(page, 'task-faults');
    expect(await stored(page)).toHaveLength(2);

    await page.reload();
    await expectScreen(page, WORKBENCH);
    // Results have been submitted by now, so the order is listed under "执行中" and no longer under
    // "待执行".
    await openOrder(page, '执行中');
    await openFirstGroup(page);
    expect(await stored(page)).toHaveLength(2);
    const again = items(page).nth(0);
    // The choice is made again after the reload; the two records must then come back from storage
    // without being re-entered.
    await again.locator('.ti-radio', { hasText: '异常' }).tap();
    await expect.poll(() => again.locator('.ti-fault').count()).toBe(2);
    await again.getByRole('button', { name: '提交' }).tap();
    await confirmDialog(page, '是否确认提交?');
    await expectToast(page, '提交成功');
    // Submitting does not empty the local list: right after the success toast it still holds both
    // records.
    expect(await stored(page)).toHaveLength(2);
  });

  it('unlocks a finished item in "已完成", changes it and records it again', async () => {
    await detail(page).getByRole('tab', { name: '已完成' }).tap();
    await openFirstGroup(page);
    const item = items(page).nth(0);
    await item.getByRole('button', { name: '修改' }).tap();
    await item.locator('.ti-radio', { hasText: '其他' }).tap();
    await item.getByPlaceholder('备注:').fill('复查后改为其他');
    await item.getByRole('button', { name: '提交' }).tap();
    await confirmDialog(page, '是否确认提交工单？');
    await expectToast(page, '提交成功');
  });
});

/** Records "正常" for every item still without a result, straight through the service. */
async function finishTheRest(page: Page) {
  // The token is stored as a JSON string, so it is parsed to lose its quotes before it goes into
  // the header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvanetoken') ?? '""') as string);
  const headers = { ORVANE_UAUTH_LTK: token };
  const detailReply = await (await page.request.get(`/api/bizpc/app/plan/report/planDetail?planId=${ORDER}&type=1`, { headers })).json();
  // taskMap is two levels of keys over item lists: { a: { x: [1, 2], y: [3] } } flattens to [1, 2,
  // 3], and then only items with a null flag stay.
  const open = Object.values(detailReply.data.taskMap as Record<string, Record<string, { id: number; flag: number | null }[]>>)
    .flatMap((subs) => Object.values(subs).flat())
    .filter((i) => i.flag === null);
  // Read once; the same bytes serve as both pictures of every item.
  const jpeg = (await import('node:fs')).readFileSync(await makeJpeg(page));
  for (const item of open) {
    const upload = await page.request.post('/api/bizpc/app/plan/uploadMultipartFile', {
      headers,
      multipart: { planId: String(ORDER), files0: { name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpeg }, files1: { name: 'b.jpg', mimeType: 'image/jpeg', buffer: jpeg } },
    });
    // The upload comes first because the record refers to its pictures by the ids returned here.
    const ids = (JSON.parse(await upload.text()).data as { id: number }[]).map((f) => f.id);
    const record = { flag: 1, id: '', imageIdList: ids, remark: '', taskName: '', question: '', result: '', questionNumber: '', deviceNo: '' };
    const reply = await page.request.post('/api/bizpc/app/plan/submitTaskDetail', { headers, data: { id: item.id, flag: 1, planId: ORDER, taskDetailList: [record] } });
    // Checked per item, so a refused record stops the run here instead of showing up later as an
    // order that never completes.
    expect((await reply.json()).state.code).toBe('00');
  }
}

describe('a finished order goes for review', () => {
  it('is submitted from its detail and then shows as "待审核" to the lead', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000003');
    await finishTheRest(page);
    await openOrder(page, '执行中');
    // Confirms that the page sees the results written over HTTP before the order is submitted.
    await detail(page).getByText('所有任务均已完成').waitFor();
    await shot(page, 'order-complete');
    await detail(page).locator('.wo-submit').tap();
    await confirmDialog(page, '是否确认提交工单?');
    await expectScreen(page, WORKBENCH);
    await context.close();

    // A fresh context has its own localStorage, so the lead's login shares nothing with the
    // engineer's.
    const lead = await phone(browser);
    const leadPage = await lead.newPage();
    await loginAs(leadPage, '13800000002');
    const card = await orderCard(leadPage, ORDER);
    await card.waitFor();
    await expect(card.locator('.wb-stamp').getAttribute('aria-label')).resolves.toBe('待审核');
    await lead.close();
  });
});

describe('a session ended by the service', () => {
  it('keeps the fault registrations not yet uploaded', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000013');
    await page.evaluate(() => localStorage.setItem('ycgdsj', JSON.stringify([{ id: 1, index: 0, index1: 0, index2: 0, time: 1, imgs: [], systemName: 'x', list: {} }])));
    // The next form post is answered as an expired login.
    await page.route('**/api/uaa/app/employee/getProjectInfo', (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ state: { code: '1F' }, message: '', data: null }) }));
    // Read before the logout is confirmed: the last check allows a single key in localStorage, so
    // `orvaneuser` must be gone by then, and the id is needed to name the key that remains.
    const id = await page.evaluate(() => JSON.parse(localStorage.getItem('orvaneuser')!).id as number);
    await confirmDialog(page, '登录失效，请重新登录！');
    await expectScreen(page, 'pages/login/login');
    // Kept for the engineer who made them, out of sight of whoever logs in next.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([`ycgdsj:${id}`]);
    await context.close();
  });
});
