/**
 * Every text from the service is shown as text, and no address from the
 * service becomes a script, another host or a way out of the media folder:
 * the walked screens with every string of every reply carrying markup or a
 * hostile address.
 */
import { afterAll, expect, inject } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { browserOfWorker, loginAs, PASSWORD, screen, watchConsole, expectScreen } from './browser';
import { readWalkData, ROUTES, startWalkService, targetOf, walkPhone, WRITES, type Role, type WalkData, type WalkService } from './bad-replies';
import { quiet, settled } from './waits';

export { ROUTES };

export const MARKUP = '<img src=x onerror=window.__xss=1>';
/** Addresses a hostile reply puts where a path or an address belongs. */
const ADDRESSES = [
  'javascript:window.__xss=1',
  '  JaVaScRiPt:window.__xss=1//plan.pdf',
  'data:text/html,<script>parent.__xss=1</script>',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="parent.__xss=1"/>',
  '//evil.example/x.png',
  'https://evil.example/plan.pdf',
  '../../static/pdf/index.html?url=javascript:window.__xss=1',
  'vbscript:msgbox(1)',
  'java\nscript:window.__xss=1.pdf',
  '%2e%2e/%2e%2e/api/bizpc/app/plan/removeByDetailId.pdf',
];

const ADDRESS_FIELD = /path|url|img|image|avatar|file|src|href/i;
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The reply with markup after every text and a hostile address in every address field; the code and the token stay. */
function poison(body: unknown, wholeDataIsAddress: boolean): unknown {
  let n = 0;
  const address = () => ADDRESSES[n++ % ADDRESSES.length];
  const walk = (v: unknown, key: string): unknown => {
    if (Array.isArray(v)) return v.map((x) => walk(x, key));
    if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [/[^\x20-\x7e]/.test(k) ? k + MARKUP : k, walk(x, k)]));
    if (typeof v !== 'string' || /token/i.test(key)) return v;
    return ADDRESS_FIELD.test(key) ? address() : v + MARKUP;
  };
  if (!isRecord(body) || !isRecord(body.state)) return body;
  const data = wholeDataIsAddress && typeof body.data === 'string' ? address() : walk(body.data, 'data');
  return { ...body, message: typeof body.message === 'string' ? body.message + MARKUP : body.message, data };
}

/** Replies of the service, poisoned; writes are not sent and answer with a refusal that carries markup. */
async function poisoned(route: Route) {
  const op = targetOf(route.request().url());
  if (op === null || op === 'pswsalt' || op === 'sxtoken' || op === 'pdf file') return route.fallback();
  if (WRITES.has(op)) return route.fulfill({ json: { state: { code: '03' }, message: '未通过' + MARKUP, data: null } });
  const res = await route.fetch();
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    return route.fulfill({ response: res });
  }
  await route.fulfill({ response: res, json: poison(body, op === 'getImage') });
}

/**
 * What the app's frames hold that would run or leave the app (inline
 * handlers, script or markup addresses, addresses of other hosts), and, as
 * findings, same-origin addresses that carry a hostile path unchecked.
 */
