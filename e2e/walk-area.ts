/**
 * One part of the bad-reply walk as an end-to-end file: its screens'
 * operations answered with every bad reply, on a demo service of its own,
 * with a few phones at once. `WALK_ONLY=<screen, area or operation>` narrows
 * the walk; `WALK_PHONES` sets the phones per part.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserOfWorker } from './browser';
import {
  allCases,
  prepareWalk,
  SCREENS,
  startWalkService,
  walk,
  WALK_AREAS,
  WALK_TIMEOUT_MS,
  type CaseResult,
  type Role,
  type ScreenEntry,
  type WalkArea,
  type WalkData,
} from './bad-replies';

/**
 * Phones of one part walking at once. A phone spends most of a case waiting (for the app to start, for the
 * workbench's second project list, for the replies to settle, for a time-out), so a part takes five phones for
 * each of its worker's share of the cores, between three and sixteen; WALK_PHONES sets it.
 */
export const phonesPerPart = (): number => Number(process.env.WALK_PHONES) || Math.min(16, Math.max(3, Math.round((inject('cores') * 5) / inject('workers'))));

function report(title: string, results: CaseResult[]) {
  const line = (r: CaseResult, what: string) => `  ${r.target} · ${r.reply}: ${what}${r.said.length ? `  [said: ${r.said.slice(0, 2).join(' / ')}]` : ''}`;
  const broken = results.filter((r) => r.broken);
  const faults = results.filter((r) => r.faults.length);
  const findings = results.filter((r) => r.findings.length);
  const waits = results.flatMap((r) => r.waited.map(([what, ms]) => ({ r, what, ms }))).sort((a, b) => b.ms - a.ms);
  const out = [`${title}: ${results.length} bad replies to ${new Set(results.map((r) => r.target)).size} operations; faults ${faults.length}, findings ${findings.length}, not walked ${broken.length}` + (waits.length ? `; longest wait for a waiting sign to go ${waits[0].ms} ms (${waits[0].r.target} · ${waits[0].r.reply})` : '')];
  for (const r of faults) out.push(line(r, 'FAULT ' + r.faults.join('; ')));
  for (const r of findings) out.push(line(r, 'finding: ' + r.findings.join('; ')));
  for (const r of broken) out.push(line(r, 'not walked: ' + r.broken));
  if (process.env.WALK_DEBUG) for (const r of results) out.push(`  ${r.target} · ${r.reply}: ${r.ms.join(' + ')} ms`);
  console.log(out.join('\n'));
}

const LAPS = ['start', 'until the reply', 'judging', 'leaving'];

/** Where a case's time goes: the median and the sum of each of its laps. */
function laps(results: CaseResult[]): string {
  return LAPS.map((name, i) => {
    const ms = results.map((r) => r.ms[i]).filter((v): v is number => v !== undefined).sort((a, b) => a - b);
    if (!ms.length) return `${name} -`;
    return `${name} ${ms[Math.floor(ms.length / 2)]} ms (Σ ${Math.round(ms.reduce((a, b) => a + b, 0) / 1000)} s)`;
  }).join(', ');
}

/**
 * The screens of `area` that part `part` of `parts` walks: each screen goes whole to the part with the fewest
 * cases so far, the screens of most cases first, so that the parts are of about one size.
 */
function screensOfPart(area: WalkArea, part: number, parts: number): ScreenEntry[] {
  const screens = SCREENS.filter(WALK_AREAS[area]);
  const load = new Array<number>(parts).fill(0);
  const partOf = new Map<ScreenEntry, number>();
  for (const s of [...screens].sort((a, b) => allCases([b]).length - allCases([a]).length)) {
    const lightest = load.indexOf(Math.min(...load));
    partOf.set(s, lightest + 1);
    load[lightest] += allCases([s]).length;
  }
  return screens.filter((s) => partOf.get(s) === part);
}

/** The walk of `area`'s screens, or of part `part` of `parts` of them (an area of many cases runs as several files). */
export function walkArea(area: WalkArea, part = 1, parts = 1): void {
  const only = process.env.WALK_ONLY;
  const inArea = screensOfPart(area, part, parts);
  const wanted = (s: ScreenEntry) => !only || only === area || s.name.includes(only);
  const casesOf = (screen: ScreenEntry) => allCases([screen]).filter((k) => wanted(screen) || k.operation.target === only);
  const cases = inArea.flatMap(casesOf);

  let browser: Browser | undefined;
  const byScreen = new Map<string, CaseResult[]>();

  describe(`bad replies never break a screen (${area}${parts > 1 ? ` ${part}/${parts}` : ''}): no uncaught error, no loading indicator left up, and the screen can be left`, () => {
    beforeAll(async () => {
      if (!cases.length) return;
      const service = await startWalkService();
      browser = await browserOfWorker();
      const storage = {} as Record<Role, Record<string, string>>;
      const data: WalkData = {};
      const prepared = await prepareWalk(browser, service.base);
      Object.assign(storage, prepared.storage);
      Object.assign(data, prepared.data);
      const results = await walk(browser, service.base, cases, storage, data, phonesPerPart());
      cases.forEach((k, i) => byScreen.set(k.screen.name, [...(byScreen.get(k.screen.name) ?? []), results[i]]));
      const slow = results.flatMap((r) => r.waited.filter(([, ms]) => ms > WALK_TIMEOUT_MS).map(([what, ms]) => `${r.screen} · ${r.target} · ${r.reply}: ${what} went after ${ms} ms`));
      if (slow.length) console.log(`slower than the request time-out on this machine (${slow.length}):\n  ${slow.join('\n  ')}`);
      console.log(`bad replies tried (${area}${parts > 1 ? ` ${part}/${parts}` : ""}): ${results.length} (${new Set(results.map((r) => r.screen + r.target)).size} operations on ${new Set(results.map((r) => r.screen)).size} screens), faults ${results.filter((r) => r.faults.length).length}; ${phonesPerPart()} phones; ${results.filter((r) => r.reopened).length} opened again from the screen below without a restart; ${laps(results)}`);
    }, 40 * 60000);

    afterAll(async () => {
      await browser?.close();
    });

    for (const screen of inArea) {
      it.skipIf(casesOf(screen).length === 0)(`${screen.name}: ${screen.operations.map((o) => o.target).join(', ')}`, () => {
        const results = byScreen.get(screen.name) ?? [];
        report(screen.name, results);
        expect(results.length).toBe(casesOf(screen).length);
        expect(results.filter((r) => r.broken).map((r) => `${r.target} · ${r.reply}: ${r.broken}`)).toEqual([]);
        expect(results.filter((r) => r.faults.length).map((r) => `${r.target} · ${r.reply}: ${r.faults.join('; ')}`)).toEqual([]);
      });
    }
  });
}
