// Benchmark: very long replies. Each operation of the list and chart screens
// is answered, once, by its own good reply with every list in it repeated to
// ROWS rows (100,000 unless told), in Chromium at 4x CPU throttling; the
// screens are reached the way the bad-reply walk reaches them. Per screen it
// prints: the reply's size, reply → drawn (the end of the last long task after
// the reply or the last element drawn, or the first frame when there is none), the longest task after
// the reply, the longest task while the screen is scrolled to its end, and
// whether leaving by the bar's back button (or the tab bar) works. Prints
// figures and the machine's load; asserts nothing.
//
//   npm run bench:long                                   # the operations users waited longest on
//   npm run bench:long -- --only getghjl,getwbjl        # some of them
//   npm run bench:long -- --all                          # every list operation of every screen
//   npm run bench:long -- --against <git revision>       # that revision too, in the same run
//   BENCH_PROFILE=1 npm run bench:long -- --only getghjl # and the functions that took most time
//   ROWS=20000 CAP_MS=30000 npm run bench:long
//   SHOT_DIR=e2e/screenshots npm run bench:long             # and a screenshot of each screen drawn, then scrolled half-way
//   CLIENT_DIR=/tmp/dist npm run bench:long                 # the working tree's client built already
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumPath, freePort } from './chromium.mjs';
import { build, makeTemp, removeMade, sourcesOf } from './sources.mjs';

const walkModule = await import('../e2e/bad-replies.ts').catch((err) => {
  console.error('bench:long runs with tsx: node --import tsx bench/long-replies.mjs');
  throw err;
});
const { SCREENS, Walker, WRITES, casePattern, prepareWalk, screenOf, targetOf, walkPhone } = walkModule;
const { OPERATIONS } = await import('../src/apis/operations.ts');
const pathOf = (name) => '/api' + OPERATIONS.find(([n]) => n === name)[2];

const { values: args } = parseArgs({ options: { against: { type: 'string' }, only: { type: 'string' }, all: { type: 'boolean' } } });
const ROWS = Number(process.env.ROWS ?? 100000);
/** How long a screen may stay frozen before the case gives up on it. */
const CAP_MS = Number(process.env.CAP_MS ?? 20000);
/** The operations of the worst freezes, worst first. */
const WORST = ['getghjl', 'getwbjl', 'getfzjgj', 'getgcs', 'getxywz', 'getgzgdimg', 'getzxgdlist', 'getwbbg', 'sbbjtbsj', 'zjxhlb'];
const uptime = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

/** The reply with every list (the outermost on each path) repeated to `rows` rows; lists inside them stay as they are. */
export function longRows(body, rows = ROWS) {
  const walk = (v) => {
    if (Array.isArray(v)) return v.length ? Array.from({ length: rows }, (_, i) => stamp(v[i % v.length], i)) : v;
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    return v;
  };
  // Each row its own id and name, as a real long list has them.
  const stamp = (row, i) => {
    if (!row || typeof row !== 'object' || Array.isArray(row)) return row;
    const out = { ...row };
    for (const k of Object.keys(out)) if (/^id$|Id$/.test(k) && typeof out[k] === 'number') out[k] = out[k] * 1000000 + i;
    for (const k of Object.keys(out)) if (/name$|Name$/.test(k) && typeof out[k] === 'string') out[k] = `${out[k]} ${i + 1}`;
    return out;
  };
  if (body && typeof body === 'object' && 'state' in body) return { ...body, data: walk(body.data) };
  return walk(body);
}

/**
 * Runs in the page from its first script on: notes long tasks, and when
 * elements last came or went (a reply read in many short tasks draws its
 * rows after the last of them, with no long task to say so).
 */
function instrument() {
  window.__long = [];
  window.__drawnAt = 0;
  new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__long.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
  // What the page adds to its head (the code of other screens asked for ahead) draws nothing.
  const drawn = (records) => records.some((r) => !document.head?.contains(r.target)) && (window.__drawnAt = performance.now());
  const watch = () => new MutationObserver(drawn).observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });
}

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

/** Resolves with the page's answer, or null when the page is still frozen after `ms`. */
const within = (promise, ms) => Promise.race([promise.catch(() => null), new Promise((r) => setTimeout(() => r(null), ms))]);

/** Milliseconds after `since` (page clock) at which the main thread was last busy, once it has been free for `calm` ms. */
async function drawnAfter(page, since, calm = 600) {
  return page.evaluate(
    ({ since, calm }) =>
      new Promise((resolve) => {
        const check = () =>
          requestAnimationFrame((frame) =>
            setTimeout(() => {
              const after = window.__long.filter(([s]) => s >= since - 1);
              const lastEnd = Math.max(
                after.reduce((m, [s, d]) => Math.max(m, s + d), 0),
                window.__drawnAt,
              );
              if (performance.now() - Math.max(lastEnd, frame) < calm) return check();
              resolve({ drawn: Math.round(Math.max(lastEnd, frame) - since), longest: Math.round(after.reduce((m, [, d]) => Math.max(m, d), 0)) });
            }, calm),
          );
        check();
      }),
    { since, calm },
  );
}

