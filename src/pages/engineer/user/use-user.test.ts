/*
 * Drives useUser against a scripted service and reads back its reactive state, the toasts, the
 * requests sent and the navigation. profile() seeds storage and replies and then opens the screen,
 * which sends both requests at once; flush() lets the replies arrive, so assertions before it see
 * the waiting state and those after it the filled one. The clock stands at 2024-06-20 10:00,
 * because the years of service are counted up to now. useUser keeps its last row counts at module
 * level, so they carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, ok, openScreen, refuse } from '@/testing/harness';
import { TransportError } from '@/platform/http';
import { parseUrl } from '@/platform/nav';
import { chooseTab, TABS } from '@/components/tabBar/tabs';
import { EVENTS, KEYS } from '@/store';
import { BAD_REPLY, ratingText, useUser } from './use-user';

const INFO = '/uaa/app/employee/info';
const XMXX = '/uaa/app/employee/getProjectInfo';
const PROFILE = '/pages/engineer/user/user';

/**
 * Types 2, 3 and 1 give three different role labels. The second note holds &, = and ?, which would
 * break up a query string unless they are encoded on the way to the next screen.
 */
const STAFF = [
  { id: 101, name: '王建国', type: 2, phone: '13800000002', companyName: '安消维保', joinTime: '2019-03-01' },
  { id: 205, name: '张伟', type: 3, phone: '13800000003', companyName: '安消维保', joinTime: '2023-06-15 08:00:00', note: 'B&C区=2号?' },
  { id: 300, name: '赵物业', type: 1, phone: '13800000009', companyName: '安消维保', joinTime: '' },
];
const EMPLOYEE = { name: '王建国', type: 2, companyName: '安消维保', phone: '13800000002', joinTime: '2019-03-01', favorableRate: 4.8, companyId: 7, employeeDTOs: STAFF };
const PROJECTS = [{ projectId: 1, projectName: '滨江花园', companyId: 7, principals: '李四', linkPhone: '13900000001' }];

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 5 is June. The hour matters too: one case below joins at 18:00 on
  // this same day, which is still ahead of the clock.
  vi.setSystemTime(new Date(2024, 5, 20, 10, 0));
});
afterEach(() => void vi.useRealTimers());

/**
 * Storage and replies must be in place before openScreen, because opening fires load, which reads
 * the avatar, and show, which reads the user and sends both requests. Without a stored user
 * neither request would go out.
 */
function profile(opts: { info?: unknown; projects?: unknown; avatar?: string } = {}) {
  const t = createTestApp();
  t.storage.set(KEYS.user, { id: 101, type: 2, name: '王建国', mobile: '13800000002' });
  if (opts.avatar !== undefined) t.storage.set(KEYS.avatar, opts.avatar);
  // The "in" check tells a given reply from an omitted one, so a case may pass even null or
  // undefined without getting the default.
  t.service.always(INFO, 'info' in opts ? opts.info : ok(EMPLOYEE));
  t.service.always(XMXX, 'projects' in opts ? opts.projects : ok(PROJECTS));
  const { page, screen } = openScreen(t.app, PROFILE, useUser, 'reLaunch');
  return { ...t, page, u: screen };
}

