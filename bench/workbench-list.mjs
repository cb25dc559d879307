// Benchmark: the workbench list with 50 and with 5,000 work orders in Chromium
// at 4x CPU throttling — time from the first reply to the painted list (cards
// and their pictures on screen), the longest task while the opening's replies
// are handled, and the longest task while flinging.  Prints the figures side by
// side; asserts nothing.
//
//   npm run bench                              the working tree
//   npm run bench -- --against <git revision>  the same figures for that revision beside them
//   npm run bench -- --against <folder>        ... or for another checkout of the sources
//   npm run bench -- --runs 5                  median of more runs (default 3)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

const COUNTS = [50, 5000];
const LIST_REPLY_MS = 600;
const GOAL = { painted: 100, task: 50, growth: 1.5 };
const { values: args } = parseArgs({ options: { against: { type: 'string' }, runs: { type: 'string', default: '3' } } });
const RUNS = Math.max(1, Number(args.runs) || 3);
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json' };
const repo = resolve(import.meta.dirname, '..');

function build(srcDir, outDir) {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], { cwd: srcDir, stdio: 'inherit' });
}

/** The sources of a git revision in a folder of their own, sharing this tree's installed packages. */
function checkout(rev) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-src-'));
  execFileSync('sh', ['-c', `git archive --format=tar "$1" | tar -x -C "$2"`, 'sh', rev, dir], { cwd: repo, stdio: ['ignore', 'inherit', 'inherit'] });
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

function orders(count) {
  return Array.from({ length: count }, (_, i) => ({
    extId: i + 1, id: i + 1, planStatus: 2 + (i % 2), planType: 1 + (i % 3 === 0 ? 1 : 0), reject: i % 17 === 0 ? 1 : 0,
    planTime: i % 11 === 0 ? null : '2026-12-01 09:00', orderName: `${(i % 30) + 1}号楼消防设施月度维保`, consumeMinutes: 30 + (i % 200),
  }));
}
const ok = (data) => JSON.stringify({ state: { code: '00' }, message: '成功', data });

function serve(root) {
  const replies = new Map(COUNTS.map((n) => [n, ok(orders(n))]));
  let count = COUNTS[0];
  const server = createServer(async (req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname.startsWith('/api/')) {
      res.setHeader('content-type', 'application/json');
      // The list answers after a while, as over a phone's network: the page is drawn and idle by then.
      if (url.pathname.endsWith('/seletStatus')) return setTimeout(() => res.end(replies.get(count)), LIST_REPLY_MS);
      if (url.pathname.endsWith('/getProjectInfo')) return res.end(ok([{ projectId: 1, projectName: '滨江花园小区', companyId: 1, principals: '', linkPhone: '' }]));
      return res.end(JSON.stringify({ state: { code: '01' }, message: '', data: null }));
    }
    const path = normalize(join(root, url.pathname === '/' ? 'index.html' : url.pathname));
    if (!path.startsWith(root)) return res.writeHead(403).end();
    try {
      const body = await readFile(path);
      res.setHeader('content-type', TYPES[extname(path)] ?? 'application/octet-stream');
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done({ base: `http://127.0.0.1:${server.address().port}`, use: (n) => (count = n), close: () => server.close() })),
  );
}

