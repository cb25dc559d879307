/*
 * Checks a store of one-time keys against a clock that the tests move by hand. The store hands a
 * key to a named client, or null when that client's allowance is spent. The key encrypts a
 * password, and taking it back for the same client yields the key as salt with the plain text, or
 * an empty list. Time passes only through clock.advance, so expiry and refill are checked without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { PasswordKeys } from '../src/password-keys.ts';
import { encrypt, manualClock } from './helpers.ts';

const MINUTE = 60_000;

describe('password keys', () => {
  it('gives a key to the client it was issued to, once, and only while it lives', () => {
    const clock = manualClock(0);
    const keys = new PasswordKeys({ now: clock.now, lifetime: 5 * MINUTE });
    const a = keys.issue('a')!;
    const b = keys.issue('a')!;
    // A take by the wrong client must not use the key up: the same text still opens for 'a' on the
    // next line.
    expect(keys.take('b', encrypt(a, 'secret-1'))).toEqual([]);
    expect(keys.take('a', encrypt(a, 'secret-1'))).toEqual([{ salt: a, plain: 'secret-1' }]);
    expect(keys.take('a', encrypt(a, 'secret-1'))).toEqual([]);
    expect(keys.count('a')).toBe(1);
    clock.advance(5 * MINUTE);
    expect(keys.take('a', encrypt(b, 'secret-2'))).toEqual([]);
  });

  it('keeps the newest keys of a client and drops the oldest beyond its share', () => {
    const keys = new PasswordKeys({ now: manualClock(0).now, perClient: 3, perMinute: 0 });
    // With a share of 3, five issues leave indexes 2, 3 and 4, so index 1 is gone and 4 is the
    // newest.
    const issued = Array.from({ length: 5 }, () => keys.issue('a')!);
    expect(keys.count('a')).toBe(3);
    expect(keys.take('a', encrypt(issued[1], 'x'))).toEqual([]);
    expect(keys.take('a', encrypt(issued[4], 'x'))).toEqual([{ salt: issued[4], plain: 'x' }]);
  });

  it('answers a minute\'s worth of requests at once, then one as each share of the minute passes', () => {
    const clock = manualClock(0);
    const keys = new PasswordKeys({ now: clock.now, perMinute: 6 });
    const burst = Array.from({ length: 8 }, () => keys.issue('a'));
    expect(burst.filter((k) => k !== null)).toHaveLength(6);
    expect(keys.issue('b')).not.toBeNull();
    // One share is 60,000 / 6 = 10,000 ms, so at 9,999 ms the answer is still null.
    clock.advance(MINUTE / 6 - 1);
    expect(keys.issue('a')).toBeNull();
    clock.advance(1);
    expect(keys.issue('a')).not.toBeNull();
    expect(keys.issue('a')).toBeNull();
  });

  it('does not limit with a rate of 0', () => {
    const keys = new PasswordKeys({ now: manualClock(0).now, perMinute: 0 });
    expect(Array.from({ length: 500 }, () => keys.issue('a')).every((k) => k !== null)).toBe(true);
  });

  it('never forgets a client whose allowance is spent, even with no key left', () => {
    const clock = manualClock(0);
    const keys = new PasswordKeys({ now: clock.now, lifetime: 1000, perMinute: 2 });
    clock.advance(59_000);
    keys.issue('a');
    keys.issue('a');
    clock.advance(1_500); // the keys have expired, a minute has passed since the last sweep
    // At 2 a minute one share takes 30 s, and only 1.5 s have passed.
    expect(keys.issue('a')).toBeNull();
  });

  it('forgets clients that have gone quiet, and the quietest first when there are too many', () => {
    const clock = manualClock(0);
    const keys = new PasswordKeys({ now: clock.now, lifetime: MINUTE, maxClients: 3 });
    for (const c of ['a', 'b', 'c']) keys.issue(c);
    // A second key makes 'a' recent again, which leaves 'b' the quietest when 'd' arrives.
    keys.issue('a');
    const d = keys.issue('d')!;
    expect(keys.size).toBe(3);
    expect(keys.count('b')).toBe(0);
    expect(keys.count('a')).toBe(2);
    clock.advance(2 * MINUTE);
    keys.issue('e');
    expect(keys.size).toBe(1);
    expect(keys.take('d', encrypt(d, 'x'))).toEqual([]);
  });
});
