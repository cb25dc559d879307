/*
 * Says how to bring up the menus, sheets and tabs of several screens that show only after taps, so
 * that they can be measured too. The table's keys are screen names, and `reachArea` looks them up
 * by exact match: a key that matches no screen adds no state. Each state gets a newly opened
 * screen on a phone of its own, so an `enter` starts from the screen as it opened and cannot build
 * on the state before it.
 */
import type { Page } from 'playwright-core';
import { ROUTES, screenOf } from './bad-replies';
import type { ReachState } from './reach-states';

/** Opened parts of the screens of this area, by the screen's name in the walk's table. */
const R = {
  analyse: 'pages/customer/index/alarmAnalyse/alarmAnalyse',
  host: 'pages/customer/index/zhujigaojingxq/zhujigaojingxq',
  iot: 'pages/customer/index/feizjxh/feizjxh',
  records: 'pages/customer/workbench/weibaojl/weibaojl',
  detail: 'pages/customer/workbench/weibaojl/weibaoxq/weibaoxq',
  replacements: 'pages/customer/workbench/genghuanjl/genghuanjl',
  replacement: 'pages/customer/workbench/genghuanjl/shebeighmx/shebeighmx',
  ledger: 'pages/customer/workbench/shebeitz/shebeitz',
  reports: 'pages/customer/workbench/weibaobg/weibaobg',
  ledgerEntry: 'pages/customer/news/taiz',
} as const;
/**
 * Milliseconds a part has to show after its tap. When the wait runs out, `enter` rejects and the
 * state is reported as one that could not be reached.
 */
const SHORT = { timeout: 8000 };

/** The drop-down filter's menu at `index` opened, with its options drawn. */
const filterOpen = (route: string, index: number, name: string): ReachState => ({
  name: `the ${name} filter opened`,
  enter: async (page: Page) => {
    // `index` counts the filter titles from the left of the markup, from 0; the name serves the
    // report alone.
    await screenOf(page, route).locator('.sl-title').nth(index).tap();
    await screenOf(page, route).locator('.sl-layer').waitFor({ state: 'visible', ...SHORT });
  },
});

/**
 * Spread after the order states into one table, so a key used in both would replace the whole list
 * there, not add to it.
 */
export const MORE_STATES: Record<string, ReachState[]> = {
  'workbench (lead)': [
    {
      name: 'the side menu',
      enter: async (page) => {
        await screenOf(page, ROUTES.workbench).locator('.wb-project').tap();
        await page.locator('.wb-menu').waitFor({ state: 'visible' });
      },
    },
  ],
  'monitoring: alarm analysis (lead)': [filterOpen(R.analyse, 0, 'first'), filterOpen(R.analyse, 1, 'second'), filterOpen(R.analyse, 2, 'third')],
  'monitoring: host alarm details (lead)': [
    {
      name: 'the day picker',
      enter: async (page) => {
        await screenOf(page, R.host).locator('.hd-day').tap();
        // A drawn column, not just the sheet, is awaited, so the picker is measured with its
        // content.
        await page.locator('.day-picker:visible .van-picker-column').first().waitFor(SHORT);
      },
    },
  ],
  'monitoring: IoT devices (lead)': [filterOpen(R.iot, 0, 'building')],
  "records: a finished maintenance order's detail (lead)": [
    {
      name: 'the first task opened',
      enter: async (page) => {
        await screenOf(page, R.detail).locator('.tp-title').first().tap();
      },
    },
  ],
  'records: replacement records (lead)': [
    filterOpen(R.replacements, 0, 'system'),
    filterOpen(R.replacements, 1, 'date'),
    filterOpen(R.replacements, 2, 'building'),
    {
      // The detail screen has no entry of its own in the walk: it is measured from the list.
      name: "a replacement's detail opened",
      enter: async (page) => {
        await screenOf(page, R.replacements).locator('.gh-card').first().tap();
        // The tap leaves the list for another route, so the wait is on the detail's own screen;
        // the measure reads whatever the page then shows.
        await screenOf(page, R.replacement).locator('.sm-card').first().waitFor({ state: 'visible', ...SHORT });
      },
    },
    {
      name: 'the range sheet',
      enter: async (page) => {
        await screenOf(page, R.replacements).locator('.sl-title').nth(1).tap();
        // The first option of the date filter has to be the one that opens the range sheet; with
        // another one first, the wait for a calendar day runs out.
        await screenOf(page, R.replacements).getByRole('option').first().tap();
        await page.locator('.rs:visible .van-calendar__day').first().waitFor(SHORT);
      },
    },
  ],
  'records: equipment ledger (lead)': [filterOpen(R.ledger, 0, 'first'), filterOpen(R.ledger, 1, 'second'), filterOpen(R.ledger, 2, 'third')],
  'reports: report list (lead)': [
    {
      name: 'the report menu',
      enter: async (page) => {
        await screenOf(page, R.reports).locator('.rp-card').first().getByRole('button', { name: '报告操作' }).tap();
        await screenOf(page, R.reports).getByRole('menuitem').first().waitFor({ state: 'visible', ...SHORT });
      },
    },
    {
      name: 'the range sheet',
      enter: async (page) => {
        await screenOf(page, R.reports).getByRole('button', { name: '选择日期范围' }).tap();
        await page.locator('.rf-sheet:visible .van-calendar__day').first().waitFor(SHORT);
      },
    },
  ],
  'ledger entry (engineer)': [
    {
      name: 'moving',
      enter: async (page) => {
        // No wait of its own: the caller lets the page settle after `enter`.
        await screenOf(page, R.ledgerEntry).getByRole('tab', { name: '迁移' }).tap();
      },
    },
    {
      name: 'removing',
      enter: async (page) => {
        await screenOf(page, R.ledgerEntry).getByRole('tab', { name: '删除' }).tap();
      },
    },
  ],
};