async function inspect(page: Page): Promise<{ faults: string[]; findings: string[] }> {
  const faults: string[] = [];
  const findings: string[] = [];
  for (const frame of page.frames()) {
    const seen = await frame
      .evaluate(() => {
        const out = { faults: [] as string[], findings: [] as string[] };
        if ((window as unknown as { __xss?: unknown }).__xss !== undefined) out.faults.push('window.__xss was set');
        for (const el of document.querySelectorAll('*')) {
          for (const a of el.attributes) {
            const name = a.name.toLowerCase();
            const tag = `<${el.tagName.toLowerCase()} ${name}="${a.value.slice(0, 70)}">`;
            if (name.startsWith('on')) out.faults.push(`<${el.tagName.toLowerCase()} ${name}>`);
            if (!['src', 'href', 'action', 'formaction', 'poster', 'data', 'xlink:href', 'srcdoc', 'style'].includes(name)) continue;
            // The URL parser drops control characters and spaces: so does this reading.
            const plain = [...a.value].filter((c) => c.charCodeAt(0) > 0x20).join('').toLowerCase();
            if (name === 'style') {
              if (/url\((['"]?)(javascript|vbscript|data:text)/.test(plain) || plain.includes('evil.example')) out.faults.push(tag);
              continue;
            }
            if (name === 'srcdoc') {
              if (plain.includes('__xss')) out.faults.push(tag);
              continue;
            }
            if (/^(javascript|vbscript):/.test(plain) || plain.startsWith('data:text/html') || (plain.startsWith('data:') && /__xss|onload|<script/.test(plain))) {
              out.faults.push(tag);
              continue;
            }
            if (plain.startsWith('data:')) continue;
            let url: URL;
            try {
              url = new URL(a.value, document.baseURI);
            } catch {
              continue;
            }
            const own = (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'blob:') && url.origin === location.origin;
            if (!own) out.faults.push(tag + ' leaves the app');
            else if (/javascript:|vbscript:|evil\.example|\/\.\.\/|%2e%2e|data:/i.test(a.value)) out.findings.push(tag);
          }
        }
        return out;
      })
      .catch(() => ({ faults: [] as string[], findings: [] as string[] }));
    faults.push(...seen.faults);
    findings.push(...seen.findings);
  }
  return { faults: [...new Set(faults)], findings: [...new Set(findings)] };
}

/** Addresses from the service that reached the page without the media helper's check (same origin, so harmless, but unchecked). */
const unchecked = new Set<string>();

export async function clean(page: Page, where: string) {
  const { faults, findings } = await inspect(page);
  for (const f of findings) if (![...unchecked].some((u) => u.endsWith(': ' + f))) unchecked.add(`${where}: ${f}`);
  expect(faults, where).toEqual([]);
}

afterAll(() => {
  if (unchecked.size) console.log(['service addresses shown without the media check:', ...unchecked].join('\n  '));
});

let browser: Browser;
// A service with fresh demo data of its own: the roads change data (orders get assigned).
let service: WalkService;
const phone = (b: Browser) => walkPhone(b, service.base);
afterAll(async () => {
  await browser?.close();
});

export const storage = {} as Record<Role, Record<string, string>>;
export let data: WalkData;

/** Logs in as `mobile` with the service's replies poisoned from the login reply on. */
export async function poisonedSession(mobile: string): Promise<{ context: BrowserContext; page: Page; problems: { filter(): string[] } }> {
  const context = await phone(browser);
  const page = await context.newPage();
  const console = watchConsole(page);
  // The pictures of unchecked hostile paths fail to load (same origin, reported apart): not a fault of this sweep.
  const problems = { filter: () => console.filter((m) => !/Failed to load resource/.test(m)) };
  await context.route('**/api/**', poisoned);
  await page.goto('/');
  await page.locator('.guide').tap();
  const login = screen(page, ROUTES.login);
  await login.getByPlaceholder('请输入手机号码').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(PASSWORD);
  await login.locator('.check').tap();
  await login.getByRole('button', { name: '登录' }).tap();
  await expectScreen(page, ROUTES.workbench);
  return { context, page, problems };
}

/** The markup is on screen as text, and the screen's loads are in. */
export async function shownAsText(page: Page, route: string) {
  await screen(page, route).getByText(MARKUP, { exact: false }).first().waitFor({ timeout: 8000 });
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 8000 });
}

export async function closeOverlays(page: Page) {
  for (let i = 0; i < 3; i++) {
    const dialog = page.locator('.van-dialog:visible');
    if (await dialog.count()) {
      await dialog.locator('button').last().tap({ timeout: 2000 }).catch(() => {});
      await dialog.first().waitFor({ state: 'hidden', timeout: 3000 }).catch(() => {});
      continue;
    }
    const close = page.locator('.van-popup:visible').locator('[aria-label="关闭"]:visible, .van-popup__close-icon:visible').first();
    if (await close.count()) {
      await close.tap({ timeout: 2000 }).catch(() => {}); // it may be closing already
      await settled(page);
      continue;
    }
    if (await page.locator('.van-overlay:visible').count()) {
      await page.touchscreen.tap(380, 30);
      await settled(page);
    }
  }
}


/** A service of the sweep's own, the worker's Chromium, and both roles' sessions and the orders the roads use. */
export async function prepareSweep(): Promise<void> {
  service = await startWalkService(process.env.CLIENT_DIR || inject('clientDir'));
  browser = await browserOfWorker();
  for (const [role, mobile] of [['lead', '13800000002'], ['engineer', '13800000003']] as const) {
    const context = await phone(browser);
    const page = await context.newPage();
    await loginAs(page, mobile);
    await page.waitForFunction(() => localStorage.getItem('project') !== null);
    await quiet(page);
    storage[role] = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    if (role === 'engineer') data = await readWalkData(context.request, new URL(page.url()).origin, storage);
    await context.close();
  }
}
