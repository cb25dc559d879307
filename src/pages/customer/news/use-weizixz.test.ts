/*
 * Checks the location picker, first its helper functions and then the screen itself in a test app.
 * The record arrives as JSON text in the page's query, `queryRecord` turns it into request
 * parameters, and `locationOf` decides which rows of the reply may be listed. A chosen row is sent
 * out as an event and the picker goes back. `picker` sets up the canned reply, the pages beneath
 * and a listener before it opens the screen, because the query is sent on opening.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_BUSY } from '@/apis/request';
import { TransportError } from '@/platform/http';
import { EVENTS } from '@/store';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { getQuery } from '@/utils/navigation';
import { locationLine, locationOf, queryRecord, useWeizixz } from './use-weizixz';

/**
 * The expected texts are written out here, so a change of wording in the screen shows up as a
 * failure.
 */
const BAD_QUERY = '位置查询条件无效，请返回重试';
const BAD_REPLY = '位置数据无法识别，请稍后重试';
const LIST_FAILED = '位置加载失败，请返回重试';

const LOCATIONS = '/bizpc/app/buidDevice/BuildingDeviceSizeQuery';
const RECORD = { projectId: 7, buildingId: 11, layer: '3', systemId: 21, deviceId: 31, number: '', id: 101, position: '消防控制室' };
const A = { id: 101, position: '消防控制室', projectName: '滨江花园', buildingName: '1号楼', layer: 3, count: 4 };
const B = { id: 102, position: '东侧楼梯间', projectName: '滨江花园', buildingName: '1号楼', layer: '3' };

/**
 * Defaults give a valid record and two locations. To test a missing list pass null, because
 * undefined would bring the default back.
 */
async function picker(list: unknown = JSON.stringify(RECORD), reply: unknown = ok([A, B])) {
  const t = createTestApp();
  t.service.once(LOCATIONS, reply);
  // Two pages lie beneath the picker, so going back once leaves a depth of 2 and going back twice
  // would leave 1.
  t.nav.reLaunch('/pages/customer/news/new');
  t.nav.navigateTo('/pages/customer/news/taiz');
  // Collects the payloads of the location event in order, standing in for the ledger that listens
  // in the running app.
  const heard: unknown[] = [];
  t.app.events.on(EVENTS.location, (p) => heard.push(p));
  const { page, screen: w } = openScreen(t.app, '/pages/customer/news/weizixz' + getQuery({ list }), useWeizixz);
  await flush();
  return { ...t, page, w, heard };
}

describe('the card line', () => {
  // A floor may be a number or a text, and 3 and '3' read the same. Null parts vanish together
  // with their space, and a null floor leaves no lone "F".
  it.each([
    [A, '滨江花园 1号楼 3F'],
    [B, '滨江花园 1号楼 3F'],
    [{ projectName: '滨江花园', buildingName: '1号楼', layer: '-1' }, '滨江花园 1号楼 -1F'],
    [{ projectName: null, buildingName: '1号楼', layer: null }, '1号楼'],
    [{}, ''],
  ])('%j: %j', (loc, line) => expect(locationLine(loc)).toBe(line));
});

describe('which rows are locations', () => {
  // A row needs an id and a position that are each a text or a number and not empty; blanks do not
  // count as a position. `toBe` also demands that an accepted row is returned as the same object,
  // not a copy.
  it.each<[string, unknown, boolean]>([
    ['a location', A, true],
    ['a location with a text id and a numeric text', { id: '7', position: 12 }, true],
    ['a location text that is a boolean', { id: 101, position: true }, false],
    ['a location text that is a record', { id: 101, position: { name: '消防控制室' } }, false],
    ['a location text that is a list', { id: 101, position: ['消防控制室'] }, false],
    ['blanks as the location text', { id: 101, position: '  ' }, false],
    ['no location text', { id: 101, projectName: '滨江花园' }, false],
    ['an id that is a boolean', { id: true, position: '消防控制室' }, false],
    ['an id that is a record', { id: { v: 1 }, position: '消防控制室' }, false],
    ['an empty id', { id: '', position: '消防控制室' }, false],
    ['no id', { position: '消防控制室' }, false],
    ['a choice item of another list', { text: '1号楼', value: 11 }, false],
    ['a work order entry', { id: 'GD001', extId: 5, orderName: '月度巡检', planStatus: 2 }, false],
    ['a text', '消防控制室', false],
    ['true', true, false],
    ['null', null, false],
  ])('%s: %s', (_, row, yes) => expect(locationOf(row)).toBe(yes ? row : null));
});

