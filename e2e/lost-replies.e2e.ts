/**
 * Writes whose reply is lost after the service acted on them (the request
 * reached the service, the connection dropped before the answer): sent
 * again, each is stored once. A route lets the request through to the demo
 * service and then resets the connection; the service's own lists say what
 * it holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { confirmDialog, expectScreen, expectToast, launch, loginAs, makeJpeg, orderCard, phone, pickPhotos, screen, shot } from './browser';
import { step } from './steps';
import { settled, toastsGone } from './waits';

const WORKBENCH = 'pages/customer/workbench/workbench';
const DETAIL = 'pages/engineer/gongdanmx/gongdanmx';
const ENTRY = 'pages/customer/news/new';
const REPORT = 'pages/customer/news/news';
const REVIEW = 'pages/engineer/guzhangsh/guzhangsh';
const HANDLE = 'pages/engineer/guzang_cl/guzang_cl';
const LEAD = '13800000002';
const LI_MING = '13800000003';
/** A seeded maintenance order awaiting execution, bound to 李明; no item has a result yet. */
const ORDER = 1003;
const NETWORK_BUSY = '网络繁忙，请检查网络状态';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

type Row = Record<string, unknown>;
/**
 * One stored result of an item: a registered fault or a normal result, with the ids of its photos.
 * The number registered comes back as text, so comparisons use '2' and not 2.
 */
interface Result {
  id: number;
  flag: number;
  questionNumber: string;
  imageIdList: number[];
}
/**
 * An item of the order as the service holds it. In these tests flag 1 marks a normal result and 2
 * a registered fault.
 */
interface Item {
  id: number;
  flag: number | null;
  taskDetailList?: Result[];
}

/**
 * The next request to `path` reaches the service, which acts on it; the
 * phone gets a reset connection instead of the reply. The function it
 * gives waits until the service has answered.
 */
async function loseNextReply(page: Page, path: string): Promise<() => Promise<void>> {
  // The promise's executor runs at once, so answered is assigned before the route can use it; the
  // exclamation mark tells the compiler so.
  let answered!: () => void;
  const done = new Promise<void>((resolve) => (answered = resolve));
  // The route must be in place before the button is tapped. It serves one request and then steps
  // aside, so the second try gets its real reply.
  await page.route(
    (url) => url.pathname.endsWith(path),
    async (route) => {
      // route.fetch carries out the request and keeps the reply here, so the write has taken
      // effect before the connection is reset. The status check makes sure that a stored write is
      // being lost, not a failed one.
      const reply = await route.fetch();
      expect(reply.status(), path).toBe(200);
      await route.abort('connectionreset');
      answered();
    },
    { times: 1 },
  );
  // Gives a function and not the promise itself: an async function that returned the promise would
  // settle only with it, so the caller's await would wait for a reply before the tap that causes
  // the request.
  return () => done;
}

/** Requests of the page to `path` from now on. */
function counted(page: Page, path: string): () => number {
  // A request counts when it is issued, whatever becomes of it, so one whose reply was lost is
  // included. The count starts at this call, which leaves out earlier requests to the same path.
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n++;
  });
  return () => n;
}

/** An operation of the service, asked directly with the page's session. */
async function ask(page: Page, path: string, form: Record<string, string | number | number[]> = {}, method: 'post' | 'get' = 'post'): Promise<unknown> {
  // The token is stored as JSON text and has to be parsed before it goes into the header. With
  // nothing stored the fallback parses to an empty string.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvanetoken') ?? '""') as string);
  const search = new URLSearchParams();
  // An array repeats its key: status [1, 4] becomes status=1&status=4.
  for (const [k, v] of Object.entries(form)) for (const x of Array.isArray(v) ? v : [v]) search.append(k, String(x));
  const headers = { ORVANE_UAUTH_LTK: token, 'Content-Type': 'application/x-www-form-urlencoded' };
  const reply = method === 'get' ? await page.request.get(`/api${path}?${search}`, { headers }) : await page.request.post('/api' + path, { headers, data: search.toString() });
  const json = (await reply.json()) as { state: { code: string }; data: unknown };
  // The envelope carries the outcome in state.code, so a refusal would show here even where the
  // HTTP status is 200.
  expect(json.state.code, path).toBe('00');
  return json.data;
}

