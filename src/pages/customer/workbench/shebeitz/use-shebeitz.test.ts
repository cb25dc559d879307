/*
 * Opens the ledger screen on a test app whose service gives prepared answers, then checks the
 * requests it sends and the menus, cards and messages it ends up with. `ledger()` stores a
 * project, registers the answers and opens the screen; a test then awaits `flush()` before it
 * looks at anything a reply brings. Later answers are queued with `once` ahead of the standing
 * ones, and `onResult` plays the user's choice in a menu. The menu definitions and the card texts
 * are checked directly, without a screen. The last two tests hold replies back to control the
 * order in which they arrive.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_BUSY } from '@/apis/request';
import { TransportError, type HttpRequest } from '@/platform/http';
import { KEYS } from '@/store';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { ledgerCard, ledgerMenus } from './ledger-logic';
import { useShebeitz } from './use-shebeitz';

const LEDGER_FAILED = '台账记录加载失败';

/**
 * The keys are shared with `Answers` and the defaults in `ledger()`, which is how its loop pairs
 * each path with its answer.
 */
const P = {
  ledger: '/bizpc/app/buidDevice/AppBuildingDeviceQuery',
  systems: '/bizpc/firesys/combobox/getFileSystemByPid',
  floors: '/bizpc/app/buidDevice/deviceLayerList',
  buildings: '/bizpc/project/loadProjectBuildings',
};
const ROUTE = '/pages/customer/workbench/shebeitz/shebeitz';
/**
 * Number, floor and price are numbers on purpose: the cards must turn them into texts, 3 into "3楼"
 * and 85 into "85元".
 */
const ENTRY = { deviceName: '感烟探测器', number: 12, systemName: '火灾自动报警系统', layer: 3, position: '东侧走廊', price: 85 };

type Answers = Partial<Record<keyof typeof P, unknown>>;

/**
 * The project and the answers have to be in place before `openScreen`, because opening already
 * sends requests. Nothing is flushed here, so a caller can still look at the moment before the
 * replies.
 */
function ledger(answers: Answers = {}) {
  const t = createTestApp();
  t.storage.set(KEYS.project, { projectId: 12, projectName: '滨江花园' });
  const defaults: Answers = {
    ledger: ok([ENTRY]),
    systems: ok([{ text: '火灾自动报警系统', value: 1 }, { text: '消火栓系统', value: 2 }]),
    floors: ok([{ text: '1' }, { text: '3' }]),
    buildings: ok([{ name: '1号楼', id: 3 }, { name: '2号楼', id: 4 }]),
  };
  // A test names only the answers it changes. Because of `??`, passing null or undefined for one
  // gives the default, not an empty reply.
  for (const [k, path] of Object.entries(P)) t.service.always(path, answers[k as keyof Answers] ?? defaults[k as keyof Answers]);
  const { page, screen } = openScreen(t.app, ROUTE, useShebeitz);
  // The parameters of every request to one path, oldest first, so `.at(-1)` is the latest.
  const to = (k: keyof typeof P) => t.service.to(P[k]).map((r) => r.params);
  // Each option as "title:value". A value of 1 and a value of '1' look alike here, and the empty
  // value of "全部" leaves "全部:".
  const options = (i: number) => screen.menus[i].detailList.map((o) => `${o.title}:${String(o.value)}`);
  return { ...t, page, l: screen, to, options };
}

/**
 * The values as they stand on the request: the stored project id 12 is expected as the text '12',
 * although `ledgerParams` by itself keeps a number a number.
 */
const NONE = { projectId: '12', buildingId: '', systemId: '', deviceName: '', layer: '' };

