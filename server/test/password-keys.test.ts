/*
 * Pins down how PasswordKeys hands out short-lived one-time keys and finds them again for their
 * holder. `issue` takes an address and a browser and answers a key, or null once the address has
 * spent its allowance; `take` gets a holder and a ciphertext made with that key, and answers the
 * salt with the plain text or an empty list. Time stands still unless a test advances its manual
 * clock, so lifetimes and refill rates are exact to the millisecond. Each test builds its own
 * instance, so no key or allowance carries over.
 */
import { describe, expect, it } from 'vitest';
import { PasswordKeys, type KeyHolder } from '../src/password-keys.ts';
import { encrypt, manualClock } from './helpers.ts';

const MINUTE = 60_000;

/** The browser `b` at address `at`. */
const browser = (b: string, at = '10.0.0.1'): KeyHolder => ({ address: at, browser: b });
/** A client at address `at` that sends no cookie. */
const bare = (at = '10.0.0.1'): KeyHolder => ({ address: at, browser: null });

describe('password keys', () => {
  it('gives a key to the browser it was issued to, once, and only while it lives', () => {
    const clock = manualClock(0);
    const keys = new PasswordKeys({ now: clock.now, lifetime: 5 * MINUTE });
    const a = keys.issue('10.0.0.1', 'A')!;
    const b = keys.issue('10.0.0.1', 'A')!;
    // A take by the wrong browser must not use the key up: the next line still succeeds with it,
    // from another address, because a cookie outweighs the address.
    expect(keys.take(browser('B'), encrypt(a, 'secret-1'))).toEqual([]);
    expect(keys.take(browser('A', '10.9.9.9'), encrypt(a, 'secret-1'))).toEqual([{ salt: a, plain: 'secret-1' }]);
    expect(keys.take(browser('A'), encrypt(a, 'secret-1'))).toEqual([]);
    expect(keys.count(browser('A'))).toBe(1);
    // An age equal to the lifetime is already too old: b was issued at 0 and is dead at 300,000
    // ms.
    clock.advance(5 * MINUTE);
    expect(keys.take(browser('A'), encrypt(b, 'secret-2'))).toEqual([]);
  });

  it('a client without cookie is paired by its address, and a key works once whichever way it is taken', () => {
    const keys = new PasswordKeys({ now: manualClock(0).now });
    const a = keys.issue('10.0.0.1', 'A')!;
    const b = keys.issue('10.0.0.1', 'A')!;
    expect(keys.take(bare('10.0.0.2'), encrypt(a, 'x'))).toEqual([]);
    expect(keys.take(bare('10.0.0.1'), encrypt(a, 'x'))).toEqual([{ salt: a, plain: 'x' }]);
    expect(keys.take(browser('A'), encrypt(a, 'x'))).toEqual([]);
    expect(keys.take(browser('A'), encrypt(b, 'y'))).toEqual([{ salt: b, plain: 'y' }]);
    expect(keys.take(bare('10.0.0.1'), encrypt(b, 'y'))).toEqual([]);
    expect([keys.count(browser('A')), keys.count(bare('10.0.0.1'))]).toEqual([0, 0]);
  });

  it('keeps the newest keys of a browser and drops the oldest beyond its share', () => {
    const keys = new PasswordKeys({ now: manualClock(0).now, perClient: 3, perMinute: 0 });
    const issued = Array.from({ length: 5 }, () => keys.issue('10.0.0.1', 'A')!);
    expect(keys.count(browser('A'))).toBe(3);
    // Of five keys with a share of 3, issued[2] to issued[4] survive, so issued[1] is the newest
    // one dropped.
    expect(keys.take(browser('A'), encrypt(issued[1], 'x'))).toEqual([]);
    expect(keys.take(browser('A'), encrypt(issued[4], 'x'))).toEqual([{ salt: issued[4], plain: 'x' }]);
  });

  it('other browsers at the same address asking by the hundred leave a browser\'s keys in place', () => {
    const keys = new PasswordKeys({ now: manualClock(0).now, perClient: 3, perMinute: 0 });
    const mine = keys.issue('10.0.0.1', 'A')!;
    // Odd turns overfill the share of one browser, even turns bring 150 browsers seen once each;
    // neither may push out the key of A.
    for (let i = 0; i < 300; i++) keys.issue('10.0.0.1', i % 2 ? 'B' : `fresh-${i}`);
    expect(keys.count(bare('10.0.0.1'))).toBe(3);
    expect(keys.take(browser('A'), encrypt(mine, 'x'))).toEqual([{ salt: mine, plain: 'x' }]);
  });

  it('answers an address a minute\'s worth of requests at once, whichever browsers ask, then one as each share of the minute passes', () => {
    const clock = manualClock(0);
    const keys = new PasswordKeys({ now: clock.now, perMinute: 6 });
    const burst = Array.from({ length: 8 }, (_, i) => keys.issue('10.0.0.1', `B${i}`));
    expect(burst.filter((k) => k !== null)).toHaveLength(6);
    expect(keys.issue('10.0.0.2', 'B0')).not.toBeNull();
    // A share is 60,000 / 6 = 10,000 ms, so 9,999 ms still yields nothing and one more millisecond
    // yields exactly one key.
    clock.advance(MINUTE / 6 - 1);
    expect(keys.issue('10.0.0.1', 'C')).toBeNull();
    clock.advance(1);
    expect(keys.issue('10.0.0.1', 'C')).not.toBeNull();
    expect(keys.issue('10.0.0.1', 'C')).toBeNull();
  });

  it('does not limit with a rate of 0', () => {
    const keys = new PasswordKeys({ now: manualClock(0).now, perMinute: 0 });
    expect(Array.from({ length: 500 }, () => keys.issue('10.0.0.1', 'A')).every((k) => k !== null)).toBe(true);
  });

  it('never forgets an address whose allowance is spent, even with no key left', () => {
    const clock = manualClock(0);
    const keys = new PasswordKeys({ now: clock.now, lifetime: 1000, perMinute: 2 });
    clock.advance(59_000);
    keys.issue('10.0.0.1', 'A');
    keys.issue('10.0.0.1', 'B');
    // Now at 60,500: the keys died at 60,000, yet 1.5 s refills just a twentieth of a 30 s share,
    // so null proves the address is still remembered.
    clock.advance(1_500); // the keys have expired, a minute has passed since the last sweep
    expect(keys.issue('10.0.0.1', 'C')).toBeNull();
  });

  it('forgets browsers and addresses that have gone quiet, and the quietest first when there are too many', () => {
    const clock = manualClock(0);
    const keys = new PasswordKeys({ now: clock.now, lifetime: MINUTE, maxClients: 3 });
    for (const c of ['a', 'b', 'c']) keys.issue('10.0.0.1', c);
    keys.issue('10.0.0.1', 'a');
    const d = keys.issue('10.0.0.1', 'd')!;
    // The size counts addresses and browsers together: one address plus a, c and d. The second key
    // for a made b the quietest, so d displaced b.
    expect(keys.size).toBe(1 + 3);
    expect(keys.count(browser('b'))).toBe(0);
    expect(keys.count(browser('a'))).toBe(2);
    clock.advance(2 * MINUTE);
    keys.issue('10.0.0.2', 'e');
    expect(keys.size).toBe(2);
    expect(keys.take(browser('d'), encrypt(d, 'x'))).toEqual([]);
  });
});
