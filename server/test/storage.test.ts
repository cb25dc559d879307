import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.ts';
import { Refusal } from '../src/envelope.ts';
import { storeUpload } from '../src/plugins/filecenter.ts';
import { seed } from '../src/seed.ts';
import { migrate, openDatabase } from '../src/db.ts';
import { makeApp, tokenOf } from './helpers.ts';

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(40, 1)]);
const JPEG = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(40, 2)]);

describe('media files', () => {
  let dataDir: string;
  let app: App;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'media-test-'));
    writeFileSync(join(dataDir, 'secret.txt'), 'not for the web');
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
    expect(res.statusCode).not.toBe(200);
    expect(res.body).not.toContain('not for the web');
    expect(res.body).not.toContain('root:');
  });

  it('stores an upload under a generated name and serves it', async () => {
    const { user } = await tokenOf(app, '13800000003');
    const record = storeUpload(app.serviceContext, { field: 'files0', filename: '../../evil.png', mimetype: 'image/png', data: PNG }, user.id);
    expect(record.path).toMatch(/^upload\/\d{6}\/[0-9a-f]{24}\.png$/);
    expect(record).toMatchObject({ size: PNG.length, mime: 'image/png', name: '../../evil.png' });
    const res = await app.inject({ method: 'GET', url: `/media/static/${record.path}` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PNG)).toBe(true);
    const jpeg = storeUpload(app.serviceContext, { field: 'files1', filename: 'x.JPG', mimetype: 'image/jpeg', data: JPEG }, user.id);
    expect(jpeg.path).toMatch(/\.jpg$/);
    expect(jpeg.id).toBeGreaterThan(record.id);
  });

  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a GIF', Buffer.from('GIF89a-------')],
    ['a text named .png', Buffer.from('hello')],
    ['a picture over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])],
  ])('refuses %s', (_case, data) => {
    expect(() => storeUpload(app.serviceContext, { field: 'files0', filename: 'a.png', mimetype: 'image/png', data }, null)).toThrow(Refusal);
  });

  it('tells to build the client when there is none', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});

describe('the built client', () => {
  it('is served at / with pre-compressed files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'client-test-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'app.js.gz'), 'gzipped bytes');
    const app = await makeApp({ clientDir: dir });
    try {
      expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<title>client</title>');
      const js = await app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': 'gzip' } });
      expect(js.headers['content-encoding']).toBe('gzip');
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
      expect(db.prepare('SELECT version, name FROM schema_migration ORDER BY version').all()[0]).toEqual({ version: 1, name: '001_schema.sql' });
      expect(migrate(db)).toEqual([]);
      db.prepare("UPDATE project SET name = '改过的名字' WHERE id = 201").run();
      await first.close();
      const second = await buildApp({ dataDir });
      const again = second.serviceContext.db;
      expect(again.prepare('SELECT name FROM project WHERE id = 201').pluck().get()).toBe('改过的名字');
      expect(again.prepare('SELECT count(*) FROM employee').pluck().get()).toBe(7);
      expect(readFileSync(join(dataDir, 'files', 'avatar', 'employee-102.png')).subarray(1, 4).toString()).toBe('PNG');
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('seeds the same data for the same day', () => {
    const now = () => new Date(2025, 4, 20, 14, 30).getTime();
    const dump = () => {
      const dir = mkdtempSync(join(tmpdir(), 'seed-test-'));
      const db = openDatabase(null);
      migrate(db);
      seed({ db, filesDir: dir, now }, { password: 'x' });
      const tables = ['work_order', 'task_item', 'task_result', 'fault_info', 'ledger_location', 'fire_signal', 'iot_reading', 'stored_file', 'work_order_event'];
      const rows = tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());
      db.close();
      rmSync(dir, { recursive: true, force: true });
      return rows;
    };
    expect(dump()).toEqual(dump());
  });

  it('moves signals to the current day when started on a later day', async () => {
    let t = new Date(2025, 4, 20, 14, 30).getTime();
    const dataDir = mkdtempSync(join(tmpdir(), 'roll-test-'));
    try {
      const todayCount = (app: App, day: string) =>
        app.serviceContext.db.prepare('SELECT count(*) FROM fire_signal WHERE signal_time LIKE ?').pluck().get(`${day}%`);
      const first = await buildApp({ dataDir, now: () => t });
      const seeded = todayCount(first, '2025-05-20');
      expect(seeded).toBeGreaterThan(0);
      await first.close();
      t += 3 * 86_400_000;
      const later = await buildApp({ dataDir, now: () => t });
      expect(todayCount(later, '2025-05-23')).toBe(seeded);
      await later.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
