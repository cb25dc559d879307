/*
 * Exercises how stored files reach the disk and come back over HTTP, and how the database behaves
 * across starts of the app. Requests go through app.inject, so no port is opened; uploads are put
 * in place by calling storeUpload or saveFile directly and are then fetched under /media/static/
 * with the path those calls return. The media tests share one app over a temporary data folder,
 * while the client and database tests build their own app or database and delete its folder
 * afterwards. A test that restarts the app closes the first instance before it builds the second
 * on the same folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.ts';
import { Refusal } from '../src/envelope.ts';
import { saveFile, storeUpload } from '../src/plugins/filecenter.ts';
import { contentDisposition } from '../src/serving.ts';
import { seed } from '../src/seed.ts';
import { migrate, openDatabase } from '../src/db.ts';
import { makeApp, tokenOf } from './helpers.ts';

/**
 * The eight signature bytes of a PNG and 40 bytes of filler, 48 in all: no viewer could show it,
 * but the upload check accepts it.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(40, 1)]);
const JPEG = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(40, 2)]);

describe('media files', () => {
  let dataDir: string;
  let app: App;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'media-test-'));
    // Lies beside the files folder, not in it. A path that escaped from that folder would return
    // this text, which the checks below look for.
    writeFileSync(join(dataDir, 'secret.txt'), 'not for the web');
    // The client folder does not exist, which is the state the last test of this group depends on.
    app = await buildApp({ dataDir, memory: true, clientDir: join(dataDir, 'no-client') });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    '/media/static/../secret.txt',
    '/media/static/..%2Fsecret.txt',
    '/media/static/%2e%2e/secret.txt',
    '/media/static/avatar/..%2F..%2Fsecret.txt',
    `/media/static/${'%2e%2e%2f'.repeat(6)}etc/passwd`,
    '/media/static//etc/passwd',
  ])('serves nothing outside the files folder: %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    // Any code but 200 will do, because the different spellings of ".." may be turned down at
    // different stages. The body checks cover a leak under another status.
    expect(res.statusCode).not.toBe(200);
    expect(res.body).not.toContain('not for the web');
    // "root:" opens the usual /etc/passwd, the target of the last two rows.
    expect(res.body).not.toContain('root:');
  });

  it('stores an upload under a generated name and serves it', async () => {
    const { user } = await tokenOf(app, '13800000003');
    // The given name climbs two folders. It may survive only in the record's name; the path is
    // built from six digits and 24 hex digits instead.
    const record = storeUpload(app.serviceContext, { field: 'files0', filename: '../../evil.png', mimetype: 'image/png', data: PNG }, user.id);
    expect(record.path).toMatch(/^upload\/\d{6}\/[0-9a-f]{24}\.png$/);
    expect(record).toMatchObject({ size: PNG.length, mime: 'image/png', name: '../../evil.png' });
    const res = await app.inject({ method: 'GET', url: `/media/static/${record.path}` });
    expect(res.statusCode).toBe(200);
    // Compares raw bytes, since reading the reply as text would garble those that are not valid
    // UTF-8.
    expect(res.rawPayload.equals(PNG)).toBe(true);
    // An upper-case .JPG name still ends in .jpg on disk, and the later record gets the higher id.
    const jpeg = storeUpload(app.serviceContext, { field: 'files1', filename: 'x.JPG', mimetype: 'image/jpeg', data: JPEG }, user.id);
    expect(jpeg.path).toMatch(/\.jpg$/);
    expect(jpeg.id).toBeGreaterThan(record.id);
  });

  // Name and declared type are the same in each row, so only the bytes can cause the refusal. The
  // last row starts as a valid PNG and is 48 bytes over 10 MB, so there it is the size that
  // counts.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a GIF', Buffer.from('GIF89a-------')],
    ['a text named .png', Buffer.from('hello')],
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])],
  ])('refuses %s', (_case, data) => {
    expect(() => storeUpload(app.serviceContext, { field: 'files0', filename: 'a.png', mimetype: 'image/png', data }, null)).toThrow(Refusal);
  });

  // Each row holds a function, because app and dataDir are set in beforeAll, after this table is
  // built. Pictures and PDFs are expected inline, the text file as an attachment. In the plain
  // filename the nine Chinese characters become nine underscores, while filename* carries their
  // UTF-8 bytes escaped. The quote in the third row becomes "_" and the line break vanishes, so
  // the name cannot start a header line of its own.
  it.each([
    ['an uploaded photo, named with a path', () => storeUpload(app.serviceContext, { field: 'files0', filename: '../../evil.png', mimetype: 'image/png', data: PNG }, null),
      'image/png', `inline; filename="evil.png"; filename*=UTF-8''evil.png`],
    ['a seeded drawing with a Chinese name', () => ({ path: 'drawing/system-201-1.pdf' }),
      'application/pdf', `inline; filename="_________.pdf"; filename*=UTF-8''%E7%81%AB%E7%81%BE%E8%87%AA%E5%8A%A8%E6%8A%A5%E8%AD%A6%E7%B3%BB%E7%BB%9F%E5%9B%BE.pdf`],
    ['a file of another kind, with quotes and a line break in its name', () => saveFile(app.serviceContext, {
      data: Buffer.from('<script>alert(1)</script>'), folder: 'upload/test', ext: 'txt', originalName: 'a"b\r\nX-Evil: 1;.html', mime: 'text/plain', ownerId: null,
    }), 'text/plain', `attachment; filename="a_bX-Evil: 1;.html"; filename*=UTF-8''a%22bX-Evil%3A%201%3B.html`],
    ['a file on disk the service has no record of', () => {
      // Written straight to disk with no record made, so type and name have to come from the path
      // itself.
      mkdirSync(join(dataDir, 'files', 'upload', 'loose'), { recursive: true });
      writeFileSync(join(dataDir, 'files', 'upload', 'loose', 'orphan.png'), PNG);
      return { path: 'upload/loose/orphan.png' };
    }, 'image/png', `inline; filename="orphan.png"; filename*=UTF-8''orphan.png`],
  ])('serves %s unsniffed, under its own name', async (_case, store, type, disposition) => {
    const res = await app.inject({ method: 'GET', url: `/media/static/${store().path}` });
    expect(res.statusCode).toBe(200);
    // Uses toContain because a charset may follow the type.
    expect(res.headers['content-type']).toContain(type);
    // Without this header a browser might guess a type from the content, and the text file above
    // contains a script tag.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-disposition']).toBe(disposition);
  });

  it('tells to build the client when there is none', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});

// The header gives the name twice: as plain ASCII in filename, where "%" and a lone surrogate
// become "_", and percent-encoded in filename*. There ' ( ) and * need escaping too, though
// encodeURIComponent leaves them alone, and the lone surrogate turns into the replacement
// character EF BF BD. A name with no usable segment, such as "../..", falls back to "file".
describe('download names', () => {
  it.each([
    ['plain', 'report.pdf', `inline; filename="report.pdf"; filename*=UTF-8''report.pdf`],
    ['only the last path segment', 'C:\\photos\\..\\x.png', `inline; filename="x.png"; filename*=UTF-8''x.png`],
    ['no name at all', '../..', `inline; filename="file"; filename*=UTF-8''file`],
    ['characters RFC 8187 wants encoded', "it's (1)*%.png", `inline; filename="it's (1)*_.png"; filename*=UTF-8''it%27s%20%281%29%2A%25.png`],
    ['a lone surrogate', 'a\uD800b.png', `inline; filename="a_b.png"; filename*=UTF-8''a%EF%BF%BDb.png`],
  ])('%s', (_case, name, expected) => {
    expect(contentDisposition('inline', name)).toBe(expected);
  });
});

describe('the built client', () => {
  it('caches hashed assets for a year and keeps the default for everything else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'client-cache-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
    // Two names end in an eight-character hash and one has none. The hash "JSuc0-Ro" contains a
    // hyphen itself, so matching only letters and digits after the last hyphen would miss it.
    for (const name of ['entry-BtDHsPNm.js', 'LegalText-JSuc0-Ro.css', 'logo.svg']) writeFileSync(join(dir, 'assets', name), 'x');
    // Gives the script a compressed twin, so the second request below checks that the long
    // lifetime holds for that variant too.
    writeFileSync(join(dir, 'assets', 'entry-BtDHsPNm.js.gz'), 'gzipped');
    const app = await makeApp({ clientDir: dir });
    try {
      const cacheOf = async (url: string, gzip = false) =>
        (await app.inject({ method: 'GET', url, headers: gzip ? { 'accept-encoding': 'gzip' } : {} })).headers['cache-control'];
      // 31536000 seconds are 365 days. Such a lifetime suits hashed names, because changed content
      // gets a new name.
      const year = 'public, max-age=31536000, immutable';
      expect(await cacheOf('/assets/entry-BtDHsPNm.js')).toBe(year);
      expect(await cacheOf('/assets/entry-BtDHsPNm.js', true)).toBe(year);
      expect(await cacheOf('/assets/LegalText-JSuc0-Ro.css')).toBe(year);
      // These names stay the same from build to build, so a browser has to ask again each time or
      // it would keep an old page.
      for (const url of ['/', '/index.html', '/assets/logo.svg']) expect(await cacheOf(url), url).toBe('public, max-age=0');
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is served at / with pre-compressed files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'client-test-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    // Not real gzip data: inject does not unpack the reply, and only the content-encoding header
    // is checked.
    writeFileSync(join(dir, 'assets', 'app.js.gz'), 'gzipped bytes');
    const app = await makeApp({ clientDir: dir });
    try {
      expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<title>client</title>');
      const js = await app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': 'gzip' } });
      expect(js.headers['content-encoding']).toBe('gzip');
      // An unknown /api path must still get the JSON envelope, not the client's page, when a
      // client is being served.
      expect((await app.inject({ method: 'GET', url: '/api/nothing' })).json().state.code).toBe('04');
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('database', () => {
  it('migrates and seeds a fresh folder once, and keeps its data across starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'data-test-'));
    try {
      const first = await buildApp({ dataDir });
      const db = first.serviceContext.db;
      // Looks at the first migration only, so adding later ones does not break the test.
      expect(db.prepare('SELECT version, name FROM schema_migration ORDER BY version').all()[0]).toEqual({ version: 1, name: '001_schema.sql' });
      // A second run finds nothing left to apply and returns an empty list.
      expect(migrate(db)).toEqual([]);
      // Changes a seeded row by hand. Seeding again on the second start would either bring the old
      // name back or disturb the employee count checked below.
      db.prepare("UPDATE project SET name = '改过的名字' WHERE id = 201").run();
      await first.close();
      const second = await buildApp({ dataDir });
      const again = second.serviceContext.db;
      expect(again.prepare('SELECT name FROM project WHERE id = 201').pluck().get()).toBe('改过的名字');
      expect(again.prepare('SELECT count(*) FROM employee').pluck().get()).toBe(7);
      // Bytes 1 to 3 of a PNG file spell "PNG", which shows that seeding wrote real files besides
      // the rows.
      expect(readFileSync(join(dataDir, 'files', 'avatar', 'employee-102.png')).subarray(1, 4).toString()).toBe('PNG');
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('seeds the same data for the same day', () => {
    // Months count from 0, so this is 20 May 2025 at 14:30 local time. A fixed clock rules out
    // differences caused by the time of the run.
    const now = () => new Date(2025, 4, 20, 14, 30).getTime();
    const dump = () => {
      const dir = mkdtempSync(join(tmpdir(), 'seed-test-'));
      const db = openDatabase(null);
      migrate(db);
      seed({ db, filesDir: dir, now }, { password: 'x' });
      const tables = ['work_order', 'task_item', 'task_result', 'fault_info', 'ledger_location', 'fire_signal', 'iot_reading', 'stored_file', 'work_order_event'];
      // Ordering by rowid makes the comparison cover the insertion order as well as the content.
      const rows = tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());
      db.close();
      rmSync(dir, { recursive: true, force: true });
      return rows;
    };
    expect(dump()).toEqual(dump());
  });

  it('moves signals to the current day when started on a later day', async () => {
    // Both apps read this variable through a function, so raising it later moves the clock for the
    // second start.
    let t = new Date(2025, 4, 20, 14, 30).getTime();
    const dataDir = mkdtempSync(join(tmpdir(), 'roll-test-'));
    try {
      const todayCount = (app: App, day: string) =>
        app.serviceContext.db.prepare('SELECT count(*) FROM fire_signal WHERE signal_time LIKE ?').pluck().get(`${day}%`);
      const first = await buildApp({ dataDir, now: () => t });
      const seeded = todayCount(first, '2025-05-20');
      // Without this check the comparison below could pass with zero signals on both days.
      expect(seeded).toBeGreaterThan(0);
      await first.close();
      // Three days in milliseconds: 20 May becomes 23 May. Starting at 14:30 leaves room for a
      // clock change of an hour.
      t += 3 * 86_400_000;
      const later = await buildApp({ dataDir, now: () => t });
      expect(todayCount(later, '2025-05-23')).toBe(seeded);
      await later.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
