// Every figure of where users wait, side by side with its goal, for the
// working tree and (with --against) another revision measured in the same
// run: the demo service under load, the start on a phone-like connection, and
// the workbench list. Prints figures and the machine's load; asserts nothing.
//
//   npm run bench:all
//   npm run bench:all -- --against <git revision>   e.g. the commit before a change
//   npm run bench:all -- --runs 5 --only service,start,list
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { startFigures, printStart } from './first-card.mjs';
import { serviceFigures, printService } from './service-list.mjs';
import { listFigures, printList } from './workbench-list.mjs';
import { build, makeTemp, removeMade, sourcesOf } from './sources.mjs';

const { values: args } = parseArgs({
  options: { against: { type: 'string' }, runs: { type: 'string', default: '3' }, only: { type: 'string', default: 'service,start,list' } },
});
const runs = Math.max(1, Number(args.runs) || 3);
const only = new Set(args.only.split(','));
const uptime = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

const { builds, cleanup } = sourcesOf(args.against);
try {
  console.log(`machine: ${uptime()}`);
  if (only.has('start') || only.has('list')) for (const b of builds) build(b.src, (b.dist = makeTemp('bench-client-')));
  if (only.has('service')) await serviceFigures(builds);
  if (only.has('start')) await startFigures(builds, { runs });
  if (only.has('list')) await listFigures(builds, { runs });
  if (only.has('service')) printService(builds);
  if (only.has('start')) printStart(builds, { runs });
  if (only.has('list')) printList(builds, { runs });
  console.log(`\nmachine at the end: ${uptime()} (${loadavg()[0].toFixed(1)} on ${execFileSync('nproc', { encoding: 'utf8' }).trim()} cores)`);
} finally {
  cleanup();
  removeMade();
}
