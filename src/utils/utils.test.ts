/*
 * Checks small helpers that share no state: password encryption, stored-file addresses, query
 * strings, mobile numbers and design units. The encryption is compared with Node's own cipher
 * rather than with fixed texts, and the sizes run through both the build-time and the run-time
 * conversion.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isMobile } from './checks';
import { setAES } from './crypto';
import { avatarUrl, isStoredFile, keptPicture, mediaUrl, reportUrl, storedAddress } from './media';
import { getQuery } from './navigation';
import { cssFontSize, cssSize } from './units';
import { designUnits, designUnitsToCss } from '../../build/design-units';

/**
 * The key length in bytes picks the cipher, so a 16-byte salt gives aes-128-ecb. ECB takes no
 * initialisation vector, hence the null, and `final` emits the last padded block.
 */
function nodeAes(salt: string, password: string): string {
  const key = Buffer.from(salt, 'utf8');
  const c = createCipheriv(`aes-${key.length * 8}-ecb`, key, null);
  return Buffer.concat([c.update(password, 'utf8'), c.final()]).toString('base64');
}

describe('setAES', () => {
  // The Chinese password has 8 characters but 4 × 3 + 4 = 16 bytes in UTF-8, so it also fills
  // exactly one block; padding by character count would fail here.
  it.each([
    ['a 16-byte key', 'k3Jd9sLq0PzX7mNa', 'fire2026'],
    ['a 24-byte key', 'k3Jd9sLq0PzX7mNa12345678', 'fire2026'],
    ['a 32-byte key', 'k3Jd9sLq0PzX7mNa12345678abcdefgh', 'fire2026'],
    ['a password of exactly one block', 'k3Jd9sLq0PzX7mNa', '0123456789abcdef'],
    ['a Chinese password', 'k3Jd9sLq0PzX7mNa', '消防密码2026'],
    ['an empty password', 'k3Jd9sLq0PzX7mNa', ''],
  ])('matches Node crypto with %s', (_, salt, password) => {
    expect(setAES(salt, password)).toBe(nodeAes(salt, password));
  });

  it('pads one full block onto 16 bytes and depends on the salt only', () => {
    // 16 bytes plus a full block of padding are 32 bytes, which base64 writes as 44 characters;
    // without the extra block there would be 24.
    expect(setAES('k3Jd9sLq0PzX7mNa', '0123456789abcdef')).toHaveLength(44);
    expect(setAES('k3Jd9sLq0PzX7mNa', 'pw')).toBe(setAES('k3Jd9sLq0PzX7mNa', 'pw'));
    expect(setAES('k3Jd9sLq0PzX7mNa', 'pw')).not.toBe(setAES('ZZJd9sLq0PzX7mNa', 'pw'));
  });
});

