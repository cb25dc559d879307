/**
 * Every built screen and its opened states (sheets, pickers, menus), opened
 * with the demo data on phones of the walk's own, for checks that look at
 * each of them in turn (the safe areas, the accessibility audit). The screens
 * and the ways to them are the bad-reply walk's table; the opened states are
 * the reach measure's.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { browserOfWorker } from './browser';
import { freshStart, prepareWalk, ROUTES, SCREENS, screenOf, startWalkService, walkPhone, type Role, type ScreenEntry, type WalkData, type WalkService } from './bad-replies';
import { MORE_STATES } from './reach-states-more';
import { ORDER_STATES } from './reach-states-orders';
import type { ReachState } from './reach-states';
import { settled } from './waits';

const STATES: Record<string, ReachState[]> = { ...ORDER_STATES, ...MORE_STATES };

/** Screens the walk has no entry for: the first-run guide and the texts the login links to. */
export const FIRST_SCREENS: ScreenEntry[] = [
  { name: 'first-run guide', role: 'none', route: 'pages/entry/entry', storage: { orvaneyindao: 'false' }, operations: [] },
  { name: 'user agreement', role: 'none', route: ROUTES.agreement, open: (page) => screenOf(page, ROUTES.login).getByText('《用户授权协议》').tap(), operations: [] },
  {
    name: 'privacy policy',
    role: 'lead',
    route: 'pages/login/yszc',
    approach: async (page) => {
      await page.locator('.tab-bar:visible').getByText('监测').tap();
      await screenOf(page, ROUTES.dashboard).getByRole('button', { name: '打开菜单' }).tap();
    },
    open: (page) => page.locator('.wb-menu').getByText('隐私政策').tap(),
    operations: [],
  },
];

/** One entry per screen and role (the walk lists some screens once per operation family), the guide's first. */
export function walkScreens(filter: (s: ScreenEntry) => boolean = () => true): ScreenEntry[] {
  const screens: ScreenEntry[] = [...FIRST_SCREENS];
  for (const s of SCREENS) {
    if (s.name.startsWith('entry')) continue;
    if (!screens.some((x) => x.route === s.route && x.role === s.role && x.name === s.name)) screens.push(s);
  }
  return screens.filter(filter);
}

export interface Visit {
  /** The screen's name, with the opened state's after a comma. */
  label: string;
  screen: ScreenEntry;
  state: ReachState | null;
}

export interface Walker {
  base: string;
  /** Runs `look` on each screen as it opened and in each of its states, on `phones` phones at once; what could not be reached is a text. */
  visit<T>(screens: ScreenEntry[], look: (page: Page, visit: Visit) => Promise<T>, options?: { phones?: number; prepare?: (context: BrowserContext, page: Page) => Promise<void> }): Promise<Map<string, T | string>>;
  close(): Promise<void>;
}

/** A demo service with the walk's logged-in phones and data, serving the shipped client. */
export async function startWalker(): Promise<Walker> {
  const service: WalkService = await startWalkService(inject('clientDir'));
  const browser: Browser = await browserOfWorker();
  const { storage, data } = await prepareWalk(browser, service.base);

  async function open(page: Page, s: ScreenEntry, stored: Record<Role, Record<string, string>>, walkData: WalkData) {
    await freshStart(page, service.base, { ...stored[s.role], ...s.storage });
    await page.goto(service.base + '/');
    const first = s.route === 'pages/entry/entry' ? s.route : s.role === 'none' ? ROUTES.login : ROUTES.workbench;
    await screenOf(page, first).waitFor({ state: 'visible', timeout: 20000 });
    await s.approach?.(page, walkData);
    await s.open?.(page, walkData);
    await screenOf(page, s.route).waitFor({ state: 'visible', timeout: 20000 });
    await s.ready?.(page, walkData);
    if (s.content) await screenOf(page, s.route).locator(s.content).first().waitFor({ state: 'visible', timeout: 20000 }).catch(() => {});
    await settled(page);
  }

  return {
    base: service.base,
    async visit(screens, look, options = {}) {
      const visits: Visit[] = screens.flatMap((screen) => [null, ...(STATES[screen.name] ?? [])].map((state) => ({ screen, state, label: state ? `${screen.name}, ${state.name}` : screen.name })));
      const found = new Map<string, Awaited<ReturnType<typeof look>> | string>();
      const phones = options.phones ?? Math.max(2, Math.round((inject('cores') * 1.5) / inject('workers')));
      await Promise.all(
        Array.from({ length: phones }, async () => {
          for (let v = visits.shift(); v; v = visits.shift()) {
            const context = await walkPhone(browser, service.base);
            const page = await context.newPage();
            try {
              await options.prepare?.(context, page);
              await open(page, v.screen, storage, data);
              if (v.state) {
                await v.state.enter(page, data);
                await settled(page);
              }
              found.set(v.label, await look(page, v));
            } catch (err) {
              found.set(v.label, 'not reached: ' + String((err as Error).message ?? err).split('\n')[0]);
            } finally {
              await context.close();
            }
          }
        }),
      );
      return found;
    },
    // The service stops with the file (e2e/file-setup.ts).
    async close() {
      await browser.close();
    },
  };
}
