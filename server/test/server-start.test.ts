/*
 * Runs the demo service as a real child process and judges it by its exit code and by what it
 * prints. The helper `serve` gathers stdout and stderr as text and offers two promises, one for
 * the exit and one for the moment the output satisfies a caller's test. Cases that expect a
 * refusal await only the exit; the logging case waits until the service listens, sends one
 * request, stops it and then reads the log.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const dataDir = mkdtempSync(join(tmpdir(), 'fire-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function listen(): Promise<Server> {
  return new Promise((done) => {
    const s = createServer();
    // Port 0 lets the operating system pick a free port, so parallel runs do not collide; `portOf`
    // reads back the number it chose.
    s.listen(0, '127.0.0.1', () => done(s));
  });
}
const portOf = (s: Server) => (s.address() as { port: number }).port;

/** Starts the service as `npm run serve` does; resolves with what it printed once it exits, or once `until` says so. */
function serve(env: Record<string, string>, until?: (out: string) => boolean) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client'), LOG_LEVEL: 'info', LOG_FORMAT: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  // The exit handler is attached right after the spawn, so a process that refuses at once is still
  // caught.
  const exited = new Promise<{ code: number | null; out: string; err: string }>((done) => child.on('exit', (code) => done({ code, out, err })));
  const ready = until
    ? new Promise<void>((done) => {
        // Polls every 50 ms. If the process exits without the awaited text, this never resolves
        // and the test's own timeout ends the wait.
        const check = () => (until(out) ? done() : setTimeout(check, 50));
        check();
      })
    : Promise.resolve();
  return { child, exited, ready, output: () => out };
}

describe('starting the demo service', () => {
  it('says which port is taken and how to choose another, with no stack trace', async () => {
    const taken = await listen();
    const port = portOf(taken);
    const { code, out, err } = await serve({ PORT: String(port) }).exited;
    taken.close();
    expect(code).toBe(1);
    expect(err.trim()).toBe(`port ${port} is in use; set PORT`);
    expect(out + err).not.toMatch(/EADDRINUSE|\bat /);
  }, 30000);

  it('logs one readable line per request by default, and JSON records with LOG_FORMAT=json', async () => {
    for (const format of ['', 'json']) {
      const free = await listen();
      const port = portOf(free);
      // Only the number is wanted: the listener must be closed before the service can bind the
      // same port.
      await new Promise((r) => free.close(r));
      const service = serve({ PORT: String(port), LOG_FORMAT: format }, (out) => out.includes('listening'));
      await service.ready;
      await fetch(`http://127.0.0.1:${port}/api/uaa/user/enc/pswsalt`, { method: 'POST' });
      // The reply can arrive before the last log line has come through the pipe, so that line gets
      // 200 ms before the kill.
      await new Promise((r) => setTimeout(r, 200));
      service.child.kill('SIGTERM');
      const { out } = await service.exited;
      const lines = out.trim().split('\n');
      if (format === 'json') {
        expect(lines.map((l) => JSON.parse(l).msg)).toEqual([expect.stringContaining('listening'), 'incoming request', 'request completed']);
      } else {
        expect(lines).toEqual([
          expect.stringMatching(/^\d\d:\d\d:\d\d demo service listening on http:\/\/127\.0\.0\.1:\d+\/ \(API under \/api\)$/),
          expect.stringMatching(/^\d\d:\d\d:\d\d POST \/api\/uaa\/user\/enc\/pswsalt 200 \d+ ms$/),
        ]);
      }
    }
  }, 60000);

  it('refuses a log format it does not know', async () => {
    const { code, err } = await serve({ PORT: '0', LOG_FORMAT: 'pretty' }).exited;
    expect(code).toBe(1);
    expect(err).toContain('LOG_FORMAT is "lines"');
  }, 30000);
});
