/*
 * Tests the monitoring endpoints through an app built by `makeApp` on a hand-set clock, mostly by
 * comparing replies with one another rather than with stored figures. Most tests ask through
 * `data`, which accepts only status 200 with code "00" and hands back the payload; the refusal
 * tests use `call` and read the envelope themselves. App, clock and the two tokens are shared by
 * the whole file, so a test whose outcome depends on the moment has to set `clock.t` itself, since
 * an earlier one may have moved it. Tests that rename rows, compare separate services or need a
 * reply delay build their own app and close it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { formatDay } from '../src/time.ts';
import { makeApp, manualClock, post, tokenOf, type Fields, type Sent } from './helpers.ts';

/**
 * The keys double as the `Op` type. Because `valid` in the refusals is a `Record<Op, Fields>`, a
 * key added here fails type checking until it gets sample fields there, and with those it joins
 * the missing-parameter, bad-value and session tests.
 */
const PATHS = {
  getzjgj: '/devicecenter/app/FireHostSignal/findFiveArticle',
  getfzjgj: '/devicecenter/app/FireOtherSignal/findFiveArticle',
  tjzjxh: '/devicecenter/app/signalCenter/hostSignalCount',
  tjfzjxh: '/devicecenter/app/signalCenter/otherSignalCount',
  tjfzjzt: '/devicecenter/app/signalCenter/iotStatusCount',
  sbbjphb: '/devicecenter/app/signalCenter/topDeviceAlarmCount',
  sbbjtbsj: '/devicecenter/app/signalCenter/topDeviceAlarmChartData',
  zjgjfx: '/devicecenter/app/signalCenter/hostAlarmAnalysis',
  fzjckgd: '/devicecenter/app/FireOtherSignal/findMore',
  zjxhtb: '/devicecenter/app/signalCenter/deviceDataChart',
  zjxhlb: '/devicecenter/app/signalCenter/hostSignalList',
  sbxhlb: '/devicecenter/app/signalCenter/deviceSignalList',
  getzjtb: '/devicecenter/app/signalCenter/hostSignalChartData',
  getjzwxx: '/bizpc/app/project/findProjectAllBuildById',
  sbxq: '/bizpc/iotDevice/info',
} as const;
type Op = keyof typeof PATHS;

interface SignalRow { fireSignal: number; device: string; place: string; signalTime: string }
interface Counts { signalAlarm: number; signalFault: number; signalFeedback: number; signalShield: number }
interface Analysis { signalAlarm: number; signalFault: number; signalLongFault: number; signalLongAlarm: number }
/**
 * One row can stand for several signals of the same kind: `signalNum` counts them, `time` is the
 * first and `time2` the last, equal when there is just one. `signal` runs 1 alarm, 2 fault, 3
 * feedback, 4 shielding. `source` is 1 for the host and 0 for IoT sensors, and `longAlarm` is a
 * number read as a flag, set on alarms and faults only.
 */
interface Entry { signal: number; longAlarm: number; device: string; source: number; place: string; signalNum: number; time: string; time2: string }
/**
 * Holds the signals of one kind within one four-hour period. The label joins day, period and kind,
 * as in "2025-05-20 20:00-24:00 报警", and the list inside runs newest first.
 */
interface Group { signal: number; signalTimeGroup: string; signalList: { device: string; place: string; signalTime: string }[] }
/**
 * `data[i]` belongs to `categories[i]`, so each series must be exactly as long as the categories.
 */
interface Chart { categories: string[]; series: { name: string; data: number[] }[] }
/**
 * `type` 1 is a level sensor and 2 a pressure sensor. A null `standardDataMin` means there is no
 * range to leave, and a null `area` goes with a null `waterYield`.
 */
interface Sensor {
  id: number; name: string; type: number; data: number; unit: string; standardDataMin: number | null; standardDataMax: number | null;
  online: number; status: number; site: string; area: number | null; waterYield: number | null; no: string;
}

const PROJECTS = [201, 202, 203];
/**
 * Months count from zero in `Date`, so the 4 is May and `at(14, 30)` is 14:30 on 2025-05-20. The
 * time is local, which matches the `toTimeString` calls the expectations are built from.
 */
const at = (hour: number, minute = 0, day = 20) => new Date(2025, 4, day, hour, minute).getTime();
/**
 * Each part has a fixed width and runs from year down to second, so times of this form sort
 * chronologically as plain strings. The comparisons with `<=` and the bare `sort()` calls below
 * depend on that.
 */
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/**
 * The app receives `clock.now`, so assigning `clock.t` changes the time the running service works
 * with, without building a new app.
 */
const clock = manualClock(at(14, 30));
let app: App;
let lead: string;
let outsider: string;
// Signing in once here lets the tests reuse both tokens. `lead` can read all three projects, which
// the loops over `PROJECTS` need.
beforeAll(async () => {
  app = await makeApp({ now: clock.now });
  lead = (await tokenOf(app, '13800000002')).token;
  outsider = (await tokenOf(app, '13800000023')).token; // works on 锦绣商业广场 (202) only
});
afterAll(() => app.close());

/**
 * A default parameter replaces only `undefined`, so passing '' as the token really sends an empty
 * one instead of falling back to `lead`. The checks for a missing session rely on this.
 */
function call<T>(op: Op, fields: Fields, token = lead, on = app): Promise<Sent<T>> {
  return post<T>(on, PATHS[op], fields, token);
}
/**
 * Many callers run in loops, so the failure text carries the operation, its fields and the reply's
 * message; without them a wrong code could not be traced to its request.
 */
