/*
 * Pins how days are written and read back, and how time values from a reply are displayed.
 * Expected dates are built from local parts, as the functions do, so the results do not depend on
 * the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { dayText, parseDay, parseTime, timeText, today } from './dates';

/**
 * Months count from 0, so this is 2 March 2026; it decides which rows below count as today.
 */
const NOW = new Date(2026, 2, 2, 10, 0, 0);

describe('date texts', () => {
  it.each([
    [new Date(2026, 9, 5), '2026-10-05'],
    [new Date(2026, 11, 9), '2026-12-09'],
    [new Date(2027, 0, 1, 23, 59), '2027-01-01'],
  ])('%s is sent as %s', (date, text) => {
    expect(dayText(date)).toBe(text);
    expect(today(date)).toBe(text);
  });

  // "2026-02-30" has the right shape, but `Date` rolls it over to 2 March, and the changed month
  // gives null.
  it.each([
    ['2026-02-28', new Date(2026, 1, 28)],
    ['2026-02-30', null],
    ['2026-2-28', null],
    ['', null],
    [null, null],
  ])('parseDay(%j)', (text, date) => {
    expect(parseDay(text)).toEqual(date);
  });

  it.each([
    ['2026-03-02 09:15:07', '09:15:07'],
    ['2026-03-02 09:15', '09:15:00'],
    ['2026-03-01 23:59:00', '03-01 23:59'],
    ['2025-12-31T08:00:00.000', '12-31 08:00'],
    [new Date(2026, 2, 2, 8, 5, 9).getTime(), '08:05:09'],
    [String(new Date(2026, 1, 1, 8, 5).getTime()), '02-01 08:05'],
    ['2026-02-30 10:00:00', '2026-02-30 10:00:00'],
    ['昨天下午', '昨天下午'],
    [null, ''],
    [undefined, ''],
  ])('signal time %j shows "%s"', (value, shown) => {
    expect(timeText(value, NOW)).toBe(shown);
  });

  it('an ISO time with a zone is read as that moment', () => {
    expect(parseTime('2026-03-02T01:15:07Z')?.getTime()).toBe(Date.UTC(2026, 2, 2, 1, 15, 7));
  });
});
