/**
 * Drafts: what a user typed and picked on a form survives a reload, is
 * given back with "已恢复未提交的内容", goes once the form was sent, goes
 * with a log-out, and is never shown to another user.
 */
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmDialog, expectScreen, expectToast, launch, loginAs, makeJpeg, orderCard, phone, pickPhotos, screen, shot } from './browser';
import { step } from './steps';

/**
 * The route constants are `data-route` values: screen() puts them whole into an attribute
 * selector, so they must match the client's routes exactly, without a leading slash.
 */
const ENTRY = 'pages/customer/news/new';
const LEDGER_ENTRY = 'pages/customer/news/taiz';
const PROFILE = 'pages/engineer/user/user';
const ADD_STAFF = 'pages/engineer/user/tianjiayg/tianjiayg';
const LEAD = '13800000002';
const DETAIL = 'pages/engineer/gongdanmx/gongdanmx';
const REVIEW = 'pages/engineer/guzhangsh/guzhangsh';
const HANDLE = 'pages/engineer/guzang_cl/guzang_cl';
/** A seeded maintenance order awaiting execution, bound to the engineer 13800000003. */
const ORDER = 1003;
const REPORT = 'pages/customer/news/news';
const WORKBENCH = 'pages/customer/workbench/workbench';
const LOGIN = 'pages/login/login';
const ENGINEER = '13800000003';
const OTHER_ENGINEER = '13800000013';
/**
 * Given to expectToast() as a string, which matches it as part of the toast's text.
 */
const RESTORED = '已恢复未提交的内容';

/**
 * One browser serves the whole file, while the describe blocks open contexts of their own, so
 * storage and drafts do not pass from one block to the next.
 */
let browser: Browser;
// launch() has to come before phone(): phone() reads baseURL(), which throws until launch() has
// set the address.
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/** The drafts the phone keeps: their fields, and how many photographs each keeps as files. */
function keptDrafts(page: Page): Promise<{ fields: Record<string, unknown>; files: number }[]> {
  // The callback runs inside the page, so it can use nothing from this module, and its result has
  // to be serialisable. That is why photographs come back as a count and not as files.
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        // Opened without a version number, the database is taken at whatever version it has, or
        // created at version 1 if there is none.
        const open = indexedDB.open('fire-drafts');
        // Runs when the database did not exist yet. Without the store the transaction below would
        // throw; with it, a phone that has kept nothing yet simply gives an empty list.
        open.onupgradeneeded = () => open.result.createObjectStore('drafts');
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('drafts').objectStore('drafts').getAll();
          all.onsuccess = () => {
            // The helpers below poll, so this runs many times over. A connection left open could
            // block a later upgrade or deletion of the database.
            db.close();
            type Kept = { fields: Record<string, unknown>; photos: Record<string, unknown[]> };
            // A stored photograph is kept as its address, a picked one as its file.
            resolve((all.result as Kept[]).map((d) => ({ fields: d.fields, files: Object.values(d.photos).flat().filter((p) => typeof p !== 'string').length })));
          };
        };
      }),
  );
}
/**
 * Polls because the client writes and deletes drafts in the background. It counts the whole store,
 * whichever user a draft belongs to. A wait for 0 passes at once on an empty store, so it proves
 * something only where a draft was seen before.
 */
const drafts = (page: Page, n: number) => expect.poll(async () => (await keptDrafts(page)).length, { timeout: 8000 }).toBe(n);
/** Waits until the drafts keep `n` photographs as files in all. */
const keptFiles = (page: Page, n: number) => expect.poll(async () => (await keptDrafts(page)).reduce((sum, d) => sum + d.files, 0), { timeout: 8000 }).toBe(n);

