/**
 * The client in WebKit: WebKitGTK's MiniBrowser driven through its WebDriver
 * (WebKitWebDriver) with selenium-webdriver, against a demo service of the
 * file's own. WebDriver classic gives no touch input here, so the roads
 * click; and the smallest MiniBrowser window is about 447 × 806 CSS px, so
 * the phone widths stay with the Chromium suite.
 *
 * WEBKIT_ROADS_BROWSER=chromium drives Debian's Chromium through its own
 * WebDriver (chromedriver) instead, at the same size and by the same steps,
 * for pictures to lay beside WebKit's.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, error as wdError, type WebDriver, type WebElement } from 'selenium-webdriver';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { freePort, startService, type DemoService } from '../e2e/service';

export type Engine = 'webkit' | 'chromium';
export const ENGINE: Engine = process.env.WEBKIT_ROADS_BROWSER === 'chromium' ? 'chromium' : 'webkit';

/** WebKitGTK's MiniBrowser, which webkit2gtk-driver brings (under the machine's own library folder). */
function miniBrowser(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  for (const dir of readdirSync('/usr/lib')) {
    const path = join('/usr/lib', dir, 'webkit2gtk-4.1/MiniBrowser');
    if (existsSync(path)) return path;
  }
  throw new Error('no MiniBrowser found: install webkit2gtk-driver or set MINIBROWSER_PATH');
}
/** The window asked for; WebKit's is at least 447 wide and gives a page of 447 × 806. */
const WINDOW = { width: 447, height: 844 };
export const VIEWPORT = { width: 447, height: 806 };

/** A WebDriver server of the file's own: WebKitWebDriver (or chromedriver), on a free port. */
export interface DriverServer {
  url: string;
  stop(): Promise<void>;
}

