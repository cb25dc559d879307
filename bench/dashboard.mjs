// Benchmark: the monitoring dashboard in Chromium at 4x CPU throttling, with
// the demo service holding every API reply back 150 ms (REPLY_DELAY_MS).
// Measures the time from the tap on the "监测" tab to the end of the first
// frame whose trend chart canvas has ink, against the four round trips the loading chain
// has to wait for one after another (getxmxx → getzjgj → sbbjphb →
// sbbjtbsj), and shows where the rest went. Prints figures; asserts nothing.
//
//   npm run bench:dashboard                     # builds the client into a temporary folder
//   npm run bench:dashboard -- --against <git revision>   # and that revision, turn by turn in the same run
//   CLIENT_DIR=/tmp/dist npm run bench:dashboard  # measures a build made already
//   npm run bench:dashboard -- --runs 9; REPLY_DELAY_MS=300 npm run bench:dashboard
//   SETTLE_MS=0 npm run bench:dashboard          # the tap as soon as the workbench shows (no prefetch yet)
//   npm run bench:dashboard -- --profile          # and where one more run's CPU time went (--trace: the main thread's work)
//   npm run bench:dashboard -- --trace --dump /tmp/d  # and that run's trace written to a file
import { execFileSync, spawn } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumPath, freePort } from './chromium.mjs';
import { build, makeTemp, removeMade, sourcesOf } from './sources.mjs';

const DELAY = Number(process.env.REPLY_DELAY_MS ?? 150);
const GOAL = 1.15 * 4 * DELAY;
/** How long the workbench shows at least before the tap; then until the tab bar has fetched the chart library. */
const SETTLE_MS = Number(process.env.SETTLE_MS ?? 2500);
const PHONE = '13800000002';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'fire2026';
const DASHBOARD = 'pages/customer/index/index';
/** The loading chain's waits, in order: each request goes out only after the previous reply. */
const CHAIN = [
  ['getxmxx', '/uaa/app/employee/getProjectInfo'],
  ['getzjgj', '/devicecenter/app/FireHostSignal/findFiveArticle'],
  ['sbbjphb', '/devicecenter/app/signalCenter/topDeviceAlarmCount'],
  ['sbbjtbsj', '/devicecenter/app/signalCenter/topDeviceAlarmChartData'],
];

/**
 * Tries every 200 ms until a reply has a success status. A refused connection makes fetch throw,
 * which only means another try. The deadline is checked between attempts.
 */
async function waitFor(url, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`demo service did not answer at ${url}`);
}

/**
 * Posts URL-encoded fields and unwraps the reply envelope: only state code '00' counts as success
 * and yields `data`, any other code throws with the path in the message.
 */
async function form(base, path, fields, token = '') {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ORVANE_UAUTH_LTK: token },
    body: new URLSearchParams(fields).toString(),
  });
  const body = await res.json();
  if (body.state?.code !== '00') throw new Error(`${path}: ${body.state?.code} ${body.message}`);
  return body.data;
}

/** Logs in as the client does: a password key, then the password encrypted with it. */
async function login(base) {
  const salt = await form(base, '/uaa/user/enc/pswsalt', {});
  const key = Buffer.from(salt, 'utf8');
  // The key's byte length picks the cipher: 16 bytes give aes-128-ecb, 32 give aes-256-ecb, and a
  // length AES does not know makes createCipheriv throw. ECB takes no initialisation vector, hence
  // the null.
  const cipher = createCipheriv(`aes-${key.length * 8}-ecb`, key, null);
  const password = Buffer.concat([cipher.update(PASSWORD, 'utf8'), cipher.final()]).toString('base64');
  return form(base, '/uaa/user/login', { phone: PHONE, password });
}