async function measure(browser, base) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(() => {
    const set = (k, v) => localStorage.setItem(k, JSON.stringify(v));
    set('orvaneyindao', true);
    set('orvanetoken', 'bench');
    set('sxtoken', Math.floor(Date.now() / 1000) + 86400);
    set('role', 'worker');
    set('orvaneuser', { id: 1, type: 3, name: '测试', mobile: '13800000003' });
    set('project', { projectId: 1, projectName: '滨江花园小区' });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    window.__tasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__tasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
    // Painted: the end of the first frame in which a card and every picture of the list are on screen
    // (a message posted from requestAnimationFrame runs after that frame's paint). A picture is an
    // <img> or a background image; one that has arrived is complete as soon as it is asked for again.
    const arrived = (url) => Object.assign(new Image(), { src: url }).complete;
    const backgrounds = () => [...document.querySelectorAll('.wb-list *')].flatMap((el) => [...getComputedStyle(el).backgroundImage.matchAll(/url\("?([^")]*)"?\)/g)].map((m) => m[1]));
    const ready = () => document.querySelector('.wb-card') && [...document.querySelectorAll('.wb-list img')].every((img) => img.complete) && backgrounds().every(arrived);
    const poll = () => {
      if (!window.__cardAt && document.querySelector('.wb-card')) window.__cardAt = performance.now();
      if (!ready()) return requestAnimationFrame(poll);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.__paintedAt = performance.now());
        channel.port2.postMessage(0);
      });
    };
    requestAnimationFrame(poll);
  });
  await page.goto(base + '/');
  await page.waitForFunction(() => window.__paintedAt > 0, null, { timeout: 60000 });
  // The opening asks for the list three times (show, project list, project list again after a second).
  await page.waitForFunction(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/seletStatus')).length >= 3, null, { timeout: 30000 });
  await page.waitForTimeout(800);
  const opening = await page.evaluate(() => {
    const replies = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/seletStatus'));
    const first = replies[0].responseEnd;
    const opened = window.__tasks.filter(([start]) => start + 1 >= first).map(([, d]) => d);
    return { painted: window.__paintedAt - first, openTask: Math.max(0, ...opened), debug: { replies: replies.map((e) => [Math.round(e.startTime), Math.round(e.responseEnd)]), carded: Math.round(window.__cardAt), painted: Math.round(window.__paintedAt), tasks: window.__tasks.map((t) => t.map(Math.round)) } };
  });
  if (process.env.BENCH_DEBUG) console.log(JSON.stringify(opening.debug));
  delete opening.debug;
  const rows = await page.locator('.wb-card').count();
  await page.evaluate(() => (window.__tasks = []));
  // A fling: 1,200 px further on every frame, 40 frames, driven inside the page.
  await page.evaluate(
    () =>
      new Promise((done) => {
        const scroller = [...document.querySelectorAll('.page-scroll')].find((el) => el.clientHeight > 0);
        let frames = 0;
        const step = () => {
          scroller.scrollTop += 1200;
          if (++frames < 40) requestAnimationFrame(step);
          else setTimeout(done, 200);
        };
        requestAnimationFrame(step);
      }),
  );
  const flingTask = await page.evaluate(() => Math.max(0, ...window.__tasks.map(([, d]) => d)));
  await context.close();
  return { ...opening, flingTask, rows };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function figures(browser, dist) {
  const server = await serve(dist);
  const out = {};
  try {
    for (const count of COUNTS) {
      server.use(count);
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, server.base));
      out[count] = Object.fromEntries(Object.keys(runs[0]).map((k) => [k, median(runs.map((r) => r[k]))]));
    }
  } finally {
    server.close();
  }
  return out;
}

const temp = [];
const made = (prefix) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temp.push(dir);
  return dir;
};
try {
  const builds = [];
  if (args.against) {
    let src = resolve(args.against);
    if (!existsSync(join(src, 'package.json'))) temp.push((src = checkout(args.against)));
    const out = made('bench-before-');
    build(src, out);
    builds.push({ name: args.against, dist: out });
  }
  const now = made('bench-now-');
  build(repo, now);
  builds.push({ name: 'working tree', dist: now });

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'] });
  for (const b of builds) b.figures = await figures(browser, b.dist);
  await browser.close();

  const [small, large] = COUNTS;
  const ms = (x) => `${Math.round(x)} ms`.padStart(9);
  const rows = [
    ['painted after the reply', 'painted', `<= ${GOAL.painted} ms`],
    ['longest task, opening', 'openTask', `<= ${GOAL.task} ms`],
    ['longest task, flinging', 'flingTask', `<= ${GOAL.task} ms`],
  ];
  console.log(`\nWorkbench list at 4x CPU throttling, median of ${RUNS} run(s)`);
  for (const b of builds) {
    const f = b.figures;
    console.log(`\n  ${b.name}${' '.repeat(Math.max(1, 26 - b.name.length))}${String(small).padStart(9)} ${String(large).padStart(9)}   growth   goal`);
    for (const [label, key, goal] of rows) {
      const growth = `${(f[large][key] / Math.max(1, f[small][key])).toFixed(1)}x`.padStart(6);
      console.log(`  ${label.padEnd(26)}${ms(f[small][key])} ${ms(f[large][key])}   ${growth}   ${goal}${key === 'painted' ? `, growth <= ${GOAL.growth}x` : ''}`);
    }
    console.log(`  ${'cards in the page'.padEnd(26)}${String(f[small].rows).padStart(9)} ${String(f[large].rows).padStart(9)}`);
  }
} finally {
  temp.forEach((d) => rmSync(d, { recursive: true, force: true }));
}