async function data<T>(op: Op, fields: Fields, token = lead, on = app): Promise<T> {
  const { status, body } = await call<T>(op, fields, token, on);
  expect(status).toBe(200);
  expect(body.state.code, `${op} ${JSON.stringify(fields)}: ${body.message}`).toBe('00');
  return body.data;
}
/**
 * An empty `source` asks for host and IoT entries together. `more` is spread last so that it can
 * override it: `{ source: 1 }` narrows the list to the host.
 */
const list = (projectId: number, date: string, more: Fields = {}) => data<Entry[]>('sbxhlb', { projectId, date, source: '', ...more });

/** The whole dashboard and the lists behind it, as the screens ask for them. */
async function dashboard(projectId: number, on = app) {
  // The requests run one after another, so the clock must stand still until all have answered or
  // the parts would describe different moments. The two host lists take '' for today, but `sbxhlb`
  // refuses an empty date, so its day is worked out from the app's own clock.
  return {
    host: await data<SignalRow[]>('getzjgj', { id: projectId }, lead, on),
    iot: await data<SignalRow[]>('getfzjgj', { id: projectId }, lead, on),
    hostCounts: await data<Counts>('tjzjxh', { projectId }, lead, on),
    iotCounts: await data<Counts>('tjfzjxh', { projectId }, lead, on),
    status: await data<{ onlineNum: number; totalNum: number }>('tjfzjzt', { projectId }, lead, on),
    analysis: await data<Analysis>('zjgjfx', { projectId }, lead, on),
    ranking: await data<{ device: string; alarmNum: number }[]>('sbbjphb', { projectId, top: 5 }, lead, on),
    week: await data<Chart>('sbbjtbsj', { projectId, countType: 1 }, lead, on),
    halfMonth: await data<Chart>('sbbjtbsj', { projectId, countType: 2 }, lead, on),
    groups: await data<Group[]>('zjxhlb', { projectId, date: '' }, lead, on),
    columns: await data<Chart>('getzjtb', { projectId, date: '' }, lead, on),
    entries: await data<Entry[]>('sbxhlb', { projectId, date: formatDay(on.serviceContext.now()), source: '' }, lead, on),
  };
}

