/*
 * Runs the bad-reply cases against one client build and one service, then turns the results into
 * one test per screen. Setup fills the shared session storage and demo data before the pool of
 * phones starts. The pool walks the selected cases of all screens together and groups the results
 * by screen name. The tests send nothing themselves: each prints its screen's group and fails on
 * faults or cases that could not be walked, while findings are only printed.
 */
import { availableParallelism } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './browser';
import {
  allCases,
  prepareWalk,
  SCREENS,
  startWalkService,
  walk,
  walkClient,
  type CaseResult,
  type Role,
  type WalkData,
  type WalkService,
} from './bad-replies';

/** Phones walking at once. */
const WORKERS = Number(process.env.WALK_WORKERS) || Math.max(2, Math.min(12, availableParallelism() - 2));

let browser: Browser;
let service: WalkService;
let client: Awaited<ReturnType<typeof walkClient>>;
const storage = {} as Record<Role, Record<string, string>>;
const data: WalkData = {};

beforeAll(async () => {
  // The order matters: the service serves the built client's folder, and the preparation logs in
  // through both the service and the browser.
  client = await walkClient();
  service = await startWalkService(client.dir);
  browser = await launch();
  const prepared = await prepareWalk(browser, service.base);
  Object.assign(storage, prepared.storage);
  Object.assign(data, prepared.data);
}, 120000);

afterAll(async () => {
  // A setup that failed partway leaves the later variables unset, hence the optional calls.
  await browser?.close();
  service?.stop();
  client?.remove();
});

const tried: CaseResult[] = [];

function report(title: string, results: CaseResult[]) {
  const line = (r: CaseResult, what: string) => `  ${r.target} · ${r.reply}: ${what}${r.said.length ? `  [said: ${r.said.slice(0, 2).join(' / ')}]` : ''}`;
  const broken = results.filter((r) => r.broken);
  const faults = results.filter((r) => r.faults.length);
  const findings = results.filter((r) => r.findings.length);
  const out = [`${title}: ${results.length} bad replies to ${new Set(results.map((r) => r.target)).size} operations; faults ${faults.length}, findings ${findings.length}, not walked ${broken.length}`];
  for (const r of faults) out.push(line(r, 'FAULT ' + r.faults.join('; ')));
  for (const r of findings) out.push(line(r, 'finding: ' + r.findings.join('; ')));
  for (const r of broken) out.push(line(r, 'not walked: ' + r.broken));
  if (process.env.WALK_DEBUG) for (const r of results) out.push(`  ${r.target} · ${r.reply}: ${r.ms.join(' + ')} ms`);
  console.log(out.join('\n'));
}

afterAll(() => {
  // An operation counts once per screen, so getzxgdlist on two screens adds two.
  if (tried.length) console.log(`bad replies tried: ${tried.length} (${new Set(tried.map((r) => r.screen + r.target)).size} operations on ${new Set(tried.map((r) => r.screen)).size} screens), faults ${tried.filter((r) => r.faults.length).length}`);
});

/** A part of the walk, e.g. WALK_ONLY=getzxgdlist or WALK_ONLY="fire drawings". */
const only = process.env.WALK_ONLY;
/**
 * A target must match exactly, a screen name only in part: "fire drawings" selects "fire drawings
 * (engineer)" with all its operations.
 */
const casesOf = (screen: (typeof SCREENS)[number]) => allCases([screen]).filter((k) => !only || k.operation.target === only || screen.name.includes(only));
/** Browsers the phones are spread over. */
const BROWSERS = Number(process.env.WALK_BROWSERS) || 2;

describe('bad replies never break a screen: no uncaught error, no loading indicator left up, and the screen can be left', () => {
  const byScreen = new Map<string, CaseResult[]>();
  // One pool for every case: the phones stay busy to the end, and each screen is judged on its own below.
  beforeAll(async () => {
    // The shared browser is the first of the pool, so the default of 2 launches one more.
    const extra = await Promise.all(Array.from({ length: BROWSERS - 1 }, () => launch()));
    try {
      const cases = SCREENS.flatMap(casesOf);
      const results = await walk([browser, ...extra], service.base, cases, storage, data, WORKERS);
      // Results come back in case order, whatever order the phones ran them in, so the index pairs
      // them.
      cases.forEach((k, i) => byScreen.set(k.screen.name, [...(byScreen.get(k.screen.name) ?? []), results[i]]));
      tried.push(...results);
    } finally {
      await Promise.all(extra.map((b) => b.close()));
    }
  }, 40 * 60000);

  for (const screen of SCREENS) {
    // Without the skip, a screen that WALK_ONLY filters out would pass on an empty list.
    it.skipIf(casesOf(screen).length === 0)(`${screen.name}: ${screen.operations.map((o) => o.target).join(', ')}`, () => {
      const results = byScreen.get(screen.name) ?? [];
      report(screen.name, results);
      expect(results.filter((r) => r.broken).map((r) => `${r.target} · ${r.reply}: ${r.broken}`)).toEqual([]);
      expect(results.filter((r) => r.faults.length).map((r) => `${r.target} · ${r.reply}: ${r.faults.join('; ')}`)).toEqual([]);
    });
  }
});
