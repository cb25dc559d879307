/*
 * Pins which values from a reply become addresses and which are refused. One table of hostile
 * values runs through both groups: first as relative paths handed to the functions that build
 * media addresses, then as whole addresses that must lie under a base. A refusal is null
 * throughout, and an accepted whole address comes back exactly as written. The last test calls
 * `acceptedAddress` directly to set the page's own address.
 */
import { describe, expect, it } from 'vitest';
import { acceptedAddress } from './address';
import { avatarUrl, mediaAddress, ownAddress, relativePath, reportAddress } from './media';

/** What a reply can hold where a relative file path belongs. */
const HOSTILE_PATHS: [string, unknown][] = [
  ['javascript:', 'javascript:alert(1)'],
  ['javascript: in mixed case', 'JaVaScRiPt:alert(1)'],
  ['javascript: behind spaces', '   javascript:alert(1)'],
  ['javascript: behind a tab', '\tjavascript:alert(1)'],
  ['javascript: split by a line break', 'java\nscript:alert(1)'],
  ['javascript: behind a NUL', '\u0000javascript:alert(1)'],
  ['vbscript:', 'vbscript:msgbox(1)'],
  ['data:', 'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+'],
  ['data: in capitals', 'DATA:text/html,<script>alert(1)</script>'],
  ['blob:', 'blob:https://evil.example/5d1c0a4e'],
  ['file:', 'file:///etc/passwd'],
  ['a protocol-relative host', '//evil.example/x.png'],
  ['a protocol-relative host behind spaces', ' //evil.example/x.png'],
  ['a backslash host', '\\\\evil.example\\x.png'],
  ['a slash and a backslash', '/\\evil.example/x.png'],
  ['another host over http', 'http://evil.example/'],
  ['another host over https in capitals', 'HTTPS://evil.example/x.png'],
  ['our own media address written whole', 'https://app.example.com/media/static/a.png'],
  ['a way out of the media folder', '/media/../x'],
  ['a way out at the start', '../../api/bizpc/app/plan/removeByDetailId?detailId=1'],
  ['a way out in the middle', 'avatar/../../x.png'],
  ['a dot segment', 'avatar/./1.png'],
  ['an encoded way out', '%2e%2e/%2E%2E/api/x'],
  ['a half-encoded way out', '.%2e/x'],
  ['a way out split by a line break', '.\n./x'],
  ['a way out with backslashes', '..\\..\\api\\x'],
  ['an encoded slash', '..%2f..%2fapi'],
  ['an encoded backslash', '..%5capi'],
  ['an encoded NUL', 'a.png%00.html'],
  ['a line break inside', 'avatar/1.png\n.html'],
  ['a C1 control character', 'avatar/\u00851.png'],
  ['nothing', ''],
  ['only spaces', '   '],
  ['the text null', 'null'],
  ['the text undefined', 'undefined'],
  ['null', null],
  ['undefined', undefined],
  ['a record', { path: 'a.png' }],
  ['a list', ['a.png']],
  ['a boolean', true],
];

