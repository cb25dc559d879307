// Benchmark: the workbench list with 5,000 work orders in Chromium at 4x CPU
// throttling — time from the reply to the painted list, and the longest task
// while scrolling — for the list as built (only the rows on screen drawn) and
// for a build that draws every row.  Prints figures; asserts nothing.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';

const COUNT = 5000;
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' };

function build(outDir, plain) {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_PLAIN_LIST: plain ? '1' : '0' },
    stdio: 'inherit',
  });
}

function orders() {
  return Array.from({ length: COUNT }, (_, i) => ({
    extId: i + 1, id: i + 1, planStatus: 2 + (i % 2), planType: 1 + (i % 3 === 0 ? 1 : 0), reject: i % 17 === 0 ? 1 : 0,
    planTime: i % 11 === 0 ? null : '2026-12-01 09:00', orderName: `${(i % 30) + 1}号楼消防设施月度维保`, consumeMinutes: 30 + (i % 200),
  }));
}
const ok = (data) => JSON.stringify({ state: { code: '00' }, message: '成功', data });

function serve(root) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname.startsWith('/api/')) {
      res.setHeader('content-type', 'application/json');
      if (url.pathname.endsWith('/seletStatus')) return res.end(ok(orders()));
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
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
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
    window.__longest = 0;
    new PerformanceObserver((l) => l.getEntries().forEach((e) => (window.__longest = Math.max(window.__longest, e.duration)))).observe({ type: 'longtask', buffered: true });
    window.__marks = [];
    const origParse = JSON.parse;
    JSON.parse = function (t, r) {
      const t0 = performance.now();
      const out = origParse.call(this, t, r);
      if (t.length > 100000) window.__marks.push(['parse', Math.round(t0), Math.round(performance.now() - t0)]);
      return out;
    };
    const origOpen = XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.open = function (m, u, ...rest) {
      if (String(u).endsWith('/seletStatus')) this.addEventListener('load', () => window.__marks.push(['load', Math.round(performance.now())]));
      return origOpen.call(this, m, u, ...rest);
    };
    window.__tasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__tasks.push([Math.round(e.startTime), Math.round(e.duration)]))).observe({ type: 'longtask', buffered: true });
    // The first frame that shows a card: measured in the page, against the reply's arrival.
    const poll = () => {
      if (document.querySelector('.wb-card')) requestAnimationFrame(() => (window.__paintedAt = performance.now()));
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
  await page.goto(base + '/');
  await page.locator('.wb-card').first().waitFor({ state: 'visible', timeout: 60000 });
  await page.waitForFunction(() => window.__paintedAt > 0);
  const painted = Math.round(
    await page.evaluate(() => {
      const reply = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/seletStatus'));
      return window.__paintedAt - reply.responseEnd;
    }),
  );
  if (process.env.BENCH_DEBUG) console.log(await page.evaluate(() => { const r = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/seletStatus')); return JSON.stringify({ start: Math.round(r.startTime), end: Math.round(r.responseEnd), painted: Math.round(window.__paintedAt), tasks: window.__tasks, marks: window.__marks }); }));
  const rows = await page.locator('.wb-card').count();
  await page.evaluate(() => (window.__longest = 0));
  const scroller = page.locator('.page-scroll:visible');
  for (let i = 0; i < 40; i++) {
    await scroller.evaluate((el) => (el.scrollTop += 1200));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  }
  const longest = await page.evaluate(() => window.__longest);
  await context.close();
  return { painted, longest, rows };
}

const dirs = [mkdtempSync(join(tmpdir(), 'bench-virtual-')), mkdtempSync(join(tmpdir(), 'bench-plain-'))];
try {
  build(dirs[0], false);
  build(dirs[1], true);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'] });
  const results = [];
  for (const dir of dirs) {
    const server = await serve(dir);
    results.push(await measure(browser, `http://127.0.0.1:${server.address().port}`));
    server.close();
  }
  await browser.close();
  const [v, p] = results;
  console.log(`Workbench list, ${COUNT} work orders, 4x CPU throttling (goal: painted <= 100 ms, longest scroll task <= 50 ms)`);
  console.log(`  drawn on screen only: painted ${v.painted} ms after the reply, longest task while scrolling ${v.longest.toFixed(0)} ms, ${v.rows} rows in the page`);
  console.log(`  every row drawn:      painted ${p.painted} ms after the reply, longest task while scrolling ${p.longest.toFixed(0)} ms, ${p.rows} rows in the page`);
  console.log(`  ratio (every row / on screen): paint ${(p.painted / Math.max(1, v.painted)).toFixed(1)}x, longest task ${(p.longest / Math.max(1, v.longest)).toFixed(1)}x`);
} finally {
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
}
