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
//   npm run bench -- --profile '20000 late'    JavaScript self time from the reply to the paint, for that scenario's first run
//   npm run bench -- --trace '20000 late'      ... or the long tasks in that time, each with the browser's work in it (decoding, layout, collection);
//                                              for a reply at start ('5000 at start') from the page's start
//   npm run bench -- --rate 1                  another CPU throttling rate (default 4; 1 for none)
//
// Chromium throttles a page's main thread only: its workers (the list's worker
// fetches and parses the reply) run at full speed, and CDP refuses to throttle
// them. A build that moves work into a worker gains from that at 4x; compare
// builds at --rate 1 too, where both run at full speed.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium.mjs';
import { build, makeTemp, removeMade, sourcesOf } from './sources.mjs';

const COUNTS = [50, 5000, 20000];
/** A late list reply comes this long after the screen is drawn and idle; one at start as soon as it is asked for. */
const LATE_MS = 600;
export const LIST_GOAL = { painted: 100, task: 50, growth: 1.5, startup: 1.25, task20k: 100 };
const GOAL = LIST_GOAL;
const { values: args } = parseArgs({ options: { against: { type: 'string' }, runs: { type: 'string', default: '3' }, profile: { type: 'string' }, trace: { type: 'string' }, rate: { type: 'string', default: '4' } }, strict: false });
const RATE = Math.max(1, Number(args.rate) || 4);
const RUNS = Math.max(1, Number(args.runs) || 3);
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json' };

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
  // Late: the list's replies wait until the bench releases them (the page drawn and idle); at start: none waits.
  let late = true;
  let held = [];
  const server = createServer(async (req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname.startsWith('/api/')) {
      res.setHeader('content-type', 'application/json');
      // The list answers after a while, as over a phone's network: the page is drawn and idle by then.
      if (url.pathname.endsWith('/seletStatus')) {
        const answer = () => res.end(replies.get(count));
        return late ? held.push(answer) : answer();
      }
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
    server.listen(0, '127.0.0.1', () =>
      done({
        base: `http://127.0.0.1:${server.address().port}`,
        use: (n, isLate) => ((count = n), (late = isLate), (held = [])),
        release: () => {
          late = false;
          held.splice(0).forEach((answer) => answer());
        },
        close: () => server.close(),
      }),
    ),
  );
}

