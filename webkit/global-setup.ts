/**
 * Once for the WebKit run: the shipped client's build (made again only when
 * its sources changed), copied with the page watcher loaded first in each of
 * its pages; the demo data seeded once for every file's own service to copy;
 * and a virtual display for the MiniBrowser windows.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ensureBuilds } from '../scripts/e2e-builds.mjs';
import { seedTemplate } from '../e2e/service';

export const WATCH_PATH = '/__webkit-watch.js';

let display: ChildProcess | undefined;
const temporary: string[] = [];

function* htmlFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* htmlFiles(path);
    else if (name.endsWith('.html')) yield path;
  }
}

/**
 * A copy of the built client whose pages load the watcher before anything
 * else. The pages' compressed twins go, or the service would serve those
 * instead, without the watcher.
 */
export function watchedCopy(clientDir: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'fire-webkit-client-'));
  cpSync(clientDir, copy, { recursive: true });
  writeFileSync(join(copy, WATCH_PATH), readFileSync(new URL('./watch.js', import.meta.url)));
  for (const page of [...htmlFiles(copy)]) {
    const html = readFileSync(page, 'utf8');
    const at = html.indexOf('<head>');
    if (at < 0) throw new Error(`${page} has no <head>`);
    writeFileSync(page, html.slice(0, at + 6) + `<script src="${WATCH_PATH}"></script>` + html.slice(at + 6));
    for (const twin of ['.br', '.gz']) rmSync(page + twin, { force: true });
  }
  return copy;
}

/** A virtual display of its own (Xvfb picks a free number and says it on a pipe). */
function startDisplay(): Promise<{ name: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let said = '';
    let number = '';
    child.stderr!.on('data', (d: Buffer) => (said += d));
    child.stdio[3]!.on('data', (d: Buffer) => {
      number += d;
      if (number.includes('\n')) resolve({ name: ':' + number.trim(), process: child });
    });
    child.once('error', (err) => reject(new Error(`Xvfb did not start (${err.message}): install the xvfb package`)));
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${said.trim().split('\n').slice(-3).join(' / ')}`)));
  });
}

export async function setup(project: TestProject) {
  const [build] = await ensureBuilds(['client']);
  if (build.built) console.log(`built ${build.dir} in ${build.seconds.toFixed(1)} s`);
  const clientDir = watchedCopy(build.dir);
  const template = mkdtempSync(join(tmpdir(), 'fire-webkit-seed-'));
  temporary.push(clientDir, template);
  const [, shown] = await Promise.all([seedTemplate(template, clientDir), startDisplay()]);
  display = shown.process;
  project.provide('clientDir', clientDir);
  project.provide('seededData', template);
  project.provide('webkitDisplay', shown.name);
}

export async function teardown() {
  display?.kill();
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    webkitDisplay: string;
  }
}
