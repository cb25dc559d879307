/**
 * The record screens in the bad-reply walk (e2e/bad-replies.ts): the
 * maintenance record list, a finished maintenance order's and a fault
 * order's record detail, the replacement records and the equipment ledger.
 * Only types come from the walk, so the two modules can name each other.
 */
import type { Page } from 'playwright-core';
import type { ScreenEntry } from './bad-replies';
import { quiet, workbenchSettled } from './waits';

/**
 * Each route must equal a page's data-route attribute exactly, since both `at` and the walk find
 * screens by it.
 */
const R = {
  workbench: 'pages/customer/workbench/workbench',
  records: 'pages/customer/workbench/weibaojl/weibaojl',
  detail: 'pages/customer/workbench/weibaojl/weibaoxq/weibaoxq',
  replacements: 'pages/customer/workbench/genghuanjl/genghuanjl',
  ledger: 'pages/customer/workbench/shebeitz/shebeitz',
} as const;
const SHORT = { timeout: 20000 };

const at = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]`);


/**
 * Curried so that tile(label) can stand as an entry's `open`. The label must match one tile only:
 * a tap on a locator with several matches fails.
 */
const tile = (label: string) => (page: Page) => at(page, R.workbench).locator('.wb-tile', { hasText: label }).tap();

/** On the record list, under the tab `tab`, with its records drawn. */
const toRecords = (tab: string) => async (page: Page) => {
  await workbenchSettled(page);
  await tile('维保记录')(page);
  const list = at(page, R.records);
  // With no record this fails after 20 s, and the case counts as broken before the reply, because
  // approaches run before interception is armed.
  await list.locator('.wj-record').first().waitFor(SHORT);
  if (tab !== '全部') {
    await list.getByRole('tab', { name: tab }).tap();
    // Callers go on to tap the first matching card, which without this pause could still be one of
    // the former tab's.
    await quiet(page);
  }
};

/** Chooses the first option of the filter menu at `index`. */
async function firstOption(page: Page, route: string, index: number) {
  await at(page, route).locator('.sl-title').nth(index).tap();
  // Looked up on the whole page, not within the route; role lookups pass over hidden options, such
  // as those of a closed menu.
  const option = page.getByRole('option').first();
  await option.waitFor(SHORT);
  await option.tap();
}

/**
 * Every operation is crossed with every bad reply: 20 operations here by 23 replies give 460
 * cases. None has a `shape`, so the shaped replies are built from a real reply of the service.
 */
export const RECORD_SCREENS: ScreenEntry[] = [
  {
    name: 'records: maintenance record list (lead)',
    role: 'lead',
    route: R.records,
    below: R.workbench,
    approach: workbenchSettled,
    open: tile('维保记录'),
    // Only cases with a trigger wait for this. It lets the opening's own getwbjl finish before
    // interception is armed, so the bad reply goes to the request the tab tap makes.
    ready: (page) => at(page, R.records).locator('.wj-record, .wj-empty').first().waitFor(SHORT),
    content: '.wj-record, .wj-empty',
    operations: [
      { target: 'getwbjl', main: true },
      { target: 'getwbjd' },
      { target: 'getwbjl', trigger: (page) => at(page, R.records).getByRole('tab', { name: '已完成' }).tap() },
    ],
  },
  {
    name: 'records: a finished maintenance order\'s detail (lead)',
    role: 'lead',
    route: R.detail,
    below: R.records,
    approach: toRecords('已完成'),
    open: (page) => at(page, R.records).locator('.wj-record[data-type="1"]').first().tap(SHORT),
    // Narrower than `content`: an empty detail does not do, as the gdsjz case goes on to tap the
    // timeline button.
    ready: (page) => at(page, R.detail).locator('.rd-title').waitFor(SHORT),
    content: '.rd-title, .rd-empty',
    operations: [
      { target: 'getzxgdlist', main: true },
      { target: 'gdsjz', trigger: (page) => at(page, R.detail).locator('.rd-timeline-btn').tap() },
    ],
  },
  {
    name: 'records: a fault order\'s detail (lead)',
    role: 'lead',
    route: R.detail,
    below: R.records,
    approach: toRecords('全部'),
    // Takes the first fault order wherever it stands among the maintenance records. No `ready` is
    // needed, as nothing here has a trigger.
    open: (page) => at(page, R.records).locator('.wj-record[data-type="2"]').first().tap(SHORT),
    content: '.rd-title, .rd-empty',
    operations: [{ target: 'getzxgdlist', main: true }, { target: 'infogz' }, { target: 'getycsbcl' }, { target: 'getgzgdimg' }, { target: 'getgzgdwcimg' }],
  },
  {
    name: 'records: replacement records (lead)',
    role: 'lead',
    route: R.replacements,
    below: R.workbench,
    approach: workbenchSettled,
    open: tile('更换记录'),
    ready: (page) => at(page, R.replacements).locator('.gh-card, .gh-empty').first().waitFor(SHORT),
    content: '.gh-card, .gh-empty',
    operations: [
      { target: 'getghjl', main: true },
      { target: 'getwbfzr' },
      { target: 'getxfxt' },
      { target: 'getghjl', trigger: (page) => firstOption(page, R.replacements, 0) },
    ],
  },
  {
    name: 'records: equipment ledger (lead)',
    role: 'lead',
    route: R.ledger,
    below: R.workbench,
    approach: workbenchSettled,
    open: tile('设备台账'),
    // The same filter choice serves two triggered cases below; in each, only the target's reply is
    // replaced and the other read goes through.
    ready: (page) => at(page, R.ledger).locator('.tz-card, .tz-empty').first().waitFor(SHORT),
    content: '.tz-card, .tz-empty',
    operations: [
      { target: 'getsbtz', main: true },
      { target: 'getxfxt' },
      { target: 'getsbtzlc' },
      { target: 'gettzld' },
      { target: 'getsbtz', trigger: (page) => firstOption(page, R.ledger, 2) },
      { target: 'getxfxt', trigger: (page) => firstOption(page, R.ledger, 2) },
    ],
  },
];
