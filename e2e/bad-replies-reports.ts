/**
 * The report and ledger-entry screens in the bad-reply walk
 * (e2e/bad-replies.ts): the maintenance report list, a report in the PDF
 * screen (opened by a tap and downloaded through the service), the e-mail
 * screen, the equipment ledger entry and its location picker. Only types
 * come from the walk, so the two modules can name each other.
 */
import type { Page } from 'playwright-core';
import type { ScreenEntry } from './bad-replies';
import { workbenchSettled } from './waits';

const R = {
  workbench: 'pages/customer/workbench/workbench',
  reports: 'pages/customer/workbench/weibaobg/weibaobg',
  email: 'pages/customer/workbench/weibaobg/em/em',
  pdf: 'pages/component/pdf/pdf',
  reportEntry: 'pages/customer/news/new',
  ledgerEntry: 'pages/customer/news/taiz',
  picker: 'pages/customer/news/weizixz',
} as const;
const SHORT = { timeout: 20000 };

const at = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]`);


const openReports = (page: Page) => at(page, R.workbench).locator('.wb-tile', { hasText: '维保报告' }).tap();

/** On the report list with its reports drawn. */
async function toReports(page: Page) {
  await workbenchSettled(page);
  await openReports(page);
  await at(page, R.reports).locator('.rp-card').first().waitFor(SHORT);
}

/** A title of the first report's menu. */
async function menu(page: Page, title: string) {
  const card = at(page, R.reports).locator('.rp-card').first();
  await card.getByRole('button', { name: '报告操作' }).tap();
  await card.getByRole('menuitem', { name: title }).tap();
}

/** The first day of the month the range sheet shows, as the whole range. */
async function pickRange(page: Page) {
  await at(page, R.reports).getByRole('button', { name: '选择日期范围' }).tap();
  const days = page.locator('.rf-sheet:visible .van-calendar__day:not(.van-calendar__day--disabled)');
  await days.first().waitFor(SHORT);
  const first = await days.evaluateAll((els) => els.findIndex((e) => (e.textContent ?? '').trim() === '1'));
  await days.nth(first).tap();
  await days.nth(first).tap();
  await page.locator('.rf-sheet:visible').getByRole('button', { name: '确认' }).tap();
}

const ledger = (page: Page) => at(page, R.ledgerEntry);

/** Chooses the first item of a picker field of the ledger entry. */
async function chooseFirst(page: Page, field: string) {
  await ledger(page).getByRole('button', { name: field }).tap();
  const option = page.locator('.cp-sheet:visible').getByRole('option').first();
  await option.waitFor(SHORT);
  await option.tap();
  await page.locator('.cp-sheet:visible').waitFor({ state: 'hidden', ...SHORT });
}

async function toLedgerEntry(page: Page) {
  await page.locator('.tab-bar:visible').getByText('上报').tap();
  await at(page, R.reportEntry).waitFor({ state: 'visible', ...SHORT });
}

const openLedgerEntry = (page: Page) => at(page, R.reportEntry).getByRole('button', { name: '台账补偿' }).tap();

/** Building, floor, system and device of the active mode, and a quantity. */
async function fillPlace(page: Page) {
  await chooseFirst(page, '楼栋');
  await ledger(page).getByLabel('楼层:').fill('1');
  await chooseFirst(page, '系统');
  await chooseFirst(page, '设备');
  await ledger(page).getByLabel('数量:').fill('1');
}

const DONE = (message: string) => ({ state: { code: '00' }, message, data: null });

export const REPORT_SCREENS: ScreenEntry[] = [
  {
    name: 'reports: report list (lead)',
    role: 'lead',
    route: R.reports,
    below: R.workbench,
    approach: workbenchSettled,
    open: openReports,
    ready: (page) => at(page, R.reports).locator('.rp-card, .rp-empty').first().waitFor(SHORT),
    content: '.rp-card, .rp-empty',
    operations: [
      { target: 'getwbbg', main: true },
      { target: 'getwbbg', trigger: pickRange },
      // A success opens the PDF screen, where the viewer fetches the downloaded file itself.
      {
        target: 'report download',
        trigger: async (page) => {
          await menu(page, '下载PDF');
          const dialog = page.locator('.van-dialog:visible').filter({ hasText: '是否要下载该PDF文件？' });
          await dialog.waitFor(SHORT);
          await dialog.getByRole('button', { name: '确定' }).tap();
        },
      },
    ],
    mayEndOn: [R.pdf],
  },
  {
    name: 'reports: a report opened in the PDF screen (lead)',
    role: 'lead',
    route: R.pdf,
    below: R.reports,
    approach: toReports,
    open: (page) => at(page, R.reports).locator('.rp-open').first().tap(),
    operations: [{ target: 'pdf file' }],
  },
  {
    name: 'reports: sending a report by e-mail (lead)',
    role: 'lead',
    route: R.email,
    below: R.reports,
    approach: toReports,
    open: (page) => menu(page, '发送到邮箱'),
    ready: (page) => at(page, R.email).getByLabel('请输入邮箱号码').waitFor(SHORT),
    operations: [
      {
        target: 'planwbbg',
        shape: DONE('发送成功'),
        trigger: async (page) => {
          await at(page, R.email).getByLabel('请输入邮箱号码').fill('zhang@example.com');
          await at(page, R.email).getByRole('button', { name: '发送' }).tap();
        },
      },
    ],
  },
  {
    name: 'ledger entry (engineer)',
    role: 'engineer',
    route: R.ledgerEntry,
    below: R.reportEntry,
    approach: toLedgerEntry,
    open: openLedgerEntry,
    ready: (page) => ledger(page).getByRole('button', { name: '楼栋' }).waitFor(SHORT),
    content: '.tz-card',
    operations: [
      { target: 'getjzwxx', main: true },
      { target: 'getxfxt' },
      { target: 'getxfxt', trigger: (page) => chooseFirst(page, '楼栋') },
      {
        target: 'getxtsb',
        trigger: async (page) => {
          await chooseFirst(page, '楼栋');
          await chooseFirst(page, '系统');
        },
      },
      { target: 'getxywz', trigger: fillPlace },
      {
        target: 'savetz',
        shape: DONE('提交成功'),
        trigger: async (page) => {
          await fillPlace(page);
          await ledger(page).getByRole('radio', { name: '新位置' }).tap();
          await ledger(page).getByLabel('新位置:').fill('演练新位置');
          await ledger(page).getByRole('button', { name: '提交' }).tap();
        },
      },
      // `updatatz` and `deltz` follow a location picked in the picker, which the walk tries on its own below.
    ],
  },
  {
    name: 'location picker (engineer)',
    role: 'engineer',
    route: R.picker,
    below: R.ledgerEntry,
    approach: async (page) => {
      await toLedgerEntry(page);
      await openLedgerEntry(page);
      await ledger(page).getByRole('button', { name: '楼栋' }).waitFor(SHORT);
      await ledger(page).getByRole('tab', { name: '删除' }).tap();
      await fillPlace(page);
    },
    open: (page) => ledger(page).getByRole('button', { name: /位置:/ }).tap(),
    content: '.wz-card, .wz-empty',
    operations: [{ target: 'getxywz', main: true }],
  },
];
