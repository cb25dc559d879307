/*
 * Checks that the engineers a lead sees on the assignment screen are the ones who get the order.
 * The first test binds two engineers to an unbound order and follows it to the next workbench tab;
 * the second removes one of two bound engineers, confirms, and then asks the service as each
 * engineer whether the order is in their list. Each test opens its own contexts and uses its own
 * seeded order, since confirming moves an order out of the state the test starts from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectScreen, launch, loginAs, orderCard, phone, screen, shot } from './browser';

const WORKBENCH = 'pages/customer/workbench/workbench';
const ASSIGN = 'pages/engineer/fenpeigd/fenpeigd';
/** A seeded maintenance order awaiting assignment, with nobody bound yet. */
const ORDER = 1001;
/** A seeded maintenance order awaiting assignment, with 李明 bound and not yet confirmed. */
const BOUND_ORDER = 1002;
const LI_MING = '13800000003';
const ZHANG_WEI = '13800000013';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

describe('a lead assigns engineers', () => {
  it('binds two engineers in the picker, confirms, and the order moves on to "待执行"', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000002');
    await (await orderCard(page, ORDER)).tap();
    await expectScreen(page, ASSIGN);
    const assign = screen(page, ASSIGN);
    await assign.getByText('工单信息').waitFor();

    await assign.getByRole('button', { name: '选择工程师' }).tap();
    const picker = page.locator('.ep-picker:visible');
    await picker.getByRole('option').first().waitFor();
    // Read before anything is picked, to compare with the tags later; trimmed because the options'
    // text may carry white space.
    const names = (await picker.getByRole('option').allTextContents()).map((t) => t.trim());
    expect(names.length).toBeGreaterThanOrEqual(2);
    await picker.getByRole('option').nth(0).tap();
    await picker.getByRole('option').nth(1).tap();
    await shot(page, 'assign-picker');
    // Listening starts before the tap so that a quick reply is not missed.
    const bound = page.waitForResponse((r) => r.url().endsWith('/bindEngineers'));
    await picker.getByRole('button', { name: '确定' }).tap();
    const bindRequest = (await bound).request();
    // Two numeric ids joined by one comma, as in `102,103`; a single id or a trailing comma fails.
    expect(new URLSearchParams(bindRequest.postData() ?? '').get('engineerIds')).toMatch(/^\d+,\d+$/);
    // The count is polled first, because `allTextContents()` below reads at once and could find
    // only part of the tags.
    await expect.poll(() => assign.locator('.ep-tag').count()).toBe(2);
    // The tags must stand in the order of the options picked, not just hold the same names.
    await expect(assign.locator('.ep-tag-name').allTextContents()).resolves.toEqual(names.slice(0, 2));
    await shot(page, 'assign-tags');

    await assign.getByRole('button', { name: '确认分配' }).tap();
    await expectScreen(page, WORKBENCH);
    await screen(page, WORKBENCH).getByRole('tab', { name: '待执行' }).tap();
    await (await orderCard(page, ORDER)).waitFor();
    await context.close();
  });
});

/** The ids of the orders in an engineer's "待执行" list, asked of the service with their own session. */
async function awaitingExecution(page: Page, projectId: number): Promise<number[]> {
  // The callback runs inside the page, where the session is stored as JSON, and only its plain
  // result comes back to the test.
  const { token, user } = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('orvanetoken') ?? '""') as string,
    user: JSON.parse(localStorage.getItem('orvaneuser') ?? '{}') as { id: number },
  }));
  const reply = await page.request.post('/api/bizpc/app/plan/seletStatus', {
    headers: { ORVANE_UAUTH_LTK: token },
    form: { projectId: String(projectId), status: '2', userId: String(user.id), userType: '1' },
  });
  const body = (await reply.json()) as { state: { code: string }; data: { extId: number }[] };
  // Checked before the list is used: a refused request must fail here and not pass for an engineer
  // who simply has no such order.
  expect(body.state.code).toBe('00');
  // `includes` compares strictly, so the ids are made numbers to match the numeric order constant
  // even if the service sends them as text.
  return body.data.map((o) => Number(o.extId));
}

describe('what is on screen is what is assigned', () => {
  it('an engineer whose tag the lead removed does not get the order; the one left does', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000002');
    await (await orderCard(page, BOUND_ORDER)).tap();
    await expectScreen(page, ASSIGN);
    const assign = screen(page, ASSIGN);
    // The engineer bound beforehand must already show as a tag, since the next steps add to that
    // selection.
    await expect.poll(() => assign.locator('.ep-tag-name').allTextContents()).toEqual(['李明']);

    // Pick 张伟 as well: both are bound.
    await assign.getByRole('button', { name: '选择工程师' }).tap();
    const picker = page.locator('.ep-picker:visible');
    await picker.getByRole('option', { name: '张伟' }).tap();
    const bothBound = page.waitForResponse((r) => r.url().endsWith('/bindEngineers'));
    await picker.getByRole('button', { name: '确定' }).tap();
    // The request carries the whole selection, not just the addition: one option was tapped, yet
    // both ids are sent.
    expect(new URLSearchParams((await bothBound).request().postData() ?? '').get('engineerIds')).toBe('102,103');
    await expect.poll(() => assign.locator('.ep-tag-name').allTextContents()).toEqual(['李明', '张伟']);

    // Remove 李明 and confirm: the binding sent first is the tag left on screen.
    await assign.getByRole('button', { name: '移除李明' }).tap();
    await expect.poll(() => assign.locator('.ep-tag-name').allTextContents()).toEqual(['张伟']);
    await shot(page, 'assign-removed');
    // One tap on the confirm button sets off both requests, so both waits have to be in place
    // before it.
    const rebound = page.waitForResponse((r) => r.url().endsWith('/bindEngineers'));
    const confirmed = page.waitForResponse((r) => r.url().endsWith('/submitBindEngineers'));
    await assign.getByRole('button', { name: '确认分配' }).tap();
    // With 102 removed on screen, the binding shrinks from `102,103` to `103`. Had removing only
    // changed the display, the old pair would still be bound.
    expect(new URLSearchParams((await rebound).request().postData() ?? '').get('engineerIds')).toBe('103');
    expect(((await (await confirmed).json()) as { state: { code: string } }).state.code).toBe('00');
    await expectScreen(page, WORKBENCH);
    // Read while the lead's page is still open, as the project id lives in that context's storage
    // and the engineers' queries need it.
    const projectId = await page.evaluate(() => (JSON.parse(localStorage.getItem('project') ?? '{}') as { projectId: number }).projectId);
    await context.close();

    // Both sides are checked: the removed engineer must not have the order, and the remaining one
    // must. The second case shows that the order did arrive, so the first cannot pass just because
    // nothing was assigned.
    for (const [mobile, gets] of [[LI_MING, false], [ZHANG_WEI, true]] as const) {
      const engineer = await phone(browser);
      const p = await engineer.newPage();
      await loginAs(p, mobile);
      // The message names the phone number and order, as a bare true or false would not tell which
      // engineer failed.
      expect((await awaitingExecution(p, projectId)).includes(BOUND_ORDER), `${mobile} has order ${BOUND_ORDER}`).toBe(gets);
      await engineer.close();
    }
  });
});
