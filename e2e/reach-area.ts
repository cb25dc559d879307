/**
 * Gloves, glare and large text: every built screen, opened with the demo
 * data, at a 390 px phone with normal text and at a 320 px phone with text
 * at 200 %. On each, every tappable target is at least 88 design units
 * high and wide, and every text is whole (not clipped, not on another
 * text, an ellipsis keeping a few characters).
 *
 * The screens and the way to each come from the bad-reply walk's table.
 * REACH_ONLY=<part of a screen's name> measures some of them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserOfWorker } from './browser';
import {
  freshStart,
  prepareWalk,
  ROUTES,
  SCREENS,
  screenOf,
  startWalkService,
  WALK_AREAS,
  walkPhone,
  type Role,
  type ScreenEntry,
  type WalkArea,
  type WalkData,
  type WalkService,
} from './bad-replies';
import { settled } from './waits';
import { FIRST_SCREENS } from './screen-walk';
import { auditPage, auditSummary, daylightFaults, readerFaults, type Audit } from './axe';
import { findTargets, measureReach, TAP_MARK, TARGET_UNITS, type Shortfall } from './reach-measure';
import { ORDER_STATES } from './reach-states-orders';
import { MORE_STATES } from './reach-states-more';
import type { ReachState } from './reach-states';

/** Sheets and opened parts of a screen, measured after the screen itself (by screen name). */
const STATES: Record<string, ReachState[]> = { ...ORDER_STATES, ...MORE_STATES };

const PASSES = [
  { name: '390 px, normal text', width: 390, height: 844, fontPx: 16 },
  { name: '320 px, text at 200 %', width: 320, height: 640, fontPx: 32 },
] as const;

