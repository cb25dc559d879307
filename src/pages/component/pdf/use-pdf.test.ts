import { describe, expect, it } from 'vitest';
import { createTestApp, openScreen, parseQuery } from '@/testing/harness';
import { getQuery } from '@/utils/navigation';
import { usePdf, viewerAddress } from './use-pdf';

const viewerQuery = (src: string) => new URLSearchParams(src.slice(src.indexOf('?')));

describe('the PDF screen', () => {
  it.each([
    ['a plain media address', '/media/static/layout/1F.pdf'],
    ['an address with a query string of its own', 'https://files.example.com/media/static/a.pdf?v=2&t=1'],
    ['an address with a fragment, percent signs, plus signs and Chinese', '/media/static/1层+平面 %E5.pdf#page=2'],
  ])('passes %s to the viewer page whole', (_, url) => {
    const t = createTestApp();
    const { screen } = openScreen(t.app, '/pages/component/pdf/pdf' + getQuery({ url }), usePdf);
    expect(screen.state.src.startsWith('/static/pdf/index.html?url=')).toBe(true);
    expect(viewerQuery(screen.state.src).get('url')).toBe(url);
    expect([...viewerQuery(screen.state.src).keys()]).toEqual(['url']);
    expect(parseQuery(screen.state.src.split('?')[1]).url).toBe(url);
  });

  it('builds the address once, on open; without an address the viewer gets an empty one', () => {
    const t = createTestApp();
    const { page, screen } = openScreen(t.app, '/pages/component/pdf/pdf', usePdf);
    expect(screen.state.src).toBe(viewerAddress(''));
    page.fire('show');
    expect(screen.state.src).toBe('/static/pdf/index.html?url=');
    expect(screen.navConfig.navTitle.text).toBe('pdf查看');
  });
});