const orderItems = async (page: Page): Promise<Item[]> => {
  // The items sit two levels deep, in groups within groups. Both levels are flattened, so a test
  // can filter by flag without knowing which group holds an item.
  const detail = (await ask(page, '/bizpc/app/plan/report/planDetail', { planId: ORDER, type: 1 }, 'get')) as { taskMap: Record<string, Record<string, Item[]>> };
  return Object.values(detail.taskMap).flatMap((subs) => Object.values(subs).flat());
};

/** The lead's "待分配" list (statuses 1 and 4). */
async function leadFirstTab(page: Page): Promise<{ extId: number }[]> {
  const { user, project } = await page.evaluate(() => ({
    user: JSON.parse(localStorage.getItem('orvaneuser') ?? '{}') as { id: number },
    project: JSON.parse(localStorage.getItem('project') ?? '{}') as { projectId: number },
  }));
  // The project and user ids come from the page's own storage, so the page must already be logged
  // in. The ids in the result's extId are what the tests compare before and after a report.
  return (await ask(page, '/bizpc/app/plan/seletStatus', { projectId: project.projectId, userId: user.id, userType: 0, status: [1, 4] })) as { extId: number }[];
}

/** Lets the message toast fade, so the next one is the one looked at. */
async function fade(page: Page) {
  await toastsGone(page);
  await settled(page);
}

const detail = (page: Page) => screen(page, DETAIL);
const items = (page: Page) => detail(page).locator('.ti');

/**
 * Taps the title only when the group is not open yet, so it can be called again without closing
 * it. Waiting for the first item makes positions such as nth(0) usable straight after.
 */
async function openFirstGroup(page: Page) {
  const title = detail(page).locator('.wo-group-title').first();
  await title.waitFor();
  if ((await title.getAttribute('aria-expanded')) !== 'true') await title.tap();
  await items(page).first().waitFor();
}

/**
 * Saves one fault with two photos and the given number. The second thumbnail must be there before
 * saving, or the registration could go in with fewer photos. Letting the toast fade matters
 * because a second call expects the same message and could otherwise match the old one.
 */
async function registerFault(page: Page, item: Locator, count: string) {
  await item.locator('.ti-add').tap();
  const sheet = page.locator('.fs:visible');
  await sheet.getByText('异常登记').waitFor();
  await sheet.locator('select').selectOption({ index: 1 });
  await sheet.getByLabel('异常数量').fill(count);
  await pickPhotos(page, sheet.getByRole('button', { name: '添加图片' }), [await makeJpeg(page), await makeJpeg(page)]);
  await sheet.locator('.f-img').nth(1).waitFor();
  await sheet.getByRole('button', { name: '保存' }).tap();
  await expectToast(page, '保存成功');
  await sheet.waitFor({ state: 'hidden' });
  await fade(page);
}

async function chooseFirst(page: Page, field: Locator) {
  await field.tap();
  const sheet = page.locator('.cp-sheet:visible');
  const option = sheet.getByRole('option').first();
  await option.waitFor();
  await option.tap();
  // The sheet must be gone before the next field is tapped, or the locator for a visible sheet
  // could still match this one.
  await sheet.waitFor({ state: 'hidden' });
}

async function openFromTab(page: Page, tab: string, order: number) {
  const wb = screen(page, WORKBENCH);
  await wb.getByRole('tab', { name: tab }).tap();
  await (await orderCard(page, order)).tap();
}

