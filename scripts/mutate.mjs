// `npm run mutate [-- --mutate <glob>[,<glob>...]] [-- other Stryker options]`
// Runs StrykerJS with stryker.config.mjs. A `--mutate` given here replaces the config's list of files but keeps
// its exclusions, so `--mutate 'src/pages/engineer/gongdanmx/*.ts'` leaves the tests and fixtures beside them alone.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { notMutated } from '../stryker.config.mjs';

const core = dirname(createRequire(import.meta.url).resolve('@stryker-mutator/core/package.json'));
const stryker = join(core, 'bin', 'stryker.js');

const args = process.argv.slice(2).map((arg, i, all) => {
  const prev = all[i - 1];
  if (prev === '--mutate' || prev === '-m') return [arg, ...notMutated].join(',');
  if (arg.startsWith('--mutate=')) return `--mutate=${[arg.slice('--mutate='.length), ...notMutated].join(',')}`;
  return arg;
});

const child = spawn(process.execPath, [stryker, 'run', ...args], { stdio: 'inherit' });
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
