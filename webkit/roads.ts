/**
 * What the WebKit roads share: a demo service and a WebDriver server per
 * file, a fresh browser per road whose page problems fail it, and the steps
 * most roads begin with.
 */
import { afterAll, beforeAll, expect } from 'vitest';
import type { DemoService } from '../e2e/service';
import { ENGINE, fileService, makeJpeg, screenOf, startDriver, Tab, type DriverServer } from './webkit';

export const LOGIN = 'pages/login/login';
export const WORKBENCH = 'pages/customer/workbench/workbench';
export const PASSWORD = process.env.DEMO_PASSWORD ?? 'fire2026';
export const LEAD = '13800000002';
export const ENGINEER = '13800000003';

/** Starts this file's demo service and WebDriver server; gives the way to walk a road in a fresh browser. */
export function roads() {
  let service: DemoService;
  let server: DriverServer;
  beforeAll(async () => {
    [service, server] = await Promise.all([fileService(), startDriver()]);
  });
  afterAll(async () => {
    await server?.stop();
    await service?.stop();
  });

  /**
   * A fresh browser (nothing stored) walks `road`; whatever went wrong in its
   * pages (errors, rejections, console errors, failed loads and replies)
   * fails the road. A failed road leaves a picture of where it stopped.
   */
  return async function walk(name: string, road: (tab: Tab) => Promise<void>): Promise<void> {
    const tab = await Tab.open(server, service.base);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A road that hangs fails with the step it hung on, before the test's own time-out says nothing.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the road "${name}" did not finish within ${ROAD_DEADLINE_MS / 1000} s; it was ${tab.step}`)), ROAD_DEADLINE_MS);
    });
    try {
      await Promise.race([road(tab), deadline]);
      expect(await tab.problems(), `what went wrong in the pages of "${name}" (${ENGINE})`).toEqual([]);
    } catch (err) {
      await tab.shot(`failed-${name}`).catch(() => {});
      const problems = await tab.problems().catch(() => []);
      if (problems.length && err instanceof Error && !err.message.includes('what went wrong')) err.message += `\n(the pages also said: ${problems.join(' | ')})`;
      throw err;
    } finally {
      clearTimeout(timer);
      await tab.close();
    }
  };
}

/** How long a road may take: below the test's own time-out, so that a hung road names its step. */
const ROAD_DEADLINE_MS = 150000;

/** The first-run guide, dismissed by a click, then the login screen filled and sent: the workbench shows. */
export async function loginAs(tab: Tab, mobile: string, shots?: { guide?: string; login?: string }): Promise<void> {
  await tab.goto('/');
  await tab.find('.guide');
  if (shots?.guide) {
    await tab.settled();
    await tab.shot(shots.guide);
  }
  await tab.click('.guide');
  await tab.screen(LOGIN);
  const login = screenOf(LOGIN);
  await tab.fill({ within: login, css: 'input[placeholder="请输入手机号码"]' }, mobile);
  await tab.fill({ within: login, css: 'input[placeholder="请输入密码"]' }, PASSWORD);
  await tab.click({ within: login, css: '.check' });
  await tab.until('the agreement ticked', `return document.querySelector('${login} input[name=agree]').checked`);
  if (shots?.login) {
    await tab.settled();
    await tab.shot(shots.login);
  }
  await tab.click({ within: login, css: 'button', text: '登录' });
  await tab.screen(WORKBENCH, 30000);
  await tab.find({ within: screenOf(WORKBENCH), css: '.wb-card, .wb-empty' }, 30000);
}

/** A tab of the bottom bar. */
export async function chooseTab(tab: Tab, label: string, route: string): Promise<void> {
  await tab.click({ css: '.tab-bar .tab-item', text: label });
  await tab.screen(route);
}

/** A workbench tile. */
export async function openTile(tab: Tab, label: string, route: string): Promise<void> {
  await tab.click({ within: screenOf(WORKBENCH), css: '.wb-tile', text: label });
  await tab.screen(route);
}

