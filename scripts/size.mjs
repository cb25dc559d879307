// Prints the gzip size of what the first route loads — the entry bundle and
// the entry screen's chunk with everything they import, JS and CSS apart —
// and fails when a budget is exceeded, or when the chart library is among
// them (it loads with the first chart screen only).
//
//   node scripts/size.mjs [build folder]     (default ./dist)
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? process.env.SIZE_DIR ?? 'dist';
const BUDGET = { js: 90 * 1024, css: 40 * 1024 };
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error(`size: no build manifest in ${dist}, run \`npm run build\` first`);
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const files = new Set();
const walk = (key) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  (chunk.css ?? []).forEach((c) => files.add(c));
  (chunk.imports ?? []).forEach(walk);
};
walk('index.html');
walk('src/pages/entry/entry.vue');

const gz = (f) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
const total = { js: 0, css: 0 };
const rows = [];
for (const f of [...files].sort()) {
  const kind = f.endsWith('.css') ? 'css' : 'js';
  const size = gz(f);
  total[kind] += size;
  rows.push(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${f}`);
}
console.log('First route (entry screen), gzip:');
console.log(rows.join('\n'));
const line = (k) => `${k.toUpperCase()} ${(total[k] / 1024).toFixed(1)} KB (budget ${BUDGET[k] / 1024} KB)`;
console.log(`Total: ${line('js')}, ${line('css')}`);
const failures = [];
const over = Object.keys(BUDGET).filter((k) => total[k] > BUDGET[k]);
if (over.length) failures.push('over budget: ' + over.join(', '));

// The chart library: its modules' chunks by the manifest, and its own words in any file's text.
const CHART_SOURCES = /node_modules\/(echarts|zrender)\//;
const CHART_MARKS = [/__ec_inner_/, /\[ECharts\]/];
const charted = Object.entries(manifest)
  .filter(([key, chunk]) => files.has(chunk.file) && (CHART_SOURCES.test(key) || CHART_SOURCES.test(chunk.src ?? '') || /echarts|zrender/i.test(chunk.name ?? '')))
  .map(([, chunk]) => chunk.file);
for (const f of files) {
  if (!f.endsWith('.js')) continue;
  const text = readFileSync(join(dist, f), 'utf8');
  if (CHART_MARKS.some((mark) => mark.test(text))) charted.push(f);
}
if (charted.length) failures.push('the chart library is in the first route: ' + [...new Set(charted)].join(', '));
for (const f of failures) console.error('size: ' + f);
if (failures.length) process.exit(1);