describe('addresses of stored files', () => {
  // Outer spaces are dropped, while inner spaces, a query and a leading slash are kept, hence the
  // double slash in the third row. Dots are refused only when they make up a whole segment, so
  // "1F..v2.pdf" passes. A colon after a slash cannot end a scheme, so "12:30.png" is an ordinary
  // name.
  it.each([
    ['a photograph', 'task/1003/r1-1.jpg', '/media/static/task/1003/r1-1.jpg'],
    ['a Chinese name with a space', 'layout/1层 平面.pdf', '/media/static/layout/1层 平面.pdf'],
    ['a leading slash', '/avatar/101.png', '/media/static//avatar/101.png'],
    ['surrounding spaces', '  avatar/101.png ', '/media/static/avatar/101.png'],
    ['a query of its own', 'layout/a.pdf?v=2', '/media/static/layout/a.pdf?v=2'],
    ['dots inside a name', 'layout/1F..v2.pdf', '/media/static/layout/1F..v2.pdf'],
    ['a colon after the first segment', 'layout/12:30.png', '/media/static/layout/12:30.png'],
    ['a number', 42, '/media/static/42'],
  ])('%s becomes a media address', (_, path, url) => {
    expect(mediaAddress('/media', path)).toBe(url);
  });

  // Each value must be refused by every function here, with a relative and with an absolute base.
  // That includes a full address of the app's own media, since only relative paths belong in this
  // place.
  it.each(HOSTILE_PATHS)('%s is no media address', (_, path) => {
    expect(relativePath(path)).toBeNull();
    expect(mediaAddress('/media', path)).toBeNull();
    expect(mediaAddress('https://files.example.com/fire/media', path)).toBeNull();
    expect(reportAddress('/media', path)).toBeNull();
    expect(avatarUrl('/media', path)).toBeNull();
  });

  it('keeps an absolute media base', () => {
    expect(mediaAddress('https://files.example.com/fire/media', 'a/b.png')).toBe('https://files.example.com/fire/media/static/a/b.png');
  });

  // No slash is added between "/static" and the path, so the path's own leading slash is the only
  // separator.
  it.each([
    ['/report/2024/1.pdf', '/media/static/report/2024/1.pdf'],
    ['report/1.pdf', '/media/staticreport/1.pdf'],
  ])('a report path %s is glued to "/static"', (path, url) => expect(reportAddress('/media', path)).toBe(url));
});

describe('whole addresses a screen is handed', () => {
  const bases = { mediaBase: '/media', apiBase: '/api' };
  // The result is compared with the input itself, so a relative address must stay relative and
  // keep its query.
  it.each([
    ['a media file', '/media/static/layout/1F.pdf'],
    ['a media file with a query', '/media/static/a.pdf?v=2&t=1'],
    ['a file of the service', '/api/bizpc/app/plan/report?id=3'],
  ])('accepts %s', (_, raw) => expect(ownAddress(raw, bases)).toBe(raw));

  // The extra rows sit close to the border of a base. "/mediafiles/a.pdf" shares the letters of
  // "/media" but not the folder, and "/media/" names no file below it. In the last row the text
  // before "@" is a user name, so the host is evil.example.
  it.each([
    ...HOSTILE_PATHS,
    ['an app page outside the bases', '/static/pdf/index.html'],
    ['a look-alike base', '/mediafiles/a.pdf'],
    ['the base itself', '/media/'],
    ['a relative name', 'a.pdf'],
    ['another host under our base path', 'https://evil.example/media/static/a.pdf'],
    ['our base behind credentials on another host', 'https://app.example.com@evil.example/media/a.pdf'],
  ] as [string, unknown][])('refuses %s', (_, raw) => expect(ownAddress(raw, bases)).toBeNull());

  // Scheme, host and folder must all match. The last row has the right path but no host, so it
  // belongs to the page's origin and not to files.example.com.
  it('takes a file under an absolute media base, and only over its own scheme and host', () => {
    const abs = { mediaBase: 'https://files.example.com/fire/media', apiBase: '/api' };
    expect(ownAddress('https://files.example.com/fire/media/static/a.pdf', abs)).toBe('https://files.example.com/fire/media/static/a.pdf');
    expect(ownAddress('http://files.example.com/fire/media/static/a.pdf', abs)).toBeNull();
    expect(ownAddress('https://files.example.com/other/a.pdf', abs)).toBeNull();
    expect(ownAddress('/fire/media/static/a.pdf', abs)).toBeNull();
  });

  it('resolves relative addresses against the page when it is known', () => {
    const rules = { bases: ['/media'], pageUrl: 'http://127.0.0.1:8080/' };
    expect(acceptedAddress('http://127.0.0.1:8080/media/static/a.png', rules)).toBe('http://127.0.0.1:8080/media/static/a.png');
    // The port is part of the origin, so 9090 is a different origin from the page's 8080 although
    // host and path agree.
    expect(acceptedAddress('http://127.0.0.1:9090/media/static/a.png', rules)).toBeNull();
    // A page that is not http(s) gives relative addresses no web origin, so `acceptedUrl` returns
    // null before it looks at any base.
    expect(acceptedAddress('/media/static/a.png', { bases: ['/media'], pageUrl: 'file:///index.html' })).toBeNull();
  });
});
