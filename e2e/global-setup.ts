/**
 * Starts the demo service on a free port with a fresh data folder, serving
 * the built client, for the end-to-end tests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * Listening on port 0 lets the system choose. The promise resolves in the callback of `close`, so
 * the port is released before the service binds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/**
 * Tries again 200 ms after a refused connection or an error status, until the deadline passes.
 */
async function waitFor(url: string, ms: number) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`demo service did not answer at ${url}`);
}

/**
 * Kept at module level because `teardown` needs what `setup` created.
 */
let child: ChildProcess | undefined;
let dataDir = '';

/**
 * The build is checked before anything is created, and the address is provided after the service
 * has answered, so tests don't meet a server still starting.
 */
export async function setup(project: TestProject) {
  const clientDir = process.env.CLIENT_DIR || 'dist';
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`build the client first (npm run build): no ${clientDir}/index.html`);
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'fire-e2e-'));
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base + '/', 60000);
  project.provide('baseURL', base);
  project.provide('dataDir', dataDir);
}

export async function teardown() {
  child?.kill();
  // An empty name means that `setup` stopped before making the folder.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Merges the two keys into Vitest's own interface, which types `provide` and `inject`.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    dataDir: string;
  }
}
