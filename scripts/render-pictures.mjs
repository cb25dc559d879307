#!/usr/bin/env node
/**
 * Renders the SVG sources in assets/pictures/ to the PNG files the client
 * loads from public/static/, using the system's Chromium through
 * playwright-core. Run after changing a picture:
 *
 *   node scripts/render-pictures.mjs            # every picture
 *   node scripts/render-pictures.mjs logo ydy0  # only sources whose path contains a word
 *
 * CHROMIUM_PATH overrides the browser binary (default /usr/bin/chromium).
 */
import { mkdir, readFile, writeFile, copyFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { optimizePng } from './png.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'assets/pictures');
const publicDir = join(root, 'public');

/**
 * One row per picture: the SVG under assets/pictures/, the PNG under
 * public/, the size the SVG is laid out at (CSS px) and the device scale
 * factor, so the PNG is size × scale pixels.
 */
const pictures = [
  { src: 'guide/ydy0.svg', out: 'static/ydy0.png', width: 750, height: 1624, scale: 1 },
  { src: 'guide/ydy1.svg', out: 'static/ydy1.png', width: 750, height: 1624, scale: 1 },
  { src: 'logo.svg', out: 'static/logo.png', width: 120, height: 120, scale: 2 },
  { src: 'avatar.svg', out: 'static/avatar.png', width: 80, height: 80, scale: 2 },
  ...['gongzuotai', 'jiance', 'baozhang', 'me'].flatMap((name) => [
    { src: `tabbar/${name}.svg`, out: `static/tabbar/${name}.png`, width: 42, height: 42, scale: 3 },
    { src: `tabbar/${name}-blue.svg`, out: `static/tabbar/${name}-blue.png`, width: 42, height: 42, scale: 3 },
  ]),
  { src: 'nav/fh.svg', out: 'static/fh.png', width: 48, height: 48, scale: 3 },
  { src: 'nav/tx.svg', out: 'static/tx.png', width: 48, height: 48, scale: 3 },
  { src: 'nav/back_w.svg', out: 'static/back_w.png', width: 48, height: 48, scale: 3 },
  { src: 'nav/home.svg', out: 'static/home.png', width: 48, height: 48, scale: 3 },
  ...['bzsb', 'tzbc'].map((name) => ({
    src: `worker/${name}.svg`,
    out: `static/worker/${name}.png`,
    width: 120,
    height: 120,
    scale: 3,
  })),
  ...['gaojin', 'guzang', 'fankui', 'pingbi'].map((name) => ({ src: `customer/${name}.svg`, out: `static/customer/${name}.png`, width: 48, height: 48, scale: 3 })),
  { src: 'customer/red-redis.svg', out: 'static/customer/red-redis.png', width: 32, height: 32, scale: 3 },
  { src: 'worker/blue-redis.svg', out: 'static/worker/blue-redis.png', width: 32, height: 32, scale: 3 },
  { src: 'customer/04-611x643.svg', out: 'static/customer/04-611x643.png', width: 611, height: 643, scale: 1 },
  // The workbench list's stamps and type icons: bitmaps, drawn on every card far more cheaply than SVG.
  ...['1', '2', '3', '4', '5', '6', 'rejected'].map((s) => ({ src: `workbench/status-${s}.svg`, out: `static/workbench/status-${s}.png`, width: 72, height: 72, scale: 3 })),
  ...['maintain', 'fault'].map((t) => ({ src: `workbench/type-${t}.svg`, out: `static/workbench/type-${t}.png`, width: 28, height: 28, scale: 3 })),
];

/** SVG files the browser shows directly: copied as they are. */
const copies = [{ src: 'favicon.svg', out: 'favicon.svg' }];

const launchArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

function pageFor(svg, width, height) {
  // The SVG is laid out at exactly the design size; its own width/height
  // attributes are overridden so a source drawn at another size still fills it.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent}
body>svg{display:block;width:${width}px;height:${height}px}
</style></head><body>${svg}</body></html>`;
}

async function main() {
  const words = process.argv.slice(2);
  const wanted = (src) => words.length === 0 || words.some((w) => src.includes(w));

  for (const { src, out } of copies.filter((c) => wanted(c.src))) {
    await copyFile(join(sources, src), join(publicDir, out));
    console.log(`copied   ${out}`);
  }

  const jobs = pictures.filter((p) => wanted(p.src));
  if (jobs.length === 0) return;

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: launchArgs,
  });
  try {
    for (const { src, out, width, height, scale } of jobs) {
      const svg = await readFile(join(sources, src), 'utf8');
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: scale,
      });
      const page = await context.newPage();
      await page.setContent(pageFor(svg, width, height), { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      const target = join(publicDir, out);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, optimizePng(png));
      await context.close();
      console.log(`rendered ${out} (${width * scale}×${height * scale})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
