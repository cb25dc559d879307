/*
 * Drives the report list screen through loading, date ranges and opening a file, with a recorded
 * service in place of the real one. `reports` stores a project, queues the first reply, opens the
 * screen and waits for that load, so each case starts with the opening request already made. Later
 * loads are triggered by `pickRange` and `clearRange`, and their effect is read from the state,
 * the toasts and the requests sent.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_BUSY } from '@/apis/request';
import { TransportError } from '@/platform/http';
import { KEYS } from '@/store';
import { createTestApp, flush, ok, openScreen, refuse, type SentRequest } from '@/testing/harness';
import { BAD_FILE, BAD_REPLY } from './report-logic';
import { useWeibaobg } from './use-weibaobg';

const LIST = '/bizpc/app/plan/planReportList';
const PROJECT = { projectId: 7, projectName: '滨江花园', companyId: 3, principals: '李四', linkPhone: '13900000000' };
/**
 * Raw reply form, with bytes and a numeric flag. The two records differ in both, so a mixed-up or
 * wrongly converted card is noticed.
 */
const REPORTS = [
  { id: 31, name: '5月维保报告', fileSize: 1048576, generateTime: '2024-05-31 18:00:00', handleFlag: 1, path: '/report/7/31.pdf' },
  { id: 32, name: '6月维保报告', fileSize: 0, generateTime: '2024-06-30 18:00:00', handleFlag: 0, path: '/report/7/32.pdf' },
];
/**
 * A function, so that every use creates a fresh error.
 */
const down = () => new TransportError('connection refused');

async function reports(first: unknown = ok(REPORTS)) {
  const t = createTestApp();
  // The project and the first reply have to be in place before the screen opens, because opening
  // it already sends the request.
  t.storage.set(KEYS.project, PROJECT);
  t.service.once(LIST, first);
  t.nav.reLaunch('/pages/customer/workbench/workbench');
  const { page, screen: r } = openScreen(t.app, '/pages/customer/workbench/weibaobg/weibaobg', useWeibaobg);
  await flush();
  // `asked` is a function so that it reads the requests at the moment of the call, including those
  // sent after this helper returned.
  return { ...t, page, r, asked: () => t.service.to(LIST).map((s) => s.params) };
}

