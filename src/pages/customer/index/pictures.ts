/** The pictures the dashboard draws when it opens: fetched before the tap on its tab, they come from the cache. */
export const DASHBOARD_PICTURES: readonly string[] = [
  'static/customer/bjdw.svg',
  'static/customer/gzdw.svg',
  'static/customer/csjgz.svg',
  'static/customer/csjbj.svg',
  'static/avatar.png',
];
