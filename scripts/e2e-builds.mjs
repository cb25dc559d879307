/**
 * The two builds the end-to-end run serves: the client as shipped
 * (`.build/e2e`) and the bad-reply walk's client with short request
 * time-outs and messages that stay no longer than a moment, so that the next
 * case need not wait for the last one's message to fade (`.build/e2e-walk`). A build is made again only when what it is
 * made from changed: its sources, the build configuration, the lock file
 * and the VITE_ settings, fingerprinted into a stamp beside it.
 *
 *   node scripts/e2e-builds.mjs     builds what is not current (side by side), prints what it did
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The walk's client gives up a request after this long (the app's own is one hour). */
export const WALK_TIMEOUT_MS = 3000;
/** The longest a message toast stays in the walk's client (the app's own are 1.5–2.5 s). */
export const WALK_TOAST_MS = 300;

/** E2E_BUILDS=<folder> keeps both builds under a folder of one's own (two checkouts' runs side by side). */
const base = process.env.E2E_BUILDS;

export const BUILDS = {
  client: { dir: base ? `${base}/client` : '.build/e2e', env: {} },
  walk: { dir: base ? `${base}/walk` : '.build/e2e-walk', env: { VITE_REQUEST_TIMEOUT: String(WALK_TIMEOUT_MS), VITE_TRANSFER_TIMEOUT: String(WALK_TIMEOUT_MS), VITE_TOAST_LIMIT: String(WALK_TOAST_MS) } },
};

const INPUTS = ['src', 'static', 'public', 'build', 'assets', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json'];

function* files(path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      yield* files(join(path, name));
    }
  } else if (!/\.test\.ts$/.test(path)) yield path;
}

/** A fingerprint of everything a build is made from. */
export function fingerprint(env) {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of files(join(root, input))) {
      hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  const settings = Object.entries({ ...process.env, ...env })
    .filter(([k]) => k.startsWith('VITE_'))
    .sort();
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

const STAMP = '.e2e-build-stamp';

function current(name) {
  const { dir, env } = BUILDS[name];
  const out = join(root, dir);
  const stamp = fingerprint(env);
  const stampFile = join(out, STAMP);
  const ok = existsSync(join(out, 'index.html')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  return { dir, env, out, stamp, stampFile, ok };
}

/**
 * The environment of a build: the caller's, with the build's settings, and always NODE_ENV=production, so the
 * client tested is the one shipped whoever builds it (a test runner sets NODE_ENV=test, which made Vue's
 * development build).
 */
const buildEnv = (env) => ({ ...process.env, ...env, NODE_ENV: 'production' });

// Builds into other folders may run at the same time (the lock is for one output).
const viteArgs = (out) => [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'];

/** Builds `name` unless its folder holds a build of the same inputs; returns its folder and whether it was built. */
export function ensureBuild(name) {
  const { dir, env, out, stamp, stampFile, ok } = current(name);
  if (ok) return { dir, built: false };
  execFileSync(process.execPath, viteArgs(out), { cwd: root, env: buildEnv(env), stdio: ['ignore', 'inherit', 'inherit'] });
  writeFileSync(stampFile, stamp);
  return { dir, built: true };
}

/** `ensureBuild` for several builds at once, each in its own process. */
export function ensureBuilds(names = Object.keys(BUILDS)) {
  return Promise.all(
    names.map((name) => {
      const { dir, env, out, stamp, stampFile, ok } = current(name);
      if (ok) return { dir, built: false, seconds: 0 };
      const t = Date.now();
      return new Promise((resolve, reject) => {
        const child = spawn(process.execPath, viteArgs(out), { cwd: root, env: buildEnv(env), stdio: ['ignore', 'inherit', 'inherit'] });
        child.on('error', reject);
        child.on('exit', (code) => {
          if (code !== 0) return reject(new Error(`building ${dir} failed (exit ${code})`));
          writeFileSync(stampFile, stamp);
          resolve({ dir, built: true, seconds: (Date.now() - t) / 1000 });
        });
      });
    }),
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const { dir, built, seconds } of await ensureBuilds()) console.log(built ? `built ${dir} in ${seconds.toFixed(1)} s` : `${dir} is current`);
}