describe('loading', () => {
  it('sends both loads side by side once shown and fills the card, the projects and the staff', async () => {
    const p = profile({ avatar: '/media/static/avatar/101.png' });
    // Read before any flush: the project request is already out although the employee info has not
    // been answered, so neither load waits for the other.
    expect(p.service.sent.map((s) => s.path)).toEqual([INFO, XMXX]);
    await flush();
    expect(p.service.to(INFO)[0].params).toEqual({ id: '101' });
    expect(p.service.to(XMXX)[0].params).toEqual({ id: '101', type: '2' });
    expect(p.u.state.avatar).toBe('/media/static/avatar/101.png');
    expect(p.u.state.info).toMatchObject({ name: '王建国', companyName: '安消维保' });
    // From 2019-03-01 to 2024-06-20 five full years have passed; the sixth is still running.
    expect(p.u.state.years).toBe('5');
    expect(p.u.rating()).toBe('4.8');
    expect(p.u.state.companyId).toBe(7);
    expect(p.u.state.staff.map((s) => p.u.roleLabel(s.type))).toEqual(['维保负责人', '工程师', '物管']);
    expect(p.u.state.projects).toEqual(PROJECTS);
    expect(p.ui.toasts()).toEqual([]);
  });

  it('without a stored avatar the placeholder shows (an empty address)', async () => {
    const p = profile();
    expect(p.u.state.avatar).toBe('');
  });

  // Another host, two schemes that are no file address, a path climbing out with "..", and a path
  // without its leading slash: for each of them storedAddress yields nothing and load falls back
  // to the empty text.
  it.each(['https://evil.example/a.png', 'javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>', '/media/static/../x.png', 'avatar/101.png'])(
    'a stored avatar %s that is no stored file\'s address shows the placeholder',
    async (stored) => {
      const p = profile({ avatar: stored });
      expect(p.u.state.avatar).toBe('');
    },
  );

  // The shownOnce flag inside useUser stops the second show, so the count stays at the two
  // requests of the opening.
  it('shows again without loading again; only the first show loads', async () => {
    const p = profile();
    await flush();
    p.page.fire('hide');
    p.page.fire('show');
    await flush();
    expect(p.service.sent).toHaveLength(2);
  });

  // The last column is what the user gets told. A refusal is dropped silently in dataOf, and a
  // body that is no envelope gets BAD_REPLY there. ok(null) passes dataOf, since null is not
  // undefined, and gets BAD_REPLY from the record check in loadInfo. The transport message does
  // not come from useUser, whose onFailure just ends the waiting.
  it.each([
    ['a refusal', refuse('05', '查询失败'), []],
    ['a refusal without message', { state: { code: '09' } }, []],
    ['a transport failure', new TransportError('offline'), ['网络繁忙，请检查网络状态']],
    ['a body that is no envelope', '<html>502</html>', [BAD_REPLY]],
    ['info that is not a record', ok(null), [BAD_REPLY]],
  ])('employee info: %s leaves the header empty', async (_, body, toasts) => {
    const p = profile({ info: body });
    await flush();
    expect(p.u.state.info).toBeNull();
    expect(p.u.state.staff).toEqual([]);
    expect(p.u.state.years).toBe('0');
    // The two loads fail independently: broken employee info must not cost the user the project
    // list.
    expect(p.u.state.projects).toEqual(PROJECTS);
    expect(p.ui.toasts()).toEqual(toasts);
    expect(p.ui.loading).toBeNull();
  });

  // The third case is an accepted envelope whose data is an object instead of an array, so it is
  // loadProjects itself that turns it down, before touching state.projects.
  it.each([
    ['a refusal', refuse('05', '查询失败'), []],
    ['a transport failure', new TransportError('offline'), ['网络繁忙，请检查网络状态']],
    ['a list that is a record', ok({ rows: [] }), [BAD_REPLY]],
  ])('projects: %s leaves the card empty', async (_, body, toasts) => {
    const p = profile({ projects: body });
    await flush();
    expect(p.u.state.projects).toEqual([]);
    expect(p.u.state.staff).toHaveLength(3);
    expect(p.ui.toasts()).toEqual(toasts);
  });

  it('a refusal after a load keeps what was shown', async () => {
    const p = profile();
    await flush();
    // The single reply goes before the standing one set up in profile(). dataOf returns undefined
    // for it, and loadInfo leaves before its assignments, so the card keeps the first answer.
    p.service.once(INFO, refuse('05', '查询失败'));
    p.app.events.emit(EVENTS.refreshData);
    await flush();
    expect(p.u.state.staff).toHaveLength(3);
    expect(p.u.state.info?.name).toBe('王建国');
  });

  it('leaves out staff entries that are not records or have no id, and shows missing fields as nothing', async () => {
    // Of the four entries null and 'x' are no records and the third has no id, which leaves { id:
    // 9 }. An id is enough to be kept; the other fields may be missing.
    const p = profile({ info: ok({ ...EMPLOYEE, employeeDTOs: [null, 'x', { name: '无编号' }, { id: 9 }] }) });
    await flush();
    expect(p.u.state.staff).toEqual([{ id: 9 }]);
    expect(p.u.roleLabel(undefined)).toBe('物管');
  });

  it('a staff list that is no list is an empty staff', async () => {
    const p = profile({ info: ok({ ...EMPLOYEE, employeeDTOs: null }) });
    await flush();
    expect(p.u.state.staff).toEqual([]);
  });
});

