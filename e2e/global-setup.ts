/**
 * Once for the whole end-to-end run: the builds it serves (made again only
 * when their sources changed), the demo data seeded once for every file's
 * own service to copy, and one Chromium per worker, which the files of that
 * worker share (each test still gets a fresh context).
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { ensureBuilds } from '../scripts/e2e-builds.mjs';
import { CHROMIUM_ARGS, headlessChromiumPath } from './chromium';
import { seedTemplate } from './service';

let template = '';
const browsers: BrowserServer[] = [];

function given(setting: string): string {
  if (!existsSync(join(setting, 'index.html'))) throw new Error(`no ${setting}/index.html: build the client there first`);
  return setting;
}

/** The folders served: CLIENT_DIR / WALK_CLIENT_DIR as given, the others built side by side where not current. */
async function clientFolders(): Promise<[string, string]> {
  const settings = { client: process.env.CLIENT_DIR, walk: process.env.WALK_CLIENT_DIR };
  const missing = (['client', 'walk'] as const).filter((name) => !settings[name]);
  const built = await ensureBuilds(missing);
  for (const b of built) if (b.built) console.log(`built ${b.dir} in ${b.seconds.toFixed(1)} s`);
  const dirOf = (name: 'client' | 'walk') => (settings[name] ? given(settings[name]!) : built[missing.indexOf(name)].dir);
  return [dirOf('client'), dirOf('walk')];
}

export async function setup(project: TestProject) {
  const [clientDir, walkClientDir] = await clientFolders();
  template = mkdtempSync(join(tmpdir(), 'fire-e2e-seed-'));
  const workers = project.config.maxWorkers;
  const [, ...servers] = await Promise.all([
    seedTemplate(template, clientDir),
    ...Array.from({ length: workers }, () => chromium.launchServer({ executablePath: headlessChromiumPath(), args: CHROMIUM_ARGS })),
  ]);
  browsers.push(...(servers as BrowserServer[]));
  project.provide('clientDir', clientDir);
  project.provide('walkClientDir', walkClientDir);
  project.provide('seededData', template);
  project.provide('browserEndpoints', browsers.map((b) => b.wsEndpoint()));
  project.provide('workers', workers);
  project.provide('cores', availableParallelism());
}

export async function teardown() {
  await Promise.all(browsers.map((b) => b.close().catch(() => {})));
  if (template) rmSync(template, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    clientDir: string;
    walkClientDir: string;
    seededData: string;
    browserEndpoints: string[];
    /** End-to-end files running at once. */
    workers: number;
    cores: number;
  }
}