describe('media addresses', () => {
  // `reportUrl` adds no slash of its own, so a report path must bring one; the last row pins what
  // happens when it does not.
  it.each([
    [mediaUrl, 'avatar/101.png', '/media/static/avatar/101.png'],
    [reportUrl, '/report/2024/1.pdf', '/media/static/report/2024/1.pdf'],
    [reportUrl, 'report/1.pdf', '/media/staticreport/1.pdf'],
  ])('%o(%s) is %s', (fn, path, url) => {
    expect(fn('/media', path)).toBe(url);
  });

  it('tells stored files from local ones', () => {
    expect(isStoredFile('https://m.example.com', 'https://m.example.com/static/a.jpg')).toBe(true);
    expect(isStoredFile('https://m.example.com', 'blob:https://app/1#a.jpg')).toBe(false);
  });

  // The base must stand at the very start and be followed by a slash, so "/mediafake" and a base
  // found later in the address do not count.
  it.each([
    ['/media/static/a.jpg', true],
    ['https://m.example.com/media/static/a.jpg', false],
    ['blob:https://app/media/1#a.jpg', false],
    ['https://evil.example/?u=/media/static/a.jpg', false],
    ['/mediafake/static/a.jpg', false],
    ['x/media/static/a.jpg', false],
  ])('a picture at %s is a stored file: %s', (address, stored) => {
    expect(isStoredFile('/media', address)).toBe(stored);
  });

  // What follows "/media/static/" is checked again as a relative path: a dot segment, a scheme or
  // an empty rest gives null even though the start matches.
  it.each([
    ['/media/static/u/a.jpg', '/media/static/u/a.jpg'],
    ['/media/static/../secret', null],
    ['/media/static/javascript:alert(1)', null],
    ['https://evil.example/a.jpg', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['blob:https://app/1', null],
    ['/media/static/', null],
    [null, null],
    [42, null],
  ])('a kept stored-file address %j is accepted as %j', (address, accepted) => {
    expect(storedAddress('/media', address)).toBe(accepted);
  });

  // The origin is passed in because the default reads the page's location. A blob address of
  // another origin falls through to the relative path check, where its scheme gives null.
  it.each([
    ['u/a.jpg', '/media/static/u/a.jpg'],
    ['blob:https://app.example/1#a.jpg', 'blob:https://app.example/1#a.jpg'],
    ['blob:https://elsewhere.example/1#a.jpg', null],
    ['javascript:alert(1)', null],
    ['https://evil.example/a.jpg', null],
    ['../a.jpg', null],
    [null, null],
  ])('a kept picture %j shows as %j', (path, shown) => {
    expect(keptPicture('/media', path, 'https://app.example')).toBe(shown);
  });

  it.each([null, undefined, '', '  ', 'null', {}])('builds no avatar address from %j', (data) => {
    expect(avatarUrl('/media', data)).toBeNull();
  });
});

describe('getQuery', () => {
  it('writes the pairs in order after "?", and a lone "?" for no record', () => {
    expect(getQuery({ a: 1, b: 'x' })).toBe('?a=1&b=x');
    expect(getQuery()).toBe('?');
    expect(getQuery({})).toBe('?');
    expect(getQuery({ n: null, u: undefined, r: { a: 1 } })).toBe('?n=null&u=null&r=' + encodeURIComponent('{"a":1}'));
  });
});

describe('mobile numbers', () => {
  // Each refused row breaks one thing: ten digits instead of eleven, a 2 in second place, a letter
  // at the end, or no text at all.
  it.each([
    ['13800000002', true],
    ['19912345678', true],
    ['1380000000', false],
    ['12800000002', false],
    ['1380000000a', false],
    ['', false],
  ])('%s valid: %s', (text, valid) => expect(isMobile(text)).toBe(valid));
});

describe('design units', () => {
  // One table serves both converters, so a size in a stylesheet and the same size given by a
  // screen cannot drift apart.
  it.each([
    ['32rpx', 'calc(32 * var(--rpx))'],
    ['0rpx 24rpx', '0 calc(24 * var(--rpx))'],
    ['-8.5upx', 'calc(-8.5 * var(--rpx))'],
    ['16px', '16px'],
  ])('%s becomes %s', (value, css) => {
    expect(designUnitsToCss(value)).toBe(css);
    expect(cssSize(value)).toBe(css);
  });

  it.each([
    ['font-size', '28rpx', 'calc(28 * var(--rpx) * var(--text-scale, 1))'],
    ['--van-toast-font-size', '28rpx', 'calc(28 * var(--rpx) * var(--text-scale, 1))'],
    ['line-height', '88rpx', 'calc(88 * var(--rpx))'],
    ['height', '88rpx', 'calc(88 * var(--rpx))'],
  ])('%s: %s follows the text size only where it is a font size', (prop, value, css) => {
    const decl = { prop, value };
    // The hook rewrites the value of the declaration it is given, so the result is read from
    // `decl` afterwards.
    designUnits().Declaration(decl);
    expect(decl.value).toBe(css);
  });

  // Unlike `cssSize`, a px size is scaled here too; a bare number counts as design units, and a
  // word without a size passes unchanged.
  it.each([
    ['32upx', 'calc(32 * var(--rpx) * var(--text-scale, 1))'],
    [30, 'calc(30 * var(--rpx) * var(--text-scale, 1))'],
    ['16px', 'calc(16px * var(--text-scale, 1))'],
    ['inherit', 'inherit'],
    ['', undefined],
  ])('a font size a screen gives (%s) follows the text size: %s', (value, css) => expect(cssFontSize(value)).toBe(css));
});
