/** Waits on what the page has done, never on the clock. */
import type { Page } from 'playwright-core';

/**
 * The page has received the replies to what it asked for: `path` answered
 * at least `times` times, then no further request finished for a moment.
 */
export async function repliesIn(page: Page, path: string, times: number, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    ([p, n]) => performance.getEntriesByType('resource').filter((e) => e.name.includes(p as string)).length >= (n as number),
    [path, times] as const,
    { timeout },
  );
  await quiet(page);
}

/** No request of the page has finished for `ms` (the replies it waited for are in). */
export async function quiet(page: Page, ms = 300, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    (gap) => {
      const w = window as unknown as { __quiet?: { n: number; at: number } };
      const n = performance.getEntriesByType('resource').length;
      if (!w.__quiet || w.__quiet.n !== n) w.__quiet = { n, at: performance.now() };
      return performance.now() - w.__quiet.at >= gap;
    },
    ms,
    { timeout, polling: 50 },
  );
}

/**
 * The workbench has sent its own requests, the second project list a
 * second after it shows among them, and has their replies: a bad reply
 * meant for the screen opened next never lands on the workbench.
 */
export async function workbenchSettled(page: Page): Promise<void> {
  await page.locator('.page-scroll[data-route="pages/customer/workbench/workbench"]').locator('.wb-card, .wb-empty').first().waitFor({ timeout: 8000 });
  await repliesIn(page, '/uaa/app/employee/getProjectInfo', 2);
}

/**
 * The screen has come to rest: its requests answered (no request finished
 * for a moment), no transition or animation running, and a frame drawn.
 */
export async function settled(page: Page, timeout = 15000): Promise<void> {
  await quiet(page, 300, timeout);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), undefined, { timeout, polling: 50 });
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Every message toast has faded (the loading indicator aside). A toast is fixed, so it has no offsetParent even when drawn. */
export async function toastsGone(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll('.van-toast:not(.van-toast--loading)')].every((t) => getComputedStyle(t).display === 'none' || t.getClientRects().length === 0), undefined, { timeout, polling: 100 });
}
