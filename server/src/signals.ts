/**
 * Monitoring data made on request: the signals of the project's fire-alarm
 * hosts and IoT sensors and the sensors' readings.
 *
 * Nothing of it is stored. A day's signals come from a generator seeded by
 * the day and the project, so every start of the service, on any machine,
 * gives the same signals for the same day; "today" shows the signals raised
 * up to the service's clock, and the past weeks are there whenever the demo
 * is started. What stays in the database is what a real installation
 * registers once: the buildings and floors (places) and the IoT sensors with
 * their ranges, tank areas, online state and resting level.
 *
 * Conditions that last: every evening one alarm and one fault begin that
 * last into the next morning; the host reports them again right after
 * midnight. A sensor whose resting level lies outside its range is in alarm
 * all the time, an offline sensor in fault since 21:30 the evening before
 * the current day; both are reported again at the start of every day. So
 * today has signals from the first minutes on, long-lasting ones among them.
 */
import type { DB } from './db.ts';
import { prng } from './seed.ts';
import { HOUR, MINUTE, formatDay } from './time.ts';

export const HOST = 1;
export const IOT = 2;
export type Kind = 1 | 2 | 3 | 4;
export const ALARM = 1;
export const FAULT = 2;
export const FEEDBACK = 3;
export const SHIELD = 4;

/** An alarm or fault counts as long-lasting once its condition has lasted this long. */
export const LONG_LASTING = 2 * HOUR;
/** Sensors report a reading every ten minutes. */
export const READING_INTERVAL = 10 * MINUTE;
/** An offline sensor stopped reporting this long before the current day began. */
const OFFLINE_BEFORE_TODAY = 150 * MINUTE;

export interface Signal {
  source: typeof HOST | typeof IOT;
  kind: Kind;
  device: string;
  place: string;
  /** When this signal was raised (ms). */
  time: number;
  /** When the condition began: earlier than `time` for a condition reported again. */
  since: number;
  /** When the condition ended; null while it lasts. May lie after the clock: it has not ended yet then. */
  recovered: number | null;
  iotDeviceId?: number;
}

export interface Sensor {
  id: number;
  projectId: number;
  buildingId: number;
  no: string;
  name: string;
  type: 1 | 2;
  unit: string;
  site: string;
  min: number | null;
  max: number | null;
  area: number | null;
  online: 0 | 1;
  /** The level the reading rests at. */
  base: number;
}

/** What the generator needs to know of a project; read from the database per request. */
export interface Site {
  projectId: number;
  places: string[];
  /** The project's lowest floor, where its plant rooms are. */
  plantFloor: string;
  sensors: Sensor[];
}

// ---------------------------------------------------------------- days

export interface Day {
  key: string;
  start: number;
  end: number;
}

/** The local calendar day containing `ms`, moved by `offset` days. */
export function dayOf(ms: number, offset = 0): Day {
  const d = new Date(ms);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset).getTime();
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset + 1).getTime();
  return { key: formatDay(start), start, end };
}

/** A "YYYY-MM-DD" text as a day. */
export function dayFromKey(key: string): Day {
  const [y, m, d] = key.split('-').map(Number);
  return dayOf(new Date(y, m - 1, d, 12).getTime());
}

// ---------------------------------------------------------------- site

export function loadSite(db: DB, projectId: number): Site {
  const places = (
    db
      .prepare(
        `SELECT b.name || f.name AS place FROM building b JOIN floor f ON f.building_id = b.id
          WHERE b.project_id = ? ORDER BY b.sort, b.id, f.sort, f.id`,
      )
      .pluck()
      .all(projectId) as string[]
  );
  if (places.length === 0) {
    places.push(...(db.prepare('SELECT name FROM building WHERE project_id = ? ORDER BY sort, id').pluck().all(projectId) as string[]));
  }
  const plantFloor =
    (db
      .prepare(
        `SELECT b.name || f.name FROM building b JOIN floor f ON f.building_id = b.id
          WHERE b.project_id = ? ORDER BY CAST(f.layer AS INTEGER), b.sort, b.id LIMIT 1`,
      )
      .pluck()
      .get(projectId) as string | undefined) ?? places[0] ?? '消防控制室';
  return { projectId, places: places.length > 0 ? places : ['消防控制室'], plantFloor, sensors: loadSensors(db, 'project_id = ?', projectId) };
}

export function loadSensor(db: DB, id: number): Sensor | undefined {
  return loadSensors(db, 'id = ?', id)[0];
}

