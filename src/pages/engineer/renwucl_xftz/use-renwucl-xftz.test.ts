/*
 * Drives the drawings screen through a test app whose service answers are scripted by path, and
 * checks what the screen shows, sends and opens. A helper scripts both list answers, opens the
 * screen with project id 7 and waits for the replies, so most cases begin with settled lists.
 * Answers must be scripted before the screen opens, because opening it already sends both
 * requests. The last case opens the screen by itself, since it has to leave between the requests
 * and their replies.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { getQuery } from '@/utils/navigation';
import { BAD_FILE, BAD_REPLY, isPdf, NO_FILE, PDF_ROUTE, useRenwuclXftz } from './use-renwucl-xftz';

const FLOORS = '/bizpc/app/buildingLayout/getChnographyData';
const SYSTEMS = '/bizpc/app/buildingLayout/getSystemData';

/**
 * Numbering starts at 1: `drawings('系统', 2)` gives 系统1 and 系统2, with paths `layout/系统1.png` and
 * `layout/系统2.png`.
 */
const drawings = (kind: string, n: number) => Array.from({ length: n }, (_, i) => ({ sourceName: `${kind}${i + 1}`, filePath: `layout/${kind}${i + 1}.png` }));
/**
 * `rows` may be anything, so broken replies can be built too; `total` falls back to 0 for a value
 * that is no list.
 */
const page = (rows: unknown) => ok({ rows, total: Array.isArray(rows) ? rows.length : 0 });

/**
 * The defaults differ in name and length, three against two, so a test can tell which list is
 * showing.
 */
async function drawingsScreen(floors: unknown = page(drawings('平面', 3)), systems: unknown = page(drawings('系统', 2))) {
  const t = createTestApp();
  t.service.always(FLOORS, floors);
  t.service.always(SYSTEMS, systems);
  // Puts another screen underneath, which the drawings screen is then opened over.
  t.nav.reLaunch('/pages/engineer/gongdanmx/gongdanmx');
  // The spy has no replacement body, so `goto` still navigates and tests can check both the call
  // and the resulting route.
  const goto = vi.spyOn(t.app.navigation, 'goto');
  const { page: p, screen: x } = openScreen(t.app, '/pages/engineer/renwucl_xftz/renwucl_xftz' + getQuery({ hid: 7 }), useRenwuclXftz);
  await flush();
  // Reads the computed list at each call, so the names follow a tab switch.
  const names = () => x.current.value.map((d) => d.sourceName);
  return { ...t, p, x, goto, names };
}

describe('the two lists', () => {
  it('asks for the first page of ten of each kind together, once, with the project id as keyword', async () => {
    const s = await drawingsScreen(page(drawings('平面', 12)));
    // Grouped by path, so the order of sending is not checked. The keyword is the text '7' because
    // the id has travelled through the query string.
    const sent = [...s.service.to(FLOORS), ...s.service.to(SYSTEMS)].map((r) => [r.method, r.params]);
    expect(sent).toEqual([
      ['POST', { page: 1, rows: 10, keyword: '7' }],
      ['POST', { page: 1, rows: 10, keyword: '7' }],
    ]);
    expect(s.names()).toHaveLength(10);
    // Twelve rows came back although ten were asked for; the screen cuts them itself, and index 9
    // holds the last one kept.
    expect(s.names()[9]).toBe('平面10');
    expect(s.ui.loading).toBeNull();
    // A second `show` must not load again: the screen remembers its first one, so the count stays
    // at two requests.
    s.p.fire('hide');
    s.p.fire('show');
    await flush();
    expect(s.service.sent).toHaveLength(2);
  });

  it('switching shows the other list and back again without a new request', async () => {
    const s = await drawingsScreen();
    expect(s.names()).toEqual(['平面1', '平面2', '平面3']);
    s.x.switchTab(1);
    expect(s.names()).toEqual(['系统1', '系统2']);
    s.x.switchTab(0);
    expect(s.names()).toEqual(['平面1', '平面2', '平面3']);
    expect(s.service.sent).toHaveLength(2);
  });

  it('reads rows whatever the code', async () => {
    // The refusal carries rows, and rows win over the code: they are listed and the message 无权限 is
    // not shown.
    const s = await drawingsScreen(refuse('05', '无权限', { rows: drawings('平面', 1) }));
    expect(s.names()).toEqual(['平面1']);
    expect(s.ui.toasts()).toEqual([]);
  });

  // Rows of nulls differ from an empty list: two rows with no record among them make the reply
  // unreadable, while `rows: []` would be a valid empty list without a toast.
  it.each([
    ['no data', ok(null), [BAD_REPLY]],
    ['rows that are null', page(null), [BAD_REPLY]],
    ['rows of nulls', page([null, null]), [BAD_REPLY]],
    ['rows that are texts and lists', page(['1F.pdf', []]), [BAD_REPLY]],
    ['a body that is no envelope', '<html>502</html>', [BAD_REPLY]],
    ['a refusal without rows shows its message', refuse('05', '项目不存在'), ['项目不存在']],
  ])('%s: an empty list, one clear message, no indicator left', async (_, body, toasts) => {
    // Both requests get the same body and so fail with the same message, which is why one toast is
    // expected and not two.
    const s = await drawingsScreen(body, body);
    expect(s.ui.toasts()).toEqual(toasts);
    expect(s.names()).toEqual([]);
    // A failed reply also counts as an answer, so the screen can tell "none" from "not yet".
    expect(s.x.state.loaded).toEqual([true, true]);
    expect(s.ui.loading).toBeNull();
  });
});

