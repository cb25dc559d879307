/**
 * Demo data: one maintenance company with its staff and three projects, a
 * property company, buildings, the fire-system catalogue with fault
 * catalogues, the equipment ledger, work orders of both types in every
 * status, signals, IoT sensors, reports, drawings and replacements.
 *
 * Deterministic: every choice comes from a seeded generator, and every time
 * is an offset from the day the data is seeded. Signals and sensor readings
 * are moved forward to the current day when the service starts on a later
 * day, so the dashboards always show "today".
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceContext } from './context.ts';
import type { DB } from './db.ts';
import { pdfDocument, pngPicture, type RGB } from './demo-files.ts';
import { saveFile, type StoredFile } from './plugins/filecenter.ts';
import { seedLedgerBaseline } from './seed-ledger.ts';
import { seedRecordExtras } from './seed-records.ts';
import { hashPassword } from './security.ts';
import { DAY, HOUR, MINUTE, daysBetween, formatDay, formatTime, startOfDay } from './time.ts';

export const DEFAULT_PASSWORD = 'fire2026';

/** Where the demo's drawings lie, drawn once by scripts/drawings/render.mjs. */
export const DRAWINGS_DIR = fileURLToPath(new URL('../drawings/', import.meta.url));

/**
 * Every drawing is read inside the seeding transaction, so a missing drawing throws there and
 * rolls back all rows inserted so far.
 */
function drawingFile(name: string): Buffer {
  const file = join(DRAWINGS_DIR, name);
  if (!existsSync(file)) throw new Error(`the demo drawing ${file} is missing: draw it with node scripts/drawings/render.mjs`);
  return readFileSync(file);
}

/** mulberry32: small, fast, good enough for demo data. */
export function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer; `>>> 0` drops a fraction and wraps larger
  // seeds, so two seeds that differ by 2^32 give the same sequence.
  let a = seed >>> 0;
  return () => {
    // The state only steps by a fixed amount and wraps at 2^32; the lines after it scramble a
    // copy, so the scrambling never feeds back into the state.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The final `>>> 0` makes the value 0 to 4294967295, and dividing by 2^32 keeps the result at
    // 0 or above and strictly below 1. Callers rely on this: `Math.floor(random() * n)` can never
    // reach n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The `demo_day` row is the last insert of the seeding transaction, so its presence means that a
 * whole seeding was committed, not just a part of one.
 */
export function isSeeded(db: DB): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'demo_day'").get() !== undefined;
}

/** Moves signals and sensor readings forward by the days passed since the data's own "today". */
export function rollDemoDays(ctx: ServiceContext): number {
  const row = ctx.db.prepare("SELECT value FROM meta WHERE key = 'demo_day'").get() as { value: string } | undefined;
  // Without the marker there is no day to count from, so an unseeded database is left alone and
  // the shift is reported as 0.
  if (!row) return 0;
  // The stored day is split and rebuilt with the local-time Date constructor. Parsing the text
  // directly would read a date-only string as midnight UTC, which can fall on another local day.
  const [y, m, d] = row.value.split('-').map(Number);
  const shift = daysBetween(new Date(y, m - 1, d).getTime(), ctx.now());
  // Nothing moves on the same day, nor when the clock stands before the stored day, so data is
  // only ever shifted forward.
  if (shift <= 0) return 0;
  const modifier = `+${shift} days`;
  // The shifted rows and the new marker must be committed together. If the times moved but
  // `demo_day` kept its old value, the next call would add the same days again. With a shift of 3,
  // the modifier is "+3 days" for all columns.
  ctx.db.transaction(() => {
    // SQLite's `datetime` returns NULL for a NULL input, so a signal that has not recovered keeps
    // its empty `recovered_time` while its `signal_time` moves.
    ctx.db
      .prepare('UPDATE fire_signal SET signal_time = datetime(signal_time, ?), recovered_time = datetime(recovered_time, ?)')
      .run(modifier, modifier);
    ctx.db.prepare('UPDATE iot_reading SET read_time = datetime(read_time, ?)').run(modifier);
    ctx.db.prepare("UPDATE meta SET value = ? WHERE key = 'demo_day'").run(formatDay(ctx.now()));
  })();
  return shift;
}

// ---------------------------------------------------------------- catalogue

interface DeviceKind {
  name: string;
  /**
   * Besides being stored, the price steers the random ledger: above 1000 a location gets one or
   * two pieces, otherwise 2 to 24.
   */
  price: number;
  /**
   * Maps task name to cause to the possible handlings. Key order matters: it becomes the `sort` of
   * the rows, and the first cause of the first task is what a seeded faulty item reports. A kind
   * without a catalogue gets a null `consume_id` and can't be given flag 2.
   */
  catalogue?: Record<string, Record<string, string[]>>;
  /**
   * Pairs of task type and instruction text; the position in the array becomes the `sort` of the
   * item's tasks.
   */
  tasks: [number, string][];
}

/**
 * Several kinds share this object, but seeding writes separate catalogue rows for each device, so
 * the stored catalogues are independent of each other.
 */
const DETECTOR: DeviceKind['catalogue'] = {
  功能测试: { 探测器无响应: ['清洁探测器', '更换探测器'], 底座接触不良: ['紧固底座接线'] },
  外观检查: { 探测器被遮挡: ['移除遮挡物'], 指示灯不亮: ['检查回路供电', '更换探测器'] },
};
/**
 * The task and cause names are also used as lookup keys by the plant entries of `FAULT_TEXTS`, so
 * renaming one here means renaming it there too.
 */
const PUMP: DeviceKind['catalogue'] = {
  功能测试: { 无法启动: ['检查控制柜', '检修电机'], 运行异响: ['更换轴承', '紧固地脚螺栓'] },
  保养: { 泵体锈蚀: ['除锈刷漆'] },
};
const VALVE: DeviceKind['catalogue'] = {
  功能测试: { 动作不灵活: ['清洁润滑', '更换阀门'], 信号未反馈: ['检查反馈线路'] },
};
const CONTROLLER: DeviceKind['catalogue'] = {
  功能测试: { 主电故障: ['检查主电源', '更换保险丝'], 备电故障: ['更换蓄电池'] },
  巡查: { 时钟不准: ['校准时钟'] },
};
const LIGHT: DeviceKind['catalogue'] = {
  功能测试: { 应急时不亮: ['更换蓄电池', '更换灯具'] },
  外观检查: { 指示方向错误: ['调整安装方向'] },
};

/**
 * Order carries meaning. Systems are numbered from 401 and devices from 501 in this sequence, so
 * an entry added in the middle renumbers what follows and changes what the generator picks.
 * Maintenance orders use index 0 plus one of 1 to 3, so the last two systems don't appear in them.
 * Device names must stay unique, because fault texts and the ledger additions look devices up by
 * name.
 */
