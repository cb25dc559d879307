/*
 * Walks a staff account through its whole life in a real browser: a lead adds an engineer, the
 * engineer logs in on a second phone, and the lead deletes them. The steps sit in one test because
 * each needs what the one before left behind, and all but the login step carry on with the same
 * lead's page. The profile's team list is the common check, without the newcomer at the start,
 * with them after saving and without them again after deletion. That last deletion also lets the
 * opening check hold when the same data is used again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { confirmDialog, expectScreen, expectToast, launch, loginAs, phone, screen, shot, watchConsole } from './browser';
import { step } from './steps';

const LOGIN = 'pages/login/login';
const WORKBENCH = 'pages/customer/workbench/workbench';
const PROFILE = 'pages/engineer/user/user';
const ADD = 'pages/engineer/user/tianjiayg/tianjiayg';
const PERSONAL = 'pages/engineer/gerenzl/gerenzl';
const LEAD = '13800000002';

/**
 * The password is exactly 16 characters long, which the typing check below depends on; change its
 * length and that check no longer tests the limit.
 */
const NEWCOMER = { name: '周新人', phone: '13800000077', password: 'Fire2026#Safety!' };

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/**
 * A locator is looked up anew at each use, so this one serves before the row exists, while it
 * shows and after it has gone.
 */
const member = (page: Page, name: string) => screen(page, PROFILE).locator('.me-row[data-staff]').filter({ hasText: name });

/**
 * Waits for a staff row because count() does not wait: a "not in the team" check on a list still
 * loading would pass for nothing.
 */
async function openProfile(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).tap();
  await expectScreen(page, PROFILE);
  await screen(page, PROFILE).locator('.me-row[data-staff]').first().waitFor();
}

