/**
 * The field roads in WebKit: the first start and the login of both roles,
 * an order's task recorded with photos, a fault reported with a photo, and
 * the profile.
 */
import { describe, expect, it } from 'vitest';
import { screenOf, type Tab } from './webkit';
import { chooseTab, confirmDialog, ENGINEER, LEAD, loginAs, openOrder, photosShown, pickPhotos, roads, WORKBENCH } from './roads';
import { step } from '../e2e/steps';

const DETAIL = 'pages/engineer/gongdanmx/gongdanmx';
/**
 * `ENTRY` is the screen behind the "上报" tab, and its "故障上报" button leads to `REPORT`. A successful
 * save is expected to return to `ENTRY`.
 */
const ENTRY = 'pages/customer/news/new';
const REPORT = 'pages/customer/news/news';
const PROFILE = 'pages/engineer/user/user';
/** A seeded maintenance order awaiting execution, bound to the engineer 13800000003. */
const ORDER = 1003;

const walk = roads();

describe('first start and login', () => {
  // Each row gives the role, the mobile number to log in with and the workbench tabs expected in
  // order. The lists are compared whole, so the engineer's run fails if the lead's "待分配" tab
  // appears there.
  it.each([
    ['lead', LEAD, ['待分配', '待执行', '执行中']],
    ['engineer', ENGINEER, ['待执行', '执行中']],
  ])('the %s goes from the guide through the login to the workbench, and a reload stays there', async (role, mobile, tabs) => {
    await walk(`login-${role}`, async (tab) => {
      await loginAs(tab, mobile, role === 'lead' ? { guide: 'guide', login: 'login' } : undefined);
      const wb = screenOf(WORKBENCH);
      expect(await tab.texts({ within: wb, css: '.wb-tab' })).toEqual(tabs);
      expect(await tab.text('.tab-bar .tab-item.is-active')).toContain('工作台');
      await tab.toastsGone();
      await tab.settled();
      await tab.shot(`workbench-${role}`);
      await tab.driver.navigate().refresh();
      await tab.screen(WORKBENCH);
      // The workbench is awaited first, because a page still loading after the refresh would also
      // contain no guide and would satisfy this count too early.
      expect(await tab.count('.guide')).toBe(0);
      expect(await tab.text('.tab-bar .tab-item.is-active')).toContain('工作台');
    });
  });
});

/** The first group of the order's items opened. */
async function openFirstGroup(tab: Tab) {
  const d = screenOf(DETAIL);
  await tab.find({ within: d, css: '.wo-group-title' });
  // The title is clicked only if the group is not already marked as expanded, so a group that
  // starts open is left alone. The lookup that follows waits for a task to be there in both cases.
  if ((await (await tab.find({ within: d, css: '.wo-group-title' })).getAttribute('aria-expanded')) !== 'true') await tab.click({ within: d, css: '.wo-group-title' });
  await tab.find({ within: d, css: '.ti' });
}

