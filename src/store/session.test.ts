import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing/harness';
import { runLaunchSequence } from '@/launch';
import { KEYS, menuRoleLabel, roleOf, staffRoleLabel } from '.';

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
  t.nav.navigateTo('/pages/engineer/user/user');
  return t;
}

describe('session end', () => {
  it('a log-out clears every key and relaunches at the login screen', () => {
    const t = fullSession();
    t.app.endSession('logout');
    expect(t.storage.keys()).toEqual([]);
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/login/login']);
  });

  it('an expired login keeps the fault registrations not yet uploaded, and only them', () => {
    const t = fullSession();
    t.app.endSession('expired');
    expect(t.storage.keys()).toEqual([KEYS.pendingFaults]);
    expect(t.storage.get(KEYS.pendingFaults)).toEqual([{ time: 1700000000001, taskId: 5 }]);
    expect(t.nav.pages.map((p) => p.route)).toEqual(['pages/login/login']);
  });

  it('leaves the request layer\'s cached token for the next login to replace', () => {
    const t = fullSession();
    t.app.events.emit('dltoken', 'tok');
    t.app.endSession('logout');
    expect(t.app.request.cachedToken()).toBe('tok');
  });
});

describe('roles', () => {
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
    expect(JSON.parse(t.storage.get<string>(KEYS.push) as string)).toMatchObject({ clientid: 'test-client' });
    t.push.tap();
    t.push.receive({ title: 'x' });
    expect(t.updater.starts).toBe(2);
  });
});
