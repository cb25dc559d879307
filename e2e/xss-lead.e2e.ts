/** The XSS sweep for a maintenance lead's screens (see xss-sweep.ts). */
import { beforeAll, describe, expect, it } from 'vitest';
import { expectScreen, screen, shot } from './browser';
import { clean, closeOverlays, data, MARKUP, poisonedSession, prepareSweep, ROUTES, shownAsText } from './xss-sweep';

describe('texts and addresses from the service', () => {
  beforeAll(prepareSweep, 90000);

  it('a lead: workbench, side menu, assignment with its picker and a refusal', async () => {
    const { context, page, problems } = await poisonedSession('13800000002');
    const wb = screen(page, ROUTES.workbench);
    await shownAsText(page, ROUTES.workbench);
    await wb.locator('.wb-project').tap();
    await page.locator('.wb-menu').getByText(MARKUP, { exact: false }).first().waitFor();
    await clean(page, 'workbench and its side menu');
    await shot(page, 'xss-menu');
    await closeOverlays(page);

    await wb.locator(`.wb-card[data-order="${data.assignOrder}"]`).tap();
    await expectScreen(page, ROUTES.assign);
    await shownAsText(page, ROUTES.assign);
    // At the field's right end: a long name fills the field, and its middle is the tag's remove control.
    const field = screen(page, ROUTES.assign).getByRole('button', { name: '选择工程师' });
    const box = (await field.boundingBox())!;
    await field.tap({ position: { x: box.width - 12, y: box.height / 2 } });
    await page.getByRole('option').first().waitFor();
    await expect(page.getByRole('option').first().textContent()).resolves.toContain(MARKUP);
    await clean(page, 'assignment with the picker open');
    await closeOverlays(page);
    await screen(page, ROUTES.assign).getByRole('button', { name: '确认分配' }).tap();
    // The question before the assignment, or at once the refusal.
    const dialog = page.locator('.van-dialog:visible');
    await dialog.or(page.locator('.van-toast__text').filter({ hasText: MARKUP })).first().waitFor();
    if (await dialog.count()) await dialog.getByRole('button', { name: '确定' }).tap();
    await page.locator('.van-toast__text').filter({ hasText: MARKUP }).first().waitFor();
    await clean(page, 'assignment after a refusal');
    expect(problems.filter()).toEqual([]);
    await context.close();
  });
});
