// Benchmark: a start of the built client on a phone-like connection in
// Chromium — 4x CPU, 150 ms latency, 1.6 Mbps down, no HTTP cache, the demo
// service holding every API reply back 150 ms. Measures, from navigation
// start, the first real card of a logged-in workbench (a .wb-card on screen)
// and the login screen's phone input of a first start after the guide, and
// shows what the workbench's start waited for. Prints figures; asserts nothing.
//
//   node bench/first-card.mjs [--against <git revision>] [--runs 5]
//   BENCH_DEBUG=1 ...   every run's timeline
import { spawn } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumPath, freePort } from './chromium.mjs';
import { build, makeTemp, removeMade, sourcesOf } from './sources.mjs';

/**
 * Limits in milliseconds that printStart sets beside the medians; no code compares them, so a slow
 * start still ends normally.
 */
export const START_GOAL = { card: 1200, login: 1000 };
/**
 * Handed to the service as REPLY_DELAY_MS after the spread of process.env, so a value set in the
 * shell is overridden. It comes on top of the emulated network latency for requests sent by the
 * page.
 */
const DELAY = 150;
const PASSWORD = process.env.DEMO_PASSWORD ?? 'fire2026';
const PHONE = '13800000002';
/**
 * DevTools takes throughput in bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 is
 * about 209,715 bytes per second down, and 750 × 1024 / 8 is 96,000 up.
 */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

async function form(base, path, fields, token = '') {
  const res = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ORVANE_UAUTH_LTK: token },
    body: new URLSearchParams(fields).toString(),
  });
  const body = await res.json();
  // Success is judged by the code inside the body, not by the HTTP status; a reply that is not
  // JSON has already thrown in res.json().
  if (body.state?.code !== '00') throw new Error(`${path}: ${body.state?.code} ${body.message}`);
  return body.data;
}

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

async function startService(src, clientDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-start-data-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/server.ts'], {
    cwd: src,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: clientDir, LOG_LEVEL: 'warn', REPLY_DELAY_MS: String(DELAY) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  // Tries about every 100 ms. A refused connection counts as not ready yet, a child that has
  // exited ends the wait at once, and after some 600 tries (a minute of pauses) it gives up.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error('the demo service ended');
    if (await fetch(base + '/').then((r) => r.ok, () => false)) break;
    if (i > 600) throw new Error('the demo service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    // The exit listener is attached before the signal goes out so that the event cannot be missed,
    // and the data folder is removed once the process that writes to it has gone.
    stop: () => new Promise((done) => {
      child.once('exit', () => (rmSync(dataDir, { recursive: true, force: true }), done()));
      child.kill('SIGTERM');
    }),
  };
}

/** In the page from its first script: the first frame in which `selector` is drawn, from navigation start. */
function watch(selector) {
  // An element under display: none has no client rects, so being in the DOM is not enough; a match
  // outside #app does not count either.
  const drawn = () => [...document.querySelectorAll(selector)].some((el) => el.getClientRects().length > 0 && el.closest('#app'));
  const poll = () => {
    // Returning without asking for another frame keeps the first time found. performance.now()
    // counts from navigation start, so the value needs no offset.
    if (drawn()) return (window.__shownAt = performance.now());
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  window.__tasks = [];
  try {
    // With buffered set, long tasks from before the observer existed are delivered too.
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__tasks.push([Math.round(e.startTime), Math.round(e.duration)]))).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long task timing */
  }
}

/** Self time by file and the largest functions of a profile, with when the samples fell. */
function printProfile(profile, until) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const files = new Map();
  const fns = new Map();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id).callFrame;
    // Drops the eight-character build hash, so index-AbCd1234.js is listed as index.js. Frames
    // without a URL, such as (idle), go by their function name.
    const file = f.url ? f.url.split('/').pop().replace(/-[\w-]{8}\.(m?js)$/, '.$1') : f.functionName;
    // Each delta is the time since the previous sample, so what sample i stands for is the delta
    // after it; the last sample has none and counts 0.
    const us = profile.timeDeltas[i + 1] ?? 0;
    files.set(file, (files.get(file) ?? 0) + us);
    // Frames without a URL stay out of this ranking, or idle time could crowd out real functions.
    // Profile line numbers start at 0, hence the + 1.
    if (f.url) fns.set(`${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`, (fns.get(`${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`) ?? 0) + us);
  });
  const top = (m, n) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, us]) => `${k} ${(us / 1000).toFixed(0)} ms`).join(', ');
  console.log(`  CPU profile of one start to the card (${Math.round(until)} ms), self time by file: ${top(files, 12)}`);
  console.log(`    functions: ${top(fns, 12)}`);
}

