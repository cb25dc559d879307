/*
 * Checks the years of service from the join text to the shown number. Most cases go through
 * `diffTime`, which parses the text and then counts calendar dates; the span and the parser are
 * also tested alone, since `diffTime` hides months and days and turns an unreadable text into "0".
 */
import { describe, expect, it } from 'vitest';
import { diffTime, parseJoinTime, serviceSpan } from './service-years';

/**
 * Months are counted from 1 here, and noon is the default so that a join date without a time
 * (midnight) is not later than now on the same day.
 */
const at = (y: number, m: number, d: number, h = 12, mi = 0) => new Date(y, m - 1, d, h, mi);

describe('diffTime', () => {
  // 15 June 2021 to 14 June 2024 gives 2 years, 11 months and 14 + (30 - 15) = 29 days; one day
  // later the 30 days make a twelfth month, hence 3 years.
  it.each([
    // anniversaries
    ['2021-06-15', at(2024, 6, 14), '2'],
    ['2021-06-15', at(2024, 6, 15), '3'],
    ['2021-06-15', at(2024, 6, 15, 0, 0), '3'],
    // month ends: the 31st is reached only on the 31st
    ['2023-01-31', at(2024, 1, 30), '0'],
    ['2023-01-31', at(2024, 1, 31), '1'],
    ['2023-01-31', at(2024, 2, 1), '1'],
    ['2023-04-30', at(2024, 4, 29), '0'],
    ['2023-04-30', at(2024, 4, 30), '1'],
    ['2023-12-31', at(2024, 12, 30), '0'],
    ['2023-12-31', at(2024, 12, 31), '1'],
    // leap days: 29 February counts a year on 1 March, and on 29 February in a leap year
    ['2020-02-29', at(2021, 2, 28), '0'],
    ['2020-02-29', at(2021, 3, 1), '1'],
    ['2020-02-29', at(2024, 2, 28), '3'],
    ['2020-02-29', at(2024, 2, 29), '4'],
    ['2019-02-28', at(2020, 2, 28), '1'],
    ['2019-02-28', at(2020, 2, 27), '0'],
    // the same year, the same day, later than now
    ['2024-03-10', at(2024, 11, 20), '0'],
    ['2024-03-10', at(2024, 3, 10), '0'],
    ['2024-03-10 18:30', at(2024, 3, 10, 12), '0'],
    ['2026-01-01', at(2024, 3, 10), '0'],
    // a time of day only decides "later than now"
    ['2021-06-15 23:59:59', at(2024, 6, 15, 0, 1), '3'],
    ['2014-09-01 08:00:00', at(2024, 8, 31), '9'],
    ['2014-9-1', at(2024, 9, 1), '10'],
    // missing or unreadable
    [undefined, at(2024, 1, 1), '0'],
    [null, at(2024, 1, 1), '0'],
    ['', at(2024, 1, 1), '0'],
    ['null', at(2024, 1, 1), '0'],
    ['2024/01/01', at(2025, 6, 1), '0'],
    ['2023-02-30', at(2025, 6, 1), '0'],
    [20230101, at(2025, 6, 1), '0'],
  ])('joined %j, on %s: %s', (join, now, shown) => {
    expect(diffTime(join, now)).toBe(shown);
  });

  it('a join time later today is 0 years, and so is the same moment a year before it', () => {
    const now = new Date(2024, 5, 15, 9, 0);
    expect(diffTime('2024-06-15 17:00', now)).toBe('0');
    expect(diffTime('2023-06-15 17:00', now)).toBe('1');
  });
});

describe('serviceSpan', () => {
  // In the second row 20 + (30 - 15) = 35 days carry one month and leave 5, and the 14 months then
  // carry one year and leave 2.
  it.each([
    [at(2021, 6, 15), at(2024, 6, 14), { years: 2, months: 11, days: 29 }],
    [at(2021, 6, 15), at(2024, 8, 20), { years: 3, months: 2, days: 5 }],
    [at(2024, 3, 10), at(2024, 5, 20), { years: 0, months: 2, days: 10 }],
    [at(2024, 3, 10, 13), at(2024, 3, 10, 12), { years: 0, months: 0, days: 0 }],
  ])('%s to %s', (join, now, span) => {
    expect(serviceSpan(join, now)).toEqual(span);
  });
});

describe('parseJoinTime', () => {
  it('reads the parts as a local date-time', () => {
    expect(parseJoinTime('2024-02-29 07:05:09')?.getTime()).toBe(new Date(2024, 1, 29, 7, 5, 9).getTime());
    expect(parseJoinTime('2024-02-29T07:05')?.getTime()).toBe(new Date(2024, 1, 29, 7, 5).getTime());
    // Month 13 would roll over into January 2025, so the parts no longer match the date built from
    // them.
    expect(parseJoinTime('2024-13-01')).toBeNull();
    expect(parseJoinTime('2024-01-01 25:00')).toBeNull();
  });
});
