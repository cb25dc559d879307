/** The chart library, fetched once, the first time a chart screen asks for it. */
type Lib = typeof import('./echarts');

let loading: Promise<Lib> | null = null;
let loaded: Lib | null = null;

export function loadCharts(): Promise<Lib> {
  loading ??= import('./echarts').then(
    (lib) => (loaded = lib),
    (err: unknown) => {
      // A failed fetch (a dropped connection) is tried again by the next chart.
      loading = null;
      throw err;
    },
  );
  return loading;
}

const gradient = { type: 'linear', x: 0, y: 0, x2: 0, y2: 1, colorStops: [{ offset: 0, color: '#5583FB' }, { offset: 1, color: 'rgba(85, 131, 251, 0)' }] };

const text = { color: '#999', fontSize: 11 };
const days = ['12-24', '12-25', '12-26', '12-27', '12-28', '12-29', '12-30'];
const names = ['感烟探测器', '手动报警按钮', '消火栓按钮', '声光报警器', '输入模块'];

/**
 * Small charts no one sees, in steps that each fit in one round trip of a
 * mid-range phone: the library's core, axes and grid; an axis name, a
 * legend and a line; smooth areas with gradients, in the texts, sizes and
 * number of lines of the monitoring trend, whose legend is the screen's (the
 * first text of a size and script costs the most to measure).
 */
const WARM_UPS: Record<string, unknown>[][] = [
  [{}, { animation: false, grid: {}, xAxis: { type: 'category', data: ['a'] }, yAxis: { type: 'value' } }],
  [{ animation: false, legend: { bottom: 0, icon: 'rect', data: ['a'] }, xAxis: { type: 'category', data: ['a', 'b'] }, yAxis: { type: 'value', name: '(数量)' }, series: [{ type: 'line', name: 'a', data: [1, 2] }] }],
  [
    {
      animation: false,
      xAxis: { type: 'category', boundaryGap: false, data: days, axisLabel: { ...text, interval: 0 } },
      yAxis: { type: 'value', name: '(数量)', nameTextStyle: text, minInterval: 1, axisLabel: text, splitLine: { lineStyle: { type: 'dashed' } } },
      series: names.map((name, i) => ({
        type: 'line',
        name,
        smooth: true,
        smoothMonotone: 'x',
        showSymbol: false,
        symbol: 'none',
        lineStyle: { width: 1 },
        areaStyle: { opacity: 0.1, color: gradient },
        data: days.map((_, d) => (d * (i + 1)) % 7),
      })),
    },
  ],
];

let warmed = 0;
/**
 * A screen has sent a request it must wait for: from then on the warm-up
 * steps are its waits' (one per wait), no longer idle moments', whose step
 * could run past the reply it would be in the way of.
 */
let screenWaits = false;

/** Jobs for the next wait for a reply. */
const nextWait = new Set<() => void>();
/** A job put off to a wait runs this long after it was put off if no wait comes. */
export const WAIT_AT_MOST_MS = 400;

/**
 * Runs `job` in the next wait for a reply (right after a screen's
 * `whileWaiting()`), or after WAIT_AT_MOST_MS where none comes: work a chart
 * needs before its data (making its instance) is then done while the data is
 * on its way, not in the task that builds the screen. `now()` runs it at
 * once if it has not run yet; `cancel()` drops it.
 */
export function atNextWait(job: () => void): { now: () => void; cancel: () => void } {
  let done = false;
  const cancel = () => {
    done = true;
    clearTimeout(timer);
    nextWait.delete(now);
  };
  const now = () => {
    if (done) return;
    cancel();
    job();
  };
  const timer = setTimeout(now, WAIT_AT_MOST_MS);
  nextWait.add(now);
  return { now, cancel };
}

/**
 * The first chart a phone draws costs several times a later one: the
 * library's code runs for the first time. A screen calls this right after it
 * has sent a request it must wait for: while the reply is on its way, one
 * step of that first run is done on charts no one sees, so that the real
 * chart later takes a later one's time; and the jobs put off to this wait
 * (atNextWait) run. Nothing is warmed before the library is here, or once
 * every step is done.
 */
export function whileWaiting(): void {
  screenWaits = true;
  if (nextWait.size) {
    const jobs = [...nextWait];
    nextWait.clear();
    // After the request has gone out, not before.
    setTimeout(() => jobs.forEach((job) => job()), 0);
  }
  if (!loaded || warmed >= WARM_UPS.length || typeof document === 'undefined') return;
  const lib = loaded;
  const options = WARM_UPS[warmed++];
  setTimeout(() => runWarmUp(lib, options), 0);
}

function runWarmUp(lib: Lib, options: Record<string, unknown>[]) {
  for (const option of options) {
    try {
      const chart = lib.init(document.createElement('div'), null, { renderer: 'canvas', width: 320, height: 200 });
      chart.setOption(option);
      chart.dispose();
    } catch {
      // Only a head start: the real charts draw all the same.
    }
  }
}

/** Runs `job` when the phone has nothing else to do (soon, where it cannot tell). */
const whenIdle = (job: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(job) : setTimeout(job, 0));

/**
 * For a screen one tap away from a chart: fetches the library, then does the
 * warm-up steps of its first run, each in an idle moment of its own, so that
 * the chart screen's requests and its first chart find the code already run.
 * The steps left once the chart screen waits for its replies are done in its
 * waits.
 */
export function warmWhenIdle(): void {
  if (typeof document === 'undefined') return;
  whenIdle(() => {
    loadCharts().then(
      () => {
        const step = () => {
          if (warmed >= WARM_UPS.length || screenWaits) return;
          runWarmUp(loaded!, WARM_UPS[warmed++]);
          whenIdle(step);
        };
        whenIdle(step);
      },
      () => {
        // Fetched again by the first chart.
      },
    );
  });
}