describe('a maintenance order\'s writes whose reply was lost', () => {
  let context: BrowserContext;
  let page: Page;

  // Both tests below work on this one open order, so the second starts from what the first has
  // stored.
  beforeAll(async () => {
    context = await phone(browser);
    page = await context.newPage();
    await loginAs(page, LI_MING);
    await screen(page, WORKBENCH).getByRole('tab', { name: '待执行' }).tap();
    await (await orderCard(page, ORDER)).tap();
    await expectScreen(page, DETAIL);
    await detail(page).locator('.wo-title').waitFor();
    await openFirstGroup(page);
  });
  afterAll(async () => context?.close());

  it('an item\'s two registrations, stored before the reply was lost, are held once after "提交" again', async () => {
    // A locator is looked up anew at each use, so nth(0) means whichever item is first at that
    // moment, not a fixed one.
    const item = items(page).nth(0);
    await step('two registrations are kept on the phone', async () => {
      await item.locator('.ti-radio', { hasText: '异常' }).tap();
      await registerFault(page, item, '2');
      await registerFault(page, item, '3');
      await expect.poll(() => item.locator('.ti-fault').count()).toBe(2);
    });
    // Counting starts before the first try and runs through both, so the final figure covers the
    // lost send as well.
    const sends = counted(page, '/submitTaskDetail');

    await step('the first "提交" reaches the service; its reply is lost', async () => {
      const served = await loseNextReply(page, '/submitTaskDetail');
      await item.getByRole('button', { name: '提交' }).tap();
      await confirmDialog(page, '是否确认提交?');
      // Waits for the service's answer before anything is read back; the list could otherwise be
      // asked for before the write was stored.
      await served();
      await expectToast(page, NETWORK_BUSY);
      await settled(page);
      await shot(page, 'lost-registrations');
      // The phone still shows both registrations after the failure, which is what the second try
      // starts from.
      await expect.poll(() => item.locator('.ti-fault').count()).toBe(2);
      const held = (await orderItems(page)).filter((i) => i.flag === 2);
      // One item holding two results gives [2]. The same registrations spread over two items would
      // give [1, 1] and fail.
      expect(held.map((i) => i.taskDetailList?.length)).toEqual([2]);
      await fade(page);
    });

    await step('"提交" again finds them on the service and sends nothing twice', async () => {
      await item.getByRole('button', { name: '提交' }).tap();
      await confirmDialog(page, '是否确认提交?');
      await expectToast(page, '提交成功');
      await settled(page);
      await shot(page, 'lost-registrations-retried');
      // The total stays at 1: the lost send is that one, and the second try added none.
      expect(sends()).toBe(1);
      const held = (await orderItems(page)).filter((i) => i.flag === 2);
      expect(held).toHaveLength(1);
      // Sorted, because the order in which the service lists the two registrations is not part of
      // the check.
      expect(held[0].taskDetailList!.map((r) => r.questionNumber).sort()).toEqual(['2', '3']);
      const photos = held[0].taskDetailList!.flatMap((r) => r.imageIdList);
      // Two registrations with two photos each make four. The set then shows that no photo id is
      // used twice, which the length alone would not.
      expect(photos).toHaveLength(4);
      expect(new Set(photos).size).toBe(4);
      await fade(page);
    });
  }, 240000);

  it('a "正常" result stored before the reply was lost is one record with its two photos after "提交" again', async () => {
    await openFirstGroup(page);
    const item = items(page).nth(0); // the registered item moved to "已完成"
    await pickPhotos(page, item.getByRole('button', { name: '添加图片' }), [await makeJpeg(page), await makeJpeg(page)]);
    await item.locator('.f-img').nth(1).waitFor();
    // Started after the photos were picked, so it counts only uploads made by the two submissions.
    // The expected total of 1 means that the second try uses the photos already uploaded.
    const uploads = counted(page, '/uploadMultipartFile');
    const served = await loseNextReply(page, '/submitTaskDetail');
    await item.getByRole('button', { name: '提交' }).tap();
    await confirmDialog(page, '是否确认提交工单？');
    await served();
    await expectToast(page, NETWORK_BUSY);
    await settled(page);
    await shot(page, 'lost-result');
    await fade(page);

    await item.getByRole('button', { name: '提交' }).tap();
    await confirmDialog(page, '是否确认提交工单？');
    await expectToast(page, '提交成功');
    await settled(page);
    await shot(page, 'lost-result-retried');
    expect(uploads()).toBe(1);
    const normal = (await orderItems(page)).filter((i) => i.flag === 1);
    expect(normal).toHaveLength(1);
    // One record with two photos gives [2]. A result stored twice would give [2, 2], and photos
    // attached twice would give [4].
    expect(normal[0].taskDetailList!.map((r) => r.imageIdList.length)).toEqual([2]);
  }, 240000);
});