function loadSensors(db: DB, where: string, value: number): Sensor[] {
  return db
    .prepare(
      `SELECT id, project_id AS projectId, building_id AS buildingId, no, name, type, unit, site,
              standard_min AS min, standard_max AS max, area, online, reading AS base
         FROM iot_device WHERE ${where} ORDER BY id`,
    )
    .all(value) as Sensor[];
}

// ---------------------------------------------------------------- generator

/** FNV-1a of a text: the seed of one generator. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function generator(text: string) {
  const random = prng(hash(text));
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const chance = (p: number) => random() < p;
  const weighted = <T extends { weight: number }>(items: readonly T[]): T => {
    let at = random() * items.reduce((sum, item) => sum + item.weight, 0);
    for (const item of items) if ((at -= item.weight) < 0) return item;
    return items[items.length - 1];
  };
  /** A whole second of the day, from `fromMinute` (inclusive) to `toMinute` (exclusive) after midnight. */
  const moment = (day: Day, fromMinute = 0, toMinute = (day.end - day.start) / MINUTE) =>
    day.start + fromMinute * MINUTE + Math.floor(random() * (toMinute - fromMinute) * 60) * 1000;
  return { random, int, pick, chance, weighted, moment };
}

interface HostDevice {
  name: string;
  weight: number;
  kinds: Kind[];
  /** The plant room the device stands in, on the project's lowest floor. */
  room?: string;
}

/** Devices on the host loops; which kinds of signal each gives. */
const HOST_DEVICES: HostDevice[] = [
  { name: '感烟探测器', weight: 6, kinds: [1, 1, 1, 2, 2, 4] },
  { name: '感温探测器', weight: 2, kinds: [1, 1, 2, 4] },
  { name: '手动火灾报警按钮', weight: 2, kinds: [1, 2] },
  { name: '消火栓按钮', weight: 1, kinds: [1, 2, 3] },
  { name: '声光警报器', weight: 1, kinds: [2, 3] },
  { name: '消防水泵', weight: 1, kinds: [3, 3, 2], room: '消防水泵房' },
  { name: '排烟风机', weight: 1, kinds: [3, 3, 2], room: '排烟机房' },
  { name: '湿式报警阀', weight: 1, kinds: [3, 1], room: '报警阀间' },
  { name: '水流指示器', weight: 1, kinds: [3, 2] },
  { name: '防火卷帘门', weight: 1, kinds: [3, 2, 4] },
];

/** Spots within a floor. */
const SPOTS = ['东侧楼梯间', '西侧走廊', '电梯前室', '强电井', '配电间', '东段走廊', '常闭防火门旁', '设备机房'];

/** Where a device gave a signal: a floor, sometimes a spot on it; a plant room's device in its room. */
function placeIn(g: ReturnType<typeof generator>, site: Site, device: HostDevice): string {
  const place = g.pick(site.places);
  const spot = g.chance(0.2) ? ` ${g.pick(SPOTS)}` : '';
  return device.room ? `${site.plantFloor} ${device.room}` : `${place}${spot}`;
}

/** How long a condition of this kind lasts from `time`; null: until lifted. */
function recoveryOf(g: ReturnType<typeof generator>, kind: Kind, time: number): number | null {
  switch (kind) {
    case ALARM:
      return time + (g.chance(0.25) ? g.int(150, 480) : g.int(2, 40)) * MINUTE;
    case FAULT:
      return time + (g.chance(0.35) ? g.int(180, 600) : g.int(3, 60)) * MINUTE;
    case FEEDBACK:
      return time + g.int(1, 15) * MINUTE;
    default:
      return null;
  }
}

interface HostSignal extends Signal {
  /** Begun in the evening and lasting into the next day, which reports it again. */
  carries?: boolean;
}

/** The host signals raised on `day` itself (not those reported again from the day before). */
function hostOwn(site: Site, day: Day): HostSignal[] {
  const g = generator(`host ${site.projectId} ${day.key}`);
  const points = Array.from({ length: g.int(9, 14) }, () => {
    const device = g.weighted(HOST_DEVICES);
    return { device: device.name, place: placeIn(g, site, device), kind: g.pick(device.kinds) };
  });
  // Earlier points of the pool come up more often: a detector that keeps going off.
  const pointWeights = points.map((point, i) => ({ point, weight: 1 / (i + 1) }));
  const out: HostSignal[] = [];
  const count = g.int(16, 28);
  for (let i = 0; i < count; i++) {
    const { point } = g.weighted(pointWeights);
    const time = g.moment(day);
    out.push({ source: HOST, ...point, time, since: time, recovered: recoveryOf(g, point.kind, time) });
  }
  const next = dayOf(day.start, 1);
  for (const kind of [ALARM, FAULT] as const) {
    const device = g.weighted(HOST_DEVICES.filter((d) => d.kinds.includes(kind)));
    const time = g.moment(day, 20 * 60, 23 * 60 + 30);
    const recovered = g.moment(next, 6 * 60, 11 * 60);
    out.push({ source: HOST, kind, device: device.name, place: placeIn(g, site, device), time, since: time, recovered, carries: true });
  }
  return out;
}