describe('the dashboard of today', () => {
  // Comparing the complete sorted key lists makes a surplus field fail as well as a missing one.
  it('answers each operation with exactly the fields the screens read', async () => {
    const d = await dashboard(201);
    const keys = (o: object) => Object.keys(o).sort();
    for (const row of [...d.host, ...d.iot]) expect(keys(row)).toEqual(['device', 'fireSignal', 'place', 'signalTime']);
    expect(keys(d.hostCounts)).toEqual(['signalAlarm', 'signalFault', 'signalFeedback', 'signalShield']);
    expect(keys(d.iotCounts)).toEqual(['signalAlarm', 'signalFault']);
    expect(keys(d.status)).toEqual(['onlineNum', 'totalNum']);
    expect(keys(d.analysis)).toEqual(['signalAlarm', 'signalFault', 'signalLongAlarm', 'signalLongFault']);
    for (const r of d.ranking) expect(keys(r)).toEqual(['alarmNum', 'device']);
    for (const chart of [d.week, d.halfMonth, d.columns]) {
      expect(keys(chart)).toEqual(['categories', 'series']);
      for (const s of chart.series) expect(keys(s)).toEqual(['data', 'name']);
    }
    for (const e of d.entries) expect(keys(e)).toEqual(['device', 'longAlarm', 'place', 'signal', 'signalNum', 'source', 'time', 'time2']);
    for (const g of d.groups) {
      expect(keys(g)).toEqual(['signal', 'signalList', 'signalTimeGroup']);
      for (const s of g.signalList) expect(keys(s)).toEqual(['device', 'place', 'signalTime']);
    }
    for (const value of Object.values({ ...d.hostCounts, ...d.iotCounts, ...d.status, ...d.analysis })) expect(Number.isInteger(value)).toBe(true);
  });

  // Early morning, forenoon, afternoon and late evening, in every project.
  const moments = [at(0, 5), at(9, 0), at(14, 30), at(23, 50)];
  // Three projects at four moments give twelve cases. The middle element, such as "00:05", exists
  // only for the test title; the test itself uses the millisecond value.
  it.each(PROJECTS.flatMap((p) => moments.map((m) => [p, new Date(m).toTimeString().slice(0, 5), m] as const)))(
    'project %i at %s: counts agree with the lists they open, and nothing lies ahead of the clock',
    async (projectId, _label, moment) => {
      clock.t = moment;
      const today = formatDay(moment);
      const d = await dashboard(projectId);

      // Every signal shown is of today and not later than now; the latest first.
      const hostTimes = d.groups.flatMap((g) => g.signalList.map((s) => s.signalTime));
      for (const t of [...hostTimes, ...d.host.map((s) => s.signalTime), ...d.iot.map((s) => s.signalTime), ...d.entries.flatMap((e) => [e.time, e.time2])]) {
        expect(t).toMatch(TIME);
        expect(t.slice(0, 10)).toBe(today);
        // The bound is put together in the same form as the signal times, for instance "2025-05-20
        // 00:05:00", so comparing strings is enough. A signal in the very second of the clock
        // still passes.
        expect(t <= formatDay(moment) + ' ' + new Date(moment).toTimeString().slice(0, 8)).toBe(true);
      }
      for (const rows of [d.host, d.iot]) {
        expect(rows.length).toBeLessThanOrEqual(5);
        expect(rows.map((r) => r.signalTime)).toEqual([...rows.map((r) => r.signalTime)].sort().reverse());
      }
      // Even five minutes after midnight the day has signals: conditions lasting from the evening before.
      expect(d.host.length).toBeGreaterThan(0);
      expect(d.iot.length).toBeGreaterThan(0);

      // The latest five host signals are the newest of the host details' lists.
      expect(d.host.map((r) => r.signalTime)).toEqual([...hostTimes].sort().reverse().slice(0, 5));

      // Host counts = the host details' groups = its column chart = the alarm analysis' host entries.
      const kinds = [[1, 'signalAlarm'], [2, 'signalFault'], [3, 'signalFeedback'], [4, 'signalShield']] as const;
      // Kinds count from one and chart series from zero, so feedback, kind 3, is read from
      // `series[2]`. Groups list single signals while entries fold repeats together, so entries
      // have to be summed by `signalNum`: two entries with 3 and 1 match four signals in the
      // groups.
      for (const [kind, key] of kinds) {
        const inGroups = sum(d.groups.filter((g) => g.signal === kind).map((g) => g.signalList.length));
        expect(d.hostCounts[key], key).toBe(inGroups);
        expect(sum(d.columns.series[kind - 1].data)).toBe(inGroups);
        expect(sum(d.entries.filter((e) => e.source === 1 && e.signal === kind).map((e) => e.signalNum))).toBe(inGroups);
        for (const g of d.groups.filter((x) => x.signal === kind)) expect(g.signalList.length).toBeGreaterThan(0);
      }
      expect(d.columns.series.map((s) => s.name)).toEqual(['报警', '故障', '反馈', '屏蔽']);
      expect(d.columns.categories).toHaveLength(6);
      for (const s of d.columns.series) expect(s.data).toHaveLength(6);

      // IoT counts = the analysis' IoT entries; IoT sensors give alarms and faults only.
      const iot = d.entries.filter((e) => e.source === 0);
      expect(d.iotCounts.signalAlarm).toBe(sum(iot.filter((e) => e.signal === 1).map((e) => e.signalNum)));
      expect(d.iotCounts.signalFault).toBe(sum(iot.filter((e) => e.signal === 2).map((e) => e.signalNum)));
      expect(iot.every((e) => e.signal === 1 || e.signal === 2)).toBe(true);
      expect(d.entries.every((e) => e.source === 1 || e.source === 0)).toBe(true);

      // The analysis tiles count the entries the alarm analysis lists for today.
      const alarms = await list(projectId, today, { signal: 1 });
      const faults = await list(projectId, today, { signal: 2 });
      expect(d.analysis.signalAlarm).toBe(alarms.length);
      expect(d.analysis.signalFault).toBe(faults.length);
      expect(d.analysis.signalLongAlarm).toBe(alarms.filter((e) => e.longAlarm).length);
      expect(d.analysis.signalLongFault).toBe(faults.filter((e) => e.longAlarm).length);
      // Filtering by kind on the server must give the same rows in the same order as filtering the
      // whole list here.
      expect(alarms).toEqual(d.entries.filter((e) => e.signal === 1));
      expect(d.entries.filter((e) => e.longAlarm).every((e) => e.signal <= 2)).toBe(true);
      for (const e of d.entries) {
        expect(e.signalNum).toBeGreaterThanOrEqual(1);
        expect(e.time <= e.time2).toBe(true);
        if (e.signalNum === 1) expect(e.time2).toBe(e.time);
      }
    },
  );

  // Keeps the consistency checks above from passing on nothing: with no long-lasting entries and
  // no repeats they would largely compare zeros and ones. Each project needs a long alarm, while a
  // long fault in one of them is enough, and the four kinds are looked for across all projects
  // together.
  it('has long-lasting alarms and faults, and entries raised more than once', async () => {
    clock.t = at(14, 30);
    const entries = (await Promise.all(PROJECTS.map((p) => list(p, '2025-05-20')))).flat();
    const analyses = await Promise.all(PROJECTS.map((p) => data<Analysis>('zjgjfx', { projectId: p })));
    for (const a of analyses) expect(a.signalLongAlarm).toBeGreaterThan(0);
    expect(analyses.some((a) => a.signalLongFault > 0)).toBe(true);
    expect(entries.some((e) => e.signalNum > 1)).toBe(true);
    expect(new Set(entries.map((e) => e.signal))).toEqual(new Set([1, 2, 3, 4]));
  });

  it('gives places that need encoding in a query string exactly as the installation names them', async () => {
    clock.t = at(14, 30);
    // The names are changed directly in the database, so this runs on an app of its own and takes
    // its token from there, leaving the shared app out of it.
    const other = await makeApp({ now: clock.now });
    try {
      const building = 'B&C区=2号楼';
      const site = '100%防火门旁#3?泵房'; // the sensor in alarm all day
      // In a query string `&` and `=` separate fields, `#` ends the query and `%` starts an
      // escape, so a name encoded or cut on its way would come back different. The building is
      // matched as a prefix because an entry's place may go on after it; a sensor's place is its
      // site alone.
      other.serviceContext.db.prepare('UPDATE building SET name = ? WHERE id = 301').run(building);
      other.serviceContext.db.prepare('UPDATE iot_device SET site = ? WHERE id = 2012').run(site);
      const token = (await tokenOf(other, '13800000002')).token;
      const entries = await data<Entry[]>('sbxhlb', { projectId: 201, date: '2025-05-20', source: '' }, token, other);
      expect(entries.some((e) => e.place.startsWith(building))).toBe(true);
      expect(entries.filter((e) => e.source === 0).map((e) => e.place)).toContain(site);
      const latest = await data<SignalRow[]>('getfzjgj', { id: 201 }, token, other);
      expect(latest.some((s) => s.place === site)).toBe(true);
    } finally {
      // Closing in `finally` releases the second app even when an expectation above has thrown.
      await other.close();
    }
  });

  it('ranks devices by the week\'s alarms and charts the same devices day by day, for a week and a half month', async () => {
    for (const projectId of PROJECTS) {
      // Five minutes past midnight is the edge case: today's column has barely begun, yet the week
      // must still rank five devices with alarms.
      for (const moment of [at(0, 5), at(14, 30)]) {
        clock.t = moment;
        const { ranking, week, halfMonth } = await dashboard(projectId);
        expect(ranking.length).toBe(5);
        expect(ranking.map((r) => r.alarmNum)).toEqual([...ranking.map((r) => r.alarmNum)].sort((a, b) => b - a));
        for (const r of ranking) {
          expect(r.alarmNum).toBeGreaterThan(0);
          expect(r.alarmNum).toBeLessThanOrEqual(100);
        }
        expect(week.series.map((s) => s.name)).toEqual(ranking.map((r) => r.device));
        // Ties the two endpoints together: a device's seven daily columns must add up to its
        // number in the ranking, in ranking order.
        expect(week.series.map((s) => sum(s.data))).toEqual(ranking.map((r) => r.alarmNum));
        // Steps by whole days of 86,400,000 ms and cuts the year off. From 20 May, an offset of -6
        // gives "05-14" and -14 gives "05-06".
        const day = (offset: number) => formatDay(moment + offset * 86_400_000).slice(5);
        expect(week.categories).toEqual([-6, -5, -4, -3, -2, -1, 0].map(day));
        expect(halfMonth.categories).toHaveLength(15);
        expect(halfMonth.categories[0]).toBe(day(-14));
        expect(halfMonth.categories[14]).toBe(day(0));
        for (const chart of [week, halfMonth]) {
          expect(chart.series.length).toBeGreaterThan(0);
          expect(chart.series.length).toBeLessThanOrEqual(5);
          for (const s of chart.series) expect(s.data).toHaveLength(chart.categories.length);
        }
        // The half month's last week is the week itself, for the devices both show.
        for (const s of halfMonth.series) {
          // The half month picks its own top devices, so one of them may have no counterpart in
          // the week and is passed over. Of the 15 columns, indexes 8 to 14 are the last seven
          // days, hence `slice(8)`.
          const same = week.series.find((w) => w.name === s.name);
          if (same) expect(s.data.slice(8)).toEqual(same.data);
        }
      }
    }
    clock.t = at(14, 30);
    expect(await data<unknown[]>('sbbjphb', { projectId: 201, top: 2 })).toHaveLength(2);
  });
});