describe('a fault\'s writes whose reply was lost', () => {
  let leadContext: BrowserContext;
  let engineerContext: BrowserContext;
  let lead: Page;
  let engineer: Page;

  beforeAll(async () => {
    // Two contexts, because the session lives in localStorage: two logins in one context would
    // overwrite each other.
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

  it('a report, a correction and a handling, each stored before its reply was lost, are stored once when sent again', async () => {
    // Set by the first step and used by the two after it, so the steps cannot be reordered or run
    // alone.
    let order = 0;

    await step('the report: "确认上报" again is told the service holds it', async () => {
      // The ids in the lead's list before the report. The new order is recognised as the one id
      // not among them, so the orders already there do not matter.
      const before = new Set((await leadFirstTab(lead)).map((o) => o.extId));
      await engineer.locator('.tab-bar:visible').getByText('上报').tap();
      await expectScreen(engineer, ENTRY);
      await screen(engineer, ENTRY).getByRole('button', { name: '故障上报' }).tap();
      await expectScreen(engineer, REPORT);
      const form = screen(engineer, REPORT);
      await chooseFirst(engineer, form.getByRole('button', { name: '楼栋' }));
      await form.getByPlaceholder('请输入楼层').fill('3');
      await chooseFirst(engineer, form.getByRole('button', { name: '系统' }));
      await chooseFirst(engineer, form.getByRole('button', { name: '设备' }));
      await form.getByPlaceholder('请输入具体故障所在位置').fill('东侧楼梯间');
      await form.getByPlaceholder('详细描述故障情况').fill('探测器离线，指示灯不亮');
      await pickPhotos(engineer, form.getByRole('button', { name: '添加图片' }), [await makeJpeg(engineer), await makeJpeg(engineer)]);
      await form.locator('.f-img').nth(1).waitFor();
      const uploads = counted(engineer, '/uploadMultipartFile');

      const served = await loseNextReply(engineer, '/savefault');
      await form.getByRole('button', { name: '确认上报' }).tap();
      await served();
      await expectToast(engineer, NETWORK_BUSY);
      await settled(engineer);
      await shot(engineer, 'lost-report');
      // Read through the lead's page, so the check does not rest on what the reporting phone
      // believes after the lost reply.
      const added = (await leadFirstTab(lead)).filter((o) => !before.has(o.extId));
      expect(added).toHaveLength(1);
      order = added[0].extId;
      await fade(engineer);

      // Nothing is filled in again: the form keeps its fields and photos after the failure, and
      // the second tap sends from those.
      await form.getByRole('button', { name: '确认上报' }).tap();
      await expectToast(engineer, '上报成功');
      await settled(engineer);
      await shot(engineer, 'lost-report-retried');
      await expectScreen(engineer, ENTRY);
      expect(uploads()).toBe(1);
      // Comparing with [order] requires the same single id as after the first try; a second stored
      // report would add another id to the list.
      expect((await leadFirstTab(lead)).filter((o) => !before.has(o.extId)).map((o) => o.extId)).toEqual([order]);
      expect((await ask(lead, '/bizpc/app/plan/faultPlanImages', { planId: order })) as Row[]).toHaveLength(2);
    });

    await step('the correction: "完成" again sends the same photo, which the fault holds once', async () => {
      // The lead's page was loaded before the report existed, so it is reloaded before the order
      // is looked up in its list.
      await lead.reload();
      await expectScreen(lead, WORKBENCH);
      await openFromTab(lead, '待分配', order);
      await expectScreen(lead, REVIEW);
      const review = screen(lead, REVIEW);
      await expect.poll(() => review.locator('.f-preview-img').count()).toBe(2);
      await review.getByRole('button', { name: '修改' }).tap();
      await review.getByLabel('所在楼层:').fill('7');
      await pickPhotos(lead, review.getByRole('button', { name: '添加图片' }), [await makeJpeg(lead)]);
      // Two photos from the report and the one just picked make three.
      await expect.poll(() => review.locator('.f-img').count()).toBe(3);
      const uploads = counted(lead, '/uploadMultipartFile');

      const served = await loseNextReply(lead, '/updateFaultPlan');
      await review.getByRole('button', { name: '完成' }).tap();
      await confirmDialog(lead, '是否确认修改该工单？');
      await served();
      await expectToast(lead, NETWORK_BUSY);
      await settled(lead);
      await shot(lead, 'lost-correction');
      await fade(lead);

      await review.getByRole('button', { name: '完成' }).tap();
      await confirmDialog(lead, '是否确认修改该工单？');
      await expectToast(lead, '修改成功');
      // The "修改" button is back once the screen has left editing, and only then are the photos
      // counted as stored previews.
      await review.getByRole('button', { name: '修改' }).waitFor();
      await settled(lead);
      await shot(lead, 'lost-correction-retried');
      expect(uploads()).toBe(1);
      const photos = (await ask(lead, '/bizpc/app/plan/faultPlanImages', { planId: order })) as { imageId: number }[];
      // The correction went out twice with one new photo: 2 + 1 = 3, where a second attachment
      // would give 4. The set also rules out one id listed twice.
      expect(photos).toHaveLength(3);
      expect(new Set(photos.map((p) => p.imageId)).size).toBe(3);
      await expect.poll(() => review.locator('.f-preview-img').count()).toBe(3);
      await fade(lead);

      // The assignment is part of the setup for the next step: it gives the order to the engineer
      // who is logged in on the other page.
      await review.getByRole('button', { name: '选择工程师' }).tap();
      const picker = lead.locator('.ep-picker:visible');
      await picker.getByRole('option', { name: '李明' }).tap();
      await picker.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => review.locator('.ep-tag-name').allTextContents()).toEqual(['李明']);
      await picker.waitFor({ state: 'hidden' });
      await review.getByRole('button', { name: '确认分配' }).tap();
      await expectScreen(lead, WORKBENCH);
    });

    await step('the handling: "提交" again finds its photo on the service and sends nothing twice', async () => {
      await engineer.locator('.tab-bar:visible').getByText('工作台').tap();
      await expectScreen(engineer, WORKBENCH);
      await openFromTab(engineer, '待执行', order);
      await expectScreen(engineer, HANDLE);
      const handle = screen(engineer, HANDLE);
      // Three previews show that the engineer sees the report's two photos and the one added by
      // the correction.
      await expect.poll(() => handle.locator('.f-preview-img').count()).toBe(3);
      await handle.getByRole('button', { name: '任务类型' }).tap();
      await engineer.locator('.cp-sheet:visible').getByRole('option', { name: '设备故障' }).tap();
      await handle.getByLabel('故障诊断:').fill('探测器老化');
      await handle.getByLabel('处理结果:').fill('已更换探测器并测试');
      await pickPhotos(engineer, handle.getByRole('button', { name: '添加图片' }), [await makeJpeg(engineer)]);
      await handle.locator('.f-img').first().waitFor();
      // Both counters are set before the first try. The photo and the handling travel in separate
      // requests, so each needs its own count.
      const uploads = counted(engineer, '/updataFaultImages');
      const sends = counted(engineer, '/processFaultPlan');

      const served = await loseNextReply(engineer, '/processFaultPlan');
      await handle.getByRole('button', { name: '提交' }).tap();
      await confirmDialog(engineer, '是否确认提交工单？');
      await served();
      await expectToast(engineer, NETWORK_BUSY);
      await settled(engineer);
      await shot(engineer, 'lost-handling');
      // The busy message has to be gone before the next tap, so that the toast read after it
      // belongs to the second try.
      await fade(engineer);

      await handle.getByRole('button', { name: '提交' }).tap();
      await confirmDialog(engineer, '是否确认提交工单？');
      await expectToast(engineer, '提交成功');
      await settled(engineer);
      await shot(engineer, 'lost-handling-retried');
      await expectScreen(engineer, WORKBENCH);
      // One upload and one handling over two submissions: both come from the first try, and the
      // second sends neither again.
      expect([uploads(), sends()]).toEqual([1, 1]);
      expect((await ask(lead, '/bizpc/app/plan/getFaultPlanImagesPath', { planId: order })) as Row[]).toHaveLength(1);
      // Only the named field is compared, so other fields in the service's answer do not affect
      // the check. The diagnosis must be the text typed before the first try.
      expect(await ask(lead, '/bizpc/app/plan/getFaultPlanProcessResult', { taskId: order })).toMatchObject({ diagnosticAnalysis: '探测器老化' });
    });
  }, 240000);
});