/** The session ends the way the service ends it: every form post of the next start is answered "1F". */
async function sessionExpires(page: Page): Promise<void> {
  // Kept in a variable because unroute() below needs the same function. Requests that are not
  // urlencoded posts fall back to the normal handling, so the page itself still loads.
  const expired = (route: Route) =>
    route.request().method() === 'POST' && (route.request().headers()['content-type'] ?? '').includes('urlencoded')
      ? route.fulfill({ json: { state: { code: '1F' }, message: '', data: null } })
      : route.fallback();
  // Set before the reload, so the first posts of the new start are caught. It relies on phone()
  // blocking service workers, whose requests could pass by a page route.
  await page.route('**/api/**', expired);
  await page.reload();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).first().tap();
  await expectScreen(page, LOGIN);
  // Taken off again so that the login which follows is answered by the service.
  await page.unroute('**/api/**', expired);
}

/**
 * Must be called with the workbench on show, since the menu is opened from its project button.
 */
async function logOut(page: Page): Promise<void> {
  await screen(page, WORKBENCH).locator('.wb-project').tap();
  await page.locator('.wb-menu').getByRole('button', { name: '退出登录' }).tap();
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();
  await expectScreen(page, LOGIN);
}

/** Chooses the first item of a picker field. */
async function chooseFirst(page: Page, field: Locator): Promise<void> {
  // The test does not know which item comes first; where the choice matters later, the caller
  // reads it back from the field's text.
  await field.tap();
  const sheet = page.locator('.cp-sheet:visible');
  await sheet.getByRole('option').first().tap();
  // Without this wait a second call could find the sheet that is still closing, as both are looked
  // up by `.cp-sheet:visible`, or have its tap caught by it.
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * Can start from a page that shows the tab bar, and goes through the entry page to the report
 * form.
 */
async function openReport(page: Page): Promise<Locator> {
  await page.locator('.tab-bar:visible').getByText('上报').tap();
  await expectScreen(page, ENTRY);
  await screen(page, ENTRY).getByRole('button', { name: '故障上报' }).tap();
  await expectScreen(page, REPORT);
  return screen(page, REPORT);
}

// The two tests share one page and run in order: the first ends logged out, which the second needs
// because loginAs() starts from the guide and the login screen.
describe('the fault report keeps a draft', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await phone(browser);
    // Bounds taps, fills and waits that name no timeout; the helpers that pass their own, such as
    // expectToast() with 8 seconds, keep it.
    context.setDefaultTimeout(10000);
    page = await context.newPage();
  });
  afterAll(async () => context?.close());

  it('survives a reload with its choices, texts and photo; another user does not see it; a log-out clears it', async () => {
    await step('log in', () => loginAs(page, ENGINEER));
    let form = await step('open', () => openReport(page));
    await step('type and pick', async () => {
      await chooseFirst(page, form.getByRole('button', { name: '楼栋' }));
      await form.getByPlaceholder('请输入楼层').fill('B2');
      await chooseFirst(page, form.getByRole('button', { name: '系统' }));
      await form.getByPlaceholder('请输入具体故障所在位置').fill('地下二层泵房');
      await pickPhotos(page, form.getByRole('button', { name: '添加图片' }), [await makeJpeg(page)]);
      await form.locator('.f-img').first().waitFor();
      // The thumbnail shows that the form has the photograph, not that the draft has it. Reloading
      // before the file is stored would lose it.
      await keptFiles(page, 1);
      // An array given to toMatchObject() must have the same length, so this also checks that the
      // whole form makes one draft. Fields not listed here, such as the choices, may be present.
      await expect(keptDrafts(page)).resolves.toMatchObject([{ fields: { taskLayer: 'B2', specificLocation: '地下二层泵房' } }]);
    });
    // The chosen labels are noted now, to be compared after the reload.
    const building = await form.getByRole('button', { name: '楼栋' }).innerText();
    const system = await form.getByRole('button', { name: '系统' }).innerText();

    await step('reload and reopen', async () => {
      // The session outlives the reload, but the client starts again on the workbench, so the form
      // has to be reopened by hand.
      await page.reload();
      await expectScreen(page, WORKBENCH);
      form = await openReport(page);
      // Comes before the reads below for two reasons: the toast goes away by itself, and
      // inputValue() reads once without retrying, so the values must be back by then.
      await expectToast(page, RESTORED);
      await expect(form.getByPlaceholder('请输入楼层').inputValue()).resolves.toBe('B2');
      await expect(form.getByPlaceholder('请输入具体故障所在位置').inputValue()).resolves.toBe('地下二层泵房');
      await expect(form.getByRole('button', { name: '楼栋' }).innerText()).resolves.toBe(building);
      await expect(form.getByRole('button', { name: '系统' }).innerText()).resolves.toBe(system);
      // `complete && naturalWidth` gives false or 0 until the picture is decoded. 640 is the width
      // makeJpeg() draws, so reaching it shows that the stored file itself came back and not just
      // an empty frame.
      await expect.poll(() => form.locator('img.f-img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
      await shot(page, 'draft-restored-report');
    });

    await step('another user', async () => {
      // An expired session is used here because a log-out clears the drafts. The first engineer's
      // draft has to be still on the phone, as the next line checks, or the second engineer would
      // have nothing to be kept from.
      await sessionExpires(page);
      await drafts(page, 1);
      await loginAs(page, OTHER_ENGINEER);
      form = await openReport(page);
      await expect(form.getByPlaceholder('请输入楼层').inputValue()).resolves.toBe('');
      await expect(form.locator('.f-img').count()).resolves.toBe(0);
      // Back to the entry page, whose tab bar leads to the workbench, where logOut() has to start.
      await page.goBack();
      await page.locator('.tab-bar:visible').getByText('工作台').tap();
      await logOut(page);
      // The draft cleared here is the first engineer's, though the second one logs out: the count
      // goes from 1 to 0 for the whole phone.
      await drafts(page, 0);
    });
  });

  it('is gone once the report was sent', async () => {
    await loginAs(page, ENGINEER);
    let form = await openReport(page);
    await chooseFirst(page, form.getByRole('button', { name: '楼栋' }));
    await form.getByPlaceholder('请输入楼层').fill('1');
    await chooseFirst(page, form.getByRole('button', { name: '系统' }));
    await chooseFirst(page, form.getByRole('button', { name: '设备' }));
    await form.getByPlaceholder('请输入具体故障所在位置').fill('大堂');
    await form.getByPlaceholder('详细描述故障情况').fill('烟感离线');
    await pickPhotos(page, form.getByRole('button', { name: '添加图片' }), [await makeJpeg(page)]);
    await form.locator('.f-img').first().waitFor();
    // Makes sure there is a draft before sending; otherwise the wait for none further down would
    // pass without proving that sending removed it.
    await drafts(page, 1);
    await form.getByRole('button', { name: '确认上报' }).tap();
    await expectToast(page, '上报成功');
    await expectScreen(page, ENTRY);
    await drafts(page, 0);
    // Tapped directly and not through openReport(), because a sent report has already led back to
    // the entry page.
    await screen(page, ENTRY).getByRole('button', { name: '故障上报' }).tap();
    form = screen(page, REPORT);
    await form.waitFor();
    await expect(form.getByPlaceholder('请输入楼层').inputValue()).resolves.toBe('');
  });
});