describe('what the lists keep and how they group it', () => {
  it.each(PROJECTS)('project %i: the alarm analysis of one source gives exactly that source\'s entries of the whole list', async (projectId) => {
    clock.t = at(14, 30);
    const all = await list(projectId, '2025-05-20');
    const host = await list(projectId, '2025-05-20', { source: 1 });
    // The request and the reply number the IoT source differently: 2 asks for it, but the entries
    // returned carry 0. The host is 1 in both.
    const iot = await list(projectId, '2025-05-20', { source: 2 });
    expect(host.length).toBeGreaterThan(0);
    expect(iot.length).toBeGreaterThan(0);
    expect(host).toEqual(all.filter((e) => e.source === 1));
    expect(iot).toEqual(all.filter((e) => e.source === 0));
  });

  it.each(PROJECTS)('project %i: the latest IoT signals are the sensors\' only, the latest host signals the host\'s only', async (projectId) => {
    clock.t = at(14, 30);
    const entries = await list(projectId, '2025-05-20');
    const devices = (source: number) => new Set(entries.filter((e) => e.source === source).map((e) => e.device));
    const [hostDevices, iotDevices] = [devices(1), devices(0)];
    // Must hold before the membership checks below mean anything: if a device name occurred on
    // both sides, a host signal among the IoT ones could go unnoticed.
    expect([...iotDevices].filter((d) => hostDevices.has(d))).toEqual([]);
    const iot = await data<SignalRow[]>('getfzjgj', { id: projectId });
    const host = await data<SignalRow[]>('getzjgj', { id: projectId });
    expect(iot.length).toBeGreaterThan(0);
    expect(iot.every((r) => iotDevices.has(r.device))).toBe(true);
    expect(host.every((r) => hostDevices.has(r.device))).toBe(true);
  });

  it.each(PROJECTS)('project %i: the host details group the signals by four-hour period and kind, the newest period first, alarms first within it', async (projectId) => {
    // Late evening leaves time for signals in several periods, so the order between periods is
    // really put to the test.
    clock.t = at(23, 50);
    const groups = await data<Group[]>('zjxhlb', { projectId, date: '2025-05-20' });
    const names: Record<number, string> = { 1: '报警', 2: '故障', 3: '反馈', 4: '屏蔽' };
    const labels = groups.map((g) => g.signalTimeGroup);
    // Unique labels mean that the signals of one period and kind are never split over two groups.
    expect(new Set(labels).size).toBe(labels.length);
    const periods = groups.map((g) => {
      const m = /^2025-05-20 (\d\d):00-(\d\d):00 (\S+)$/.exec(g.signalTimeGroup);
      expect(m, g.signalTimeGroup).not.toBeNull();
      const [from, to] = [Number(m![1]), Number(m![2])];
      // A period starts on a multiple of four and lasts four hours, and the kind's name has to
      // agree with the numeric `signal`. For "20:00-24:00 报警" with signal 1 the three values are
      // 0, 4 and "报警".
      expect([from % 4, to - from, m![3]]).toEqual([0, 4, names[g.signal]]);
      const times = g.signalList.map((x) => x.signalTime);
      expect(times).toEqual([...times].sort().reverse());
      // Characters 11 and 12 are the hour. For 23:15 the hour 23 divided by 4 and rounded down is
      // 5, the same as 20 / 4, so the signal belongs to the period from 20:00.
      for (const t of times) expect(Math.floor(Number(t.slice(11, 13)) / 4)).toBe(from / 4);
      return from;
    });
    // The column chart counts the same signals in the same periods, each period labelled like its groups.
    const columns = await data<Chart>('getzjtb', { projectId, date: '2025-05-20' });
    expect(columns.categories).toEqual(['00:00-04:00', '04:00-08:00', '08:00-12:00', '12:00-16:00', '16:00-20:00', '20:00-24:00']);
    columns.categories.forEach((label, i) => {
      // The chart's label is the middle part of a group's label, with a space on either side. A
      // period without groups sums to 0, which its column must show as well.
      const inPeriod = groups.filter((g) => g.signalTimeGroup.includes(` ${label} `));
      expect(sum(columns.series.map((c) => c.data[i])), label).toBe(sum(inPeriod.map((g) => g.signalList.length)));
    });
    expect(new Set(periods).size).toBeGreaterThan(1);
    // At least two neighbouring groups have to share a period, otherwise the ordering by kind
    // below would never be exercised.
    expect(groups.some((g, i) => i > 0 && periods[i] === periods[i - 1])).toBe(true);
    groups.forEach((g, i) => {
      if (i === 0) return;
      const [before, prev] = [periods[i - 1], groups[i - 1]];
      // Either the period is earlier than the one before, or it is the same and the kind number is
      // higher. Both comparisons are strict, so a repeated pair of period and kind fails too.
      expect(periods[i] < before || (periods[i] === before && g.signal > prev.signal), `${prev.signalTimeGroup} before ${g.signalTimeGroup}`).toBe(true);
    });
  });
});

