/*
 * Checks what the service owes a caller whichever operation is called: the right transport, a
 * valid session, an envelope around each outcome, and parameters read the same way from forms,
 * queries and JSON. The first tests walk the operations table and send each entry through sendAs,
 * so a new operation is covered as soon as it is in the table. One app and one token serve the
 * whole run. Where parsing alone is of interest, a small Fastify instance with a /probe route
 * echoes what Params or readMultipart made of the request.
 */
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.ts';
import { operations } from '../src/operations.ts';
import { Params } from '../src/params.ts';
import { readMultipart, registerArea } from '../src/routing.ts';
import { formdata, get, json, makeApp, post, tokenOf, type Fields, type Sent } from './helpers.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let app: App;
let token: string;
beforeAll(async () => {
  app = await makeApp();
  token = (await tokenOf(app, '13800000002')).token;
});
afterAll(() => app.close());

/** Sends an operation with the transport it is meant for. */
function sendAs(transport: string, path: string, tok: string): Promise<Sent> {
  // Apart from form-data, which is the default branch and carries one picture, the requests have
  // no fields. Operations may therefore answer that a parameter is missing, so callers should look
  // only at what the transport and session checks decide.
  switch (transport) {
    case 'post': return post(app, path, {}, tok);
    case 'json': return json(app, path, {}, tok);
    case 'get': return get(app, path, {}, tok);
    default: return formdata(app, path, { employeeId: 101 }, [{ field: 'files0', filename: 'a.png', type: 'image/png', data: PNG }], tok);
  }
}

describe('route table', () => {
  it('holds 66 operations with unique names and paths', () => {
    // The count is fixed on purpose: adding or removing an operation means changing it here. One
    // duplicate name or path would make its set 65 and fail.
    expect(operations).toHaveLength(66);
    expect(new Set(operations.map((o) => o.name)).size).toBe(66);
    expect(new Set(operations.map((o) => o.path)).size).toBe(66);
    // Lists the operations open without a session by name, so another one cannot become public
    // unnoticed. Sorting makes the order of the table irrelevant.
    expect(operations.filter((o) => 'public' in o && o.public).map((o) => o.name).sort()).toEqual(['login', 'pswsalt', 'sxtoken']);
  });

  it('registers every operation: "1F" without a token, other replies for the public ones', async () => {
    for (const op of operations) {
      const reply = await sendAs(op.transport, op.path, '');
      // Refusals travel with HTTP status 200 as well; the outcome is in state.code. The
      // operation's name is passed along so that a failure inside the loop tells which one it was.
      expect(reply.status, op.name).toBe(200);
      if ('public' in op) expect(reply.body.state.code, op.name).not.toBe('1F');
      else expect(reply.body.state.code, op.name).toBe('1F');
    }
  });

  it('refuses every operation sent with a transport other than its own', async () => {
    // Pairs each transport with a wrong one. Some pairs change the HTTP method, as json to get
    // does; others keep POST and change only the body type, as post to json does.
    const other: Record<string, string> = { post: 'json', json: 'get', get: 'post', formdata: 'post' };
    for (const op of operations) {
      // A valid token is sent so that the answer cannot be the session refusal "1F".
      const reply = await sendAs(other[op.transport], op.path, token);
      expect(reply.body, op.name).toEqual({ state: { code: '02' }, message: '请求方式不正确', data: null });
    }
  });

  it('answers operations not available yet with a refusal, not 404', async () => {
    // Every operation of the demo has its handler now: an area registered without them shows the rule.
    const bare = Fastify();
    // A plain Fastify instance does not parse urlencoded bodies, so the parser has to be
    // registered before the request is sent.
    await bare.register(formbody);
    // The empty object holds the handlers: the routes exist, but nothing stands behind them. The
    // shared service context lets the token issued by the main app pass here, and the path has no
    // /api prefix because the area is registered at the root.
    registerArea(bare, app.serviceContext, 'bizpc', {});
    const reply = await bare.inject({
      method: 'POST',
      url: '/bizpc/app/plan/planProgress',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ORVANE_UAUTH_LTK: token },
      payload: 'projectId=201',
    });
    await bare.close();
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ state: { code: '99' }, message: '该功能暂未开放', data: null });
  });
});

describe('session check', () => {
  it.each([
    ['post', '/uaa/app/employee/getImage'],
    ['json', '/bizpc/app/plan/updateFaultPlan'],
    ['get', '/bizpc/app/plan/report/planDetail'],
    ['formdata', '/bizpc/app/plan/uploadMultipartFile'],
  ])('answers "1F" on %s for a missing or unknown token', async (transport, path) => {
    // A missing token and an unknown one must get the identical reply.
    for (const tok of ['', 'unknown-token-value']) {
      const reply = await sendAs(transport, path, tok);
      expect(reply.body).toEqual({ state: { code: '1F' }, message: '登录失效，请重新登录！', data: null });
    }
  });

  it('lets a valid token through on every transport', async () => {
    for (const [transport, path] of [
      ['json', '/bizpc/app/plan/updateFaultPlan'],
      ['get', '/bizpc/app/plan/report/planDetail'],
      ['formdata', '/bizpc/app/plan/uploadMultipartFile'],
    ]) {
      // The requests lack their parameters, so other refusals are fine. Only "1F" or "02" would
      // mean that the session or transport check had stopped them.
      expect((await sendAs(transport, path, token)).body.state.code, transport).not.toMatch(/^(1F|02)$/);
    }
  });
});

