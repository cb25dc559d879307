/**
 * The account screens in the bad-reply walk (e2e/bad-replies.ts): the
 * profile tab, a staff member's personal data and the add-staff form. Only
 * types come from the walk, so the two modules can name each other.
 */
import type { Page } from 'playwright-core';
import type { ScreenEntry } from './bad-replies';
import { workbenchSettled } from './waits';

const R = {
  workbench: 'pages/customer/workbench/workbench',
  profile: 'pages/engineer/user/user',
  personal: 'pages/engineer/gerenzl/gerenzl',
  add: 'pages/engineer/user/tianjiayg/tianjiayg',
} as const;
const SHORT = { timeout: 20000 };

/**
 * Ties a lookup to one route's container, so an equal label on another screen still in the
 * document is not matched.
 */
const at = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]`);
const tab = (page: Page, label: string) => page.locator('.tab-bar:visible').getByText(label).tap();


/** On the profile with its staff listed. */
async function toProfile(page: Page) {
  // The workbench must have settled before its tab bar is used; the staff row then shows that the
  // profile has its data.
  await workbenchSettled(page);
  await tab(page, '我的');
  await at(page, R.profile).locator('.me-row[data-staff]').first().waitFor(SHORT);
}

/**
 * A success reply without data; the delete and add operations differ only in the message they
 * pass.
 */
const DONE = (message: string) => ({ state: { code: '00' }, message, data: null });

/**
 * Shared by both operations of the add form, pswsalt and addgcs. fill replaces what a field holds,
 * so this can run again on a form already filled in. The 11-character password is longer than the
 * six the form refuses.
 */
async function fillAndAdd(page: Page) {
  const form = at(page, R.add);
  await form.getByPlaceholder('请输入工程师名字').fill('演练人员');
  await form.getByPlaceholder('请输入手机号码').fill('13912345678');
  await form.getByPlaceholder('请输入密码').fill('walk-pass-1');
  await form.getByRole('button', { name: '确认添加' }).tap();
}

/**
 * In each entry, open starts on the screen where approach ends: the entries below the profile use
 * toProfile, so their open is a single tap there.
 */
export const ACCOUNT_SCREENS: ScreenEntry[] = [
  {
    name: 'account: profile (lead)',
    role: 'lead',
    route: R.profile,
    approach: workbenchSettled,
    open: (page) => tab(page, '我的'),
    content: '.me-card',
    control: { tap: (page) => tab(page, '工作台'), leadsTo: R.workbench },
    operations: [{ target: 'infogrxx', main: true }, { target: 'getxmxx' }],
  },
  {
    name: 'account: personal data (lead)',
    role: 'lead',
    route: R.personal,
    below: R.profile,
    approach: toProfile,
    // Needs a staff member whose row contains this name in the data; without one the tap times
    // out.
    open: (page) => at(page, R.profile).locator('.me-row[data-staff]').filter({ hasText: '李明' }).locator('.me-member').tap(),
    ready: (page) => at(page, R.personal).getByRole('button', { name: '删除' }).waitFor(SHORT),
    mayEndOn: [R.profile],
    operations: [
      { target: 'getImage' },
      {
        target: 'delgcs',
        shape: DONE('删除成功'),
        // The delete button only opens a question, so the trigger has to confirm it as well.
        // Filtering by the question's text keeps it from confirming some other dialog.
        trigger: async (page) => {
          await at(page, R.personal).getByRole('button', { name: '删除' }).tap();
          const dialog = page.locator('.van-dialog:visible').filter({ hasText: '是否确认删除该人员？' });
          await dialog.waitFor(SHORT);
          await dialog.getByRole('button', { name: '确定' }).tap();
        },
      },
    ],
  },
  {
    name: 'account: adding staff (lead)',
    role: 'lead',
    route: R.add,
    below: R.profile,
    approach: toProfile,
    open: (page) => at(page, R.profile).getByRole('button', { name: '+添加人员' }).tap(),
    ready: (page) => at(page, R.add).getByPlaceholder('请输入工程师名字').waitFor(SHORT),
    mayEndOn: [R.profile],
    operations: [
      { target: 'pswsalt', trigger: fillAndAdd },
      { target: 'addgcs', shape: DONE('添加成功'), trigger: fillAndAdd },
    ],
  },
];
