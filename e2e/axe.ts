/**
 * axe-core's audit of a page and its frames, run once for two checks: what a
 * screen reader or voice control meets (no violation of impact serious or
 * critical) and daylight (every text at 4.5:1, 3:1 when large). The reach
 * measure runs it on every screen and opened state it visits.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  /** The elements it was found on (selector and the start of their markup). */
  nodes: string[];
}

/** A text below the contrast it needs. */
export interface Low {
  /** Selector and the start of the element's markup. */
  node: string;
  fg: string;
  bg: string;
  ratio: number;
  size: string;
  weight: string;
}

export interface Audit {
  findings: Finding[];
  lows: Low[];
  /** Texts axe-core cannot measure (a picture or a gradient under them), with why: for a look in the screenshots. */
  unmeasured: string[];
}

/** Rules the screen-reader check counts and prints but does not fail on: contrast is the daylight check's. */
export const COUNTED = new Set(['color-contrast']);
export const FAILING = new Set(['serious', 'critical']);

/**
 * Colours given by name to a text on a ground, between 3:1 and 4.5:1: they
 * stay as they are. `node` tells which element it is.
 */
export const PRESCRIBED: { name: string; fg: string; bg: string; node: RegExp }[] = [
  { name: 'the active label of the tab bar, in the highlight colour #5583FB', fg: '#5583fb', bg: '#ffffff', node: /tab-label/ },
  { name: 'the maintenance record list: red (#EF0D1A) status labels and "被驳回"', fg: '#ef0d1a', bg: '#ffffff', node: /wj-label|wj-rejected/ },
];

/** The prescribed colour a low text is drawn in, while it keeps 3:1. */
export const prescribedAs = (l: Low): string | undefined => (l.ratio >= 3 ? PRESCRIBED.find((p) => p.fg === l.fg && p.bg === l.bg && p.node.test(l.node))?.name : undefined);

async function auditFrame(frame: Frame): Promise<Audit> {
  await frame.evaluate(AXE);
  return frame.evaluate(async () => {
    type Node = { target: unknown[]; html: string; any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; fontWeight?: string; messageKey?: string } }[] };
    type Result = { id: string; impact: string | null; nodes: Node[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Result[]; incomplete: Result[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations', 'incomplete'], iframes: false });
    const findings = result.violations.map((v) => ({ rule: v.id, impact: v.impact ?? 'minor', nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 100)}`) }));
    const lows = result.violations
      .filter((v) => v.id === 'color-contrast')
      .flatMap((v) =>
        v.nodes.map((n) => {
          const d = n.any.find((a) => a.id === 'color-contrast')?.data ?? {};
          return { node: `${n.target.join(' ')} ${n.html.slice(0, 120)}`, fg: d.fgColor ?? '?', bg: d.bgColor ?? '?', ratio: d.contrastRatio ?? 0, size: d.fontSize ?? '?', weight: d.fontWeight ?? '?' };
        }),
      );
    const unmeasured = result.incomplete
      .filter((v) => v.id === 'color-contrast')
      .flatMap((v) => v.nodes.map((n) => `${n.any.find((a) => a.id === 'color-contrast')?.data?.messageKey ?? 'unknown'}: ${n.target.join(' ')} ${n.html.slice(0, 60)}`));
    return { findings, lows, unmeasured };
  });
}

/** The page's audit, its frames' included (their findings named by the frame's path). */
export async function auditPage(page: Page): Promise<Audit> {
  // A toast or sheet half faded in has colours of neither end: the audit looks once they have finished.
  await page.evaluate(() => Promise.race([Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => {}))), new Promise((r) => setTimeout(r, 3000))]));
  const audit: Audit = { findings: [], lows: [], unmeasured: [] };
  for (const frame of page.frames()) {
    const where = frame === page.mainFrame() ? '' : `in ${new URL(frame.url() || 'about:blank').pathname}: `;
    const got = await auditFrame(frame).catch((err: Error) => {
      const why = String(err.message).split('\n')[0];
      return { findings: [{ rule: 'audit failed', impact: 'critical', nodes: [why] }], lows: [{ node: 'audit failed: ' + why, fg: '?', bg: '?', ratio: 0, size: '?', weight: '?' }], unmeasured: [] };
    });
    audit.findings.push(...got.findings.map((f) => ({ ...f, nodes: f.nodes.map((n) => where + n) })));
    audit.lows.push(...got.lows.map((l) => ({ ...l, node: where + l.node })));
    audit.unmeasured.push(...got.unmeasured.map((u) => where + u));
  }
  return audit;
}

/** What the screen-reader check fails on in one state's audit. */
export const readerFaults = (label: string, a: Audit): string[] =>
  a.findings.filter((f) => FAILING.has(f.impact) && !COUNTED.has(f.rule)).map((f) => `${label}: ${f.rule} (${f.impact}) on ${f.nodes.length}: ${f.nodes.slice(0, 3).join(' | ')}`);

/** What the daylight check fails on in one state's audit. */
export const daylightFaults = (label: string, a: Audit): string[] =>
  a.lows.filter((l) => !prescribedAs(l)).map((l) => `${label}: ${l.fg} on ${l.bg} ${l.ratio}:1 (${l.size} ${l.weight}) ${l.node}`);

/** The audits' counts per rule, and contrast per state and per colour, for the record. */
export function auditSummary(audits: Map<string, Audit>): string {
  const perRule = new Map<string, { impact: string; states: number; nodes: number }>();
  const pairs = new Map<string, number>();
  const unmeasured = new Map<string, number>();
  for (const a of audits.values()) {
    for (const u of a.unmeasured) unmeasured.set(u, (unmeasured.get(u) ?? 0) + 1);
    for (const f of a.findings) {
      const c = perRule.get(f.rule) ?? { impact: f.impact, states: 0, nodes: 0 };
      c.states++;
      c.nodes += f.nodes.length;
      perRule.set(f.rule, c);
    }
    for (const l of a.lows) {
      const key = `${l.fg} on ${l.bg} (${l.ratio}:1, ${l.size} ${l.weight})`;
      pairs.set(key, (pairs.get(key) ?? 0) + 1);
    }
  }
  const rules = [...perRule].sort((a, b) => b[1].states - a[1].states).map(([rule, c]) => `  ${rule} (${c.impact}): ${c.states} of ${audits.size} states, ${c.nodes} elements`);
  const low = [...audits].filter(([, a]) => a.lows.length).map(([label, a]) => {
    const allowed = a.lows.filter((l) => prescribedAs(l)).length;
    return `  ${label}: ${a.lows.length - allowed} below${allowed ? `, ${allowed} of prescribed colours` : ''}`;
  });
  return [
    `axe-core over ${audits.size} states:`,
    ...(rules.length ? rules : ['  no violations']),
    'colour contrast below the required ratio (elements per state):',
    ...(low.length ? low : ['  none']),
    'by colour:',
    ...[...pairs].sort((a, b) => b[1] - a[1]).map(([p, n]) => `  ${p}: ${n}`),
    'not measurable by axe-core (a picture or gradient under the text; to look at in the screenshots, REACH_SHOTS=1):',
    ...[...unmeasured].sort((a, b) => b[1] - a[1]).map(([u, n]) => `  ${n} × ${u}`),
  ].join('\n');
}