// These two tests share a page and its login as well: the second one does not log in, so it cannot
// run without the first.
describe('the other forms keep drafts', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await phone(browser);
    context.setDefaultTimeout(10000);
    page = await context.newPage();
  });
  afterAll(async () => context?.close());

  it('adding an engineer: every field but the password survives a reload; gone once added', async () => {
    await loginAs(page, LEAD);
    // Used before and after the reload, since both times the way starts from the tab bar.
    const open = async () => {
      await page.locator('.tab-bar').getByRole('button', { name: '我的' }).tap();
      await expectScreen(page, PROFILE);
      await screen(page, PROFILE).getByRole('button', { name: '+添加人员' }).tap();
      await expectScreen(page, ADD_STAFF);
      return screen(page, ADD_STAFF);
    };
    // Makes an 11-digit number that differs from run to run: a clock of 1700000012345 gives the
    // last eight digits 00012345 behind the prefix. The digits come round again after 100,000,000
    // ms, a little under 28 hours.
    const phoneNo = `139${String(Date.now()).slice(-8)}`;
    let form = await open();
    await form.getByPlaceholder('请输入工程师名字').fill('赵草稿');
    await form.getByPlaceholder('请输入手机号码').fill(phoneNo);
    await form.getByPlaceholder('请输入密码').fill('draft-secret-1');
    await form.getByRole('radio', { name: '女' }).tap();
    // toEqual() and not toMatchObject(), so that a password among the kept fields fails the test.
    // The optional chaining gives undefined while no draft is written yet, and the poll goes on.
    await expect.poll(async () => (await keptDrafts(page))[0]?.fields).toEqual({ name: '赵草稿', phone: phoneNo, sex: 2 });

    await page.reload();
    await expectScreen(page, WORKBENCH);
    form = await open();
    await expectToast(page, RESTORED);
    await expect(form.getByPlaceholder('请输入工程师名字').inputValue()).resolves.toBe('赵草稿');
    await expect(form.getByPlaceholder('请输入手机号码').inputValue()).resolves.toBe(phoneNo);
    await expect(form.getByPlaceholder('请输入密码').inputValue()).resolves.toBe('');
    await expect(form.getByRole('radio', { name: '女' }).getAttribute('aria-checked')).resolves.toBe('true');
    await shot(page, 'draft-restored-staff');
    // The password was not restored, so it is typed again before the form can be sent with it.
    await form.getByPlaceholder('请输入密码').fill('draft-secret-1');
    await form.getByRole('button', { name: '确认添加' }).tap();
    await expectToast(page, '添加成功');
    await drafts(page, 0);
  });

  it('the ledger entry: choices, floor, number and the new location survive a reload; gone once submitted', async () => {
    const openEntry = async () => {
      await page.locator('.tab-bar:visible').getByText('上报').tap();
      await expectScreen(page, ENTRY);
      await screen(page, ENTRY).getByRole('button', { name: '台账补偿' }).tap();
      await expectScreen(page, LEDGER_ENTRY);
      return screen(page, LEDGER_ENTRY);
    };
    // Relies on the session left by the test above: the start page leads straight to the
    // workbench.
    await page.goto('/');
    await expectScreen(page, WORKBENCH);
    let f = await openEntry();
    await chooseFirst(page, f.getByRole('button', { name: '楼栋' }));
    await f.getByLabel('楼层:').fill('9');
    await chooseFirst(page, f.getByRole('button', { name: '系统' }));
    await chooseFirst(page, f.getByRole('button', { name: '设备' }));
    await f.getByLabel('数量:').fill('3');
    await f.getByRole('radio', { name: '新位置' }).tap();
    // The changing digits tie the restored and the submitted location to this run.
    const place = `草稿机房${String(Date.now()).slice(-5)}`;
    await f.getByLabel('新位置:').fill(place);
    // Besides checking the nested fields, this holds the reload back until the last typed text is
    // stored. Floor and number are kept as strings.
    await expect.poll(async () => (await keptDrafts(page))[0]?.fields).toMatchObject({ kind: 1, record: { layer: '9', number: '3' }, view: { typedNew: place } });
    const device = await f.getByRole('button', { name: '设备' }).innerText();

    await page.reload();
    await expectScreen(page, WORKBENCH);
    f = await openEntry();
    await expectToast(page, RESTORED);
    await expect(f.getByLabel('楼层:').inputValue()).resolves.toBe('9');
    await expect(f.getByLabel('数量:').inputValue()).resolves.toBe('3');
    await expect(f.getByLabel('新位置:').inputValue()).resolves.toBe(place);
    await expect(f.getByRole('button', { name: '设备' }).innerText()).resolves.toBe(device);
    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // request.
    const saved = page.waitForRequest((r) => r.url().includes('/BuildingDeviceSave'));
    await f.getByRole('button', { name: '提交' }).tap();
    // Checks what is sent, not just what is shown: the restored text kept as `typedNew` has to go
    // out as `position`, along with the restored floor and number.
    expect(Object.fromEntries(new URLSearchParams((await saved).postData() ?? ''))).toMatchObject({ layer: '9', number: '3', position: place });
    await expectToast(page, '提交成功');
    await drafts(page, 0);
  });
});