function hostSignals(site: Site, day: Day): Signal[] {
  const g = generator(`host again ${site.projectId} ${day.key}`);
  const again = hostOwn(site, dayOf(day.start, -1))
    .filter((s) => s.carries)
    .map(({ carries: _carries, ...s }) => ({ ...s, time: day.start + g.int(5, 180) * 1000 }));
  return [...again, ...hostOwn(site, day).map(({ carries: _carries, ...s }) => s)];
}

interface Excursion {
  start: number;
  end: number;
  value: number;
}

interface SensorDay {
  excursion: Excursion | null;
  signals: Signal[];
}

const hasRange = (s: Sensor): s is Sensor & { min: number; max: number } => s.min !== null && s.max !== null;
const inRange = (s: Sensor, value: number) => !hasRange(s) || (value >= s.min && value <= s.max);
const round = (value: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};
const decimalsOf = (s: Sensor) => (s.type === 1 ? 2 : 3);
const slotStart = (ms: number) => Math.floor(ms / READING_INTERVAL) * READING_INTERVAL;

/** Where the current day's offline sensors stopped reporting. */
export function offlineSince(now: number): number {
  return dayOf(now).start - OFFLINE_BEFORE_TODAY;
}

/** A sensor's own events of a day: a stretch outside its range, a short loss of contact. */
function sensorDay(sensor: Sensor, day: Day): SensorDay {
  const g = generator(`sensor ${sensor.id} ${day.key}`);
  const signals: Signal[] = [];
  const at = { source: IOT, device: sensor.name, place: sensor.site, iotDeviceId: sensor.id } as const;
  let excursion: Excursion | null = null;
  const excursionChance = g.random();
  const start = slotStart(g.moment(day, 0, 22 * 60));
  const length = g.int(3, 30) * READING_INTERVAL;
  const low = g.chance(sensor.type === 1 ? 0.85 : 0.5);
  if (hasRange(sensor) && inRange(sensor, sensor.base) && excursionChance < 0.4) {
    const value = low
      ? Math.max(0, sensor.min - (sensor.type === 1 ? 0.15 + g.random() * 0.2 : 0.06 + g.random() * 0.05))
      : sensor.max + (sensor.type === 1 ? 0.1 + g.random() * 0.2 : 0.05 + g.random() * 0.05);
    excursion = { start, end: start + length, value };
    signals.push({ ...at, kind: ALARM, time: start, since: start, recovered: start + length });
  }
  if (g.chance(0.3)) {
    const time = g.moment(day);
    signals.push({ ...at, kind: FAULT, time, since: time, recovered: time + g.int(5, 40) * MINUTE });
  }
  return { excursion, signals };
}

function sensorSignals(sensor: Sensor, day: Day, now: number): Signal[] {
  const g = generator(`sensor again ${sensor.id} ${day.key}`);
  const again = day.start + g.int(5, 180) * 1000;
  const at = { source: IOT, device: sensor.name, place: sensor.site, iotDeviceId: sensor.id } as const;
  const lost = offlineSince(now);
  const offline = sensor.online === 0;
  const out = sensorDay(sensor, day).signals.filter((s) => !offline || s.time < lost);
  if (offline && lost >= day.start && lost < day.end) out.push({ ...at, kind: FAULT, time: lost, since: lost, recovered: null });
  if (offline && day.start > lost) {
    out.push({ ...at, kind: FAULT, time: again, since: lost, recovered: null });
  } else if (!inRange(sensor, sensor.base)) {
    out.push({ ...at, kind: ALARM, time: again, since: day.start - 6 * HOUR, recovered: null });
  }
  return out;
}

/** Every signal of the project raised on `day` up to `now`, newest first. */
export function signalsOf(site: Site, day: Day, now: number): Signal[] {
  const all = [...hostSignals(site, day), ...site.sensors.flatMap((s) => sensorSignals(s, day, now))];
  return all.filter((s) => s.time <= now && s.time >= day.start && s.time < day.end).sort(newestFirst);
}

export function newestFirst(a: Signal, b: Signal): number {
  return b.time - a.time || a.source - b.source || a.kind - b.kind || a.device.localeCompare(b.device) || a.place.localeCompare(b.place);
}

