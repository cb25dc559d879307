/**
 * Chromium on a phone viewport with touch, driven by Playwright, against a
 * demo service of the file's own.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath, headlessChromiumPath } from './chromium';
import { startService, type DemoService } from './service';

export { chromiumPath };

let fileService: Promise<DemoService> | undefined;
let fileBase = '';
const services: DemoService[] = [];

/** The address of this file's demo service (started by `launch()`). */
export function baseURL(): string {
  if (!fileBase) throw new Error("this file's demo service is not started: call launch() in beforeAll first");
  return fileBase;
}

/**
 * A demo service of the caller's own, with a fresh copy of the seeded data,
 * serving the shipped client (or `clientDir`); stopped when the file ends.
 */
export async function ownService(options: { clientDir?: string; env?: Record<string, string> } = {}): Promise<DemoService> {
  const service = await startService({ clientDir: options.clientDir ?? inject('clientDir'), template: inject('seededData'), env: options.env });
  services.push(service);
  return service;
}

export async function stopFileServices(): Promise<void> {
  await Promise.all(services.splice(0).map((s) => s.stop()));
  fileService = undefined;
  fileBase = '';
}

/** The Chromium of this worker, shared with the other files the worker runs (closing it only lets go of it and its contexts). */
export async function browserOfWorker(): Promise<Browser> {
  const endpoints = inject('browserEndpoints');
  if (!endpoints?.length) return chromium.launch({ executablePath: headlessChromiumPath(), args: CHROMIUM_ARGS });
  const worker = Number(process.env.VITEST_POOL_ID ?? 1);
  return chromium.connect(endpoints[(worker - 1) % endpoints.length]);
}

/** The worker's Chromium, with this file's demo service started the first time. */
export async function launch(): Promise<Browser> {
  fileService ??= ownService();
  fileBase = (await fileService).base;
  return browserOfWorker();
}

/**
 * A phone's browser context. Its service workers are blocked unless asked
 * for: a page controlled by the client's service worker takes its code from
 * the precache, past the requests a test routes.
 */
export async function phone(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseURL(),
    serviceWorkers: options.serviceWorkers ?? 'block',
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

export const PASSWORD = process.env.DEMO_PASSWORD ?? 'fire2026';

/** Skips the guide and logs in through the login screen. */
export async function loginAs(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  await page.locator('.guide').tap();
  await expectScreen(page, 'pages/login/login');
  const login = screen(page, 'pages/login/login');
  await login.getByPlaceholder('请输入手机号码').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(PASSWORD);
  await login.locator('.check').tap();
  await login.getByRole('button', { name: '登录' }).tap();
  await expectScreen(page, 'pages/customer/workbench/workbench');
}

let photoNo = 0;
/** A real JPEG, drawn by the browser itself, saved under `name`. */
export async function makeJpeg(page: Page, name = `photo${++photoNo}.jpg`): Promise<string> {
  const b64 = await page.evaluate((n) => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const g = c.getContext('2d')!;
    g.fillStyle = `hsl(${(n * 67) % 360} 70% 55%)`;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#fff';
    g.beginPath();
    g.arc(320, 200, 110, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, photoNo);
  const path = join(mkdtempSync(join(tmpdir(), 'photo-')), name);
  writeFileSync(path, Buffer.from(b64, 'base64'));
  return path;
}

/** Picks photos through the uploader's add tile: the album, then the file chooser. */
export async function pickPhotos(page: Page, addTile: ReturnType<Page['locator']>, files: string[]): Promise<void> {
  await addTile.tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet:visible').getByText('从相册选择').tap();
  await (await chooser).setFiles(files);
}

/** Confirms the dialog on show. */
export async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByText(text).waitFor();
  await dialog.getByRole('button', { name: '确定' }).tap();
}

/**
 * The workbench card of an order, scrolled into the drawn rows first: the
 * list draws only the rows near the screen, and other roads may have put
 * orders above it.
 */
export async function orderCard(page: Page, order: number | string): Promise<Locator> {
  const list = screen(page, 'pages/customer/workbench/workbench');
  const card = list.locator(`.wb-card[data-order="${order}"]`);
  await list.locator('.wb-card').first().waitFor({ timeout: 10000 });
  await list.evaluate((el) => el.scrollTo(0, 0));
  for (let i = 0; i < 80 && !(await card.count()); i++) {
    await list.evaluate((el) => el.scrollBy(0, 300));
    await page.waitForTimeout(80);
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}