describe('the work order detail keeps drafts', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await phone(browser);
    context.setDefaultTimeout(10000);
    page = await context.newPage();
  });
  afterAll(async () => context?.close());

  // A function, but the locators it gives are also looked up anew at each use, so `first` and
  // `sheet` below stay usable after the reload.
  const items = () => screen(page, DETAIL).locator('.ti');
  async function openOrder() {
    await screen(page, WORKBENCH).getByRole('tab', { name: '待执行' }).tap();
    await (await orderCard(page, ORDER)).tap();
    await expectScreen(page, DETAIL);
    const title = screen(page, DETAIL).locator('.wo-group-title').first();
    await title.waitFor();
    // The group may already be open, and a tap would then close it and hide the items.
    if ((await title.getAttribute('aria-expanded')) !== 'true') await title.tap();
    await items().first().waitFor();
  }

  it("a task item's result and an open fault registration survive a reload; a sent result and a closed sheet keep none", async () => {
    await loginAs(page, ENGINEER);
    await openOrder();
    const first = items().nth(0);
    await first.locator('.ti-radio', { hasText: '其他' }).tap();
    await first.getByPlaceholder('备注:').fill('阀门锈蚀，待更换');
    await items().nth(1).locator('.ti-radio', { hasText: '异常' }).tap();
    await items().nth(1).locator('.ti-add').tap();
    const sheet = page.locator('.fs:visible');
    await sheet.getByText('异常登记').waitFor();
    await sheet.locator('select').selectOption({ index: 1 });
    await sheet.getByLabel('异常数量').fill('4');
    // The two items' results (其他 with its remark, 异常) and the open sheet.
    const kept = async () => (await keptDrafts(page)).map((d) => [d.fields.choice, d.fields.remark ?? d.fields.count]);
    // The drafts come back in the order of their keys, so they are sorted by their second value:
    // '' before '4' before the remark. The sheet has no choice and no remark, hence undefined and
    // its count. The 异常 item keeps its empty remark, because `??` passes over null and undefined
    // but not ''.
    await expect.poll(async () => (await kept()).sort((a, b) => String(a[1]).localeCompare(String(b[1])))).toEqual([[1, ''], [undefined, '4'], [2, '阀门锈蚀，待更换']]);

    await page.reload();
    await expectScreen(page, WORKBENCH);
    // Said as the order's items are shown, while the group is still being opened.
    const told = expectToast(page, RESTORED);
    await openOrder();
    await told;
    // Polled, since the group can be open before the kept text is back in its field.
    await expect.poll(() => items().nth(0).getByPlaceholder('备注:').inputValue()).toBe('阀门锈蚀，待更换');
    await expect(items().nth(0).locator('.ti-radio.is-on').innerText()).resolves.toContain('其他');
    await shot(page, 'draft-restored-task');
    await items().nth(1).locator('.ti-add').tap();
    await sheet.getByText('异常登记').waitFor();
    await expect(sheet.getByLabel('异常数量').inputValue()).resolves.toBe('4');
    await sheet.getByRole('button', { name: '关闭' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    // Closing the sheet without sending drops its draft: of the three, the two items' results
    // stay.
    await drafts(page, 2);

    await items().nth(0).getByRole('button', { name: '提交' }).tap();
    await confirmDialog(page, '是否确认提交工单？');
    await expectToast(page, '提交成功');
    // Sending the first item removes its draft alone; the second item's unsent 异常 is what remains.
    await expect.poll(kept).toEqual([[1, '']]);
  });
});

