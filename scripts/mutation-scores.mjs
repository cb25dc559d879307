// Per-file mutation scores from the JSON report of `npm run mutate`.
//   node scripts/mutation-scores.mjs [report.json] [--survivors [path part]]
// Score = (killed + timed out) / (killed + timed out + survived + no coverage), as Stryker counts it.
import { readFileSync } from 'node:fs';

const args = process.argv.slice(2);
const at = args.indexOf('--survivors');
const survivors = at >= 0;
/**
 * The word after `--survivors` is the path part, unless it is another option.
 */
const filter = survivors && args[at + 1] && !args[at + 1].startsWith('--') ? args[at + 1] : '';
/**
 * The first plain word is the report, passing over the one taken as path part: `a.json --survivors
 * src/x` reads a.json and filters by src/x. The `survivors` test matters because without the
 * option `at + 1` is 0, and a report named first would be passed over.
 */
const file = args.find((a, i) => !a.startsWith('--') && !(survivors && i === at + 1)) ?? 'reports/mutation/mutation.json';

const report = JSON.parse(readFileSync(file, 'utf8'));
const rows = [];
const total = { killed: 0, timeout: 0, survived: 0, noCoverage: 0 };
for (const [path, { mutants, source }] of Object.entries(report.files)) {
  const count = { killed: 0, timeout: 0, survived: 0, noCoverage: 0 };
  for (const m of mutants) {
    // Any other status maps to undefined and is left out, so such mutants don't lower the score.
    const key = { Killed: 'killed', Timeout: 'timeout', Survived: 'survived', NoCoverage: 'noCoverage' }[m.status];
    if (key) count[key] += 1;
  }
  for (const k of Object.keys(total)) total[k] += count[k];
  rows.push({ path, ...count });
  if (survivors && path.includes(filter)) printSurvivors(path, mutants, source);
}

const score = (c) => {
  // Three killed, one timed out and one survived give 100 * 4 / 5, shown as 80.00. A file with no
  // counted mutant gets n/a instead of a division by zero.
  const valid = c.killed + c.timeout + c.survived + c.noCoverage;
  return valid ? ((100 * (c.killed + c.timeout)) / valid).toFixed(2).padStart(6) : '   n/a';
};
const width = Math.max(4, ...rows.map((r) => r.path.length));
const line = (name, c) =>
  `${name.padEnd(width)}  ${score(c)} %  ${[c.killed, c.timeout, c.survived, c.noCoverage].map((n) => String(n).padStart(10)).join('')}`;
console.log(`${'file'.padEnd(width)}   score    ${['killed', 'timeout', 'survived', 'no cov'].map((h) => h.padStart(10)).join('')}`);
for (const r of rows.sort((a, b) => a.path.localeCompare(b.path))) console.log(line(r.path, r));
console.log(line('all files', total));

function printSurvivors(path, mutants, source) {
  const lines = source.split('\n');
  const left = mutants
    .filter((m) => m.status === 'Survived' || m.status === 'NoCoverage')
    .sort((a, b) => a.location.start.line - b.location.start.line || a.location.start.column - b.location.start.column);
  if (!left.length) return;
  console.log(`\n${path}: ${left.length} left`);
  for (const m of left) {
    const { start, end } = m.location;
    const text = lines[start.line - 1] ?? '';
    // Columns count from 1 and the end is exclusive: columns 5 to 8 become slice(4, 7), three
    // characters. A mutant spanning several lines shows just the rest of its first line.
    const from = start.line === end.line ? text.slice(start.column - 1, end.column - 1) : `${text.slice(start.column - 1)}…`;
    const shorten = (t) => {
      const one = String(t ?? '').replace(/\s+/g, ' ').trim();
      return one.length > 70 ? `${one.slice(0, 69)}…` : one;
    };
    const kind = m.status === 'NoCoverage' ? 'no test runs it' : 'survived';
    console.log(`  ${path}:${start.line}  ${kind}  ${m.mutatorName}: ${shorten(from)}  →  ${shorten(m.replacement)}`);
  }
  console.log('');
}
