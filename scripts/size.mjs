// Prints the gzip size of what the first route loads: the entry bundle, its
// preloaded chunks and the entry screen's own chunk, JS and CSS apart.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = 'dist';
const BUDGET = { js: 90 * 1024, css: 40 * 1024 };
if (!existsSync(join(dist, 'index.html'))) {
  console.error('size: no build found, run `npm run build` first');
  process.exit(1);
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
// The first page is the entry screen: its chunk and the chunks it imports.
const assets = readdirSync(join(dist, 'assets'));
const entryChunks = assets.filter((f) => /^(entry|use-entry|static)-.*\.(js|css)$/.test(f)).map((f) => 'assets/' + f);
for (const f of entryChunks) files.add(f);

const gz = (f) => gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
const total = { js: 0, css: 0 };
const rows = [];
for (const f of [...files].sort()) {
  const kind = f.endsWith('.css') ? 'css' : 'js';
  const size = gz(f);
  total[kind] += size;
  rows.push(`  ${(size / 1024).toFixed(1).padStart(6)} KB  ${f}`);
}
console.log('First route, gzip:');
console.log(rows.join('\n'));
const line = (k) => `${k.toUpperCase()} ${(total[k] / 1024).toFixed(1)} KB (budget ${BUDGET[k] / 1024} KB)`;
console.log(`Total: ${line('js')}, ${line('css')}`);
const over = Object.keys(BUDGET).filter((k) => total[k] > BUDGET[k]);
if (over.length) {
  console.error('size: over budget: ' + over.join(', '));
  process.exit(1);
}
