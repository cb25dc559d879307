/*
 * Pins down the table of operations: its size, the uniqueness of names and paths, and a selection
 * of exact entries. The last test then calls each operation on a test app with canned answers and
 * compares what was sent with the table row at the same position.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, ok } from '@/testing/harness';
import { OPERATIONS } from '.';

describe('operation catalogue', () => {
  it('has 66 operations with unique names and paths', () => {
    expect(OPERATIONS).toHaveLength(66);
    // Names become keys of the api object, so a repeated name would silently replace the earlier
    // operation.
    expect(new Set(OPERATIONS.map((o) => o[0])).size).toBe(66);
    expect(new Set(OPERATIONS.map((o) => o[2])).size).toBe(66);
  });

  // The service's own spellings, which a tidy-minded edit would "fix".
  it.each([
    ['sxtoken', 'post', '/uua/user/token/refresh'],
    ['infogz', 'post', '/bizpc/app/plan/fualtPlanInfo'],
    ['getgzgdwcimg', 'post', '/bizpc/app/plan/fualtPlanResultImages'],
    ['getgzgdimg', 'post', '/bizpc/app/plan/faultPlanImages'],
    ['updatagzxx', 'json', '/bizpc/app/plan/updateFaultPlan'],
    ['xgtx', 'formdata', '/uaa/app/employee/updataImage'],
    ['addgzimg', 'formdata', '/bizpc/app/plan/updataFaultImages'],
    ['updatatz', 'post', '/bizpc/app/buidDevice/BuildingDeviceUpdata'],
    ['getgdlist', 'post', '/bizpc/app/plan/seletStatus'],
    ['getghjl', 'post', '/bizpc/app/buidDevice/ApptDeviceTransRecord'],
    ['getxfxt', 'post', '/bizpc/firesys/combobox/getFileSystemByPid'],
    ['pmtbg', 'json', '/bizpc/app/buildingLayout/getChnographyData'],
    ['getzjgj', 'post', '/devicecenter/app/FireHostSignal/findFiveArticle'],
    ['fzjckgd', 'post', '/devicecenter/app/FireOtherSignal/findMore'],
    ['getzxgdlist', 'get', '/bizpc/app/plan/report/planDetail'],
    ['getgdmx', 'post', '/bizpc/app/plan/planDetail'],
    ['delimg', 'post', '/filecenter/file/remove'],
  ])('%s goes by %s to %s', (name, transport, path) => {
    expect(OPERATIONS.find((o) => o[0] === name)).toEqual([name, transport, path]);
  });

  it('hands each call to its transport with the parameters unchanged', async () => {
    const t = createTestApp({ config: { apiBase: 'https://svc.example.com/api' } });
    // Answers are registered for all paths first, so that no call meets a path without one.
    for (const [, , path] of OPERATIONS) t.service.always(path, ok());
    const seen: string[] = [];
    for (const [name, transport] of OPERATIONS) {
      const call = t.app.api[name] as (p: object, cb: () => void) => void;
      // An upload needs its files list, even an empty one; it must not show up among the sent
      // parameters below.
      call(transport === 'formdata' ? { files: [], a: 1 } : { a: 1 }, () => seen.push(name));
    }
    await flush();
    expect(seen).toHaveLength(66);
    // Calls were issued in table order, so request i belongs to entry i.
    OPERATIONS.forEach(([, transport, path], i) => {
      const sent = t.service.sent[i];
      expect(sent.path).toBe(path);
      expect(sent.method).toBe(transport === 'get' ? 'GET' : 'POST');
      // JSON keeps the number 1, while forms, queries and upload fields turn it into the text '1'.
      expect(sent.params).toEqual({ a: transport === 'json' ? 1 : '1' });
    });
  });
});
