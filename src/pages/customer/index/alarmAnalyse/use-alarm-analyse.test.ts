/*
 * Opens the alarm analysis screen in a test app and checks what it sends and what it shows, and
 * calls the pure rules of `alarm-logic` directly with small inputs. `analysis` stores a project,
 * sets a standing answer for the list address and opens the page. The tests then act through the
 * screen's handlers, let replies in with `flush`, and compare the recorded request parameters with
 * the screen's state. What is read before `flush` is the state while the request is still out. The
 * clock is set to the same moment before each test, so "today" is a fixed day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { NETWORK_BUSY } from '@/apis/request';
import { TransportError, type HttpRequest } from '@/platform/http';
import { KEYS } from '@/store';
import { FAILED_TAP } from '../load-state';
import { afterChoice, alarmCard, ALARM_MENUS, listParams } from './alarm-logic';
import { useAlarmAnalyse } from './use-alarm-analyse';

const LIST = '/devicecenter/app/signalCenter/deviceSignalList';
const TODAY = '2026-03-02';
const ENTRY = { signal: 1, longAlarm: 1, device: '烟感 3F-12', source: 1, place: 'B&C区=2号', signalNum: 2, time: '09:15', time2: '09:40' };

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so 2 is March and this is the morning of `TODAY` in local time. It
  // must be set before a screen opens, because the filter takes its first day from the clock
  // during setup.
  vi.setSystemTime(new Date(2026, 2, 2, 10, 0, 0));
});
afterEach(() => void vi.useRealTimers());

/**
 * With `item` null the page opens with no query at all, which is not the same as the text "null"
 * in it. `answer` serves the list requests for which a test has not put in a `once` answer.
 */
function analysis(item: string | null = '0', answer: unknown = ok([ENTRY])) {
  const t = createTestApp();
  // Stored before the page opens, since the screen reads the project once, during setup. The id is
  // a number here and goes out as the text '12'.
  t.storage.set(KEYS.project, { projectId: 12, projectName: '滨江花园' });
  t.service.always(LIST, answer);
  const url = '/pages/customer/index/alarmAnalyse/alarmAnalyse' + (item === null ? '' : `?item=${item}`);
  const { page, screen } = openScreen(t.app, url, useAlarmAnalyse);
  const requests = () => t.service.to(LIST).map((r) => r.params);
  return { ...t, page, a: screen, requests };
}

