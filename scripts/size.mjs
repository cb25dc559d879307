// Prints the gzip size of what the first route loads — the entry bundle and
// the entry screen's chunk with everything they import, JS and CSS apart —
// and fails when a budget is exceeded.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = 'dist';
const BUDGET = { js: 90 * 1024, css: 40 * 1024 };
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error('size: no build manifest found, run `npm run build` first');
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
const over = Object.keys(BUDGET).filter((k) => total[k] > BUDGET[k]);
if (over.length) {
  console.error('size: over budget: ' + over.join(', '));
  process.exit(1);
}
