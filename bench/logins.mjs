// Benchmark: the demo service under a burst of logins — 20 logins at once
// (each asks for a password key, then logs in) while an unrelated request
// is sent every 10 ms. Prints the longest wait of the unrelated request, the
// burst's duration, and password keys served per second. Asserts nothing.
//
//   node bench/logins.mjs                          the working tree
//   node bench/logins.mjs --against <git revision> the same figures for that revision beside them
import { execFileSync, spawn } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { freePort } from './chromium.mjs';

const LOGINS = 20;
const KEYS = 2000;
const ACCOUNT = { phone: '13800000002', password: process.env.DEMO_PASSWORD || 'fire2026' };
const { values: args } = parseArgs({ options: { against: { type: 'string' } } });
/**
 * Derived from this script's own location, so the benchmark works from any current folder.
 */
const repo = resolve(import.meta.dirname, '..');
const temp = [];

/**
 * The revision and folder reach the shell as $1 and $2, so it does not parse them as commands. The
 * linked node_modules means the older sources run with this tree's installed packages.
 */
function checkout(rev) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-src-'));
  temp.push(dir);
  execFileSync('sh', ['-c', `git archive --format=tar "$1" | tar -x -C "$2"`, 'sh', rev, dir], { cwd: repo, stdio: ['ignore', 'inherit', 'inherit'] });
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

async function startService(src) {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'bench-data-'));
  temp.push(data);
  // `cwd` decides which revision's server runs. CLIENT_DIR points to this tree's folder in either
  // case, and each service gets an empty data folder.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: src,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, LOG_LEVEL: 'error', PASSWORD_KEY_RATE: '0', CLIENT_DIR: join(repo, 'public') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  // The pause sits in the loop's update step, so it follows failed attempts only. Any HTTP reply
  // counts as started, whatever its status, because fetch rejects only when no reply arrives.
  for (const until = Date.now() + 30000; Date.now() < until; await new Promise((r) => setTimeout(r, 200))) {
    try {
      await fetch(base + '/api/uaa/user/enc/pswsalt', form({}));
      return { base, stop: () => child.kill() };
    } catch {
      /* not up yet */
    }
  }
  child.kill();
  throw new Error('the service did not start');
}

const form = (fields) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

function encrypt(key, password) {
  const k = Buffer.from(key, 'utf8');
  const cipher = createCipheriv(`aes-${k.length * 8}-ecb`, k, null);
  return Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]).toString('base64');
}

async function login(base) {
  const reply0 = await (await fetch(base + "/api/uaa/user/enc/pswsalt", form({}))).json();
  const key = reply0.data;
  // A refusal is JSON too but carries no string as data, so it is reported here rather than
  // failing obscurely in encrypt.
  if (typeof key !== "string") throw new Error("no password key: " + JSON.stringify(reply0).slice(0, 200));
  const reply = await (await fetch(base + '/api/uaa/user/login', form({ phone: ACCOUNT.phone, password: encrypt(key, ACCOUNT.password) }))).json();
  if (reply.state?.code !== '00') throw new Error(`login refused: ${reply.message}`);
}

async function figures(src) {
  const service = await startService(src);
  try {
    await login(service.base); // warm
    // The unrelated request: a password key, every 10 ms, timed from send to reply.
    let running = true;
    let longest = 0;
    // Runs alongside the burst without being awaited yet. Each request waits for the previous
    // reply plus 10 ms, so a service blocked for 300 ms shows up as one wait of about 300 ms.
    const probe = (async () => {
      while (running) {
        const t = performance.now();
        await fetch(service.base + '/api/uaa/user/enc/pswsalt', form({}));
        longest = Math.max(longest, performance.now() - t);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const t0 = performance.now();
    await Promise.all(Array.from({ length: LOGINS }, () => login(service.base)));
    const burst = performance.now() - t0;
    // The flag goes first, then the wait: the request in flight still counts towards the longest,
    // and the probe is finished before keys are timed.
    running = false;
    await probe;
    const t1 = performance.now();
    // Sends 100 batches of 20, each starting when the one before is complete. Reading the body to
    // its end frees the connection for reuse.
    for (let i = 0; i < KEYS; i += 20) await Promise.all(Array.from({ length: 20 }, () => fetch(service.base + '/api/uaa/user/enc/pswsalt', { method: 'POST' }).then((r) => r.arrayBuffer())));
    const keysPerSecond = KEYS / ((performance.now() - t1) / 1000);
    return { longest, burst, keysPerSecond };
  } finally {
    service.stop();
  }
}

try {
  const runs = [];
  if (args.against) runs.push({ name: args.against, src: checkout(args.against) });
  runs.push({ name: 'working tree', src: repo });
  console.log(`\nDemo service: ${LOGINS} logins at once, an unrelated request every 10 ms`);
  // One after another, so the two services never compete for the CPU.
  for (const r of runs) {
    const f = await figures(r.src);
    console.log(`\n  ${r.name}`);
    console.log(`  longest wait of the unrelated request  ${Math.round(f.longest)} ms`);
    console.log(`  the ${LOGINS} logins took                  ${Math.round(f.burst)} ms`);
    console.log(`  password keys served                    ${Math.round(f.keysPerSecond)} per second`);
  }
} finally {
  // Removing a checkout deletes its node_modules link, not the packages it points to.
  temp.forEach((d) => rmSync(d, { recursive: true, force: true }));
}