describe('the first request', () => {
  // `firstSignal` maps only "0" to the empty kind. The text "null" has to be emptied while the
  // query is read, or it would be sent as a kind.
  it.each([
    ['"0"', '0', { projectId: '12', source: '', date: TODAY, signal: '' }],
    ['"1"', '1', { projectId: '12', source: '', date: TODAY, signal: '1' }],
    ['"2"', '2', { projectId: '12', source: '', date: TODAY, signal: '2' }],
    ['none', null, { projectId: '12', source: '', date: TODAY, signal: '' }],
    ['"null"', 'null', { projectId: '12', source: '', date: TODAY, signal: '' }],
  ])('opened with item %s', async (_, item, params) => {
    const w = analysis(item);
    await flush();
    expect(w.requests()).toEqual([params]);
    // The item is for this request only: the filter starts empty.
    expect(w.a.state.filter).toEqual({ signal: '', source: '', date: TODAY });
  });

  it('shows the indicator while sending and hides it right after', async () => {
    const w = analysis();
    // Read before the first `flush`: `send` shows and hides the indicator without waiting for the
    // reply, so both calls are already recorded.
    expect(w.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
    await flush();
    expect(w.ui.loading).toBeNull();
  });
});

describe('the filter, choice after choice', () => {
  /** What the step sent (null: nothing), whether the picker is open, and the day menu's title ('' while the bar's own). */
  type Step = [what: string, act: (w: ReturnType<typeof analysis>) => void, sent: Record<string, string> | null, picking: boolean, dayTitle: string];
  const choose = (result: Record<string, unknown>) => (w: ReturnType<typeof analysis>) => w.a.onResult(result);
  // The rows run in order on one screen, so each expects what the rows before it left behind.
  // After the day 2026-02-20, for example, choosing 2 for `xxlx` sends `TODAY` with source '1'
  // still in force. Moving or removing a row changes what the later ones must expect.
  const steps: Step[] = [
    ['"消防主机" after opening with alarms', choose({ jbly: 1 }), { projectId: '12', source: '1', date: TODAY, signal: '' }, false, ''],
    ['"全部" leaves the kind out', choose({ xxlx: 5 }), { projectId: '12', source: '1', date: TODAY }, false, ''],
    ['"其他日期" asks for a day first; the title is the day of the list on screen', choose({ xzsj: 2 }), null, true, '今日'],
    ['the day picked', (w) => w.a.pickDay('2026-02-20'), { projectId: '12', source: '1', date: '2026-02-20' }, false, '2026-02-20'],
    ['"故障" is a fault of today, not of the day picked, and the title says so', choose({ xxlx: 2 }), { projectId: '12', source: '1', date: TODAY, signal: '2' }, false, '今日'],
    ['"非主机" keeps the kind', choose({ jbly: 2 }), { projectId: '12', source: '2', date: TODAY, signal: '2' }, false, '今日'],
    ['another day picked', choose({ xzsj: 2 }), null, true, '今日'],
    ['...', (w) => w.a.pickDay('2026-02-21'), { projectId: '12', source: '2', date: '2026-02-21', signal: '2' }, false, '2026-02-21'],
    ['"其他日期" again keeps the day on screen', choose({ xzsj: 2 }), null, true, '2026-02-21'],
    ['the picker closed without a day sends nothing; title and list stay that day\'s', (w) => w.a.closePicker(), null, false, '2026-02-21'],
    ['"今日"', choose({ xzsj: 1 }), { projectId: '12', source: '2', date: TODAY, signal: '2' }, false, '今日'],
    ['"屏蔽"', choose({ xxlx: 4 }), { projectId: '12', source: '2', date: TODAY, signal: '4' }, false, '今日'],
    ['the picker opened and closed on today\'s list', choose({ xzsj: 2 }), null, true, '今日'],
    ['...', (w) => w.a.closePicker(), null, false, '今日'],
  ];
  it('goes through every choice in sequence', async () => {
    const w = analysis('1');
    await flush();
    for (const [what, act, sent, picking, dayTitle] of steps) {
      // Counting first tells a step that sent nothing from one that sent the same parameters
      // again.
      const before = w.requests().length;
      act(w);
      await flush();
      const after = w.requests();
      expect({ what, sent: after.length > before ? after.at(-1) : null, picking: w.a.state.picking, dayTitle: w.a.titles.value.xzsj ?? '' }).toEqual({ what, sent, picking, dayTitle });
      // The list on screen is the one of the day the title names.
      expect({ what, loaded: w.a.state.loaded, cards: w.a.cards.value.length }).toEqual({ what, loaded: true, cards: 1 });
    }
  });

  it.each([
    ['another choice returns the day to today', { jbly: 1 }, { signal: 1, source: 1, date: TODAY }, false],
    ['"今日" too', { xzsj: 1 }, { signal: 1, source: '', date: TODAY }, false],
    ['"其他日期" keeps the day until one is picked', { xzsj: 2 }, { signal: 1, source: '', date: '2026-01-01' }, true],
  ])('%s', (_, result, filter, askDay) => {
    // The starting day differs from `TODAY`, so a day that was kept cannot pass for one that was
    // reset.
    expect(afterChoice({ signal: 1, source: '', date: '2026-01-01' }, result, TODAY)).toEqual({ filter, askDay });
  });

  // The kind is compared as a number, so both 5 and '5' drop `signal` from the parameters, while
  // an empty kind counts as 0 and is sent as ''.
  it.each([
    [{ signal: '', source: '', date: TODAY }, { projectId: '12', source: '', date: TODAY, signal: '' }],
    [{ signal: 5, source: 1, date: TODAY }, { projectId: '12', source: '1', date: TODAY }],
    [{ signal: '5', source: 2, date: TODAY }, { projectId: '12', source: '2', date: TODAY }],
    [{ signal: 3, source: '', date: TODAY }, { projectId: '12', source: '', date: TODAY, signal: '3' }],
  ])('request parameters of %j', (filter, params) => {
    expect(listParams(12, filter)).toEqual(params);
  });

  it('menus: three single-choice menus that show the chosen title, none preselected', () => {
    expect(ALARM_MENUS.map((m) => [m.title, m.key, m.detailList.map((o) => `${o.title}:${String(o.value)}`)])).toEqual([
      ['信息类型', 'xxlx', ['报警:1', '故障:2', '反馈:3', '屏蔽:4', '全部:5']],
      ['报警来源', 'jbly', ['消防主机:1', '非主机:2']],
      ['选择时间', 'xzsj', ['今日:1', '其他日期:2']],
    ]);
    expect(ALARM_MENUS.every((m) => m.isSort && m.reflexTitle && m.defaultSelectedIndex === undefined)).toBe(true);
  });
});

describe('the list', () => {
  it('a reply replaces the list, in reply order; elements that are no records are left out', async () => {
    const w = analysis('0', ok([ENTRY, null, { ...ENTRY, device: '手报 1F' }]));
    await flush();
    expect(w.a.cards.value.map((c) => c.device)).toEqual(['烟感 3F-12', '手报 1F']);
    expect(w.a.state.loaded).toBe(true);
  });

  // The cases fail in different ways. The message of the first refusal can only reach the screen
  // through the reply callback. The last case has code "00" but no list, which must count as a
  // failure and not as an empty day.
  it.each([
    ['a refusal with a message', refuse('03', '暂不可用'), '暂不可用'],
    ['a refusal without message', refuse('7Z', ''), FAILED_TAP],
    ['a transport failure', new TransportError('connection refused'), FAILED_TAP],
    ['"00" with no list', ok({ rows: [] }), FAILED_TAP],
  ])('%s says on the screen that the list failed, shows no list of other choices, and a retry asks again', async (_, answer, text) => {
    const w = analysis('0');
    await flush();
    // Answers one request only, so the retry below gets the standing answer again and succeeds.
    w.service.once(LIST, answer);
    w.a.onResult({ xxlx: 2 });
    await flush();
    expect(w.a.state.failed).toBe(text);
    // The list of every kind is not shown as if it were the faults.
    expect(w.a.cards.value).toEqual([]);
    // The failure text belongs on the screen, so no toast may repeat it; the general
    // `NETWORK_BUSY` toast is left out of the comparison.
    expect(w.ui.toasts().filter((t) => t !== NETWORK_BUSY)).toEqual([]);
    expect(w.ui.loading).toBeNull();
    w.a.retry();
    await flush();
    expect(w.requests().at(-1)).toEqual(w.requests().at(-2));
    expect(w.a.state).toMatchObject({ failed: '', loaded: true });
    expect(w.a.cards.value).toHaveLength(1);
  });

  it('a failed first load says so rather than "当天暂无告警信息"; until any reply it is loading', async () => {
    const w = analysis('0', refuse('03', ''));
    expect(w.a.state).toMatchObject({ loaded: false, failed: '' });
    await flush();
    expect(w.a.state).toMatchObject({ loaded: false, failed: FAILED_TAP });
  });

  // Each `send` takes the next number from `asked`, and a reply counts only while its number is
  // the latest. The opening takes 1 and the two choices 2 and 3. Here 3 is answered first, then 2,
  // which no longer matches and is dropped.
  it('an answer to an older choice that comes late does not replace the newer list', async () => {
    const w = analysis('0');
    await flush();
    const held: (() => void)[] = [];
    const request = w.service.http.request;
    // Fetches the answer at once but holds it back until its function in `held` is called, so the
    // test decides the order in which replies arrive.
    w.service.http.request = (r: HttpRequest) => {
      const reply = request(r);
      return new Promise((resolve) => held.push(() => resolve(reply)));
    };
    w.service.once(LIST, ok([{ ...ENTRY, device: '旧' }]));
    w.service.once(LIST, ok([{ ...ENTRY, device: '新' }]));
    w.a.onResult({ xxlx: 1 });
    w.a.onResult({ xxlx: 2 });
    await flush();
    held[1]();
    await flush();
    held[0]();
    await flush();
    expect(w.a.cards.value.map((c) => c.device)).toEqual(['新']);
  });

  // An unknown kind such as 9 gets the icon and label of kind 4 rather than a blank card.
  it.each([
    [{ signal: 1 }, 'static/customer/gaojin.png', '报警'],
    [{ signal: 2 }, 'static/customer/guzang.png', '故障'],
    [{ signal: 3 }, 'static/customer/fankui.png', '反馈'],
    [{ signal: 4 }, 'static/customer/pingbi.png', '屏蔽'],
    [{ signal: 9 }, 'static/customer/pingbi.png', '屏蔽'],
  ])('kind of %j: icon %s, label %s', (entry, icon, label) => {
    expect(alarmCard(entry)).toMatchObject({ icon, label });
  });

  // Both fields are read as flags, but not by plain truthiness: the text '0' is off although it is
  // a non-empty string. A `source` of 2 is on and so means the host, unlike the value 2 in the
  // filter menu.
  it.each([
    [{ longAlarm: 1, source: 1 }, true, '主机信号'],
    [{ longAlarm: 0, source: 0 }, false, '非主机信号'],
    [{ longAlarm: '', source: '' }, false, '非主机信号'],
    [{ longAlarm: null, source: null }, false, '非主机信号'],
    [{ longAlarm: true, source: false }, true, '非主机信号'],
    [{ longAlarm: '0', source: '1' }, false, '主机信号'],
    [{ source: 2 }, false, '主机信号'],
  ])('%j: long-lasting %s, source %s', (entry, long, source) => {
    expect(alarmCard(entry)).toMatchObject({ long, source });
  });

  // The count may come as text, like '3'. The second time needs a count above 1; at 0 or 1 it is
  // null even though the entry carries `time2`.
  it.each([
    [1, null],
    [2, '09:40'],
    [0, null],
    ['3', '09:40'],
  ])('signalNum %j shows the second time %j', (signalNum, time2) => {
    expect(alarmCard({ ...ENTRY, signalNum }).time2).toBe(time2);
  });
});