describe('the replies\' message', () => {
  it('every monitoring reply says "查询成功"', async () => {
    clock.t = at(14, 30);
    const fields: [Op, Fields][] = [
      ['getzjgj', { id: 201 }], ['getfzjgj', { id: 201 }], ['tjzjxh', { projectId: 201 }], ['tjfzjxh', { projectId: 201 }],
      ['tjfzjzt', { projectId: 201 }], ['zjgjfx', { projectId: 201 }], ['sbbjphb', { projectId: 201, top: 1 }],
      ['sbbjtbsj', { projectId: 201, countType: 1 }], ['zjxhlb', { projectId: 201, date: '' }], ['getzjtb', { projectId: 201, date: '' }],
      ['sbxhlb', { projectId: 201, date: '2025-05-20' }], ['fzjckgd', { projectId: 201, buildingId: 301 }], ['sbxq', { id: 2012 }], ['zjxhtb', { iotDeviceId: 2012 }],
    ];
    // Comparing the operation together with its message makes a failure show which endpoint
    // answered differently.
    for (const [op, f] of fields) expect([op, (await call(op, f)).body.message]).toEqual([op, '查询成功']);
    expect(await data<unknown[]>('sbbjphb', { projectId: 201, top: 1 })).toHaveLength(1);
  });
});

