/**
 * The prompts, menus and labels as a phone draws them: status labels that
 * read, a message beside an open dialog, popover menus that close, nothing
 * left in the page after a visit, and a profile tab that does not jump.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expectScreen, launch, loginAs, orderCard, phone, screen, shot, watchConsole } from './browser';
import { settled, workbenchSettled } from './waits';

const WORKBENCH = 'pages/customer/workbench/workbench';
const RECORDS = 'pages/customer/workbench/weibaojl/weibaojl';
const REPLACEMENTS = 'pages/customer/workbench/genghuanjl/genghuanjl';
const REPORTS = 'pages/customer/workbench/weibaobg/weibaobg';
const LEDGER = 'pages/customer/workbench/shebeitz/shebeitz';
const DASHBOARD = 'pages/customer/index/index';
const ANALYSE = 'pages/customer/index/alarmAnalyse/alarmAnalyse';
const HOST = 'pages/customer/index/zhujigaojingxq/zhujigaojingxq';
const REVIEW = 'pages/engineer/guzhangsh/guzhangsh';
const PROFILE = 'pages/engineer/user/user';
const LEAD = '13800000002';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/**
 * No message toast is drawn. (A toast is position: fixed, so it never has an
 * offsetParent: this looks at whether it is displayed.)
 */
async function toastsGone(page: Page): Promise<void> {
  // Loading toasts are left out on purpose. With no toast in the page `every` is true, so the wait
  // ends at once.
  await page.waitForFunction(() => [...document.querySelectorAll('.van-toast:not(.van-toast--loading)')].every((t) => getComputedStyle(t).display === 'none'), undefined, { timeout: 8000, polling: 100 });
}

/** A phone logged in as the lead, at rest on the workbench. */
async function leadPhone(): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  // Each call makes a new context, which the caller closes. The console is watched from before the
  // login, so `problems` holds messages from the login as well.
  const context = await phone(browser);
  const page = await context.newPage();
  const problems = watchConsole(page);
  await loginAs(page, LEAD);
  await workbenchSettled(page);
  await toastsGone(page);
  return { context, page, problems };
}

async function openTile(page: Page, label: string, route: string): Promise<Locator> {
  await screen(page, WORKBENCH).locator('.wb-tile', { hasText: label }).tap();
  // When the screen does not come up, a picture, the body's classes and the address are recorded
  // before the same error is thrown on; the test still fails with its own reason.
  await expectScreen(page, route).catch(async (e: unknown) => {
    await shot(page, `ui-failed-open-${route.split('/').pop()}`);
    console.log(await page.evaluate(() => ({ body: document.body.className, route: location.href })));
    throw e;
  });
  return screen(page, route);
}

async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await expectScreen(page, route);
}

/**
 * The WCAG contrast of each element's text against what it is drawn on (its
 * own background, or the nearest ancestor's, over white), as the page draws it.
 */
function contrasts(els: Element[]): { text: string; ratio: number; color: string; under: string }[] {
  // The helpers sit inside because evaluateAll sends the source of this one function to the page,
  // where names of this module don't exist.
  const rgba = (c: string) => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    // "rgb(51, 51, 51)" has no fourth part, so its alpha becomes 1. A colour in a form the pattern
    // does not match is read as fully transparent.
    const [r, g, b, a = 1] = (m ? m[1].split(/[ ,/]+/).filter(Boolean) : ['0', '0', '0', '0']).map(Number);
    return [r, g, b, a];
  };
  // Mixes the colour with white by its alpha: black at 0.5 gives 127.5 in each channel, and alpha
  // 0 gives plain white.
  const overWhite = ([r, g, b, a]: number[]) => [r, g, b].map((v) => 255 + (v - 255) * a);
  const lum = (rgb: number[]) => {
    // Screen values are not linear in light, so each channel is turned into linear light from 0 to
    // 1 before weighting.
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The three weights add up to 1, so black gives 0 and white gives 1.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  return els.map((el) => {
    let under = 'rgba(0, 0, 0, 0)';
    // Starts at the element itself and climbs to the first background that is not fully
    // transparent. If there is none up to the root, `under` stays transparent and counts as white.
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = getComputedStyle(e).backgroundColor;
      if (rgba(bg)[3] > 0) {
        under = bg;
        break;
      }
    }
    const color = getComputedStyle(el).color;
    const [x, y] = [lum(overWhite(rgba(color))), lum(overWhite(rgba(under)))];
    // The lighter of the two goes on top, so dark on light and light on dark measure alike. Equal
    // colours give 1, and black on white gives 1.05 / 0.05 = 21.
    return { text: (el.textContent ?? '').trim(), ratio: (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05), color, under };
  });
}