describe('loading the reports', () => {
  it('asks for the selected project without a range, behind the loading indicator, and shows the records with their texts', async () => {
    const f = await reports();
    // The stored number 7 arrives as text, and an absent range is sent as two empty strings rather
    // than left out.
    expect(f.asked()).toEqual([{ projectId: '7', startTime: '', endTime: '' }]);
    expect(f.ui.calls.filter((c) => c.kind === 'showLoading' || c.kind === 'hideLoading').map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
    expect(f.r.state.reports.map((c) => [c.record.name, c.record.fileSize, c.record.handleFlag, c.read])).toEqual([
      ['5月维保报告', '1.00', '已阅读', true],
      ['6月维保报告', '0.00', '未查阅', false],
    ]);
    expect(f.r.state.loaded).toBe(true);
    expect(f.r.navConfig.navTitle).toMatchObject({ text: '维保报告', color: '#fff', fontSize: '32upx' });
    expect(f.r.navConfig).toMatchObject({ navPadding: true, bgColor: '#ffffff', navFixed: true });
  });

  it('does not load again when shown again', async () => {
    const f = await reports();
    f.page.fire('show');
    await flush();
    expect(f.asked()).toHaveLength(1);
  });

  it('an empty reply is an empty list', async () => {
    const f = await reports(ok([]));
    expect(f.r.state.reports).toEqual([]);
    expect(f.r.state.loaded).toBe(true);
  });

  // Data that is null or a record comes with a success code yet is no list, so the screen reports
  // it itself with `BAD_REPLY`. A refusal without a message and a body without an envelope stay
  // silent.
  it.each([
    ['refused with a message', refuse('05', '项目不存在'), ['项目不存在']],
    ['refused without a message', refuse('05', ''), []],
    ['failing in transport', down, [NETWORK_BUSY]],
    ['answered with data null', ok(null), [BAD_REPLY]],
    ['answered with a record', ok({ rows: REPORTS }), [BAD_REPLY]],
    ['answered with a body that is no envelope', '<html>502</html>', []],
  ])('a later load %s keeps the list shown, and no indicator stays up', async (_, reply, toasts) => {
    const f = await reports();
    f.service.once(LIST, reply);
    f.r.pickRange('2024-06-01', '2024-06-30');
    await flush();
    expect(f.r.state.reports).toHaveLength(2);
    expect(f.ui.toasts()).toEqual(toasts);
    expect(f.ui.loading).toBeNull();
    // The chosen range stays in the state although its load brought no list.
    expect(f.r.state.startTime).toBe('2024-06-01');
  });

  it('a first load that fails leaves the screen empty with its text, not blank', async () => {
    for (const reply of [down, refuse('05', '')]) {
      const f = await reports(reply);
      expect(f.r.state.reports).toEqual([]);
      // `loaded` has to become true after a failure too.
      expect(f.r.state.loaded).toBe(true);
      expect(f.ui.loading).toBeNull();
    }
  });

  it('only the reply to the latest load fills the list, and the indicator goes with it', async () => {
    const f = await reports();
    // The reply reveals which request it answers: with a range it holds report 32, without one
    // report 31.
    f.service.always(LIST, (r: SentRequest) => ok(r.params.startTime ? [REPORTS[1]] : [REPORTS[0]]));
    const request = f.service.http.request;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let hold = true;
    // Holds back the first request only. `hold` is cleared before the wait, so the second request
    // passes straight through and is answered first.
    f.service.http.request = async (req) => {
      if (hold) {
        hold = false;
        await gate;
      }
      return request(req);
    };
    // This request is the one held at the gate; the `clearRange` after it is the latest load.
    f.r.pickRange('2024-06-01', '2024-06-30');
    f.r.clearRange();
    await flush();
    expect(f.r.state.reports.map((c) => c.record.id)).toEqual([31]);
    // The indicator is down although the older request is still open, so it follows the latest
    // load and not the number of open requests.
    expect(f.ui.loading).toBeNull();
    // Now the outdated reply with report 32 arrives; the list must keep 31.
    release();
    await flush();
    expect(f.r.state.reports.map((c) => c.record.id)).toEqual([31]);
    expect(f.ui.loading).toBeNull();
  });
});

describe('the date range', () => {
  it('a chosen range sends its first and last day; clearing it sends "" for both; each loads again', async () => {
    const f = await reports();
    // Two loads follow, so the reply has to be a lasting one. It holds one report instead of two,
    // which shows that the list was replaced.
    f.service.always(LIST, ok(REPORTS.slice(0, 1)));
    f.r.pickRange('2024-05-01', '2024-05-31');
    await flush();
    expect(f.r.state.reports).toHaveLength(1);
    f.r.clearRange();
    await flush();
    // The first entry is the request made on opening.
    expect(f.asked()).toEqual([
      { projectId: '7', startTime: '', endTime: '' },
      { projectId: '7', startTime: '2024-05-01', endTime: '2024-05-31' },
      { projectId: '7', startTime: '', endTime: '' },
    ]);
    expect([f.r.state.startTime, f.r.state.endTime]).toEqual(['', '']);
  });
});

describe('opening a report', () => {
  it('opens the file at the media base + "/static" + its path in the PDF screen', async () => {
    const f = await reports();
    f.r.openReport(f.r.state.reports[0]);
    // The card keeps the path as it came in the reply; the prefix is added on opening.
    expect(f.nav.current()).toMatchObject({ route: 'pages/component/pdf/pdf', query: { url: '/media/static/report/7/31.pdf' } });
    expect(f.ui.toasts()).toEqual([]);
  });

  // The path is judged on opening, not on loading: a report with an unusable one is still listed,
  // and only the attempt to open it brings the message.
  it.each([
    ['no path', undefined],
    ['a script address', 'javascript:alert(1)'],
    ['another host', '//evil.example/a.pdf'],
    ['a way out of the media folder', '/../../api/x.pdf'],
    ['null', null],
  ])('a report with %s says so and stays', async (_, path) => {
    const f = await reports(ok([{ ...REPORTS[0], path }]));
    f.r.openReport(f.r.state.reports[0]);
    expect(f.nav.current()?.route).toBe('pages/customer/workbench/weibaobg/weibaobg');
    expect(f.ui.toasts()).toEqual([BAD_FILE]);
  });
});
