// Benchmark: the demo service answering the workbench list of a project with
// 5,000 work orders, 50 connections asking without pause (keep-alive, each
// reply read to its end before the next request). Prints requests a second
// and the latency percentiles beside their goals; asserts nothing.
//
//   node bench/service-list.mjs                              the working tree
//   node bench/service-list.mjs --against <git revision>     that revision's service in the same run, before it
//   node bench/service-list.mjs --seconds 10 --connections 50 --orders 5000
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { freePort } from './chromium.mjs';
import { sourcesOf } from './sources.mjs';

export const SERVICE_GOAL = { rate: 200, p99: 1000 };
const LIST = '/api/bizpc/app/plan/seletStatus';
const PROJECT = 201;
const LEAD = 101;

/** Starts the demo service of `src` on its own data, with `orders` more orders of status 2 in the project; resolves to how to ask and stop it. */
async function startService(src, orders) {
  const data = mkdtempSync(join(tmpdir(), 'bench-service-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/server.ts'], {
    cwd: src,
    env: { ...process.env, PORT: String(port), DATA_DIR: data, CLIENT_DIR: join(data, 'no-client'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the service of ${src} ended (${child.exitCode})`);
    const up = await fetch(`${base}/api`).then(() => true, () => false);
    if (up) break;
    if (i > 600) throw new Error('the service did not start in 60 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  // A session of the project's lead and the orders, written beside the running service as another process would.
  const token = randomBytes(16).toString('hex');
  const db = new Database(join(data, 'demo.sqlite'));
  db.pragma('busy_timeout = 5000');
  db.prepare('INSERT INTO session_token (token_hash, employee_id, issued_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(createHash('sha256').update(token).digest('hex'), LEAD, Date.now(), Date.now() + 86400000);
  const add = db.prepare(
    `INSERT INTO work_order (no, project_id, type, status, name, plan_time, consume_minutes, create_time, reject)
     VALUES (?, ?, ?, 2, ?, ?, ?, '2026-01-01 08:00:00', ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < orders; i++) {
      add.run(`B${i}`, PROJECT, 1 + (i % 3 === 0 ? 1 : 0), `${(i % 30) + 1}号楼消防设施月度维保`, i % 11 === 0 ? null : '2026-12-01 09:00:00', 30 + (i % 200), i % 17 === 0 ? 1 : 0);
    }
  })();
  db.close();
  return {
    base,
    token,
    stop: () => new Promise((done) => {
      child.once('exit', () => {
        rmSync(data, { recursive: true, force: true });
        done();
      });
      child.kill('SIGTERM');
    }),
  };
}

/** `connections` loops asking for the list for `seconds` (after a second of warming up); latencies of the replies that ended in the window. */
async function load({ base, token }, { connections, seconds }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const body = new URLSearchParams({ projectId: String(PROJECT), status: '2', userId: String(LEAD), userType: '0' }).toString();
  const url = new URL(LIST, base);
  const ask = () =>
    new Promise((done) => {
      const started = performance.now();
      const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), orvane_uauth_ltk: token }, timeout: 10000 }, (res) => {
        let bytes = 0;
        res.on('data', (c) => (bytes += c.length));
        res.on('end', () => done({ ok: res.statusCode === 200 && bytes > 1000, ms: performance.now() - started, bytes }));
      });
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', (err) => done({ ok: false, timeout: err.message === 'timeout', ms: performance.now() - started }));
      req.end(body);
    });
  const warm = performance.now() + 1000;
  const end = warm + seconds * 1000;
  const latencies = [];
  let failed = 0;
  let timeouts = 0;
  let bytes = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) {
        const r = await ask();
        const at = performance.now();
        if (at < warm || at > end) continue;
        if (r.ok) {
          latencies.push(r.ms);
          bytes = r.bytes;
        } else {
          failed++;
          if (r.timeout) timeouts++;
        }
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const pct = (p) => latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))] ?? NaN;
  return { rate: latencies.length / seconds, p50: pct(50), p99: pct(99), failed, timeouts, bytes };
}

/** The figures of each build's service, one after the other in this run. */
export async function serviceFigures(builds, { connections = 50, seconds = 10, orders = 5000 } = {}) {
  for (const b of builds) {
    const service = await startService(b.src, orders);
    try {
      b.service = { ...(await load(service, { connections, seconds })), load: loadavg()[0] };
    } finally {
      await service.stop();
    }
  }
  return builds;
}

export function printService(builds, { connections = 50, orders = 5000 } = {}) {
  console.log(`\nDemo service: the list of ${orders.toLocaleString('en')} orders, ${connections} connections`);
  console.log(`  ${''.padEnd(28)}${builds.map((b) => b.name.slice(0, 14).padStart(16)).join('')}   goal`);
  const row = (label, f, goal) => console.log(`  ${label.padEnd(28)}${builds.map((b) => f(b.service).padStart(16)).join('')}   ${goal}`);
  row('requests a second', (s) => s.rate.toFixed(0), `>= ${SERVICE_GOAL.rate}`);
  row('median', (s) => `${Math.round(s.p50)} ms`, '');
  row('p99', (s) => `${Math.round(s.p99)} ms`, `< ${SERVICE_GOAL.p99} ms`);
  row('failed (of them time-outs)', (s) => `${s.failed} (${s.timeouts})`, '0');
  row('reply size', (s) => `${(s.bytes / 1e6).toFixed(2)} MB`, '');
  row('load average (1 min)', (s) => s.load.toFixed(1), '');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values: args } = parseArgs({
    options: { against: { type: 'string' }, seconds: { type: 'string', default: '10' }, connections: { type: 'string', default: '50' }, orders: { type: 'string', default: '5000' } },
  });
  const opts = { seconds: Number(args.seconds), connections: Number(args.connections), orders: Number(args.orders) };
  const { builds, cleanup } = sourcesOf(args.against);
  try {
    await serviceFigures(builds, opts);
    printService(builds, opts);
  } finally {
    cleanup();
  }
}