describe('a lead manages the staff', () => {
  let lead: BrowserContext;
  let page: Page;
  let problems: string[];

  // Watching starts before the login, so the array compared with an empty one in the last step
  // covers the login too.
  beforeAll(async () => {
    lead = await phone(browser);
    page = await lead.newPage();
    problems = watchConsole(page);
    await loginAs(page, LEAD);
    // The login's own toast goes before the screens are looked at.
    await page.locator('.van-toast:not(.van-toast--loading)').first().waitFor({ state: 'hidden', timeout: 5000 });
  });
  afterAll(async () => lead?.close());

  it('a lead sees the team, adds an engineer who then logs in, and deletes them again', async () => {
    await step('the profile shows the card, the projects in charge and the team', async () => {
      await openProfile(page);
      const profile = screen(page, PROFILE);
      await expect(profile.locator('.me-name').textContent()).resolves.toContain('维保负责人');
      await expect(profile.locator('.me-work').textContent()).resolves.toMatch(/ \| 在职\d+年$/);
      // Either a score such as "好评4.8分" or the text for no score passes; an empty rate does not.
      await expect(profile.locator('.me-rate').textContent()).resolves.toMatch(/^(好评[\d.]+分|暂时没有评分)$/);
      await expect(profile.getByText('负责项目').count()).resolves.toBe(1);
      expect(await profile.locator('.me-card').nth(1).locator('.me-row').count()).toBeGreaterThan(0);
      expect(await member(page, NEWCOMER.name).count()).toBe(0);
      await shot(page, 'account-profile');
    });

    await step('adds an engineer with a 16-character password: the rules first, then the team shows them', async () => {
      await screen(page, PROFILE).getByRole('button', { name: '+添加人员' }).tap();
      await expectScreen(page, ADD);
      const form = screen(page, ADD);
      await form.getByRole('button', { name: '确认添加' }).tap();
      // toEqual fixes both the order and the number of messages, so an untouched sex or joining
      // date must raise none.
      await expect(form.locator('.as-error').allTextContents()).resolves.toEqual(['请输入名字', '请输入正确手机号码', '请输入密码']);
      // Six characters are the boundary: "123456" must still be refused, as the rule asks for more
      // than six.
      await form.getByPlaceholder('请输入密码').fill('123456');
      await form.getByRole('button', { name: '确认添加' }).tap();
      await form.getByText('请输入大于6位密码').waitFor();
      await shot(page, 'account-add-rules');

      await form.getByPlaceholder('请输入工程师名字').fill(NEWCOMER.name);
      await form.getByPlaceholder('请输入手机号码').fill(NEWCOMER.phone);
      // Emptied first, since pressSequentially adds to what the field holds and "123456" would
      // stay in front.
      await form.getByPlaceholder('请输入密码').fill('');
      // Typed key by key because fill sets the value at once, past any maxlength. Of the 17
      // characters typed, the extra "x" must be dropped, leaving the 16 of the password.
      await form.getByPlaceholder('请输入密码').pressSequentially(NEWCOMER.password + 'x');
      await expect(form.getByPlaceholder('请输入密码').inputValue()).resolves.toBe(NEWCOMER.password);
      await form.getByRole('radio', { name: '女' }).tap();
      await form.getByPlaceholder('请输入加入时间').fill('2024-06-01');
      await expect(form.locator('.as-error').count()).resolves.toBe(0);
      await shot(page, 'account-add-filled');

      // Starts listening before the tap and is awaited after it; a wait begun after the tap could
      // miss the request.
      const saved = page.waitForRequest((r) => r.url().endsWith('/uaa/app/employee/save'));
      await form.getByRole('button', { name: '确认添加' }).tap();
      const body = new URLSearchParams((await saved).postData() ?? '');
      expect(Object.fromEntries(body)).toMatchObject({ type: '3', name: NEWCOMER.name, phone: NEWCOMER.phone, sex: '2', joinTime: '2024-06-01' });
      // 43 base64 characters and one "=" are the length of 32 encoded bytes. The password as typed
      // could not match: it is shorter and holds "#" and "!".
      expect(body.get('password')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
      // The key must be absent, not sent with an empty value.
      expect(body.has('idcard')).toBe(false);
      await expectToast(page, '添加成功');
      await expectScreen(page, PROFILE);
      await member(page, NEWCOMER.name).waitFor();
      await expect(member(page, NEWCOMER.name).textContent()).resolves.toContain('工程师');
    });

    await step('the new engineer logs in from the login screen with that password', async () => {
      // A context of its own has separate cookies and storage, so this login leaves the lead's
      // session on the other page alone.
      const other = await phone(browser);
      const newcomer = await other.newPage();
      await newcomer.goto('/');
      await newcomer.locator('.guide').tap();
      await expectScreen(newcomer, LOGIN);
      const login = screen(newcomer, LOGIN);
      await login.getByPlaceholder('请输入手机号码').fill(NEWCOMER.phone);
      await login.getByPlaceholder('请输入密码').fill(NEWCOMER.password);
      await login.locator('.check').tap();
      await login.getByRole('button', { name: '登录' }).tap();
      await expectScreen(newcomer, WORKBENCH);
      // openProfile waits for a staff row, so the engineer's own profile must list at least one
      // person as well.
      await openProfile(newcomer);
      await expect(screen(newcomer, PROFILE).locator('.me-name').textContent()).resolves.toContain(NEWCOMER.name);
      // Reached only when the step passes; after a failure, closing the browser in afterAll ends
      // this context.
      await other.close();
    });

    await step('opens their personal data, asks before deleting, and the team no longer lists them', async () => {
      await member(page, NEWCOMER.name).locator('.me-member').tap();
      await expectScreen(page, PERSONAL);
      const personal = screen(page, PERSONAL);
      await personal.getByText(NEWCOMER.phone).waitFor();
      await expect(personal.locator('.pd-name').textContent()).resolves.toContain('工程师');
      await expect(personal.locator('.pd-work').textContent()).resolves.toMatch(/ \| 在职\d+年$/);
      await shot(page, 'account-personal');

      await personal.getByRole('button', { name: '删除' }).tap();
      // The :visible part makes the locator match nothing once the dialog is hidden, which is what
      // the wait for "hidden" below accepts.
      const dialog = page.locator('.van-dialog:visible');
      await dialog.getByText('是否确认删除该人员？').waitFor();
      await shot(page, 'account-delete-question');
      // Cancelling must leave the person in place and the screen open; the second round then
      // confirms the deletion from that same screen.
      await dialog.getByRole('button', { name: '取消' }).tap();
      await dialog.waitFor({ state: 'hidden' });
      await expectScreen(page, PERSONAL);

      await personal.getByRole('button', { name: '删除' }).tap();
      await confirmDialog(page, '是否确认删除该人员？');
      await expectToast(page, '删除成功');
      await expectScreen(page, PROFILE);
      // Polled because the profile may appear before its list has been fetched again, with the old
      // row still in it.
      await expect.poll(() => member(page, NEWCOMER.name).count()).toBe(0);
      // Keeps the check above honest: an empty list would also show no newcomer.
      expect(await screen(page, PROFILE).locator('.me-row[data-staff]').count()).toBeGreaterThan(0);
      expect(problems).toEqual([]);
    });
  });
});
