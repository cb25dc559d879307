/*
 * Drives the building, system and device cascade against a hand-made catalogue that answers only
 * when the test says so. Each choice leaves its request in `asked`, and calling `answer` later
 * shows whether the reply fills a list, is dropped as outdated or is reported as unreadable.
 */
import { describe, expect, it } from 'vitest';
import type { Api } from '@/apis';
import type { Reply } from '@/apis/request';
import { ok } from '@/testing/harness';
import { BAD_REPLY } from './report-form';
import { useCascadeChoices } from './use-cascade-choices';

type Answer = (reply: Reply) => void;

/** A catalogue that keeps each request's callback until the test answers it. */
function cascade() {
  const asked: { path: 'getjzwxx' | 'getxfxt' | 'getxtsb'; params: unknown; answer: Answer }[] = [];
  // Returns without answering, so replies can be given late or in reverse order.
  const keep = (path: 'getjzwxx' | 'getxfxt' | 'getxtsb') => (params: unknown, answer: Answer) => void asked.push({ path, params, answer });
  const api = { getjzwxx: keep('getjzwxx'), getxfxt: keep('getxfxt'), getxtsb: keep('getxtsb') } as unknown as Pick<Api, 'getjzwxx' | 'getxfxt' | 'getxtsb'>;
  const toasts: string[] = [];
  const record = { buildingId: '' as number | string, systemId: '' as number | string, deviceType: '' as number | string };
  const c = useCascadeChoices(api, (m) => toasts.push(m), record, {
    device: 'deviceType',
    systems: (b) => ({ pId: b }),
    // Reads the building when the request is made, so it must already be in the record when a
    // system is chosen.
    devices: (s) => ({ pid: s, isBuildingDevice: record.buildingId }),
  });
  const list = (...texts: string[]) => ({ data: ok(texts.map((text, i) => ({ text, value: i + 1 }))) }) as unknown as Reply;
  return { c, asked, toasts, record, list };
}

describe('the cascading lists', () => {
  it.each([
    ['systems', 'getxfxt', 'chooseBuilding'],
    ['devices', 'getxtsb', 'chooseSystem'],
  ] as const)('of the %s, only the reply to the latest request fills the list, whatever order they arrive in', (key, path, choose) => {
    const w = cascade();
    w.c[choose]({ text: 'A', value: 1 });
    w.c[choose]({ text: 'B', value: 2 });
    const [first, second] = w.asked.filter((a) => a.path === path);
    // The newer request is answered first; if the last arrival simply won, the list would end as
    // "旧".
    second.answer(w.list('新'));
    first.answer(w.list('旧'));
    expect(w.c.choices[key].map((i) => i.text)).toEqual(['新']);
  });

  it('a device list asked for before the system changed does not fill the new system\'s list', () => {
    const w = cascade();
    w.c.chooseBuilding({ text: '1号楼', value: 7 });
    w.c.chooseSystem({ text: '报警', value: 1 });
    w.c.chooseBuilding({ text: '2号楼', value: 8 });
    // This request was number 3 of the device counter. The second building change moved the
    // counter to 4 without asking for devices, so the reply no longer matches and is dropped.
    w.asked.filter((a) => a.path === 'getxtsb')[0].answer(w.list('旧设备'));
    expect(w.c.choices.devices).toEqual([]);
    expect(w.record).toEqual({ buildingId: 8, systemId: '', deviceType: '' });
  });

  it('asks each list with what was chosen above it; a list that is no list is said and the old list stays', () => {
    const w = cascade();
    w.c.chooseBuilding({ text: '1号楼', value: 7 });
    w.c.chooseSystem({ text: '报警', value: 3 });
    expect(w.asked.map((a) => [a.path, a.params])).toEqual([
      ['getxfxt', { pId: 7 }],
      ['getxtsb', { pid: 3, isBuildingDevice: 7 }],
    ]);
    w.asked[0].answer(w.list('报警'));
    // Choosing the same building clears nothing and only asks again, as the third request, so "报警"
    // is still listed when the unreadable reply comes.
    w.c.chooseBuilding({ text: '1号楼', value: 7 });
    w.asked[2].answer({ data: ok('x') } as unknown as Reply);
    expect(w.toasts).toEqual([BAD_REPLY]);
    expect(w.c.choices.systems.map((i) => i.text)).toEqual(['报警']);
  });
});