describe('opening a drawing', () => {
  // The test looks for lower-case `.pdf` anywhere in the path, not only at its end: a folder named
  // `a.pdfx` matches, while `/pdf/` lacks the dot and does not.
  it.each([
    ['layout/1F.pdf', true],
    ['layout/1F.pdf.png', true],
    ['layout/a.pdfx/plan.jpg', true],
    ['layout/1F.PDF', false],
    ['layout/1F.Pdf', false],
    ['layout/pdf/1F.png', false],
  ])('%s is a PDF: %s', (path, pdf) => expect(isPdf(path)).toBe(pdf));

  it('a PDF opens the PDF screen with its media address', async () => {
    const s = await drawingsScreen();
    s.x.openDrawing({ sourceName: '1层平面', filePath: 'layout/7/1F.pdf' });
    expect(s.goto).toHaveBeenCalledWith('navigateTo', PDF_ROUTE, { url: '/media/static/layout/7/1F.pdf' });
    expect(s.nav.current()).toMatchObject({ route: 'pages/component/pdf/pdf', query: { url: '/media/static/layout/7/1F.pdf' } });
    expect(s.x.state.dialog.open).toBe(false);
  });

  it('any other file opens the picture dialog with its media address', async () => {
    const s = await drawingsScreen();
    // The upper-case ending fails the case-sensitive PDF test, so this file takes the picture
    // branch.
    s.x.openDrawing({ sourceName: '喷淋系统图', filePath: 'layout/7/PL.PDF' });
    expect(s.goto).not.toHaveBeenCalled();
    expect(s.x.state.dialog).toEqual({ open: true, name: '喷淋系统图', url: '/media/static/layout/7/PL.PDF' });
    s.x.closeDialog();
    expect(s.x.state.dialog.open).toBe(false);
  });

  it('a drawing without a file says so and opens nothing', async () => {
    // The null path becomes an empty text while the reply is read, and that empty text is what
    // leads to the "no file" message.
    const s = await drawingsScreen(page([{ sourceName: '缺失', filePath: null }]));
    s.x.openDrawing(s.x.current.value[0]);
    expect(s.ui.toasts()).toEqual([NO_FILE]);
    expect(s.goto).not.toHaveBeenCalled();
    expect(s.x.state.dialog.open).toBe(false);
  });

  // Several of these contain `.pdf` on purpose: the address is checked before the kind of file, so
  // none of them reaches the PDF screen.
  it.each([
    ['a script address', 'javascript:alert(1).pdf'],
    ['a script address in capitals behind spaces', '  JAVASCRIPT:alert(1)'],
    ['a data address', 'data:application/pdf;base64,JVBERi0=.pdf'],
    ['another host', 'https://evil.example/1F.pdf'],
    ['a protocol-relative host', '//evil.example/plan.png'],
    ['a way out of the media folder', '../../api/bizpc/app/plan/removeByDetailId.pdf'],
    ['an encoded way out', '%2e%2e/%2e%2e/static/pdf/index.html'],
    ['a backslash way out', '..\\..\\x.png'],
  ])('%s opens nothing and says the file cannot be opened', async (_, filePath) => {
    const s = await drawingsScreen(page([{ sourceName: '图纸', filePath }]));
    s.x.openDrawing(s.x.current.value[0]);
    expect(s.ui.toasts()).toEqual([BAD_FILE]);
    expect(s.goto).not.toHaveBeenCalled();
    expect(s.nav.current()?.route).toBe('pages/engineer/renwucl_xftz/renwucl_xftz');
    expect(s.x.state.dialog.open).toBe(false);
  });
});

describe('replies that come after the screen has gone', () => {
  it('fill nothing and say nothing', async () => {
    const t = createTestApp();
    t.service.always(FLOORS, page(drawings('平面', 2)));
    // One reply would fill a list and the other would raise a toast, so the two checks below cover
    // both effects a late reply could have.
    t.service.always(SYSTEMS, '<html>502</html>');
    t.nav.reLaunch('/pages/engineer/gongdanmx/gongdanmx');
    const { screen: x } = openScreen(t.app, '/pages/engineer/renwucl_xftz/renwucl_xftz' + getQuery({ hid: 7 }), useRenwuclXftz);
    expect(t.service.sent).toHaveLength(2);
    t.nav.navigateBack(); // before the replies arrive
    await flush();
    expect(x.state.floors).toEqual([]);
    expect(t.ui.toasts()).toEqual([]);
  });
});
