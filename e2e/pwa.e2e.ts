/**
 * The installable client: its manifest and icons, the service worker that
 * lets it open without a network, the sign that says the network is gone,
 * and the pop-up that offers a new build deployed beside the running one.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { fingerprint } from '../scripts/e2e-builds.mjs';
import { browserOfWorker, expectScreen, expectToast, loginAs, ownService, screen, shot, stopFileServices } from './browser';
import type { DemoService } from './service';

const WORKBENCH = 'pages/customer/workbench/workbench';
/**
 * Ends up in the version text of the client's menu, which is how the last test tells the two
 * builds apart.
 */
const NEXT_BUILD = 'pwa-e2e-next';

/** A second build of the same sources under another name, made once per change of the sources. */
function nextBuild(): string {
  const dir = join(process.env.E2E_BUILDS ?? '.build', 'pwa-next');
  const env = { VITE_APP_BUILD: NEXT_BUILD };
  // The environment is part of the fingerprint, so a changed build name leads to a new build just
  // as changed sources do.
  const stamp = fingerprint(env);
  const stampFile = join(dir, '.e2e-build-stamp');
  if (!existsSync(stampFile) || readFileSync(stampFile, 'utf8') !== stamp) {
    // Runs with the same Node as the tests and blocks until it is done. A failed build throws, so
    // the stamp below is not written.
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    // Written last, because --emptyOutDir clears the folder and because a stamp must stand for a
    // finished build. After an interrupted one the next run builds again.
    writeFileSync(stampFile, stamp);
  }
  return dir;
}

/** Puts a build into the served folder as a deployment does: the old files go, the new ones come. */
function deploy(build: string, served: string): void {
  // `force` lets the first call pass although the folder does not exist yet. Removing everything
  // matters: files of the old build are then no longer to be had from the service, as after a real
  // deployment.
  rmSync(served, { recursive: true, force: true });
  cpSync(build, served, { recursive: true });
}

async function controlled(page: Page): Promise<void> {
  // The controller stays null until an active worker has taken over the page, which comes after
  // its installation.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 15000 });
}

const sign = (page: Page) => page.locator('.network-sign');

let browser: Browser;
let service: DemoService;
/**
 * The folder the service reads from, shared by all tests here. The last test replaces the build in
 * it, so tests that need the first build have to come before it.
 */
let served: string;
let next: string;

beforeAll(async () => {
  next = nextBuild();
  // The client lies in a subfolder of the temporary one, so deploy() can remove and recreate it
  // freely.
  served = join(mkdtempSync(join(tmpdir(), 'fire-pwa-')), 'client');
  deploy(inject('clientDir'), served);
  service = await ownService({ clientDir: served });
  browser = await browserOfWorker();
});

afterAll(async () => {
  // The service goes first, as it still serves from the folder that is removed next.
  await stopFileServices();
  rmSync(served, { recursive: true, force: true });
});

