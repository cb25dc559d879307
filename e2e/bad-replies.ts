/**
 * The bad-reply walk: the built screens in Chromium while the service's
 * replies are replaced, one operation at a time, by every entry of
 * BAD_REPLIES. For each: no uncaught error, no loading indicator left up
 * after the request time-out, and the screen can be left.
 *
 * A screen joins the walk with one entry in SCREENS (end of this file): how
 * to reach it, and which operations it calls (on opening, or after a
 * trigger: the taps that make it call the operation).
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Browser, BrowserContext, BrowserContextOptions, Locator, Page, Route } from 'playwright-core';
import { OPERATIONS, type OperationName } from '../src/apis/operations';
import { inject } from 'vitest';
import { WALK_TIMEOUT_MS } from '../scripts/e2e-builds.mjs';
import { makeJpeg, ownService, PASSWORD, pickPhotos } from './browser';
import type { DemoService } from './service';
export { quiet, repliesIn, workbenchSettled } from './waits';
import { settled as atRest, toastsGone } from './waits';
import { ACCOUNT_SCREENS } from './bad-replies-account';
import { MONITORING_SCREENS } from './bad-replies-monitoring';
import { RECORD_SCREENS } from './bad-replies-records';
import { REPORT_SCREENS } from './bad-replies-reports';

// ---------------------------------------------------------------------------
// The client and the service the walk runs against

export { WALK_TIMEOUT_MS };

/**
 * How long after a reply is handled a screen may take to put its waiting
 * signs away: generous for a loaded machine. What takes longer than the
 * request time-out is reported with its time; what outlasts this fails.
 */
export const SETTLE_DEADLINE_MS = 15000;

/** The client built with the walk's short time-outs (made once for the run by the global setup, or WALK_CLIENT_DIR). */
export const walkClientDir = (): string => inject('walkClientDir');

export type WalkService = DemoService;

/** A demo service of the walk's own, with fresh demo data, serving `clientDir` (the walk's client unless given). */
export function startWalkService(clientDir = walkClientDir()): Promise<WalkService> {
  return ownService({ clientDir, env: { LOG_LEVEL: 'error', PASSWORD_KEY_RATE: '0' } });
}

/**
 * The phone as a fresh start with `stored` in its local storage and nothing else kept: no session storage and no
 * IndexedDB (where forms keep their drafts), so no case finds what an earlier one left. Ends on a page of the
 * service that is not the app, for the caller to open the app.
 */
export async function freshStart(page: Page, base: string, stored: Record<string, string>): Promise<void> {
  await page.goto(base + '/favicon.svg');
  await page.evaluate(async (kept) => {
    localStorage.clear();
    sessionStorage.clear();
    const databases = (await indexedDB.databases?.()) ?? [];
    await Promise.all(
      databases.map(
        (d) =>
          new Promise<void>((resolve) => {
            if (!d.name) return resolve();
            const gone = indexedDB.deleteDatabase(d.name);
            gone.onsuccess = gone.onerror = gone.onblocked = () => resolve();
          }),
      ),
    );
    for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v);
  }, stored);
}

/** A phone: the viewport, touch and language of e2e/browser.ts, on the walk's service. */
export function walkPhone(browser: Browser, base: string): Promise<BrowserContext> {
  const options: BrowserContextOptions = {
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
    // The walk routes the service's replies; a service worker would take the page's requests past the routes.
    serviceWorkers: 'block',
  };
  return browser.newContext(options);
}

// ---------------------------------------------------------------------------
// The replies

export type Answer = { status?: number; contentType?: string; body: string } | 'never' | 'abort';

export interface BadReply {
  name: string;
  /** Built from a good reply of the operation (kept shape, bad values): JSON operations only. */
  fromShape?: true;
  answer(shape: () => Promise<unknown>): Answer | Promise<Answer>;
}

/** A 100 KB text without a break. */
export const LONG = 'x'.repeat(100 * 1024);

const json = (value: unknown, status = 200): Answer => ({ status, contentType: 'application/json;charset=UTF-8', body: JSON.stringify(value) });
const ok = (data: unknown, withData = true) => json(withData ? { state: { code: '00' }, message: '操作成功', data } : { state: { code: '00' }, message: '操作成功' });
const HTML_PAGE = '<!DOCTYPE html><html><head><title>Error</title></head><body><h1>Service Unavailable</h1><p>The server is temporarily unable to service your request.</p></body></html>';
const BAD_GATEWAY = '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** Keys that are data (group titles, catalogue entries) rather than field names. */
const dataKey = (k: string) => /[^\x20-\x7e]/.test(k);

/** Every value of the reply's `data` and `message` through `leaf`; the envelope's `state` stays. */
function reshape(body: unknown, leaf: (v: unknown) => unknown, list: (items: unknown[], walk: (v: unknown) => unknown) => unknown[], key: (k: string, i: number) => string = (k) => k) {
  const walk = (v: unknown): unknown => {
    if (Array.isArray(v)) return list(v, walk);
    if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x], i) => [key(k, i), walk(x)]));
    return leaf(v);
  };
  if (isRecord(body) && isRecord(body.state)) return { state: body.state, message: leaf(body.message), data: walk(body.data) };
  return walk(body);
}

export const nestedNulls = (body: unknown) =>
  reshape(
    body,
    () => null,
    (items, walk) => (items.length ? items.map(walk) : [null]),
  );
export const nullElements = (body: unknown) =>
  reshape(
    body,
    (v) => v,
    (items) => (items.length ? items.map(() => null) : [null, null]),
  );
export const longTexts = (body: unknown) =>
  reshape(
    body,
    (v) => (typeof v === 'string' ? LONG : v),
    (items, walk) => items.map(walk),
    (k, i) => (dataKey(k) ? LONG + i : k),
  );

const NEVER = (): Answer => 'never';

/** Every kind of reply a screen must survive. */
export const BAD_REPLIES: BadReply[] = [
  { name: 'text that is not JSON', answer: () => ({ contentType: 'text/plain;charset=UTF-8', body: '服务维护中，请稍后再试' }) },
  { name: 'an HTML error page', answer: () => ({ contentType: 'text/html', body: HTML_PAGE }) },
  { name: 'an empty body', answer: () => ({ contentType: 'application/json', body: '' }) },
  { name: 'null', answer: () => json(null) },
  { name: '[]', answer: () => json([]) },
  { name: '"00" without data', answer: () => ok(undefined, false) },
  { name: '"00", data null', answer: () => ok(null) },
  { name: '"00", data a text', answer: () => ok('data') },
  { name: '"00", data a number', answer: () => ok(42) },
  { name: '"00", data a list', answer: () => ok([]) },
  { name: '"00", data a record', answer: () => ok({ unexpected: true }) },
  { name: 'nested nulls', fromShape: true, answer: async (shape) => json(nestedNulls(await shape())) },
  { name: 'null elements', fromShape: true, answer: async (shape) => json(nullElements(await shape())) },
  { name: '100 KB texts', fromShape: true, answer: async (shape) => json(longTexts(await shape())) },
  { name: 'a refusal with a 100 KB message', answer: () => json({ state: { code: '03' }, message: LONG, data: null }) },
  { name: 'an unknown code', answer: () => json({ state: { code: '7Z' }, message: '未知状态', data: null }) },
  { name: 'an unknown code, no message', answer: () => json({ state: { code: '7Z' } }) },
  { name: 'a code that is no text', answer: () => json({ state: { code: 0 }, message: 0, data: 0 }) },
  { name: 'HTTP 500', answer: () => json({ statusCode: 500, error: 'Internal Server Error', message: 'Internal Server Error' }, 500) },
  { name: 'HTTP 502', answer: () => ({ status: 502, contentType: 'text/html', body: BAD_GATEWAY }) },
  { name: 'HTTP 401', answer: () => json({ error: 'Unauthorized' }, 401) },
  { name: 'a reply that never comes', answer: NEVER },
  { name: 'an aborted connection', answer: () => 'abort' },
];

