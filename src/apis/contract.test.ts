// The catalogue and the demo service are two writings of one contract: every
// operation, sent through the real request layer, must reach a route of the
// service with the method and body encoding it expects.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../../server/src/app.ts';
import { createAppContext } from '@/context';
import { createTestApp } from '@/testing/harness';
import { injectHttp } from '@/testing/inject-http';
import { codeOf } from './request';
import { OPERATIONS } from './operations';

let service: App;
// void drops the assigned app, so the hook resolves to nothing.
beforeAll(async () => void (service = await buildApp({ memory: true })));
// The ?. matters when building the app failed: service is then undefined, and the original error
// should not be joined by a second one.
afterAll(async () => service?.close());

function client() {
  const t = createTestApp();
  const http = injectHttp(service);
  // Form posts answered "1F" (no session here) never reach their callback: the layer ends the session instead.
  const expired = { count: 0 };
  // Wraps the request function just to count, and passes each response on unchanged.
  const counting = {
    ...http,
    async request(r: Parameters<typeof http.request>[0]) {
      const res = await http.request(r);
      if (r.method === 'POST' && r.headers['Content-Type'] === 'application/x-www-form-urlencoded' && codeOf(res.data) === '1F') expired.count++;
      return res;
    },
  };
  // Rebuilds the context around the counting client, so that the calls travel through the real
  // request layer into the service and not to canned answers.
  const app = createAppContext({ ...t.app, http: counting });
  return { ...t, app, expired };
}

describe('catalogue against the demo service', () => {
  it('every operation reaches its route with the right transport (answered, never 404 or a transport refusal)', async () => {
    const { app, expired } = client();
    const seen = new Map<string, { status: number; code: string }>();
    for (const [name, transport] of OPERATIONS) {
      const done = (r: { statusCode: number; data: unknown }) => {
        // The upload transport hands over its body as text, so it is parsed before the code is
        // read.
        const body = typeof r.data === 'string' && transport === 'formdata' ? JSON.parse(r.data) : r.data;
        seen.set(name, { status: r.statusCode, code: codeOf(body) });
      };
      const call = app.api[name] as (p: object, cb: typeof done) => void;
      call(transport === 'formdata' ? { files: [] } : {}, done);
    }
    // Waits in steps of 10 ms, at most 200 times or about 2 seconds, and stops early once each
    // operation is accounted for, by callback or as expired. A lost answer then fails the next
    // check instead of hanging.
    for (let i = 0; i < 200 && seen.size + expired.count < OPERATIONS.length; i++) await new Promise((r) => setTimeout(r, 10));
    expect(seen.size + expired.count).toBe(OPERATIONS.length);
    for (const [name, r] of seen) {
      expect(r.status, name).not.toBe(404);
      // Code 02 stands for a refused transport. Other error codes are fine here, since the calls
      // carry no useful parameters.
      expect(r.code, `${name} transport accepted`).not.toBe('02');
      expect(r.code, `${name} answers an envelope`).not.toBe('');
    }
  });

  it('logs in through pswsalt and login, then reads the projects with the new token', async () => {
    const { app } = client();
    // The salt has to be fetched first, because the password is encrypted with it before login.
    const salt = await new Promise<string>((resolve) => app.api.pswsalt({}, (r) => resolve((r.data as { data: string }).data)));
    const { setAES } = await import('@/utils/crypto');
    const login = await new Promise<{ data: { token: string; user: { id: number; type: number } } }>((resolve) =>
      app.api.login({ phone: '13800000002', password: setAES(salt, process.env.DEMO_PASSWORD ?? 'fire2026') }, (r) => resolve(r.data as never)),
    );
    expect(login.data.user.type).toBe(2);
    // Hands the new token to the app; the project request after it relies on this to be answered
    // with 00.
    app.events.emit('dltoken', login.data.token);
    const projects = await new Promise<unknown>((resolve) => app.api.getxmxx({ id: login.data.user.id, type: 2 }, (r) => resolve(r.data)));
    expect(codeOf(projects)).toBe('00');
    expect((projects as { data: unknown[] }).data.length).toBeGreaterThan(0);
  });
});