/** Runs in the page from its first script on: notes the tap on "监测" and the first frame with ink in the trend chart. */
function instrument(profiling) {
  window.__bench = { tap: 0, drawn: 0, tasks: [] };
  // In a profiled run, a named millisecond of work marks the tap in the profile.
  const benchTapMarker = () => {
    const end = performance.now() + 1;
    while (performance.now() < end);
  };
  new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__bench.tasks.push([e.startTime, e.duration]))).observe({
    type: 'longtask',
    buffered: true,
  });
  document.addEventListener(
    'click',
    (e) => {
      const tab = e.target instanceof Element ? e.target.closest('.tab-item') : null;
      if (tab && tab.textContent.includes('监测') && !window.__bench.tap) {
        window.__bench.tap = e.timeStamp;
        if (profiling) benchTapMarker();
      }
    },
    true,
  );
  // A tiny copy of the canvas tells whether anything is drawn on it, at little cost per frame.
  const probe = document.createElement('canvas');
  probe.width = 48;
  probe.height = 32;
  const g = probe.getContext('2d', { willReadFrequently: true });
  const inked = (canvas) => {
    if (!canvas.width || !canvas.height) return false;
    g.clearRect(0, 0, probe.width, probe.height);
    g.drawImage(canvas, 0, 0, probe.width, probe.height);
    const px = g.getImageData(0, 0, probe.width, probe.height).data;
    for (let i = 3; i < px.length; i += 4) if (px[i] > 0) return true;
    return false;
  };
  const trendCanvases = () => {
    const title = [...document.querySelectorAll('h2')].find((h) => h.textContent.trim() === '设备报警趋势');
    const card = title?.closest('section') ?? title?.parentElement?.parentElement;
    return card ? [...card.querySelectorAll('canvas')] : [];
  };
  // The frame that shows the ink is made after this frame's callbacks (the chart may have drawn in one of them, or in a
  // task before them, and the frame's time stamp is from before either): a message posted now runs once it is made.
  let seen = false;
  const frameDone = new MessageChannel();
  frameDone.port1.onmessage = () => (window.__bench.drawn = performance.now());
  const poll = () => {
    if (window.__bench.tap && !seen && trendCanvases().some(inked)) {
      seen = true;
      frameDone.port2.postMessage(0);
    }
    if (!seen) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

async function measure(browser, base, session, profile = false) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript((s) => {
    const set = (k, v) => localStorage.setItem(k, JSON.stringify(v));
    if (localStorage.getItem('orvanetoken')) return;
    set('orvaneyindao', true);
    set('orvanetoken', s.token);
    set('sxtoken', Math.floor(Date.now() / 1000) + 86400);
    set('sxtokentime', 1);
    set('role', s.user.type === 2 ? 'manager' : 'worker');
    set('orvaneuser', s.user);
  }, session);
  await context.addInitScript(instrument, profile);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(base + '/');
  await page.locator('.page-scroll[data-route="pages/customer/workbench/workbench"]').waitFor({ state: 'visible', timeout: 60000 });
  // Let the workbench finish its own requests (one of them 1 s after it shows) and the tab bar fetch the
  // dashboard's code and the chart library once it has settled (a tap before that is a cold start: SETTLE_MS=0).
  const shownAt = Date.now();
  await page.waitForTimeout(SETTLE_MS);
  const settled = await page
    .waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/echarts-[^/]*\.js$/.test(e.name)), null, { timeout: SETTLE_MS ? 15000 : 1, polling: 100 })
    .then(() => true, () => false);
  // The chart's warm-ups in idle moments after the library came.
  if (settled && SETTLE_MS) await page.waitForTimeout(1500);
  const waited = Date.now() - shownAt;
  // Playwright's own script for waiting in the page is put in before the tap, not during the chain.
  await page.waitForFunction(() => true);
  await page.evaluate(() => performance.clearResourceTimings());
  if (profile === 'trace') {
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  } else if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.locator('.tab-item', { hasText: '监测' }).tap();
  await page.locator(`.page-scroll[data-route="${DASHBOARD}"]`).waitFor({ state: 'visible', timeout: 30000 });
  await page.waitForFunction(() => window.__bench.drawn > 0, null, { timeout: 30000, polling: 100 });
  const result = await page.evaluate((chain) => {
    const b = window.__bench;
    const entries = performance.getEntriesByType('resource');
    const rel = (t) => Math.round(t - b.tap);
    const steps = chain.map(([name, path]) => {
      const e = entries.find((x) => new URL(x.name).pathname.endsWith(path) && x.startTime >= b.tap);
      return e ? { name, start: rel(e.startTime), sent: rel(e.requestStart || e.startTime), end: rel(e.responseEnd) } : { name, missing: true };
    });
    const chunk = entries
      .filter((x) => /\/assets\/.*echarts.*\.js$|\/assets\/.*chart.*\.js$/i.test(new URL(x.name).pathname) && x.startTime >= b.tap)
      .map((x) => ({ file: new URL(x.name).pathname.split('/').pop(), start: rel(x.startTime), end: rel(x.responseEnd) }));
    const api = entries
      .filter((x) => new URL(x.name).pathname.startsWith('/api/') && x.startTime >= b.tap)
      .map((x) => ({ path: new URL(x.name).pathname.split('/').pop(), start: rel(x.startTime), sent: rel(x.requestStart || x.startTime), end: rel(x.responseEnd) }));
    const tasks = b.tasks.filter(([start]) => start >= b.tap).map(([start, duration]) => [rel(start), Math.round(duration)]);
    return { total: rel(b.drawn), steps, chunk, api, tasks };
  }, CHAIN);
  result.waited = waited;
  result.settled = settled;
  if (profile === 'trace') result.trace = JSON.parse((await browser.stopTracing()).toString());
  else if (profile) result.profile = (await cdp.send('Profiler.stop')).profile;
  if (process.env.BENCH_SHOT) await page.screenshot({ path: process.env.BENCH_SHOT, fullPage: false });
  await context.close();
  return result;
}