export async function startDriver(): Promise<DriverServer> {
  const port = await freePort();
  const [command, args, env] =
    ENGINE === 'webkit'
      ? ['WebKitWebDriver', [`--port=${port}`], { DISPLAY: inject('webkitDisplay') }]
      : ['chromedriver', [`--port=${port}`], {}];
  const child: ChildProcess = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
  let said = '';
  child.stderr!.on('data', (d: Buffer) => (said += d));
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (err) => reject(new Error(`${command} did not start (${err.message}): install ${ENGINE === 'webkit' ? 'webkit2gtk-driver' : 'chromium-driver'}`)));
    child.once('exit', (code) => reject(new Error(`${command} ended (${code}): ${said.trim()}`)));
  });
  const url = `http://127.0.0.1:${port}`;
  const up = (async () => {
    for (const until = Date.now() + 20000; Date.now() < until; ) {
      try {
        if ((await fetch(url + '/status')).ok) return;
      } catch {
        /* not up yet */
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`${command} did not answer at ${url}`);
  })();
  await Promise.race([up, failed]);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  failed.catch(() => {});
  return {
    url,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A demo service of the file's own, over a fresh copy of the seeded data, serving the watched client. */
export function fileService(): Promise<DemoService> {
  return startService({ clientDir: inject('clientDir'), template: inject('seededData') });
}

function capabilities() {
  if (ENGINE === 'webkit') {
    return { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] } };
  }
  return {
    browserName: 'chrome',
    'goog:chromeOptions': {
      binary: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox', '--hide-scrollbars', '--force-device-scale-factor=1', '--lang=zh-CN', `--window-size=${VIEWPORT.width},${VIEWPORT.height}`],
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What to look for: elements matching `css` (inside the first visible `within`), shown, whose name or text holds `text`. */
export interface Target {
  css: string;
  within?: string;
  /** Matched against the element's aria-label, else its text (spaces folded); a string is looked for inside it. */
  text?: string | RegExp;
  exact?: boolean;
  nth?: number;
  /** Found whether shown or not (a hidden file input). */
  hidden?: boolean;
}

type Wanted = string | Target;
const target = (t: Wanted): Target => (typeof t === 'string' ? { css: t } : t);
const describeTarget = (t: Target) => `${t.within ? t.within + ' ' : ''}${t.css}${t.text !== undefined ? ` "${String(t.text)}"` : ''}${t.nth ? ` #${t.nth}` : ''}`;

/** Finds the target's elements in the page; runs there, so it is written for the browser. */
const FIND = `
  const [t, source, flags] = arguments;
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const roots = t.within ? [...document.querySelectorAll(t.within)].filter(shown).slice(0, 1) : [document];
  const pattern = source === null ? null : new RegExp(source, flags);
  const name = (el) => (el.getAttribute('aria-label') || el.textContent || '').replace(/\\s+/g, ' ').trim();
  const found = [];
  for (const root of roots) for (const el of root.querySelectorAll(t.css)) {
    if (!t.hidden && !shown(el)) continue;
    if (typeof t.text === 'string' && !(t.exact ? name(el) === t.text : name(el).includes(t.text))) continue;
    if (pattern && !pattern.test(name(el))) continue;
    found.push(el);
  }
`;

/** One browser window on the client, with the helpers the roads use. */
export class Tab {
  /** What the road was doing last (named in the failure of a road that does not finish). */
  step = 'opening the browser';

  private constructor(
    readonly driver: WebDriver,
    readonly base: string,
  ) {}

  static async open(server: DriverServer, base: string): Promise<Tab> {
    const driver = await new Builder().usingServer(server.url).withCapabilities(capabilities()).build();
    const tab = new Tab(driver, base);
    if (ENGINE === 'webkit') await driver.manage().window().setRect({ x: 0, y: 0, ...WINDOW });
    await driver.get('about:blank');
    const [w, h] = await tab.js<[number, number]>('return [innerWidth, innerHeight]');
    if (ENGINE === 'chromium' && (w !== VIEWPORT.width || h !== VIEWPORT.height)) {
      const rect = await driver.manage().window().getRect();
      await driver.manage().window().setRect({ width: rect.width + VIEWPORT.width - w, height: rect.height + VIEWPORT.height - h });
    }
    return tab;
  }

  async close(): Promise<void> {
    await this.driver.quit().catch(() => {});
  }

  async goto(path = '/'): Promise<void> {
    this.step = `opening ${path}`;
    await this.driver.get(this.base + path);
  }

  /** Runs a script in the page (a function body; `arguments` holds the arguments). */
  js<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript<T>(body, ...args);
  }

  /** Runs an async script in the page: its body ends by calling `arguments[arguments.length - 1]` with the result. */
  jsAsync<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeAsyncScript<T>(body, ...args);
  }

  private query(t: Target): Promise<WebElement[]> {
    return this.queryThen<WebElement[]>(t, 'return found;');
  }

  /** Finds the target's elements in the page (as \`found\`), then runs \`then\` there. */
  private async queryThen<T>(t: Target, then: string): Promise<T> {
    const regex = t.text instanceof RegExp ? t.text : null;
    const plain = { ...t, text: regex ? undefined : t.text };
    return this.js<T>(FIND + then, plain, regex?.source ?? null, regex?.flags ?? '');
  }

  async count(t: Wanted): Promise<number> {
    return (await this.query(target(t))).length;
  }

  /** The target once it is shown. */
  async find(t: Wanted, timeout = 20000): Promise<WebElement> {
    const want = target(t);
    this.step = `waiting for ${describeTarget(want)}`;
    const started = Date.now();
    for (;;) {
      const found = await this.query(want).catch(() => [] as WebElement[]);
      const el = found[want.nth ?? 0];
      if (el) return el;
      if (Date.now() - started > timeout) throw new Error(`not shown within ${timeout} ms: ${describeTarget(want)}`);
      await sleep(80);
    }
  }

  /** Waits until nothing matches the target. */
  async gone(t: Wanted, timeout = 20000): Promise<void> {
    const want = target(t);
    const started = Date.now();
    while ((await this.query(want).catch(() => [])).length > (want.nth ?? 0)) {
      if (Date.now() - started > timeout) throw new Error(`still shown after ${timeout} ms: ${describeTarget(want)}`);
      await sleep(80);
    }
  }

  /** Polls the page until `body` returns something truthy; gives that. */
  async until<T>(what: string, body: string, args: unknown[] = [], timeout = 20000): Promise<T> {
    this.step = `waiting for ${what}`;
    const started = Date.now();
    for (;;) {
      const value = await this.js<T>(body, ...args).catch(() => undefined);
      if (value) return value;
      if (Date.now() - started > timeout) throw new Error(`${what}: not so within ${timeout} ms`);
      await sleep(100);
    }
  }

  /** A click on the target, found again while something covers it or it moves. */
  async click(t: Wanted, timeout = 20000): Promise<void> {
    const want = target(t);
    const started = Date.now();
    for (;;) {
      const el = await this.find(want, Math.max(0, timeout - (Date.now() - started)));
      try {
        // WebDriver scrolls an element to the bottom edge, under the fixed tab bar: centred first where it is covered.
        await this.js(
          `const el = arguments[0]; const r = el.getBoundingClientRect();
           const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
           if (!hit || !(hit === el || el.contains(hit))) el.scrollIntoView({ block: 'center', inline: 'nearest' });`,
          el,
        );
        await el.click();
        return;
      } catch (err) {
        const retry = err instanceof wdError.ElementClickInterceptedError || err instanceof wdError.StaleElementReferenceError || err instanceof wdError.ElementNotInteractableError;
        if (!retry || Date.now() - started > timeout) throw new Error(`clicking ${describeTarget(want)}: ${(err as Error).name} ${(err as Error).message}`, { cause: err });
        await sleep(100);
      }
    }
  }

  /** Types into a field what a user types, after emptying it. */
  async fill(t: Wanted, value: string): Promise<void> {
    const el = await this.find(t);
    await el.clear();
    if (value) await el.sendKeys(value);
    await this.until(`${describeTarget(target(t))} holds "${value}"`, 'return arguments[0].value === arguments[1]', [el, value], 5000);
  }

  /** The target's text, spaces folded. */
  async text(t: Wanted): Promise<string> {
    return this.js<string>(`return (arguments[0].textContent || '').replace(/\\s+/g, ' ').trim()`, await this.find(t));
  }

  /** The texts of every element the target matches now. */
  texts(t: Wanted): Promise<string[]> {
    return this.queryThen<string[]>(target(t), `return found.map((e) => (e.textContent || '').replace(/\\s+/g, ' ').trim());`);
  }

  /** The page of the stack showing `route`. */
  async screen(route: string, timeout = 20000): Promise<void> {
    await this.find(screenOf(route), timeout);
  }

  /** A message toast (not the loading indicator) with this text has shown (the watcher notes each). */
  async toast(text: string | RegExp): Promise<void> {
    const pattern = typeof text === 'string' ? null : text;
    await this.until(
      `a toast "${String(text)}"`,
      `const seen = JSON.parse(sessionStorage.getItem('__webkit_toasts') || '[]');
       return arguments[1] === null ? seen.some((t) => t.includes(arguments[0])) : seen.some((t) => new RegExp(arguments[1], arguments[2]).test(t));`,
      [pattern ? null : text, pattern?.source ?? null, pattern?.flags ?? ''],
      20000,
    );
  }

  /** The message toasts shown so far, in order. */
  toasts(): Promise<string[]> {
    return this.js<string[]>(`return JSON.parse(sessionStorage.getItem('__webkit_toasts') || '[]')`);
  }

  /** Every message toast has faded. */
  async toastsGone(): Promise<void> {
    await this.gone('.van-toast:not(.van-toast--loading)', 15000);
  }

  /**
   * The page at rest: no request finished for a moment, no animation
   * running, and two frames drawn.
   */
  async settled(): Promise<void> {
    await this.until(
      'the page at rest',
      `const w = window; const n = performance.getEntriesByType('resource').length;
       if (!w.__rest || w.__rest.n !== n) w.__rest = { n, at: performance.now() };
       return performance.now() - w.__rest.at >= 300 && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);`,
    );
    await this.jsAsync(`const done = arguments[arguments.length - 1]; requestAnimationFrame(() => requestAnimationFrame(() => done()));`);
  }

  /** What went wrong in the page so far (the watcher's record). */
  problems(): Promise<string[]> {
    return this.js<string[]>(`return JSON.parse(sessionStorage.getItem('__webkit_problems') || '[]')`);
  }

  /** The requests the page sent so far to an address ending in `path`. */
  async sent(path: string): Promise<{ method: string; url: string; body: string }[]> {
    const all = await this.js<{ method: string; url: string; body: string }[]>(`return JSON.parse(sessionStorage.getItem('__webkit_sent') || '[]')`);
    return all.filter((r) => r.url.split('?')[0].endsWith(path));
  }

  /**
   * The page as shown, saved as e2e/screenshots/<engine>/<name>.png: taken
   * until two pictures a few frames apart agree, for on a busy machine
   * WebKit's picture can lag a step behind the page.
   */
  async shot(name: string): Promise<void> {
    this.step = `taking the picture ${name}`;
    const dir = join('e2e/screenshots', ENGINE);
    mkdirSync(dir, { recursive: true });
    const frames = () => this.jsAsync(`const done = arguments[arguments.length - 1]; requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)));`);
    let picture = await this.driver.takeScreenshot();
    for (let i = 0; i < 6; i++) {
      await frames();
      const again = await this.driver.takeScreenshot();
      if (again === picture) break;
      picture = again;
    }
    writeFileSync(join(dir, `${name}.png`), Buffer.from(picture, 'base64'));
  }
}

export const screenOf = (route: string) => `.page-scroll[data-route="${route}"]`;

/** A real JPEG drawn by the page's own canvas, saved to a file for the picker. */
export async function makeJpeg(tab: Tab, name: string, hue: number): Promise<string> {
  const b64 = await tab.js<string>(
    `const c = document.createElement('canvas'); c.width = 640; c.height = 480;
     const g = c.getContext('2d'); g.fillStyle = 'hsl(' + arguments[0] + ' 70% 55%)'; g.fillRect(0, 0, 640, 480);
     g.fillStyle = '#fff'; g.beginPath(); g.arc(320, 200, 110, 0, Math.PI * 2); g.fill();
     return c.toDataURL('image/jpeg', 0.9).split(',')[1];`,
    hue,
  );
  const path = join(mkdtempSync(join(tmpdir(), 'webkit-photo-')), name);
  writeFileSync(path, Buffer.from(b64, 'base64'));
  return path;
}
