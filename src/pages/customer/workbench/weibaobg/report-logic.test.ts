/*
 * Runs the pure functions of the report list through tables of raw reply values and the exact text
 * expected for each. Values are checked first one by one (size, read label, the line under the
 * name), then together, as whole cards built from a reply list. No app or service is set up, since
 * the functions depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { READ, readLabel, reportCards, sizeLine, sizeText, UNREAD, type ReportCard } from './report-logic';

describe('the size text', () => {
  it.each([
    [1048576, '1.00'],
    [0, '0.00'],
    [1572864, '1.50'],
    [5242880 + 10486, '5.01'],
    [1023, '0.00'],
    [5767, '0.01'],
    [1073741824, '1024.00'],
    ['2097152', '2.00'],
    [' 2097152 ', '2.00'],
    [-1, ''],
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['12 MB', ''],
    [{}, ''],
  ])('%j bytes: %j', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('the read label', () => {
  it.each([
    [1, READ],
    [true, READ],
    ['1', READ],
    ['已读', READ],
    [0, UNREAD],
    [false, UNREAD],
    [null, UNREAD],
    [undefined, UNREAD],
    ['', UNREAD],
  ])('%j: %s', (flag, label) => expect(readLabel(flag)).toBe(label));
});

describe('the line under the name', () => {
  it.each([
    [{ fileSize: '1.00', generateTime: '2024-05-01 08:00:00' }, '1.00MB 2024-05-01 08:00:00 生成'],
    [{ fileSize: '0.00', generateTime: '2024-05-01' }, '0.00MB 2024-05-01 生成'],
    [{ fileSize: '', generateTime: '2024-05-01' }, '2024-05-01 生成'],
    [{ fileSize: 'null', generateTime: 'null' }, ' 生成'],
    [{}, ' 生成'],
  ])('%j: %j', (record, line) => expect(sizeLine(record)).toBe(line));
});

describe('the cards of a list reply', () => {
  // `record` is a getter on the card's class, so an equality check on the card itself would not
  // see it. Destructuring reads the getter, which builds the record, and yields a plain object.
  const plain = ({ read, record }: ReportCard) => ({ read, record });

  it('replace the bytes by the size text and the flag by the read label, the picture chosen from the flag, in reply order', () => {
    const cards = reportCards([
      { id: 31, name: '5月维保报告', fileSize: 1048576, generateTime: '2024-05-31', handleFlag: 1, path: '/report/31.pdf', extra: 'x' },
      { id: 32, name: '6月维保报告', fileSize: 0, generateTime: '2024-06-30', handleFlag: 0, path: '/report/32.pdf' },
    ]);
    expect(cards?.map(plain)).toEqual([
      { read: true, record: { id: 31, name: '5月维保报告', fileSize: '1.00', generateTime: '2024-05-31', handleFlag: '已阅读', path: '/report/31.pdf', extra: 'x' } },
      { read: false, record: { id: 32, name: '6月维保报告', fileSize: '0.00', generateTime: '2024-06-30', handleFlag: '未查阅', path: '/report/32.pdf' } },
    ]);
  });

  it('leave out entries that are no records; data that is no list gives null', () => {
    // The record with only an id still gets both derived fields: a missing size gives '' and a
    // missing flag counts as unread.
    expect(reportCards([null, 3, 'a', [], { id: 1 }])?.map(plain)).toEqual([{ read: false, record: { id: 1, fileSize: '', handleFlag: '未查阅' } }]);
    expect(reportCards([])).toEqual([]);
    // Null must stay distinct from the empty list: the screen shows a message for null but accepts
    // [] as a result.
    for (const data of [null, undefined, {}, 'list', 0]) expect(reportCards(data)).toBeNull();
  });
});
