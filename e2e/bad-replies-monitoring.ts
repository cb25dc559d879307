/**
 * The monitoring screens in the bad-reply walk (e2e/bad-replies.ts): the
 * dashboard with its whole loading chain, the alarm analysis, the host alarm
 * details, the IoT device list and a device's detail. Only types come from
 * the walk, so the two modules can name each other.
 */
import type { Page } from 'playwright-core';
import type { ScreenEntry } from './bad-replies';
import { workbenchSettled } from './waits';

const R = {
  workbench: 'pages/customer/workbench/workbench',
  dashboard: 'pages/customer/index/index',
  analyse: 'pages/customer/index/alarmAnalyse/alarmAnalyse',
  host: 'pages/customer/index/zhujigaojingxq/zhujigaojingxq',
  iot: 'pages/customer/index/feizjxh/feizjxh',
  device: 'pages/customer/index/wlsbxq/wlsbxq',
} as const;
const SHORT = { timeout: 20000 };

const at = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]`);
const tab = (page: Page, label: string) => page.locator('.tab-bar:visible').getByText(label).tap();

/**
 * Waits for the dashboard's container only, not for its data; an approach that needs the data
 * calls dashboardLoaded afterwards.
 */
async function toDashboard(page: Page) {
  await tab(page, '监测');
  await at(page, R.dashboard).waitFor({ state: 'visible', ...SHORT });
}


/** The dashboard's chain has reached its counts: the IoT card knows its device numbers. */
async function dashboardLoaded(page: Page) {
  await at(page, R.dashboard).locator('.db-rank').first().waitFor(SHORT);
}

/**
 * Three targets are listed twice within their screen: sbbjtbsj, sbxhlb and fzjckgd. The first
 * mention is bare, and the second has a trigger that picks another tab or option on the open
 * screen, so the same target is covered for a change of filter too.
 */
export const MONITORING_SCREENS: ScreenEntry[] = [
  {
    name: 'monitoring: dashboard (lead)',
    role: 'lead',
    route: R.dashboard,
    approach: workbenchSettled,
    open: (page) => tab(page, '监测'),
    ready: dashboardLoaded,
    content: '.db-card, .db-empty',
    control: { tap: (page) => tab(page, '工作台'), leadsTo: R.workbench },
    operations: [
      { target: 'getxmxx', main: true },
      { target: 'getImage' },
      { target: 'getzjgj' },
      { target: 'getfzjgj' },
      { target: 'tjzjxh' },
      { target: 'tjfzjxh' },
      { target: 'tjfzjzt' },
      { target: 'zjgjfx' },
      { target: 'sbbjphb' },
      { target: 'sbbjtbsj' },
      { target: 'sbbjtbsj', trigger: (page) => at(page, R.dashboard).getByRole('tab', { name: '近半月' }).tap() },
    ],
  },
  {
    name: 'monitoring: alarm analysis (lead)',
    role: 'lead',
    route: R.analyse,
    below: R.dashboard,
    approach: toDashboard,
    // Looked up inside the analysis card, so a button with the same label elsewhere on the
    // dashboard cannot be taken for it.
    open: (page) => at(page, R.dashboard).locator('.db-analysis').getByRole('button', { name: '查看更多' }).tap(),
    ready: (page) => at(page, R.analyse).locator('.sl-title').first().waitFor(SHORT),
    operations: [
      { target: 'sbxhlb' },
      {
        target: 'sbxhlb',
        // The tab comes first, as the option to choose is looked for only after it has been
        // tapped.
        trigger: async (page) => {
          await at(page, R.analyse).getByRole('tab', { name: '信息类型' }).tap();
          await at(page, R.analyse).getByRole('option', { name: '故障' }).tap();
        },
      },
    ],
  },
  {
    name: 'monitoring: host alarm details (lead)',
    role: 'lead',
    route: R.host,
    below: R.dashboard,
    approach: toDashboard,
    open: (page) => at(page, R.dashboard).locator('.db-host').tap(),
    operations: [{ target: 'getzjtb' }, { target: 'zjxhlb' }],
  },
  {
    name: 'monitoring: IoT devices (lead)',
    role: 'lead',
    route: R.iot,
    below: R.dashboard,
    // A visible dashboard is not enough for this entry: it also waits for the first ranking row
    // before open taps the IoT card.
    approach: async (page) => {
      await toDashboard(page);
      await dashboardLoaded(page);
    },
    open: (page) => at(page, R.dashboard).locator('.db-iot').tap(),
    ready: (page) => at(page, R.iot).locator('.ms-card').first().waitFor(SHORT),
    content: '.ms-card, .iot-empty',
    operations: [
      { target: 'getjzwxx', main: true },
      { target: 'fzjckgd' },
      {
        target: 'fzjckgd',
        trigger: async (page) => {
          await at(page, R.iot).getByRole('tab', { name: '楼栋' }).tap();
          // Takes the last option instead of a named one, so no building's name has to be known.
          // With several options this differs from the first.
          await at(page, R.iot).getByRole('option').last().tap();
        },
      },
    ],
  },
  {
    name: 'monitoring: IoT device detail (lead)',
    role: 'lead',
    route: R.device,
    below: R.iot,
    // Repeats the way to the device list in full, since nothing carries over from the entry
    // before. It ends once a card is there, which open then taps.
    approach: async (page) => {
      await toDashboard(page);
      await dashboardLoaded(page);
      await at(page, R.dashboard).locator('.db-iot').tap();
      await at(page, R.iot).locator('.ms-card').first().waitFor(SHORT);
    },
    open: (page) => at(page, R.iot).locator('.ms-card').first().tap(),
    // Waits for the element marked as drawn, not just for the card around it. There is no first()
    // here, so more than one match would make the wait fail; its limit is 15 seconds instead of
    // the 20 used elsewhere.
    ready: (page) => at(page, R.device).locator('.dv-card [data-drawn="true"]').waitFor({ timeout: 15000 }),
    content: '.dv-card, .dv-bad',
    operations: [
      { target: 'sbxq', main: true },
      { target: 'zjxhtb' },
    ],
  },
];