/** The workbench card of an order, scrolled into the drawn rows first (the list draws only rows near the screen). */
export async function openOrder(tab: Tab, tabName: string, order: number): Promise<void> {
  const wb = screenOf(WORKBENCH);
  await tab.click({ within: wb, css: '[role=tab]', text: tabName, exact: true });
  await tab.find({ within: wb, css: '.wb-card' });
  const card = `.wb-card[data-order="${order}"]`;
  await tab.js(`document.querySelector('${wb}').scrollTo(0, 0)`);
  for (let i = 0; i < 80 && !(await tab.count({ within: wb, css: card })); i++) {
    await tab.js(`document.querySelector('${wb}').scrollBy(0, 300)`);
    await tab.until('the list drawn after scrolling', 'return new Promise((r) => requestAnimationFrame(() => r(true)))');
  }
  await tab.click({ within: wb, css: card });
}

let hue = 0;
/**
 * Photos handed to the app's own picker: the add tile, "从相册选择" in the
 * sheet, then the files typed (by WebDriver) into the file input the app's
 * media layer made for the choice, whose change the app reads. The browser's
 * own file dialog, which WebDriver cannot drive, is kept shut: WebKitGTK's
 * automation cancels it at times and leaves it open at others, so the
 * input's click is held back while the files are handed over.
 */
export async function pickPhotos(tab: Tab, addTile: Parameters<Tab['click']>[0], count: number): Promise<void> {
  const files: string[] = [];
  for (let i = 0; i < count; i++) files.push(await makeJpeg(tab, `photo${++hue}.jpg`, (hue * 67) % 360));
  await tab.js(`
    const proto = HTMLInputElement.prototype;
    if (!proto.__nativeClick) proto.__nativeClick = proto.click;
    proto.click = function () {
      if (this.type === 'file' && this.dataset.picker) this.dataset.handedBy = 'webdriver';
      else proto.__nativeClick.call(this);
    };`);
  try {
    await tab.click(addTile);
    await tab.click({ css: '.van-action-sheet__item', text: '从相册选择', exact: true });
    const input = await tab.find({ css: 'input[type=file][data-picker="album"][data-handed-by]', hidden: true });
    await input.sendKeys(files.join('\n'));
    await tab.gone({ css: 'input[type=file][data-picker]', hidden: true });
  } finally {
    await tab.js(`const proto = HTMLInputElement.prototype; if (proto.__nativeClick) proto.click = proto.__nativeClick;`);
  }
}

/** Photos of the uploader inside `within` are shown, each decoded with pixels. */
export async function photosShown(tab: Tab, within: string, count: number): Promise<void> {
  await tab.until(
    `${count} photos shown in ${within}`,
    `const imgs = [...document.querySelectorAll(arguments[0] + ' .f-img')];
     return imgs.length === arguments[1] && imgs.every((img) => img.complete && img.naturalWidth > 0);`,
    [within, count],
    20000,
  );
}

/** Confirms the dialog showing `text`. */
export async function confirmDialog(tab: Tab, text: string): Promise<void> {
  await tab.find({ css: '.van-dialog', text });
  await tab.click({ within: '.van-dialog', css: 'button', text: '确定' });
  await tab.gone('.van-dialog');
}

/** Drawn pixels (not transparent) of the first canvas in `within`, once its chart says it has finished. */
export async function ink(tab: Tab, within: string): Promise<number> {
  await tab.find({ within, css: '[data-drawn="true"]' }, 30000);
  return tab.js<number>(
    `const c = document.querySelector(arguments[0] + ' canvas');
     const { data } = c.getContext('2d').getImageData(0, 0, c.width, c.height);
     let n = 0;
     for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
     return n;`,
    within,
  );
}

/** Scrolls the screen's page to the top or the bottom. */
export async function scrollScreen(tab: Tab, route: string, to: 'top' | 'bottom'): Promise<void> {
  await tab.js(`document.querySelector(arguments[0]).scrollTo(0, arguments[1] === 'top' ? 0 : 1e6)`, screenOf(route), to);
}