/**
 * Where a profiled run's CPU time went, window by window of the loading chain:
 * self time by file and the functions that took most, as sampled (4x throttled).
 */
function summarise({ profile, steps, total }) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const times = [];
  // timeDeltas holds the microseconds from one sample to the next, the first counted from
  // startTime. With a start of 1000 and deltas of 200 and 210, the samples lie at 1200 and 1410.
  let t = profile.startTime;
  profile.timeDeltas.forEach((d) => times.push((t += d)));
  // The profiler's clock is not the page's, so the marker's first sample serves as the zero point
  // that lines the samples up with the steps.
  const markerAt = profile.samples.findIndex((id) => byId.get(id).callFrame.functionName === 'benchTapMarker');
  if (markerAt < 0) return console.log('  (the profile holds no sample of the tap marker)');
  const tap = times[markerAt];
  const edges = [['tap → getxmxx sent', 0, steps[0].start]];
  // If one reply ends at 170 ms and the next request starts at 180 ms, the window is 170 to 180,
  // its end excluded, so no sample falls into two windows.
  for (let i = 1; i < steps.length; i++) edges.push([`${steps[i - 1].name} reply → ${steps[i].name} sent`, steps[i - 1].end, steps[i].start]);
  edges.push(['last reply → chart drawn', steps.at(-1).end, total]);
  const label = (frame) => {
    // Cuts the eight-character build hash, so index-AbCd1234.js is listed as index.js. Frames
    // without a URL go by their function name in parentheses instead.
    const file = frame.url ? frame.url.split('/').pop().replace(/-[\w-]{8}\.js$/, '.js') : '';
    const native = frame.functionName.startsWith('(') ? frame.functionName : `(${frame.functionName || 'native'})`;
    return { file: file || native, fn: `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${frame.lineNumber + 1}` : ''}` };
  };
  console.log(`  CPU profile of one more run (drawn ${total} ms), self time per window:`);
  for (const [name, from, to] of edges) {
    const files = new Map();
    const fns = new Map();
    profile.samples.forEach((id, i) => {
      const at = (times[i] - tap) / 1000;
      if (at < from || at >= to) return;
      // A sample is charged with the time until the next one. The last has no successor and counts
      // 0.
      const us = profile.timeDeltas[i + 1] ?? 0;
      const { file, fn } = label(byId.get(id).callFrame);
      files.set(file, (files.get(file) ?? 0) + us);
      // Idle time, engine work and garbage collection show in the totals by file but are no
      // functions, so they stay out of the function ranking.
      if (!/^\((idle|program|garbage collector)\)$/.test(file)) fns.set(fn, (fns.get(fn) ?? 0) + us);
    });
    const ms = (us) => `${(us / 1000).toFixed(0)} ms`;
    const sorted = (m) => [...m.entries()].sort((a, b) => b[1] - a[1]);
    console.log(`    ${name} (${from}→${to} ms): ${sorted(files).slice(0, 6).map(([f, us]) => `${f} ${ms(us)}`).join(', ')}`);
    // Of the four costliest functions, those under 3 ms (3000 µs) are left out.
    const top = sorted(fns).slice(0, 4).filter(([, us]) => us >= 3000);
    if (top.length) console.log(`      most: ${top.map(([f, us]) => `${f} ${ms(us)}`).join('; ')}`);
  }
}

/**
 * Where a traced run's main thread went, window by window of the loading
 * chain: the renderer's own work (style, layout, paint, scripts) by event name.
 */
function summariseTrace({ trace, steps, total }) {
  const events = trace.traceEvents ?? trace;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return console.log('  (the trace holds no renderer main thread)');
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  const click = mine.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!click) return console.log('  (the trace holds no click)');
  const tap = click.ts;
  const edges = [['tap → getxmxx sent', 0, steps[0].start]];
  for (let i = 1; i < steps.length; i++) edges.push([`${steps[i - 1].name} reply → ${steps[i].name} sent`, steps[i - 1].end, steps[i].start]);
  edges.push(['last reply → chart drawn', steps.at(-1).end, total]);
  console.log(`  trace of one more run (drawn ${total} ms), main thread per window (event: ms, outermost events only):`);
  const top = mine.filter((e) => e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask');
  for (const [name, from, to] of edges) {
    const by = new Map();
    let outerEnd = -Infinity;
    for (const e of top.sort((a, b) => a.ts - b.ts)) {
      const at = (e.ts - tap) / 1000;
      if (at < from || at >= to) continue;
      if (e.ts < outerEnd) continue;
      outerEnd = e.ts + e.dur;
      const key = e.name === 'FunctionCall' || e.name === 'EvaluateScript' ? `${e.name} ${(e.args?.data?.url ?? '').split('/').pop()}` : e.name;
      by.set(key, (by.get(key) ?? 0) + e.dur / 1000);
    }
    const list = [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 7).map(([k, ms]) => `${k} ${ms.toFixed(0)}`);
    console.log(`    ${name} (${from}→${to} ms): ${list.join(', ')}`);
  }
}

/**
 * Sorts a copy, so the caller's order survives. With an even count it takes the upper of the two
 * middle values: index 2 of 4.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const { values: args } = parseArgs({
  options: { against: { type: 'string' }, runs: { type: 'string' }, profile: { type: 'boolean' }, trace: { type: 'boolean' }, dump: { type: 'string' } },
});
const RUNS = Math.max(1, Number(args.runs ?? process.env.BENCH_RUNS ?? 5) || 5);
const PROFILE = args.profile || !!process.env.BENCH_PROFILE;
const TRACE = args.trace || !!process.env.BENCH_TRACE;
const uptime = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

/** The demo service of `src` serving the client in `clientDir`, on its own copy of the data. */
async function startService(src, clientDir) {
  const dataDir = makeTemp('bench-dashboard-data-');
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: src,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir, LOG_LEVEL: 'warn', REPLY_DELAY_MS: String(DELAY) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base + '/', 60000);
  return { base, child };
}

function print(name, runs, profiled, traced) {
  console.log(`\n${name}: monitoring dashboard, 4x CPU throttling, every API reply held back ${DELAY} ms, ${runs.length} runs`);
  console.log(`  goal: trend chart drawn within 1.15 x the chain's round trips (1.15 x 4 x ${DELAY} ms = ${GOAL.toFixed(0)} ms at the nominal delay) of the tap on "监测"`);
  const tripsOf = (r) => r.steps.reduce((s, x) => s + (x.missing ? 0 : x.end - x.sent), 0);
  for (const [i, r] of runs.entries()) {
    const trips = tripsOf(r);
    const waits = r.steps.map((x) => (x.missing ? `${x.name} not sent` : `${x.name} ${x.start}→${x.end}`)).join(', ');
    console.log(`  run ${i + 1}: drawn ${r.total} ms = ${(r.total / trips).toFixed(2)}x; chain round trips ${trips} ms (${waits}); everything else ${r.total - trips} ms`);
  }
  const totals = runs.map((r) => r.total);
  const ratios = runs.map((r) => r.total / tripsOf(r));
  const last = runs[Math.floor(runs.length / 2)];
  const gaps = (r) => {
    const out = [];
    let prev = 0;
    for (const s of r.steps) {
      if (s.missing) break;
      out.push([s.name, s.start - prev, s.sent - s.start]);
      prev = s.end;
    }
    out.push(['chart drawn', r.total - prev, 0]);
    return out;
  };
  const medianGaps = gaps(runs[0]).map(([name], k) => [name, median(runs.map((r) => gaps(r)[k]?.[1] ?? NaN)), median(runs.map((r) => gaps(r)[k]?.[2] ?? NaN))]);
  const ratio = median(ratios);
  console.log(
    `  median: drawn ${median(totals)} ms (min ${Math.min(...totals)}, max ${Math.max(...totals)}), ${ratio.toFixed(2)}x the chain's round trips (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}) — ${ratio <= 1.15 ? 'within' : 'over'} the goal`,
  );
  console.log("  the client's own time on the critical path (median): before each request goes out, and after the last reply");
  for (const [name, before, queued] of medianGaps) {
    const label = name === 'chart drawn' ? 'last reply → chart drawn' : name === 'getxmxx' ? 'tap → getxmxx sent' : `reply → ${name} sent`;
    console.log(`    ${label.padEnd(28)} ${String(before).padStart(4)} ms${queued > 0 ? ` (+${queued} ms waiting for a connection)` : ''}`);
  }
  console.log(`  the tap came ${median(runs.map((r) => r.waited))} ms (median) after the workbench showed, ${runs.every((r) => r.settled) ? 'once the tab bar had fetched the chart library' : `${runs.filter((r) => !r.settled).length} of ${runs.length} times before the tab bar had fetched the chart library`}`);
  if (last.chunk.length) console.log(`  chart library: ${last.chunk.map((c) => `${c.file} ${c.start}→${c.end} ms`).join(', ')}`);
  console.log(`  API requests of a middle run (sent→answered, ms after the tap): ${last.api.map((a) => `${a.path} ${a.sent}→${a.end}`).join(', ')}`);
  console.log(`  long tasks of that run (start+duration, ms): ${last.tasks.map(([s, d]) => `${s}+${d}`).join(', ') || 'none'}`);
  if (profiled) summarise(profiled);
  if (traced) summariseTrace(traced);
}

