/** A fault work order as the service answers for it, and the review screen opened on it. */
import { KEYS } from '@/store';
import type { HttpRequest, HttpUpload } from '@/platform/http';
import { createTestApp, flush, ok, openScreen } from '@/testing/harness';
import { getQuery } from '@/utils/navigation';
import { useGuzhangsh } from './use-guzhangsh';

/**
 * Keep each path from being contained in another: `holdReplies` matches by substring, so an
 * overlapping value would hold back the replies of both.
 */
export const PATHS = {
  header: '/bizpc/app/plan/planDetail',
  info: '/bizpc/app/plan/fualtPlanInfo',
  photos: '/bizpc/app/plan/faultPlanImages',
  engineers: '/uaa/app/employee/loadEngineerDataList',
  bound: '/bizpc/app/plan/loadPlanEngineers',
  systems: '/bizpc/firesys/combobox/getFileSystemByPid',
  devices: '/bizpc/device/combobox/getDeviceByPid',
  upload: '/bizpc/app/plan/uploadMultipartFile',
  save: '/bizpc/app/plan/updateFaultPlan',
  remove: '/filecenter/file/remove',
  bind: '/bizpc/app/plan/bindEngineers',
  confirm: '/bizpc/app/plan/submitBindEngineers',
  refuse: '/bizpc/app/plan/remove',
  handling: '/bizpc/app/plan/getFaultPlanProcessResult',
  handlingPhotos: '/bizpc/app/plan/getFaultPlanImagesPath',
  handlingUpload: '/bizpc/app/plan/updataFaultImages',
  handle: '/bizpc/app/plan/processFaultPlan',
} as const;

export const PROJECT = { projectId: 7, projectName: '滨江花园', companyId: 3, principals: '李四', linkPhone: '13900000000' };
/** The workbench entry of the order. */
export const ENTRY = { extId: 77, id: 77, planStatus: 1, planType: 2, orderName: '1号楼 感烟探测器故障', consumeMinutes: '0时0分' };
export const HEADER = {
  id: 77,
  no: 'GZ-0077',
  status: 1,
  planName: '1号楼 感烟探测器故障',
  creatorType: 3,
  employeeName: '李明',
  employeePhone: '13800000003',
  createTime: '2026-11-02 08:30',
  projectDTO: { name: '滨江花园', principals: '王五', linkPhone: '13911112222' },
};
export const INFO = {
  id: 77,
  buildName: '1号楼',
  buildingId: 11,
  taskLayer: 5,
  systemName: '火灾自动报警系统',
  systemId: 21,
  deviceName: '感烟探测器',
  deviceType: 31,
  specificLocation: '东侧楼梯间',
  faultDescription: '探测器离线',
};
/**
 * The paths are relative, to be joined to the media base. Read with the key `imageId`, the first
 * entry gets file id 901; read with `id`, it would get '' and could not be deleted.
 */
export const PHOTOS = [
  { path: 'fault/77/a.jpg', imageId: 901 },
  { path: 'fault/77/b.jpg', imageId: 902 },
];
export const COMPANY = [
  { id: 31, name: '张伟' },
  { id: 35, name: '刘洋' },
];

/**
 * Replies a test may replace; the systems and devices replies are fixed in `openReview`.
 */
export type Answers = Partial<Record<'header' | 'info' | 'photos' | 'engineers' | 'bound', unknown>>;

/** Holds the replies to `path` (requests and uploads) until released, in the order asked for. */
export function holdReplies(t: ReturnType<typeof createTestApp>, path: string) {
  const held: (() => void)[] = [];
  // The originals are taken before they are replaced below; calling `t.service.http.request`
  // inside the replacement would call itself without end.
  const { request, upload } = t.service.http;
  // The request has already been made when this runs, so only its reply is delayed. Other URLs get
  // their own promise back untouched, and a held failure still rejects once released.
  const hold = <T>(url: string, reply: Promise<T>) => (url.includes(path) ? new Promise<T>((resolve) => held.push(() => resolve(reply))) : reply);
  t.service.http.request = (r: HttpRequest) => hold(r.url, request(r));
  t.service.http.upload = (r: HttpUpload) => hold(r.url, upload(r));
  // `n` counts from 0 in the order of asking, so releasing 1 before 0 makes the later reply arrive
  // first. An `n` not asked for yet throws. The flush lets the screen react before the test goes
  // on.
  return async (n: number) => {
    held[n]();
    await flush();
  };
}

/** Opens the review of ENTRY, on a new app or again on `on` (a reopening). */
export async function openReview(answers: Answers = {}, on?: ReturnType<typeof createTestApp>) {
  const t = on ?? createTestApp();
  t.storage.set(KEYS.project, PROJECT);
  t.storage.set(KEYS.user, { id: 2, type: 2, name: '张三', mobile: '13800000002' });
  // `in` rather than a check of the value: a key given as undefined is answered with undefined,
  // not with the default.
  const answer = (key: keyof Answers, fallback: unknown) => (key in answers ? answers[key] : fallback);
  t.service.always(PATHS.header, answer('header', ok(HEADER)));
  t.service.always(PATHS.info, answer('info', ok(INFO)));
  t.service.always(PATHS.photos, answer('photos', ok(PHOTOS)));
  t.service.always(PATHS.engineers, answer('engineers', ok(COMPANY)));
  t.service.always(PATHS.bound, answer('bound', ok([])));
  t.service.always(PATHS.systems, ok([{ text: '火灾自动报警系统', value: 21 }, { text: '防排烟系统', value: 23 }]));
  t.service.always(PATHS.devices, ok([{ text: '排烟阀', value: 41 }]));
  // The workbench is launched first, so the review opens from it as its entry would.
  t.nav.reLaunch('/pages/customer/workbench/workbench');
  const { page, screen: r } = openScreen(t.app, '/pages/engineer/guzhangsh/guzhangsh' + getQuery(ENTRY), useGuzhangsh);
  await flush();
  return { ...t, page, r };
}

/**
 * Derived from `openReview`, so it follows whatever that returns.
 */
export type Review = Awaited<ReturnType<typeof openReview>>;
