#!/usr/bin/env node
/**
 * Draws the fire drawings of the demo data into server/drawings/: a
 * floor plan per floor of every building of the three demo projects (the
 * second building's as PDF, the others as PNG) and two system drawings per
 * project. The seed stores these files; run again after changing a
 * drawing or the buildings of the seed:
 *
 *   node scripts/drawings/render.mjs            # every drawing
 *   node scripts/drawings/render.mjs plan-301   # only files whose name contains a word
 *
 * Rendered by the system's Chromium through playwright-core with the
 * WenQuanYi Micro Hei font (fonts-wqy-microhei); CHROMIUM_PATH overrides the
 * browser binary (default /usr/bin/chromium).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { carParkPlan, corridorPlan, floorSheetBody } from './floor.mjs';
import { SHEET, sheet } from './sheet.mjs';
import { alarmRiser, hydrantSchematic } from './system.mjs';
import { PROJECTS, FLOOR_NAMES, floorSpec } from './plans.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = join(root, 'server/drawings');

const COMPANY = '安川消防技术服务有限公司';

function drawings() {
  const out = [];
  let buildingId = 301;
  for (const project of PROJECTS) {
    const buildings = project.buildings.map((b) => ({ ...b, id: buildingId++ }));
    let number = 1;
    const summary = [];
    buildings.forEach((b, index) => {
      const floors = [];
      for (const layer of b.layers) {
        const spec = floorSpec(b, layer);
        const plan = spec.type === 'carpark' ? carParkPlan(spec) : corridorPlan(spec);
        const floorName = FLOOR_NAMES[layer];
        const title = `${b.name}${floorName}消防平面图`;
        const body = floorSheetBody(plan, { heading: `${floorName}消防平面图  1:${spec.type === 'carpark' ? 150 : 100}`, notesText: spec.notes });
        const svg = sheet(body, {
          designer: COMPANY,
          client: project.customer,
          project: `${project.name}${b.name}`,
          title,
          number: `消施-${String(number++).padStart(2, '0')}`,
          scale: spec.type === 'carpark' ? '1:150' : '1:100',
          date: '2025.03',
          stage: '竣工',
          people: ['李明', '王建国'],
        });
        out.push({ name: `plan-${b.id}-${layer.replace('-', 'B')}`, title, pdf: index === 1, svg });
        const c = plan.counts;
        floors.push({ layer, smoke: (c.smoke ?? 0) + (c.heat ?? 0), callpoints: c.callpoint ?? 0, sounders: c.sounder ?? 0, modules: 2 + (c.fan ?? 0) + (c.pump ?? 0) + (c.smokevent ?? 0), hydrants: c.hydrant ?? 0 });
      }
      summary.push({ name: b.name, floors });
    });
    const info = (title) => ({
      designer: COMPANY,
      client: project.customer,
      project: project.name,
      title,
      number: `消施-${String(number++).padStart(2, '0')}`,
      scale: '无',
      date: '2025.03',
      stage: '竣工',
      people: ['李明', '王建国'],
    });
    out.push({ name: `system-${project.id}-1`, title: '火灾自动报警系统图', pdf: true, svg: sheet(alarmRiser({ buildings: summary }), info('火灾自动报警系统图')) });
    out.push({ name: `system-${project.id}-2`, title: '消火栓系统原理图', pdf: false, svg: sheet(hydrantSchematic({ buildings: summary }), info('消火栓系统原理图')) });
  }
  return out;
}

const launchArgs = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

function pageFor(svg, title) {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><style>
@page{size:${SHEET.width}px ${SHEET.height}px;margin:0}
html,body{margin:0;padding:0;background:#fff}
body>svg{display:block;width:${SHEET.width}px;height:${SHEET.height}px}
</style></head><body>${svg}</body></html>`;
}

async function main() {
  const words = process.argv.slice(2);
  const jobs = drawings().filter((d) => words.length === 0 || words.some((w) => d.name.includes(w)));
  await mkdir(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: launchArgs });
  try {
    const context = await browser.newContext({ viewport: { width: SHEET.width, height: SHEET.height }, deviceScaleFactor: 1.5 });
    const page = await context.newPage();
    for (const d of jobs) {
      await page.setContent(pageFor(d.svg, d.title), { waitUntil: 'load' });
      await page.evaluate(() => document.fonts.ready);
      if (process.env.DRAWING_SVG) await writeFile(join(outDir, `${d.name}.svg`), d.svg);
      let bytes;
      if (d.pdf) {
        bytes = await page.pdf({ width: `${SHEET.width}px`, height: `${SHEET.height}px`, printBackground: true, pageRanges: '1' });
      } else {
        const shot = await page.screenshot({ clip: { x: 0, y: 0, width: SHEET.width, height: SHEET.height } });
        // Line work in a few inks: a 64-colour palette keeps every stroke and letter and a quarter of the bytes.
        bytes = await sharp(shot).png({ palette: true, colours: 64, dither: 0, compressionLevel: 9, effort: 10 }).toBuffer();
      }
      const file = join(outDir, `${d.name}.${d.pdf ? 'pdf' : 'png'}`);
      await writeFile(file, bytes);
      console.log(`drew ${d.name}.${d.pdf ? 'pdf' : 'png'} (${Math.round(bytes.length / 1024)} KB)`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