/** The functions that took most self time in a CPU profile. */
function topFunctions(profile, n = 8) {
  const byId = new Map(profile.nodes.map((x) => [x.id, x]));
  const self = new Map();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id).callFrame;
    if (/^\((idle|program|garbage collector|root)\)$/.test(f.functionName)) return;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  });
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, us]) => `${k} ${Math.round(us / 1000)} ms`).join('; ');
}

async function runCase(browser, base, prepared, screen, op) {
  const context = await walkPhone(browser, base);
  await context.addInitScript(instrument);
  const walker = await Walker.on(context, base, prepared.storage, prepared.data);
  const page = walker.page;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const out = { screen: screen.name, target: op.target };
  let armed = !screen.open && !op.trigger;
  let served = null;
  const pattern = casePattern(op.target);
  await page.route(pattern, async (route) => {
    const target = targetOf(route.request().url());
    if (target !== op.target) {
      // Nothing is written for real once the screen is on its way.
      if (WRITES.has(target)) return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ state: { code: 'ZZ' }, message: '（演练：未发送）', data: null }) });
      return route.fallback();
    }
    if (!armed || served) return route.fallback();
    served = { at: 0 };
    let body;
    try {
      const res = await route.fetch();
      body = JSON.stringify(longRows(op.shape ?? JSON.parse(await res.text())));
    } catch {
      return route.abort().catch(() => {});
    }
    out.mb = +(body.length / 1e6).toFixed(1);
    out.body = body;
    await route.fulfill({ status: 200, contentType: 'application/json;charset=UTF-8', body }).catch(() => {});
    served.at = Date.now();
  });
  const profiling = Boolean(process.env.BENCH_PROFILE);
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
  }
  const t0 = Date.now();
  try {
    const { freshStart, ROUTES } = walkModule;
    await freshStart(page, base, { ...prepared.storage[screen.role], ...screen.storage });
    await page.goto(base + '/');
    await screenOf(page, screen.role === 'none' ? ROUTES.login : ROUTES.workbench).waitFor({ state: 'visible', timeout: 30000 });
    await screen.approach?.(page, prepared.data);
    if (screen.open) {
      if (!op.trigger) armed = true;
      await screen.open(page, prepared.data);
    }
    await screenOf(page, screen.route).waitFor({ state: 'visible', timeout: 30000 });
    if (op.trigger) {
      await screen.ready?.(page, prepared.data);
      armed = true;
      await op.trigger(page, prepared.data);
    }
  } catch (err) {
    if (!served) {
      out.broken = String(err.message ?? err).split('\n')[0].slice(0, 120);
      await context.close();
      return out;
    }
  }
  const until = Date.now() + 15000;
  while ((!served || !served.at) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  if (!served?.at) {
    out.broken = `${op.target} was never called`;
    await context.close();
    return out;
  }
  // The page clock's time of the reply: its resource entry's end.
  const timing = await within(
    page.evaluate((path) => {
      const e = performance.getEntriesByType('resource').filter((x) => x.name.includes(path)).at(-1);
      return e ? e.responseEnd : performance.now();
    }, pathOf(op.target)),
    CAP_MS,
  );
  if (timing === null) {
    out.frozen = `still frozen ${CAP_MS / 1000} s after the reply`;
  } else {
    const d = await within(drawnAfter(page, timing - 0), CAP_MS);
    if (d === null) out.frozen = `still busy ${CAP_MS / 1000} s after the reply`;
    else Object.assign(out, d);
  }
  if (profiling) {
    const { profile } = await cdp.send('Profiler.stop');
    out.top = topFunctions(profile);
  }
  if (!out.frozen && out.body) {
    // What parsing the reply alone takes in this page.
    out.parse = await within(
      page.evaluate((text) => {
        const t = performance.now();
        JSON.parse(text);
        return Math.round(performance.now() - t);
      }, out.body),
      CAP_MS,
    );
  }
  delete out.body;
  if (!out.frozen && process.env.SHOT_DIR) await page.screenshot({ path: join(process.env.SHOT_DIR, `${op.target}.png`) }).catch(() => {});
  if (!out.frozen) {
    // Scrolled to its end in steps of a screen, as a fling would.
    const scroll = await within(
      page.evaluate(async (route) => {
        const el = document.querySelector(`.page-scroll[data-route="${route}"]`);
        const scrollers = [el, ...(el ? el.querySelectorAll('*') : [])].filter((x) => x && x.scrollHeight > x.clientHeight + 10 && getComputedStyle(x).overflowY !== 'visible');
        const target = scrollers.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
        if (!target) return { longest: 0, steps: 0 };
        const from = performance.now();
        let steps = 0;
        for (let i = 0; i < 30 && target.scrollTop + target.clientHeight < target.scrollHeight - 1; i++, steps++) {
          target.scrollTop += target.scrollHeight / 30;
          await new Promise((r) => requestAnimationFrame(() => r()));
        }
        await new Promise((r) => setTimeout(r, 100));
        target.scrollTop = target.scrollHeight / 2;
        await new Promise((r) => setTimeout(r, 300));
        return { longest: Math.round(window.__long.filter(([s]) => s >= from).reduce((m, [, d]) => Math.max(m, d), 0)), steps, height: target.scrollHeight };
      }, screen.route),
      CAP_MS,
    );
    out.scroll = scroll ?? { frozen: true };
    if (process.env.SHOT_DIR) await page.screenshot({ path: join(process.env.SHOT_DIR, `${op.target}-scrolled.png`) }).catch(() => {});
  }
  const leaveFrom = Date.now();
  const stuck = await within(walker.leave(screen, 'control'), CAP_MS + 10000);
  out.leave = stuck === null && Date.now() - leaveFrom >= CAP_MS ? `no: frozen` : stuck ? `no: ${stuck}` : `yes (${Date.now() - leaveFrom} ms)`;
  out.total = Date.now() - t0;
  await context.close().catch(() => {});
  return out;
}

