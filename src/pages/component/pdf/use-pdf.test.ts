/*
 * Checks which addresses the PDF screen hands to the viewer page and what it shows for the others.
 * Each test opens the real `usePdf` logic on a test app, with the address travelling through the
 * page query as it does in use, and then reads the screen's state. The second group first
 * downloads a file, because a blob address is accepted only while the app holds it, and follows
 * that file through saving and release.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, openScreen, parseQuery } from '@/testing/harness';
import { getQuery } from '@/utils/navigation';
import { NO_ADDRESS, REFUSED, SAVE_GONE, usePdf, viewerAddress } from './use-pdf';

/**
 * Takes everything from the first "?" on and decodes it, so the tests compare the address as the
 * viewer page would read it.
 */
const viewerQuery = (src: string) => new URLSearchParams(src.slice(src.indexOf('?')));
const FILES = 'https://files.example.com/media';

/**
 * A null query opens the screen with no query string at all. `mediaBase` can be changed because
 * the accepted addresses depend on it.
 */
function pdfScreen(query: Record<string, unknown> | null, mediaBase = '/media') {
  const t = createTestApp({ config: { mediaBase } });
  return openScreen(t.app, '/pages/component/pdf/pdf' + (query ? getQuery(query) : ''), usePdf);
}

describe('the PDF screen', () => {
  it.each([
    ['a plain media address', '/media/static/layout/1F.pdf', '/media'],
    ['an address with a query string of its own', `${FILES}/static/a.pdf?v=2&t=1`, FILES],
    ['an address with a fragment, percent signs, plus signs and Chinese', '/media/static/1层+平面 %E5.pdf#page=2', '/media'],
    ['a file of the service', '/api/bizpc/app/plan/report?id=3', '/media'],
  ])('passes %s to the viewer page whole', (_, url, mediaBase) => {
    const { screen } = pdfScreen({ url }, mediaBase);
    expect(screen.state.src.startsWith('/static/pdf/index.html?url=')).toBe(true);
    expect(viewerQuery(screen.state.src).get('url')).toBe(url);
    // Proves that the document's own query was encoded: a raw "?v=2&t=1" would add a second key
    // `t` and cut `url` short.
    expect([...viewerQuery(screen.state.src).keys()]).toEqual(['url']);
    expect(parseQuery(screen.state.src.split('?')[1]).url).toBe(url);
    expect(screen.state.message).toBe('');
  });

  it('builds the address once, on open', () => {
    const { page, screen } = pdfScreen({ url: '/media/static/a.pdf' });
    const src = screen.state.src;
    // Showing the page again must not rebuild `src`, since a new address would make the embedded
    // view load the document again.
    page.fire('show');
    expect(screen.state.src).toBe(src);
    expect(src).toBe(viewerAddress('/media/static/a.pdf'));
    expect(screen.navConfig.navTitle.text).toBe('pdf查看');
  });

  it.each([
    ['no address', null],
    ['an empty address', { url: '' }],
    ['the text null', { url: null }],
  ])('%s: no viewer, a message', (_, query) => {
    const { screen } = pdfScreen(query);
    expect(screen.state.src).toBe('');
    // Missing addresses are caught before the ownership check, so they get this message and not
    // the refusal.
    expect(screen.state.message).toBe(NO_ADDRESS);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a script address behind spaces in capitals', '  JAVASCRIPT:alert(document.domain)'],
    ['a data address', 'data:application/pdf;base64,JVBERi0='],
    ['another host', 'https://evil.example/media/static/a.pdf'],
    ['a protocol-relative host', '//evil.example/media/static/a.pdf'],
    ['a way out of the media base', '/media/../static/pdf/index.html'],
    ['an encoded way out', '/media/%2e%2e/api/x'],
    ['an app page', '/static/pdf/index.html?url=/media/static/a.pdf'],
    ['the same path on another host than the media base', '/fire/media/static/a.pdf'],
  ])('%s: no viewer, the refusal', (_, url) => {
    const { screen } = pdfScreen({ url });
    // The empty `src` matters as much as the message: it is what keeps the address from reaching
    // the viewer.
    expect(screen.state.src).toBe('');
    expect(screen.state.message).toBe(REFUSED);
  });
});

describe('a downloaded file', () => {
  async function downloaded(name?: string) {
    const t = createTestApp();
    // Puts a page underneath, so that going back later closes the PDF screen.
    t.nav.reLaunch('/pages/customer/workbench/workbench');
    t.downloads.once({ body: '%PDF-1.7' });
    const res = await t.app.downloads.download({ url: '/api/x', headers: {}, timeout: 1 });
    const file = res.file!;
    const opened = openScreen(t.app, '/pages/component/pdf/pdf' + getQuery(name === undefined ? { url: file } : { url: file, name }), usePdf);
    return { ...t, file, ...opened };
  }

  it('that the app holds goes to the viewer page, and can be saved under the name it came with', async () => {
    const f = await downloaded('5月维保报告.pdf');
    expect(viewerQuery(f.screen.state.src).get('url')).toBe(f.file);
    expect(f.screen.state).toMatchObject({ downloaded: true, name: '5月维保报告.pdf', message: '' });
    f.screen.saveFile();
    expect(f.downloads.saved).toEqual([{ address: f.file, name: '5月维保报告.pdf' }]);
  });

  it('is given up when the screen closes; saving it after that says so', async () => {
    const f = await downloaded('a.pdf');
    // `downloaded` stays true after closing, so the toast comes from `downloads.save` failing on
    // the released file.
    const save = f.screen.saveFile;
    f.nav.navigateBack();
    expect(f.downloads.released).toEqual([f.file]);
    save();
    expect(f.downloads.saved).toEqual([]);
    expect(f.ui.toasts()).toEqual([SAVE_GONE]);
  });

  it('without a name is saved under a plain one', async () => {
    const f = await downloaded();
    f.screen.saveFile();
    // With no name in the query `state.name` is empty, and `saveFile` falls back to this one.
    expect(f.downloads.saved[0].name).toBe('document.pdf');
  });

  it.each([
    ['a blob address the app does not hold', 'blob:https://app.invalid/0b6e'],
    ['a blob address of another origin', 'blob:https://evil.example/0b6e'],
  ])('%s is refused, and has nothing to save', (_, url) => {
    const { screen } = pdfScreen({ url });
    expect(screen.state.src).toBe('');
    expect(screen.state.message).toBe(REFUSED);
    expect(screen.state.downloaded).toBe(false);
  });

  it('a media address offers no saving', () => {
    // The query does carry a name here; it is ignored because the name is read only for a file the
    // app holds.
    const { screen } = pdfScreen({ url: '/media/static/a.pdf', name: 'a.pdf' });
    expect(screen.state.downloaded).toBe(false);
    expect(screen.state.name).toBe('');
  });
});
