/**
 * Demo services for the end-to-end files: each file gets one of its own,
 * on a free port, over a copy of the demo data seeded once for the whole
 * run, so that no file sees what another changed and files can run at once.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DemoService {
  base: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** The built client the service serves. */
  clientDir: string;
  /** Seeded demo data to start from (copied, never changed); absent: the service seeds a fresh folder. */
  template?: string;
  /** Further settings of the service (PASSWORD_KEY_RATE, REPLY_DELAY_MS, …). */
  env?: Record<string, string>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

const running = new Set<() => Promise<void>>();
// A test process that ends without its afterAll (a crash, a time-out) takes its services with it.
process.once('exit', () => {
  for (const stop of running) void stop();
});

/** Starts a demo service and waits until it answers; a port taken meanwhile by another file is retried on another. */
export async function startService(options: ServiceOptions): Promise<DemoService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fire-e2e-data-'));
  if (options.template) cpSync(options.template, dataDir, { recursive: true });
  try {
    const service = await serve(dataDir, options);
    const stop = async () => {
      running.delete(stop);
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    };
    running.add(stop);
    return { base: service.base, dataDir, stop };
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/** Seeds the demo data once into the empty folder `dir`: a service started on it and stopped again. */
export async function seedTemplate(dir: string, clientDir: string): Promise<void> {
  await (await serve(dir, { clientDir })).stop();
}

async function serve(dataDir: string, options: ServiceOptions): Promise<{ base: string; stop(): Promise<void> }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIR: options.clientDir,
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
        ...options.env,
      },
      stdio: ['ignore', 'inherit', 'pipe'],
    });
    let said = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      said += chunk;
      process.stderr.write(chunk);
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const base = `http://127.0.0.1:${port}`;
    const up = await Promise.race([answers(base + '/', 90000), exited.then(() => false)]);
    if (!up) {
      child.kill('SIGKILL');
      if (attempt < 5 && /in use/.test(said)) continue;
      throw new Error(`the demo service did not start at ${base}: ${said.trim().split('\n').slice(-3).join(' / ')}`);
    }
    return {
      base,
      async stop() {
        if (child.exitCode !== null || child.signalCode !== null) return;
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killer);
      },
    };
  }
}

async function answers(url: string, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}