async function run(browser, base, { session, selector, profile = false }) {
  // A new context per run starts with empty storage. Service workers are blocked because one could
  // answer from its own cache and hide the cost of the network.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
  // Runs in the page before the app's scripts, so it sees no variable of this module and gets the
  // session as an argument. With null it stores the first key and stops, which leaves the app
  // logged out.
  await context.addInitScript((s) => {
    const set = (k, v) => localStorage.setItem(k, JSON.stringify(v));
    set('orvaneyindao', true);
    if (!s) return;
    set('orvanetoken', s.token);
    set('sxtoken', Math.floor(Date.now() / 1000) + 86400);
    set('sxtokentime', 1);
    set('role', s.user.type === 2 ? 'manager' : 'worker');
    set('orvaneuser', s.user);
    set('project', s.project);
  }, session);
  await context.addInitScript(watch, selector);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Cache, network and CPU settings must be in place before goto, or the first requests would run
  // at full speed.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.goto(base + '/');
  // Polling every 50 ms affects how soon the script notices, not the figure, which the page itself
  // recorded.
  await page.waitForFunction(() => window.__shownAt > 0, null, { timeout: 60000, polling: 50 });
  if (profile) printProfile((await cdp.send('Profiler.stop')).profile, await page.evaluate(() => window.__shownAt));
  // Keeps what began before the element was drawn, even if it ended later. A missing paint or list
  // request gives NaN rather than a misleading 0.
  const out = await page.evaluate(() => {
    const files = performance
      .getEntriesByType('resource')
      .map((e) => [new URL(e.name).pathname.split('/').pop().slice(0, 28), Math.round(e.startTime), Math.round(e.responseEnd)])
      .filter(([, start]) => start < window.__shownAt);
    const fcp = performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint');
    const list = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/seletStatus'));
    return {
      shown: window.__shownAt,
      fcp: fcp ? fcp.startTime : NaN,
      listSent: list ? list.startTime : NaN,
      listIn: list ? list.responseEnd : NaN,
      files,
      tasks: window.__tasks.filter(([s]) => s < window.__shownAt),
    };
  });
  await context.close();
  return out;
}

/**
 * Sorts a copy, so the runs keep their order. An even count yields the upper middle value: four
 * runs give index 2, the third smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The start figures of each build, its service started on its own data and the client built from its sources. */