describe('a work order', () => {
  it('an engineer opens the order, records "正常" for a task with two photos from the picker, and it is sent with them', async () => {
    await walk('work-order', async (tab) => {
      await loginAs(tab, ENGINEER);
      const d = screenOf(DETAIL);
      await step('the order opens from "待执行" with its first group', async () => {
        await openOrder(tab, '待执行', ORDER);
        await tab.screen(DETAIL);
        await tab.find({ within: d, css: '.wo-title' });
        await openFirstGroup(tab);
        await tab.toastsGone();
        await tab.settled();
        await tab.shot('order-detail');
      });
      // This is a selector string and not a found element, so each later lookup queries the page
      // afresh, even if the task has been drawn again after a photo was added.
      const item = `${d} .ti:first-of-type`;
      await step('two photos picked through the album are shown', async () => {
        await pickPhotos(tab, { within: d, css: '.ti .f-add' }, 2);
        await photosShown(tab, item, 2);
        await tab.js(`document.querySelector(arguments[0]).scrollIntoView({ block: 'center' })`, `${item} .f-img`);
        await tab.settled();
        await tab.shot('order-task-photos');
      });
      await step('"提交" confirmed sends the result with both photos', async () => {
        // The button is looked up inside the first task only, and the exact text keeps longer
        // labels that contain "提交" from matching.
        await tab.click({ within: item, css: 'button', text: '提交', exact: true });
        await confirmDialog(tab, '是否确认提交工单？');
        // The success message is awaited before the request log is read, so the uploads and the
        // submission have been sent by then.
        await tab.toast('提交成功');
        const uploads = await tab.sent('/bizpc/app/plan/uploadMultipartFile');
        expect(uploads.length).toBeGreaterThan(0);
        expect(uploads.map((u) => u.body).join('&')).toMatch(/<file [^>]+\.jpg \d+>.*<file [^>]+\.jpg \d+>/);
        const [submit] = await tab.sent('/bizpc/app/plan/submitTaskDetail');
        const body = JSON.parse(submit.body) as { planId: number; taskDetailList: { flag: number; imageIdList: number[] }[] };
        expect(body.planId).toBe(ORDER);
        expect(body.taskDetailList[0].flag).toBe(1);
        // The submission must refer to two image ids. Together with the upload check above, this
        // shows that the photos were sent and also attached to the task's result.
        expect(body.taskDetailList[0].imageIdList).toHaveLength(2);
        await tab.toastsGone();
      });
    });
  });
});

/** The form drafts' text. */
const DRAFTS_NOT_KEPT = '手机存储不可用，未提交的内容将无法保留';
/** Resolves true once a draft kept in IndexedDB holds a photo. */
const KEPT_PHOTOS = `
  return new Promise((resolve) => {
    const open = indexedDB.open('fire-drafts');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('drafts')) return resolve(false);
      const all = db.transaction('drafts').objectStore('drafts').getAll();
      all.onerror = () => resolve(false);
      all.onsuccess = () => resolve(all.result.some((d) => Object.values(d.photos || {}).some((list) => list.length > 0)));
    };
  });`;

/** Chooses the first item of a choice field of the form; gives its text. */
async function chooseFirst(tab: Tab, label: string): Promise<string> {
  // The label is matched as a pattern, so the field is found even when its button shows other text
  // beside the label.
  await tab.click({ within: screenOf(REPORT), css: 'button.cp-field', text: new RegExp(label) });
  // One locator serves for reading and for clicking, so the returned text belongs to the option
  // chosen. The sheet is looked up from the page's root and not within the form's screen.
  const option = { within: '.cp-sheet', css: '[role=option]' };
  const text = await tab.text(option);
  // A click while the sheet still slides in can land beside the option: the sheet is at rest first.
  await tab.until('the sheet at rest', "return document.getAnimations().every((a) => a.playState !== 'running' || a.effect.getComputedTiming().iterations === Infinity)");
  // The wait above leaves out animations with endless iterations, since these stay in the running
  // state and would keep it from ever ending.
  await tab.click(option);
  // The sheet must be gone before returning, because callers go straight on to the next field,
  // which an open sheet could cover.
  await tab.gone('.cp-sheet');
  return text;
}