/** Whether an alarm or fault had lasted long by `now` (or by its end). */
export function isLongLasting(s: Signal, now: number): boolean {
  if (s.kind !== ALARM && s.kind !== FAULT) return false;
  const until = s.recovered === null ? now : Math.min(s.recovered, now);
  return until - s.since >= LONG_LASTING;
}

// ---------------------------------------------------------------- points

/** One device at one place that gave one kind of signal during a day. */
export interface Point {
  source: typeof HOST | typeof IOT;
  kind: Kind;
  device: string;
  place: string;
  count: number;
  first: number;
  last: number;
  longLasting: boolean;
}

/** The day's signals by point, the point signalled last first. */
export function pointsOf(signals: Signal[], now: number): Point[] {
  const points = new Map<string, Point>();
  for (const s of signals) {
    const key = `${s.source}\u0000${s.kind}\u0000${s.device}\u0000${s.place}`;
    let p = points.get(key);
    if (!p) {
      p = { source: s.source, kind: s.kind, device: s.device, place: s.place, count: 0, first: s.time, last: s.time, longLasting: false };
      points.set(key, p);
    }
    p.count++;
    p.first = Math.min(p.first, s.time);
    p.last = Math.max(p.last, s.time);
    p.longLasting ||= isLongLasting(s, now);
  }
  return [...points.values()].sort(
    (a, b) => b.last - a.last || a.source - b.source || a.kind - b.kind || a.device.localeCompare(b.device) || a.place.localeCompare(b.place),
  );
}

// ---------------------------------------------------------------- ranking

/** Alarms per device name over the `days` days ending today, most first (ties by name). */
export function alarmRanking(site: Site, now: number, days: number): { device: string; perDay: number[]; total: number }[] {
  const byDevice = new Map<string, number[]>();
  for (let i = 0; i < days; i++) {
    const day = dayOf(now, i - days + 1);
    for (const s of signalsOf(site, day, now)) {
      if (s.kind !== ALARM) continue;
      let perDay = byDevice.get(s.device);
      if (!perDay) byDevice.set(s.device, (perDay = new Array<number>(days).fill(0)));
      perDay[i]++;
    }
  }
  return [...byDevice.entries()]
    .map(([device, perDay]) => ({ device, perDay, total: perDay.reduce((a, b) => a + b, 0) }))
    .sort((a, b) => b.total - a.total || a.device.localeCompare(b.device));
}

// ---------------------------------------------------------------- readings

/** The sensor's reading at the reading time `slot` (a multiple of the interval). */
export function readingAt(sensor: Sensor, slot: number): number {
  const n = slot / READING_INTERVAL;
  const room = hasRange(sensor)
    ? inRange(sensor, sensor.base)
      ? Math.min(sensor.base - sensor.min, sensor.max - sensor.base)
      : Math.min(Math.abs(sensor.base - sensor.min), Math.abs(sensor.base - sensor.max))
    : Infinity;
  const amplitude = Math.min(sensor.type === 1 ? 0.12 : 0.02, room * 0.8);
  const wave = Math.sin((n * 2 * Math.PI) / 144 + sensor.id) * 0.7 + Math.sin((n * 2 * Math.PI) / 23 + sensor.id * 3) * 0.2;
  const jitter = (hash(`${sensor.id} ${n}`) / 0xffffffff - 0.5) * 0.2;
  let value = sensor.base + amplitude * (wave + jitter);
  // A stretch outside the range may have begun the evening before.
  for (const offset of [0, -1]) {
    const { excursion } = sensorDay(sensor, dayOf(slot, offset));
    if (excursion && slot >= excursion.start && slot < excursion.end) value = excursion.value + amplitude * jitter;
  }
  return round(Math.max(0, value), decimalsOf(sensor));
}

/** The reading times up to the sensor's last report, oldest first. */
export function readingTimes(sensor: Sensor, now: number, count: number): number[] {
  const last = slotStart(sensor.online === 0 ? Math.min(now, offlineSince(now)) : now);
  return Array.from({ length: count }, (_, i) => last - (count - 1 - i) * READING_INTERVAL);
}

export interface SensorState {
  data: number;
  status: 1 | 2;
  waterYield: number | null;
}

/** The last reported reading and what follows from it. */
export function sensorState(sensor: Sensor, now: number): SensorState {
  const [last] = readingTimes(sensor, now, 1);
  const data = readingAt(sensor, last);
  return {
    data,
    status: inRange(sensor, data) ? 1 : 2,
    waterYield: sensor.area === null ? null : round(data * sensor.area, 2),
  };
}