const SYSTEMS: { name: string; devices: DeviceKind[] }[] = [
  {
    name: '火灾自动报警系统',
    devices: [
      { name: '感烟探测器', price: 85, catalogue: DETECTOR, tasks: [[2, '检查探测器外观及指示灯'], [1, '用专用工具进行发烟试验']] },
      { name: '感温探测器', price: 95, catalogue: DETECTOR, tasks: [[2, '检查探测器外观'], [1, '用温度试验器进行功能测试']] },
      { name: '手动火灾报警按钮', price: 120, catalogue: { 功能测试: { 按下无报警信号: ['检查接线', '更换按钮'] }, 外观检查: { 面板破损: ['更换面板'] } }, tasks: [[1, '按下按钮，检查控制器报警及复位']] },
      { name: '声光警报器', price: 150, catalogue: { 功能测试: { 无声光输出: ['检查线路', '更换警报器'] } }, tasks: [[1, '联动启动，检查声光输出']] },
      { name: '火灾报警控制器', price: 8600, catalogue: CONTROLLER, tasks: [[2, '检查运行状态及打印机'], [1, '自检、消音、复位功能测试'], [3, '清洁机柜']] },
    ],
  },
  {
    name: '消火栓系统',
    devices: [
      { name: '室内消火栓', price: 680, catalogue: { 外观检查: { 水带缺失: ['补齐水带'], 箱门无法开启: ['维修箱门'] }, 功能测试: { 栓口压力不足: ['检查供水管网', '调整减压阀'] } }, tasks: [[2, '检查箱内配件是否齐全'], [1, '测试栓口出水压力']] },
      { name: '消防水泵', price: 12800, catalogue: PUMP, tasks: [[1, '手动、自动启泵测试'], [3, '检查润滑并紧固螺栓']] },
      { name: '稳压泵', price: 5600, catalogue: PUMP, tasks: [[1, '检查启停压力'], [3, '清洁泵体']] },
      { name: '水泵接合器', price: 2300, tasks: [[2, '检查接口及闷盖']] },
    ],
  },
  {
    name: '自动喷水灭火系统',
    devices: [
      { name: '喷头', price: 35, catalogue: { 外观检查: { 喷头被涂覆: ['更换喷头'], 喷头渗漏: ['更换喷头', '紧固管件'] } }, tasks: [[2, '检查喷头有无遮挡、涂覆']] },
      { name: '湿式报警阀', price: 4200, catalogue: VALVE, tasks: [[1, '放水试验，检查压力开关及水力警铃'], [3, '清洗过滤器']] },
      { name: '水流指示器', price: 260, catalogue: VALVE, tasks: [[1, '末端放水，检查信号反馈']] },
      { name: '末端试水装置', price: 320, catalogue: VALVE, tasks: [[1, '开启试水阀，记录压力']] },
    ],
  },
  {
    name: '防排烟系统',
    devices: [
      { name: '排烟风机', price: 9800, catalogue: PUMP, tasks: [[1, '手动、联动启动测试'], [3, '检查皮带及轴承']] },
      { name: '送风机', price: 8700, catalogue: PUMP, tasks: [[1, '手动、联动启动测试']] },
      { name: '排烟阀', price: 560, catalogue: VALVE, tasks: [[1, '手动开启及复位测试']] },
      { name: '防火阀', price: 480, catalogue: VALVE, tasks: [[2, '检查易熔片及复位']] },
    ],
  },
  {
    name: '应急照明和疏散指示系统',
    devices: [
      { name: '应急照明灯', price: 110, catalogue: LIGHT, tasks: [[1, '切断主电，检查应急点亮时间']] },
      { name: '疏散指示标志', price: 90, catalogue: LIGHT, tasks: [[2, '检查指示方向及亮度']] },
      { name: '应急照明集中电源', price: 3600, catalogue: CONTROLLER, tasks: [[1, '检查主备电切换'], [3, '清洁机箱']] },
    ],
  },
  {
    name: '气体灭火系统',
    devices: [
      { name: '灭火剂储存瓶组', price: 7600, catalogue: { 巡查: { 压力低于标准: ['充装灭火剂'] }, 外观检查: { 瓶体锈蚀: ['除锈处理'] } }, tasks: [[2, '检查瓶组压力表读数']] },
      { name: '气体灭火控制器', price: 5400, catalogue: CONTROLLER, tasks: [[1, '模拟启动测试'], [2, '检查运行状态']] },
    ],
  },
];

// ---------------------------------------------------------------- people and projects

interface Person {
  id: number;
  company: number;
  /**
   * Type 3 is what the seeding selects as a project's engineers; the other types are never
   * assigned to an order here.
   */
  type: number;
  name: string;
  mobile: string;
  sex: number;
  birthday: string;
  /**
   * A date without a time; seeding appends 09:00:00 and uses the result both as join time and as
   * creation time of the account.
   */
  joinTime: string;
  avatar: boolean;
  idcard: string;
  certificate: string | null;
}

/**
 * The ids are referred to elsewhere: project member lists use them, 101 is the lead of all orders
 * and owner of the drawings, and 106 is left out when fault reporters are chosen.
 */
const PEOPLE: Person[] = [
  { id: 101, company: 1, type: 2, name: '王建国', mobile: '13800000002', sex: 1, birthday: '1982-06-18', joinTime: '2016-03-15', avatar: false, idcard: '330106198206180013', certificate: 'XF-2015-0032' },
  { id: 102, company: 1, type: 3, name: '李明', mobile: '13800000003', sex: 1, birthday: '1990-02-11', joinTime: '2019-07-01', avatar: true, idcard: '330108199002110035', certificate: 'XF-2018-1176' },
  { id: 103, company: 1, type: 3, name: '张伟', mobile: '13800000013', sex: 1, birthday: '1993-09-27', joinTime: '2020-11-20', avatar: true, idcard: '330104199309270051', certificate: null },
  { id: 104, company: 1, type: 3, name: '刘洋', mobile: '13800000023', sex: 1, birthday: '1995-12-03', joinTime: '2021-04-08', avatar: true, idcard: '330102199512030077', certificate: 'XF-2020-2045' },
  { id: 105, company: 1, type: 3, name: '陈静', mobile: '13800000033', sex: 2, birthday: '1997-05-21', joinTime: '2022-09-01', avatar: true, idcard: '330105199705210028', certificate: 'XF-2022-0318' },
  { id: 106, company: 2, type: 4, name: '赵敏', mobile: '13800000004', sex: 2, birthday: '1988-08-08', joinTime: '2018-05-10', avatar: false, idcard: '330106198808080046', certificate: null },
  { id: 107, company: 2, type: 5, name: '孙丽', mobile: '13800000005', sex: 2, birthday: '1991-01-30', joinTime: '2017-10-16', avatar: true, idcard: '330106199101300024', certificate: null },
];

interface ProjectSeed {
  /**
   * Sensor ids are derived from this as id * 10 plus 1 to 5, so project 201 owns 2011 to 2015 and
   * project ids must be distinct.
   */
  id: number;
  name: string;
  customer: string;
  principals: string;
  linkPhone: string;
  address: string;
  /**
   * At least one member must be of type 3: executors are chosen with `index % engineers.length`,
   * which yields no engineer for an empty list. The order decides who comes first in that
   * rotation.
   */
  members: number[];
  /**
   * Layers are numeric texts, compared through `Number` to find the lowest floor, with basements
   * negative. The order of the buildings matters as well: the first gets the extra ledger entries
   * and the second has its floor plans as PDFs.
   */
  buildings: { name: string; layers: string[] }[];
}