describe('a fault report', () => {
  it('an engineer reports a fault with a photo from the picker, kept as a draft across a reload, and it is saved with it', async () => {
    await walk('fault-report', async (tab) => {
      await loginAs(tab, ENGINEER);
      const form = screenOf(REPORT);
      // The way to the form is needed twice: at the start, and again after the reload, which lands
      // on the workbench.
      const openForm = async () => {
        await chooseTab(tab, '上报', ENTRY);
        await tab.click({ within: screenOf(ENTRY), css: 'button', text: '故障上报' });
        await tab.screen(REPORT);
      };
      await step('the form is filled', async () => {
        await openForm();
        expect(await chooseFirst(tab, '楼栋')).not.toBe('');
        await tab.fill({ within: form, css: 'input[placeholder="请输入楼层"]' }, '3');
        await chooseFirst(tab, '系统');
        await chooseFirst(tab, '设备');
        await tab.fill({ within: form, css: '[placeholder="请输入具体故障所在位置"]' }, '东侧楼梯间');
        await tab.fill({ within: form, css: '[placeholder="详细描述故障情况"]' }, '探测器离线，指示灯不亮');
      });
      await step('a photo picked through the album is shown', async () => {
        await pickPhotos(tab, { within: form, css: '.f-add' }, 1);
        await photosShown(tab, form, 1);
        // Kept on the phone with its photo (this browser session keeps nothing on disk, as a private one).
        await tab.until('the draft kept with its photo', KEPT_PHOTOS);
        // The wait above ended only when a stored draft listed a photo, so the reload in the next
        // step cannot come before the photo is kept. Here the message about unavailable storage
        // must be absent as well.
        expect(await tab.toasts()).not.toContain(DRAFTS_NOT_KEPT);
        await tab.settled();
        await tab.shot('fault-report');
      });
      await step('a reload gives the draft back with its photo', async () => {
        // A reload discards what the page held in memory, so the floor and the photo checked below
        // must come from what was stored.
        await tab.driver.navigate().refresh();
        await tab.screen(WORKBENCH);
        await openForm();
        await tab.toast('已恢复未提交的内容');
        // The input's current value is compared with the "3" typed in the first step, and the wait
        // allows for the form appearing before the draft has been put back into it.
        await tab.until('the floor given back', `const el = document.querySelector(arguments[0]); return el && el.value === '3';`, [`${form} input[placeholder="请输入楼层"]`]);
        await photosShown(tab, form, 1);
        // An image that cannot be decoded has a natural width of 0, so this shows that the photo's
        // content came back and not merely an image element.
        expect(await tab.js<number>(`return document.querySelector(arguments[0] + ' .f-img').naturalWidth`, form)).toBe(640);
      });
      await step('"确认上报" saves the fault with the photo', async () => {
        await tab.click({ within: form, css: 'button', text: '确认上报' });
        await tab.toast('上报成功');
        await tab.screen(ENTRY);
        expect((await tab.sent('/uploadMultipartFile')).map((u) => u.body).join('&')).toMatch(/<file [^>]+\.jpg \d+>/);
        const [saved] = await tab.sent('/savefault');
        const fields = new URLSearchParams(saved.body);
        // The pattern admits one number and nothing else: "12" passes and "12,13" fails, matching
        // the single photo picked.
        expect(fields.get('imageIds')).toMatch(/^\d+$/);
        // If the body has no such form field, `get` gives null and the description is searched for
        // in the raw body instead.
        expect(fields.get('faultDescription') ?? saved.body).toContain('探测器离线');
      });
    });
  });
});

describe('the profile', () => {
  it('the lead sees the card, the projects in charge and the team', async () => {
    await walk('profile', async (tab) => {
      await loginAs(tab, LEAD);
      await chooseTab(tab, '我的', PROFILE);
      const profile = screenOf(PROFILE);
      // A staff row is awaited first, because the counts further down need the team to be on the
      // screen already.
      await tab.find({ within: profile, css: '.me-row[data-staff]' });
      expect(await tab.text({ within: profile, css: '.me-name' })).toContain('维保负责人');
      // The line must end in a form such as " | 在职3年"; the number of years is left open, so the
      // check does not depend on the current date.
      expect(await tab.text({ within: profile, css: '.me-work' })).toMatch(/ \| 在职\d+年$/);
      // The selector covers elements of every kind, so the exact text must belong to just one
      // element of the profile, whatever its tag.
      expect(await tab.count({ within: profile, css: '*', text: '负责项目', exact: true })).toBe(1);
      expect(await tab.count({ within: profile, css: '.me-row[data-staff]' })).toBeGreaterThan(0);
      await tab.toastsGone();
      await tab.settled();
      await tab.shot('profile');
      expect(await tab.text('.tab-bar .tab-item.is-active')).toContain('我的');
    });
  });
});
