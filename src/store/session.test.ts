/*
 * Checks how a session ends and what a later login gets back, along with the role labels and the
 * launch steps, on an app built from the harness's fakes. Fault registrations go from the live
 * list to a key of their owner when a login expires, and return to the live list through
 * restoreKeptFaults. The tests follow them mostly by comparing everything left in storage, so a
 * stray key fails them too. A full phone is imitated by replacing the memory backend's setItem, in
 * the session-end and launch tests after the app is built.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '@/testing/harness';
import { runLaunchSequence } from '@/launch';
import { createStorage, memoryBackend } from '@/platform/storage';
import { FAULTS_NOT_KEPT, KEYS, keptFaultsKey, menuRoleLabel, restoreKeptFaults, roleOf, staffRoleLabel } from '.';

/**
 * A signed-in app with a value under every key of KEYS, so that a log-out leaving one behind
 * shows. A key added to KEYS has to be added here by hand. The user's id 1 is what the tests
 * expect in keptFaultsKey(1).
 */
function fullSession() {
  const t = createTestApp();
  const values: Record<string, unknown> = {
    [KEYS.token]: 'tok',
    [KEYS.expiry]: 1,
    [KEYS.tokenCount]: 3,
    [KEYS.user]: { id: 1, type: 3 },
    [KEYS.role]: 'worker',
    [KEYS.project]: { projectId: 9 },
    [KEYS.avatar]: '/media/static/a.png',
    [KEYS.guideSeen]: true,
    [KEYS.push]: '{}',
    [KEYS.pendingFaults]: [{ time: 1700000000001, taskId: 5 }],
  };
  for (const [k, v] of Object.entries(values)) t.storage.set(k, v);
  t.nav.reLaunch('/pages/customer/workbench/workbench');
  // A second page on the stack, so that finding the login page alone afterwards proves a relaunch
  // and not a mere push.
  t.nav.navigateTo('/pages/engineer/user/user');
  return t;
}

describe('session end', () => {
  it('a log-out clears every key and relaunches at the login screen', () => {
    const t = fullSession();
    t.app.endSession('logout');
    // The guide mark goes as well, so the next start leads to the guide again.
    expect(t.storage.keys()).toEqual([]);
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/login/login']);
  });

  it('an expired login keeps the fault registrations not yet uploaded for the user who made them, and only them', () => {
    const t = fullSession();
    t.app.endSession('expired');
    expect(t.storage.keys()).toEqual([keptFaultsKey(1)]);
    expect(t.storage.get(keptFaultsKey(1))).toEqual([{ time: 1700000000001, taskId: 5 }]);
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/login/login']);
    expect(t.ui.toasts()).toEqual([]);
  });

  // `before` is what was kept already, `live` replaces the live list, `after` is the whole storage
  // at the end. In the merge row the live times are {8, 9}, so the old record 8 is dropped and 7,
  // new 8, 9 remain.
  it.each([
    {
      case: 'another user\'s kept registrations stay theirs',
      before: { [keptFaultsKey(2)]: [{ time: 7 }] },
      live: [{ time: 8 }],
      after: { [keptFaultsKey(2)]: [{ time: 7 }], [keptFaultsKey(1)]: [{ time: 8 }] },
    },
    {
      case: 'the user\'s earlier kept ones join the live ones, a record saved at the same time once',
      before: { [keptFaultsKey(1)]: [{ time: 7 }, { time: 8, v: 'old' }] },
      live: [{ time: 8, v: 'new' }, { time: 9 }],
      after: { [keptFaultsKey(1)]: [{ time: 7 }, { time: 8, v: 'new' }, { time: 9 }] },
    },
    { case: 'an empty live list keeps nothing new', before: {}, live: [], after: {} },
    { case: 'entries that are no records are dropped', before: {}, live: [null, 'x', { time: 3 }], after: { [keptFaultsKey(1)]: [{ time: 3 }] } },
  ])('an expired login: $case', ({ before, live, after }) => {
    const t = fullSession();
    for (const [k, v] of Object.entries(before)) t.storage.set(k, v);
    t.storage.set(KEYS.pendingFaults, live);
    t.app.endSession('expired');
    expect(Object.fromEntries(t.storage.keys().map((k) => [k, t.storage.get(k)]))).toEqual(after);
  });

  // Zero is a valid id because ownerOf tests the type, not truthiness. An empty list of keys means
  // the registrations are gone with the rest of the storage.
  it.each([
    ['no user record', undefined, []],
    ['a user record that is text', 'x', []],
    ['a user without an id', { type: 3 }, []],
    ['an empty id', { id: '' }, []],
    ['an id of null', { id: null }, []],
    ['the id 0', { id: 0 }, [keptFaultsKey(0)]],
    ['a text id', { id: 'E7' }, [keptFaultsKey('E7')]],
  ])('with %s keeps the registrations under %j (no one could have them back without an id)', (_, user, keys) => {
    const t = fullSession();
    // Undefined marks the row in which the user record is missing altogether.
    if (user === undefined) t.storage.remove(KEYS.user);
    else t.storage.set(KEYS.user, user);
    t.app.endSession('expired');
    expect(t.storage.keys()).toEqual(keys);
  });

  it('ends again without harm: the second end keeps what the first kept', () => {
    const t = fullSession();
    t.app.endSession('expired');
    // By now both the user record and the live list are gone, so nothing new can be kept; the
    // earlier list survives because endSession gathers the kept keys before clearing and writes
    // them back.
    t.app.endSession('expired');
    expect(t.storage.get(keptFaultsKey(1))).toEqual([{ time: 1700000000001, taskId: 5 }]);
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/login/login']);
  });

  // Kept lists are gathered only for an expired login, so on a log-out the clear takes them too,
  // whoever they belong to.
  it('a log-out clears every user\'s kept registrations too', () => {
    const t = fullSession();
    t.storage.set(keptFaultsKey(2), [{ time: 7 }]);
    t.app.endSession('logout');
    expect(t.storage.keys()).toEqual([]);
  });

  it('says so when the phone cannot keep them', () => {
    const backend = memoryBackend();
    const t = createTestApp({ storage: backend });
    t.storage.set(KEYS.user, { id: 1 });
    t.storage.set(KEYS.pendingFaults, [{ time: 1 }]);
    // Replaced only after the two writes above, which would otherwise fail themselves.
    backend.setItem = () => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    };
    t.app.endSession('expired');
    // The failed write is caught inside the loop, so the relaunch still happens and the message
    // comes after it.
    expect(t.ui.toasts()).toEqual([FAULTS_NOT_KEPT]);
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/login/login']);
  });
});

