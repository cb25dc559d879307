/**
 * The whole suite, as `npm test` runs it: the type check, lint, unit tests
 * and the builds side by side, then the end-to-end files in Chromium beside
 * the WebKit roads, then the size budget. Each stage's output is printed when it ends (the end-to-end run's
 * as it goes), and at the end the wall time of every stage, so that a stage
 * that grows slow is seen.
 *
 *   node scripts/test.mjs            everything
 *   node scripts/test.mjs unit lint  only the stages named
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { BUILDS, ensureBuilds } from './e2e-builds.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Runs a command; its output is kept and printed when it ends, unless `live`. */
function run(name, command, args, { live = false } = {}) {
  return new Promise((resolve) => {
    const out = [];
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', live ? 'inherit' : 'pipe', live ? 'inherit' : 'pipe'], env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' } });
    if (!live) {
      child.stdout.on('data', (d) => out.push(d));
      child.stderr.on('data', (d) => out.push(d));
    }
    child.on('error', (err) => {
      out.push(Buffer.from(String(err)));
      resolve({ name, ok: false, out: Buffer.concat(out).toString() });
    });
    child.on('exit', (code) => resolve({ name, ok: code === 0, out: Buffer.concat(out).toString() }));
  });
}

const bin = (tool) => `${root}node_modules/.bin/${tool}`;

const STAGES = {
  typecheck: () => run('typecheck', 'sh', ['-c', `"${bin('vue-tsc')}" --noEmit -p tsconfig.json && "${bin('tsc')}" --noEmit -p server/tsconfig.json`]),
  lint: () => run('lint', bin('eslint'), ['.']),
  unit: () => run('unit', bin('vitest'), ['run']),
  build: async () => {
    try {
      const builds = await ensureBuilds();
      return { name: 'build', ok: true, out: builds.map((b) => (b.built ? `built ${b.dir} in ${b.seconds.toFixed(1)} s\n` : `${b.dir} is current\n`)).join('') };
    } catch (err) {
      return { name: 'build', ok: false, out: String(err) + '\n' };
    }
  },
  e2e: () => run('e2e', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts'], { live: true }),
  webkit: () => run('webkit', bin('vitest'), ['run', '-c', 'vitest.webkit.config.ts']),
  size: () => run('size', process.execPath, ['scripts/size.mjs', BUILDS.client.dir]),
};

// Stages of a group run side by side; a group starts when the one before it passed.
const GROUPS = [
  ['typecheck', 'lint', 'unit', 'build'],
  ['e2e', 'webkit'],
  ['size'],
];

const chosen = process.argv.slice(2);
for (const name of chosen) if (!STAGES[name]) throw new Error(`no stage "${name}"; stages: ${Object.keys(STAGES).join(', ')}`);
const wanted = (name) => chosen.length === 0 || chosen.includes(name);

const times = [];
async function timed(name) {
  const t = Date.now();
  const result = await STAGES[name]();
  times.push([name, (Date.now() - t) / 1000, result.ok]);
  if (result.out) process.stdout.write(`\n── ${name} ──\n${result.out}`);
  return result.ok;
}

const started = Date.now();
let ok = true;
for (const group of GROUPS) {
  if (!ok) break;
  ok = (await Promise.all(group.filter(wanted).map(timed))).every(Boolean);
}

console.log('\nstage       wall time');
for (const [name, seconds, passed] of times) console.log(`${name.padEnd(11)} ${seconds.toFixed(1).padStart(7)} s${passed ? '' : '  FAILED'}`);
console.log(`${'all'.padEnd(11)} ${((Date.now() - started) / 1000).toFixed(1).padStart(7)} s  (${GROUPS.map((g) => g.join(' + ')).join(', then ')})`);
process.exit(ok ? 0 : 1);