// ---------------------------------------------------------------------------
// Operations as the walk sees them

/** A catalogue operation, the PDF file a drawing or a report names (fetched by the viewer page), or a report downloaded through the service. */
export type Target = OperationName | 'pdf file' | 'report download';

/** The report download lies outside the catalogue: a file by GET, with the session's header. */
const REPORT_DOWNLOAD = '/api/bizpc/app/plan/planReportDownload';

const API_PATHS = new Map<string, OperationName>(OPERATIONS.map(([name, , path]) => ['/api' + path, name]));
const PATH_OF = new Map<Target, string>([...OPERATIONS.map(([name, , path]): [Target, string] => [name, '/api' + path]), ['report download', REPORT_DOWNLOAD]]);
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The requests a case intercepts: its target and every write. */
export function casePattern(target: Target): RegExp {
  const paths = [...WRITES, target].filter((t) => t !== 'pdf file').map((t) => escaped(PATH_OF.get(t)!));
  const pdf = target === 'pdf file' ? '|/media/[^?#]*\\.pdf' : '';
  return new RegExp(`^[a-z]+://[^/]+(?:(?:${paths.join('|')})(?:[?#]|$)${pdf})`);
}

export function targetOf(url: string): Target | null {
  const { pathname } = new URL(url);
  if (API_PATHS.has(pathname)) return API_PATHS.get(pathname)!;
  if (pathname === REPORT_DOWNLOAD) return 'report download';
  if (pathname.startsWith('/media/') && pathname.includes('.pdf')) return 'pdf file';
  return null;
}

/** Operations that change data: never sent for real once a case has begun, unless they are what is tried. */
export const WRITES: ReadonlySet<Target> = new Set<Target>([
  'xgtx', 'addgcs', 'delgcs', 'gzsb', 'updatagzxx', 'savetz', 'updatatz', 'deltz', 'addgzimg', 'jjgdan', 'planwbbg',
  'bindgxs', 'qrbindgxs', 'tjgdsh', 'addycsbcl', 'allimg', 'addgdyc', 'delycxx', 'delimg',
]);

// ---------------------------------------------------------------------------
// Screens

export type Role = 'none' | 'lead' | 'engineer';

/** What the walk found out about the demo data before it starts (orders, rows). */
export type WalkData = Record<string, number>;

export interface Operation {
  target: Target;
  /** Taps on the opened screen that make it call the target (absent: the screen calls it when it opens). */
  trigger?: (page: Page, data: WalkData) => Promise<void>;
  /** A good reply's shape for the shaped bad replies, for operations that must not be called for real. */
  shape?: unknown;
  /** The screen's main load: after a bad reply it must show its content or say something. */
  main?: true;
}

export interface ScreenEntry {
  name: string;
  role: Role;
  route: string;
  /** Stored values that differ from the logged-in ones (texts as stored). */
  storage?: Record<string, string>;
  /** From the first screen (login or workbench) to just before the step that opens this screen. */
  approach?: (page: Page, data: WalkData) => Promise<void>;
  /** The step that opens the screen (absent: the start itself). */
  open?: (page: Page, data: WalkData) => Promise<void>;
  /** For triggered operations: waits until the screen is ready to be used. */
  ready?: (page: Page, data: WalkData) => Promise<void>;
  /** Visible when the screen shows what it loaded. */
  content?: string;
  /** True while the screen shows a waiting sign of its own (besides the app's loading indicator): it must be gone a time-out after the reply. */
  busy?: (page: Page) => Promise<boolean>;
  /** The screen under this one, which back must lead to; absent for a first screen. */
  below?: string;
  /** For a first screen: a control to tap, and the screen it must lead to. */
  control?: { tap: (page: Page) => Promise<void>; leadsTo: string };
  /** Screens a case may rightly end on instead (a reply that reads as a success moves on; a token the service then refuses ends the session). */
  mayEndOn?: string[];
  operations: Operation[];
}

export const ROUTES = {
  login: 'pages/login/login',
  agreement: 'pages/login/shouquan',
  workbench: 'pages/customer/workbench/workbench',
  dashboard: 'pages/customer/index/index',
  detail: 'pages/engineer/gongdanmx/gongdanmx',
  assign: 'pages/engineer/fenpeigd/fenpeigd',
  drawings: 'pages/engineer/renwucl_xftz/renwucl_xftz',
  pdf: 'pages/component/pdf/pdf',
  reportEntry: 'pages/customer/news/new',
  report: 'pages/customer/news/news',
  faultReview: 'pages/engineer/guzhangsh/guzhangsh',
  faultHandle: 'pages/engineer/guzang_cl/guzang_cl',
} as const;

