/**
 * Additions to the demo data for the record screens: in each project's first
 * building, equipment that stands on no floor (exit signs along the outdoor
 * escape route) and a device whose contract price was never agreed, so the
 * ledger list shows both "暂无" and "0元".
 *
 * Deterministic and additive: no random numbers (the main seed's sequence
 * stays as it was), only rows the ledger lacks, and only device kinds every
 * building already has (a project's ledger still lacks the kinds it lacked).
 */
import type { ServiceContext } from './context.ts';
import { DAY, formatTime } from './time.ts';

const EXTRAS: { device: string; layer: 'none' | 'lowest'; position: string; number: number; priced: boolean }[] = [
  { device: '疏散指示标志', layer: 'none', position: '室外疏散通道', number: 6, priced: true },
  { device: '水流指示器', layer: 'lowest', position: '末端试水阀旁', number: 1, priced: false },
];

export function seedRecordExtras(ctx: ServiceContext): void {
  const { db } = ctx;
  const createdAt = formatTime(ctx.now() - 120 * DAY);
  const firstBuildings = db
    .prepare(
      `SELECT b.id, b.project_id AS projectId FROM building b
        WHERE b.id = (SELECT id FROM building WHERE project_id = b.project_id ORDER BY sort, id LIMIT 1) ORDER BY b.project_id`,
    )
    .all() as { id: number; projectId: number }[];
  const device = db.prepare('SELECT id, system_id AS systemId, price FROM device WHERE name = ?');
  const lowest = db.prepare('SELECT layer FROM floor WHERE building_id = ?').pluck();
  const present = db.prepare(
    'SELECT 1 FROM ledger_location WHERE project_id = ? AND building_id = ? AND layer = ? AND system_id = ? AND device_id = ? AND position = ?',
  );
  const insert = db.prepare(
    `INSERT INTO ledger_location (project_id, building_id, layer, system_id, device_id, position, number, price, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const building of firstBuildings) {
    for (const extra of EXTRAS) {
      const d = device.get(extra.device) as { id: number; systemId: number; price: number | null } | undefined;
      if (!d) continue;
      const layers = lowest.all(building.id) as string[];
      const layer = extra.layer === 'none' ? '' : ([...layers].sort((a, b) => Number(a) - Number(b))[0] ?? '');
      if (present.get(building.projectId, building.id, layer, d.systemId, d.id, extra.position)) continue;
      insert.run(building.projectId, building.id, layer, d.systemId, d.id, extra.position, extra.number, extra.priced ? d.price : null, createdAt);
    }
  }
}