describe('status labels', () => {
  it('every status label of the record lists reads at 3:1 or better as drawn', async () => {
    const { context, page } = await leadPhone();
    // The workbench's stamps are pictures (their colours are checked where they are drawn): looked at per tab.
    const wb = screen(page, WORKBENCH);
    for (const tab of ['待分配', '待执行', '执行中']) {
      await wb.getByRole('tab', { name: tab }).tap();
      // A tab without orders is fine here: its empty notice ends the wait as well.
      await wb.locator('.wb-card .wb-stamp[role="img"], .wb-empty').first().waitFor({ timeout: 10000 });
      await settled(page);
      await shot(page, `ui-labels-workbench-${tab}`);
    }
    await wb.getByRole('tab', { name: '待分配' }).tap();
    await settled(page);

    const lists: [string, string, string][] = [
      ['更换记录', REPLACEMENTS, '.gh-tag'],
      ['维保记录', RECORDS, '.wj-label, .wj-rejected'],
      ['维保报告', REPORTS, '.rp-read'],
    ];
    for (const [tile, route, labels] of lists) {
      const list = await openTile(page, tile, route);
      // At least one label has to appear within 10 seconds, so the demo data must hold a labelled
      // record for each of the three lists.
      await list.locator(labels).first().waitFor({ timeout: 10000 });
      await settled(page);
      await toastsGone(page);
      const seen = await list.locator(labels).evaluateAll(contrasts);
      expect(seen.length).toBeGreaterThan(0);
      // The label's text, ratio and both colours go into the failure message, as the number alone
      // would not say which label it was.
      for (const l of seen) expect(l.ratio, JSON.stringify(l)).toBeGreaterThanOrEqual(3);
      // One ratio for each distinct text goes to the log; of several labels with the same text the
      // last one counts.
      console.log(tile, [...new Map(seen.map((l) => [l.text, l.ratio.toFixed(2)])).entries()].map(([t, r]) => `${t} ${r}`).join(', '));
      await shot(page, `ui-labels-${route.split('/').pop()}`);
      // The tiles are on the workbench, so the next turn of the loop has to start from there.
      await back(page, WORKBENCH);
    }
    await context.close();
  });
});

