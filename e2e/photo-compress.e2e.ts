/**
 * Picking photos. A large photo is compressed before it is used, and a
 * compression worker whose script cannot be fetched does not keep it from
 * the form: the photo is compressed without the worker, and the next pick
 * asks for the worker again. More photos chosen at once than the form
 * takes: the first that fit are added and a toast says how many were not.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectScreen, expectToast, launch, loginAs, makeJpeg, phone, pickPhotos, screen, shot, watchConsole } from './browser';

const ENTRY = 'pages/customer/news/new';
const REPORT = 'pages/customer/news/news';
const WORKER_SCRIPT = /\/compress\.worker[^/]*\.js(\?.*)?$/;

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

/** A JPEG of over 4 MB: a large canvas of noise, which JPEG cannot shrink much. */
async function bigJpeg(page: Page, name: string): Promise<string> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 2560;
    c.height = 1920;
    const g = c.getContext('2d')!;
    const img = g.createImageData(c.width, c.height);
    let seed = 12345;
    for (let i = 0; i < img.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      img.data[i] = seed & 255;
      img.data[i + 1] = (seed >>> 8) & 255;
      img.data[i + 2] = (seed >>> 16) & 255;
      img.data[i + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    return c.toDataURL('image/jpeg', 0.92).split(',')[1];
  });
  const path = join(mkdtempSync(join(tmpdir(), 'big-photo-')), name);
  writeFileSync(path, Buffer.from(b64, 'base64'));
  return path;
}

/** The bytes behind a tile's picture. */
const tileBytes = (page: Page, i: number) =>
  screen(page, REPORT)
    .locator('.f-img')
    .nth(i)
    .evaluate(async (img: HTMLImageElement) => (await (await fetch(img.src)).blob()).size);

/** The fault report form of a lead, with its add control. */
async function openReport() {
  const context = await phone(browser);
  const page = await context.newPage();
  const problems = watchConsole(page);
  await loginAs(page, '13800000003');
  await page.locator('.tab-bar:visible').getByText('上报').tap();
  await expectScreen(page, ENTRY);
  await screen(page, ENTRY).getByRole('button', { name: '故障上报' }).tap();
  await expectScreen(page, REPORT);
  const form = screen(page, REPORT);
  return { context, page, problems, form, add: form.getByRole('button', { name: '添加图片' }) };
}

describe('photo compression', () => {
  it('a worker script that cannot be fetched still gives the tile, compressed; the next pick tries the worker again', async () => {
    const { context, page, problems, form, add } = await openReport();

    const asked: string[] = [];
    const block = (route: import('playwright-core').Route) => (asked.push(route.request().url()), route.abort());
    await page.route(WORKER_SCRIPT, block);
    const first = await bigJpeg(page, 'big1.jpg');
    const size = statSync(first).size;
    expect(size).toBeGreaterThan(4_000_000);
    const started = Date.now();
    await pickPhotos(page, add, [first]);
    await form.locator('.f-img').first().waitFor({ timeout: 15000 });
    const took = Date.now() - started;
    expect(asked).toHaveLength(1);
    // Compressed without the worker: a JPEG smaller than what was picked.
    expect(await tileBytes(page, 0)).toBeLessThan(size);
    await expect(add.isEnabled()).resolves.toBe(true);
    await shot(page, 'photo-compress-blocked-worker');

    // The worker can be fetched again: the next large photo asks for it and is compressed by it.
    await page.unroute(WORKER_SCRIPT, block);
    const served = page.waitForResponse((r) => WORKER_SCRIPT.test(r.url()) && r.ok());
    await pickPhotos(page, add, [await bigJpeg(page, 'big2.jpg')]);
    await served;
    await form.locator('.f-img').nth(1).waitFor({ timeout: 15000 });
    expect(await tileBytes(page, 1)).toBeLessThan(size);
    expect(problems.filter((p) => !/compress\.worker|ERR_FAILED|Failed to load/i.test(p))).toEqual([]);
    console.log(`picked ${size} bytes; the tile came ${took} ms after the pick with the worker blocked`);
    await context.close();
  });

  it('a worker script that never arrives holds the pick only a few seconds: the tile appears, compressed, and the add control is usable', async () => {
    const { context, page, form, add } = await openReport();
    const held: import('playwright-core').Route[] = [];
    await page.route(WORKER_SCRIPT, (route) => void held.push(route)); // neither answered nor refused
    const picked = await bigJpeg(page, 'big3.jpg');
    const size = statSync(picked).size;
    const started = Date.now();
    await pickPhotos(page, add, [picked]);
    await form.locator('.f-img').first().waitFor({ timeout: 15000 });
    const took = Date.now() - started;
    expect(held).toHaveLength(1);
    expect(took).toBeLessThan(10000);
    expect(await tileBytes(page, 0)).toBeLessThan(size);
    await expect(add.isEnabled()).resolves.toBe(true);
    await shot(page, 'photo-compress-stalled-worker');
    console.log(`worker script held: the tile came ${took} ms after the pick`);
    await context.close();
  });

  it('seven photos chosen at once for a form that takes six: six tiles, and a toast says one was not added and why', async () => {
    const { context, page, form, add } = await openReport();
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0); // the login toast fades
    const seven: string[] = [];
    for (let i = 1; i <= 7; i++) seven.push(await makeJpeg(page, `site-${i}.jpg`));
    await pickPhotos(page, add, seven);
    await expectToast(page, '最多上传6张，1张未添加');
    await expect.poll(() => form.locator('.f-img').count()).toBe(6);
    await expect(add.count()).resolves.toBe(0); // full: no add tile
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await shot(page, 'photo-pick-over-limit');
    await context.close();
  });
});
