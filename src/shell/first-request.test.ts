import { describe, expect, it } from 'vitest';
import { encodeForm, TOKEN_HEADER } from '@/apis/request';
import { KEYS } from '@/store';
import { initialSelection, statusParam, userTypeParam } from '@/pages/customer/workbench/workbench-logic';
import { firstRequest } from './first-request';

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