describe('rating and years', () => {
  // Zero is a real rating and must not be taken for "not rated". The empty text needs its own
  // check in ratingText, because Number('') is 0 and would otherwise pass as a number.
  it.each([
    [4.8, '4.8'],
    [0, '0'],
    ['96', '96'],
    [undefined, null],
    [null, null],
    ['', null],
    ['好', null],
    [Number.NaN, null],
  ])('favorableRate %j shows %j', (rate, text) => {
    expect(ratingText(rate)).toBe(text);
  });

  // A year counts from its anniversary on: joined 2021-06-21 is one day short of three years and
  // gives 2, joined 2021-06-20 gives 3. A time later today and a missing date both give 0 rather
  // than a negative or unreadable number.
  it.each([
    ['2021-06-21', '2'],
    ['2021-06-20', '3'],
    ['2024-06-20 18:00', '0'],
    [undefined, '0'],
  ])('joined %j: %s years on 2024-06-20', async (joinTime, years) => {
    const p = profile({ info: ok({ ...EMPLOYEE, joinTime }) });
    await flush();
    expect(p.u.state.years).toBe(years);
  });
});

describe('staff changes', () => {
  // The refreshData listener is bound to loadInfo alone, hence two employee requests but still one
  // for the projects. The second reply lists two members and replaces the three shown before.
  it('reloads the employee info, not the projects, on every refreshData while it lives', async () => {
    const p = profile();
    await flush();
    p.service.once(INFO, ok({ ...EMPLOYEE, employeeDTOs: STAFF.slice(0, 2) }));
    p.app.events.emit(EVENTS.refreshData);
    await flush();
    expect(p.u.state.staff.map((s) => s.id)).toEqual([101, 205]);
    expect(p.service.to(INFO)).toHaveLength(2);
    expect(p.service.to(XMXX)).toHaveLength(1);
  });

  // The listener belongs to the page: relaunching elsewhere closes the page and takes the listener
  // along, so the later event sends no further request.
  it('stops listening when it closes', async () => {
    const p = profile();
    await flush();
    expect(p.app.events.listenerCount(EVENTS.refreshData)).toBe(1);
    p.nav.reLaunch('/pages/customer/workbench/workbench');
    expect(p.app.events.listenerCount(EVENTS.refreshData)).toBe(0);
    p.app.events.emit(EVENTS.refreshData);
    await flush();
    expect(p.service.to(INFO)).toHaveLength(1);
  });

  it('the tab "我的" relaunches it alone and loads everything anew; the old screen hears no more events', async () => {
    const p = profile();
    await flush();
    p.u.openStaff(STAFF[1]);
    expect(p.nav.depth()).toBe(2);
    chooseTab(p.app, TABS[3]);
    expect(p.nav.depth()).toBe(1);
    expect(p.nav.current()?.route).toBe('pages/engineer/user/user');
    // Choosing the tab moves the navigation; opening the screen here runs useUser for the new
    // page. Two requests per address afterwards mean one load for each of the two visits.
    const again = openScreen(p.app, PROFILE, useUser, 'reLaunch');
    await flush();
    expect(p.service.to(INFO)).toHaveLength(2);
    expect(p.service.to(XMXX)).toHaveLength(2);
    // One listener, not two: the first screen's went with its page, so the event below causes a
    // single reload.
    expect(p.app.events.listenerCount(EVENTS.refreshData)).toBe(1);
    p.app.events.emit(EVENTS.refreshData);
    await flush();
    expect(p.service.to(INFO)).toHaveLength(3);
    expect(again.screen.state.staff).toHaveLength(3);
    expect(p.app.store.state.pagePath).toBe(PROFILE);
  });

  it('a reply that arrives after the screen closed fills nothing and says nothing', async () => {
    // An unreadable body is used because its callback would toast BAD_REPLY if it still ran. The
    // page closes before flush, so silence shows that the page-scoped api dropped the reply.
    const p = profile({ info: '<html>' });
    p.nav.reLaunch('/pages/customer/workbench/workbench');
    await flush();
    expect(p.u.state.info).toBeNull();
    expect(p.ui.toasts()).toEqual([]);
  });
});

