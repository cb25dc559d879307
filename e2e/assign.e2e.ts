import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectScreen, launch, loginAs, phone, screen, shot } from './browser';

const WORKBENCH = 'pages/customer/workbench/workbench';
const ASSIGN = 'pages/engineer/fenpeigd/fenpeigd';
/** A seeded maintenance order awaiting assignment, with nobody bound yet. */
const ORDER = 1001;

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

describe('a lead assigns engineers', () => {
  it('binds two engineers in the picker, confirms, and the order moves on to "待执行"', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000002');
    await screen(page, WORKBENCH).locator(`.wb-card[data-order="${ORDER}"]`).tap();
    await expectScreen(page, ASSIGN);
    const assign = screen(page, ASSIGN);
    await assign.getByText('工单信息').waitFor();

    await assign.getByRole('button', { name: '选择工程师' }).tap();
    const picker = page.locator('.fp-picker:visible');
    await picker.getByRole('option').first().waitFor();
    const names = (await picker.getByRole('option').allTextContents()).map((t) => t.trim());
    expect(names.length).toBeGreaterThanOrEqual(2);
    await picker.getByRole('option').nth(0).tap();
    await picker.getByRole('option').nth(1).tap();
    await shot(page, 'assign-picker');
    const bound = page.waitForResponse((r) => r.url().endsWith('/bindEngineers'));
    await picker.getByRole('button', { name: '确定' }).tap();
    const bindRequest = (await bound).request();
    expect(new URLSearchParams(bindRequest.postData() ?? '').get('engineerIds')).toMatch(/^\d+,\d+$/);
    await expect.poll(() => assign.locator('.fp-tag').count()).toBe(2);
    await expect(assign.locator('.fp-tag-name').allTextContents()).resolves.toEqual(names.slice(0, 2));
    await shot(page, 'assign-tags');

    await assign.getByRole('button', { name: '确认分配' }).tap();
    await expectScreen(page, WORKBENCH);
    await screen(page, WORKBENCH).getByRole('tab', { name: '待执行' }).tap();
    await screen(page, WORKBENCH).locator(`.wb-card[data-order="${ORDER}"]`).waitFor();
    await context.close();
  });
});