/** The phone of e2e/browser.ts, on this file's own service, with service workers. */
async function phoneWithWorker(): Promise<{ context: BrowserContext; page: Page }> {
  // Each call makes a fresh context, so a test starts without a registered worker, caches or a
  // login. Workers have to be allowed here for the tests to mean anything.
  const context = await browser.newContext({
    baseURL: service.base,
    serviceWorkers: 'allow',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  return { context, page: await context.newPage() };
}

describe('installable client', () => {
  it('links a manifest that names the app, opens standalone at the entry and has its icons at 192, 512 and maskable', async () => {
    const { context, page } = await phoneWithWorker();
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(href!)).json();
    expect(manifest).toMatchObject({ name: '消防维保', short_name: '消防维保', display: 'standalone', start_url: '/', theme_color: '#5583FB', background_color: '#FFFFFF' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    // Decodes each icon in the page and reports what the file really is, for example "image/png
    // 512x512". Comparing this with the declared sizes finds a manifest entry that does not match
    // its image.
    const drawn = await page.evaluate(
      (srcs) =>
        Promise.all(
          srcs.map(async (src) => {
            const res = await fetch(src);
            const bitmap = await createImageBitmap(await res.blob());
            return `${res.headers.get('content-type')} ${bitmap.width}x${bitmap.height}`;
          }),
        ),
      icons.map((i) => i.src),
    );
    expect(drawn).toEqual(icons.map((i) => `image/png ${i.sizes}`));
    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await page.request.get(apple!)).headers()['content-type']).toBe('image/png');
    await context.close();
  });

  it('is controlled by its service worker after the first load, which holds the client and nothing of the service', async () => {
    const { context, page } = await phoneWithWorker();
    await page.goto('/');
    await controlled(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Looks through every cache of the origin, whatever its name. Keeping the pathname alone
      // drops any query from the cached address, so the lists below compare plain paths.
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/static/pdf/index.html', '/icons/icon-512.png', '/static/ydy0.png']));
    // These file names carry a changing part, so they are matched by pattern and not by full name.
    expect(cached.some((u) => /^\/assets\/pdf\.worker.*\.mjs$/.test(u))).toBe(true);
    expect(cached.some((u) => /^\/assets\/echarts-.*\.js$/.test(u))).toBe(true);
    expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/media/'))).toEqual([]);
    // The browser's own installability check (the one Lighthouse's audit read) finds nothing wrong
    // but, in the full browser, the test's private browsing context, where no browser offers to install
    // (the headless shell does not count that).
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    await context.close();
  });

  it('without a network opens its own screens; an operation fails as without a worker and the sign says the network is unavailable until it is back', async () => {
    const { context, page } = await phoneWithWorker();
    await loginAs(page, '13800000003');
    // The worker must control the page before the network goes, or the reload would have nothing
    // to answer it.
    await controlled(page);
    await expect(sign(page).count()).resolves.toBe(0);
    await context.setOffline(true);
    await page.reload();
    await expectScreen(page, WORKBENCH);
    await expectToast(page, '网络繁忙，请检查网络状态');
    await sign(page).waitFor({ state: 'visible' });
    await shot(page, 'pwa-offline');
    await context.setOffline(false);
    await sign(page).waitFor({ state: 'detached' });
    // A network the browser thinks is there but that carries nothing: a request that gets no reply shows the sign, the next reply clears it.
    await context.route('**/api/**', (r) => r.abort('internetdisconnected'));
    await page.locator('.tab-bar:visible').getByText('监测').tap();
    await sign(page).waitFor({ state: 'visible' });
    // Lifted before the next tab is tapped, so that the requests of that screen get the reply that
    // clears the sign.
    await context.unroute('**/api/**');
    await page.locator('.tab-bar:visible').getByText('工作台').tap();
    await sign(page).waitFor({ state: 'detached' });
    await context.close();
  });

  it('offers a new build deployed beside the running one: "稍后" keeps the running one and asks at the next start, "立即更新" loads the new one', async () => {
    const { context, page } = await phoneWithWorker();
    await loginAs(page, '13800000003');
    await controlled(page);
    // Reads the version from the menu and closes it by going back. The wait for the hidden menu
    // lets the following step tap the workbench again.
    const versionShown = async () => {
      await screen(page, WORKBENCH).locator('.wb-project').tap();
      const text = await page.locator('.wb-menu .wb-menu-version').innerText();
      await page.goBack();
      await page.locator('.wb-menu').waitFor({ state: 'hidden' });
      return text;
    };
    const before = await versionShown();
    expect(before).toMatch(/^版本 \d+\.\d+\.\d+ \(.+\)$/);
    expect(before).not.toContain(NEXT_BUILD);

    // The running page still belongs to the old build. The reload makes the browser look for a
    // changed worker, and the old client stays in use until the user agrees.
    deploy(next, served);
    await page.reload();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('发现新版本').waitFor({ timeout: 15000 });
    await shot(page, 'pwa-update');
    await dialog.getByRole('button', { name: '稍后' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await expectScreen(page, WORKBENCH);
    // The same text as before shows that putting the update off has not switched the build.
    expect(await versionShown()).toBe(before);

    await page.reload();
    await dialog.getByText('发现新版本').waitFor({ timeout: 15000 });
    // Listening starts before the tap, since the reload could otherwise be over before anyone
    // waits for it.
    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: '立即更新' }).tap();
    await reloaded;
    await expectScreen(page, WORKBENCH);
    expect(await versionShown()).toContain(NEXT_BUILD);
    await context.close();
  });
});
