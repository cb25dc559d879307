/**
 * The equipment every building of the demo data has for certain, on top of
 * the scattered ledger entries of the main seed: detectors, call points,
 * sounders, hydrants, sprinklers and emergency lights on every floor, the
 * plant rooms on the lowest floor. Each device a seeded fault names stands
 * in the ledger where the fault was found. So the building, system and
 * device pickers of the fault screens always offer believable choices.
 *
 * Deterministic and additive: it draws no random numbers (the main seed's
 * sequence stays as it was) and adds only places the ledger lacks.
 */
import type { ServiceContext } from './context.ts';
import { DAY, formatTime } from './time.ts';

interface Standard {
  device: string;
  position: string;
  /** Count at a floor, from the building's position and the floor's. */
  count: (building: number, floor: number) => number;
  /** Only on the lowest floor. */
  lowest?: boolean;
  /** Only in the first building of the project. */
  first?: boolean;
}

const STANDARD: Standard[] = [
  { device: '感烟探测器', position: '公共走廊', count: (b, f) => 10 + ((b * 3 + f * 5) % 9) },
  { device: '手动火灾报警按钮', position: '楼梯间前室', count: (b, f) => 2 + ((b + f) % 3) },
  { device: '声光警报器', position: '电梯前室', count: (b, f) => 2 + ((b + 2 * f) % 2) },
  { device: '室内消火栓', position: '东侧楼梯间', count: (b, f) => 3 + ((b + f) % 3) },
  { device: '喷头', position: '走廊吊顶', count: (b, f) => 24 + ((b * 7 + f * 11) % 17) },
  { device: '水流指示器', position: '管道井', count: () => 1 },
  { device: '应急照明灯', position: '疏散走道', count: (b, f) => 6 + ((b + f * 3) % 5) },
  { device: '疏散指示标志', position: '安全出口', count: (b, f) => 8 + ((b * 2 + f) % 6) },
  { device: '湿式报警阀', position: '报警阀间', count: () => 1, lowest: true },
  { device: '排烟风机', position: '排烟机房', count: () => 1, lowest: true },
  { device: '火灾报警控制器', position: '消防控制室', count: () => 1, lowest: true, first: true },
  { device: '消防水泵', position: '消防水泵房', count: () => 2, lowest: true, first: true },
  { device: '稳压泵', position: '消防水泵房', count: () => 1, lowest: true, first: true },
];

/** Adds the standard equipment of every building and the devices of the seeded faults to the ledger. */
export function seedLedgerBaseline(ctx: ServiceContext): void {
  const { db } = ctx;
  const createdAt = formatTime(ctx.now() - 180 * DAY);
  const devices = new Map(
    (db.prepare('SELECT id, system_id AS systemId, name, price FROM device').all() as { id: number; systemId: number; name: string; price: number | null }[]).map(
      (d) => [d.name, d],
    ),
  );
  const present = db.prepare(
    'SELECT 1 FROM ledger_location WHERE project_id = ? AND building_id = ? AND layer = ? AND system_id = ? AND device_id = ?',
  );
  const insert = db.prepare(
    `INSERT INTO ledger_location (project_id, building_id, layer, system_id, device_id, position, number, price, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const add = (projectId: number, buildingId: number, layer: string, device: { id: number; systemId: number; price: number | null }, position: string, number: number) => {
    if (present.get(projectId, buildingId, layer, device.systemId, device.id)) return;
    insert.run(projectId, buildingId, layer, device.systemId, device.id, position, number, device.price, createdAt);
  };

  const buildings = db
    .prepare('SELECT id, project_id AS projectId FROM building ORDER BY project_id, sort, id')
    .all() as { id: number; projectId: number }[];
  const floors = db.prepare('SELECT layer FROM floor WHERE building_id = ? ORDER BY sort, id').pluck();
  let previousProject = -1;
  let position = 0;
  for (const building of buildings) {
    position = building.projectId === previousProject ? position + 1 : 0;
    previousProject = building.projectId;
    const layers = floors.all(building.id) as string[];
    const lowest = [...layers].sort((a, b) => Number(a) - Number(b))[0];
    layers.forEach((layer, f) => {
      for (const s of STANDARD) {
        if ((s.lowest && layer !== lowest) || (s.first && position !== 0)) continue;
        const device = devices.get(s.device);
        if (device) add(building.projectId, building.id, layer, device, s.position, s.count(position, f));
      }
    });
  }

  const faults = db
    .prepare(
      `SELECT o.project_id AS projectId, f.building_id AS buildingId, f.task_layer AS layer, f.system_id AS systemId,
              f.device_id AS deviceId, f.specific_location AS position, d.price
         FROM fault_info f JOIN work_order o ON o.id = f.order_id JOIN device d ON d.id = f.device_id
        WHERE f.building_id IS NOT NULL ORDER BY f.order_id`,
    )
    .all() as { projectId: number; buildingId: number; layer: string; systemId: number; deviceId: number; position: string; price: number | null }[];
  for (const f of faults) add(f.projectId, f.buildingId, f.layer, { id: f.deviceId, systemId: f.systemId, price: f.price }, f.position, 1);
}
