/*
 * Measures the placeholder that index.html paints while the app's main chunk is blocked, then
 * loads the same address with that chunk delayed and requires the matching elements of the real
 * screen within one pixel. The screens table supplies the state to prepare, the name expected in
 * data-shell and the selector pairs, and it runs at text scales 1 and 1.5. Each test uses its own
 * context in the shared browser. The order inside a test matters: text size and stored state
 * first, then the paint observers, then the aborted load, then the delayed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectScreen, launch, loginAs, phone, shot } from './browser';
import { settled } from './waits';

// What index.html draws before any module arrives, against what the screen then draws.
let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/**
 * The same string must go to route and unroute, since unroute finds the handler by it.
 */
const APP_CODE = '**/assets/main-*.js';
type Box = [number, number, number, number];
const boxes = (page: Page, selectors: string[]) =>
  page.evaluate(
    (sels) =>
      sels.map((s) =>
        [...document.querySelectorAll(s)].map((e) => {
          const r = e.getBoundingClientRect();
          return [r.x, r.y, r.width, r.height] as Box;
        }),
      ),
    selectors,
  );

/** The screen's largest paints and layout shifts, from the page's start. */
async function watchPaints(context: BrowserContext) {
  // An init script runs again in every new document, so the figures start from zero on each load
  // and those read at the end belong to the last one.
  await context.addInitScript(() => {
    const w = window as unknown as { paints: { lcpInApp: boolean[]; shifts: number } };
    w.paints = { lcpInApp: [], shifts: 0 };
    new PerformanceObserver((list) => {
      // An entry whose element is null counts as false, the same as one painted outside #app.
      for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) w.paints.lcpInApp.push(!!e.element?.closest('#app'));
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.paints.shifts += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const screens: { name: string; route: string; setUp: (page: Page) => Promise<void>; pairs: [string, string][] }[] = [
  { name: 'guide', route: 'pages/entry/entry', setUp: async () => {}, pairs: [['.shell-hint', '.guide-hint']] },
  {
    name: 'login',
    route: 'pages/login/login',
    // localStorage belongs to an origin, so the page has to be on the site before the key can be
    // set. Without the key the same address shows the guide, as the entry above expects.
    setUp: async (page) => {
      await page.goto('/');
      await page.evaluate(() => localStorage.setItem('orvaneyindao', 'true'));
    },
    pairs: [
      ['.shell-logo', '.login .logo'],
      ['.shell-method', '.login .method'],
    ],
  },
  {
    name: 'workbench',
    route: 'pages/customer/workbench/workbench',
    setUp: (page) => loginAs(page, '13800000002'),
    pairs: [
      ['.shell-wb-head', '.wb-head'],
      ['.shell-wb-tiles', '.wb-tiles'],
    ],
  },
];

describe.each([1, 1.5])('the first paint at text scale %s', (scale) => {
  it.each(screens)('shows the $name before the app\'s code, where the screen then draws, and gives way to it', async ({ name, route, setUp, pairs }) => {
    const context = await phone(browser);
    try {
      const page = await context.newPage();
      // At scale 1.5 the browser's standard font becomes 24 px, and the page must then report
      // "1.5" in --text-scale.
      if (scale !== 1) await (await context.newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: 16 * scale } });
      await setUp(page);
      await watchPaints(context);

      await page.route(APP_CODE, (r) => r.abort());
      await page.goto('/');
      await page.locator('#shell').waitFor({ state: 'visible' });
      expect(await page.evaluate(() => document.documentElement.dataset.shell)).toBe(name);
      expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--text-scale'))).toBe(String(scale));
      const before = await boxes(page, pairs.map((p) => p[0]));
      if (scale === 1) await shot(page, `first-paint-${name}`);

      // As on a slow network: the app's code arrives after the first paint.
      await page.unroute(APP_CODE);
      // The 800 ms hold leaves time for the placeholder to be painted and recorded before the app
      // replaces it.
      await page.route(APP_CODE, async (r) => {
        await new Promise((done) => setTimeout(done, 800));
        await r.continue();
      });
      await page.goto('/');
      await expectScreen(page, route);
      await page.locator(pairs[0][1]).waitFor({ state: 'visible' });
      await expect(page.locator('#shell').count()).resolves.toBe(0);
      const after = await boxes(page, pairs.map((p) => p[1]));
      // i is the pair, j the element within it and k the side of the box (x, y, width, height). A
      // placeholder at x 20 matches a screen element at 20.6, but not one at 21. The length check
      // keeps a selector that matches nothing from passing without a comparison.
      for (const [i, list] of before.entries()) {
        expect(list.length, pairs[i][0]).toBeGreaterThan(0);
        for (const [j, box] of list.entries()) box.forEach((v, k) => expect(Math.abs(v - after[i][j][k]), `${pairs[i][0]} ${k}`).toBeLessThan(1));
      }
      // At the audit's text size nothing moves when the screen takes over, and the page's first paint stays the
      // largest (at larger text the login form's own lines outgrow the logo, and the workbench's cards shift a little
      // on their own as their pictures arrive).
      const paints = () => page.evaluate(() => (window as unknown as { paints: { lcpInApp: boolean[]; shifts: number } }).paints);
      // Observers report asynchronously, so the first entry may come after the screen is already
      // visible.
      await expect.poll(async () => (await paints()).lcpInApp.length).toBeGreaterThan(0);
      await settled(page);
      const seen = await paints();
      if (scale !== 1) return;
      expect(seen.shifts).toBe(0);
      // The browser adds an entry only when a larger paint appears, so the last one is the largest
      // of the load.
      expect(seen.lcpInApp.at(-1)).toBe(false);
    } finally {
      await context.close();
    }
  });
});
