/*
 * Checks that `lineLog` turns JSON log records into short readable lines: the two records of a
 * request are joined into one, other messages get a time and, above info, a level, and plain text
 * passes through. Hand-made records go through an in-memory sink first; the last case plugs the
 * same sink into a running app.
 */
import { describe, expect, it } from 'vitest';
import { lineLog } from '../src/log-lines.ts';
import { makeApp } from './helpers.ts';

/**
 * Built from local date parts, so a formatter using local time prints 09:05:07 in whatever zone
 * the tests run.
 */
const T = new Date(2026, 11, 23, 9, 5, 7).getTime();
/**
 * `r` is spread last, so a case can replace the default level 30, which is info in pino.
 */
const record = (r: object) => JSON.stringify({ level: 30, time: T, pid: 1, hostname: 'h', ...r }) + '\n';

function sink() {
  const lines: string[] = [];
  // One trailing newline is dropped before splitting, so an error with its stack yields separate
  // entries and no empty one at the end.
  return { lines, log: lineLog({ write: (text: string) => lines.push(...text.replace(/\n$/, '').split('\n')) }) };
}

describe('readable log lines', () => {
  it('make one line of a request, at its answer, with method, address, status and time taken', () => {
    const { lines, log } = sink();
    log.write(record({ reqId: 'req-1', req: { method: 'POST', url: '/api/uaa/user/login' }, msg: 'incoming request' }));
    expect(lines).toEqual([]);
    log.write(record({ reqId: 'req-2', req: { method: 'GET', url: '/' }, msg: 'incoming request' }));
    log.write(record({ reqId: 'req-1', res: { statusCode: 200 }, responseTime: 12.4, msg: 'request completed' }));
    log.write(record({ reqId: 'req-2', res: { statusCode: 304 }, responseTime: 0.6, msg: 'request completed' }));
    // The second request arrives before the first is answered, so the records must be matched by
    // `reqId`. Times are rounded: 12.4 gives 12 and 0.6 gives 1.
    expect(lines).toEqual(['09:05:07 POST /api/uaa/user/login 200 12 ms', '09:05:07 GET / 304 1 ms']);
  });

  // The stack's first line is left out because it repeats the message, and when `err.message`
  // equals `msg`, as with boom, the text appears once.
  it.each([
    ['an info message: time and message', { msg: 'demo service listening on http://127.0.0.1:8080/ (API under /api)' }, ['09:05:07 demo service listening on http://127.0.0.1:8080/ (API under /api)']],
    ['a warning: with its level', { level: 40, msg: 'slow reply' }, ['09:05:07 warn slow reply']],
    ['an answer whose request was not seen', { reqId: 'req-9', res: { statusCode: 500 }, msg: 'request completed' }, ['09:05:07 ? ? 500']],
    [
      'an error: its message, then its stack indented',
      { level: 50, msg: 'request failed', err: { type: 'TypeError', message: 'x is not a function', stack: 'TypeError: x is not a function\n    at f (a.ts:1:2)\n    at g (b.ts:3:4)' } },
      ['09:05:07 error request failed: x is not a function', '    at f (a.ts:1:2)', '    at g (b.ts:3:4)'],
    ],
    ['an error logged as itself', { level: 60, msg: 'boom', err: { type: 'Error', message: 'boom', stack: 'Error: boom' } }, ['09:05:07 fatal boom']],
  ])('%s', (_, r, expected) => {
    const { lines, log } = sink();
    log.write(record(r));
    expect(lines).toEqual(expected);
  });

  it('passes through what is not a record', () => {
    const { lines, log } = sink();
    log.write('plain text\n');
    expect(lines).toEqual(['plain text']);
  });

  it('are what the service writes: one line per request', async () => {
    const { lines, log } = sink();
    const app = await makeApp({ logger: { level: 'info', stream: log } });
    await app.inject({ method: 'POST', url: '/api/uaa/user/enc/pswsalt' });
    await app.inject({ method: 'GET', url: '/api/nothing' });
    await app.close();
    expect(lines).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d POST \/api\/uaa\/user\/enc\/pswsalt 200 \d+ ms$/), expect.stringMatching(/^\d\d:\d\d:\d\d GET \/api\/nothing 404 \d+ ms$/)]);
  });
});
