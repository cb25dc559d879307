/** The chart library, fetched once, the first time a chart screen asks for it. */
let loading: Promise<typeof import('./echarts')> | null = null;

export function loadCharts(): Promise<typeof import('./echarts')> {
  loading ??= import('./echarts').catch((err: unknown) => {
    // A failed fetch (a dropped connection) is tried again by the next chart.
    loading = null;
    throw err;
  });
  return loading;
}
