/*
 * Runs allowedAddress over tables of addresses under two sets of rules: path bases, which resolve
 * on the page's own origin, and absolute bases on other hosts. A helper reduces the result to its
 * href or null, so the allowed cases also pin the exact normalised address and the refused ones
 * need only null.
 */
import { describe, expect, it } from 'vitest';
import { allowedAddress } from './allowed';

const PAGE = 'https://app.example.com/static/pdf/index.html?url=x';
/**
 * The path bases carry no host, so the page address decides which scheme, host and port are
 * accepted.
 */
const same = { pageUrl: PAGE, bases: ['/media', '/api'] };
const absolute = { pageUrl: PAGE, bases: ['https://files.example.com/fire/media/', 'https://svc.example.com/api'] };

/**
 * `raw` is unknown because the tables also pass a number and undefined.
 */
const check = (raw: unknown, rules = same) => allowedAddress(raw, rules)?.href ?? null;

describe('addresses the PDF viewer fetches', () => {
  // The expected hrefs show the URL parser at work: a space becomes %20 and 层 becomes %E5%B1%82,
  // while a query string stays as it was. The blob row takes the other branch of allowedAddress,
  // which compares origins and ignores the bases.
  it.each([
    ['a media file by path', '/media/static/layout/1F.pdf', 'https://app.example.com/media/static/layout/1F.pdf'],
    ['a media file by full address', 'https://app.example.com/media/static/a.pdf', 'https://app.example.com/media/static/a.pdf'],
    ['with a query string of its own', '/media/static/a.pdf?v=2&t=1', 'https://app.example.com/media/static/a.pdf?v=2&t=1'],
    ['a Chinese file name with a space', '/media/static/1层 平面.pdf', 'https://app.example.com/media/static/1%E5%B1%82%20%E5%B9%B3%E9%9D%A2.pdf'],
    ['a file of the service', '/api/bizpc/app/plan/report?id=3', 'https://app.example.com/api/bizpc/app/plan/report?id=3'],
    ['a blob of this origin', 'blob:https://app.example.com/5d1c0a4e-1111-4e6b-9f00-000000000000', 'blob:https://app.example.com/5d1c0a4e-1111-4e6b-9f00-000000000000'],
  ])('allows %s', (_, raw, href) => expect(check(raw)).toBe(href));

  // Many rows rely on how URL parsing rewrites input: a backslash counts as a slash in https
  // addresses, %2e counts as a dot, and line breaks are dropped, so a split '..' joins up again.
  // '/media/../api/report.pdf' would resolve to a path under the allowed '/api' base and must
  // still be refused, so checking the resolved path alone is not enough. '/mediafiles' guards
  // against a bare prefix match on '/media'.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in capitals and with spaces', ' JAVASCRIPT:alert(1)'],
    ['data:', 'data:application/pdf;base64,JVBERi0='],
    ['a protocol-relative other host', '//evil.example/media/a.pdf'],
    ['a protocol-relative other host with a backslash', '/\\evil.example/media/a.pdf'],
    ['another host', 'https://evil.example/media/static/a.pdf'],
    ['another host behind credentials', 'https://app.example.com@evil.example/media/a.pdf'],
    ['credentials on our own host', 'https://u:p@app.example.com/media/a.pdf'],
    ['our host on another port', 'https://app.example.com:8443/media/a.pdf'],
    ['our host over plain http', 'http://app.example.com/media/a.pdf'],
    ['a blob of another origin', 'blob:https://evil.example/5d1c0a4e'],
    ['a blob with an opaque origin', 'blob:null/5d1c0a4e'],
    ['a way out of the media base', '/media/../api'],
    ['a way out of the media base into the service', '/media/../api/report.pdf'],
    ['a way out hidden in a longer path', '/media/static/../../static/pdf/index.html'],
    ['an encoded way out', '/media/%2e%2e/api/x'],
    ['a half-encoded way out', '/media/.%2E/api/x'],
    ['a way out split by a line break', '/media/.\n./api/x'],
    ['an encoded slash', '/media/..%2fapi/x'],
    ['an encoded backslash', '/media/..%5Capi/x'],
    ['an encoded NUL', '/media/static/a.pdf%00.png'],
    ['an encoded protocol-relative address', '%2F%2Fevil.example/a.pdf'],
    ['an encoded javascript:', 'javascript%3Aalert(1)'],
    ['a look-alike base', '/mediafiles/a.pdf'],
    ['the base itself', '/media/'],
    ['an own page outside the bases', '/static/pdf/index.html'],
    ['a relative name', 'a.pdf'],
    ['nothing', ''],
    ['a number', 42],
    ['no value', undefined],
  ])('refuses %s', (_, raw) => expect(check(raw)).toBeNull());

  // With absolute bases the page's own host gets no special standing: scheme, host and path must
  // all match a base, so the same path on the app's host is refused.
  it.each([
    ['a file under an absolute media base', 'https://files.example.com/fire/media/static/a.pdf', true],
    ['a file under an absolute service base', 'https://svc.example.com/api/report?id=1', true],
    ['the same path on our own host', '/fire/media/static/a.pdf', false],
    ['the base host outside the base path', 'https://files.example.com/other/a.pdf', false],
    ['an absolute base over http', 'http://files.example.com/fire/media/static/a.pdf', false],
  ])('with absolute bases: %s → %s', (_, raw, allowed) => expect(check(raw, absolute) !== null).toBe(allowed));

  it('refuses everything when the page itself has no web origin', () => {
    // A file: page has an opaque origin, so '/media' has no web host to resolve against.
    expect(allowedAddress('/media/static/a.pdf', { pageUrl: 'file:///static/pdf/index.html', bases: ['/media'] })).toBeNull();
  });
});
