/**
 * Screen readers and voice control: axe-core's audit of every screen and its
 * opened states (sheets, pickers, menus, the PDF viewer's frame) finds no
 * violation of impact serious or critical. Colour contrast is counted per
 * screen and printed, not failed: its mending is a change of its own.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWalker, walkScreens, type Walker } from './screen-walk';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** Counted and printed, not failed. */
const COUNTED = new Set(['color-contrast']);
const FAILING = new Set(['serious', 'critical']);

interface Finding {
  rule: string;
  impact: string;
  /** The elements it was found on (selector and the start of their markup). */
  nodes: string[];
}

async function audit(frame: Frame): Promise<Finding[]> {
  await frame.evaluate(AXE);
  return frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[]; html: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], iframes: false });
    return result.violations.map((v) => ({ rule: v.id, impact: v.impact ?? 'minor', nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 100)}`) }));
  });
}

async function auditPage(page: Page): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const frame of page.frames()) {
    const inFrame = await audit(frame).catch((err: Error) => [{ rule: 'audit failed', impact: 'critical', nodes: [String(err.message).split('\n')[0]] }]);
    const where = frame === page.mainFrame() ? '' : `in ${new URL(frame.url() || 'about:blank').pathname}: `;
    findings.push(...inFrame.map((f) => ({ ...f, nodes: f.nodes.map((n) => where + n) })));
  }
  return findings;
}

let walker: Walker;
let found: Map<string, Finding[] | string>;
const screens = walkScreens();

beforeAll(async () => {
  walker = await startWalker();
  found = await walker.visit(screens, (page) => auditPage(page));
  // Counts per rule over every screen and state, and contrast per screen, for the record.
  const perRule = new Map<string, { impact: string; states: number; nodes: number }>();
  for (const r of found.values()) {
    if (typeof r === 'string') continue;
    for (const f of r) {
      const c = perRule.get(f.rule) ?? { impact: f.impact, states: 0, nodes: 0 };
      c.states++;
      c.nodes += f.nodes.length;
      perRule.set(f.rule, c);
    }
  }
  const lines = [...perRule].sort((a, b) => b[1].states - a[1].states).map(([rule, c]) => `  ${rule} (${c.impact}): ${c.states} of ${found.size} states, ${c.nodes} elements`);
  console.log(`axe-core over ${found.size} states of ${screens.length} screens:\n${lines.join('\n') || '  no violations'}`);
  const contrast = [...found].map(([label, r]) => [label, typeof r === 'string' ? 0 : r.filter((f) => COUNTED.has(f.rule)).reduce((n, f) => n + f.nodes.length, 0)] as const).filter(([, n]) => n > 0);
  console.log(`colour contrast below the required ratio (elements per state):\n${contrast.map(([label, n]) => `  ${label}: ${n}`).join('\n') || '  none'}`);
}, 15 * 60000);

afterAll(async () => walker?.close());

describe('accessibility audit (axe-core): no serious or critical violation but colour contrast', () => {
  it.each([...new Set(screens.map((s) => s.name))].map((n) => [n]))('%s, with its opened states', (name) => {
    const mine = [...found].filter(([label]) => label === name || label.startsWith(name + ', '));
    expect(mine.length).toBeGreaterThan(0);
    const lines = mine.flatMap(([label, r]) =>
      typeof r === 'string' ? [`${label}: ${r}`] : r.filter((f) => FAILING.has(f.impact) && !COUNTED.has(f.rule)).map((f) => `${label}: ${f.rule} (${f.impact}) on ${f.nodes.length}: ${f.nodes.slice(0, 3).join(' | ')}`),
    );
    expect(lines).toEqual([]);
  });
});
