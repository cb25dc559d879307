/*
 * Ties each route to its lazily loaded screen, its title and its scroll behaviour. `PAGES` is the
 * single source: `ROUTE_SET` is derived from it for the page stack built in `main.ts`, and
 * `pageDef` looks up one entry when the details are needed. A screen added to the table is
 * therefore known to both without further registration. Routes are compared as exact text, so they
 * must be written without the leading "/" that navigation addresses carry. A `reachBottom` of 0,
 * as on the dashboard, is a real distance, so readers of that field must test for undefined and
 * not for a falsy value.
 */
import type { Component } from 'vue';

/** One screen of the app. */
export interface PageDef {
  /** Route, as navigation names it (no leading "/"). */
  route: string;
  /** What the screen is, in plain words. */
  screen: string;
  /** Page title (the browser tab's text); the screen's own bar draws what shows. */
  title: string;
  /**
   * A function around `import()`, not the import itself: the screen's module is fetched when this
   * is called, so building the table loads no screen. The path inside each `import()` has to stay
   * a literal for the bundler to find the file. After a successful load, further calls give the
   * same module again. The promise rejects when the module can't be fetched or throws while
   * starting, so the caller has to handle that case.
   */
  load: () => Promise<{ default: Component }>;
  /** Pull-down refresh enabled. */
  pullDown?: boolean;
  /** Distance from the bottom (px) at which reach-bottom fires; off when absent. */
  reachBottom?: number;
}

/**
 * The page table: route → screen. The first entry is the app's first page.
 * Routes not listed here are screens still to come; opening one says so.
 */