describe('the query record', () => {
  // Null values are dropped, nested records and lists become JSON text, and booleans stay. Text
  // that does not parse to a record, a list included, gives null.
  it.each([
    [JSON.stringify(RECORD), RECORD],
    ['{"a":null,"b":{"c":1},"d":[1,2],"e":true}', { b: '{"c":1}', d: '[1,2]', e: true }],
    ['', null],
    ['null', null],
    [undefined, null],
    ['{broken', null],
    ['[1,2]', null],
    ['"text"', null],
  ])('%j: %j', (list, params) => expect(queryRecord(list)).toEqual(params));
});

describe('the location picker', () => {
  it('asks with every key of the record, numbers as numbers, behind the loading indicator, and lists the reply in order', async () => {
    const f = await picker();
    // The service records parameters as text. The empty number is kept as a key, and the id and
    // position of an earlier pick go along.
    expect(f.service.to(LOCATIONS).map((s) => s.params)).toEqual([{ projectId: '7', buildingId: '11', layer: '3', systemId: '21', deviceId: '31', number: '', id: '101', position: '消防控制室' }]);
    // The exact sequence also rules out a toast on success.
    expect(f.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
    expect(f.w.state.locations).toEqual([A, B]);
    expect(f.w.navConfig.navTitle).toMatchObject({ text: '位置选择', fontSize: '32upx' });
    expect(f.w.navConfig).toMatchObject({ navFixed: false, navPadding: true });
  });

  it('a tapped card goes to the ledger entry whole with `wztext`, and back; only once', async () => {
    const f = await picker();
    f.w.choose(f.w.state.locations[0]);
    // The second tap must be ignored; otherwise the ledger would get two locations and the depth
    // below would drop to 1.
    f.w.choose(f.w.state.locations[1]);
    expect(f.heard).toEqual([A]);
    expect(f.nav.current()?.route).toBe('pages/customer/news/taiz');
    expect(f.nav.depth()).toBe(2);
  });

  // Columns: name, reply, toasts, and the line left on the page. A refusal's own message appears
  // as a toast while the line stays general. An empty list is a valid answer and gives no error,
  // but rows of which none is usable count as an unreadable reply.
  it.each([
    ['refused with a message', refuse('04', '该楼层没有台账'), ['该楼层没有台账'], LIST_FAILED],
    ['refused without a message', refuse('04', ''), [], LIST_FAILED],
    ['failing in transport', () => new TransportError('offline'), [NETWORK_BUSY], LIST_FAILED],
    ['answered with data null', ok(null), [BAD_REPLY], BAD_REPLY],
    ['answered with a record', ok({ rows: [A] }), [BAD_REPLY], BAD_REPLY],
    ['answered with rows none of which is a location', ok([true, { text: '1号楼', value: 11 }, { id: 101, position: { name: '消防控制室' } }, { id: 5, orderName: '月度巡检' }]), [BAD_REPLY], BAD_REPLY],
    ['answered with a body that is no envelope', '<html>502</html>', [], LIST_FAILED],
    ['answered with no location', ok([]), [], ''],
  ])('a query %s leaves the list empty, says so, and going back changes nothing', async (_, reply, toasts, line) => {
    const f = await picker(JSON.stringify(RECORD), reply);
    expect(f.w.state.locations).toEqual([]);
    // Set after a failure too: it means the query is over, not that it succeeded.
    expect(f.w.state.loaded).toBe(true);
    expect(f.ui.toasts()).toEqual(toasts);
    expect(f.w.state.loadError).toBe(line);
    expect(f.ui.loading).toBeNull();
    f.nav.navigateBack();
    expect(f.heard).toEqual([]);
  });

  it('rows that are no locations are left out, silently, and a location handed over is one', async () => {
    // Mixed rows are filtered without a message as long as at least one is usable; here the last
    // two of eight remain.
    const f = await picker(JSON.stringify(RECORD), ok([null, 'x', true, { id: 9, position: false }, { id: {}, position: '机房' }, { text: '1号楼', value: 11 }, A, B]));
    expect(f.w.state.locations).toEqual([A, B]);
    expect(f.ui.toasts()).toEqual([]);
    expect(f.w.state.loadError).toBe('');
    // An unusable row is refused without using up the single choice, so the valid one after it
    // still goes out.
    f.w.choose({ id: 9, position: false });
    expect(f.heard).toEqual([]);
    f.w.choose(f.w.state.locations[1]);
    expect(f.heard).toEqual([B]);
  });

  it.each([
    ['no list', null],
    ['a list that is no JSON', '{broken'],
  ])('%s asks nothing and says so', async (_, list) => {
    const f = await picker(list);
    // No request of any kind may go out, because without a readable record there is nothing to ask
    // with.
    expect(f.service.sent).toEqual([]);
    expect(f.ui.toasts()).toEqual([BAD_QUERY]);
    expect(f.w.state.loaded).toBe(true);
    expect(f.w.state.loadError).toBe(BAD_QUERY);
  });
});