async function measure(browser, server, late, profile = false, trace = false) {
  const base = server.base;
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.addInitScript(() => {
    window.__painted = new Promise((resolve) => (window.__markPainted = resolve));
    window.__tasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__tasks.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
    // Painted: the end of the first frame in which a card and every picture of the list are on screen
    // (a message posted from requestAnimationFrame runs after that frame's paint). A picture is an
    // <img> or a background image; one that has arrived is complete as soon as it is asked for again.
    const arrived = (url) => Object.assign(new Image(), { src: url }).complete;
    const backgrounds = () => [...document.querySelectorAll('.wb-list *')].flatMap((el) => [...getComputedStyle(el).backgroundImage.matchAll(/url\("?([^")]*)"?\)/g)].map((m) => m[1]));
    const ready = () => document.querySelector('.wb-card') && [...document.querySelectorAll('.wb-list img')].every((img) => img.complete) && backgrounds().every(arrived);
    const poll = () => {
      if (!window.__listAt && document.querySelector('.wb-list')) window.__listAt = performance.now();
      if (!window.__cardAt && document.querySelector('.wb-card')) window.__cardAt = performance.now();
      if (!ready()) return requestAnimationFrame(poll);
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          window.__paintedAt = performance.now();
          window.__markPainted();
        };
        channel.port2.postMessage(0);
      });
    };
    requestAnimationFrame(poll);
  });
  const startTrace = async () => {
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    if (trace) {
      const events = [];
      cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink,loading,toplevel', transferMode: 'ReportEvents' });
      trace = events;
    }
  };
  // A reply at start: from the page's start to the paint.
  if (!late) await startTrace();
  await page.goto(base + '/');
  if (late) {
    // The screen is drawn with its placeholders and idle; then the list arrives.
    await page.locator('.wb-list').waitFor({ timeout: 60000 });
    await page.waitForTimeout(LATE_MS);
    await startTrace();
  }
  // Asked before the reply is let go: waiting costs the page nothing while it handles the reply (a
  // waitForFunction from here on would put the script that polls into the time measured).
  const painted = page.evaluate(() => window.__painted);
  await page.evaluate(() => 0);
  if (late) server.release();
  await Promise.race([painted, new Promise((_, fail) => setTimeout(() => fail(new Error('the list was not painted within 60 s')), 60000))]);
  if (profile) printProfile((await cdp.send('Profiler.stop')).profile);
  if (trace) {
    // BENCH_TRACE_MORE_MS: trace on for that long after the paint (the opening's later replies, the other tabs' code).
    await page.waitForTimeout(Number(process.env.BENCH_TRACE_MORE_MS || 0));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    printTrace(trace);
  }
  // The opening asks for the list three times (show, project list, project list again after a second).
  const deadline = Date.now() + 30000;
  while ((await listReplies(page)).length < 3) {
    if (Date.now() > deadline) throw new Error('the opening did not ask for the list three times');
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(800);
  const replies = await listReplies(page);
  const opening = await page.evaluate((replies) => {
    const first = replies[0][1];
    const opened = window.__tasks.filter(([start]) => start + 1 >= first).map(([, d]) => d);
    // A reply that came while the screen was still starting counts from the moment the screen's list was there to take it.
    const ready = Math.max(first, window.__listAt || first);
    return { painted: window.__paintedAt - first, fromReady: window.__paintedAt - ready, openTask: Math.max(0, ...opened), debug: { replies: replies.map((e) => e.map(Math.round)), carded: Math.round(window.__cardAt), painted: Math.round(window.__paintedAt), tasks: window.__tasks.map((t) => t.map(Math.round)) } };
  }, replies);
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

/**
 * The list's replies as [start, end of the response] on the page's clock, by
 * their end: those the page fetched and those its workers fetched (each
 * worker has a clock of its own, from its start).
 */
async function listReplies(page) {
  const read = () => ({
    origin: performance.timeOrigin,
    list: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/seletStatus'))
      .map((e) => [e.startTime, e.responseEnd]),
  });
  const own = await page.evaluate(read);
  const all = [...own.list];
  for (const worker of page.workers()) {
    const theirs = await worker.evaluate(read).catch(() => null);
    if (theirs) all.push(...theirs.list.map((times) => times.map((t) => t + theirs.origin - own.origin)));
  }
  return all.sort((a, b) => a[1] - b[1]);
}

/** The page's long tasks in a trace, each with the events inside it by total time (nested events count in each). */
function printTrace(events) {
  const spans = events.filter((e) => e.ph === 'X' && e.dur > 0);
  const page = new Set(spans.filter((e) => e.name === 'XHRLoad' || e.name === 'FireAnimationFrame').map((e) => e.tid));
  const names = new Map(events.filter((e) => e.ph === 'M' && e.name === 'thread_name').map((e) => [e.tid, e.args?.name ?? '']));
  // BENCH_TASK_MS: the shortest task to print (50 ms unless given), to see where a short opening's time goes.
  const shortest = Number(process.env.BENCH_TASK_MS || 50) * 1000;
  const tasks = spans.filter((e) => page.has(e.tid) && e.name === 'RunTask' && e.dur >= shortest).sort((a, b) => a.ts - b.ts);
  const t0 = tasks[0]?.ts ?? 0;
  console.log(`  Tasks of ${shortest / 1000} ms or more from the reply to the paint (${RATE}x throttled), at ms from the first, with the largest events inside each:`);
  for (const task of tasks) {
    const inside = new Map();
    for (const e of spans) {
      if (e === task || e.tid !== task.tid || e.ts < task.ts || e.ts + e.dur > task.ts + task.dur || /RunTask|ThreadController|OnHandleReady|mojo|v8\.callFunction|AsyncTask|ResponseBodyLoader|BeginMainFrame|Blink\.Animate|PageAnimator|FrameRequestCallback/.test(e.name)) continue;
      const name = e.name + (e.args?.data?.functionName ? ` ${e.args.data.functionName}` : '') + (e.name === 'EvaluateScript' && e.args?.data?.url ? ` ${e.args.data.url.split('/').pop()}` : '');
      inside.set(name, (inside.get(name) ?? 0) + e.dur);
    }
    const top = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([name, us]) => `${name} ${Math.round(us / 1000)}`);
    const thread = /Worker/i.test(names.get(task.tid) ?? '') ? ' (worker)' : '';
    console.log(`    +${String(Math.round((task.ts - t0) / 1000)).padStart(4)}  ${String(Math.round(task.dur / 1000)).padStart(5)} ms${thread}  ${top.join(', ')}`);
  }
}