const { builds, cleanup } = sourcesOf(args.against);
const services = [];
try {
  console.log(`machine: ${uptime()}`);
  for (const b of builds) {
    // CLIENT_DIR measures a build made already (of the working tree only).
    b.dist = !args.against && process.env.CLIENT_DIR ? process.env.CLIENT_DIR : makeTemp('bench-dashboard-');
    if (b.dist !== process.env.CLIENT_DIR) build(b.src, b.dist);
    if (!existsSync(join(b.dist, 'index.html'))) throw new Error(`no built client in ${b.dist}`);
    b.service = await startService(b.src, b.dist);
    services.push(b.service.child);
    b.session = await login(b.service.base);
    b.runs = [];
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'],
  });
  try {
    // Turn by turn, so that the machine's load weighs on each build alike.
    for (let i = 0; i < RUNS; i++) for (const b of builds) b.runs.push(await measure(browser, b.service.base, b.session));
    for (const b of builds) {
      if (PROFILE) b.profiled = await measure(browser, b.service.base, b.session, true);
      if (TRACE) b.traced = await measure(browser, b.service.base, b.session, 'trace');
    }
  } finally {
    await browser.close();
  }
  for (const b of builds) print(b.name, b.runs, b.profiled, b.traced);
  if (args.dump) {
    // The profiled and traced runs whole, for a closer look (the tap at the click's time stamp).
    mkdirSync(args.dump, { recursive: true });
    builds.forEach((b, k) => {
      for (const [kind, r] of [['profile', b.profiled], ['trace', b.traced]]) if (r) writeFileSync(join(args.dump, `${k}-${kind}.json`), JSON.stringify(r));
    });
  }
  console.log(`\nmachine at the end: ${uptime()} (${loadavg()[0].toFixed(1)} on ${execFileSync('nproc', { encoding: 'utf8' }).trim()} cores)`);
} finally {
  services.forEach((c) => c.kill());
  cleanup();
  removeMade();
}
