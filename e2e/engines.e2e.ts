/**
 * The oldest engines the client supports (README, "Phones and browsers":
 * Chrome / Android WebView 84, Safari / iOS 14.5): every script the build
 * ships parses at the build's language level, the built CSS uses nothing those
 * engines lack, and the PDF viewer draws a page in a Chromium stripped of what
 * they lack.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse } from 'acorn';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { baseURL, launch, phone, shot } from './browser';

/** `build.target` in vite.config.ts. */
const LANGUAGE = 2020;

const clientDir = inject('clientDir');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}
const built = files(clientDir);
const named = (pattern: RegExp) => built.filter((f) => pattern.test(f));
const text = (file: string) => readFileSync(file, 'utf8');
const short = (file: string) => relative(clientDir, file);

/** Inline `<script>` and `<style>` blocks of the built pages. */
function blocks(tag: 'script' | 'style'): { where: string; attributes: string; body: string }[] {
  return named(/\.html$/).flatMap((file) =>
    [...text(file).matchAll(new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => ({ where: short(file), attributes: m[1], body: m[2] })),
  );
}

/** Why `code` does not parse at the language level, or null. A module must parse as one; a classic script (the service worker's helpers) may. */
function parseFault(code: string, kind: 'module' | 'either'): string | null {
  try {
    parse(code, { ecmaVersion: LANGUAGE, sourceType: 'module' });
    return null;
  } catch (err) {
    if (kind === 'module') return (err as Error).message;
    try {
      parse(code, { ecmaVersion: LANGUAGE, sourceType: 'script' });
      return null;
    } catch (again) {
      const at = (again as { pos?: number }).pos ?? 0;
      return `${(again as Error).message}: …${code.slice(Math.max(0, at - 40), at + 40)}…`;
    }
  }
}

interface Rule {
  /** The at-rules around it, outermost first. */
  within: string[];
  selector: string;
  body: string;
}

/** The style rules of a style sheet (comments and strings taken as they come; enough for built CSS). */
function rules(css: string): Rule[] {
  const out: Rule[] = [];
  const stack: string[] = [];
  let start = 0;
  let quote = '';
  const src = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '{') {
      const prelude = src.slice(start, i).trim();
      const close = src.indexOf('}', i);
      const inner = src.slice(i + 1, close);
      if (!prelude.startsWith('@') && !inner.includes('{')) {
        out.push({ within: [...stack], selector: prelude, body: inner });
        i = close;
        start = i + 1;
      } else {
        stack.push(prelude);
        start = i + 1;
      }
    } else if (c === '}') {
      stack.pop();
      start = i + 1;
    } else if (c === ';') start = i + 1; // after an at-rule without a block, or a declaration of @font-face and the like
  }
  return out;
}

const declares = (prop: string) => new RegExp(`(^|;)\\s*(${prop})\\s*:`);
/**
 * What the named engines lack, each with the first versions that have it. A
 * declaration they lack is dropped, a selector they lack drops its whole rule.
 * Allowed: `@container` (the narrow-column layout of the signal table is an
 * addition; without it the table keeps its columns), `:focus-visible` alone in
 * its rule (older engines draw no focus ring there, nothing else is lost),
 * `contain` and `backdrop-filter` (drawing aids).
 */