/** Self time by function of a profile, the largest first. */
function printProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id).callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
  console.log(`  CPU self time from the reply to the paint (${RATE}x throttled):`);
  for (const [name, us] of top) console.log(`    ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Scenarios: [label, orders, reply delay]. */
const SCENARIOS = [
  ['50 late', 50, true],
  ['5000 late', 5000, true],
  ['20000 late', 20000, true],
  ['50 at start', 50, false],
  ['5000 at start', 5000, false],
];

/** Each scenario's median per build; the builds take turns run by run, so that the machine's load weighs on each alike. */
async function figures(browser, dists, runs) {
  const servers = [];
  for (const dist of dists) servers.push(await serve(dist));
  const out = dists.map(() => ({}));
  try {
    for (const [label, count, late] of SCENARIOS) {
      const all = dists.map(() => []);
      for (let i = 0; i < runs; i++) {
        for (const [k, server] of servers.entries()) {
          server.use(count, late);
          all[k].push(await measure(browser, server, late, args.profile === label && i === 0, args.trace === label && i === 0));
        }
      }
      all.forEach((list, k) => (out[k][label] = Object.fromEntries(Object.keys(list[0]).map((key) => [key, median(list.map((r) => r[key]))]))));
    }
  } finally {
    servers.forEach((s) => s.close());
  }
  return out;
}

/** The list figures of each build (built from its sources unless `dist` is given), in one browser. */
export async function listFigures(builds, { runs = 3 } = {}) {
  for (const b of builds) if (!b.dist) build(b.src, (b.dist = makeTemp('bench-client-')));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'] });
  try {
    const all = await figures(browser, builds.map((b) => b.dist), runs);
    builds.forEach((b, k) => (b.list = { ...all[k], load: loadavg()[0] }));
  } finally {
    await browser.close();
  }
  return builds;
}

export function printList(builds, { runs = 3 } = {}) {
  console.log(`\nWorkbench list at ${RATE}x CPU throttling (the page's main thread; workers run unthrottled), median of ${runs} run(s); a late reply comes ${LATE_MS} ms after the screen is drawn, one at start as soon as it is asked for`);
  console.log(`  ${''.padEnd(40)}${builds.map((b) => b.name.slice(0, 14).padStart(16)).join('')}   goal`);
  const ms = (x) => `${Math.round(x)} ms`;
  const row = (label, f, goal = '') => console.log(`  ${label.padEnd(40)}${builds.map((b) => f(b.list).padStart(16)).join('')}   ${goal}`);
  row('painted after the reply, 50', (l) => ms(l['50 late'].painted));
  row('painted after the reply, 5,000', (l) => ms(l['5000 late'].painted), `<= ${GOAL.painted} ms`);
  row('  growth 50 → 5,000', (l) => `${(l['5000 late'].painted / Math.max(1, l['50 late'].painted)).toFixed(2)}x`, `<= ${GOAL.growth}x`);
  row('painted after the reply, 20,000', (l) => ms(l['20000 late'].painted));
  row('longest task, opening, 20,000', (l) => ms(l['20000 late'].openTask), `<= ${GOAL.task20k} ms`);
  row('longest task, opening, 5,000', (l) => ms(l['5000 late'].openTask));
  row('longest task, flinging, 20,000', (l) => ms(l['20000 late'].flingTask));
  for (const n of ['50', '5000']) {
    row(`reply at start → painted, ${n}`, (l) => ms(l[`${n} at start`].painted));
    row(`  from the list's mounting (or reply)`, (l) => ms(l[`${n} at start`].fromReady));
    row(`  against a late reply`, (l) => `${(l[`${n} at start`].fromReady / Math.max(1, l[`${n} late`].painted)).toFixed(2)}x`, `<= ${GOAL.startup}x`);
  }
  row('cards in the page, 20,000', (l) => String(l['20000 late'].rows));
  row('load average (1 min)', (l) => l.load.toFixed(1));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { builds, cleanup } = sourcesOf(args.against);
  try {
    await listFigures(builds, { runs: RUNS });
    printList(builds, { runs: RUNS });
  } finally {
    cleanup();
    removeMade();
  }
}