describe('actions', () => {
  it('dials a project\'s linkPhone and a member\'s phone', async () => {
    const p = profile();
    await flush();
    p.u.dial(p.u.state.projects[0].linkPhone);
    p.u.dial(p.u.state.staff[1].phone);
    expect(p.device.dialled).toEqual(['13900000001', '13800000003']);
  });

  it('opens a member\'s personal data with every field of the record as texts', async () => {
    const p = profile();
    await flush();
    // The spy still calls through, so the raw address can be examined and the navigation really
    // moves, as the last assertion needs.
    const push = vi.spyOn(p.nav, 'navigateTo');
    p.u.openStaff(p.u.state.staff[1]);
    const { route, query } = parseUrl(push.mock.calls[0][0], 'pages/engineer/user/user');
    expect(route).toBe('pages/engineer/gerenzl/gerenzl');
    // Numbers arrive as texts, such as 205 as '205', and the note comes back whole after encoding
    // and parsing.
    expect(query).toEqual({ id: '205', name: '张伟', type: '3', phone: '13800000003', companyName: '安消维保', joinTime: '2023-06-15 08:00:00', note: 'B&C区=2号?' });
    expect(p.nav.current()?.route).toBe('pages/engineer/gerenzl/gerenzl');
  });

  // addStaff does not look at the user's type, so both cases must reach the same screen. It needs
  // the loaded info first: until then state.companyId is empty instead of 7.
  it.each([
    ['a lead', 2],
    ['an engineer', 3],
  ])('%s adds staff: the add screen with the company id', async (_, type) => {
    const p = profile({ info: ok({ ...EMPLOYEE, type }) });
    await flush();
    p.u.addStaff();
    expect(p.nav.current()?.route).toBe('pages/engineer/user/tianjiayg/tianjiayg');
    expect(p.nav.current()?.query).toEqual({ companyId: '7' });
  });
});

describe('room kept while loading', () => {
  it.each([
    ['answers', ok(EMPLOYEE), ok(PROJECTS)],
    ['refusals', refuse('05', '查询失败'), refuse('05', '查询失败')],
    ['transport failures', new TransportError('offline'), new TransportError('offline')],
  ])('holds the card, the project rows and the staff rows until the first loads end in %s', async (_, info, projects) => {
    const p = profile({ info, projects });
    // Both flags go up before the requests are sent, so they can be read without a flush. They
    // come down on a reply of whatever kind and on a transport failure alike; otherwise the kept
    // room would never be given up.
    expect([p.u.state.infoPending, p.u.state.projectsPending]).toEqual([true, true]);
    await flush();
    expect([p.u.state.infoPending, p.u.state.projectsPending]).toEqual([false, false]);
  });

  it('keeps as many rows as the last visit showed, and a reload of a shown card keeps it', async () => {
    // This visit is opened for its effect on the module-level counts: its replies record 2
    // projects and 3 staff. The next useUser copies them into waitingRows at setup, so its own
    // replies do not change the rows being held.
    profile({ projects: ok([...PROJECTS, { ...PROJECTS[0], projectId: 2 }]) });
    await flush();
    const next = profile();
    expect(next.u.state.waitingRows).toEqual({ projects: 2, staff: 3 });
    await flush();
    next.app.events.emit(EVENTS.refreshData);
    // Checked while the reload is still on its way: with state.info already filled, loadInfo does
    // not raise the flag, and the card is not swapped for waiting rows.
    expect(next.u.state.infoPending).toBe(false);
  });
});
