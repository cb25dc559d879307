/*
 * Compares the request sent before any module with what the app's own helpers build, so a change
 * to the workbench's first list request that is not mirrored here fails. Both functions also run
 * in a copy rebuilt from their text, where a name from module scope would be undefined. The second
 * group replaces the browser's globals and puts them back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeForm, TOKEN_HEADER } from '@/apis/request';
import { KEYS } from '@/store';
import { initialSelection, statusParam, userTypeParam } from '@/pages/customer/workbench/workbench-logic';
import { EARLY_LIST, firstRequest, sendEarlyList } from './first-request';

/**
 * Reads like localStorage: a missing key gives null, while a stored null gives the text "null".
 */
const stored = (entries: Record<string, unknown>) => (key: string) => (key in entries ? JSON.stringify(entries[key]) : null);
const session = (role: string) => ({
  [KEYS.guideSeen]: true,
  [KEYS.token]: 'eyJ.a.b',
  [KEYS.role]: role,
  [KEYS.user]: { id: 102, type: 1, name: '李' },
  [KEYS.project]: { projectId: 201, projectName: '滨江花园小区' },
});

describe('the request the page sends for a start that leads to the workbench', () => {
  // The page runs the function's own text, with nothing around it.
  const standalone = new Function(`return (${firstRequest.toString()})`)() as typeof firstRequest;

  // A worker's body carries status=2 and userType=1; a manager's list [1, 4] becomes
  // status=1&status=4, with userType=0.
  it.each(['worker', 'manager'])('is the workbench\'s own first list request for a %s', (role) => {
    const expected = {
      method: 'POST',
      url: '/api/bizpc/app/plan/seletStatus',
      headers: { [TOKEN_HEADER]: 'eyJ.a.b', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm({ projectId: 201, status: statusParam(role, initialSelection(role)), userId: 102, userType: userTypeParam(role) }),
    };
    expect(firstRequest(stored(session(role)), '/api')).toEqual(expected);
    expect(standalone(stored(session(role)), '/api')).toEqual(expected);
  });

  // Each case spoils one part of a complete session. The line feed lies outside the token
  // pattern's ranges, and the empty project is a string, not an object.
  it.each([
    ['the guide not tapped through', { [KEYS.guideSeen]: false }],
    ['no session', { [KEYS.token]: '' }],
    ['a token no header can carry', { [KEYS.token]: 'a\nb' }],
    ['no project yet', { [KEYS.project]: '' }],
    ['no user', { [KEYS.user]: null }],
  ])('is none with %s', (_case, change) => {
    expect(firstRequest(stored({ ...session('worker'), ...change }), '/api')).toBeNull();
  });
});

describe('the early list request through the list worker', () => {
  const RealURL = globalThis.URL;
  const standalone = new Function(`return (${sendEarlyList.toString()})`)() as typeof sendEarlyList;
  const request = firstRequest(stored(session('worker')), '/api')!;
  afterEach(() => void vi.unstubAllGlobals());

  it('starts the worker from the source, sends it the request at its full address, and keeps what the worker says for the app', () => {
    const made: { url: string; options: unknown; posted: unknown[]; onmessage?: (e: unknown) => void; onerror?: (e: unknown) => void }[] = [];
    vi.stubGlobal('location', { href: 'https://phone.example/app/' });
    // Extending the real URL keeps address parsing working; the blob's size in the address shows
    // that the whole source went in, 19 characters here.
    vi.stubGlobal('URL', class extends RealURL { static override createObjectURL = (b: Blob) => `blob:${b.size}`; });
    vi.stubGlobal(
      'Worker',
      class {
        posted: unknown[] = [];
        constructor(url: string, options: unknown) {
          // Stores the instance itself, so the handlers assigned to it after construction can be
          // called through `made`.
          made.push(Object.assign(this, { url, options }) as never);
        }
        postMessage(m: unknown) {
          this.posted.push(m);
        }
      },
    );
    for (const send of [sendEarlyList, standalone]) {
      const keep: Record<string, unknown> = {};
      expect(send(request, 'self.onmessage=null', keep, EARLY_LIST)).toBe(true);
      const worker = made.at(-1)!;
      expect(worker).toMatchObject({ url: 'blob:19', options: { type: 'module' } });
      // The leading slash of the request's path replaces /app/ of the page's address.
      expect(worker.posted).toEqual([{ id: 0, request: { ...request, url: 'https://phone.example/api/bizpc/app/plan/seletStatus', timeout: 0 }, known: null }]);
      worker.onmessage!({ type: 'message', data: { ready: true } });
      worker.onerror!({ type: 'error' });
      // `sentAt` is left out because the clock's value differs from run to run.
      expect(keep[EARLY_LIST]).toMatchObject({ request, worker, events: [{ type: 'message', data: { ready: true } }, { type: 'error' }] });
    }
  });

  // The first case stops at the type check, the second in the catch; both come before anything is
  // written to `keep`.
  it.each([
    ['no workers', undefined],
    ['a worker that cannot start', class { constructor() { throw new Error('blocked'); } }],
  ])('leaves the request to the page where there are %s', (_case, Worker) => {
    vi.stubGlobal('Worker', Worker);
    vi.stubGlobal('URL', class extends RealURL { static override createObjectURL = () => 'blob:1'; });
    const keep: Record<string, unknown> = {};
    expect(standalone(request, '', keep, EARLY_LIST)).toBe(false);
    expect(keep).toEqual({});
  });
});
