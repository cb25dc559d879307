/*
 * Drives the phone through the taps that open sheets, pickers, dialogs and filled-in forms on the
 * order, drawing and fault screens, so that the reach test can measure them. The test looks the
 * states up by screen name, and a key that matches no name there is silently never entered. It
 * opens the screen afresh before each `enter`, so no state leans on another and the longer ones
 * repeat the steps of the shorter. The item helpers build on one another: opened item, item marked
 * as a fault, registration sheet. A wait that times out rejects `enter`, which the test records as
 * a shortfall before going on to the next state.
 */
import type { Locator, Page } from 'playwright-core';
import { itemCard, PHOTOS, ROUTES, screenOf } from './bad-replies';
import { pickPhotos } from './browser';
import type { ReachState } from './reach-states';

/**
 * Spread into the `waitFor` options or passed whole, so a missing element fails its own state
 * after 8 seconds.
 */
const SHORT = { timeout: 8000 };
const detail = (page: Page) => screenOf(page, ROUTES.detail);
/**
 * Looks in the whole page, not inside a screen, and counts only what is visible: a sheet that is
 * closed but still in the DOM does not match.
 */
const sheet = (page: Page, cls: string) => page.locator(`.${cls}:visible`);

/** Opens the first group panel that shows an item card (the one with `item`, when given) and gives the card, scrolled to. */
async function openItem(page: Page, item?: number): Promise<Locator> {
  const card = await itemCard(page, item);
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** The item marked "异常", with its "+新增异常". */
async function faultyItem(page: Page): Promise<Locator> {
  const card = await openItem(page);
  // The add button is the sign that the mark has taken effect, and `faultSheet` taps it next.
  await card.locator('.ti-radio', { hasText: '异常' }).tap();
  await card.locator('.ti-add').waitFor(SHORT);
  return card;
}

/** The registration sheet of a new fault, its first task chosen so that causes and handlings show. */
async function faultSheet(page: Page) {
  const card = await faultyItem(page);
  await card.locator('.ti-add').tap();
  const fs = sheet(page, 'fs');
  await fs.waitFor(SHORT);
  // The options of a closed select do not count as visible in Playwright, so the wait is for
  // `attached`; the default state would time out. Skipping disabled options leaves out entries
  // that cannot be chosen.
  await fs.locator('select.fs-select option:not([disabled])').first().waitFor({ state: 'attached', ...SHORT });
  // `getAttribute` gives null when the option has no `value`, and the next line then falls back to
  // '0'.
  const first = await fs.locator('select.fs-select option:not([disabled])').first().getAttribute('value');
  await fs.locator('select.fs-select').selectOption(first ?? '0');
  await fs.locator('.fs-choices button').first().tap();
  return fs;
}

async function timeline(page: Page) {
  await detail(page).locator('.wo-timeline-btn').tap();
  await sheet(page, 'tl').waitFor(SHORT);
}

async function finishedTab(page: Page) {
  await detail(page).getByRole('tab', { name: '已完成' }).tap();
}

/** Taps a choice field by its name and waits for its sheet. */
async function choiceSheet(page: Page, screen: Locator, field: string) {
  // A string name matches as a substring, so '系统' would also match a button called '系统名称'. If two
  // buttons on the screen match, the tap throws instead of picking one.
  await screen.getByRole('button', { name: field }).tap();
  // Waiting for an option, not just for the sheet, means the list has entries by the time it is
  // measured or tapped.
  await sheet(page, 'cp-sheet').getByRole('option').first().waitFor(SHORT);
}

async function chooseFirst(page: Page, screen: Locator, field: string) {
  await choiceSheet(page, screen, field);
  await sheet(page, 'cp-sheet').getByRole('option').first().tap();
  // The sheet has to be gone before the next field is opened: while it is still visible,
  // `choiceSheet` could take its old options for those of the next field.
  await sheet(page, 'cp-sheet').waitFor({ state: 'hidden', ...SHORT });
}

async function onePhoto(page: Page, screen: Locator) {
  await pickPhotos(page, screen.getByRole('button', { name: '添加图片' }).first(), PHOTOS.slice(0, 1));
  // The thumbnail shows that the form has taken the photo; without this wait the state could be
  // measured before it is drawn.
  await screen.locator('.f-img').first().waitFor(SHORT);
}

/**
 * The route is a parameter because the assignment screen and the fault review both open this
 * picker.
 */
async function engineerPicker(page: Page, route: string) {
  await screenOf(page, route).getByRole('button', { name: '选择工程师' }).tap();
  await sheet(page, 'ep-picker').getByRole('option').first().waitFor(SHORT);
}

const itemStates: ReachState[] = [
  {
    name: 'an opened item',
    // The braces drop the card that `openItem` returns, since `enter` must resolve to nothing.
    enter: async (page) => {
      await openItem(page);
    },
  },
  { name: 'the timeline sheet', enter: timeline },
];

/** Opened parts of the screens of this area, by the screen's name in the walk's table. */
export const ORDER_STATES: Record<string, ReachState[]> = {
  'work order detail (engineer)': [
    {
      name: 'the address card',
      enter: async (page) => {
        await detail(page).getByRole('button', { name: '地址' }).tap();
        await detail(page).getByRole('button', { name: '复制工单编号' }).waitFor(SHORT);
      },
    },
    ...itemStates,
    {
      name: 'an opened item with photos',
      enter: async (page) => {
        const card = await openItem(page);
        await pickPhotos(page, card.getByRole('button', { name: '添加图片' }), PHOTOS);
        // Index 1 is the second thumbnail, so the wait ends only when at least two photos are on
        // the card.
        await card.locator('.f-img').nth(1).waitFor(SHORT);
      },
    },
    {
      name: 'an item marked as a fault',
      enter: async (page) => {
        await faultyItem(page);
      },
    },
    {
      name: 'the fault registration sheet',
      enter: async (page) => {
        await faultSheet(page);
      },
    },
    {
      name: 'the fault registration sheet with photos',
      enter: async (page) => {
        const fs = await faultSheet(page);
        // `faultSheet` has already tapped the first choice button of the sheet; this adds the
        // first one of the second group.
        await fs.locator('.fs-choices').nth(1).locator('button').first().tap();
        await pickPhotos(page, fs.getByRole('button', { name: '添加图片' }), PHOTOS);
        await fs.locator('.f-img').nth(1).waitFor(SHORT);
        // The sheet's body scrolls by itself, so scrolling the page would not move it.
        // `scrollHeight` is more than the furthest scroll position, and the browser stops at the
        // end.
        await fs.locator('.fs-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      },
    },
    {
      name: 'the fault registration sheet with its own texts',
      enter: async (page) => {
        const fs = await faultSheet(page);
        await fs.getByRole('button', { name: '其他--文本框' }).first().tap();
        // Locators are looked up again at each tap, so index 1 is the second group's button only
        // as long as the first one keeps its name after being tapped.
        await fs.getByRole('button', { name: '其他--文本框' }).nth(1).tap();
        await fs.locator('.fs-input').nth(1).waitFor(SHORT);
      },
    },
    {
      name: 'the photo source sheet',
      enter: async (page) => {
        const card = await openItem(page);
        // Tapped directly instead of through `pickPhotos`, because here the sheet that asks for
        // the source is itself what gets measured.
        await card.getByRole('button', { name: '添加图片' }).tap();
        await page.locator('.van-action-sheet:visible').waitFor(SHORT);
      },
    },
    {
      name: 'a saved fault opened',
      enter: async (page, d) => {
        await finishedTab(page);
        // The tab has to be switched first, since the saved item is looked for among the finished
        // ones. With `savedFaultItem` undefined, `openItem` falls back to the first panel that
        // shows a card.
        const card = await openItem(page, d.savedFaultItem);
        await card.getByRole('button', { name: '修改' }).tap();
        // Tapped only after '修改' has put the item into its changing state; the submit button then
        // shows that the sheet is open.
        await card.locator('.ti-fault-text').first().tap();
        await sheet(page, 'fs').getByRole('button', { name: '提交' }).waitFor(SHORT);
      },
    },
    {
      name: 'a finished item with its faults',
      enter: async (page, d) => {
        await finishedTab(page);
        await openItem(page, d.savedFaultItem);
      },
    },
    {
      name: 'a finished item being changed',
      enter: async (page, d) => {
        await finishedTab(page);
        const card = await openItem(page, d.savedFaultItem);
        await card.getByRole('button', { name: '修改' }).tap();
        await card.locator('.ti-add').waitFor(SHORT);
      },
    },
  ],
  'work order detail, every item done (engineer)': [
    {
      name: 'an opened finished item',
      enter: async (page) => {
        await finishedTab(page);
        await openItem(page);
      },
    },
  ],
  'work order detail, awaiting review (lead)': [
    {
      name: 'an opened finished item',
      enter: async (page) => {
        await finishedTab(page);
        await openItem(page);
      },
    },
    { name: 'the timeline sheet', enter: timeline },
  ],
  'assignment (lead)': [{ name: 'the engineer picker', enter: (page) => engineerPicker(page, ROUTES.assign) }],
  'fire drawings (engineer)': [
    {
      name: 'the system drawings',
      enter: async (page) => {
        await screenOf(page, ROUTES.drawings).getByRole('tab', { name: '系统图纸' }).tap();
        await screenOf(page, ROUTES.drawings).locator('tbody tr').first().waitFor(SHORT);
      },
    },
    {
      name: 'a picture drawing',
      enter: async (page) => {
        const s = screenOf(page, ROUTES.drawings);
        await s.getByRole('tab', { name: '系统图纸' }).tap();
        // The timeout on the tap also covers the wait for the table to load, so no separate wait
        // for a row is needed.
        await s.locator('tbody tr', { hasText: '.png' }).first().tap(SHORT);
        await sheet(page, 'xf-dialog').waitFor(SHORT);
      },
    },
  ],
  'fault report (engineer)': [
    { name: 'the building sheet', enter: (page) => choiceSheet(page, screenOf(page, ROUTES.report), '楼栋') },
    {
      name: 'the system sheet',
      enter: async (page) => {
        const form = screenOf(page, ROUTES.report);
        // Building, system and device are filled in from the top down, and the last sheet is left
        // open to be measured.
        await chooseFirst(page, form, '楼栋');
        await choiceSheet(page, form, '系统');
      },
    },
    {
      name: 'the device sheet',
      enter: async (page) => {
        const form = screenOf(page, ROUTES.report);
        await chooseFirst(page, form, '楼栋');
        await chooseFirst(page, form, '系统');
        await choiceSheet(page, form, '设备');
      },
    },
    {
      name: 'filled in, with a photo',
      enter: async (page) => {
        const form = screenOf(page, ROUTES.report);
        await chooseFirst(page, form, '楼栋');
        await chooseFirst(page, form, '系统');
        await chooseFirst(page, form, '设备');
        await onePhoto(page, form);
      },
    },
  ],
  'fault review (lead)': [
    { name: 'the engineer picker', enter: (page) => engineerPicker(page, ROUTES.faultReview) },
    {
      name: 'the fault being changed',
      enter: async (page) => {
        const r = screenOf(page, ROUTES.faultReview);
        await r.getByRole('button', { name: '修改' }).tap();
        // '完成' appears once the fault can be changed; the photo button is looked for only after
        // that.
        await r.getByRole('button', { name: '完成' }).waitFor(SHORT);
        await onePhoto(page, r);
      },
    },
    {
      name: 'the system sheet while changing',
      enter: async (page) => {
        const r = screenOf(page, ROUTES.faultReview);
        await r.getByRole('button', { name: '修改' }).tap();
        await r.getByRole('button', { name: '完成' }).waitFor(SHORT);
        await choiceSheet(page, r, '系统名称');
      },
    },
  ],
  'fault handling (engineer)': [
    { name: 'the task type sheet', enter: (page) => choiceSheet(page, screenOf(page, ROUTES.faultHandle), '任务类型') },
    {
      name: 'filled in, with a photo',
      enter: async (page) => {
        const h = screenOf(page, ROUTES.faultHandle);
        await chooseFirst(page, h, '任务类型');
        await onePhoto(page, h);
      },
    },
  ],
};
