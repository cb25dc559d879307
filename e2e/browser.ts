/** Chromium on a phone viewport with touch, driven by Playwright. */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  // Debian's /usr/bin/chromium is a wrapper script around this binary.
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('no Chromium found: install it or set CHROMIUM_PATH');
  }
}

export const baseURL = () => inject('baseURL');

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
  });
}

export async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseURL(),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
}

/** The visible page of the stack, by its route. */
export const screen = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]`);

export async function expectScreen(page: Page, route: string): Promise<void> {
  await screen(page, route).waitFor({ state: 'visible', timeout: 10000 });
}

/** Waits for a message toast (not the loading indicator) with this text. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await page
    .locator('.van-toast:not(.van-toast--loading) .van-toast__text')
    .filter({ hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: 8000 });
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/** Collects console errors and failed requests, which a careful page has none of. */
export function watchConsole(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(String(e)));
  return problems;
}