const LACKING: { name: string; fault: (r: Rule) => boolean }[] = [
  { name: 'inset (Chrome 87)', fault: (r) => declares('inset|inset-block|inset-inline').test(r.body) },
  { name: 'margin-inline and the like (Chrome 87)', fault: (r) => declares('(margin|padding)-(inline|block)').test(r.body) },
  { name: 'aspect-ratio (Chrome 88, Safari 15)', fault: (r) => declares('aspect-ratio').test(r.body) },
  { name: ':is() / :where() (Chrome 88)', fault: (r) => /:(is|where)\(/.test(r.selector) },
  { name: ':has() (Chrome 105, Safari 15.4)', fault: (r) => /:has\(/.test(r.selector) },
  { name: ':not() of a list (Chrome 88)', fault: (r) => /:not\([^)]*[, >+~]/.test(r.selector) },
  { name: ':focus-visible beside other selectors (Safari 15.4)', fault: (r) => /:focus-visible/.test(r.selector) && r.selector.includes(',') },
  { name: 'CSS nesting (Chrome 112)', fault: (r) => r.selector.includes('&') },
  { name: '@layer (Chrome 99, Safari 15.4)', fault: (r) => r.within.some((a) => a.startsWith('@layer')) },
  { name: 'media range syntax (Chrome 104, Safari 16.4)', fault: (r) => r.within.some((a) => a.startsWith('@media') && /[<>]/.test(a)) },
  { name: 'translate / rotate / scale properties (Chrome 104)', fault: (r) => declares('translate|rotate|scale').test(r.body) },
  { name: 'small, large and dynamic viewport units (Chrome 108, Safari 15.4)', fault: (r) => /\d(s|l|d)v(h|w|min|max|i|b)\b/.test(r.body) },
  { name: 'color-mix(), lab(), lch() and their ok forms (Chrome 111)', fault: (r) => /(^|[^\w-])(color-mix|oklch|oklab|lab|lch)\(/.test(r.body) },
  { name: 'overflow-wrap: anywhere without word-break: break-word (Safari 15.4)', fault: (r) => /overflow-wrap:\s*anywhere/.test(r.body) && !/word-break:\s*break-word/.test(r.body) },
];

describe('the build on the oldest engines', () => {
  it('every script it ships parses at ES2020: the app, its workers, the service worker, and the pages’ own scripts', () => {
    const scripts = named(/\.m?js$/);
    // The files this check is about are all there: the app's entry, the PDF viewer's, the pdf.js worker and the photo compressor.
    for (const must of [/assets\/main-.*\.js$/, /assets\/pdf-.*\.js$/, /assets\/pdf\.worker.*\.m?js$/, /compress\.worker.*\.js$/]) expect(scripts.some((f) => must.test(f)), String(must)).toBe(true);
    const faults = scripts.map((f) => [short(f), parseFault(text(f), /\.mjs$|\/assets\//.test(f) ? 'module' : 'either')]);
    const inline = blocks('script')
      .filter((b) => !/\bsrc=/.test(b.attributes) && !/type=["']?(application\/(ld\+)?json|importmap)/.test(b.attributes))
      .map((b) => [`${b.where} <script${b.attributes}>`, parseFault(b.body, /type=["']?module/.test(b.attributes) ? 'module' : 'either')]);
    expect(inline.length).toBeGreaterThan(0);
    expect([...faults, ...inline].filter(([, fault]) => fault)).toEqual([]);
  });

  it('its CSS uses nothing the engines lack', () => {
    const sheets = [...named(/\.css$/).map((f) => ({ where: short(f), css: text(f) })), ...blocks('style').map((b) => ({ where: `${b.where} <style>`, css: b.body }))];
    expect(sheets.length).toBeGreaterThan(10);
    const found: string[] = [];
    for (const { where, css } of sheets) for (const rule of rules(css)) for (const lack of LACKING) if (lack.fault(rule)) found.push(`${lack.name}: ${where}: ${rule.selector} { ${rule.body.slice(0, 120)} }`);
    expect(found).toEqual([]);
  });

  it('finds what it looks for (a sheet with each fault)', () => {
    const sheet =
      '.a{inset:0}.b{margin-inline:4px}.c{aspect-ratio:1}:is(.d){color:red}.e:has(i){color:red}.f:not(.g,.h){color:red}.i,.j:focus-visible{outline:0}' +
      '.k{&.l{color:red}}@layer base{.m{color:red}}@media (width<=20em){.n{color:red}}.o{translate:1px}.p{height:100dvh}.q{color:oklch(0.5 0.1 200)}.r{overflow-wrap:anywhere}';
    const hit = rules(sheet).map((r) => LACKING.filter((l) => l.fault(r)).length);
    expect(hit.filter((n) => n === 0)).toEqual([]);
    const fine = '.a{top:0;margin-left:4px}.b:not(.c){color:red}.d:focus-visible{outline:0}@media (max-width:350px){.e{gap:4px}}.f{word-break:break-word;overflow-wrap:anywhere}.g{--scale:1;transform:scale(2)}';
    expect(rules(fine).filter((r) => LACKING.some((l) => l.fault(r)))).toEqual([]);
  });
});

describe('the PDF viewer on the oldest engines', () => {
  let browser: Browser;
  beforeAll(async () => void (browser = await launch()));
  afterAll(async () => browser?.close());

  // Safari before 15 has no module workers, so pdf.js runs its worker's code on the page; Chrome before 92 and Safari before 15.4 lack these.
  const STRIP = () => {
    const w = window as unknown as Record<string, unknown>;
    delete w.Worker;
    delete w.structuredClone;
    const strip = (proto: object, name: string) => delete (proto as Record<string, unknown>)[name];
    strip(Array.prototype, 'at');
    strip(String.prototype, 'at');
    strip(Object.getPrototypeOf(Int8Array.prototype) as object, 'at');
    strip(String.prototype, 'replaceAll');
    strip(Array.prototype, 'findLast');
    strip(Object, 'hasOwn');
  };

  it('draws a stored PDF without module workers, at, replaceAll and structuredClone', async () => {
    const context = await phone(browser);
    await context.addInitScript(STRIP);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const pdf = files(join(inject('seededData'), 'files')).find((f) => f.endsWith('.pdf'));
    expect(pdf).toBeTruthy();
    // The served copy of the same file (each file's service starts from the seeded data).
    const address = `${baseURL()}/media/static/${relative(join(inject('seededData'), 'files'), pdf!)}`;
    await page.goto(`/static/pdf/index.html?url=${encodeURIComponent(address)}`);
    // No worker, and what the page has of `at` and the like is the viewer's own.
    expect(await page.evaluate(() => [typeof Worker, String([].at), String(structuredClone)].map((s) => s.includes('[native code]')))).toEqual([false, false, false]);
    const canvas = page.locator('canvas').first();
    await canvas.waitFor({ state: 'visible', timeout: 20000 });
    await expect
      .poll(
        () =>
          canvas.evaluate((c: HTMLCanvasElement) => {
            const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
            let ink = 0;
            for (let i = 0; i < data.length; i += 16) if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) ink++;
            return ink;
          }),
        { timeout: 15000 },
      )
      .toBeGreaterThan(0);
    expect(await page.locator('#status').textContent()).not.toBe('文件加载失败，请返回重试');
    await shot(page, 'engines-pdf-without-module-workers');
    expect(errors).toEqual([]);
    await context.close();
  });
});
