/** A small work order detail reply, and the screen opened on it, for the tests of this screen. */
import { createAppContext } from '@/context';
import type { Http } from '@/platform/http';
import type { memoryBackend, StorageBackend } from '@/platform/storage';
import { createTestApp, flush, ok, openScreen } from '@/testing/harness';
import { getQuery } from '@/utils/navigation';
import type { TaskItem } from './detail-logic';
import { useGongdanmx, type WorkOrderDetail } from './use-gongdanmx';

/**
 * Builds one work order reply and opens the detail screen on it with scripted service replies, so
 * a test starts from a loaded screen. The item builder fills the reply, the reply and the fault
 * catalogue are registered on the test service, and the service's HTTP client is wrapped before
 * the app context is created, so that replies can be delayed. An item's flag also sets its status:
 * null gives 1 and a number gives 3, which decides the tab that lists it. Extra fields are spread
 * last and override both.
 */
export const item = (id: number, flag: number | null, extra: Partial<TaskItem> = {}): TaskItem => ({
  id,
  planId: 500,
  deviceName: `设备${id}`,
  systemName: '火灾自动报警系统',
  taskCount: 2,
  taskArray: [{ taskType: 1, content: '外观检查' }, { taskType: 3, content: '清洁' }],
  consumeId: 77,
  flag,
  status: flag === null ? 1 : 3,
  taskDetailList: [],
  ...extra,
});

/**
 * Tests rely on the positions: item 1 sits at [0, 0, 0], item 2 at [0, 0, 1], item 3 at [0, 1, 0]
 * and item 4 at [1, 0, 0]. Their flags null, 1, 2 and 3 cover no result and each of the three
 * choices, and the last group has no sub-groups. The order's id is text, while the items' planId
 * is the number 500.
 */
export function detail(): WorkOrderDetail {
  return {
    id: 'WO-500',
    projectId: 201,
    status: 3,
    reject: 0,
    cause: null,
    planName: '1号楼12月月度维保',
    planDesc: null,
    description: '按计划执行',
    consumeMinutes: 125,
    projectDTO: { name: '滨江花园小区', principals: '李四', linkPhone: '13900000000', allAddress: '江南大道100号' },
    taskMap: {
      '1号楼': {
        '1层': [
          item(1, null),
          item(2, 1, { taskDetailList: [{ id: 91, flag: 1, remark: '正常', imagePaths: ['plan/a.jpg', 'plan/b.jpg'], imageIds: '11,12', imageIdList: [11, 12] }] }),
        ],
        '2层': [item(3, 2, { taskDetailList: [{ id: 92, flag: 2, imagePaths: ['plan/c.jpg'], imageIds: '13', imageIdList: [13], taskName: '外观检查', question: '破损', result: '更换', questionNumber: '2', deviceNo: 'D-1' }] })],
      },
      '2号楼': { '1层': [item(4, 3, { taskDetailList: [{ id: 93, flag: 3, remark: '已处理', imagePaths: [], imageIds: '', imageIdList: [] }] })] },
      '空楼': {},
    },
  };
}

/** Fault catalogue: task → cause → handlings. */
export const catalogue = {
  外观检查: { 破损: [{ processResult: '更换' }, { processResult: '修复' }], 污损: [{ processResult: '清洁' }] },
  功能测试: { 无响应: [{ processResult: '重启' }] },
};

/** An HTTP client whose next reply to a path can be held back until released. */
export function holdable(http: Http) {
  const gates: { path: string; gate: Promise<void> }[] = [];
  const wait = async (url: string) => {
    const at = gates.findIndex((g) => url.includes(g.path));
    // The gate leaves the list before it is awaited, so it holds one call only; a second call to
    // the same path passes unless another gate was added.
    if (at >= 0) await gates.splice(at, 1)[0].gate;
  };
  return {
    http: {
      async request(r) {
        // The request goes out before the wait, so the service has already received it while its
        // reply is held.
        const res = http.request(r);
        await wait(r.url);
        return res;
      },
      async upload(r) {
        const res = http.upload(r);
        await wait(r.url);
        return res;
      },
    } satisfies Http,
    /** Holds the next reply to `path`; the returned function lets it through. */
    hold(path: string): () => Promise<void> {
      // A promise runs its executor at once, so the resolver is assigned before the function below
      // can be called.
      let release!: () => void;
      gates.push({ path, gate: new Promise<void>((r) => (release = r)) });
      return async () => {
        release();
        // Flushing here means a test that awaits the release finds the reply already handled by
        // the screen.
        await flush();
      };
    },
  };
}

export const PATHS = {
  detail: '/bizpc/app/plan/report/planDetail',
  add: '/bizpc/app/plan/submitTaskDetail',
  upload: '/bizpc/app/plan/uploadMultipartFile',
  catalogue: '/bizpc/deviceConsume/findByConsumeId',
  saved: '/bizpc/app/plan/findByDetailId',
  submit: '/bizpc/app/plan/submitPlanToExamine',
  remove: '/bizpc/app/plan/removeByDetailId',
  timeline: '/bizpc/app/plan/timerShaft',
} as const;

export interface ScreenOptions {
  planStatus?: number;
  planType?: number;
  storage?: StorageBackend;
  /** The first detail reply; the fixture's detail unless given. */
  firstReply?: unknown;
}

/** The work order detail screen opened from the workbench on the fixture's order, its first load answered. */
export async function openDetail(opts: ScreenOptions = {}) {
  const t = createTestApp({ storage: opts.storage as ReturnType<typeof memoryBackend> | undefined });
  const held = holdable(t.service.http);
  const app = createAppContext({ ...t.app, http: held.http });
  if (opts.firstReply !== undefined) t.service.once(PATHS.detail, opts.firstReply);
  // A function, so that every load gets a newly built reply and changes made to one load's items
  // cannot reach the next.
  t.service.always(PATHS.detail, () => ok(detail()));
  t.service.always(PATHS.catalogue, ok(catalogue));
  t.nav.reLaunch('/pages/customer/workbench/workbench');
  const url = '/pages/engineer/gongdanmx/gongdanmx' + getQuery({ extId: 500, planType: opts.planType ?? 1, planStatus: opts.planStatus ?? 3, orderName: 'x' });
  const { page, screen: d } = openScreen(app, url, useGongdanmx);
  await flush();
  // Read anew on each call, because a reload rebuilds the groups; a view fetched earlier keeps
  // pointing at the old state.
  const items = () => d.state.groups.flatMap((g) => g.subs.flatMap((s) => s.items));
  const at = (id: number) => items().find((v) => v.item.id === id)!;
  /** Answers the oldest open dialog. */
  const answer = async (yes = true) => {
    await flush();
    await t.ui.dialogs[0].answer(yes);
  };
  const added = () => t.service.to(PATHS.add).map((r) => r.params);
  return { ...t, app, hold: held.hold, page, d, at, answer, added };
}

export type DetailScreen = Awaited<ReturnType<typeof openDetail>>;
