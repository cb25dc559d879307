/*
 * Starts the app once, logs in as the lead and reads the demo data both through the service's
 * routes and straight from its database. The first test fetches each listed drawing and compares
 * it byte for byte with the file in the drawings folder, the second checks that the parts of a
 * fault order agree with one another, and the third gathers the texts a user sees and looks for
 * characters that do not belong there. The tests only read, so they do not depend on their order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { DRAWINGS_DIR } from '../src/seed.ts';
import { formatDay } from '../src/time.ts';
import { json, makeApp, post, tokenOf } from './helpers.ts';

/** What the demo shows reads as one maintenance company's projects: drawn plans, faults that agree, no test strings. */

let app: App;
let lead: string;
beforeAll(async () => {
  app = await makeApp();
  lead = (await tokenOf(app, '13800000002')).token;
});
afterAll(() => app.close());

const db = () => app.serviceContext.db;
const PROJECTS = [201, 202, 203];
/** Characters that only a test of query-string encoding would put in a place or a name. */
const TEST_CHARACTERS = /[&=?#%]/;
/**
 * Device name to the room its signals must come from. These are the same three pairs as the `room`
 * entries of HOST_DEVICES in signals.ts, so a plant device added or renamed there has to be
 * changed here too.
 */
const PLANT: Record<string, string> = { 消防水泵: '消防水泵房', 排烟风机: '排烟机房', 湿式报警阀: '报警阀间' };

describe('the demo data', () => {
  it('serves every drawing as the plan drawn for it, a picture or a PDF with Chinese text', async () => {
    for (const keyword of PROJECTS) {
      for (const path of ['/bizpc/app/buildingLayout/getChnographyData', '/bizpc/app/buildingLayout/getSystemData']) {
        const rows = (await json<{ rows: { sourceName: string; filePath: string }[] }>(app, path, { page: 1, rows: 20, keyword }, lead)).body.data.rows;
        expect(rows.length).toBeGreaterThanOrEqual(2);
        for (const row of rows) {
          const served = await app.inject({ method: 'GET', url: `/media/static/${row.filePath}` });
          expect(served.statusCode, row.filePath).toBe(200);
          // The last path segment is the file name in the drawings folder, so "a/b/plan.png" is
          // compared with "plan.png" there.
          const drawn = readFileSync(join(DRAWINGS_DIR, row.filePath.split('/').pop()!));
          expect(served.rawPayload.equals(drawn), row.filePath).toBe(true);
          expect(row.sourceName.endsWith(row.filePath.endsWith('.pdf') ? '.pdf' : '.png')).toBe(true);
          if (row.filePath.endsWith('.pdf')) {
            const text = served.rawPayload.toString('latin1');
            expect(text.startsWith('%PDF-')).toBe(true);
            expect(text).toMatch(/\/FontFile2|\/FontFile3/); // an embedded font: the labels are text
            expect(text).not.toMatch(/Floor plan|Building \d|Project \d/);
          } else {
            // In a PNG the letters follow one leading byte, hence bytes 1 to 3. The image width is
            // the big-endian number at byte 16, after the signature (8), the chunk length (4) and
            // the chunk type (4).
            expect(served.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
            expect(served.rawPayload.readUInt32BE(16)).toBeGreaterThanOrEqual(1600); // a sheet, not a swatch
          }
        }
      }
    }
  });

  it('names every fault order after the device its report and handling are about', () => {
    const faults = db()
      .prepare(
        `SELECT o.id, o.name, b.name AS building, d.name AS device, f.fault_description AS description, h.diagnostic_analysis AS cause, d.consume_id AS catalogue
           FROM work_order o JOIN fault_info f ON f.order_id = o.id JOIN device d ON d.id = f.device_id JOIN building b ON b.id = f.building_id
           LEFT JOIN fault_handling h ON h.order_id = o.id WHERE o.type = 2`,
      )
      .all() as { id: number; name: string; building: string; device: string; description: string; cause: string | null; catalogue: number }[];
    // Keeps the loop below from passing on an empty or nearly empty result.
    expect(faults.length).toBeGreaterThan(20);
    const causes = db().prepare('SELECT c.cause FROM fault_catalogue_cause c JOIN fault_catalogue_task t ON t.id = c.task_id WHERE t.catalogue_id = ?').pluck();
    for (const f of faults) {
      expect(f.name, `order ${f.id}`).toBe(`${f.building}${f.device}故障`);
      // A description may use the short form of a device name: a leading 室内 and any 火灾 are cut
      // before the comparison, so 手动火灾报警按钮 only has to appear as 手动报警按钮.
      expect(f.description, `order ${f.id}`).toContain(f.device.replace(/^室内|火灾/g, ''));
      // The LEFT JOIN gives null for an order without a handling. Where there is one, its cause
      // must be among those catalogued for the same device.
      if (f.cause !== null) expect(causes.all(f.catalogue), `order ${f.id}`).toContain(f.cause);
    }
  });

  it('holds no test strings in the places, names and addresses a user sees', async () => {
    const texts = [
      ...(db().prepare('SELECT specific_location FROM fault_info UNION ALL SELECT fault_description FROM fault_info').pluck().all() as string[]),
      ...(db().prepare('SELECT position FROM ledger_location UNION ALL SELECT site FROM iot_device').pluck().all() as string[]),
      ...(db().prepare('SELECT address FROM project UNION ALL SELECT name FROM building UNION ALL SELECT source_name FROM drawing').pluck().all() as string[]),
    ];
    for (const projectId of PROJECTS) {
      const signals = await post<{ place: string; device: string }[]>(app, '/devicecenter/app/signalCenter/deviceSignalList', { projectId, date: formatDay(Date.now()), source: '' }, lead);
      expect(signals.body.state.code).toBe('00');
      texts.push(...signals.body.data.map((s) => s.place));
      // A plant room's device signals from its room, not from a flat's corridor.
      for (const s of signals.body.data) if (PLANT[s.device]) expect(s.place, s.device).toMatch(new RegExp(` ${PLANT[s.device]}$`));
    }
    expect(texts.length).toBeGreaterThan(100);
    // Comparing the filtered list with an empty one makes a failure print the offending texts.
    expect(texts.filter((t) => TEST_CHARACTERS.test(t))).toEqual([]);
  });
});
