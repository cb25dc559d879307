/*
 * Walks one phone session from a work order's card to its drawings list and on into the PDF
 * viewer. The page supplies the rows, while the same list is fetched from the service, with the
 * token and project kept in localStorage, to learn which row to tap. The end of the test samples
 * canvas pixels inside the viewer's iframe, so a canvas that is present but blank does not pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectScreen, launch, loginAs, phone, screen, shot } from './browser';

const WORKBENCH = 'pages/customer/workbench/workbench';
const DETAIL = 'pages/engineer/gongdanmx/gongdanmx';
const DRAWINGS = 'pages/engineer/renwucl_xftz/renwucl_xftz';
const PDF = 'pages/component/pdf/pdf';

let browser: Browser;
// `void` makes the hook resolve to undefined instead of the browser; Vitest would run a function
// returned from here as a teardown.
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

describe('fire drawings', () => {
  it('opens from a work order, lists ten floor plans, and a PDF drawing renders in the viewer', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, '13800000013');
    await screen(page, WORKBENCH).locator('.wb-card').first().tap();
    await expectScreen(page, DETAIL);
    const detail = screen(page, DETAIL);
    await detail.locator('.wo-title').waitFor();
    await detail.getByRole('button', { name: '地址' }).tap();
    await detail.getByRole('button', { name: '去查看' }).tap();
    await expectScreen(page, DRAWINGS);

    const drawings = screen(page, DRAWINGS);
    const rows = drawings.locator('tbody tr');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(10);
    await shot(page, 'drawings');
    // Which of the ten is a PDF, as the service lists them.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvanetoken') ?? '""') as string);
    const projectId = await page.evaluate(() => (JSON.parse(localStorage.getItem('project') ?? '{}') as { projectId: number }).projectId);
    // The index found in this reply is used on the screen's table, so page, size and keyword must
    // give the same ten drawings in the same order.
    const reply = await page.request.post('/api/bizpc/app/buildingLayout/getChnographyData', { headers: { ORVANE_UAUTH_LTK: token }, data: { page: 1, rows: 10, keyword: projectId } });
    const list = (await reply.json()).data.rows as { filePath: string }[];
    const at = list.findIndex((d) => d.filePath.includes('.pdf'));
    // Must come before the tap: findIndex gives -1 when nothing matches, and `nth(-1)` would
    // quietly pick the last row.
    expect(at).toBeGreaterThanOrEqual(0);
    await rows.nth(at).tap();
    await expectScreen(page, PDF);

    const viewer = page.frameLocator(`.page-scroll[data-route="${PDF}"] iframe`);
    await viewer.locator('canvas').first().waitFor({ state: 'visible', timeout: 20000 });
    // Ink: painted pixels (not the transparent black of a canvas not drawn yet) that are darker than the paper.
    const drawn = () =>
      viewer.locator('canvas').first().evaluate((c: HTMLCanvasElement) => {
        const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
        let ink = 0;
        // A pixel takes four bytes, so a step of 16 samples every fourth pixel. For example,
        // (255,255,255,255) is paper, (0,0,0,0) fails the alpha test, and (30,30,30,255) counts as
        // ink.
        for (let i = 0; i < data.length; i += 16) if (data[i + 3] > 0 && (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200)) ink++;
        return { width: c.width, ink };
      });
    await expect.poll(async () => (await drawn()).ink, { timeout: 20000 }).toBeGreaterThan(100);
    expect((await drawn()).width).toBeGreaterThan(100);
    await viewer.getByText('%').first().waitFor();
    // Drawn and fully fetched: no loading line stays under the drawing.
    await expect.poll(() => viewer.getByText('加载中').count(), { timeout: 10000 }).toBe(0);
    await shot(page, 'pdf');
    await context.close();
  });
});
