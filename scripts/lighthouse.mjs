// Lighthouse's mobile audit of the first three screens a user meets — the
// first-run guide, the login screen and the workbench behind a login —
// against the demo service serving a fresh build. Prints the scores.
//
//   npm run lighthouse                    performance of the three screens
//   npm run lighthouse -- --all           every category
//   npm run lighthouse -- --client <dir>  audit that build instead of building one
//   npm run lighthouse -- --keep <dir>    keep the HTML and JSON reports there
//
// Lighthouse is fetched by npx at its pinned version the first time (later
// runs use npm's cache), so it is no dependency of the project.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumPath, freePort } from '../bench/chromium.mjs';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const ACCOUNT = { mobile: '13800000002', password: process.env.DEMO_PASSWORD || 'fire2026' };
const { values: args } = parseArgs({ options: { all: { type: 'boolean' }, client: { type: 'string' }, keep: { type: 'string' } } });
const repo = resolve(import.meta.dirname, '..');
const temp = mkdtempSync(join(tmpdir(), 'lighthouse-'));
const children = [];

async function waitFor(url, ms) {
  for (const until = Date.now() + ms; Date.now() < until; await new Promise((r) => setTimeout(r, 200))) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
  }
  throw new Error(`nothing answered at ${url}`);
}

function start(command, argv, env, quiet = false) {
  const child = spawn(command, argv, { cwd: repo, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', quiet ? 'ignore' : 'inherit'] });
  children.push(child);
  return child;
}

/** Puts the browser's storage for `origin` in the state a screen needs, and empties its cache. */
async function prepare(cdpUrl, origin, setUp) {
  const browser = await chromium.connectOverCDP(cdpUrl);
  const page = await browser.contexts()[0].newPage();
  await page.goto(origin + '/');
  await page.evaluate(() => localStorage.clear());
  await setUp(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
  await browser.close();
}

/** Skips the guide and logs in through the login screen, as a user does: the session lands in storage. */
async function logIn(page) {
  await page.reload();
  await page.locator('.guide').click();
  const login = page.locator('.page-scroll[data-route="pages/login/login"]');
  await login.getByPlaceholder('请输入手机号码').fill(ACCOUNT.mobile);
  await login.getByPlaceholder('请输入密码').fill(ACCOUNT.password);
  await login.locator('.check').click();
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator('.page-scroll[data-route="pages/customer/workbench/workbench"]').waitFor({ timeout: 20000 });
}

function audit(name, url, port, keepStorage) {
  const out = join(temp, name);
  const categories = args.all ? 'performance,accessibility,best-practices,seo' : 'performance';
  execFileSync(
    'npx',
    ['-y', LIGHTHOUSE, url, `--port=${port}`, `--only-categories=${categories}`, '--output=json', '--output=html', `--output-path=${out}`, '--quiet', ...(keepStorage ? ['--disable-storage-reset'] : [])],
    { cwd: temp, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return JSON.parse(readFileSync(`${out}.report.json`, 'utf8'));
}

function row(name, report) {
  const score = (c) => (c?.score === null || c?.score === undefined ? '  -' : String(Math.round(c.score * 100)).padStart(3));
  const cats = Object.values(report.categories)
    .map((c) => `${c.title} ${score(c)}`)
    .join('   ');
  const a = report.audits;
  const metric = (id) => a[id]?.displayValue ?? (a[id]?.errorMessage ? 'none' : '-');
  console.log(`  ${name.padEnd(18)}${cats}`);
  console.log(`  ${''.padEnd(18)}FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`);
  if (report.runtimeError) console.log(`  ${''.padEnd(18)}${report.runtimeError.code}: ${report.runtimeError.message}`);
  for (const w of report.runWarnings ?? []) console.log(`  ${''.padEnd(18)}warning: ${w}`);
}

try {
  let client = args.client ? resolve(args.client) : join(temp, 'client');
  if (!args.client) {
    console.log('building the client...');
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', client, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' });
  }
  if (!existsSync(join(client, 'index.html'))) throw new Error(`no built client in ${client}`);

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  start(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(temp, 'data'), CLIENT_DIR: client, LOG_LEVEL: 'warn' });
  await waitFor(origin + '/', 60000);

  const cdpPort = await freePort();
  start(chromiumPath(), [
    '--headless=new',
    '--no-sandbox',
    `--remote-debugging-port=${cdpPort}`,
    `--user-data-dir=${join(temp, 'profile')}`,
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    'about:blank',
  ], {}, true);
  const cdpUrl = `http://127.0.0.1:${cdpPort}`;
  await waitFor(cdpUrl + '/json/version', 20000);

  const reports = [];
  console.log(`running ${LIGHTHOUSE} (mobile)...`);
  // A first start: Lighthouse empties the storage itself, so the guide shows.
  reports.push(['first-run guide', audit('guide', origin + '/', cdpPort, false)]);
  await prepare(cdpUrl, origin, (page) => page.evaluate(() => localStorage.setItem('orvaneyindao', 'true')));
  reports.push(['login', audit('login', origin + '/', cdpPort, true)]);
  await prepare(cdpUrl, origin, logIn);
  reports.push(['workbench', audit('workbench', origin + '/', cdpPort, true)]);

  console.log(`\nLighthouse ${reports[0][1].lighthouseVersion}, mobile`);
  for (const [name, report] of reports) row(name, report);
  if (args.keep) {
    mkdirSync(args.keep, { recursive: true });
    for (const name of ['guide', 'login', 'workbench'])
      for (const ext of ['report.html', 'report.json']) execFileSync('cp', [join(temp, `${name}.${ext}`), join(args.keep, `${name}.${ext}`)]);
    console.log(`reports in ${args.keep}`);
  }
} finally {
  for (const child of children) child.kill();
  await new Promise((r) => setTimeout(r, 300));
  rmSync(temp, { recursive: true, force: true });
}
