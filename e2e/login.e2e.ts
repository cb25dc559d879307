/*
 * Walks one phone page from the first start through the guide, the login form's checks, the
 * refused logins and a successful one, to the tab bar. The tests share the page, its storage and
 * the list of console problems, so they depend on running in order: each starts on the screen
 * where the one before it ended. The fill and tapLogin helpers drive the form, and the final test
 * reads the problems gathered over the whole walk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectScreen, launch, phone, screen, shot, expectToast, watchConsole } from './browser';

const LOGIN = 'pages/login/login';
const WORKBENCH = 'pages/customer/workbench/workbench';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'fire2026';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/**
 * Both text fields are replaced on each call, so nothing typed by an earlier test remains. The
 * checkbox is tapped only when its state differs from the one wanted, because a tap toggles it.
 */
async function fill(page: Page, mobile: string, password: string, agree: boolean) {
  const login = screen(page, LOGIN);
  await login.getByPlaceholder('请输入手机号码').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
  const box = login.locator('input[name=agree]');
  if ((await box.isChecked()) !== agree) await login.locator('.check').tap();
}

async function tapLogin(page: Page) {
  await screen(page, LOGIN).getByRole('button', { name: '登录' }).tap();
}

describe('first start and login', () => {
  let context: BrowserContext;
  let page: Page;
  let problems: string[];

  // The console is watched before the first navigation, so that messages from the very first load
  // are gathered too.
  beforeAll(async () => {
    context = await phone(browser);
    page = await context.newPage();
    problems = watchConsole(page);
    await page.goto('/');
  });
  afterAll(async () => context?.close());

  it('shows the first-run guide, and a tap leads to the login screen', async () => {
    const guide = page.locator('.guide');
    await guide.waitFor({ state: 'visible' });
    // The swipe is a chunk of its own, in with the guide or just after it.
    await expect.poll(() => page.locator('.guide .van-swipe__indicator').count()).toBe(2);
    await shot(page, 'guide');
    await guide.tap();
    await expectScreen(page, LOGIN);
    await shot(page, 'login');
  });

  it('shows each check\'s message in turn', async () => {
    // Each row gets one check further than the row before: no number, a ten-digit number, no
    // password, then terms not accepted. The last row has a valid number and password, so only the
    // unticked box can stop it.
    const cases: [string, string, boolean, string][] = [
      ['', '', false, '请填写手机号码'],
      ['1380000000', '', false, '请填写正确的手机号码'],
      ['13800000002', '', false, '请填写密码'],
      ['13800000002', PASSWORD, false, '请勾选同意条款'],
    ];
    for (const [mobile, password, agree, message] of cases) {
      await fill(page, mobile, password, agree);
      await page.waitForTimeout(1100); // past the button's throttle
      await tapLogin(page);
      await expectToast(page, message);
    }
    // The number field takes no twelfth digit; the password field takes sixteen characters.
    await screen(page, LOGIN).getByPlaceholder('请输入手机号码').fill('');
    // Typing key by key sends the digits as a user would: of the twelve in 138000000021 the last 1
    // is dropped, which leaves 13800000002. The field is emptied first, because the loop above
    // left a full number in it.
    await screen(page, LOGIN).getByPlaceholder('请输入手机号码').pressSequentially('138000000021');
    await expect(screen(page, LOGIN).getByPlaceholder('请输入手机号码').inputValue()).resolves.toBe('13800000002');
    await expect(screen(page, LOGIN).getByPlaceholder('请输入密码').getAttribute('maxlength')).resolves.toBe('16');
  });

  it('opens the user agreement and comes back with the fields as they were', async () => {
    // The password typed here is never submitted; it only has to be recognisable after the way
    // back.
    await fill(page, '13800000002', 'typed', false);
    await screen(page, LOGIN).getByText('《用户授权协议》').tap();
    await expectScreen(page, 'pages/login/shouquan');
    await screen(page, 'pages/login/shouquan').getByText('授权详情').waitFor({ state: 'visible' });
    await shot(page, 'agreement');
    await page.goBack();
    await expectScreen(page, LOGIN);
    await expect(screen(page, LOGIN).getByPlaceholder('请输入密码').inputValue()).resolves.toBe('typed');
  });

  it('shows the service\'s message for a wrong password', async () => {
    await fill(page, '13800000002', 'wrong-password', true);
    // The same wait as in the checks above: the previous test may have tapped the button a moment
    // ago.
    await page.waitForTimeout(1100);
    await tapLogin(page);
    await expectToast(page, /密码|错误/);
    await expectScreen(page, LOGIN);
  });

  it('refuses the type-4 account and stores no session', async () => {
    await fill(page, '13800000004', PASSWORD, true);
    await page.waitForTimeout(1100);
    await tapLogin(page);
    await expectToast(page, '登录账号错误！');
    await expectScreen(page, LOGIN);
    // The password is the right one here, so the refusal comes from the account itself. The token
    // key must be absent, not merely empty, or toBeNull fails.
    await expect(page.evaluate(() => localStorage.getItem('orvanetoken'))).resolves.toBeNull();
  });

  it('logs the lead in to the workbench with "工作台" active, and a restart goes straight there', async () => {
    await fill(page, '13800000002', PASSWORD, true);
    await page.waitForTimeout(1100);
    await tapLogin(page);
    await expectScreen(page, WORKBENCH);
    const active = screen(page, WORKBENCH).locator('.tab-item.is-active');
    await expect(active.textContent()).resolves.toContain('工作台');
    await shot(page, 'workbench-tab');
    // The reload drops the page's memory and keeps its storage, so reaching the workbench again
    // shows that the session was stored.
    await page.reload();
    await expectScreen(page, WORKBENCH);
    await expect(page.locator('.guide').count()).resolves.toBe(0);
    await expect(screen(page, WORKBENCH).locator('.tab-item.is-active').textContent()).resolves.toContain('工作台');
  });

  it('switches tabs from the tab bar, each alone on the stack', async () => {
    await screen(page, WORKBENCH).getByRole('button', { name: '我的' }).tap();
    await expectScreen(page, 'pages/engineer/user/user');
    // One scroll area in the document means the workbench was removed when the tab changed, not
    // left underneath.
    await expect(page.locator('.page-scroll').count()).resolves.toBe(1);
    await expect(screen(page, 'pages/engineer/user/user').locator('.tab-item.is-active').textContent()).resolves.toContain('我的');
  });

  // Has to stay last, since it judges what the tests above have collected. Only messages that
  // mention the favicon are left out.
  it('logged nothing to the console', () => {
    // The refused logins answer with an envelope, not an error status, so nothing is expected here.
    expect(problems.filter((p) => !/favicon/.test(p))).toEqual([]);
  });
});