// Two contexts have separate storage, so the lead and the engineer stay logged in side by side and
// their drafts are counted apart.
describe('the fault review and the fault handling keep drafts', () => {
  let leadContext: BrowserContext;
  let engineerContext: BrowserContext;
  let lead: Page;
  let engineer: Page;
  beforeAll(async () => {
    leadContext = await phone(browser);
    leadContext.setDefaultTimeout(10000);
    lead = await leadContext.newPage();
    engineerContext = await phone(browser);
    engineerContext.setDefaultTimeout(10000);
    engineer = await engineerContext.newPage();
  });
  afterAll(async () => {
    await leadContext?.close();
    await engineerContext?.close();
  });

  /** The ids of the fault orders on the lead's "待分配" list, asked of the service. */
  async function awaitingReview(page: Page): Promise<number[]> {
    // The page must be logged in already: token, user and project are read from the entries the
    // client keeps in localStorage.
    const { token, user, project } = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('orvanetoken') ?? '""') as string,
      user: JSON.parse(localStorage.getItem('orvaneuser') ?? '{}') as { id: number },
      project: JSON.parse(localStorage.getItem('project') ?? '{}') as { projectId: number },
    }));
    const form = new URLSearchParams({ projectId: String(project.projectId), userId: String(user.id), userType: '0', status: '1' });
    // The relative address resolves against the context's baseURL. This request does not go
    // through the client's code, so the token header has to be set here.
    const reply = await page.request.post('/api/bizpc/app/plan/seletStatus', { headers: { ORVANE_UAUTH_LTK: token, 'Content-Type': 'application/x-www-form-urlencoded' }, data: form.toString() });
    // Other kinds of order share the list: from an order 7 with planType 1 and an order 9 with
    // planType 2, the result is [9].
    return ((await reply.json()) as { data: { extId: number; planType: number }[] }).data.filter((o) => o.planType === 2).map((o) => o.extId);
  }

  // Needs a page with the tab bar on show, and ends on the order's own page, whose route depends
  // on the kind and state of the order.
  async function openFrom(page: Page, tab: string, order: number, route: string): Promise<Locator> {
    await page.locator('.tab-bar:visible').getByText('工作台').tap();
    await expectScreen(page, WORKBENCH);
    await screen(page, WORKBENCH).getByRole('tab', { name: tab }).tap();
    await (await orderCard(page, order)).tap();
    await expectScreen(page, route);
    return screen(page, route);
  }

  it('an unfinished edit of the review and an unsent handling survive a reload; the finished edit and the submitted handling keep none', async () => {
    await loginAs(lead, LEAD);
    await loginAs(engineer, ENGINEER);
    const order = await step('the engineer reports a fault', async () => {
      // The form does not tell the new order's id, so it is found by difference: with 5 and 9
      // before and 5, 9 and 12 after, it is 12. Faults reported by earlier tests are in the first
      // set and drop out.
      const before = new Set(await awaitingReview(lead));
      const form = await openReport(engineer);
      await chooseFirst(engineer, form.getByRole('button', { name: '楼栋' }));
      await form.getByPlaceholder('请输入楼层').fill('2');
      await chooseFirst(engineer, form.getByRole('button', { name: '系统' }));
      await chooseFirst(engineer, form.getByRole('button', { name: '设备' }));
      await form.getByPlaceholder('请输入具体故障所在位置').fill('配电间');
      await form.getByPlaceholder('详细描述故障情况').fill('手报按钮损坏');
      await pickPhotos(engineer, form.getByRole('button', { name: '添加图片' }), [await makeJpeg(engineer)]);
      await form.locator('.f-img').first().waitFor();
      await form.getByRole('button', { name: '确认上报' }).tap();
      await expectToast(engineer, '上报成功');
      await expectScreen(engineer, ENTRY);
      const added = (await awaitingReview(lead)).filter((id) => !before.has(id));
      // More than one new id would leave it open which order is this one, so the test stops here.
      expect(added).toHaveLength(1);
      return added[0];
    });

    await step('the lead corrects it, reloads and finds the edit as it was', async () => {
      // The lead's workbench was loaded before the fault was reported; the reload fetches the list
      // with the new order on it.
      await lead.reload();
      let review = await openFrom(lead, '待分配', order, REVIEW);
      await review.getByRole('button', { name: '修改' }).tap();
      await review.getByLabel('所在楼层:').fill('3');
      await pickPhotos(lead, review.getByRole('button', { name: '添加图片' }), [await makeJpeg(lead)]);
      // One photograph came with the engineer's report, the other was just picked.
      await expect.poll(() => review.locator('.f-img').count()).toBe(2);
      // Of the two photographs on show just the picked one counts as a file; the reported one is
      // already stored and is kept as its address.
      await keptFiles(lead, 1);
      await lead.reload();
      await expectScreen(lead, WORKBENCH);
      // Listening starts before the order is opened, so the toast cannot come and go unseen during
      // the way there.
      const told = expectToast(lead, RESTORED);
      review = await openFrom(lead, '待分配', order, REVIEW);
      await told;
      await expect(review.getByLabel('所在楼层:').inputValue()).resolves.toBe('3');
      await expect.poll(() => review.locator('.f-img').count()).toBe(2);
      await shot(lead, 'draft-restored-review');
      await review.getByRole('button', { name: '完成' }).tap();
      await confirmDialog(lead, '是否确认修改该工单？');
      // The 修改 button coming back shows that the edit is over; the next line then finds the new
      // floor as plain text in its row, matched exactly so that 13 would not do.
      await review.getByRole('button', { name: '修改' }).waitFor();
      await review.locator('.fr-row', { hasText: '所在楼层:' }).getByText('3', { exact: true }).waitFor();
      await drafts(lead, 0);

      // The engineer picked has to be the one logged in on the other page, or the order would not
      // appear on that workbench below.
      await review.getByRole('button', { name: '选择工程师' }).tap();
      const picker = lead.locator('.ep-picker:visible');
      await picker.getByRole('option', { name: '李明' }).tap();
      await picker.getByRole('button', { name: '确定' }).tap();
      await picker.waitFor({ state: 'hidden' });
      await review.getByRole('button', { name: '确认分配' }).tap();
      await expectScreen(lead, WORKBENCH);
    });

    await step('the engineer handles it, reloads, finds the handling as it was and submits it', async () => {
      let handle = await openFrom(engineer, '待执行', order, HANDLE);
      // Waits for the order's content before filling in the form.
      await handle.getByText('异常设备情况').waitFor();
      await handle.getByRole('button', { name: '任务类型' }).tap();
      await engineer.locator('.cp-sheet:visible').getByRole('option', { name: '设备故障' }).tap();
      await handle.getByLabel('故障诊断:').fill('按钮面板碎裂');
      await handle.getByLabel('处理结果:').fill('已更换手报按钮');
      // Type 2 is the 设备故障 chosen above. The poll also holds the reload until the type and both
      // texts are stored.
      await expect.poll(async () => (await keptDrafts(engineer))[0]?.fields).toMatchObject({ diagnosticType: 2, diagnosticAnalysis: '按钮面板碎裂', diagnosticResult: '已更换手报按钮' });
      await engineer.reload();
      await expectScreen(engineer, WORKBENCH);
      const told = expectToast(engineer, RESTORED);
      handle = await openFrom(engineer, '待执行', order, HANDLE);
      await told;
      await expect(handle.getByLabel('故障诊断:').inputValue()).resolves.toBe('按钮面板碎裂');
      await expect(handle.getByLabel('处理结果:').inputValue()).resolves.toBe('已更换手报按钮');
      // Added after the reload, so what this step proves about restoring covers the texts and not
      // photographs.
      await pickPhotos(engineer, handle.getByRole('button', { name: '添加图片' }), [await makeJpeg(engineer)]);
      await handle.locator('.f-img').first().waitFor();
      await handle.getByRole('button', { name: '提交' }).tap();
      await confirmDialog(engineer, '是否确认提交工单？');
      await expectScreen(engineer, WORKBENCH);
      await drafts(engineer, 0);
    });
  });
});