/**
 * The position of a project fixes its block of order ids, and building ids are handed out in
 * sequence across all projects. Adding a building in the middle therefore renumbers later ones,
 * and with them the names of the drawing files that are looked up.
 */
const PROJECTS: ProjectSeed[] = [
  {
    id: 201,
    name: '滨江花园小区',
    customer: '滨江花园业主委员会',
    principals: '王建国、周海涛',
    linkPhone: '13900001111',
    address: '浙江省杭州市滨江区滨盛路1688号',
    members: [101, 102, 103, 106, 107],
    buildings: [
      { name: '1号楼', layers: ['1', '2', '3', '5'] },
      { name: '2号楼', layers: ['1', '3', '6'] },
      { name: '3号楼', layers: ['1', '2'] },
      { name: '地下车库', layers: ['-1', '-2'] },
    ],
  },
  {
    id: 202,
    name: '锦绣商业广场',
    customer: '锦绣商业管理有限公司',
    principals: '王建国、何晓东',
    linkPhone: '13900002222',
    address: '浙江省杭州市上城区解放路88号',
    members: [101, 103, 104],
    buildings: [
      { name: 'A座', layers: ['1', '2', '4', '8'] },
      { name: 'B座', layers: ['1', '3', '5'] },
    ],
  },
  {
    id: 203,
    name: '城东实验学校',
    customer: '城东实验学校后勤处',
    principals: '王建国、郑丽华',
    linkPhone: '13900003333',
    address: '浙江省杭州市上城区秋涛北路376号',
    members: [101, 102, 105],
    buildings: [
      { name: '教学楼', layers: ['1', '2', '3', '4'] },
      { name: '实验楼', layers: ['1', '2', '3'] },
      { name: '体育馆', layers: ['1', '2'] },
    ],
  },
];

/**
 * Holds only the layers used above; any other layer falls back to its number, so "7" would be
 * shown as "7层".
 */
const FLOOR_NAMES: Record<string, string> = {
  '-2': '地下二层', '-1': '地下一层', '1': '一层', '2': '二层', '3': '三层', '4': '四层', '5': '五层', '6': '六层', '8': '八层',
};

/** Places within a floor. */
const POSITIONS = ['消防控制室', '东侧楼梯间', '西侧走廊', '电梯前室', '强电井', '配电间', '东段走廊', '常闭防火门旁', '设备机房', '大堂入口'];

interface FaultText {
  /** The device the fault is about; the order is named after it. */
  device: string;
  location: string;
  /**
   * Stored twice for a fault order: as the order's `plan_desc` and as the fault's own description.
   */
  description: string;
  /** The catalogue's task and cause the handling names. */
  cause: [string, string];
  /** A device of a plant room: found on the lowest floor of the project. */
  plant?: boolean;
}

/** Reported faults: what was seen at the device, in the words of the one who found it. */
const FAULT_TEXTS: FaultText[] = [
  { device: '感烟探测器', location: '东侧走道', description: '控制器报该点位感烟探测器故障，现场探测器指示灯不亮', cause: ['外观检查', '指示灯不亮'] },
  { device: '室内消火栓', location: '东侧楼梯间前室', description: '消火栓箱门变形无法打开，箱门玻璃破损', cause: ['外观检查', '箱门无法开启'] },
  { device: '疏散指示标志', location: '楼梯间安全出口', description: '疏散指示标志不亮，切断主电后仍不亮', cause: ['功能测试', '应急时不亮'] },
  { device: '稳压泵', location: '消防水泵房', description: '稳压泵运行时有明显异响，泵体振动大', cause: ['功能测试', '运行异响'], plant: true },
  { device: '手动火灾报警按钮', location: '电梯前室', description: '手动报警按钮面板破损，按下后控制器无报警信号', cause: ['外观检查', '面板破损'] },
  { device: '排烟风机', location: '排烟机房', description: '排烟风机手动启动后运行有异响，请尽快处理', cause: ['功能测试', '运行异响'], plant: true },
  { device: '应急照明灯', location: '疏散走道', description: '应急照明灯切断主电后不亮', cause: ['功能测试', '应急时不亮'] },
];

/**
 * Top and bottom colour of each generated picture. Photos take the eight pictures in turn, so
 * neighbouring photos differ.
 */
const PALETTE: [RGB, RGB][] = [
  [[198, 40, 40], [120, 20, 20]],
  [[239, 108, 0], [150, 60, 0]],
  [[46, 125, 50], [20, 70, 25]],
  [[21, 101, 192], [10, 50, 110]],
  [[106, 27, 154], [60, 15, 90]],
  [[0, 131, 143], [0, 70, 80]],
  [[117, 117, 117], [60, 60, 60]],
  [[173, 20, 87], [100, 10, 50]],
];

/** Why a device of this kind was replaced (four reasons each, as the generator draws from four). */
function replacementCauses(device: string): string[] {
  // The tests run from top to bottom and the first match wins, so a kind whose name fits two
  // patterns gets the earlier list.
  if (/探测器|按钮|警报器/.test(device)) return ['设备老化，功能测试不合格', '外壳破损', '误报频繁', '达到使用年限'];
  if (/泵|风机/.test(device)) return ['电机绝缘老化，功能测试不合格', '轴承磨损，运行异响', '启动后电流异常', '达到使用年限'];
  if (/照明|标志|电源/.test(device)) return ['蓄电池老化，应急时间不足', '外壳破损', '光源损坏', '达到使用年限'];
  // Kinds matched by none of the patterns end here, such as valves, sprinkler heads and the
  // hydrant.
  return ['设备老化，功能测试不合格', '外观锈蚀', '密封不良，渗漏', '达到使用年限'];
}

// ---------------------------------------------------------------- seeding

export interface SeedOptions {
  /**
   * Given to all seeded employees, but hashed separately for each one, so their stored hashes
   * differ.
   */
  password: string;
  /** Generator seed; the same seed and day give the same data. */
  seed?: number;
}

/**
 * Does not check for existing data itself: ids are fixed numbers, so the caller has to ask
 * `isSeeded` first. The sequence of random draws is part of the result. Adding, removing or
 * reordering a single draw changes all data generated after it, which is why some draws below are
 * made even when their value isn't used.
 */
