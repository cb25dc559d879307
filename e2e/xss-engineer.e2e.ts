/** The XSS sweep for an engineer's screens (see xss-sweep.ts). */
import { beforeAll, describe, expect, it } from 'vitest';
import { expectScreen, screen, shot } from './browser';
import { settled } from './waits';
import { clean, closeOverlays, data, MARKUP, poisonedSession, prepareSweep, ROUTES, shownAsText } from './xss-sweep';

describe('texts and addresses from the service', () => {
  beforeAll(prepareSweep, 90000);

  it('an engineer: workbench, work order detail with its timeline and fault forms, drawings', async () => {
    const { context, page, problems } = await poisonedSession('13800000003');
    const wb = screen(page, ROUTES.workbench);
    await wb.getByRole('tab', { name: '执行中' }).tap();
    await wb.locator(`.wb-card[data-order="${data.detailOrder}"]`).tap();
    await expectScreen(page, ROUTES.detail);
    const d = screen(page, ROUTES.detail);
    await shownAsText(page, ROUTES.detail);
    await d.getByRole('button', { name: '地址' }).tap();
    await d.locator('.wo-timeline-btn').tap();
    await page.locator('.wo-timeline').getByText(MARKUP, { exact: false }).first().waitFor();
    await clean(page, 'detail with the timeline');
    await closeOverlays(page);

    // An open item: its texts, then the fault form with the catalogue.
    const title = d.locator('.wo-group-title').first();
    await title.tap();
    const item = d.locator('.ti').first();
    await item.waitFor();
    await item.locator('.ti-radio', { hasText: '异常' }).tap();
    await item.locator('.ti-add').tap();
    const sheet = page.locator('.fs:visible');
    if (await sheet.waitFor({ timeout: 4000 }).then(() => true, () => false)) {
      await sheet.locator('select').selectOption({ index: 1 }).catch(() => {});
      await clean(page, 'fault form with the catalogue');
      await closeOverlays(page);
    }

    // A saved fault record, opened for correction.
    await d.getByRole('tab', { name: '已完成' }).tap();
    const titles = d.locator('.wo-group-title');
    const saved = d.locator(`.ti[data-item="${data.savedFaultItem}"]`);
    for (let i = 0; i < (await titles.count()) && !(await saved.isVisible()); i++) {
      if ((await titles.nth(i).getAttribute('aria-expanded')) !== 'true') await titles.nth(i).tap();
    }
    await saved.getByRole('button', { name: '修改' }).tap();
    await saved.locator('.ti-fault-text').first().tap();
    await settled(page);
    await clean(page, 'a saved fault record in the form');
    await shot(page, 'xss-detail');
    // The form closes, the detail reloads under its loading indicator: the screen is free again before the next tap.
    await expect
      .poll(async () => {
        await closeOverlays(page);
        return page.locator('.van-overlay:visible, .van-toast--loading:visible').count();
      }, { timeout: 20000, message: 'a sheet or the loading indicator stays over the detail' })
      .toBe(0);

    // Drawings: every row names a hostile address; none opens anything but a message.
    await d.locator('.wo-inline', { hasText: '去查看' }).tap();
    await expectScreen(page, ROUTES.drawings);
    const drawings = screen(page, ROUTES.drawings);
    await shownAsText(page, ROUTES.drawings);
    for (const tab of ['平面图纸', '系统图纸']) {
      await drawings.getByRole('tab', { name: tab }).tap();
      const rows = drawings.locator('tbody tr');
      const n = await rows.count();
      for (let i = 0; i < n; i++) {
        await rows.nth(i).tap();
        await settled(page);
        expect(await screen(page, ROUTES.pdf).count(), `row ${i + 1} of ${tab} opened the PDF screen`).toBe(0);
        await clean(page, `drawings, row ${i + 1} of ${tab}`);
        await closeOverlays(page);
      }
    }
    await shot(page, 'xss-drawings');
    expect(problems.filter()).toEqual([]);
    await context.close();
  });
});