export async function startFigures(builds, { runs = 5, profile = false } = {}) {
  // A caller that has already built a client sets dist, and that build is reused.
  for (const b of builds) {
    if (!b.dist) build(b.src, (b.dist = makeTemp('bench-client-')));
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'] });
  try {
    const services = [];
    // Started one after another in the order of builds; services, sessions and results are all
    // matched to a build by this index.
    for (const b of builds) services.push(await startService(b.src, b.dist));
    try {
      const sessions = await Promise.all(
        services.map(async (s) => {
          const session = await login(s.base);
          // The project the workbench showed last, as a visit leaves it stored.
          const [project] = await form(s.base, '/uaa/app/employee/getProjectInfo', { id: session.user.id, type: session.user.type }, session.token);
          return { ...session, project };
        }),
      );
      // map makes separate arrays for each build; a shared object would mix their runs.
      const all = builds.map(() => ({ card: [], login: [] }));
      // Turn by turn, so that the machine's load weighs on each build alike.
      for (let i = 0; i < runs; i++) {
        for (const [k, s] of services.entries()) {
          all[k].card.push(await run(browser, s.base, { session: sessions[k], selector: '.wb-card' }));
          all[k].login.push(await run(browser, s.base, { session: null, selector: '.login input' }));
        }
      }
      // Profiled starts come after the measured ones and their results are dropped, so the
      // sampling overhead stays out of the medians.
      if (profile) {
        for (const [k, s] of services.entries()) {
          console.log(`\n${builds[k].name}:`);
          await run(browser, s.base, { session: sessions[k], selector: '.wb-card', profile: true });
        }
      }
      builds.forEach((b, k) => {
        const card = all[k].card;
        const pick = (list, key) => median(list.map((r) => r[key]));
        // Each median is taken on its own, so card and listIn may stem from different runs. The
        // timelines belong to the middle run by order, not by value: of 5 runs, the third.
        b.start = {
          card: pick(card, 'shown'),
          listSent: pick(card, 'listSent'),
          listIn: pick(card, 'listIn'),
          fcp: pick(card, 'fcp'),
          login: pick(all[k].login, 'shown'),
          load: loadavg()[0],
          timeline: card[Math.floor(card.length / 2)],
          loginTimeline: all[k].login[Math.floor(all[k].login.length / 2)],
          runs: all[k],
        };
      });
    } finally {
      // Waits for each service to exit and its data folder to go before the next is stopped.
      for (const s of services) await s.stop();
    }
  } finally {
    await browser.close();
  }
  return builds;
}

/**
 * Needs the start property that startFigures puts on each build; runs is used for the heading
 * alone.
 */
export function printStart(builds, { runs = 5 } = {}) {
  console.log(`\nStart on a phone-like connection (4x CPU, ${NETWORK.latency} ms, 1.6 Mbps, no cache, replies ${DELAY} ms late), median of ${runs}, from navigation start`);
  console.log(`  ${''.padEnd(28)}${builds.map((b) => b.name.slice(0, 14).padStart(16)).join('')}   goal`);
  // One column per build, padded to the same 16 characters as the heading's names; a figure that
  // is NaN prints as "NaN ms".
  const row = (label, key, goal = '') => console.log(`  ${label.padEnd(28)}${builds.map((b) => `${Math.round(b.start[key])} ms`.padStart(16)).join('')}   ${goal}`);
  row('first paint (index.html)', 'fcp');
  row('workbench list sent', 'listSent');
  row('workbench list answered', 'listIn');
  row('first real workbench card', 'card', `<= ${START_GOAL.card} ms`);
  row('login input', 'login', `<= ${START_GOAL.login} ms`);
  console.log(`  ${'load average (1 min)'.padEnd(28)}${builds.map((b) => b.start.load.toFixed(1).padStart(16)).join('')}`);
  for (const b of builds) {
    const t = b.start.timeline;
    console.log(`  ${b.name}, a middle run: what was fetched before the card (start→end ms): ${t.files.map(([f, s, e]) => `${f} ${s}→${e}`).join(', ')}`);
    console.log(`    long tasks (start+duration): ${t.tasks.map(([s, d]) => `${s}+${d}`).join(', ') || 'none'}`);
    const l = b.start.loginTimeline;
    console.log(`    the login's start, a middle run (start→end ms): ${l.files.map(([f, s, e]) => `${f} ${s}→${e}`).join(', ')}; long tasks ${l.tasks.map(([s, d]) => `${s}+${d}`).join(', ') || 'none'}`);
    if (process.env.BENCH_DEBUG) for (const r of b.start.runs.card) console.log('   ', Math.round(r.shown), JSON.stringify(r.files));
  }
}

// True when this module is the script Node was given; when bench/all.mjs imports it, nothing below
// runs.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { values: args } = parseArgs({ options: { against: { type: 'string' }, runs: { type: 'string', default: '5' }, profile: { type: 'boolean' } } });
  // Text that is no number, and 0, fall back to 5, while a negative count becomes 1.
  const opts = { runs: Math.max(1, Number(args.runs) || 5), profile: args.profile };
  const { builds, cleanup } = sourcesOf(args.against);
  try {
    await startFigures(builds, opts);
    printStart(builds, opts);
  } finally {
    cleanup();
    removeMade();
  }
}