describe('a message while a dialog is open', () => {
  it('a refused "拒绝" says why above the still-open dialog, its buttons free', async () => {
    const { context, page, problems } = await leadPhone();
    // The token and the ids come from what the app stored at login; the request below is made by
    // the test itself and needs them to act as the same user in the same project.
    const session = await page.evaluate(() => ({ token: JSON.parse(localStorage.getItem('orvanetoken')!) as string, user: JSON.parse(localStorage.getItem('orvaneuser')!) as { id: number }, project: JSON.parse(localStorage.getItem('project')!) as { projectId: number } }));
    const form = new URLSearchParams({ projectId: String(session.project.projectId), userId: String(session.user.id), userType: '0', status: '1' });
    const reply = await page.request.post('/api/bizpc/app/plan/seletStatus', { headers: { ORVANE_UAUTH_LTK: session.token, 'Content-Type': 'application/x-www-form-urlencoded' }, data: form.toString() });
    const fault = ((await reply.json()) as { data: { extId: number; planType: number; planStatus: number }[] }).data.find((o) => o.planType === 2 && o.planStatus === 1);
    // Stops with a readable reason when the data holds no such order, instead of failing later on
    // `fault!.extId`.
    expect(fault, 'a reported fault awaiting assignment in the demo data').toBeDefined();

    const REFUSAL = '该工单已有工程师接单，不能拒绝';
    // The refusal is made up here and the request does not reach the service, so the order itself
    // stays as it was.
    await page.route('**/bizpc/app/plan/remove', (route) => route.fulfill({ json: { state: { code: '05' }, message: REFUSAL, data: null } }));
    await (await orderCard(page, fault!.extId)).tap();
    await expectScreen(page, REVIEW);
    const review = screen(page, REVIEW);
    await review.getByText('工单信息').waitFor();
    await settled(page);
    await review.getByRole('button', { name: '拒绝' }).tap();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('是否确认拒绝工单？').waitFor();
    await settled(page);
    await dialog.getByRole('button', { name: '确定' }).tap();

    const toast = page.locator('.van-toast:not(.van-toast--loading):visible').filter({ hasText: REFUSAL });
    await toast.waitFor();
    await settled(page);
    // Everything is measured in one call, so toast, dialog and buttons belong to the same moment;
    // separate reads could straddle a movement or the end of the toast.
    const seen = await page.evaluate(() => {
      const box = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      };
      const toast = [...document.querySelectorAll('.van-toast')].find((t) => getComputedStyle(t).display !== 'none' && !t.classList.contains('van-toast--loading'))!;
      const dialog = [...document.querySelectorAll('.van-dialog')].find((d) => getComputedStyle(d).display !== 'none')!;
      const t = box(toast);
      // Asks the browser which element lies on top at the middle of the toast. If that is the
      // toast or something in it, the dialog and its overlay are not covering it there.
      const onTop = document.elementFromPoint((t.left + t.right) / 2, (t.top + t.bottom) / 2);
      return {
        toast: t,
        dialog: box(dialog),
        buttons: [...dialog.querySelectorAll('button')].map(box),
        viewport: { width: innerWidth, height: innerHeight },
        toastOnTop: Boolean(onTop && toast.contains(onTop)),
        opacity: getComputedStyle(toast).opacity,
      };
    });
    // Two boxes are apart when one ends before the other begins, in height or in width. Touching
    // counts as apart: a bottom of 200 against a top of 200 passes.
    const apart = (a: typeof seen.toast, b: typeof seen.toast) => a.bottom <= b.top || b.bottom <= a.top || a.right <= b.left || b.right <= a.left;
    // Without this check the loop below would also pass on a dialog with no buttons.
    expect(seen.buttons).toHaveLength(2);
    for (const b of seen.buttons) expect(apart(seen.toast, b), `toast ${JSON.stringify(seen.toast)} over a button ${JSON.stringify(b)}`).toBe(true);
    expect(apart(seen.toast, seen.dialog), 'the toast beside the dialog, not over it').toBe(true);
    expect(seen.toast.top).toBeGreaterThanOrEqual(0);
    expect(seen.toast.bottom).toBeLessThanOrEqual(seen.viewport.height);
    // Full opacity shows that the toast has finished fading in and is not seen halfway through.
    expect([seen.toastOnTop, seen.opacity]).toEqual([true, '1']);
    await shot(page, 'ui-toast-over-dialog');

    // The dialog stayed and still answers.
    await dialog.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
    await expectScreen(page, REVIEW);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('popover menus', () => {
  it('a tap outside closes the open menu; opening one closes the other', async () => {
    const { context, page } = await leadPhone();
    const reports = await openTile(page, '维保报告', REPORTS);
    // Two reports are needed, since the test opens the menus of the first two cards.
    await reports.locator('.rp-card').nth(1).waitFor({ timeout: 10000 });
    await settled(page);
    await toastsGone(page);
    // Gives one value per card in the order of the list, so [false, true, false] means the second
    // of three menus is open.
    const open = () => reports.locator('.rp-card').evaluateAll((cards) => cards.map((c) => Boolean(c.querySelector('.pop-panel.is-open'))));
    const trigger = (n: number) => reports.locator('.rp-card').nth(n).locator('.pop-trigger');

    await trigger(0).tap();
    // The expected list is built to the number of cards: with four of them it is [true, false,
    // false, false].
    await expect.poll(open).toEqual([true, ...Array((await open()).length - 1).fill(false)]);
    await settled(page);
    await shot(page, 'ui-popover-first-open');

    await trigger(1).tap();
    // Read once and not polled: right after the tap the first menu has to be closed and the second
    // one open.
    const second = await open();
    expect(second.slice(0, 2)).toEqual([false, true]);
    expect(second.filter(Boolean)).toHaveLength(1);
    await settled(page);
    await shot(page, 'ui-popover-second-open');

    // A tap on the screen's background below the cards, outside any menu: closes it, opens nothing.
    const last = await reports.locator('.rp-card').last().boundingBox();
    const viewport = page.viewportSize()!;
    // Makes sure there is free background to tap. In a viewport 800 high the point must lie above
    // 780: a last card ending at 700 puts it at 760 and passes, one ending at 720 puts it at 780
    // and fails.
    expect(last!.y + last!.height + 60).toBeLessThan(viewport.height - 20);
    // A touch at bare coordinates, because the place is meant to belong to no card or menu that a
    // locator could name.
    await page.touchscreen.tap(viewport.width / 2, last!.y + last!.height + 60);
    await expect.poll(async () => (await open()).some(Boolean)).toBe(false);
    await settled(page);
    await expectScreen(page, REPORTS);
    // The tap that closes the menu must not also set something off, such as a dialog or a sheet
    // from below.
    await expect(page.locator('.van-dialog:visible, .van-popup--bottom:visible').count()).resolves.toBe(0);
    await shot(page, 'ui-popover-closed');
    await context.close();
  });
});

describe('nothing left after a visit', () => {
  it('visits of 设备台账, 主机告警详情 and 告警分析 leave no app, toast or dialog behind', async () => {
    const { context, page } = await leadPhone();
    // Vue marks the container of each mounted app with `data-v-app`, so a layer mounted and not
    // removed shows up in `apps`. Hidden toasts and dialogs are counted as well, as being in the
    // page is what matters here.
    const count = () => page.evaluate(() => ({ apps: document.querySelectorAll('[data-v-app]').length, toasts: document.querySelectorAll('.van-toast').length, dialogs: document.querySelectorAll('.van-dialog').length }));
    const rest = async () => {
      await settled(page);
      await toastsGone(page);
      // Stricter than toastsGone, which is content with a hidden toast: here the element itself
      // has to be out of the page.
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('.van-toast').length), { timeout: 5000 }).toBe(0);
    };

    async function ledger() {
      const l = await openTile(page, '设备台账', LEDGER);
      await l.locator('.tz-card, .tz-empty').first().waitFor({ timeout: 10000 });
      await settled(page);
      await back(page, WORKBENCH);
    }
    // Has to end on the workbench, because `ledger` starts from one of its tiles.
    async function monitoring() {
      await page.locator('.tab-bar:visible').getByText('监测').tap();
      await expectScreen(page, DASHBOARD);
      const db = screen(page, DASHBOARD);
      await db.locator('.db-host .st-row, .db-host .st-none').first().waitFor({ timeout: 10000 });
      await settled(page);
      await db.locator('.db-host').tap();
      await expectScreen(page, HOST);
      await screen(page, HOST).locator('.hd-card').first().waitFor();
      await settled(page);
      await back(page, DASHBOARD);
      await settled(page);
      await db.getByRole('button', { name: /报警点位/ }).tap();
      await expectScreen(page, ANALYSE);
      await screen(page, ANALYSE).locator('.aa-card, .aa-empty').first().waitFor({ timeout: 10000 });
      await settled(page);
      await back(page, DASHBOARD);
      await page.locator('.tab-bar:visible').getByText('工作台').tap();
      await workbenchSettled(page);
    }

    // The first round makes the layers that live for the whole session (the toasts', the dialogs').
    await ledger();
    await monitoring();
    await rest();
    const after1 = await count();
    const rounds = [after1];
    // The ledger is visited twice in a round so that repeated visits add up: one app left behind
    // by each would raise the count by at least 2 per round.
    for (let i = 0; i < 3; i++) {
      await ledger();
      await ledger();
      await monitoring();
      await rest();
      rounds.push(await count());
    }
    console.log('after each round', JSON.stringify(rounds));
    // The number of apps must stay what it was after the first round, while toasts and dialogs
    // must be 0 after each round, the first included.
    expect(rounds).toEqual(rounds.map(() => ({ ...after1, toasts: 0, dialogs: 0 })));
    expect(after1.apps).toBeLessThanOrEqual(3); // the app, its toasts, its dialogs
    await context.close();
  });
});

describe('the profile tab while it loads', () => {
  it('keeps the room of what is coming: layout shift at most 0.1 with replies 600 ms late', async () => {
    const { context, page, problems } = await leadPhone();
    for (const path of ['/uaa/app/employee/info', '/uaa/app/employee/getProjectInfo']) {
      // Set after leadPhone has finished, so the login and the first workbench are not slowed
      // down. After the wait `fallback` hands the request on, and the real reply comes back late.
      await page.route(`**${path}`, async (route) => {
        await new Promise((r) => setTimeout(r, 600));
        await route.fallback();
      });
    }
    const measure = () =>
      page.evaluate(() => {
        const w = window as unknown as { __shift?: { total: number; moves: string[] } };
        // Looked at before the reset on the next line, which would make it true on the first call
        // too.
        const watching = w.__shift !== undefined;
        // Each call starts again from 0 with a new object. The observer looks up `w.__shift` at
        // every entry and so goes on counting into the new one.
        w.__shift = { total: 0, moves: [] };
        if (watching) return; // one observer, counting from here
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[] })[]) {
            // The browser sets this flag on shifts shortly after an input, which the user expects;
            // they are left out.
            if (e.hadRecentInput || !w.__shift) continue;
            // A plain sum since the last call of `measure`: shifts of 0.04 and 0.03 give 0.07.
            w.__shift.total += e.value;
            // For the log: which element moved, with its old and new position and height, so that
            // a total that is too high can be traced to its cause.
            for (const s of e.sources ?? []) w.__shift.moves.push(`${(s.node as Element | undefined)?.className ?? s.node?.nodeName} ${s.previousRect.y}→${s.currentRect.y} (${s.previousRect.height}→${s.currentRect.height})`);
          }
        }).observe({ type: 'layout-shift', buffered: false });
      });
    const shift = () => page.evaluate(() => (window as unknown as { __shift: { total: number; moves: string[] } }).__shift);

    const visits: number[] = [];
    // The second visit is measured apart from the first, as the app may by then hold data or a
    // screen that changes how the tab loads.
    for (const visit of ['first', 'again']) {
      // On the first visit this installs the observer before the tab is switched; the call after
      // the two frames then sets the count back to 0.
      await measure();
      await page.locator('.tab-bar:visible').getByRole('button', { name: '我的' }).tap();
      await expectScreen(page, PROFILE);
      // Counted from the profile's first frame: on a loaded machine the tab switch itself can come more than the
      // half second after the tap that the browser leaves out, and the switch is not the loading.
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
      await measure();
      const me = screen(page, PROFILE);
      if (visit === 'first') {
        // Proof that the loading state was really seen; the 600 ms delay leaves time for it.
        // Without it a low shift could just mean that the content was there from the start.
        await me.locator('.is-waiting').first().waitFor();
        await shot(page, 'ui-profile-loading');
      }
      // Both the staff row and a row title have to be in before the sum is read, or shifts caused
      // by the late replies could be missed.
      await me.locator('.me-row[data-staff]').first().waitFor({ timeout: 10000 });
      await me.locator('.me-row-title').first().waitFor();
      await settled(page);
      const s = await shift();
      console.log(`profile, ${visit} visit: layout shift ${s.total.toFixed(3)}`, s.moves.join('; '));
      visits.push(s.total);
      if (visit === 'first') await shot(page, 'ui-profile-loaded');
      // Back to the workbench, so that the second visit is again a switch to the profile tab.
      await page.locator('.tab-bar:visible').getByRole('button', { name: '工作台' }).tap();
      await workbenchSettled(page);
    }
    // Each visit has to keep the limit for itself; they are neither added up nor averaged.
    for (const v of visits) expect(v).toBeLessThanOrEqual(0.1);
    expect(problems).toEqual([]);
    await context.close();
  });
});
