/*
 * Turns a request into a checked site or sensor, derives signals, points or readings from it for
 * the current clock time, and shapes them into lists, counts or chart series. Access is settled
 * first: siteOf and sensorOf read the id and check membership before a handler sees any data. No
 * results are kept between requests. The main map is registered under 'devicecenter', while
 * siteHandlers is exported for another area to register.
 */
import type { FastifyInstance } from 'fastify';
import { requireMember } from '../access.ts';
import type { ServiceContext } from '../context.ts';
import { Code, fail, ok } from '../envelope.ts';
import { registerArea, type Call, type HandlerMap } from '../routing.ts';
import {
  ALARM, FAULT, FEEDBACK, HOST, IOT, SHIELD, alarmRanking, dayFromKey, dayOf, loadSensor, loadSite, pointsOf, readingAt,
  readingTimes, sensorState, signalsOf, type Kind, type Sensor, type Signal, type Site,
} from '../signals.ts';
import { formatTime, normalizeDay } from '../time.ts';

/**
 * Monitoring: host and IoT signals, counts, rankings, charts, and the IoT
 * sensors. Every figure is computed from the generated signals of
 * `signals.ts` at the moment of the request, so counts and lists of the same
 * moment agree.
 */

const KIND_NAMES: Record<Kind, string> = { 1: '报警', 2: '故障', 3: '反馈', 4: '屏蔽' };
/**
 * Must divide 24 evenly. At 4 the day has six periods; at 5, getzjtb would compute 4.8 periods and
 * its array constructor would throw a RangeError.
 */
const PERIOD_HOURS = 4;
const pad = (n: number) => String(n).padStart(2, '0');

/** The project named by `key`, when the caller works on it. */
function siteOf(call: Call, key: 'projectId' | 'id'): Site {
  // Membership is checked on the bare id, before the site is loaded.
  const projectId = call.params.requireInt(key);
  requireMember(call.ctx, call.user!, projectId);
  return loadSite(call.ctx.db, projectId);
}

/** The sensor named by `key`, when the caller works on its project. */
function sensorOf(call: Call, key: 'id' | 'iotDeviceId'): Sensor {
  // The sensor is loaded before the membership check because the project to check against is known
  // only from its row. An unknown id therefore ends as not found.
  const sensor = loadSensor(call.ctx.db, call.params.requireInt(key));
  if (!sensor) fail(Code.notFound, '设备不存在');
  requireMember(call.ctx, call.user!, sensor.projectId);
  return sensor;
}

/** The day of `date`; an absent one is today when `todayWhenAbsent`, else refused. */
function dayParam(call: Call, todayWhenAbsent: boolean) {
  const text = todayWhenAbsent ? call.params.text('date') : call.params.requireText('date');
  if (text === undefined) return dayOf(call.ctx.now());
  const key = normalizeDay(text);
  if (!key) fail(Code.param, '日期格式不正确，应为 YYYY-MM-DD');
  return dayFromKey(key);
}

/**
 * Returns undefined for an absent parameter and leaves its meaning to the caller: sbxhlb takes it
 * as no filter, sbbjtbsj refuses it.
 */
function choice<T extends number>(call: Call, key: string, allowed: readonly T[], message: string): T | undefined {
  const value = call.params.int(key);
  if (value === undefined) return undefined;
  // The widening cast lets includes accept a number not yet known to be a T; passing this test is
  // what justifies the cast on return.
  if (!(allowed as readonly number[]).includes(value)) fail(Code.param, message);
  return value as T;
}

const today = (call: Call, site: Site) => signalsOf(site, dayOf(call.ctx.now()), call.ctx.now());
const countKind = (signals: Signal[], kind: Kind) => signals.filter((s) => s.kind === kind).length;
/**
 * Takes the first five as they come, without sorting, so it relies on signalsOf giving the newest
 * first. Filtering beforehand keeps that order.
 */
const latestFive = (signals: Signal[]) =>
  signals.slice(0, 5).map((s) => ({ fireSignal: s.kind, device: s.device, place: s.place, signalTime: formatTime(s.time) }));

/**
 * Combines the sensor's fixed fields with data, status and waterYield worked out for `now`. A list
 * passes one `now` for all its rows, so they describe the same moment.
 */
export function sensorRecord(sensor: Sensor, now: number) {
  const state = sensorState(sensor, now);
  return {
    id: sensor.id,
    name: sensor.name,
    type: sensor.type,
    data: state.data,
    unit: sensor.unit,
    standardDataMin: sensor.min,
    standardDataMax: sensor.max,
    online: sensor.online,
    status: state.status,
    site: sensor.site,
    area: sensor.area,
    waterYield: state.waterYield,
    no: sensor.no,
  };
}