describe('kept registrations at login', () => {
  // Lists are kept for users 1 and 2 in every row; `after` is the whole storage once `user` has
  // logged in. True is also the result when nothing was kept for that user, as for user 3.
  it.each([
    { case: 'the author gets them back', user: 1, live: [], result: true, after: { [KEYS.pendingFaults]: [{ time: 1 }], [keptFaultsKey(2)]: [{ time: 2 }] } },
    { case: 'another user sees none of them', user: 3, live: [], result: true, after: { [keptFaultsKey(1)]: [{ time: 1 }], [keptFaultsKey(2)]: [{ time: 2 }] } },
    { case: 'a live list of no one who is logged in goes', user: 3, live: [{ time: 9 }], result: true, after: { [keptFaultsKey(1)]: [{ time: 1 }], [keptFaultsKey(2)]: [{ time: 2 }] } },
    { case: 'ids compare as texts', user: '1', live: [], result: true, after: { [KEYS.pendingFaults]: [{ time: 1 }], [keptFaultsKey(2)]: [{ time: 2 }] } },
  ])('$case', ({ user, live, result, after }) => {
    const storage = createStorage(memoryBackend());
    storage.set(keptFaultsKey(1), [{ time: 1 }]);
    storage.set(keptFaultsKey(2), [{ time: 2 }]);
    if (live.length) storage.set(KEYS.pendingFaults, live);
    expect(restoreKeptFaults(storage, user)).toBe(result);
    expect(Object.fromEntries(storage.keys().map((k) => [k, storage.get(k)]))).toEqual(after);
  });

  it('leaves them kept for the next login when the phone refuses the write', () => {
    const backend = memoryBackend();
    const storage = createStorage(backend);
    storage.set(keptFaultsKey(1), [{ time: 1 }]);
    const setItem = backend.setItem;
    // Refuses only the live list, so the failure hits exactly the write that hands the
    // registrations back.
    backend.setItem = (k, v) => {
      if (k === KEYS.pendingFaults) throw new DOMException('quota exceeded', 'QuotaExceededError');
      setItem(k, v);
    };
    expect(restoreKeptFaults(storage, 1)).toBe(false);
    // restoreKeptFaults removes the kept key only after the live list has been written; the other
    // order would lose the registrations here.
    expect(storage.keys()).toEqual([keptFaultsKey(1)]);
  });

  it('leaves the request layer\'s cached token for the next login to replace', () => {
    const t = fullSession();
    // Hands the request layer its token through the event, since storing one does not go through
    // it. endSession touches only storage, the page stack and the toast, so the cached copy
    // outlives it.
    t.app.events.emit('dltoken', 'tok');
    t.app.endSession('logout');
    expect(t.app.request.cachedToken()).toBe('tok');
  });
});

describe('roles', () => {
  // Type, role, side menu label, staff label. The two labels differ only for types other than 2
  // and 3, as with 5; the text '3' counts as 3 because the functions convert with Number.
  it.each([
    [2, 'manager', '维保负责人', '维保负责人'],
    [3, 'worker', '工程师', '工程师'],
    [5, '', '物业负责人', '物管'],
    ['3', 'worker', '工程师', '工程师'],
  ])('type %j is role "%s", labelled %s / %s', (type, role, menu, staff) => {
    expect([roleOf(type), menuRoleLabel(type), staffRoleLabel(type)]).toEqual([role, menu, staff]);
  });
});

describe('launch sequence', () => {
  it('starts the update check, keeps the push client information and checks again on a notification tap', () => {
    const t = createTestApp();
    runLaunchSequence(t.app);
    expect(t.updater.starts).toBe(1);
    // The value is JSON text inside storage, so it is parsed once more after the read.
    expect(JSON.parse(t.storage.get<string>(KEYS.push) as string)).toMatchObject({ clientid: 'test-client' });
    t.push.tap();
    t.push.receive({ title: 'x' });
    // One start at launch and one for the tap make 2; a message that merely arrives starts no
    // check.
    expect(t.updater.starts).toBe(2);
  });

  it('goes on when the push client information cannot be kept (no screen reads it)', () => {
    const backend = memoryBackend();
    const t = createTestApp({ storage: backend });
    backend.setItem = () => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    };
    // Silenced for the launch alone, to keep the expected failure out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => runLaunchSequence(t.app)).not.toThrow();
    warn.mockRestore();
    t.push.tap();
    // The second start shows that the tap handler is in place despite the failed write.
    expect(t.updater.starts).toBe(2);
    expect(t.ui.toasts()).toEqual([]);
  });
});
