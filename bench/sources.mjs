// The sources a benchmark compares: a git revision (or another checkout) given
// with --against, then the working tree.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repo = resolve(import.meta.dirname, '..');

/** The sources of a git revision in a folder of their own, sharing this tree's installed packages. */
export function checkout(rev) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-src-'));
  execFileSync('sh', ['-c', `git archive --format=tar "$1" | tar -x -C "$2"`, 'sh', rev, dir], { cwd: repo, stdio: ['ignore', 'inherit', 'inherit'] });
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/** [{ name, src }] for `against` (when given) and the working tree, and how to remove the folders made for them. */
export function sourcesOf(against) {
  const temp = [];
  const builds = [];
  if (against) {
    let src = resolve(against);
    if (!existsSync(join(src, 'package.json'))) temp.push((src = checkout(against)));
    builds.push({ name: against, src });
  }
  builds.push({ name: 'working tree', src: repo });
  return { builds, cleanup: () => temp.forEach((d) => rmSync(d, { recursive: true, force: true })) };
}

/** Builds the client of `src` into `outDir`. */
export function build(src, outDir) {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], { cwd: src, stdio: 'inherit' });
}

/** A temporary folder, removed with the others by `removeMade()`. */
const made = [];
export function makeTemp(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}
export function removeMade() {
  made.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
}
