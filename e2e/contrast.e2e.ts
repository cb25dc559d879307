/**
 * Daylight: axe-core's colour-contrast rule over every screen and its opened
 * states (sheets, pickers, menus). Every text reads at 4.5:1 against what it
 * is drawn on, 3:1 when it is large (24 px, or bold at 18.66 px). The only
 * texts let through below that are the few whose colour the screens are
 * drawn to by name (PRESCRIBED), and only while they keep 3:1.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shot } from './browser';
import { startWalker, walkScreens, type Walker } from './screen-walk';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Low {
  /** Selector and the start of the element's markup. */
  node: string;
  fg: string;
  bg: string;
  ratio: number;
  size: string;
  weight: string;
  /** Set where axe-core could not tell the ground (a picture, a gradient, text over other text): why. */
  review?: string;
}

/**
 * Colours given by name to a text on a ground, between 3:1 and 4.5:1: they
 * stay as they are. `node` tells which element it is.
 */
const PRESCRIBED: { name: string; fg: string; bg: string; node: RegExp }[] = [
  { name: 'the active label of the tab bar, in the highlight colour #5583FB', fg: '#5583fb', bg: '#ffffff', node: /tab-label/ },
  { name: 'the maintenance record list: red (#EF0D1A) status labels and "被驳回"', fg: '#ef0d1a', bg: '#ffffff', node: /wj-label|wj-rejected/ },
];

const prescribedAs = (l: Low) => (l.ratio >= 3 ? PRESCRIBED.find((p) => p.fg === l.fg && p.bg === l.bg && p.node.test(l.node))?.name : undefined);

async function lowContrast(frame: Frame): Promise<Low[]> {
  await frame.evaluate(AXE);
  return frame.evaluate(async () => {
    type Node = { target: unknown[]; html: string; any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; fontWeight?: string; messageKey?: string } }[] };
    type Result = { id: string; nodes: Node[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Result[]; incomplete: Result[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations', 'incomplete'], iframes: false });
    const lows = (results: Result[], review: boolean) =>
      results.flatMap((v) =>
        v.nodes.map((n) => {
          const d = n.any.find((a) => a.id === 'color-contrast')?.data ?? {};
          return { node: `${n.target.join(' ')} ${n.html.slice(0, 120)}`, fg: d.fgColor ?? '?', bg: d.bgColor ?? '?', ratio: d.contrastRatio ?? 0, size: d.fontSize ?? '?', weight: d.fontWeight ?? '?', ...(review ? { review: d.messageKey ?? 'unknown' } : {}) };
        }),
      );
    return [...lows(result.violations, false), ...lows(result.incomplete, true)];
  });
}

async function auditPage(page: Page): Promise<Low[]> {
  // A toast or sheet half faded in has colours of neither end: the audit looks once they have finished.
  await page.evaluate(() => Promise.race([Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {}))), new Promise((r) => setTimeout(r, 3000))]));
  const lows: Low[] = [];
  for (const frame of page.frames()) {
    const where = frame === page.mainFrame() ? '' : `in ${new URL(frame.url() || 'about:blank').pathname}: `;
    const inFrame = await lowContrast(frame).catch((err: Error) => [{ node: 'audit failed: ' + String(err.message).split('\n')[0], fg: '?', bg: '?', ratio: 0, size: '?', weight: '?' }]);
    lows.push(...inFrame.map((l) => ({ ...l, node: where + l.node })));
  }
  return lows;
}

let walker: Walker;
let found: Map<string, Low[] | string>;
const screens = walkScreens();

beforeAll(async () => {
  walker = await startWalker();
  found = await walker.visit(screens, async (page, visit) => {
    if (!visit.state) await shot(page, `contrast-${visit.label.replace(/[^\w\u4e00-\u9fff]+/g, '-')}`);
    return auditPage(page);
  });
  const counts = [...found].map(([label, r]) => {
    if (typeof r === 'string') return `  ${label}: ${r}`;
    const below = r.filter((l) => !l.review);
    const allowed = below.filter((l) => prescribedAs(l)).length;
    const review = r.length - below.length;
    return `  ${label}: ${below.length - allowed} below${allowed ? `, ${allowed} of prescribed colours` : ''}${review ? `, ${review} not measurable` : ''}`;
  });
  const reviews = new Map<string, number>();
  for (const r of found.values()) if (typeof r !== 'string') for (const l of r) if (l.review) reviews.set(`${l.review}: ${l.node.slice(0, 90)}`, (reviews.get(`${l.review}: ${l.node.slice(0, 90)}`) ?? 0) + 1);
  const pairs = new Map<string, number>();
  for (const r of found.values()) if (typeof r !== 'string') for (const l of r) if (!l.review) pairs.set(`${l.fg} on ${l.bg} (${l.ratio}:1, ${l.size} ${l.weight})`, (pairs.get(`${l.fg} on ${l.bg} (${l.ratio}:1, ${l.size} ${l.weight})`) ?? 0) + 1);
  console.log(`colour contrast over ${found.size} states of ${screens.length} screens (elements per state):\n${counts.join('\n')}`);
  console.log(`not measurable by axe-core (a picture or gradient under the text; looked at in screenshots):\n${[...reviews].sort((a, b) => b[1] - a[1]).map(([p, n]) => `  ${n} × ${p}`).join('\n') || '  none'}`);
  console.log(`by colour:\n${[...pairs].sort((a, b) => b[1] - a[1]).map(([p, n]) => `  ${p}: ${n}`).join('\n') || '  none'}`);
}, 15 * 60000);

afterAll(async () => walker?.close());

describe('colour contrast (axe-core): every text reads in daylight', () => {
  it.each([...new Set(screens.map((s) => s.name))].map((n) => [n]))('%s, with its opened states', (name) => {
    const mine = [...found].filter(([label]) => label === name || label.startsWith(name + ', '));
    expect(mine.length).toBeGreaterThan(0);
    const lines = mine.flatMap(([label, r]) => (typeof r === 'string' ? [`${label}: ${r}`] : r.filter((l) => !l.review && !prescribedAs(l)).map((l) => `${label}: ${l.fg} on ${l.bg} ${l.ratio}:1 (${l.size} ${l.weight}) ${l.node}`)));
    expect(lines).toEqual([]);
  });
});