const cases = SCREENS.flatMap((screen) => screen.operations.map((op) => ({ screen, op }))).filter(({ op }) => typeof op.target === 'string' && !/ /.test(op.target));
const only = args.only ? args.only.split(',') : args.all ? null : WORST;
// One case per operation: the first screen that calls it on opening (else after a trigger).
const chosen = [];
for (const name of only ?? [...new Set(cases.map((c) => c.op.target))]) {
  const c = cases.find((x) => x.op.target === name && !x.op.trigger) ?? cases.find((x) => x.op.target === name);
  if (c) chosen.push(c);
  else console.log(`(no screen of the walk calls ${name})`);
}

const { builds, cleanup } = sourcesOf(args.against);
try {
  console.log(`machine: ${uptime()}`);
  // CLIENT_DIR: the working tree's client built already.
  for (const b of builds) if (!(b.name === 'working tree' && (b.dist = process.env.CLIENT_DIR))) build(b.src, (b.dist = makeTemp('bench-long-')));
  const launch = () => chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run'] });
  let browser = await launch();
  try {
    for (const b of builds) {
      const dataDir = mkdtempSync(join(tmpdir(), 'bench-long-data-'));
      const port = await freePort();
      const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: b.dist, LOG_LEVEL: 'error', PASSWORD_KEY_RATE: '0' },
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      const base = `http://127.0.0.1:${port}`;
      try {
        await waitFor(base + '/', 60000);
        if (!browser.isConnected()) browser = await launch();
        const prepared = await prepareWalk(browser, base);
        console.log(`\n${b.name}: replies of ${ROWS} rows, 4x CPU throttling (goal: drawn within 2,000 ms of the reply, no task over 200 ms, leaving works)`);
        for (const { screen, op } of chosen) {
          let r;
          try {
            r = await runCase(browser, base, prepared, screen, op);
          } catch (err) {
            // A reply the page could not hold can take the browser down with it: the next case gets a new one.
            r = { screen: screen.name, target: op.target, broken: `the browser gave up: ${String(err.message ?? err).split('\n')[0].slice(0, 80)}` };
          }
          // A browser that went down while the case waited on its page (a frozen page and a dead one look alike from here).
          if (!browser.isConnected()) {
            r = { screen: screen.name, target: op.target, mb: r.mb, broken: `the browser gave up${r.mb ? ` on a reply of ${r.mb} MB` : ''}` };
            browser = await launch();
          }
          const figures = r.broken
            ? `not measured: ${r.broken}`
            : [
                `${r.mb ?? '?'} MB`,
                r.frozen ?? `drawn ${r.drawn} ms, longest task ${r.longest} ms (parsing the reply alone: ${r.parse ?? '?'} ms)`,
                r.scroll ? (r.scroll.frozen ? 'scrolling: frozen' : `scrolled ${r.scroll.steps} screens, longest task ${r.scroll.longest} ms`) : 'not scrolled',
                `leaving: ${r.leave}`,
              ].join('; ');
          console.log(`  ${r.target.padEnd(12)} ${r.screen.padEnd(44)} ${figures}   [load ${loadavg()[0].toFixed(1)}]`);
          if (r.top) console.log(`      most self time: ${r.top}`);
        }
      } finally {
        service.kill();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`\nmachine at the end: ${uptime()}`);
} finally {
  cleanup();
  removeMade();
}
// A browser that went down during a case can leave its process holding the pipe open: done is done.
process.exit(0);