export function seed(ctx: ServiceContext, options: SeedOptions): void {
  const { db } = ctx;
  const random = prng(options.seed ?? 20240501);
  // Both ends are included: `int(3, 5)` adds 0, 1 or 2 to 3. Each call uses exactly one draw.
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  // Uses one draw whatever the length of the list, so a longer list changes the choice but not the
  // draws that follow. An empty list gives undefined.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const chance = (p: number) => random() < p;

  // Read once, so all offsets count from the same instant even though hashing and writing files
  // take time.
  const now = ctx.now();
  const today = startOfDay(now);
  /** A time `days` days before today at hh:mm (local). */
  const at = (days: number, hour: number, minute = 0): number => {
    // Calendar arithmetic instead of subtracting multiples of 24 hours: the hour stays as asked
    // across a clock change, and a day number of zero or less rolls into the month before. On 3
    // May, 5 days back is day -2, which is 28 April.
    const d = new Date(today);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days, hour, minute).getTime();
  };
  const T = (ms: number) => formatTime(ms);
  /** No record is made in the future: a time later than now moves back to shortly before it. */
  const past = (ms: number) => {
    // The margin is drawn even when the time needs no correction, so the number of draws doesn't
    // depend on the hour at which the data is seeded.
    const margin = int(15, 90) * MINUTE;
    // Example: at 08:30 an order meant for 10:15 today, with a margin of 40 minutes, is created at
    // 07:50 instead.
    return Math.min(ms, now - margin);
  };

  // The pictures are rendered once and their bytes reused for all photos. `pictureCount` is shared
  // by avatars, task results and fault photos, so the picture a photo gets depends on how many
  // were saved before it, not on the generator.
  const pictures = PALETTE.map(([top, bottom]) => pngPicture(96, 72, top, bottom));
  let pictureCount = 0;
  const photo = (folder: string, name: string, owner: number | null): StoredFile =>
    saveFile(ctx, {
      data: pictures[pictureCount++ % pictures.length],
      folder,
      baseName: name,
      ext: 'png',
      originalName: `${name}.png`,
      mime: 'image/png',
      ownerId: owner,
    });

  /** A drawing drawn for the demo (scripts/drawings/render.mjs), stored under its own name. */
  const drawing = (base: string, ext: 'png' | 'pdf', originalName: string): StoredFile =>
    saveFile(ctx, {
      data: drawingFile(`${base}.${ext}`),
      folder: 'drawing',
      baseName: base,
      ext,
      originalName,
      mime: ext === 'pdf' ? 'application/pdf' : 'image/png',
      ownerId: 101,
    });

  // Statements are compiled here, before the transaction starts, so the tables must already exist;
  // a missing table or column fails at once with nothing written.
  const insert = {
    company: db.prepare('INSERT INTO company (id, name, kind, address) VALUES (?, ?, ?, ?)'),
    employee: db.prepare(
      `INSERT INTO employee (id, company_id, type, name, mobile, password_hash, password_salt, sex, birthday, join_time,
                             idcard, certificate_no, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    project: db.prepare(
      'INSERT INTO project (id, company_id, name, customer_name, principals, link_phone, address, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    member: db.prepare('INSERT INTO project_member (project_id, employee_id, sort) VALUES (?, ?, ?)'),
    building: db.prepare('INSERT INTO building (id, project_id, name, sort) VALUES (?, ?, ?, ?)'),
    floor: db.prepare('INSERT INTO floor (building_id, layer, name, sort) VALUES (?, ?, ?, ?)'),
    system: db.prepare('INSERT INTO fire_system (id, name, sort) VALUES (?, ?, ?)'),
    device: db.prepare('INSERT INTO device (id, system_id, name, consume_id, price, sort) VALUES (?, ?, ?, ?, ?, ?)'),
    catalogue: db.prepare('INSERT INTO fault_catalogue (id, name) VALUES (?, ?)'),
    catTask: db.prepare('INSERT INTO fault_catalogue_task (catalogue_id, task_name, sort) VALUES (?, ?, ?)'),
    catCause: db.prepare('INSERT INTO fault_catalogue_cause (task_id, cause, sort) VALUES (?, ?, ?)'),
    catHandling: db.prepare('INSERT INTO fault_catalogue_handling (cause_id, process_result, sort) VALUES (?, ?, ?)'),
    ledger: db.prepare(
      `INSERT INTO ledger_location (project_id, building_id, layer, system_id, device_id, position, number, price, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    order: db.prepare(
      `INSERT INTO work_order (id, no, project_id, type, status, name, plan_desc, description, title2, reject, cause,
                               plan_time, consume_minutes, creator_id, charge_id, create_time, start_time, complete_time,
                               evaluate_num, evaluate_content)
       VALUES (@id, @no, @projectId, @type, @status, @name, @planDesc, @description, @title2, @reject, @cause,
               @planTime, @consumeMinutes, @creatorId, @chargeId, @createTime, @startTime, @completeTime,
               @evaluateNum, @evaluateContent)`,
    ),
    engineer: db.prepare('INSERT INTO work_order_engineer (order_id, employee_id, sort, bound, assigned) VALUES (?, ?, ?, 1, ?)'),
    event: db.prepare('INSERT INTO work_order_event (order_id, new_status, operator_time, operator_id, cause) VALUES (?, ?, ?, ?, ?)'),
    group: db.prepare('INSERT INTO task_group (order_id, parent_id, title, sort) VALUES (?, ?, ?, ?)'),
    item: db.prepare(
      `INSERT INTO task_item (order_id, group_id, device_id, system_id, device_name, system_name, layer, task_count,
                              consume_id, flag, status, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    itemTask: db.prepare('INSERT INTO task_item_task (item_id, task_type, content, sort) VALUES (?, ?, ?, ?)'),
    result: db.prepare(
      `INSERT INTO task_result (item_id, flag, remark, task_name, question, result, question_number, device_no, operator_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    resultPhoto: db.prepare('INSERT INTO task_result_photo (result_id, file_id, sort) VALUES (?, ?, ?)'),
    faultInfo: db.prepare(
      `INSERT INTO fault_info (order_id, building_id, task_layer, system_id, device_id, specific_location, fault_description, submit_flag)
       VALUES (?, ?, ?, ?, ?, ?, ?, 2)`,
    ),
    faultPhoto: db.prepare('INSERT INTO fault_photo (order_id, file_id, sort) VALUES (?, ?, ?)'),
    handling: db.prepare(
      `INSERT INTO fault_handling (order_id, diagnostic_type, device_no, diagnostic_analysis, diagnostic_result, handler_id, handled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    handlingPhoto: db.prepare('INSERT INTO fault_handling_photo (order_id, file_id, sort) VALUES (?, ?, ?)'),
    iot: db.prepare(
      `INSERT INTO iot_device (id, project_id, building_id, no, name, type, unit, site, standard_min, standard_max, area,
                               online, status, reading, water_yield)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    reading: db.prepare('INSERT INTO iot_reading (iot_device_id, read_time, value) VALUES (?, ?, ?)'),
    signal: db.prepare(
      `INSERT INTO fire_signal (project_id, source, kind, iot_device_id, device_name, place, signal_time, recovered_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    report: db.prepare('INSERT INTO report (project_id, order_id, name, file_id, generate_time, handle_flag) VALUES (?, ?, ?, ?, ?, ?)'),
    drawing: db.prepare('INSERT INTO drawing (project_id, kind, source_name, file_id, sort) VALUES (?, ?, ?, ?, ?)'),
    replacement: db.prepare(
      `INSERT INTO device_replacement (project_id, order_id, building_id, system_id, device_id, employee_id, status, price, trans_time, trans_cause)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };

  // Everything below is one transaction: a failure anywhere leaves no rows, and the missing marker
  // lets the seeding be tried again. The callback has to stay synchronous, since the commit
  // happens as soon as it returns; that is why passwords are hashed with the blocking variant.
  const run = db.transaction(() => {
    // Companies and staff.
    insert.company.run(1, '安川消防技术服务有限公司', 1, '浙江省杭州市滨江区江南大道3888号');
    insert.company.run(2, '滨江嘉园物业服务有限公司', 2, '浙江省杭州市滨江区滨盛路1688号');
    for (const p of PEOPLE) {
      // The salt comes from the system's random source and not from the seeded generator, so
      // hashes and salts differ between two seedings that are otherwise equal.
      const { hash, salt } = hashPassword(options.password);
      insert.employee.run(
        p.id, p.company, p.type, p.name, p.mobile, hash, salt, p.sex, p.birthday, `${p.joinTime} 09:00:00`,
        p.idcard, p.certificate, `${p.joinTime} 09:00:00`,
      );
      // The employee row goes in first because the saved picture names the employee as its owner;
      // the row is then updated with the file's id.
      if (p.avatar) {
        const file = photo('avatar', `employee-${p.id}`, p.id);
        db.prepare('UPDATE employee SET avatar_file_id = ? WHERE id = ?').run(file.id, p.id);
      }
    }

    // Fire systems, devices and their fault catalogues.
    const devices: { id: number; systemId: number; systemName: string; kind: DeviceKind; consumeId: number | null }[] = [];
    let deviceId = 501;
    SYSTEMS.forEach((system, s) => {
      const systemId = 401 + s;
      insert.system.run(systemId, system.name, s);
      system.devices.forEach((kind, k) => {
        const id = deviceId++;
        let consumeId: number | null = null;
        if (kind.catalogue) {
          // A catalogue's id is its device's id plus 100: device 506 uses catalogue 606. Device
          // 509 has no catalogue, so 609 stays unused.
          consumeId = id + 100;
          insert.catalogue.run(consumeId, `${kind.name}故障库`);
          // Three nested levels, each inserted before its children because they need its generated
          // row id: task, then cause, then handling.
          Object.entries(kind.catalogue).forEach(([taskName, causes], t) => {
            const taskId = Number(insert.catTask.run(consumeId, taskName, t).lastInsertRowid);
            Object.entries(causes).forEach(([cause, results], c) => {
              const causeId = Number(insert.catCause.run(taskId, cause, c).lastInsertRowid);
              results.forEach((r, i) => insert.catHandling.run(causeId, r, i));
            });
          });
        }
        insert.device.run(id, systemId, kind.name, consumeId, kind.price, k);
        // Kept in memory for the rest of the seeding: the ledger, the orders and the replacements
        // all choose from this list, in this order.
        devices.push({ id, systemId, systemName: system.name, kind, consumeId });
      });
    });

    // Projects, members, buildings, floors.
    let buildingId = 301;
    const buildingsOf = new Map<number, { id: number; name: string; layers: string[] }[]>();
    PROJECTS.forEach((project, index) => {
      insert.project.run(project.id, 1, project.name, project.customer, project.principals, project.linkPhone, project.address, index);
      // One sort range of ten per project, so an employee's memberships also sort by project:
      // person 101 gets 0, 10 and 20. The ranges would overlap with more than ten members.
      project.members.forEach((employeeId, sort) => insert.member.run(project.id, employeeId, index * 10 + sort));
      const list = project.buildings.map((b, sort) => {
        const id = buildingId++;
        insert.building.run(id, project.id, b.name, sort);
        b.layers.forEach((layer, i) => insert.floor.run(id, layer, FLOOR_NAMES[layer] ?? `${layer}层`, i));
        return { id, name: b.name, layers: b.layers };
      });
      buildingsOf.set(project.id, list);
    });

    // Equipment ledger.
    for (const project of PROJECTS) {
      for (const building of buildingsOf.get(project.id)!) {
        for (const layer of building.layers) {
          // The number of attempts, not of entries: a device drawn twice for the same floor is
          // skipped, so a floor can end up with fewer. A skipped attempt uses one draw, a stored
          // one four.
          const count = int(3, 5);
          const used = new Set<number>();
          for (let i = 0; i < count; i++) {
            const device = pick(devices);
            if (used.has(device.id)) continue;
            used.add(device.id);
            insert.ledger.run(
              project.id, building.id, layer, device.systemId, device.id, pick(POSITIONS),
              device.kind.price > 1000 ? int(1, 2) : int(2, 24), device.kind.price, T(at(int(60, 400), 10)),
            );
          }
        }
      }
    }

    // Work orders.
    let orderId = 1001;
    // Keeps the member order, so the rotation is stable: project 201 gives 102 and 103, project
    // 203 gives 102 and 105.
    const engineersOf = (project: ProjectSeed) => project.members.filter((id) => PEOPLE.find((p) => p.id === id)?.type === 3);
    // One order per entry and project. The index matters as well as the status: it selects the
    // title and the executor and adds to the order's age, and the entry at index 7 (status 5) is
    // the order the reports point to. A `reject` text puts one rejected review into the order's
    // history.
    const maintenancePlans: { status: number; reject?: string; completeDays?: number }[] = [
      { status: 1 },
      { status: 1 },
      { status: 2 },
      { status: 2, reject: '部分点位照片不清晰，请重新拍摄' },
      { status: 3 },
      { status: 3, reject: '末端试水压力未记录，请补充' },
      { status: 4 },
      { status: 5 },
      { status: 5, reject: '防火阀检查漏项，请补检' },
      { status: 6 },
      { status: 0 },
    ];
    // Eight fault orders follow the eleven maintenance orders, so each project takes 19 ids: 1001
    // to 1019, then 1020 to 1038, then 1039 to 1057.
    const faultPlans = [1, 1, 4, 2, 3, 4, 5, 6];
    const maintenanceNames = ['月度维保', '季度维保', '消防联动测试', '年度检测', '节前消防安全检查', '设备保养'];

    const timeline = (id: number, events: [number, number, string | null][], operator: number) => {
      for (const [status, ms, cause] of events) insert.event.run(id, status, T(ms), operator, cause);
    };

    PROJECTS.forEach((project, pIndex) => {
      const buildings = buildingsOf.get(project.id)!;
      const engineers = engineersOf(project);
      const lead = 101;

      maintenancePlans.forEach((plan, mIndex) => {
        const id = orderId++;
        // The index is added so that orders with more history are older. The plan at index 8 is at
        // least 11 days old, while its dispatch, start, rejection, second submission and
        // completion take at most 6 days and 18 hours, so all of them lie in the past.
        const age = plan.status === 1 ? int(0, 2) : plan.status === 0 ? 1 : int(3, 12) + mIndex;
        const created = past(at(age, int(8, 10), pick([0, 15, 30, 45])));
        // The steps build on each other and stay null until the status reaches them; the
        // assertions below rely on it, since status 3 and above implies a dispatch and status 4
        // and above implies a start.
        const dispatched = plan.status >= 2 ? created + int(1, 5) * HOUR : null;
        const started = plan.status >= 3 ? dispatched! + int(1, 3) * DAY : null;
        // A rejected order went to review once and came back with the reason.
        const rejectedAt = plan.reject ? (started ?? dispatched!) + 5 * HOUR : null;
        // After a rejection the second submission counts from the rejection and gets an extra day,
        // so it comes 26 to 32 hours later.
        const submitted = plan.status >= 4 ? (rejectedAt ?? started!) + int(2, 8) * HOUR + (rejectedAt ? DAY : 0) : null;
        const completed = plan.status >= 5 ? submitted! + int(1, 2) * DAY : null;
        const title = `${project.name}${maintenanceNames[mIndex % maintenanceNames.length]}`;
        insert.order.run({
          id,
          no: String(id),
          projectId: project.id,
          type: 1,
          status: plan.status,
          name: title,
          planDesc: `对${project.name}的火灾自动报警、消火栓、喷淋及防排烟等设施进行检查、测试与保养。`,
          description: plan.status >= 3 ? '按计划完成巡检，详见各项记录' : null,
          title2: mIndex % 3 === 0 ? '例行' : null,
          reject: plan.reject ? 1 : 0,
          cause: plan.reject ?? null,
          planTime: dispatched === null ? null : T(dispatched),
          consumeMinutes: plan.status === 1 && mIndex === 0 ? null : pick([90, 120, 150, 240, 300]),
          creatorId: lead,
          chargeId: lead,
          createTime: T(created),
          startTime: started === null ? null : T(started),
          completeTime: completed === null ? null : T(completed),
          evaluateNum: plan.status === 5 ? int(4, 5) : null,
          evaluateContent: plan.status === 5 ? pick(['维保及时，记录完整', '工程师认真负责，问题处理到位']) : null,
        });

        // Engineers: every engineer of the project on orders awaiting or in execution.
        if (plan.status >= 2) {
          // While an order is at status 2 or 3 all engineers of the project are on it; from status
          // 4 only one remains. That one uses the same index as `executor` below, so the recorded
          // results belong to the engineer who is listed.
          const assigned = plan.status <= 3 ? engineers : [engineers[mIndex % engineers.length]];
          assigned.forEach((e, sort) => insert.engineer.run(id, e, sort, 1));
        } else if (plan.status === 1 && mIndex === 1) {
          insert.engineer.run(id, engineers[0], 0, 0); // bound, not yet confirmed
        }

        // Timeline.
        if (plan.status > 0) {
          const events: [number, number, string | null][] = [[1, created, null]];
          if (dispatched) events.push([2, dispatched, null]);
          if (started) events.push([3, started, null]);
          if (rejectedAt) {
            // A rejected order that is back at status 2 has no start time, so a start is made up
            // for its history. With dispatch at 08:00 the rejection falls at 13:00, and the events
            // read: 2 at 08:00, 3 at 10:00, 4 at 12:00, 2 again at 13:00.
            if (!started) events.push([3, rejectedAt - 3 * HOUR, null]);
            // The rejection event returns to the order's present status, except for status 5: that
            // order went back to 3 and was submitted once more.
            events.push([4, rejectedAt - HOUR, null], [plan.status === 5 ? 3 : plan.status, rejectedAt, plan.reject!]);
          }
          if (submitted) events.push([4, submitted, null]);
          // The closing event carries the final status itself, so an order at 6 has no separate
          // event for 5.
          if (completed) events.push([plan.status, completed, null]);
          timeline(id, events.sort((a, b) => a[1] - b[1]), lead);
        }

        // Task map: buildings, then systems, then devices.
        const executor = engineers[mIndex % engineers.length];
        // At most three buildings are used, so the fourth building of project 201 has no
        // maintenance items.
        const chosenBuildings = buildings.slice(0, Math.min(3, buildings.length));
        // Counted across the whole order, and only at status 3, because the `||` below skips the
        // increment from status 4 on. It marks items 0, 2, 4 and so on as done, which leaves such
        // an order half finished.
        let itemsDone = 0;
        chosenBuildings.forEach((building, g) => {
          const groupId = Number(insert.group.run(id, null, building.name, g).lastInsertRowid);
          // The first system is in each building's list; the second rotates through indexes 1 to
          // 3. For plan 4 in the first building that is 1 + 4 % 3 = 2. The two can't coincide, so
          // no subgroup appears twice.
          const systems = [SYSTEMS[0].name, SYSTEMS[1 + ((g + mIndex) % 3)].name];
          systems.forEach((systemName, s) => {
            const subId = Number(insert.group.run(id, groupId, systemName, s).lastInsertRowid);
            const candidates = devices.filter((d) => d.systemName === systemName).slice(0, 3);
            candidates.forEach((device, i) => {
              // Shifts the floor with device and system so the items spread over the building:
              // with layers 1, 3 and 6, the third device of the second system lands on (2 + 1) % 3
              // = 0, which is layer 1.
              const layer = building.layers[(i + s) % building.layers.length];
              const done = plan.status >= 4 || (plan.status === 3 && itemsDone++ % 2 === 0);
              // An open item has a null flag and uses no draws. For a done item the 18% draw comes
              // first and needs a catalogue to yield 2, because the result below reads its
              // question from there; otherwise a second draw gives 3 in 10% of cases and 1 in the
              // rest.
              const flag = !done ? null : chance(0.18) && device.consumeId ? 2 : chance(0.1) ? 3 : 1;
              const itemId = Number(
                insert.item.run(
                  id, subId, device.id, device.systemId, device.kind.name, systemName, layer, int(1, 12),
                  device.consumeId, flag, done ? 3 : 1, i,
                ).lastInsertRowid,
              );
              device.kind.tasks.forEach(([type, content], t) => insert.itemTask.run(itemId, type, content, t));
              // Leaves the callback for this device only: an open item keeps its tasks but gets no
              // result and no photos. A done item has a start time, so the null test mainly
              // narrows the type.
              if (!done || started === null) return;
              const when = T(started + int(1, 6) * HOUR);
              const addPhotos = (resultId: number, n: number) => {
                for (let k = 0; k < n; k++) insert.resultPhoto.run(resultId, photo(`task/${id}`, `r${resultId}-${k + 1}`, executor).id, k);
              };
              if (flag === 2) {
                // Takes the first task and first cause in the order they are written in the
                // catalogue; a smoke detector therefore reports 功能测试 with 探测器无响应.
                const [taskName, causes] = Object.entries(device.kind.catalogue!)[0];
                const [question, results] = Object.entries(causes)[0];
                const registrations = int(1, 2);
                // A second registration takes the next handling of the same cause, or the first
                // again if there is just one. Only the first registration carries a device number,
                // such as 感烟-3-17.
                for (let r = 0; r < registrations; r++) {
                  const resultId = Number(
                    insert.result.run(
                      itemId, 2, '', taskName, question, results[r % results.length], String(int(1, 3)),
                      r === 0 ? `${device.kind.name.slice(0, 2)}-${layer}-${int(1, 40)}` : '', executor, when,
                    ).lastInsertRowid,
                  );
                  addPhotos(resultId, 2);
                }
              } else {
                const remark = flag === 3 ? pick(['该区域装修封闭，暂无法检查', '业主不在家，下次补检']) : pick(['', '运行正常', '外观完好']);
                const resultId = Number(insert.result.run(itemId, flag, remark, '', '', '', '', '', executor, when).lastInsertRowid);
                addPhotos(resultId, flag === 1 ? 2 : 1);
              }
            });
          });
        });
      });

      // Fault orders.
      const reporters = project.members.filter((m) => m !== 106);
      faultPlans.forEach((status, fIndex) => {
        const id = orderId++;
        // Adding the project index starts each project at a different reporter; the texts below
        // are shifted by two per project for the same effect. With seven texts and eight plans, a
        // project's last fault repeats the text of its first.
        const reporter = reporters[(fIndex + pIndex) % reporters.length];
        const text = FAULT_TEXTS[(fIndex + pIndex * 2) % FAULT_TEXTS.length];
        // A plant room's device stands on the project's lowest floor.
        const lowest = (b: { layers: string[] }) => Math.min(...b.layers.map(Number));
        // The strict comparison keeps the earlier building on a tie. In project 201 the garage
        // wins with -2; in the other two all buildings start at 1, so the first one is taken.
        const building = text.plant
          ? buildings.reduce((a, b) => (lowest(b) < lowest(a) ? b : a))
          : buildings[fIndex % buildings.length];
        random(); // the draw that once picked the device: the data after it stays as it was
        // The text's device must match a catalogue name exactly; without a match the order's title
        // would fail on undefined and abort the seeding.
        const device = devices.find((d) => d.kind.name === text.device)!;
        const created = past(at(status === 1 ? int(0, 1) : int(2, 9) + fIndex, int(8, 18), pick([5, 20, 40])));
        const dispatched = status >= 2 ? created + int(1, 3) * HOUR : null;
        const handled = status >= 4 ? dispatched! + int(3, 20) * HOUR : null;
        const completed = status >= 5 ? handled! + int(1, 2) * DAY : null;
        // The start time, one hour after dispatch, is computed again for the status 3 event
        // further down; the two must be changed together.
        insert.order.run({
          id,
          no: String(id),
          projectId: project.id,
          type: 2,
          status,
          name: `${building.name}${device.kind.name}故障`,
          planDesc: text.description,
          description: null,
          title2: null,
          reject: 0,
          cause: null,
          planTime: dispatched === null ? null : T(dispatched),
          consumeMinutes: status >= 4 ? int(30, 180) : null,
          creatorId: reporter,
          chargeId: lead,
          createTime: T(created),
          startTime: status >= 3 && dispatched ? T(dispatched + HOUR) : null,
          completeTime: completed === null ? null : T(completed),
          evaluateNum: status === 5 ? int(3, 5) : null,
          evaluateContent: status === 5 ? '处理及时' : null,
        });
        // Drawn for plant rooms too, although their floor comes from `lowest`, so that the draws
        // after it don't depend on the kind of fault.
        const layer = pick(building.layers);
        insert.faultInfo.run(
          id, building.id, text.plant ? String(lowest(building)) : layer, device.systemId, device.id, text.location, text.description,
        );
        const shots = int(1, 3);
        for (let k = 0; k < shots; k++) insert.faultPhoto.run(id, photo(`fault/${id}`, `report-${k + 1}`, reporter).id, k);
        if (status >= 2) {
          const assigned = status <= 3 ? engineers : [engineers[fIndex % engineers.length]];
          assigned.forEach((e, sort) => insert.engineer.run(id, e, sort, 1));
        }
        if (handled) {
          // The same index as the single engineer assigned from status 4 on, so the one who
          // handled the fault is also the one on the order.
          const handler = engineers[fIndex % engineers.length];
          const [task, question] = text.cause;
          // Both names of `cause` must exist in this device's catalogue. A wrong one throws here
          // or on `results[0]` and rolls everything back, but only for a fault that has reached
          // handling, so a wrong text can go unnoticed at a lower status.
          const results = device.kind.catalogue![task][question];
          // Half of the handlings carry a device number made from the order id: order 1014 gives
          // SN20241014. The stored result is the catalogue's first handling for the cause plus a
          // note on the retest.
          insert.handling.run(id, chance(0.5) ? 1 : 2, chance(0.5) ? `SN${20240000 + id}` : '', question, `${results[0]}，复测正常`, handler, T(handled));
          const n = int(1, 2);
          for (let k = 0; k < n; k++) insert.handlingPhoto.run(id, photo(`handle/${id}`, `handle-${k + 1}`, handler).id, k);
        }
        const events: [number, number, string | null][] = [[1, created, null]];
        if (dispatched) events.push([2, dispatched, null]);
        if (status >= 3 && dispatched) events.push([3, dispatched + HOUR, null]);
        if (handled) events.push([4, handled, null]);
        if (completed) events.push([status, completed, null]);
        // No sorting is needed: the start is one hour after dispatch, handling at least three
        // hours after it, and completion at least a day after handling.
        timeline(id, events, lead);
      });

      // Device replacements, tied to the project's maintenance orders.
      const firstOrder = 1001 + pIndex * (maintenancePlans.length + faultPlans.length);
      // Seven rows per project: statuses 1 to 6 and then 1 again, tied to the first seven
      // maintenance orders. Single rows leave a field empty: r = 4 has no reason, r = 5 no price,
      // r = 6 no building, and statuses 1 and 2 no replacement time.
      for (let r = 0; r < 7; r++) {
        const device = pick(devices);
        const status = (r % 6) + 1;
        const building = r === 6 ? null : buildings[r % buildings.length];
        insert.replacement.run(
          project.id, firstOrder + (r % maintenancePlans.length), building?.id ?? null, device.systemId, device.id, lead, status,
          r === 5 ? null : device.kind.price, status <= 2 ? null : T(at(int(3, 60), int(9, 17), 30)),
          r === 4 ? null : pick(replacementCauses(device.kind.name)),
        );
      }

      // IoT sensors with a day of readings, and their signals.
      const sensors = [
        { name: '液位监测仪', type: 1, unit: 'm', site: '地下室消防水池', min: 1.5, max: 4.0, area: 50, reading: 3.2 },
        { name: '液位监测仪', type: 1, unit: 'm', site: '屋顶消防水箱间', min: 1.0, max: 2.5, area: 18, reading: 0.8 },
        { name: '压力传感器', type: 2, unit: 'MPa', site: '消防泵房出水管', min: 0.2, max: 0.6, area: null, reading: 0.35 },
        { name: '压力传感器', type: 2, unit: 'MPa', site: '喷淋末端试水装置', min: null, max: null, area: null, reading: 0.18 },
      ];
      sensors.forEach((sensor, s) => {
        // Sensors of project 201 become 2011 to 2014; the extra monitor after this loop takes
        // 2015, so a fifth entry in the list would collide with it.
        const id = project.id * 10 + s + 1;
        const building = buildings[s % 2 === 0 ? 0 : Math.min(1, buildings.length - 1)];
        const online = s === 3 && pIndex !== 1 ? 0 : 1;
        // Without a lower limit a sensor can't be abnormal. Of these four only the second is: 0.8
        // lies below its minimum of 1.0, so it is stored with status 2.
        const abnormal = sensor.min !== null && (sensor.reading < sensor.min || sensor.reading > sensor.max!);
        // The volume is reading times tank area, rounded to two decimals: 3.2 * 50 = 160 and 0.8 *
        // 18 = 14.4. Sensors without an area store null.
        insert.iot.run(
          id, project.id, building.id, `${sensor.type === 1 ? 'YW' : 'YL'}-${project.id}-${String(s + 1).padStart(2, '0')}`,
          sensor.name, sensor.type, sensor.unit, sensor.site, sensor.min, sensor.max, sensor.area, online, abnormal ? 2 : 1,
          sensor.reading, sensor.area === null ? null : Math.round(sensor.reading * sensor.area * 100) / 100,
        );
        for (let h = 23; h >= 0; h--) {
          // Drawn for each hour, within 0.15 m for levels and 0.03 MPa for pressures. It is then
          // scaled by h / 6, so older readings stray further: at 23 hours back a level can be off
          // by up to about 0.58 m.
          const drift = (random() - 0.5) * (sensor.type === 1 ? 0.3 : 0.06);
          const value = Math.max(0, Math.round((sensor.reading + drift * (h / 6)) * 100) / 100);
          // Times are cut to a ten-minute mark: at 14:37 the readings stand at 14:30, 13:30 and so
          // on. The newest one is the sensor's own reading without drift, so the history ends at
          // the value shown for the device.
          insert.reading.run(id, T(now - h * HOUR - (now % (10 * MINUTE))), h === 0 ? sensor.reading : value);
        }
        // Adds one signal without a recovery time for the abnormal sensor and one for the fourth,
        // which has no limits; they get kind 1 and kind 2.
        if (abnormal || s === 3) {
          insert.signal.run(project.id, 2, abnormal ? 1 : 2, id, sensor.name, sensor.site, T(now - int(10, 300) * MINUTE), null);
        }
      });
      // A water-level monitor whose tank area was never recorded: its volumes show "-".
      insert.iot.run(project.id * 10 + 5, project.id, buildings[0].id, `YW-${project.id}-05`, '液位监测仪', 1, 'm', '高位消防水箱', 0.5, 1.8, null, 1, 1, 1.2, null);

      // Host and IoT signals: today up to now, and the past two weeks.
      const places = buildings.flatMap((b) => b.layers.map((l) => `${b.name}${FLOOR_NAMES[l] ?? `${l}层`}`));
      const signalDevices = ['感烟探测器', '感温探测器', '手动火灾报警按钮', '声光警报器', '消防水泵', '排烟风机', '湿式报警阀', '水流指示器'];
      // At least two hours, so today's signals don't all crowd together just after midnight. At
      // 00:30 they spread back to 22:30 of the evening before.
      const elapsed = Math.max(now - today, 2 * HOUR);
      for (let day = 14; day >= 0; day--) {
        const count = day === 0 ? int(14, 22) : int(4, 14);
        for (let i = 0; i < count; i++) {
          // Repeated values act as weights: kind 2 comes up in three of eight cases, kinds 1 and 3
          // in two each, and kind 4 in one.
          const kind = pick([1, 1, 2, 2, 2, 3, 3, 4]);
          const time = day === 0 ? now - Math.floor(random() * elapsed) : at(day, int(0, 23), int(0, 59));
          const lasting = chance(0.2);
          // About 80% recover within 2 to 50 minutes, 10% after 5 to 9 hours, and 10% stay open
          // with a null recovery time.
          const recovered = lasting ? (chance(0.5) ? null : time + int(5, 9) * HOUR) : time + int(2, 50) * MINUTE;
          const place = chance(0.15) ? `${pick(places)} ${pick(POSITIONS)}` : pick(places);
          insert.signal.run(project.id, 1, kind, null, pick(signalDevices), place, T(time), recovered === null ? null : T(recovered));
        }
        const iotCount = day === 0 ? int(3, 6) : int(0, 3);
        for (let i = 0; i < iotCount; i++) {
          const s = int(0, sensors.length - 1);
          const time = day === 0 ? now - Math.floor(random() * elapsed) : at(day, int(0, 23), int(0, 59));
          insert.signal.run(
            project.id, 2, pick([1, 2]), project.id * 10 + s + 1, sensors[s].name, sensors[s].site, T(time), T(time + int(10, 90) * MINUTE),
          );
        }
      }

      // Reports of the last months.
      for (let m = 1; m <= 4; m++) {
        // Day 0 of a month is the last day of the month before. On 3 May 2024, m = 1 gives 30
        // April and m = 4 gives 31 January; a negative month index rolls into the previous year.
        const month = new Date(new Date(today).getFullYear(), new Date(today).getMonth() - m + 1, 0);
        const label = `${month.getFullYear()}年${month.getMonth() + 1}月`;
        const pdf = pdfDocument([
          'Maintenance report',
          `Project ${project.id}   ${month.getFullYear()}-${String(month.getMonth() + 1).padStart(2, '0')}`,
          'Fire alarm, hydrant, sprinkler and smoke control systems inspected.',
        ]);
        const file = saveFile(ctx, {
          data: pdf,
          folder: 'report',
          baseName: `${project.id}-${formatDay(month.getTime()).slice(0, 7)}`,
          ext: 'pdf',
          originalName: `${project.name}${label}维保报告.pdf`,
          mime: 'application/pdf',
          ownerId: lead,
        });
        // The offset 7 is the eighth maintenance plan, the first one at status 5, so it must
        // follow if the plans are reordered. All four reports of a project share that order; the
        // two older ones get `handle_flag` 1.
        insert.report.run(
          project.id, 1001 + pIndex * (maintenancePlans.length + faultPlans.length) + 7, `${project.name}${label}维保报告`, file.id,
          T(month.getTime() + 10 * HOUR), m > 2 ? 1 : 0,
        );
      }

      // Drawings: a floor plan per floor (the second building's as PDFs); two system drawings.
      let planSort = 0;
      // `planSort` runs on across the buildings, so the plans of a project sort by building and
      // then by floor.
      buildings.forEach((building, b) => {
        for (const layer of building.layers) {
          const floorName = FLOOR_NAMES[layer] ?? `${layer}层`;
          const ext = b === 1 ? 'pdf' : 'png';
          const name = `${building.name}${floorName}平面图.${ext}`;
          // The file name is built from building id and layer, with a minus sign turned into B:
          // building 304 at -1 reads plan-304-B1.png, building 302 at 6 reads plan-302-6.pdf. A
          // new building or layer needs its drawing first, or the seeding stops.
          const file = drawing(`plan-${building.id}-${layer.replace('-', 'B')}`, ext, name);
          insert.drawing.run(project.id, 1, name, file.id, planSort++);
        }
      });
      insert.drawing.run(project.id, 2, '火灾自动报警系统图.pdf', drawing(`system-${project.id}-1`, 'pdf', '火灾自动报警系统图.pdf').id, 0);
      insert.drawing.run(project.id, 2, '消火栓系统原理图.png', drawing(`system-${project.id}-2`, 'png', '消火栓系统原理图.png').id, 1);
    });

    // Has to come after the fault orders, because it reads them back to put their devices into the
    // ledger, and before the extras. Its check for existing entries ignores the position, so a
    // flow indicator added by the extras on the lowest floor would make it skip the standard one.
    seedLedgerBaseline(ctx);
    seedRecordExtras(ctx);

    // Written last, within the same transaction, so that `isSeeded` can't be true for incomplete
    // data. `demo_day` is the day `rollDemoDays` later counts from.
    db.prepare("INSERT INTO meta (key, value) VALUES ('demo_day', ?), ('seeded_at', ?)").run(formatDay(now), T(now));
  });
  run();
}