describe('days', () => {
  it('keeps a day\'s signals as the clock moves on: today only grows, earlier days stay', async () => {
    clock.t = at(10, 0);
    const morning = await data<Group[]>('zjxhlb', { projectId: 201, date: '2025-05-20' });
    const yesterdayMorning = await list(201, '2025-05-19');
    clock.t = at(20, 0);
    const evening = await data<Group[]>('zjxhlb', { projectId: 201, date: '' });
    const yesterdayEvening = await list(201, '2025-05-19');
    // Flattens each signal into one string of kind, time, device and place, so that signals can be
    // compared even when the groups around them have grown.
    const flat = (gs: Group[]) => gs.flatMap((g) => g.signalList.map((s) => `${g.signal} ${s.signalTime} ${s.device} ${s.place}`));
    const later = new Set(flat(evening));
    expect(flat(morning).every((s) => later.has(s))).toBe(true);
    // Subset and strict growth are both needed: the subset check alone would also pass if nothing
    // had been added between 10:00 and 20:00.
    expect(later.size).toBeGreaterThan(flat(morning).length);
    expect(yesterdayEvening).toEqual(yesterdayMorning);
    // A finished day is shown whole. At 10:00 yesterday's list already holds signals from after
    // 20:00, so the cut at the current time applies to today only.
    expect(yesterdayMorning.some((e) => e.time2.slice(11) > '20:00:00')).toBe(true);
  });

  it('takes the day in the forms a phone sends, an empty day as today, and a later day as one without signals', async () => {
    clock.t = at(14, 30);
    const today = await data<Group[]>('zjxhlb', { projectId: 201, date: '' });
    expect(await data<Group[]>('zjxhlb', { projectId: 201, date: '2025-05-20' })).toEqual(today);
    // Slashes and a month without its leading zero must mean the same day as the padded form with
    // dashes.
    expect(await data<Group[]>('zjxhlb', { projectId: 201, date: '2025/5/20' })).toEqual(today);
    expect(await data<Chart>('getzjtb', { projectId: 201, date: '2025-05-20' })).toEqual(await data<Chart>('getzjtb', { projectId: 201, date: '' }));
    expect(await data<Group[]>('zjxhlb', { projectId: 201, date: '2025-05-21' })).toEqual([]);
    expect(await list(201, '2025-05-21')).toEqual([]);
    // This day lies 49 days back, well outside the half month the charts cover, and still has
    // signals of its own.
    const older = await data<Group[]>('zjxhlb', { projectId: 201, date: '2025-04-01' });
    expect(older.length).toBeGreaterThan(0);
    expect(older.every((g) => g.signalTimeGroup.startsWith('2025-04-01 ') && g.signalList.every((s) => s.signalTime.startsWith('2025-04-01 ')))).toBe(true);
  });

  it('gives the same replies on two services started on the same day, and other ones on another day', async () => {
    const fields: [Op, Fields][] = [
      ['getzjgj', { id: 202 }], ['getfzjgj', { id: 202 }], ['tjzjxh', { projectId: 202 }], ['tjfzjxh', { projectId: 202 }],
      ['tjfzjzt', { projectId: 202 }], ['zjgjfx', { projectId: 202 }], ['sbbjphb', { projectId: 202, top: 5 }],
      ['sbbjtbsj', { projectId: 202, countType: 2 }], ['zjxhlb', { projectId: 202, date: '' }], ['getzjtb', { projectId: 202, date: '' }],
      ['sbxhlb', { projectId: 202, date: '2025-05-20' }], ['fzjckgd', { projectId: 202, buildingId: 305 }], ['sbxq', { id: 2022 }],
      ['zjxhtb', { iotDeviceId: 2021 }], ['getjzwxx', { id: 202 }],
    ];
    // Each run starts a fresh app whose clock stands at one instant, and asks in the order of
    // `fields`, so `out[i]` is the reply to `fields[i]`. The indexes used below depend on that
    // order.
    const replies = async (now: number) => {
      const other = await makeApp({ now: () => now });
      const { token } = await tokenOf(other, '13800000002');
      const out = [];
      for (const [op, f] of fields) out.push(await data(op, f, token, other));
      await other.close();
      return out;
    };
    const first = await replies(at(14, 30));
    expect(await replies(at(14, 30))).toEqual(first);
    const nextDay = await replies(at(14, 30, 21));
    // Index 8 is the host details with an empty date, which means the 20th in one run and the 21st
    // in the other. Index 10 names 2025-05-20 in both, a day still under way at 14:30 in the first
    // run and complete in the second.
    expect(nextDay[8]).not.toEqual(first[8]);
    expect(nextDay[10]).not.toEqual(first[10]);
  });
});