/** Measures the screens of one part of the walk's table (the first screens go with the orders). */
export function reachArea(area: WalkArea): void {
  const only = process.env.REACH_ONLY;
  /** One entry per screen and role: the walk lists some screens once per operation family. */
  const screens: ScreenEntry[] = [];
  for (const s of SCREENS.filter(WALK_AREAS[area])) {
    if (s.name.startsWith('entry') || (only && only !== area && !s.name.includes(only))) continue;
    if (!screens.some((x) => x.route === s.route && x.role === s.role && x.name === s.name)) screens.push(s);
  }

  if (area === 'orders') for (const s of FIRST_SCREENS) if (!only || only === area || s.name.includes(only)) screens.push(s);

  let browser: Browser;
  let service: WalkService;
  const storage = {} as Record<Role, Record<string, string>>;
  const data: WalkData = {};
  const found = new Map<string, { pass: string; shortfalls: Shortfall[] }[] | string>();
  /** axe-core's audit of each screen and state (REACH_AUDIT=0 leaves it out), by the state's label. */
  const audit = process.env.REACH_AUDIT !== '0';
  const audits = new Map<string, Audit | string>();

  async function openScreen(page: Page, s: ScreenEntry) {
    await freshStart(page, service.base, { ...storage[s.role], ...s.storage });
    await page.goto(service.base + '/');
    const first = s.route === 'pages/entry/entry' ? s.route : s.role === 'none' ? ROUTES.login : ROUTES.workbench;
    await screenOf(page, first).waitFor({ state: 'visible', timeout: 20000 });
    await s.approach?.(page, data);
    await s.open?.(page, data);
    await screenOf(page, s.route).waitFor({ state: 'visible', timeout: 20000 });
    await s.ready?.(page, data);
    if (s.content) await screenOf(page, s.route).locator(s.content).first().waitFor({ state: 'visible', timeout: 20000 }).catch(() => {});
    // Pictures, late replies and the list's measuring settle.
    await settled(page);
  }

  type Passes = { pass: string; shortfalls: Shortfall[] }[];

  /** One screen in one of its states (null: as it opens), on a phone of its own, at every pass. */
  async function measureState(s: ScreenEntry, state: ReachState | null): Promise<Passes> {
    const label = state ? `${s.name}, ${state.name}` : s.name;
    const context = await walkPhone(browser, service.base);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    const passes: Passes = [];
    try {
      await page.setViewportSize({ width: PASSES[0].width, height: PASSES[0].height });
      await openScreen(page, s);
      if (state) {
        try {
          await state.enter(page, data);
          await settled(page);
        } catch (err) {
          const why = String((err as Error).message ?? err).split('\n')[0];
          audits.set(label, 'not reached: ' + why);
          return [{ pass: state.name, shortfalls: [{ kind: 'small target', what: 'the state could not be reached', detail: why }] }];
        }
      }
      for (const pass of PASSES) {
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: pass.fontPx, fixed: Math.round(pass.fontPx * 0.8125) } });
        await page.setViewportSize({ width: pass.width, height: pass.height });
        await page.waitForFunction((scale) => getComputedStyle(document.documentElement).getPropertyValue('--text-scale').trim() === String(scale), pass.fontPx / 16, { timeout: 20000 });
        await settled(page);
        // The screen as most phones draw it is also audited, before the measure marks its targets: at rest,
        // not while a loading indicator that came late for a slow reply fades in.
        if (pass === PASSES[0] && audit) {
          await page.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden', timeout: 20000 }).catch(() => {});
          await settled(page);
          audits.set(label, await auditPage(page));
        }
        await findTargets(page, cdp);
        const shortfalls = await page.evaluate(measureReach, { units: TARGET_UNITS, mark: TAP_MARK });
        // A screen drawn in a frame of its own (the PDF viewer) is measured there too.
        for (const frame of page.frames().slice(1)) {
          const inFrame = await frame.evaluate(measureReach, { units: TARGET_UNITS, mark: TAP_MARK }).catch(() => []);
          shortfalls.push(...inFrame.map((f) => ({ ...f, what: `in ${new URL(frame.url() || 'about:blank').pathname}: ${f.what}` })));
        }
        passes.push({ pass: state ? `${state.name}, ${pass.name}` : pass.name, shortfalls });
        if (process.env.REACH_SHOTS) await page.screenshot({ path: `e2e/screenshots/reach-${(s.name + (state ? '-' + state.name : '')).replace(/[^\w]+/g, '-')}-${pass.width}.png` });
      }
      return passes;
    } catch (err) {
      if (!audits.has(label)) audits.set(label, 'not reached: ' + String((err as Error).message ?? err).split('\n')[0]);
      throw err;
    } finally {
      await context.close();
    }
  }

  /** Every state of every screen, as jobs the phones share (a screen of many states no longer holds one phone for all). */
  async function measureAll(phones: number) {
    const jobs = screens.flatMap((s) => [null, ...(STATES[s.name] ?? [])].map((state, i) => ({ s, state, i })));
    const results = new Map<string, (Passes | string)[]>();
    await Promise.all(
      Array.from({ length: phones }, async () => {
        for (let job = jobs.shift(); job; job = jobs.shift()) {
          const { s, state, i } = job;
          const got = await measureState(s, state).catch((err: unknown) => 'not reached: ' + String((err as Error).message ?? err).split('\n')[0]);
          const list = results.get(s.name) ?? [];
          list[i] = got;
          results.set(s.name, list);
        }
      }),
    );
    for (const s of screens) {
      const list = results.get(s.name) ?? [];
      const failed = list.find((r): r is string => typeof r === 'string');
      found.set(s.name, failed ?? list.flatMap((r) => r as Passes));
    }
  }

  beforeAll(async () => {
    if (!screens.length) return;
    service = await startWalkService(inject('clientDir'));
    browser = await browserOfWorker();
    const prepared = await prepareWalk(browser, service.base);
    Object.assign(storage, prepared.storage);
    Object.assign(data, prepared.data);
    await measureAll(Number(process.env.REACH_PHONES) || Math.max(2, Math.round((inject('cores') * 1.5) / inject('workers'))));
    const done = new Map([...audits].filter((e): e is [string, Audit] => typeof e[1] !== 'string'));
    if (audit && done.size) console.log(`${area}: ${auditSummary(done)}`);
  }, 15 * 60000);

  afterAll(async () => {
    await browser?.close();
  });

  /** The audits of a screen as it opened and in each of its states. */
  const auditsOf = (name: string) => [...audits].filter(([label]) => label === name || label.startsWith(name + ', '));

  describe.skipIf(!audit)(`screen readers and voice control (${area}): axe-core finds no violation of impact serious or critical but colour contrast`, () => {
    it.skipIf(screens.length === 0).each(screens.map((s) => [s.name]))('%s, with its opened states', (name) => {
      const mine = auditsOf(name);
      expect(mine.length).toBeGreaterThan(0);
      expect(mine.flatMap(([label, r]) => (typeof r === 'string' ? [`${label}: ${r}`] : readerFaults(label, r)))).toEqual([]);
    });
  });

  describe.skipIf(!audit)(`daylight (${area}): every text at 4.5:1 (3:1 when large), but the colours the screens are drawn to by name while they keep 3:1`, () => {
    it.skipIf(screens.length === 0).each(screens.map((s) => [s.name]))('%s, with its opened states', (name) => {
      const mine = auditsOf(name);
      expect(mine.length).toBeGreaterThan(0);
      expect(mine.flatMap(([label, r]) => (typeof r === 'string' ? [`${label}: ${r}`] : daylightFaults(label, r)))).toEqual([]);
    });
  });

  describe(`gloves and large text (${area}): every target at least 88 units, every text whole`, () => {
    it.skipIf(screens.length === 0).each(screens.map((s) => [s.name]))('%s', (name) => {
      const result = found.get(name);
      expect(typeof result === 'string' ? result : '').toBe('');
      const lines = (result as { pass: string; shortfalls: Shortfall[] }[]).flatMap((p) => [...new Set(p.shortfalls.map((f) => `${p.pass} · ${f.kind}: ${f.what} — ${f.detail}`))]);
      if (lines.length) console.log(`${name}:\n  ${lines.join('\n  ')}`);
      expect(lines).toEqual([]);
    });
  });
}