describe('envelopes for everything', () => {
  it.each([
    ['GET', '/api/no/such/operation'],
    ['POST', '/api/no/such/operation'],
    ['POST', '/api/uaa/user/LOGIN'],
  ])('answers %s %s with a not-found envelope', async (method, url) => {
    // The cast only satisfies the type of inject, as the table yields plain strings. The row with
    // LOGIN in capitals shows that paths are case-sensitive.
    const res = await app.inject({ method: method as 'GET', url, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // An unknown path gets a real 404 along with its envelope, unlike the refusals of known
    // operations, which keep status 200.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ state: { code: '04' }, message: '接口不存在', data: null });
  });

  it.each([
    ['malformed JSON', 'application/json', '{"id": '],
    ['an unknown body type', 'application/xml', '<id/>'],
    ['a JSON array', 'application/json', '[1,2]'],
  ])('answers %s with a refusal envelope', async (_case, type, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/bizpc/app/plan/updateFaultPlan',
      headers: { 'content-type': type, ORVANE_UAUTH_LTK: token },
      payload,
    });
    const body = res.json();
    // Either code is accepted: a bad body may be refused as a wrong parameter or as a wrong
    // transport. What matters is that it arrives as an envelope with a readable message.
    expect(body.state.code).toMatch(/^0[12]$/);
    expect(typeof body.message).toBe('string');
    expect(body.data).toBeNull();
  });

  it('names a missing parameter and treats "", "null" and no key alike', async () => {
    // The text "null" is what a client sends when it puts a null into a form field, so it has to
    // count as absent.
    for (const fields of [{}, { employeeId: '' }, { employeeId: 'null' }] as Fields[]) {
      const reply = await post(app, '/uaa/app/employee/getImage', fields, token);
      expect(reply.body.state.code).toBe('01');
      expect(reply.body.message).toContain('employeeId');
    }
  });

  it('refuses a number that is not one', async () => {
    // "10a" must not pass as 10, which is what parseInt would make of it.
    const reply = await post(app, '/uaa/app/employee/getImage', { employeeId: '10a' }, token);
    expect(reply.body.state.code).toBe('01');
  });
});

describe('parameters', () => {
  it('reads repeated form and query keys and JSON arrays as lists, dropping absent elements', async () => {
    // Parsed by the same body and query parsers the service uses.
    const probe = Fastify();
    await probe.register(formbody);
    probe.route({
      method: ['GET', 'POST'],
      url: '/probe',
      // Takes the query for GET and the body for POST, so both sources run through the same list
      // method.
      handler: async (req) => new Params(req.method === 'GET' ? req.query : req.body).list('status'),
    });
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // A single value still gives a list, and an empty one gives an empty list. Numbers come back
    // as strings, and blanks inside an array are dropped: [9101, '', 9102] becomes ['9101',
    // '9102'].
    const cases: [InjectOptions, string[]][] = [
      [{ method: 'POST', url: '/probe', headers: form, payload: 'status=1&status=4&x=7' }, ['1', '4']],
      [{ method: 'POST', url: '/probe', headers: form, payload: 'status=2' }, ['2']],
      [{ method: 'POST', url: '/probe', headers: form, payload: 'status=' }, []],
      [{ method: 'GET', url: '/probe?status=1&status=4', headers: form }, ['1', '4']],
      [{ method: 'POST', url: '/probe', payload: { status: [9101, '', 9102] } }, ['9101', '9102']],
    ];
    for (const [request, expected] of cases) {
      expect((await probe.inject(request)).json()).toEqual(expected);
    }
    await probe.close();
  });

  it('reads form-data text fields, repeated ones as a list, and the file parts in order', async () => {
    const probe = Fastify();
    await probe.register(multipart);
    probe.post('/probe', async (req) => {
      const { fields, files } = await readMultipart(req);
      // Sends back each file's length instead of its bytes, which is easier to compare in JSON.
      return { fields, files: files.map((f) => [f.field, f.filename, f.data.length]) };
    });
    const boundary = 'b0undary';
    // Builds one part of the body. A file name adds the filename attribute and a content type,
    // which make the part a file rather than a text field; the line breaks must be CRLF, with an
    // empty line before the value.
    const part = (name: string, value: string, file?: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"\r\nContent-Type: image/png` : ''}\r\n\r\n${value}\r\n`;
    // The closing boundary has two more hyphens at its end; without it the body would count as cut
    // off.
    const payload = [part('planId', '1024'), part('imageIds', '9101'), part('imageIds', '9102'), part('files0', 'abc', 'a.png'), part('files1', 'defg', 'b.png')].join('') + `--${boundary}--\r\n`;
    const res = await probe.inject({ method: 'POST', url: '/probe', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    // planId occurs once and stays a string, while the repeated imageIds become a list. "abc" and
    // "defg" account for the lengths 3 and 4.
    expect(res.json()).toEqual({
      fields: { planId: '1024', imageIds: ['9101', '9102'] },
      files: [['files0', 'a.png', 3], ['files1', 'b.png', 4]],
    });
    await probe.close();
  });

  it('refuses an upload over 10 MB with an envelope', async () => {
    // The 16 bytes of PNG and the 10 extra ones put this 26 bytes over 10 MB, so the size is the
    // reason for the refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 10)]);
    const reply = await formdata(app, '/bizpc/app/plan/uploadMultipartFile', { planId: 1 }, [{ field: 'files0', filename: 'big.png', type: 'image/png', data: big }], token);
    expect(reply.body.state.code).toBe('01');
    expect(reply.body.data).toBeNull();
  });
});