describe('IoT sensors', () => {
  it('lists each building\'s sensors; the status counts cover them all', async () => {
    clock.t = at(14, 30);
    // Counts the buildings without sensors over all projects. At least one has to exist, so that
    // an empty list is shown to be a normal reply and not a refusal.
    let empty = 0;
    for (const projectId of PROJECTS) {
      const buildings = await data<{ text: string; value: number }[]>('getjzwxx', { id: projectId });
      expect(buildings.length).toBeGreaterThan(1);
      for (const b of buildings) expect(Object.keys(b).sort()).toEqual(['text', 'value']);
      const perBuilding = await Promise.all(buildings.map((b) => data<Sensor[]>('fzjckgd', { projectId, buildingId: b.value })));
      expect(perBuilding[0].length).toBeGreaterThan(0);
      empty += perBuilding.filter((s) => s.length === 0).length;
      const all = perBuilding.flat();
      const status = await data<{ onlineNum: number; totalNum: number }>('tjfzjzt', { projectId });
      expect(status).toEqual({ totalNum: all.length, onlineNum: all.filter((s) => s.online === 1).length });
    }
    expect(empty).toBeGreaterThan(0);
  });

  it('gives sensors of both kinds with readings, ranges and tank areas, some without, online and offline', async () => {
    clock.t = at(14, 30);
    const sensors: Sensor[] = [];
    for (const projectId of PROJECTS) {
      for (const b of await data<{ value: number }[]>('getjzwxx', { id: projectId })) sensors.push(...(await data<Sensor[]>('fzjckgd', { projectId, buildingId: b.value })));
    }
    for (const s of sensors) {
      expect(Object.keys(s).sort()).toEqual(
        ['area', 'data', 'id', 'name', 'no', 'online', 'site', 'standardDataMax', 'standardDataMin', 'status', 'type', 'unit', 'waterYield'].sort(),
      );
      expect([1, 2]).toContain(s.type);
      expect([0, 1]).toContain(s.online);
      expect(typeof s.data).toBe('number');
      // The limits themselves count as inside, so a reading equal to the minimum keeps status 1.
      // Without a minimum the status is 1 whatever the reading; with one, the maximum is taken to
      // be set as well, which is what the `!` asserts.
      const outside = s.standardDataMin !== null && (s.data < s.standardDataMin || s.data > s.standardDataMax!);
      expect(s.status).toBe(outside ? 2 : 1);
      // Rounds to two decimals: a reading of 1.5 on an area of 10.25 gives 15.375, which becomes
      // 1538 hundredths and so 15.38. The test is for null because an area is either absent or a
      // number.
      expect(s.waterYield).toBe(s.area === null ? null : Math.round(s.data * s.area * 100) / 100);
      for (const v of [s.standardDataMin, s.standardDataMax, s.area]) expect(v === null || typeof v === 'number').toBe(true);
      // Looking a sensor up by its id must give exactly the record that the building's list gave.
      expect(await data<Sensor>('sbxq', { id: s.id })).toEqual(s);
    }
    const levels = sensors.filter((s) => s.type === 1);
    const pressures = sensors.filter((s) => s.type === 2);
    expect(levels.some((s) => s.area === null) && levels.some((s) => s.area !== null)).toBe(true);
    expect(pressures.some((s) => s.standardDataMin === null) && pressures.some((s) => s.standardDataMin !== null)).toBe(true);
    expect(levels.every((s) => s.name === '液位监测仪') && pressures.every((s) => s.name === '压力传感器')).toBe(true);
    // Both values have to occur among the sensors, or the checks in the loop would have covered
    // only one branch of each rule.
    expect(new Set(sensors.map((s) => s.online))).toEqual(new Set([0, 1]));
    expect(new Set(sensors.map((s) => s.status))).toEqual(new Set([1, 2]));
  });

  it('charts the last readings, one per ten minutes, the last one the current reading; an offline sensor\'s end before today', async () => {
    // Deliberately off the ten-minute grid, so the last label of an online sensor shows rounding
    // down: 14:34 becomes 14:30. With 48 readings there are 47 steps, or 7 hours 50 minutes, which
    // puts the first one at 06:40.
    clock.t = at(14, 34);
    for (const id of [2011, 2012, 2013, 2014, 2015]) {
      const sensor = await data<Sensor>('sbxq', { id });
      // Unlike the other charts, each series item here is a single reading, and the number sits in
      // `name`.
      const chart = await data<{ categories: string[]; series: { name: number }[] }>('zjxhtb', { iotDeviceId: id });
      expect(chart.categories).toHaveLength(48);
      expect(chart.series).toHaveLength(48);
      for (const s of chart.series) {
        expect(Object.keys(s)).toEqual(['name']);
        expect(typeof s.name).toBe('number');
      }
      expect(chart.series.at(-1)!.name).toBe(sensor.data);
      expect(chart.categories.at(-1)).toBe(sensor.online ? '05-20 14:30' : '05-19 21:30');
      expect(chart.categories[0] < chart.categories[47]).toBe(true);
    }
  });

  it('reports a sensor outside its range as an alarm, an offline one as a fault, both long-lasting', async () => {
    clock.t = at(14, 30);
    const iot = (await list(201, '2025-05-20', { source: 2 })).filter((e) => e.longAlarm);
    const outside = await data<Sensor>('sbxq', { id: 2012 });
    const offline = await data<Sensor>('sbxq', { id: 2014 });
    expect(outside.status).toBe(2);
    expect(offline.online).toBe(0);
    // Other long-lasting entries may be present, so only these two are demanded. Sensors of one
    // type share a name, so it is the place that ties an entry to its sensor.
    expect(iot).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ signal: 1, device: outside.name, place: outside.site, source: 0 }),
        expect.objectContaining({ signal: 2, device: offline.name, place: offline.site, source: 0 }),
      ]),
    );
  });
});

