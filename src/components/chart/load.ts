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

/**
 * Small charts no one sees, in steps that each fit in one round trip of a
 * mid-range phone: the library's core, axes and grid; an axis name, a
 * legend and a line; a smooth area with a gradient.
 */
const WARM_UPS: Record<string, unknown>[][] = [
  [{}, { animation: false, grid: {}, xAxis: { type: 'category', data: ['a'] }, yAxis: { type: 'value' } }],
  [{ animation: false, legend: { bottom: 0, icon: 'rect', data: ['a'] }, xAxis: { type: 'category', data: ['a', 'b'] }, yAxis: { type: 'value', name: '(数量)' }, series: [{ type: 'line', name: 'a', data: [1, 2] }] }],
  [
    {
      animation: false,
      xAxis: { type: 'category', boundaryGap: false, data: ['a', 'b', 'c'] },
      yAxis: { type: 'value', splitLine: { lineStyle: { type: 'dashed' } } },
      series: [{ type: 'line', smooth: true, smoothMonotone: 'x', showSymbol: false, symbol: 'none', lineStyle: { width: 1 }, areaStyle: { opacity: 0.1, color: gradient }, data: [1, 3, 2] }],
    },
  ],
];

let warmed = 0;

/**
 * The first chart a phone draws costs several times a later one: the
 * library's code runs for the first time. A screen calls this right after it
 * has sent a request it must wait for: while the reply is on its way, one
 * step of that first run is done on charts no one sees, so that the real
 * chart later takes a later one's time. Nothing happens before the library
 * is here, or once every step is done.
 */
export function whileWaiting(): void {
  if (!loaded || warmed >= WARM_UPS.length || typeof document === 'undefined') return;
  const lib = loaded;
  const options = WARM_UPS[warmed++];
  // After the request has gone out, not before.
  setTimeout(() => {
    for (const option of options) {
      try {
        const chart = lib.init(document.createElement('div'), null, { renderer: 'canvas', width: 320, height: 200 });
        chart.setOption(option);
        chart.dispose();
      } catch {
        // Only a head start: the real charts draw all the same.
      }
    }
  }, 0);
}