const handlers: HandlerMap = {
  // The source filter runs before the cut to five, so newer IoT signals cannot push host signals
  // out of the list.
  getzjgj: (call) => ok(latestFive(today(call, siteOf(call, 'id')).filter((s) => s.source === HOST)), '查询成功'),

  getfzjgj: (call) => ok(latestFive(today(call, siteOf(call, 'id')).filter((s) => s.source === IOT)), '查询成功'),

  tjzjxh: (call) => {
    const host = today(call, siteOf(call, 'projectId')).filter((s) => s.source === HOST);
    return ok(
      {
        signalAlarm: countKind(host, ALARM),
        signalFault: countKind(host, FAULT),
        signalFeedback: countKind(host, FEEDBACK),
        signalShield: countKind(host, SHIELD),
      },
      '查询成功',
    );
  },

  tjfzjxh: (call) => {
    const iot = today(call, siteOf(call, 'projectId')).filter((s) => s.source === IOT);
    return ok({ signalAlarm: countKind(iot, ALARM), signalFault: countKind(iot, FAULT) }, '查询成功');
  },

  tjfzjzt: (call) => {
    const { sensors } = siteOf(call, 'projectId');
    return ok({ onlineNum: sensors.filter((s) => s.online === 1).length, totalNum: sensors.length }, '查询成功');
  },

  zjgjfx: (call) => {
    // Counts points, not signals: pointsOf gathers signals into points that carry a count and a
    // first and last time, so a point with three signals adds one here but three in tjzjxh.
    const points = pointsOf(today(call, siteOf(call, 'projectId')), call.ctx.now());
    // `long` narrows the plain count, so the long figures are part of the others: five alarm
    // points, two of them long-lasting, give signalAlarm 5 and signalLongAlarm 2.
    const count = (kind: Kind, long: boolean) => points.filter((p) => p.kind === kind && (!long || p.longLasting)).length;
    return ok(
      { signalAlarm: count(ALARM, false), signalFault: count(FAULT, false), signalLongFault: count(FAULT, true), signalLongAlarm: count(ALARM, true) },
      '查询成功',
    );
  },

  sbbjphb: (call) => {
    const site = siteOf(call, 'projectId');
    const top = call.params.requireInt('top');
    // A negative value would make slice(0, top) cut entries off the end instead of limiting the
    // list. A value above the ranking's length returns the whole ranking.
    if (top < 1) fail(Code.param, '排行数量应为正整数');
    const ranking = alarmRanking(site, call.ctx.now(), 7).slice(0, top);
    return ok(ranking.map((r) => ({ device: r.device, alarmNum: r.total })), '查询成功');
  },

  sbbjtbsj: (call) => {
    const site = siteOf(call, 'projectId');
    const countType = choice(call, 'countType', [1, 2] as const, '统计类型应为 1（近一周）或 2（近半月）');
    if (countType === undefined) fail(Code.param, '缺少参数：countType');
    const days = countType === 1 ? 7 : 15;
    const now = call.ctx.now();
    // The offset i - days + 1 runs from the oldest day to today: for 7 days, i = 0 gives -6 and i
    // = 6 gives 0. The slice drops the year and its dash from the day key.
    const categories = Array.from({ length: days }, (_, i) => dayOf(now, i - days + 1).key.slice(5));
    // Uses the same `now` and `days` as the categories, because the chart matches perDay to the
    // labels by position.
    const series = alarmRanking(site, now, days)
      .slice(0, 5)
      .map((r) => ({ name: r.device, data: r.perDay }));
    return ok({ categories, series }, '查询成功');
  },

  sbxhlb: (call) => {
    const site = siteOf(call, 'projectId');
    const source = choice(call, 'source', [1, 2] as const, '报警来源应为 1（消防主机）或 2（非主机）');
    const signal = choice(call, 'signal', [1, 2, 3, 4] as const, '信息类型应为 1 至 4');
    const day = dayParam(call, false);
    const now = call.ctx.now();
    // Points are built from all signals of the day and filtered afterwards; an absent source or
    // signal lets all points pass that test.
    const points = pointsOf(signalsOf(site, day, now), now).filter(
      (p) => (source === undefined || p.source === source) && (signal === undefined || p.kind === signal),
    );
    // The answer codes the source differently from the request: the filter takes 1 or 2, while
    // here the host is 1 and anything else 0.
    return ok(
      points.map((p) => ({
        signal: p.kind,
        longAlarm: p.longLasting ? 1 : 0,
        device: p.device,
        source: p.source === HOST ? 1 : 0,
        place: p.place,
        signalNum: p.count,
        time: formatTime(p.first),
        time2: formatTime(p.last),
      })),
      '查询成功',
    );
  },

  zjxhlb: (call) => {
    const site = siteOf(call, 'projectId');
    const day = dayParam(call, true);
    const host = signalsOf(site, day, call.ctx.now()).filter((s) => s.source === HOST);
    const groups = new Map<string, { signal: Kind; signalTimeGroup: string; signalList: { device: string; place: string; signalTime: string }[] }>();
    // Uses the hour in the server's local time zone: 13:30 gives floor(13 / 4) = 3, the period
    // 12:00-16:00.
    const periodOf = (s: Signal) => Math.floor(new Date(s.time).getHours() / PERIOD_HOURS);
    // Newest period first; within one, alarms before faults, feedback and shielding.
    const ordered = [...host].sort((a, b) => periodOf(b) - periodOf(a) || a.kind - b.kind || b.time - a.time);
    // A Map keeps insertion order, so walking the sorted signals also leaves the groups sorted,
    // with no second sort.
    for (const s of ordered) {
      const period = periodOf(s);
      const key = `${period} ${s.kind}`;
      let group = groups.get(key);
      if (!group) {
        const label = `${pad(period * PERIOD_HOURS)}:00-${pad((period + 1) * PERIOD_HOURS)}:00`;
        groups.set(key, (group = { signal: s.kind, signalTimeGroup: `${day.key} ${label} ${KIND_NAMES[s.kind]}`, signalList: [] }));
      }
      group.signalList.push({ device: s.device, place: s.place, signalTime: formatTime(s.time) });
    }
    return ok([...groups.values()], '查询成功');
  },

  getzjtb: (call) => {
    const site = siteOf(call, 'projectId');
    const day = dayParam(call, true);
    const host = signalsOf(site, day, call.ctx.now()).filter((s) => s.source === HOST);
    const periods = 24 / PERIOD_HOURS;
    const categories = Array.from({ length: periods }, (_, i) => `${pad(i * PERIOD_HOURS)}:00-${pad((i + 1) * PERIOD_HOURS)}:00`);
    // All four kinds get a series, and the zero fill keeps empty periods as 0, so the data lines
    // up with the categories. Hours 0 to 23 give indexes 0 to 5, within the array.
    const series = ([ALARM, FAULT, FEEDBACK, SHIELD] as const).map((kind) => {
      const data = new Array<number>(periods).fill(0);
      for (const s of host) if (s.kind === kind) data[Math.floor(new Date(s.time).getHours() / PERIOD_HOURS)]++;
      return { name: KIND_NAMES[kind], data };
    });
    return ok({ categories, series }, '查询成功');
  },

  fzjckgd: (call) => {
    const site = siteOf(call, 'projectId');
    const buildingId = call.params.requireInt('buildingId');
    // Without this check, a building of another project would look like one that has no sensors.
    const building = call.ctx.db.prepare('SELECT 1 FROM building WHERE id = ? AND project_id = ?').get(buildingId, site.projectId);
    if (!building) fail(Code.notFound, '该项目没有这个楼栋');
    const now = call.ctx.now();
    return ok(site.sensors.filter((s) => s.buildingId === buildingId).map((s) => sensorRecord(s, now)), '查询成功');
  },

  zjxhtb: (call) => {
    const sensor = sensorOf(call, 'iotDeviceId');
    // Categories and series are mapped from the same times, so entry i of one belongs to entry i
    // of the other. The reading itself travels in the field `name`.
    const times = readingTimes(sensor, call.ctx.now(), 48);
    return ok(
      {
        categories: times.map((t) => formatTime(t).slice(5, 16)),
        series: times.map((t) => ({ name: readingAt(sensor, t) })),
      },
      '查询成功',
    );
  },
};

/** The operations of other service areas that read the same registry: buildings and a sensor's detail. */
export const siteHandlers: HandlerMap = {
  getjzwxx: (call) => {
    const projectId = call.params.requireInt('id');
    requireMember(call.ctx, call.user!, projectId);
    const buildings = call.ctx.db
      .prepare('SELECT name AS text, id AS value FROM building WHERE project_id = ? ORDER BY sort, id')
      .all(projectId);
    return ok(buildings, '查询成功');
  },

  sbxq: (call) => ok(sensorRecord(sensorOf(call, 'id'), call.ctx.now()), '查询成功'),
};

export default async function devicecenter(app: FastifyInstance, opts: { ctx: ServiceContext }): Promise<void> {
  // siteHandlers is not registered here; the bizpc area spreads it into its own map.
  registerArea(app, opts.ctx, 'devicecenter', handlers);
}