describe('refusals', () => {
  // Holds a request that succeeds for each operation, optional keys included so that the bad-value
  // test reaches them too. Tests spread these objects into new ones before changing a field,
  // because they are shared.
  const valid: Record<Op, Fields> = {
    getzjgj: { id: 201 }, getfzjgj: { id: 201 }, tjzjxh: { projectId: 201 }, tjfzjxh: { projectId: 201 }, tjfzjzt: { projectId: 201 },
    zjgjfx: { projectId: 201 }, sbbjphb: { projectId: 201, top: 5 }, sbbjtbsj: { projectId: 201, countType: 1 },
    sbxhlb: { projectId: 201, date: '2025-05-20', source: 1, signal: 2 }, zjxhlb: { projectId: 201, date: '2025-05-20' },
    getzjtb: { projectId: 201, date: '2025-05-20' }, fzjckgd: { projectId: 201, buildingId: 301 }, zjxhtb: { iotDeviceId: 2011 },
    sbxq: { id: 2011 }, getjzwxx: { id: 201 },
  };
  const ops = Object.keys(valid) as Op[];
  /** Keys without which a request is refused; `date` of the host details and `source`/`signal` may be left out. */
  const required = (op: Op) => Object.keys(valid[op]).filter((k) => !(k === 'date' && op !== 'sbxhlb') && k !== 'source' && k !== 'signal');

  it.each(ops.flatMap((op) => required(op).map((key) => [op, key] as const)))('%s without %s: "01" naming it', async (op, key) => {
    clock.t = at(14, 30);
    // A field that is not sent, an empty one and the text "null" must all count as missing. The
    // first is deleted from the copy, not set to undefined, so the key is gone altogether.
    for (const absent of [undefined, '', 'null']) {
      const fields = { ...valid[op] };
      if (absent === undefined) delete fields[key];
      else fields[key] = absent;
      const { status, body } = await call(op, fields);
      expect(status).toBe(200);
      expect(body).toEqual({ state: { code: '01' }, message: `缺少参数：${key}`, data: null });
    }
    // The control: the same request with nothing removed succeeds, so the refusal above comes from
    // the missing key alone.
    expect((await call(op, valid[op])).body.state.code).toBe('00');
  });

  // The expected words show two kinds of complaint. A value that is no whole number is reported
  // under its key, while a number out of range is reported by its Chinese label: `countType`
  // "week" against 3. Whole numbers must be plain digits, so "1e3" is refused although JavaScript
  // would read it as 1000. A date must exist in the calendar, which 30 February does not.
  it.each<[Op, Fields, string]>([
    ['sbbjtbsj', { countType: 3 }, '统计类型'],
    ['sbbjtbsj', { countType: 'week' }, 'countType'],
    ['sbbjphb', { top: 0 }, '排行数量'],
    ['sbbjphb', { top: -5 }, '排行数量'],
    ['sbbjphb', { top: '5.5' }, 'top'],
    ['sbxhlb', { source: 3 }, '报警来源'],
    ['sbxhlb', { signal: 5 }, '信息类型'],
    ['sbxhlb', { signal: '报警' }, 'signal'],
    ['sbxhlb', { date: '2025-02-30' }, '日期'],
    ['zjxhlb', { date: 'today' }, '日期'],
    ['getzjtb', { date: '20251340' }, '日期'],
    ['tjzjxh', { projectId: 'abc' }, 'projectId'],
    ['tjzjxh', { projectId: [201, 202] }, 'projectId'],
    ['getzjgj', { id: '201x' }, 'id'],
    ['zjxhtb', { iotDeviceId: '1e3' }, 'iotDeviceId'],
  ])('%s with %j: "01" saying what is wrong', async (op, change, words) => {
    const { status, body } = await call(op, { ...valid[op], ...change });
    expect(status).toBe(200);
    expect(body.state.code).toBe('01');
    expect(body.message).toContain(words);
    expect(body.data).toBeNull();
  });

  // A building of another project gets the same code and wording as one that does not exist. A
  // project that does not exist is refused with "03", the code for one the user may not see, not
  // with "04".
  it.each<[Op, Fields, string, string]>([
    ['fzjckgd', { buildingId: 305 }, '04', '楼栋'], // a building of 锦绣商业广场
    ['fzjckgd', { buildingId: 999999 }, '04', '楼栋'],
    ['sbxq', { id: 999 }, '04', '设备不存在'],
    ['zjxhtb', { iotDeviceId: 999 }, '04', '设备不存在'],
    ['tjzjxh', { projectId: 999 }, '03', '无权'],
  ])('%s with %j: "%s"', async (op, change, code, words) => {
    const { body } = await call(op, { ...valid[op], ...change });
    expect(body.state.code).toBe(code);
    expect(body.message).toContain(words);
  });

  // The sample fields all concern project 201, which `outsider` has no part in. Some name only a
  // sensor, so the service has to find the sensor's project before it can refuse.
  it.each(ops)('%s: another project\'s data is refused "03"; no session "1F"', async (op) => {
    const { body } = await call(op, valid[op], outsider);
    expect(body.state.code).toBe('03');
    expect(body.message).not.toBe('');
    expect((await call(op, valid[op], '')).body.state.code).toBe('1F');
    expect((await call(op, valid[op], 'no-such-token')).body.state.code).toBe('1F');
  });

  it('answers every kind of bad value with an envelope, never a server error', async () => {
    // Includes a full-width digit, a leading space, a number too large to be held exactly, a NUL
    // character and a very long text; the array added in the loop covers a field with several
    // values.
    const junk = ['abc', '-1', '0', '1.5', '99999999999999999999', '１', ' 201', '%', '2025-5-20\u0000', 'x'.repeat(5000)];
    for (const op of ops) {
      for (const key of Object.keys(valid[op])) {
        for (const value of [...junk, ['1', '2']]) {
          const { status, body } = await call(op, { ...valid[op], [key]: value });
          expect(status, `${op} ${key}=${String(value).slice(0, 20)}`).toBe(200);
          // Code "00" is allowed because the point is a well-formed reply, not that each value is
          // refused. "1F" is left out since the session is valid, and the value is cut to 20
          // characters to keep the failure text readable.
          expect(['00', '01', '03', '04'], `${op} ${key}=${String(value).slice(0, 20)}: ${body.message}`).toContain(body.state.code);
        }
      }
    }
  });
});

describe('reply delay', () => {
  it('holds every API reply back by the set time, and nothing else', async () => {
    const slow = await makeApp({ replyDelayMs: 200 });
    try {
      const t0 = performance.now();
      // Sent without a session on purpose: a refusal has to be held back just like a successful
      // reply.
      const reply = await post(slow, PATHS.tjzjxh, { projectId: 201 }, '');
      expect(reply.body.state.code).toBe('1F');
      // The limit is 5 ms below the delay, because a timer and `performance.now` need not agree to
      // the millisecond.
      expect(performance.now() - t0).toBeGreaterThanOrEqual(195);
    } finally {
      await slow.close();
    }
    // The page itself is not held back: it answers while an API reply is still waiting out a long delay.
    const slower = await makeApp({ replyDelayMs: 60000 });
    try {
      const held = post(slower, PATHS.tjzjxh, { projectId: 201 }, '').then(() => 'api');
      const page = slower.inject({ method: 'GET', url: '/' });
      // The API reply is due after a minute, so the page wins the race only if it is not delayed.
      // The test never waits for the held reply; closing the app in `finally` ends it.
      await expect(Promise.race([held, page.then(() => 'page')])).resolves.toBe('page');
      expect((await page).statusCode).toBe(200);
    } finally {
      await slower.close();
    }
  });
});