export const PAGES: PageDef[] = [
  { route: 'pages/entry/entry', screen: 'Entry: first-run guide and start-up routing', title: '', load: () => import('./pages/entry/entry.vue') },
  { route: 'pages/login/login', screen: 'Login', title: '', load: () => import('./pages/login/login.vue') },
  { route: 'pages/login/shouquan', screen: 'User agreement', title: '用户授权协议', load: () => import('./pages/login/shouquan.vue') },
  { route: 'pages/login/yszc', screen: 'Privacy policy', title: '隐私政策', load: () => import('./pages/login/yszc.vue') },
  { route: 'pages/customer/workbench/workbench', screen: 'Workbench (tab)', title: '', pullDown: true, load: () => import('./pages/customer/workbench/workbench.vue') },
  { route: 'pages/customer/index/index', screen: 'Monitoring dashboard (tab)', title: '', pullDown: true, reachBottom: 0, load: () => import('./pages/customer/index/index.vue') },
  { route: 'pages/customer/index/alarmAnalyse/alarmAnalyse', screen: 'Alarm analysis: the day\'s signalling devices by kind, source and day', title: '告警分析', load: () => import('./pages/customer/index/alarmAnalyse/alarmAnalyse.vue') },
  { route: 'pages/customer/index/zhujigaojingxq/zhujigaojingxq', screen: 'Host alarm details: a day\'s host signals as columns and groups', title: '主机告警详情', load: () => import('./pages/customer/index/zhujigaojingxq/zhujigaojingxq.vue') },
  { route: 'pages/customer/index/feizjxh/feizjxh', screen: 'IoT device list: the sensors of a building with their readings', title: '物联设备', load: () => import('./pages/customer/index/feizjxh/feizjxh.vue') },
  { route: 'pages/customer/index/wlsbxq/wlsbxq', screen: 'IoT device detail: one sensor\'s readings and state', title: '物联设备详情', pullDown: true, load: () => import('./pages/customer/index/wlsbxq/wlsbxq.vue') },
  { route: 'pages/customer/workbench/weibaojl/weibaojl', screen: 'Maintenance records: the year\'s and month\'s progress and the project\'s work orders', title: '维保记录', pullDown: true, load: () => import('./pages/customer/workbench/weibaojl/weibaojl.vue') },
  { route: 'pages/customer/workbench/weibaojl/weibaoxq/weibaoxq', screen: 'Maintenance record detail: one work order\'s history, read-only', title: '维保详情', load: () => import('./pages/customer/workbench/weibaojl/weibaoxq/weibaoxq.vue') },
  { route: 'pages/customer/workbench/genghuanjl/genghuanjl', screen: 'Replacement records: the project\'s device replacements by system, dates and building', title: '更换记录', load: () => import('./pages/customer/workbench/genghuanjl/genghuanjl.vue') },
  { route: 'pages/customer/workbench/genghuanjl/shebeighmx/shebeighmx', screen: 'Replacement detail: one device replacement', title: '设备更换明细', load: () => import('./pages/customer/workbench/genghuanjl/shebeighmx/shebeighmx.vue') },
  { route: 'pages/customer/workbench/shebeitz/shebeitz', screen: 'Equipment ledger: the project\'s devices by system, floor and building', title: '设备台账', load: () => import('./pages/customer/workbench/shebeitz/shebeitz.vue') },
  { route: 'pages/customer/workbench/weibaobg/weibaobg', screen: 'Maintenance reports: the project\'s report PDFs by date, opened, downloaded or sent by e-mail', title: '维保报告', load: () => import('./pages/customer/workbench/weibaobg/weibaobg.vue') },
  { route: 'pages/customer/workbench/weibaobg/em/em', screen: 'Send a report by e-mail', title: '发送邮箱', load: () => import('./pages/customer/workbench/weibaobg/em/em.vue') },
  { route: 'pages/customer/news/new', screen: 'Report entry (tab)', title: '', load: () => import('./pages/customer/news/new.vue') },
  { route: 'pages/customer/news/news', screen: 'Fault report: where, which system and device, photos', title: '故障上报', load: () => import('./pages/customer/news/news.vue') },
  { route: 'pages/customer/news/taiz', screen: 'Equipment ledger entry: devices added at, moved between or removed from ledger locations', title: '台账补偿', load: () => import('./pages/customer/news/taiz.vue') },
  { route: 'pages/customer/news/weizixz', screen: 'Location picker: the ledger locations of the chosen building, floor, system and device', title: '位置选择', load: () => import('./pages/customer/news/weizixz.vue') },
  { route: 'pages/engineer/user/user', screen: 'Profile (tab)', title: '', load: () => import('./pages/engineer/user/user.vue') },
  { route: 'pages/engineer/gerenzl/gerenzl', screen: 'Personal data: a staff member, called or deleted', title: '', load: () => import('./pages/engineer/gerenzl/gerenzl.vue') },
  { route: 'pages/engineer/user/tianjiayg/tianjiayg', screen: 'Add staff: a new engineer of the company', title: '', load: () => import('./pages/engineer/user/tianjiayg/tianjiayg.vue') },
  { route: 'pages/engineer/gongdanmx/gongdanmx', screen: 'Work order detail: task results, fault registrations, submission', title: '', pullDown: true, load: () => import('./pages/engineer/gongdanmx/gongdanmx.vue') },
  { route: 'pages/engineer/fenpeigd/fenpeigd', screen: 'Work order assignment: engineers bound and confirmed', title: '分配工单', load: () => import('./pages/engineer/fenpeigd/fenpeigd.vue') },
  { route: 'pages/engineer/guzhangsh/guzhangsh', screen: 'Fault review: a reported fault corrected, assigned or refused', title: '故障审核', load: () => import('./pages/engineer/guzhangsh/guzhangsh.vue') },
  { route: 'pages/engineer/guzang_cl/guzang_cl', screen: 'Fault handling: how a fault order was dealt with, with photos', title: '故障工单处理', load: () => import('./pages/engineer/guzang_cl/guzang_cl.vue') },
  { route: 'pages/engineer/renwucl_xftz/renwucl_xftz', screen: 'Fire drawings: floor plans and system drawings of a project', title: '', load: () => import('./pages/engineer/renwucl_xftz/renwucl_xftz.vue') },
  { route: 'pages/component/pdf/pdf', screen: 'PDF screen: the viewer page for a PDF given by its address', title: 'pdf查看', load: () => import('./pages/component/pdf/pdf.vue') },
];

/**
 * Computed once, when this module is first evaluated, so an entry pushed to `PAGES` later would be
 * found by `pageDef` but be absent here. It must stay below `PAGES`, which can't be read before
 * its own declaration has run. `main.ts` hands the set to the page stack together with the "coming
 * soon" toast for missing routes. Two entries with the same route would collapse into one member
 * here without any error.
 */
export const ROUTE_SET: ReadonlySet<string> = new Set(PAGES.map((p) => p.route));

/**
 * Scans the table from the top and returns the first match, so with a duplicated route the later
 * entry would never be reached. An unlisted route gives undefined, which callers have to handle.
 * The result is the table's own object and not a copy: changing a field on it changes it for every
 * later reader.
 */
export function pageDef(route: string): PageDef | undefined {
  // Strict equality on the bare route: "pages/login/login" matches, while "/pages/login/login" or
  // "pages/login/login?x=1" does not. Strip the slash and the query string before calling.
  return PAGES.find((p) => p.route === route);
}
