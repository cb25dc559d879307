/*
 * Checks how a screen is opened with its query, how a number reaches the dialer and how a query
 * value is read back. The `goto` test drives a whole test app and inspects its page stack, while
 * the phone tests put the navigation on a fresh page stack with a stub device.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing/harness';
import type { Device } from '@/platform/device';
import { createPageStack } from '@/platform/nav';
import { ROUTE_SET } from '@/pages';
import { createNavigation, getQuery, queryText } from './navigation';

describe('goto', () => {
  it('pushes or replaces with the query, and the opened screen reads exactly the texts passed', () => {
    const t = createTestApp();
    t.nav.reLaunch('/pages/engineer/user/user');
    // The relative address resolves against the page on top, so the relaunch above has to come
    // first.
    t.app.navigation.goto('navigateTo', '../gerenzl/gerenzl', { id: 7, name: 'A&B=C?#%', list: { a: [1] } });
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/engineer/user/user', 'pages/engineer/gerenzl/gerenzl']);
    expect(t.nav.current()!.query).toEqual({ id: '7', name: 'A&B=C?#%', list: '{"a":[1]}' });
    // Without params the target still ends in a lone "?", which has to arrive as an empty query.
    t.app.navigation.goto('redirectTo', '/pages/login/shouquan');
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/engineer/user/user', 'pages/login/shouquan']);
    expect(t.nav.current()!.query).toEqual({});
  });
});

describe('getQuery', () => {
  it('writes absent values as "null", records as JSON, and texts percent-encoded', () => {
    expect(getQuery({ n: null, u: undefined, z: 0, f: false, r: { a: 1 }, t: 'a b' })).toBe('?n=null&u=null&z=0&f=false&r=%7B%22a%22%3A1%7D&t=a%20b');
  });
});

describe('phone', () => {
  function dialler(dial: Device['dial']) {
    const dialled: string[] = [];
    // The number is recorded before `dial` runs, so a dialer that throws still leaves it in
    // `dialled`; the last phone test relies on this.
    const device: Device = { platform: () => 'android', statusBarHeight: () => 0, dial: (n) => (dialled.push(n), dial(n)), copy: async () => true };
    return { navigation: createNavigation(createPageStack({ routes: ROUTE_SET }), device), dialled };
  }

  it.each([
    ['a number', 13900001111, '13900001111'],
    ['a text', '0571-88886666', '0571-88886666'],
    ['null', null, ''],
    ['nothing', undefined, ''],
  ])('dials %s as its text', (_, number, text) => {
    const d = dialler(() => true);
    d.navigation.phone(number);
    expect(d.dialled).toEqual([text]);
  });

  it('shows nothing and throws nothing when the dialer cannot open', () => {
    const refused = dialler(() => false);
    expect(() => refused.navigation.phone('110')).not.toThrow();
    const broken = dialler(() => {
      throw new Error('no dialer');
    });
    expect(() => broken.navigation.phone('110')).not.toThrow();
    expect(broken.dialled).toEqual(['110']);
  });
});

describe('queryText', () => {
  // "null" is what `getQuery` writes for an absent value, so reading it as empty text closes the
  // round trip.
  it.each([
    ['a text', { a: 'x' }, 'x'],
    ['"null"', { a: 'null' }, ''],
    ['missing', {}, ''],
    ['an empty text', { a: '' }, ''],
  ])('reads %s', (_, query, text) => expect(queryText(query, 'a')).toBe(text));
});
