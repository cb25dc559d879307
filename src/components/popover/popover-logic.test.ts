/*
 * Exercises the report menu's logic without rendering a component: the drop-down's measures, the
 * file name a report is saved under, and the two actions run by position. Position 0 opens the
 * e-mail screen at once; position 1 asks first, then downloads, checks the content and opens the
 * PDF screen. The action tests share one pattern: build the screen with menu(), queue a download
 * answer where one is needed, run the action, answer the dialog, then inspect requests, toasts,
 * navigation and the local files still held.
 */
import { describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '@/apis/request';
import { TransportError } from '@/platform/http';
import { KEYS } from '@/store';
import { createTestApp, flush, openScreen, type DownloadAnswer } from '@/testing/harness';
import { ASK_DOWNLOAD, columnLength, createPopoverActions, markSide, menuHeight, NO_ID, OPEN_FAILED, OPEN_TOAST_MS, OPENED, pdfFileName } from './popover-logic';

const LIST_ROUTE = 'pages/customer/workbench/weibaobg/weibaobg';
const REPORT = { id: 31, name: '5月维保报告', fileSize: '1.00', generateTime: '2024-05-31 18:00:00', handleFlag: '已阅读', path: '/report/7/31.pdf' };
const PDF = '%PDF-1.7\n…';

describe('the drop-down', () => {
  // Each title takes 88 design units, so three give 264. A closed menu is 0 high whatever its
  // number of titles.
  it.each([
    [2, true, 'calc(176 * var(--rpx))'],
    [1, true, 'calc(88 * var(--rpx))'],
    [3, true, 'calc(264 * var(--rpx))'],
    [0, true, '0'],
    [2, false, '0'],
  ])('%i titles, open %s: %s high', (n, open, height) => expect(menuHeight(n, open)).toBe(height));

  // The phone column is 750 design units wide, so 1vw is 7.5 units and 35vw becomes 262.5. Zero
  // loses its unit, other units pass unchanged, and an empty or missing value gives undefined, so
  // no length is set.
  it.each([
    ['35vw', 'calc(262.5 * var(--rpx))'],
    ['-30vw', 'calc(-225 * var(--rpx))'],
    ['14vw', 'calc(105 * var(--rpx))'],
    ['0', '0'],
    ['0vw', '0'],
    ['120px', '120px'],
    ['', undefined],
    [undefined, undefined],
  ])('%j of the phone column: %j', (v, css) => expect(columnLength(v)).toBe(css));

  // The mark sits opposite to the direction, and any direction other than "left" in these rows,
  // even a missing one, puts it on the left.
  it.each([
    ['left', 'right'],
    ['right', 'left'],
    ['', 'left'],
    [undefined, 'left'],
  ])('direction %j puts the mark near the %s edge', (d, side) => expect(markSide(d)).toBe(side));
});

describe('the name a report is saved under', () => {
  // Characters that file names can't hold become spaces, and a run of them such as ?" leaves just
  // one. An extension already there is kept in its own case. A name with nothing left, like "///",
  // falls back to the standard name plus the id, or without it when the id is missing or the text
  // "null". Long names are cut to 120 characters before the extension is added.
  it.each([
    ['5月维保报告', 31, '5月维保报告.pdf'],
    ['报告.PDF', 31, '报告.PDF'],
    ['a/b\\c:d*e?"f"<g>|h', 1, 'a b c d e f g h.pdf'],
    ['  两端空格  ', 1, '两端空格.pdf'],
    ['', 31, '维保报告-31.pdf'],
    [null, 31, '维保报告-31.pdf'],
    [undefined, null, '维保报告.pdf'],
    ['///', 'null', '维保报告.pdf'],
    ['x'.repeat(300), 1, 'x'.repeat(120) + '.pdf'],
  ])('%j (id %j): %j', (name, id, file) => expect(pdfFileName(name, id)).toBe(file));
});

/**
 * Opens the list screen on top of the workbench, so the stack is two deep and going back closes
 * the list. The token is stored before the screen opens, which lets a later test tell a fresh read
 * from an early one.
 */
function menu() {
  const t = createTestApp();
  t.storage.set(KEYS.token, 'token-at-start');
  t.nav.reLaunch('/pages/customer/workbench/workbench');
  const { page, screen: a } = openScreen(t.app, '/' + LIST_ROUTE, createPopoverActions);
  const toasts = () => t.ui.calls.filter((c) => c.kind === 'toast').map((c) => [c.text, (c.options as { duration?: number }).duration]);
  // The first flush lets the question appear and the second lets the work started by the answer
  // run. It also checks that exactly one dialog was asked.
  const answerDialog = async (yes: boolean) => {
    await flush();
    expect(t.ui.dialogs.map((d) => d.text)).toEqual([ASK_DOWNLOAD]);
    await t.ui.dialogs[0].answer(yes);
    await flush();
  };
  return { ...t, page, a, toasts, answerDialog };
}

describe('"发送到邮箱"', () => {
  it('opens the e-mail screen next to the reports with every field of the record as query texts', () => {
    const f = menu();
    // The null field arrives as the text "null", because query values are texts.
    f.a.run(0, { ...REPORT, extra: null });
    expect(f.nav.current()?.route).toBe('pages/customer/workbench/weibaobg/em/em');
    expect(f.nav.current()?.query).toEqual({ id: '31', name: '5月维保报告', fileSize: '1.00', generateTime: '2024-05-31 18:00:00', handleFlag: '已阅读', path: '/report/7/31.pdf', extra: 'null' });
  });
});

describe('"下载PDF"', () => {
  it('cancelled: nothing is fetched', async () => {
    const f = menu();
    f.a.run(1, REPORT);
    await f.answerDialog(false);
    expect(f.downloads.requests).toEqual([]);
    expect(f.ui.calls.filter((c) => c.kind === 'showLoading')).toEqual([]);
  });

  it('confirmed: fetches the report through the service with the token the phone holds at that moment, in the header only', async () => {
    const f = menu();
    // The answer has to be queued before the dialog is confirmed, since the request goes out
    // within answerDialog.
    f.downloads.once({ body: PDF });
    f.a.run(1, REPORT);
    // Changed after the action started but before the confirmation: a token read any earlier would
    // send "token-at-start".
    f.storage.set(KEYS.token, 'token-now');
    await f.answerDialog(true);
    expect(f.downloads.requests).toEqual([
      {
        url: '/api/bizpc/app/plan/planReportDownload?id=31',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', [TOKEN_HEADER]: 'token-now' },
        timeout: 60000,
      },
    ]);
    expect(f.downloads.requests[0].url).not.toContain('token');
  });

  it('the indicator shows and goes before the file has come', async () => {
    const f = menu();
    // The promise runs its executor synchronously, so arrive is assigned before anything uses it,
    // which is what the ! tells the compiler.
    let arrive!: (a: DownloadAnswer) => void;
    f.downloads.once(new Promise<DownloadAnswer>((r) => (arrive = r)));
    f.a.run(1, REPORT);
    await f.answerDialog(true);
    // The download is still pending here, so hideLoading cannot be tied to the file's arrival.
    expect(f.ui.calls.filter((c) => c.kind !== 'confirm').map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
    expect(f.ui.dialogs).toEqual([]);
    expect(f.nav.current()?.route).toBe(LIST_ROUTE);
    arrive({ body: PDF });
    await flush();
    expect(f.nav.current()?.route).toBe('pages/component/pdf/pdf');
  });

  it('a PDF that came opens in the PDF screen from its local file, with its name to save under, and says "打开文档成功" for 1000 ms', async () => {
    const f = menu();
    f.downloads.once({ body: PDF });
    f.a.run(1, REPORT);
    await f.answerDialog(true);
    // The file is still held after the PDF screen opens, because that screen loads it by this
    // address.
    const file = [...f.downloads.held][0];
    expect(file).toMatch(/^blob:/);
    expect(f.nav.current()).toMatchObject({ route: 'pages/component/pdf/pdf', query: { url: file, name: '5月维保报告.pdf' } });
    expect(f.toasts()).toEqual([[OPENED, OPEN_TOAST_MS]]);
  });

  // Error statuses and transport failures end the same way: no toast, no modal, and the user stays
  // on the list with the loading indicator gone.
  it.each([
    ['404', { status: 404, body: '{"error":"not found"}' }],
    ['401', { status: 401, body: '' }],
    ['500', { status: 500, body: '<html>' }],
    ['no reply', new TransportError('offline')],
    ['a time-out', new TransportError('timed out', 'timeout')],
  ])('answered with %s: nothing is shown and nothing opens', async (_, answer) => {
    const f = menu();
    f.downloads.once(answer);
    f.a.run(1, REPORT);
    await f.answerDialog(true);
    expect(f.toasts()).toEqual([]);
    expect(f.ui.calls.filter((c) => c.kind === 'modal')).toEqual([]);
    expect(f.nav.current()?.route).toBe(LIST_ROUTE);
    expect(f.ui.loading).toBeNull();
  });

  // Status 200 alone is not enough: the content has to be a PDF. Otherwise the local file is
  // released, so nothing is held and one release is recorded.
  it.each([
    ['an error page with status 200', '<html><body>Service Unavailable</body></html>'],
    ['an envelope with status 200', '{"state":{"code":"1F"},"message":"登录失效"}'],
    ['an empty body', ''],
  ])('%s is no PDF: "打开文档失败", and the file is given up', async (_, body) => {
    const f = menu();
    f.downloads.once({ body });
    f.a.run(1, REPORT);
    await f.answerDialog(true);
    expect(f.toasts()).toEqual([[OPEN_FAILED, OPEN_TOAST_MS]]);
    expect(f.nav.current()?.route).toBe(LIST_ROUTE);
    expect(f.downloads.held.size).toBe(0);
    expect(f.downloads.released).toHaveLength(1);
  });

  it('a file that comes after the user moved on is given up without a word', async () => {
    const f = menu();
    let arrive!: (a: DownloadAnswer) => void;
    f.downloads.once(new Promise<DownloadAnswer>((r) => (arrive = r)));
    f.a.run(1, REPORT);
    await f.answerDialog(true);
    // The list screen stays open underneath but is no longer current. The depth of 3 is the
    // workbench, the list and this PDF screen, so a late file opening on top would make it 4.
    f.nav.navigateTo('/pages/component/pdf/pdf?url=' + encodeURIComponent('/media/static/report/7/32.pdf'));
    arrive({ body: PDF });
    await flush();
    expect(f.nav.current()?.query.url).toBe('/media/static/report/7/32.pdf');
    expect(f.nav.depth()).toBe(3);
    expect(f.toasts()).toEqual([]);
    expect(f.downloads.held.size).toBe(0);
  });

  it('a file that comes after the screen closed is given up without a word', async () => {
    const f = menu();
    let arrive!: (a: DownloadAnswer) => void;
    f.downloads.once(new Promise<DownloadAnswer>((r) => (arrive = r)));
    f.a.run(1, REPORT);
    await f.answerDialog(true);
    // Unlike the case above, this removes the list screen itself while its download is pending.
    f.nav.navigateBack();
    arrive({ body: PDF });
    await flush();
    expect(f.nav.current()?.route).toBe('pages/customer/workbench/workbench');
    expect(f.toasts()).toEqual([]);
    expect(f.downloads.held.size).toBe(0);
  });

  it('a confirmation answered after the screen closed fetches nothing', async () => {
    const f = menu();
    f.a.run(1, REPORT);
    await flush();
    // The dialog outlives its screen here, so a yes can still arrive after the screen is gone and
    // must not start a request.
    f.nav.navigateBack();
    await f.ui.dialogs[0].answer(true);
    await flush();
    expect(f.downloads.requests).toEqual([]);
  });

  // The id is checked only after the confirmation, so the question still appears. The text "null"
  // and a blank count as no id, and the user gets a toast instead of a request.
  it.each([
    ['no id', { name: '报告' }],
    ['the id "null"', { id: 'null', name: '报告' }],
    ['an empty id', { id: ' ', name: '报告' }],
  ])('a record with %s fetches nothing and says why', async (_, record) => {
    const f = menu();
    f.a.run(1, record);
    await f.answerDialog(true);
    expect(f.downloads.requests).toEqual([]);
    expect(f.toasts()).toEqual([[NO_ID, OPEN_TOAST_MS]]);
  });

  it('the id is sent as an encoded query value', async () => {
    const f = menu();
    f.downloads.once({ status: 404 });
    // Unencoded, this id would end at "7" and add a second parameter x.
    f.a.run(1, { id: '7&x=1' });
    await f.answerDialog(true);
    expect(f.downloads.requests[0].url).toBe('/api/bizpc/app/plan/planReportDownload?id=7%26x%3D1');
  });

  // Header values cannot hold characters such as the emoji. The request still goes out, with an
  // empty token header, and the service's 401 is the answer.
  it.each([
    ['without a token', undefined],
    ['with a stored token no header can carry', 'tok🔥'],
  ])('%s the header is sent empty', async (_, stored) => {
    const f = menu();
    if (stored === undefined) f.storage.remove(KEYS.token);
    else f.storage.set(KEYS.token, stored);
    f.downloads.once({ status: 401 });
    f.a.run(1, REPORT);
    await f.answerDialog(true);
    expect(f.downloads.requests[0].headers[TOKEN_HEADER]).toBe('');
  });

  it('positions other than 0 and 1 do nothing', async () => {
    const f = menu();
    f.a.run(2, REPORT);
    f.a.run(-1, REPORT);
    await flush();
    expect(f.ui.dialogs).toEqual([]);
    expect(f.nav.current()?.route).toBe(LIST_ROUTE);
  });
});
