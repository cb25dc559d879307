/*
 * Checks how a registration whose reply was lost is recognised among the service's records. `sent`
 * and `held()` describe the same registration, and the table rows alter the held side to show what
 * `holds` overlooks (spaces, number or text, order of ids) and what makes it a different record.
 * The later tests cover the pairing of whole lists and the listing per item.
 */
import { describe, expect, it } from 'vitest';
import type { TaskResult } from './detail-logic';
import { detail, item } from './fixture';
import { holds, matchHeld, registrationsOf, type SentRegistration } from './held';

const sent: SentRegistration = { taskName: '外观检查', question: '破损', result: '更换', questionNumber: '2', deviceNo: '', imageIdList: [901, 902] };
const held = (over: Partial<TaskResult> = {}): TaskResult => ({
  id: 71,
  flag: 2,
  taskName: '外观检查',
  question: '破损',
  result: '更换',
  questionNumber: '2',
  deviceNo: '',
  imagePaths: ['plan/901.jpg', 'plan/902.jpg'],
  imageIds: '901,902',
  imageIdList: [901, 902],
  ...over,
});

describe('a registration sent without a reply, found among what the service holds', () => {
  it.each<[string, Partial<TaskResult>, boolean]>([
    ['as sent', {}, true],
    ['with its texts trimmed and its count a number', { question: ' 破损 ', questionNumber: 2 as unknown as string, deviceNo: null as unknown as string }, true],
    ['with its photo ids as texts, in another order', { imageIdList: ['902', '901'] }, true],
    ['with its photo ids only as one text', { imageIdList: undefined, imageIds: '901, 902' }, true],
    ['with another cause', { question: '松动' }, false],
    ['with another count', { questionNumber: '3' }, false],
    ['with another device number', { deviceNo: 'D-1' }, false],
    ['with one photo fewer', { imageIdList: [901], imageIds: '901' }, false],
    ['with a photo more', { imageIdList: [901, 902, 903] }, false],
    ['with other photos, same texts', { imageIdList: [903, 904], imageIds: '903,904' }, false],
  ])('a record %s: held %s', (_, over, expected) => {
    expect(holds(held(over), sent)).toBe(expected);
  });

  it('takes each listed record once: two registrations alike need two records', () => {
    const twin = { ...sent, imageIdList: [903, 904] };
    const one = held();
    // The first `sent` takes `one` out of the free records, so the second finds an empty list and
    // gets null.
    expect(matchHeld([sent, sent], [one])).toEqual([one, null]);
    const other = held({ id: 72, imageIdList: [903, 904], imageIds: '903,904' });
    // Answers follow the order of the sent list: `twin` passes over `one`, whose photos are 901
    // and 902, takes `other`, and leaves `one` for `sent`.
    expect(matchHeld([twin, sent], [one, other])).toEqual([other, one]);
    expect(matchHeld([sent], [])).toEqual([null]);
  });

  it('lists only the registrations of the item asked for', () => {
    const d = detail();
    const registration = held();
    // Record 80 has flag 1 and must be left out. The item is asked for as '5' although its id is a
    // number, since ids are compared as text.
    (d.taskMap as Record<string, Record<string, unknown[]>>)['2号楼']['1层'].push(item(5, 2, { taskDetailList: [registration, { id: 80, flag: 1, imageIdList: [] }] }));
    expect(registrationsOf(d, '5')).toEqual([registration]);
    expect(registrationsOf(d, 3).map((r) => r.id)).toEqual([92]);
    expect(registrationsOf(d, 2)).toEqual([]);
    expect(registrationsOf(d, 99)).toEqual([]);
  });
});