describe('opening', () => {
  it('loads the ledger and the three option lists; the indicator only while sending', async () => {
    const w = ledger();
    // Checked before the flush: the indicator has already come and gone while the replies are
    // still awaited. After the flush this would no longer show that.
    expect(w.ui.calls.filter((c) => c.kind === 'showLoading' || c.kind === 'hideLoading').map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
    await flush();
    expect(w.to('ledger')).toEqual([NONE]);
    expect(w.to('systems')).toEqual([{ pId: '', projectId: '12' }]);
    expect(w.to('floors')).toEqual([{ projectId: '12', systemId: '' }]);
    expect(w.to('buildings')).toEqual([{ projectId: '12' }]);
    expect(w.options(0)).toEqual(['火灾自动报警系统:1', '消火栓系统:2', '全部:']);
    expect(w.options(1)).toEqual(['1楼:1', '3楼:3']);
    expect(w.options(2)).toEqual(['1号楼:3', '2号楼:4']);
    expect(w.l.cards.value).toHaveLength(1);
  });

  it('menus: "系统" (ending with "全部"), "楼层", "楼栋", single-choice, showing the chosen title, none preselected', () => {
    expect(ledgerMenus().map((m) => [m.title, m.key, m.isSort, m.reflexTitle, m.defaultSelectedIndex, m.detailList.map((o) => o.title)])).toEqual([
      ['系统', 'xt', true, true, undefined, ['全部']],
      ['楼层', 'lc', true, true, undefined, []],
      ['楼栋', 'loudong', true, true, undefined, []],
    ]);
  });
});

describe('the filters and their requests', () => {
  // `options` null means that the choice must ask for no option list at all.
  type Step = [what: string, result: Record<string, unknown>, ledger: Record<string, string>, options: { systems: Record<string, string>; floors: Record<string, string> } | null];
  // The order matters, as each step builds on the filter the earlier ones left. The last step
  // sends layer '3' from the third step and an empty system from the fourth.
  const steps: Step[] = [
    ['a building sends its id and brings the systems of that building', { loudong: 4 }, { ...NONE, buildingId: '4' }, { systems: { pId: '4', projectId: '12' }, floors: { projectId: '12', systemId: '' } }],
    ['a system sends its id and brings the floors of that system', { xt: 2 }, { ...NONE, buildingId: '4', systemId: '2' }, { systems: { pId: '4', projectId: '12' }, floors: { projectId: '12', systemId: '2' } }],
    ['a floor sends its text', { lc: '3' }, { ...NONE, buildingId: '4', systemId: '2', layer: '3' }, { systems: { pId: '4', projectId: '12' }, floors: { projectId: '12', systemId: '2' } }],
    ['"全部" empties the system, keeps floor and building, and reloads only the ledger', { xt: '' }, { ...NONE, buildingId: '4', systemId: '', layer: '3' }, null],
    ['another building replaces the first', { loudong: 3 }, { ...NONE, buildingId: '3', layer: '3' }, { systems: { pId: '3', projectId: '12' }, floors: { projectId: '12', systemId: '' } }],
  ];
  it('goes through every choice in sequence', async () => {
    const w = ledger();
    await flush();
    for (const [what, result, sent, options] of steps) {
      // Counts taken before the choice, since the parameters alone cannot show a new request: the
      // buildings are asked for with the same ones each time.
      const before = { s: w.to('systems').length, f: w.to('floors').length, b: w.to('buildings').length };
      w.l.onResult(result);
      await flush();
      // `what` stands on both sides only so that a failed comparison names its step.
      expect({ what, sent: w.to('ledger').at(-1) }).toEqual({ what, sent });
      if (options) {
        expect({ what, systems: w.to('systems').at(-1), floors: w.to('floors').at(-1), buildings: w.to('buildings').length }).toEqual({ what, ...options, buildings: before.b + 1 });
      } else {
        expect({ what, asked: [w.to('systems').length, w.to('floors').length, w.to('buildings').length] }).toEqual({ what, asked: [before.s, before.f, before.b] });
      }
    }
  });

  it('new options replace the old; the systems always end with "全部"', async () => {
    const w = ledger();
    await flush();
    // Queued after the opening has used the standing answers, so these go to the choice below. An
    // empty floor list is a valid answer and clears the menu, unlike a failed one.
    w.service.once(P.systems, ok([{ text: '喷淋系统', value: 7 }]));
    w.service.once(P.floors, ok([]));
    w.l.onResult({ loudong: 3 });
    await flush();
    expect(w.options(0)).toEqual(['喷淋系统:7', '全部:']);
    expect(w.options(1)).toEqual([]);
  });
});

describe('the cards', () => {
  // Absent and zero differ for the floor (null gives "暂无", 0 gives "0楼") but meet in "0元" for the
  // price. An object or an array becomes an empty text.
  it.each([
    ['a whole entry', {}, { floor: '3楼', price: '85元', number: '12' }],
    ['no floor', { layer: null }, { floor: '暂无', price: '85元', number: '12' }],
    ['floor 0', { layer: 0 }, { floor: '0楼', price: '85元', number: '12' }],
    ['no price', { price: null }, { floor: '3楼', price: '0元', number: '12' }],
    ['a price of 0', { price: 0 }, { floor: '3楼', price: '0元', number: '12' }],
    ['values that are no texts', { number: { n: 1 }, deviceName: ['x'] }, { floor: '3楼', price: '85元', number: '', deviceName: '' }],
  ])('%s', (_, fields, shown) => {
    expect(ledgerCard({ ...ENTRY, ...fields })).toMatchObject(shown);
  });

  it('an empty ledger is a loaded one', async () => {
    const w = ledger({ ledger: ok([]) });
    await flush();
    expect([w.l.state.loaded, w.l.state.loadError, w.l.cards.value.length]).toEqual([true, '', 0]);
  });
});

describe('refusals and failures', () => {
  // The last element is the message expected as a toast after a choice, null for none. The third
  // row has a list under a refusing code and the fourth a good code without a list: neither half
  // is enough alone.
  const failures: [string, unknown, string | null][] = [
    ['a refusal', refuse('03', '查询失败'), '查询失败'],
    ['a refusal without message', refuse('7Z', ''), null],
    ['a refusal that carries a list', refuse('03', '', [{ text: '9', name: 'x', id: 9, deviceName: 'x' }]), null],
    ['"00" with no list', ok({ rows: [] }), null],
    ['a transport failure', new TransportError('down'), null],
  ];

  // The expected message of the table is ignored here: on opening, even a refusal with its own
  // text gives the same line.
  it.each(failures)('%s of the ledger on opening: the line that says so', async (_, answer) => {
    const w = ledger({ ledger: answer });
    await flush();
    expect([w.l.state.loaded, w.l.state.loadError]).toEqual([false, LEDGER_FAILED]);
    expect(w.ui.loading).toBeNull();
  });

  it.each(failures)('%s of the ledger after a choice keeps the ledger; a refusal says its message', async (_, answer, said) => {
    const w = ledger();
    await flush();
    w.service.once(P.ledger, answer);
    // "全部" asks for the ledger alone, so no option request can add to the toasts compared below.
    // `NETWORK_BUSY` is filtered out, so its appearance is not checked either way.
    w.l.onResult({ xt: '' });
    await flush();
    expect(w.l.cards.value).toHaveLength(1);
    expect(w.l.state.loadError).toBe('');
    expect(w.ui.toasts().filter((t) => t !== NETWORK_BUSY)).toEqual(said ? [said] : []);
  });

  it.each(failures)('%s of every option list keeps the menus, silently', async (_, answer) => {
    const w = ledger();
    await flush();
    for (const k of ['systems', 'floors', 'buildings'] as const) w.service.once(P[k], answer);
    // A floor choice asks for all three lists again, so each of the queued answers is used.
    w.l.onResult({ lc: '1' });
    await flush();
    expect([w.options(0), w.options(1), w.options(2)]).toEqual([['火灾自动报警系统:1', '消火栓系统:2', '全部:'], ['1楼:1', '3楼:3'], ['1号楼:3', '2号楼:4']]);
    expect(w.ui.toasts().filter((t) => t !== NETWORK_BUSY)).toEqual([]);
  });

  it('a failed first option list leaves "全部" alone in the system menu', async () => {
    const w = ledger({ systems: refuse('03', '') });
    await flush();
    expect(w.options(0)).toEqual(['全部:']);
  });

  it('answers to an earlier choice that come late replace neither the ledger nor the options', async () => {
    const w = ledger();
    await flush();
    const held: (() => void)[] = [];
    const request = w.service.http.request;
    // The real request runs at once, so queued answers are taken in sending order; only their
    // delivery waits for a release. Installed after the opening's flush, so `held` contains
    // nothing of the opening.
    w.service.http.request = (r: HttpRequest) => {
      const reply = request(r);
      return new Promise((resolve) => held.push(() => resolve(reply)));
    };
    // The first answer queued for each path belongs to the first choice (旧, 8), the second to the
    // second choice (新, 9).
    w.service.once(P.ledger, ok([{ ...ENTRY, deviceName: '旧' }]));
    w.service.once(P.systems, ok([{ text: '旧系统', value: 8 }]));
    w.service.once(P.floors, ok([{ text: '8' }]));
    w.service.once(P.buildings, ok([{ name: '旧楼', id: 8 }]));
    w.service.once(P.ledger, ok([{ ...ENTRY, deviceName: '新' }]));
    w.service.once(P.systems, ok([{ text: '新系统', value: 9 }]));
    w.service.once(P.floors, ok([{ text: '9' }]));
    w.service.once(P.buildings, ok([{ name: '新楼', id: 9 }]));
    // Both choices are made before any reply is released. Each sends four requests, so `held` has
    // the first choice's at 0 to 3 and the second's at 4 to 7.
    w.l.onResult({ loudong: 3 });
    w.l.onResult({ loudong: 4 });
    await flush();
    // The second choice's four requests, then the first's.
    for (const release of [...held.slice(4), ...held.slice(0, 4)]) release();
    await flush();
    expect(w.l.cards.value.map((c) => c.deviceName)).toEqual(['新']);
    expect(w.options(0)).toEqual(['新系统:9', '全部:']);
    expect(w.options(1)).toEqual(['9楼:9']);
    expect(w.options(2)).toEqual(['新楼:9']);
  });

  it('an opening that fails after a newer choice was sent shows no failure line while the newer one is on its way', async () => {
    // `ledger()` cannot serve here, because it opens the screen at once and the wrapper must
    // already catch the opening's own ledger request.
    const t = createTestApp();
    t.storage.set(KEYS.project, { projectId: 12, projectName: '滨江花园' });
    for (const path of Object.values(P)) t.service.always(path, ok([]));
    // Taken by the first ledger request, the opening's; the choice's request then gets the
    // standing empty list.
    t.service.once(P.ledger, new TransportError('down'));
    const held: (() => void)[] = [];
    const request = t.service.http.request;
    t.service.http.request = (r: HttpRequest) => {
      const reply = request(r);
      // Only ledger replies are held; the option lists arrive as usual.
      return r.url.includes(P.ledger) ? new Promise((resolve) => held.push(() => resolve(reply))) : reply;
    };
    const { screen } = openScreen(t.app, ROUTE, useShebeitz);
    screen.onResult({ lc: '1' });
    await flush();
    // The opening's failure arrives while the choice's request is still out, so it must not set
    // the failure line. `held[1]` then brings the empty list, which counts as loaded.
    held[0]();
    await flush();
    expect(screen.state.loadError).toBe('');
    held[1]();
    await flush();
    expect([screen.state.loaded, screen.state.loadError]).toEqual([true, '']);
  });
});