export const screenOf = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]`);
/** A step's deadline: generous, for a machine under load (a step that passes waits only as long as it takes). */
const SHORT = { timeout: 20000 };



async function waitScreen(page: Page, route: string, timeout = 20000) {
  await screenOf(page, route).waitFor({ state: 'visible', timeout });
}

/** Taps the confirm button of the dialog that shows `text`. */
async function confirm(page: Page, text: string) {
  const dialog = page.locator('.van-dialog:visible').filter({ hasText: text });
  await dialog.waitFor(SHORT);
  await dialog.getByRole('button', { name: '确定' }).tap();
}

async function openCard(page: Page, tab: string, order: number) {
  const wb = screenOf(page, ROUTES.workbench);
  await wb.getByRole('tab', { name: tab }).tap();
  await wb.locator(`.wb-card[data-order="${order}"]`).tap(SHORT);
}

const detail = (page: Page) => screenOf(page, ROUTES.detail);

async function detailLoaded(page: Page) {
  await detail(page).locator('.wo-title').waitFor(SHORT);
}

/** Opens the panel of the first group that holds `item` (any item when absent) and gives its card. */
export async function itemCard(page: Page, item?: number) {
  const d = detail(page);
  const titles = d.locator('.wo-group-title');
  await titles.first().waitFor(SHORT);
  const card = item === undefined ? d.locator('.ti').first() : d.locator(`.ti[data-item="${item}"]`);
  const n = await titles.count();
  for (let i = 0; i < n; i++) {
    if ((await titles.nth(i).getAttribute('aria-expanded')) !== 'true') await titles.nth(i).tap();
    if (await card.isVisible()) return card;
  }
  await card.waitFor({ state: 'visible', timeout: 2000 });
  return card;
}

const reportForm = (page: Page) => screenOf(page, ROUTES.report);
const faultReview = (page: Page) => screenOf(page, ROUTES.faultReview);
const faultHandle = (page: Page) => screenOf(page, ROUTES.faultHandle);

/** Chooses the first item of a choice field (building, system, device, task type) by its name. */
async function chooseFirst(page: Page, screen: Locator, field: string) {
  await screen.getByRole('button', { name: field }).tap();
  const option = page.locator('.cp-sheet:visible').getByRole('option').first();
  await option.waitFor(SHORT);
  await option.tap();
}

/** Fills the fault report and taps "确认上报". */
async function submitReport(page: Page) {
  const form = reportForm(page);
  await chooseFirst(page, form, '楼栋');
  await form.getByPlaceholder('请输入楼层').fill('3');
  await chooseFirst(page, form, '系统');
  await chooseFirst(page, form, '设备');
  await form.getByPlaceholder('请输入具体故障所在位置').fill('东侧楼梯间');
  await form.getByPlaceholder('详细描述故障情况').fill('探测器离线');
  await pickPhotos(page, form.getByRole('button', { name: '添加图片' }), PHOTOS.slice(0, 1));
  await form.locator('.f-img').first().waitFor(SHORT);
  await form.getByRole('button', { name: '确认上报' }).tap();
}

/** The fault review's edit mode. */
async function startFaultEdit(page: Page) {
  await faultReview(page).getByRole('button', { name: '修改' }).tap();
  await faultReview(page).getByRole('button', { name: '完成' }).waitFor(SHORT);
}

const UPLOADED = { state: { code: '00' }, message: '上传成功', data: [{ id: 1, path: 'fault/1.jpg' }] };
const DONE = { state: { code: '00' }, message: '操作成功', data: null };

/** The PDF viewer page still says it is loading its file. */
export async function viewerBusy(page: Page): Promise<boolean> {
  const status = page.frameLocator(`.page-scroll[data-route="${ROUTES.pdf}"] iframe`).locator('#status');
  return /加载中/.test((await status.textContent({ timeout: 1000 }).catch(() => '')) ?? '');
}

/** Two pictures picked once for every case that uploads. */
export const PHOTOS: string[] = [];

/** The built roads: login, the workbench of both roles, a work order and its actions, assignment, drawings and a PDF. */
export const SCREENS: ScreenEntry[] = [
  {
    name: 'entry (token refresh)',
    role: 'engineer',
    route: ROUTES.workbench,
    // A login of 23 hours ago: the start refreshes the token.
    storage: { sxtoken: String(Math.floor(Date.now() / 1000) + 86400 - 23 * 3600) },
    mayEndOn: [ROUTES.login],
    control: { tap: (page) => page.locator('.tab-bar:visible').getByText('监测').tap(), leadsTo: ROUTES.dashboard },
    operations: [{ target: 'sxtoken', shape: { state: { code: '00' }, message: '刷新成功', data: 'token' } }],
  },
  {
    name: 'login',
    role: 'none',
    route: ROUTES.login,
    ready: (page) => screenOf(page, ROUTES.login).getByPlaceholder('请输入手机号码').waitFor(SHORT),
    mayEndOn: [ROUTES.workbench],
    control: { tap: (page) => screenOf(page, ROUTES.login).getByText('《用户授权协议》').tap(), leadsTo: ROUTES.agreement },
    operations: ['pswsalt', 'login'].map((target) => ({
      target: target as OperationName,
      shape: target === 'login' ? { state: { code: '00' }, message: '登录成功', data: { token: 't', user: { id: 1, type: 3, name: '李明', mobile: '13800000003' } } } : undefined,
      trigger: async (page: Page) => {
        const login = screenOf(page, ROUTES.login);
        await login.getByPlaceholder('请输入手机号码').fill('13800000003');
        await login.getByPlaceholder('请输入密码').fill(PASSWORD);
        if (!(await login.locator('input[name=agree]').isChecked())) await login.locator('.check').tap();
        await login.getByRole('button', { name: '登录' }).tap();
      },
    })),
  },
  ...(['lead', 'engineer'] as const).map(
    (role): ScreenEntry => ({
      name: `workbench (${role})`,
      role,
      route: ROUTES.workbench,
      control: { tap: (page) => page.locator('.tab-bar:visible').getByText('监测').tap(), leadsTo: ROUTES.dashboard },
      operations: [
        { target: 'getxmxx' },
        { target: 'getgdlist' },
        { target: 'getImage' },
        ...(role === 'engineer'
          ? [
              {
                target: 'xgtx' as const,
                shape: { state: { code: '00' }, message: '修改成功', data: 'avatar/102.png' },
                trigger: async (page: Page) => {
                  const wb = screenOf(page, ROUTES.workbench);
                  await wb.locator('.wb-project').tap();
                  await page.locator('.wb-menu').getByRole('button', { name: '更换头像' }).tap();
                  const dialog = page.locator('.wb-avatar-dialog');
                  await pickPhotos(page, dialog.getByRole('button', { name: '添加图片' }), PHOTOS.slice(0, 1));
                  await dialog.locator('.f-img').first().waitFor(SHORT);
                  await dialog.locator('.wb-avatar-btn').tap();
                  await confirm(page, '是否确认修改？');
                },
              },
            ]
          : []),
      ],
    }),
  ),
  {
    name: 'work order detail (engineer)',
    role: 'engineer',
    route: ROUTES.detail,
    below: ROUTES.workbench,
    open: (page, d) => openCard(page, '执行中', d.detailOrder),
    ready: detailLoaded,
    content: '.wo-title',
    operations: [
      { target: 'getzxgdlist', main: true },
      { target: 'gdsjz', trigger: (page) => detail(page).locator('.wo-timeline-btn').tap() },
      {
        target: 'addgdyc',
        shape: { state: { code: '00' }, message: '提交成功', data: null },
        trigger: async (page) => {
          const item = await itemCard(page);
          await item.locator('.ti-radio', { hasText: '其他' }).tap();
          await item.getByPlaceholder('备注:').fill('设备已停用');
          await item.getByRole('button', { name: '提交' }).tap();
          await confirm(page, '是否确认提交工单');
        },
      },
      {
        target: 'allimg',
        shape: { state: { code: '00' }, message: '上传成功', data: [{ id: 1, path: 'task/1.jpg' }, { id: 2, path: 'task/2.jpg' }] },
        trigger: async (page) => {
          const item = await itemCard(page);
          await pickPhotos(page, item.getByRole('button', { name: '添加图片' }), PHOTOS);
          await item.locator('.f-img').nth(1).waitFor(SHORT);
          await item.getByRole('button', { name: '提交' }).tap();
          await confirm(page, '是否确认提交工单');
        },
      },
      {
        target: 'getzxgdyc',
        trigger: async (page) => {
          const item = await itemCard(page);
          await item.locator('.ti-radio', { hasText: '异常' }).tap();
          await item.locator('.ti-add').tap();
        },
      },
      {
        target: 'updataycxx',
        trigger: async (page, d) => {
          await detail(page).getByRole('tab', { name: '已完成' }).tap();
          const item = await itemCard(page, d.savedFaultItem);
          await item.getByRole('button', { name: '修改' }).tap();
          await item.locator('.ti-fault-text').first().tap();
        },
      },
      {
        target: 'delycxx',
        shape: { state: { code: '00' }, message: '删除成功', data: null },
        trigger: async (page, d) => {
          await detail(page).getByRole('tab', { name: '已完成' }).tap();
          const item = await itemCard(page, d.savedFaultItem);
          await item.getByRole('button', { name: '删除异常' }).first().tap();
          await confirm(page, '是否删除');
        },
      },
    ],
  },
  {
    name: 'work order detail, every item done (engineer)',
    role: 'engineer',
    route: ROUTES.detail,
    below: ROUTES.workbench,
    open: (page, d) => openCard(page, '执行中', d.submitOrder),
    ready: detailLoaded,
    operations: [
      {
        target: 'tjgdsh',
        shape: { state: { code: '00' }, message: '提交成功', data: null },
        trigger: async (page) => {
          await detail(page).locator('.wo-submit').tap();
          await confirm(page, '是否确认提交工单');
        },
      },
    ],
  },
  {
    name: 'work order detail, awaiting review (lead)',
    role: 'lead',
    route: ROUTES.detail,
    below: ROUTES.workbench,
    open: (page, d) => openCard(page, '待分配', d.reviewOrder),
    content: '.wo-title',
    operations: [{ target: 'getzxgdlist', main: true }],
  },
  {
    name: 'assignment (lead)',
    role: 'lead',
    route: ROUTES.assign,
    below: ROUTES.workbench,
    open: (page, d) => openCard(page, '待分配', d.assignOrder),
    ready: (page) => screenOf(page, ROUTES.assign).getByText('工单信息').waitFor(SHORT),
    operations: [
      { target: 'getgdmx', main: true },
      { target: 'getgcs' },
      { target: 'getyfpgcs' },
      {
        target: 'bindgxs',
        shape: { state: { code: '00' }, message: '绑定成功', data: null },
        trigger: async (page) => {
          await screenOf(page, ROUTES.assign).getByRole('button', { name: '选择工程师' }).tap();
          // One more engineer than those bound: a selection that differs and is never empty.
          const option = page.getByRole('option', { selected: false }).first();
          await option.waitFor(SHORT);
          await option.tap();
          await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).tap();
        },
      },
      {
        target: 'qrbindgxs',
        shape: { state: { code: '00' }, message: '分配成功', data: null },
        trigger: async (page) => {
          await screenOf(page, ROUTES.assign).locator('.fp-tag, .ep-tag').first().waitFor(SHORT);
          await screenOf(page, ROUTES.assign).getByRole('button', { name: '确认分配' }).tap();
          // The work order screens confirm every change first.
          const dialog = page.locator('.van-dialog:visible');
          if (await dialog.waitFor({ state: 'visible', timeout: 1000 }).then(() => true, () => false)) await dialog.getByRole('button', { name: '确定' }).tap();
        },
      },
    ],
  },
  {
    name: 'fire drawings (engineer)',
    role: 'engineer',
    route: ROUTES.drawings,
    below: ROUTES.detail,
    approach: async (page, d) => {
      await openCard(page, '执行中', d.detailOrder);
      await waitScreen(page, ROUTES.detail);
      await detailLoaded(page);
      await detail(page).getByRole('button', { name: '地址' }).tap();
    },
    open: (page) => detail(page).getByRole('button', { name: '去查看' }).tap(),
    content: 'tbody tr, .xf-empty',
    operations: [
      { target: 'pmtbg', main: true },
      { target: 'xttbg', main: true },
    ],
  },
  {
    name: 'PDF drawing (engineer)',
    role: 'engineer',
    route: ROUTES.pdf,
    below: ROUTES.drawings,
    approach: async (page, d) => {
      await openCard(page, '执行中', d.detailOrder);
      await waitScreen(page, ROUTES.detail);
      await detailLoaded(page);
      await detail(page).getByRole('button', { name: '地址' }).tap();
      await detail(page).getByRole('button', { name: '去查看' }).tap();
      await waitScreen(page, ROUTES.drawings);
      await screenOf(page, ROUTES.drawings).locator('tbody tr').first().waitFor(SHORT);
    },
    open: (page, d) => screenOf(page, ROUTES.drawings).locator('tbody tr').nth(d.pdfRow).tap(),
    busy: viewerBusy,
    operations: [{ target: 'pdf file' }],
  },  {
    name: 'fault report (engineer)',
    role: 'engineer',
    route: ROUTES.report,
    below: ROUTES.reportEntry,
    approach: async (page) => {
      await page.locator('.tab-bar:visible').getByText('上报').tap();
      await waitScreen(page, ROUTES.reportEntry);
    },
    open: (page) => screenOf(page, ROUTES.reportEntry).getByRole('button', { name: '故障上报' }).tap(),
    ready: (page) => reportForm(page).getByRole('button', { name: '楼栋' }).waitFor(SHORT),
    content: '.rf-card',
    operations: [
      { target: 'getjzwxx', main: true },
      { target: 'getxfxt', trigger: (page) => chooseFirst(page, reportForm(page), '楼栋') },
      {
        target: 'getxtsb',
        trigger: async (page) => {
          await chooseFirst(page, reportForm(page), '楼栋');
          await chooseFirst(page, reportForm(page), '系统');
        },
      },
      // `gzsb` follows a stored upload only, which the walk never lets through.
      { target: 'allimg', shape: UPLOADED, trigger: submitReport },
    ],
  },
  {
    name: 'fault review (lead)',
    role: 'lead',
    route: ROUTES.faultReview,
    below: ROUTES.workbench,
    open: (page, d) => openCard(page, '待分配', d.faultReviewOrder),
    ready: (page) => faultReview(page).locator('.fr-toggle:not([disabled])').waitFor(SHORT),
    content: '.fr-card',
    operations: [
      { target: 'infogz', main: true },
      { target: 'getgdmx', main: true },
      { target: 'getgzgdimg' },
      { target: 'getgcs' },
      { target: 'getyfpgcs' },
      { target: 'getxfxt', trigger: startFaultEdit },
      {
        target: 'getxtsb',
        trigger: async (page) => {
          await startFaultEdit(page);
          await chooseFirst(page, faultReview(page), '系统名称');
        },
      },
      {
        target: 'updatagzxx',
        shape: DONE,
        trigger: async (page) => {
          await startFaultEdit(page);
          await faultReview(page).getByRole('button', { name: '完成' }).tap();
          await confirm(page, '是否确认修改故障信息？');
        },
      },
      {
        target: 'allimg',
        shape: UPLOADED,
        trigger: async (page) => {
          await startFaultEdit(page);
          const before = await faultReview(page).locator('.f-img').count();
          await pickPhotos(page, faultReview(page).getByRole('button', { name: '添加图片' }), PHOTOS.slice(0, 1));
          await faultReview(page).locator('.f-img').nth(before).waitFor(SHORT);
          await faultReview(page).getByRole('button', { name: '完成' }).tap();
          await confirm(page, '是否确认修改该工单？');
        },
      },
      {
        target: 'delimg',
        shape: DONE,
        trigger: async (page) => {
          await startFaultEdit(page);
          await faultReview(page).getByRole('button', { name: '删除图片' }).first().tap();
          await confirm(page, '是否删除该图片？');
        },
      },
      {
        target: 'bindgxs',
        shape: DONE,
        trigger: async (page) => {
          await faultReview(page).getByRole('button', { name: '选择工程师' }).tap();
          const option = page.locator('.ep-picker:visible').getByRole('option').first();
          await option.waitFor(SHORT);
          await option.tap();
          await page.locator('.ep-picker:visible').getByRole('button', { name: '确定' }).tap();
        },
      },
      // `qrbindgxs` follows a binding the walk never lets through (the assignment screen walks the same component);
      // `jjgdan` keeps its confirmation open on a refusal, which the walk would answer again and again.
    ],
  },
  {
    name: 'fault handling (engineer)',
    role: 'engineer',
    route: ROUTES.faultHandle,
    below: ROUTES.workbench,
    open: (page, d) => openCard(page, '待执行', d.faultHandleOrder),
    ready: (page) => faultHandle(page).locator('.fh-card').nth(1).locator('dd', { hasText: /\S/ }).first().waitFor(SHORT),
    content: '.fh-card',
    operations: [
      { target: 'getgdmx', main: true },
      { target: 'infogz', main: true },
      { target: 'getgzgdimg' },
      { target: 'getycsbcl' },
      { target: 'gzgdimg' },
      // `addycsbcl` follows a stored upload only.
      {
        target: 'addgzimg',
        shape: UPLOADED,
        trigger: async (page) => {
          const h = faultHandle(page);
          await chooseFirst(page, h, '任务类型');
          await h.getByLabel('故障诊断:').fill('探测器老化');
          await h.getByLabel('处理结果:').fill('已更换');
          await pickPhotos(page, h.getByRole('button', { name: '添加图片' }), PHOTOS.slice(0, 1));
          await h.locator('.f-img').first().waitFor(SHORT);
          await h.getByRole('button', { name: '提交' }).tap();
          await confirm(page, '是否确认提交工单？');
        },
      },
    ],
  },
  ...MONITORING_SCREENS,
  ...RECORD_SCREENS,
  ...REPORT_SCREENS,
  ...ACCOUNT_SCREENS,
];

/** The walk in parts of about the same size, one end-to-end file each, which run side by side. */
export const WALK_AREAS = {
  orders: (s: ScreenEntry) => !FAULT_SCREENS.has(s.name) && !MORE_SCREENS.has(s),
  faults: (s: ScreenEntry) => FAULT_SCREENS.has(s.name),
  monitoring: (s: ScreenEntry) => MONITORING_SCREENS.includes(s),
  records: (s: ScreenEntry) => RECORD_SCREENS.includes(s),
  reports: (s: ScreenEntry) => REPORT_SCREENS.includes(s) || ACCOUNT_SCREENS.includes(s),
} as const;
export type WalkArea = keyof typeof WALK_AREAS;
const FAULT_SCREENS = new Set(['fault report (engineer)', 'fault review (lead)', 'fault handling (engineer)']);
const MORE_SCREENS = new Set([...MONITORING_SCREENS, ...RECORD_SCREENS, ...REPORT_SCREENS, ...ACCOUNT_SCREENS]);

// ---------------------------------------------------------------------------
// Running the cases

export interface Case {
  screen: ScreenEntry;
  operation: Operation;
  reply: BadReply;
}

export interface CaseResult {
  screen: string;
  target: Target;
  reply: string;
  /** What breaks the rule: an uncaught error, a loading indicator left up, a screen that cannot be left. */
  faults: string[];
  /** What a careful screen would not do, reported but not failed on: a blank screen, a write that followed a bad reply. */
  findings: string[];
  /** The messages the screen showed. */
  said: string[];
  /** The walk itself could not go on (a step that found nothing to tap). */
  broken?: string;
  /** Milliseconds: start, reaching the screen, the reply handled, leaving. */
  ms: number[];
  /** What the case waited for after the reply was handled, and how many milliseconds it took to go. */
  waited: [string, number][];
  /** The screen was opened again from the screen below, where the case before it on the phone had left it, without a restart. */
  reopened?: true;
}

/** Every operation of every screen × every reply that fits it. */
export function allCases(screens: ScreenEntry[] = SCREENS, replies: BadReply[] = BAD_REPLIES): Case[] {
  return screens.flatMap((screen) =>
    screen.operations.flatMap((operation) => replies.filter((r) => !(r.fromShape && (operation.target === 'pdf file' || operation.target === 'report download'))).map((reply) => ({ screen, operation, reply }))),
  );
}

interface Live {
  target: Target;
  reply: BadReply;
  shape?: unknown;
  armed: boolean;
  served: number;
  /** Resolves when the target is first served. */
  reached: Promise<void>;
  reach: () => void;
  firstAt: number;
  followed: string[];
}

/** Collects the messages the screens show (toasts, dialogs, status lines), in every frame. */
const SAID_SCRIPT = () => {
  const w = window as unknown as { __said: string[] };
  w.__said = [];
  let queued = false;
  const collect = () => {
    queued = false;
    for (const el of document.querySelectorAll('.van-toast:not(.van-toast--loading) .van-toast__text, .van-dialog__message, [role=status]')) {
      const t = (el.textContent ?? '').trim();
      if (t && !w.__said.includes(t)) w.__said.push(t.length > 60 ? t.slice(0, 60) + '…' : t);
    }
  };
  new MutationObserver(() => {
    if (!queued) {
      queued = true;
      setTimeout(collect, 0);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

/**
 * What the phone shows that leaving waits on, as one word: "there" when one of `routes` is the visible screen,
 * else the count of questions and of sheets up. Visible as the test driver counts it: a box, not hidden. Given as
 * text: a loader that names functions (tsx, for the benchmarks) would call its naming helper in the page.
 */
const SHOWN_SCRIPT = `Object.defineProperty(window, '__shown', {
  configurable: true,
  value: function (routes) {
    let there = false, questions = 0, sheets = 0;
    for (const el of document.querySelectorAll('.page-scroll[data-route], .van-dialog, .van-popup:not(.van-toast)')) {
      const box = el.getBoundingClientRect();
      if (!(box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden')) continue;
      if (el.classList.contains('page-scroll')) there = there || routes.includes(el.getAttribute('data-route'));
      else if (el.classList.contains('van-dialog')) questions++;
      else sheets++;
    }
    return there ? 'there' : questions + ' questions, ' + sheets + ' sheets';
  },
});`;
const SHOWN = (routes: string[]) => (window as unknown as { __shown?(r: string[]): string }).__shown?.(routes) ?? '';

/** Console errors that are no error of the page's code: a reply with an error status is logged by the browser itself. */
const BROWSER_NOISE = /Failed to load resource|net::ERR_/;

/**
 * The operations a screen's case may not be reopened for: those that the screen below it, or a first screen of
 * the role kept in the background, call themselves (their late requests could take the bad reply meant for the
 * screen).
 */
function calledAround(s: ScreenEntry): Set<Target> {
  const around = SCREENS.filter((o) => o.route === s.below || (!o.below && o.role === s.role));
  return new Set(around.flatMap((o) => o.operations.map((op) => op.target)));
}

/**
 * What the phone keeps that a case could change: local and session storage, and each IndexedDB store's count of
 * records (where forms keep their drafts). Equal states mean a case left nothing behind for the next. With
 * `emptyFirst`, every store is emptied first (the drafts a left form kept), as a fresh start would, with the
 * app's connections open.
 */
const KEPT_STATE = async (emptyFirst = false) => {
  const stores: string[] = [];
  for (const d of (await indexedDB.databases?.()) ?? []) {
    if (!d.name) continue;
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const open = indexedDB.open(d.name!);
      open.onsuccess = () => resolve(open.result);
      open.onerror = open.onblocked = () => resolve(null);
    });
    if (!db) {
      stores.push(`${d.name}: unreadable`);
      continue;
    }
    const names = [...db.objectStoreNames].sort();
    if (emptyFirst && names.length) {
      await new Promise<void>((resolve) => {
        const t = db.transaction(names, 'readwrite');
        for (const name of names) t.objectStore(name).clear();
        t.oncomplete = t.onerror = t.onabort = () => resolve();
      });
    }
    for (const name of names) {
      const count = await new Promise<number>((resolve) => {
        const r = db.transaction(name).objectStore(name).count();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => resolve(-1);
      });
      // An empty store is as good as none: a screen that only looked for a draft leaves its database behind.
      if (count !== 0) stores.push(`${d.name}/${name}: ${count}`);
    }
    db.close();
  }
  const sorted = (st: Storage) => Object.entries(st).sort(([x], [y]) => (x < y ? -1 : 1));
  return JSON.stringify([sorted(localStorage), sorted(sessionStorage), stores]);
};

export class Walker {
  private live: Live | null = null;
  private errors: string[] = [];
  /** Where the last case left the phone, when the next case of the same screen may open it again from there. */
  private left: { screen: ScreenEntry; state: string } | null = null;
  /** The state the phone had just before the screen was opened after the last fresh start. */
  private opened: { screen: ScreenEntry; state: string } | null = null;
  /** Screens whose cases always start afresh here (reopening one did not reach the reply). */
  private readonly restartOnly = new Set<ScreenEntry>();

  private constructor(
    readonly page: Page,
    readonly base: string,
    private readonly storage: Record<Role, Record<string, string>>,
    private readonly data: WalkData,
  ) {}

  static async on(context: BrowserContext, base: string, storage: Record<Role, Record<string, string>>, data: WalkData): Promise<Walker> {
    await context.addInitScript(SAID_SCRIPT);
    await context.addInitScript({ content: SHOWN_SCRIPT });
    const page = await context.newPage();
    const w = new Walker(page, base, storage, data);
    page.on('pageerror', (e) => w.errors.push('uncaught: ' + String(e).slice(0, 200)));
    page.on('console', (m) => {
      if (m.type() === 'error' && !BROWSER_NOISE.test(m.text())) w.errors.push('console error: ' + m.text().slice(0, 200));
    });
    return w;
  }

  /** Only the target and the writes are intercepted (by a pattern, so every other request goes its way unseen). */
  private readonly handler = (route: Route) => this.answer(route);

  private async answer(route: Route) {
    const c = this.live;
    const target = targetOf(route.request().url());
    if (!c || !c.armed || target === null) return route.fallback();
    if (target !== c.target) {
      if (!WRITES.has(target)) return route.fallback();
      c.followed.push(target);
      return route.fulfill(json({ state: { code: 'ZZ' }, message: '（演练：未发送）', data: null }) as { body: string });
    }
    c.served++;
    c.reach();
    c.firstAt ||= Date.now();
    const shape = async () => {
      if (c.shape !== undefined) return c.shape;
      const res = await route.fetch();
      try {
        return JSON.parse(await res.text());
      } catch {
        return null;
      }
    };
    let a: Answer;
    try {
      a = await c.reply.answer(shape);
    } catch {
      return route.abort().catch(() => {});
    }
    if (a === 'never') return; // the request stays unanswered until the client gives up
    if (a === 'abort') return route.abort('connectionreset').catch(() => {});
    await route.fulfill({ status: a.status ?? 200, contentType: a.contentType, body: a.body }).catch(() => {});
  }

  private async said(): Promise<string[]> {
    const out: string[] = [];
    for (const f of this.page.frames()) {
      const texts = await f.evaluate(() => (window as unknown as { __said?: string[] }).__said ?? []).catch(() => [] as string[]);
      for (const t of texts) if (!out.includes(t)) out.push(t);
    }
    return out;
  }

  /**
   * How long after the reply was handled the screen's own waiting sign went
   * away, or null when it is still there at the deadline.
   */
  private async busyFor(s: ScreenEntry): Promise<number | null> {
    return this.until(async () => !(await s.busy!(this.page)));
  }

  /**
   * How long after the reply was handled the loading indicator went down, or null when it is still up at the
   * deadline. Watched in the page (drawn: a box, not hidden), not asked for over the wire every tenth of a second.
   */
  private async loadingFor(): Promise<number | null> {
    const start = Date.now();
    const gone = await this.page
      .waitForFunction(
        () =>
          ![...document.querySelectorAll('.van-toast--loading')].some((el) => {
            const box = el.getBoundingClientRect();
            return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
          }),
        undefined,
        { timeout: SETTLE_DEADLINE_MS, polling: 100 },
      )
      .then(() => true, () => false);
    return gone ? Date.now() - start : null;
  }

  /** Polls `done` until it holds (ms taken) or the deadline passes (null). */
  private async until(done: () => Promise<boolean>): Promise<number | null> {
    const start = Date.now();
    while (Date.now() - start < SETTLE_DEADLINE_MS) {
      if (await done()) return Date.now() - start;
      await this.page.waitForTimeout(100);
    }
    return (await done()) ? Date.now() - start : null;
  }

  /**
   * Leaves as a user would: a dialog is answered; `how` "back" presses the
   * phone's back (and when a sheet stays open over the screen, as a form
   * with input does, closes it by its own close control and presses back
   * again); "control" closes any sheet and taps the bar's back button, or on
   * a first screen the control of the entry.
   */
  private async leave(s: ScreenEntry, how: 'back' | 'control'): Promise<string | null> {
    const page = this.page;
    const target = s.below ?? s.control!.leadsTo;
    const routes = [target, ...(s.mayEndOn ?? [])];
    const there = async () => {
      for (const r of routes) if (await screenOf(page, r).isVisible()) return true;
      return false;
    };
    const back = Boolean(s.below) && how === 'back';
    let pressedBack = false;
    for (let attempt = 0; attempt < 6; attempt++) {
      if (await there()) return null;
      const dialog = page.locator('.van-dialog:visible');
      if (await dialog.count()) {
        await dialog.locator('button').last().tap({ timeout: 5000 }).catch(() => {});
        await dialog.first().waitFor({ state: 'hidden', timeout: 10000 }).catch(() => {});
        continue;
      }
      const before = await page.evaluate(SHOWN, routes).catch(() => '');
      // A sheet that a back press closes starts going at once; a form with input stays, and is closed by its control.
      let patience = 15000;
      try {
        if (back && !pressedBack) {
          pressedBack = true;
          if (!before.endsWith(' 0 sheets')) patience = 3000;
          await page.goBack({ timeout: 2000 }).catch(() => {});
        } else {
          const sheet = page.locator('.van-popup:visible:not(.van-toast):not(.van-dialog)');
          if (await sheet.count()) {
            const close = sheet.locator('[aria-label="关闭"]:visible, .van-popup__close-icon:visible').first();
            if (await close.count()) await close.tap({ timeout: 5000 });
            else await page.touchscreen.tap(195, 20);
            pressedBack = false;
            await sheet.first().waitFor({ state: 'hidden', timeout: 10000 }).catch(() => {});
            continue;
          }
          if (back) await page.goBack({ timeout: 2000 }).catch(() => {});
          else if (s.below) await screenOf(page, s.route).locator('button[aria-label="返回"]').first().tap({ timeout: 5000 });
          else await s.control!.tap(page);
        }
      } catch {
        /* nothing answered the tap: try again, then report */
      }
      // The screen below, or a question or sheet come or gone (a back that only closed a sheet), whichever first.
      await page
        .waitForFunction(([rs, was]) => ((window as unknown as { __shown?(r: string[]): string }).__shown?.(rs) ?? was) !== was, [routes, before] as const, { timeout: patience, polling: 50 })
        .catch(() => {});
    }
    if (await there()) return null;
    const blocked = (await page.locator('.van-toast--loading:visible').count()) ? ' (a loading indicator blocks the screen)' : '';
    return `cannot leave by ${back ? 'the back gesture' : s.below ? "the bar's back button" : 'the tab bar'}${blocked}`;
  }

  /**
   * One case. When the case before it on this phone was of the same screen and left the phone as it found it (on
   * the screen below, nothing kept changed but a draft, which is put away, no question or message still up), the
   * screen is opened again from
   * there instead of restarting the app: what a user does who goes back and opens it again. A reopened screen that
   * does not reach the reply is walked again from a fresh start, and its screen's cases start afresh from then on.
   */
  async run(k: Case, n: number): Promise<CaseResult> {
    const reopen = await this.mayReopen(k);
    const result = await this.attempt(k, n, reopen);
    if (!result.broken) return result;
    // A case that did not reach the reply is walked once more from a fresh start: the reopened screen may be
    // what missed it (its screen then starts afresh from here on), or a machine so loaded that a tap or the
    // screen's request did not come in time. What the first try met stays a finding; missed twice, it fails.
    if (reopen) this.restartOnly.add(k.screen);
    this.left = null;
    const again = await this.attempt(k, n, false);
    again.findings.push(...result.findings.map((f) => `on the first try: ${f}`));
    if (again.broken) again.broken += ` (on the first try${reopen ? ', opened again from the screen below,' : ''} too: ${result.broken})`;
    return again;
  }

  private async mayReopen(k: Case): Promise<boolean> {
    const s = k.screen;
    const left = this.left;
    this.left = null;
    if (process.env.WALK_RESTART || !left || left.screen !== s || !s.open || !s.below || this.restartOnly.has(s) || calledAround(s).has(k.operation.target)) return false;
    const page = this.page;
    if (!(await screenOf(page, s.below).isVisible())) return false;
    if (!(await toastsGone(page, 5000).then(() => true, () => false))) return false;
    if (await page.locator('.van-dialog:visible, .van-popup:visible:not(.van-toast), .van-toast--loading:visible').count()) return false;
    if ((await page.evaluate(KEPT_STATE, false).catch(() => '')) === left.state) return true;
    // A draft the left form kept is put away as a fresh start would; anything else changed means a fresh start.
    return (await page.evaluate(KEPT_STATE, true).catch(() => '')) === left.state;
  }

  private async attempt(k: Case, n: number, reopen: boolean): Promise<CaseResult> {
    const { screen: s, operation: op, reply } = k;
    const page = this.page;
    const result: CaseResult = { screen: s.name, target: op.target, reply: reply.name, faults: [], findings: [], said: [], ms: [], waited: [] };
    let t0 = Date.now();
    const lap = () => {
      result.ms.push(Date.now() - t0);
      t0 = Date.now();
    };
    let reach = () => {};
    const reached = new Promise<void>((resolve) => (reach = resolve));
    const live: Live = { target: op.target, reply, shape: op.shape, armed: false, served: 0, reached, reach, firstAt: 0, followed: [] };
    const pattern = casePattern(op.target);
    try {
      if (reopen) {
        // Back on the screen below as the last case left it: at rest, its own requests answered.
        this.errors = [];
        await page.evaluate(() => void ((window as unknown as { __said: string[] }).__said = []));
        await atRest(page);
        this.live = live;
        await page.route(pattern, this.handler);
        result.reopened = true;
        lap();
      } else {
        // A fresh start with the role's stored session.
        this.opened = null;
        await freshStart(page, this.base, { ...this.storage[s.role], ...s.storage });
        this.errors = [];
        this.live = live;
        await page.route(pattern, this.handler);
        if (!s.open && !op.trigger) live.armed = true;
        await page.goto(this.base + '/');
        await waitScreen(page, s.role === 'none' ? ROUTES.login : ROUTES.workbench);
        lap();
        await s.approach?.(page, this.data);
      }
      if (s.open) {
        if (!reopen && s.below) this.opened = { screen: s, state: await page.evaluate(KEPT_STATE, false).catch(() => '') };
        if (!op.trigger) live.armed = true;
        await s.open(page, this.data);
      }
      await waitScreen(page, s.route);
      if (op.trigger) {
        await s.ready?.(page, this.data);
        live.armed = true;
        await op.trigger(page, this.data);
      }
    } catch (err) {
      if (!live.armed) {
        result.broken = 'before the reply: ' + String((err as Error).message ?? err).split('\n')[0];
        this.live = null;
        await page.unroute(pattern, this.handler).catch(() => {});
        return result;
      }
      result.findings.push('a step after the reply found nothing to tap: ' + String((err as Error).message ?? err).split('\n')[0]);
    }
    try {
      let gaveUp: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([live.reached, new Promise<void>((resolve) => (gaveUp = setTimeout(resolve, 20000)))]);
      clearTimeout(gaveUp);
      if (live.served === 0) {
        result.broken = `${op.target} was never called`;
        return result;
      }
      lap();
      // The answer is handled (a reply that never comes has its time-out first); a screen that waits a moment shows its loading indicator meanwhile.
      const settled = live.firstAt + (reply.name === 'a reply that never comes' ? WALK_TIMEOUT_MS + 350 : 350);
      if (settled > Date.now()) await page.waitForTimeout(settled - Date.now());
      const loading = await this.loadingFor();
      if (loading === null) result.faults.push(`loading indicator still up ${SETTLE_DEADLINE_MS / 1000} s after the reply was handled`);
      else result.waited.push(['loading indicator', loading]);
      if (s.busy) {
        const busy = await this.busyFor(s);
        if (busy === null) result.faults.push(`the screen still says it is loading ${SETTLE_DEADLINE_MS / 1000} s after the reply was handled`);
        else result.waited.push(["the screen's waiting sign", busy]);
      }
      result.said = await this.said();
      const success = result.said.some((t) => /成功/.test(t));
      // A success goes back on its own a moment later: the walk leaves once that is done, not in the middle of it.
      if (success) {
        await toastsGone(page).catch(() => {});
        await atRest(page).catch(() => {});
      }
      if (op.main && s.content && !(await screenOf(page, s.route).locator(s.content).first().isVisible()) && result.said.length === 0) {
        result.findings.push('blank: shows neither its content nor a message');
      }
      if (live.followed.length) result.findings.push(`went on to ${[...new Set(live.followed)].join(', ')} after the bad reply`);
      lap();
      const stuck = await this.leave(s, n % 2 === 0 ? 'back' : 'control');
      if (stuck) result.faults.push(stuck);
      lap();
      await page.waitForTimeout(100); // an error a moment after leaving
      result.faults.push(...new Set(this.errors));
      const stepFailed = result.findings.some((f) => f.startsWith('a step after the reply'));
      // A request that never got its reply can stay open in the page: the next case starts afresh.
      const hung = reply.answer === NEVER;
      if (!result.faults.length && !live.followed.length && !stepFailed && !success && !hung && this.opened?.screen === s) this.left = this.opened;
    } finally {
      live.armed = false;
      this.live = null;
      await page.unroute(pattern, this.handler).catch(() => {});
    }
    if (reopen && result.faults.length) result.faults = result.faults.map((f) => `${f} (the screen opened again from the one below, without a restart)`);
    return result;
  }

  async close() {
    await this.page.unrouteAll({ behavior: 'ignoreErrors' });
  }
}

type Item = { id: number; flag: number | null; status: number; consumeId: number | null; taskDetailList?: { flag: number }[] };

const tokenOf = (stored: Record<string, string>) => ({ ORVANE_UAUTH_LTK: JSON.parse(stored.orvanetoken) as string });

/** A maintenance order's detail and its task items, as the service gives them. */
export async function orderItems(request: APIRequestContext, base: string, stored: Record<string, string>, order: number) {
  const reply = await (await request.get(`${base}/api/bizpc/app/plan/report/planDetail?planId=${order}&type=1`, { headers: tokenOf(stored) })).json();
  return { detail: reply.data, items: Object.values(reply.data.taskMap as Record<string, Record<string, Item[]>>).flatMap((subs) => Object.values(subs).flat()) };
}

async function orderList(request: APIRequestContext, base: string, stored: Record<string, string>, status: number[], userType: number) {
  const user = JSON.parse(stored.orvaneuser) as { id: number };
  const project = JSON.parse(stored.project) as { projectId: number };
  const form = new URLSearchParams({ projectId: String(project.projectId), userId: String(user.id), userType: String(userType) });
  for (const s of status) form.append('status', String(s));
  const reply = await request.post(`${base}/api/bizpc/app/plan/seletStatus`, { headers: { ...tokenOf(stored), 'Content-Type': 'application/x-www-form-urlencoded' }, data: form.toString() });
  return (await reply.json()).data as { extId: number; planType: number; planStatus: number }[];
}

/**
 * The demo orders and rows a walk uses, read from the service: an order in
 * execution with open items and a saved fault record (`detailOrder`,
 * `savedFaultItem`), one awaiting execution (`submitOrder`, to be finished by
 * whoever needs it submittable), the lead's order to assign and one awaiting
 * review, and the row of the first PDF among the project's floor plans.
 */
export async function readWalkData(request: APIRequestContext, base: string, storage: Record<Role, Record<string, string>>): Promise<WalkData> {
  const data: WalkData = {};
  for (const o of (await orderList(request, base, storage.engineer, [3], 1)).filter((x) => x.planType === 1)) {
    const { items: all, detail } = await orderItems(request, base, storage.engineer, o.extId);
    const saved = all.find((i) => i.flag === 2 && (i.taskDetailList ?? []).some((r) => r.flag === 2));
    if (saved && all.some((i) => i.flag === null)) {
      Object.assign(data, { detailOrder: o.extId, savedFaultItem: saved.id, projectId: detail.projectId });
      break;
    }
  }
  data.submitOrder = (await orderList(request, base, storage.engineer, [2], 1)).find((o) => o.planType === 1)?.extId ?? -1;
  const leadFirst = await orderList(request, base, storage.lead, [1, 4], 0);
  const toAssign = leadFirst.filter((o) => o.planType === 1 && o.planStatus === 1);
  data.assignOrder = toAssign[toAssign.length > 1 ? 1 : 0]?.extId ?? -1;
  data.reviewOrder = leadFirst.find((o) => o.planType === 1 && o.planStatus === 4)?.extId ?? -1;
  const floors = await request.post(`${base}/api/bizpc/app/buildingLayout/getChnographyData`, { headers: tokenOf(storage.engineer), data: { page: 1, rows: 10, keyword: data.projectId } });
  data.pdfRow = ((await floors.json()).data.rows as { filePath: string }[]).findIndex((d) => d.filePath.includes('.pdf'));
  data.faultReviewOrder = leadFirst.find((o) => o.planType === 2 && o.planStatus === 1)?.extId ?? -1;
  data.faultHandleOrder = (await orderList(request, base, storage.engineer, [2], 1)).find((o) => o.planType === 2)?.extId ?? -1;
  for (const k of ['detailOrder', 'savedFaultItem', 'submitOrder', 'assignOrder', 'reviewOrder', 'pdfRow', 'faultReviewOrder', 'faultHandleOrder']) {
    if (!(typeof data[k] === 'number' && data[k] >= 0)) throw new Error(`the demo data has no ${k}`);
  }
  return data;
}

/** Every item of the waiting order recorded through the service, so that the order can be submitted. */
export async function finishOrder(request: APIRequestContext, base: string, storage: Record<Role, Record<string, string>>, order: number) {
  const headers = { ORVANE_UAUTH_LTK: JSON.parse(storage.engineer.orvanetoken) as string };
  const api = base + '/api';
  const jpeg = readFileSync(PHOTOS[0]);
  for (const item of (await orderItems(request, base, storage.engineer, order)).items.filter((i) => i.flag === null)) {
    const upload = await request.post(`${api}/bizpc/app/plan/uploadMultipartFile`, {
      headers,
      multipart: { planId: String(order), files0: { name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpeg }, files1: { name: 'b.jpg', mimeType: 'image/jpeg', buffer: jpeg } },
    });
    const ids = (JSON.parse(await upload.text()).data as { id: number }[]).map((f) => f.id);
    const record = { flag: 1, id: '', imageIdList: ids, remark: '', taskName: '', question: '', result: '', questionNumber: '', deviceNo: '' };
    const done = await request.post(`${api}/bizpc/app/plan/submitTaskDetail`, { headers, data: { id: item.id, flag: 1, planId: order, taskDetailList: [record] } });
    const code = (await done.json()).state.code;
    if (code !== '00') throw new Error(`recording item ${item.id} was refused: ${code}`);
  }
}

/** The session each role starts every case with: what the login leaves in storage. */
export async function loggedInStorage(browser: Browser, base: string, mobile: string): Promise<Record<string, string>> {
  const context = await walkPhone(browser, base);
  const page = await context.newPage();
  await page.goto(base + '/');
  await page.locator('.guide').tap();
  const login = screenOf(page, ROUTES.login);
  await login.waitFor({ state: 'visible' });
  await login.getByPlaceholder('请输入手机号码').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(PASSWORD);
  await login.locator('.check').tap();
  await login.getByRole('button', { name: '登录' }).tap();
  await waitScreen(page, ROUTES.workbench, 15000);
  // The project and the avatar are stored once their replies are in.
  await page.waitForFunction(() => localStorage.getItem('project') !== null, undefined, { timeout: 15000 });
  await page.waitForLoadState('networkidle');
  const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  await context.close();
  return stored;
}

/**
 * What a walk over the demo data needs before its first screen: both roles'
 * sessions, two photos, the orders and rows it uses, and one order whose
 * items are all recorded (so that it can be submitted).
 */
export async function prepareWalk(browser: Browser, base: string): Promise<{ storage: Record<Role, Record<string, string>>; data: WalkData }> {
  const storage = {} as Record<Role, Record<string, string>>;
  storage.lead = await loggedInStorage(browser, base, '13800000002');
  storage.engineer = await loggedInStorage(browser, base, '13800000003');
  storage.none = { orvaneyindao: storage.engineer.orvaneyindao };
  const context = await walkPhone(browser, base);
  try {
    const page = await context.newPage();
    await page.goto(base + '/');
    if (!PHOTOS.length) PHOTOS.push(await makeJpeg(page), await makeJpeg(page));
    const data = await readWalkData(context.request, base, storage);
    await finishOrder(context.request, base, storage, data.submitOrder);
    return { storage, data };
  } finally {
    await context.close();
  }
}

/**
 * Runs the cases on `workers` phones at once (spread over the browsers
 * given), each with its own storage. A phone takes the next case of the
 * screen it walked last while there is one (so that it can open that screen
 * again instead of restarting), else one of the screen with most cases
 * left; a screen's longest cases (a reply that never comes) go first, so the
 * phones finish together. Results in case order.
 */
export async function walk(browsers: Browser | Browser[], base: string, cases: Case[], storage: Record<Role, Record<string, string>>, data: WalkData, workers: number): Promise<CaseResult[]> {
  const pool = Array.isArray(browsers) ? browsers : [browsers];
  const results: CaseResult[] = new Array(cases.length);
  const queues = new Map<ScreenEntry, number[]>();
  cases.forEach((k, i) => queues.set(k.screen, [...(queues.get(k.screen) ?? []), i]));
  for (const q of queues.values()) q.sort((a, b) => Number(cases[b].reply.answer === NEVER) - Number(cases[a].reply.answer === NEVER));
  const take = (last: ScreenEntry | undefined): number | undefined => {
    const own = last && queues.get(last);
    if (own?.length) return own.shift();
    return [...queues.values()].reduce((a, b) => (b.length > a.length ? b : a), [] as number[]).shift();
  };
  let done = 0;
  // A long walk says how far it is once a minute (WALK_QUIET=1 keeps it still).
  const started = Date.now();
  const progress = process.env.WALK_QUIET ? undefined : setInterval(() => console.log(`walk: ${done} of ${cases.length} cases in ${Math.round((Date.now() - started) / 1000)} s`), 60000);
  try {
    await Promise.all(
      Array.from({ length: Math.min(workers, cases.length) }, async (_, w) => {
        const context = await walkPhone(pool[w % pool.length], base);
        const walker = await Walker.on(context, base, storage, data);
        try {
          let last: ScreenEntry | undefined;
          for (let i = take(last); i !== undefined; i = take(last)) {
            results[i] = await walker.run(cases[i], i);
            last = cases[i].screen;
            done++;
          }
        } finally {
          await walker.close();
          await context.close();
        }
      }),
    );
  } finally {
    clearInterval(progress);
  }
  return results;
}
