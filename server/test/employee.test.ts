/*
 * Checks which projects and avatars an account may read, and which requests are refused. One app
 * is built before the first test and closed after the last, so the tests share its data; they only
 * ask for records and change none themselves. Each request first gets a token for a phone number,
 * then posts with it, and the outcome is read from the reply's state code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { makeApp, post, tokenOf } from './helpers.ts';

interface Project {
  projectId: number;
  projectName: string;
  companyId: number;
  principals: string;
  linkPhone: string;
}

let app: App;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

/**
 * The id and type sent are those returned with the token, so this asks for the account's own
 * projects.
 */
async function projectsOf(phone: string) {
  const { token, user } = await tokenOf(app, phone);
  return post<Project[]>(app, '/uaa/app/employee/getProjectInfo', { id: user.id, type: user.type }, token);
}

describe('the account\'s projects', () => {
  it.each(['13800000002', '13800000003', '13800000013', '13800000004', '13800000005'])(
    'gives %s at least one complete project record',
    async (phone) => {
      const reply = await projectsOf(phone);
      expect(reply.body.state.code).toBe('00');
      expect(reply.body.data.length).toBeGreaterThanOrEqual(1);
      for (const p of reply.body.data) {
        // Extra fields in a record pass; a missing field or one of another type, null included,
        // fails.
        expect(p).toMatchObject({
          projectId: expect.any(Number),
          projectName: expect.any(String),
          companyId: expect.any(Number),
          principals: expect.any(String),
          linkPhone: expect.any(String),
        });
      }
    },
  );

  it('lists the lead\'s three projects with unique ids, in the same order on every call', async () => {
    const first = (await projectsOf('13800000002')).body.data;
    const second = (await projectsOf('13800000002')).body.data;
    expect(first.map((p) => p.projectName)).toEqual(['滨江花园小区', '锦绣商业广场', '城东实验学校']);
    // A repeated id would collapse in the set and make its size less than 3.
    expect(new Set(first.map((p) => p.projectId)).size).toBe(3);
    expect(second).toEqual(first);
  });

  it('gives an engineer only the projects they work on', async () => {
    const lead = (await projectsOf('13800000002')).body.data.map((p) => p.projectId);
    const engineer = (await projectsOf('13800000013')).body.data.map((p) => p.projectId);
    // Fewer ids, all of them among the lead's, make a real subset. An empty list would pass here
    // too, but the first test requires at least one project for this account.
    expect(engineer.length).toBeLessThan(lead.length);
    expect(engineer.every((id) => lead.includes(id))).toBe(true);
  });

  it('refuses the projects of another account', async () => {
    const { token } = await tokenOf(app, '13800000003');
    const reply = await post(app, '/uaa/app/employee/getProjectInfo', { id: 101, type: 2 }, token);
    // Any code other than these two counts as a refusal; the exact one is left open.
    expect(reply.body.state.code).not.toMatch(/^(00|1F)$/);
  });
});

describe('avatars', () => {
  const avatarOf = async (asPhone: string, employeeId: number) => {
    const { token } = await tokenOf(app, asPhone);
    return post<string | null>(app, '/uaa/app/employee/getImage', { employeeId }, token);
  };

  it('answers "00" with null for a user without an avatar', async () => {
    const reply = await avatarOf('13800000002', 101);
    expect(reply.body.state.code).toBe('00');
    expect(reply.body.data).toBeNull();
  });

  it('answers a relative path of a file that is served under /media/static/', async () => {
    const reply = await avatarOf('13800000003', 102);
    expect(reply.body.state.code).toBe('00');
    const path = reply.body.data!;
    // The path must not start with a slash, because it is appended to a prefix that already ends
    // in one.
    expect(path).toMatch(/^[^/].*\.png$/);
    const file = await app.inject({ method: 'GET', url: `/media/static/${path}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    // A PNG file starts with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 show
    // that real image content came back, not just the header.
    expect(file.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('answers for a colleague of the same company', async () => {
    const reply = await avatarOf('13800000002', 103);
    expect(reply.body.state.code).toBe('00');
    expect(reply.body.data).toEqual(expect.any(String));
  });

  it.each([
    ['staff of another company', 107, '03'],
    ['an unknown employee', 99999, '04'],
  ])('refuses %s', async (_case, employeeId, code) => {
    const reply = await avatarOf('13800000002', employeeId);
    expect(reply.body).toMatchObject({ state: { code }, data: null });
  });
});
