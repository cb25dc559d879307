/** The fault review's texts, its edit record and the checks of "完成". */
import { isSet } from '@/components/choicePicker/choices';
import type { ProjectRecord } from '@/store';
import { idOf, shownText, type FaultInfo } from './fault-info';

const STATUS: Record<number, string> = { 1: '待分配', 2: '待执行', 3: '执行中', 4: '待审核' };

/** The status beside "工单信息": any code outside 1–4 reads "已完成". */
export const statusText = (status: unknown): string => STATUS[Number(status)] ?? '已完成';

/** Who reported the fault, by `creatorType`. */
export function reporterRole(creatorType: unknown): string {
  const t = Number(creatorType);
  return t === 2 ? '维保负责人' : t === 3 ? '维保工程师' : '物管人员';
}

/** "报障时间:": the time as sent, or "待定" when there is none. */
export const reportTime = (createTime: unknown): string => shownText(createTime).trim() || '待定';

/** What "完成" sends to `updatagzxx`. */
export interface EditRecord {
  id: number | string | '';
  projectId: number | string | '';
  projectName: string;
  submitFlag: 2;
  taskLayer: number | string;
  deviceType: number | string | '';
  systemId: number | string | '';
  specificLocation: string;
  faultDescription: string;
  buildingId: number | string | '';
  imageIds: (number | string)[];
}

/** The edit record as a load of the fault information fills it; untouched values keep the type received. */
export function editRecordOf(info: FaultInfo, project: Pick<ProjectRecord, 'projectId' | 'projectName'> | null): EditRecord {
  return {
    id: idOf(info.id),
    projectId: idOf(project?.projectId),
    projectName: shownText(project?.projectName),
    submitFlag: 2,
    taskLayer: typeof info.taskLayer === 'number' ? info.taskLayer : shownText(info.taskLayer),
    deviceType: idOf(info.deviceType),
    systemId: idOf(info.systemId),
    specificLocation: shownText(info.specificLocation),
    faultDescription: shownText(info.faultDescription),
    buildingId: idOf(info.buildingId),
    imageIds: [],
  };
}

/** The checks of "完成" with photos waiting, in their order. */
export function editProblem(r: EditRecord): string | null {
  if (!isSet(r.systemId)) return '请选择系统！';
  if (!isSet(r.deviceType)) return '请选择设备！';
  if (!isSet(r.taskLayer)) return '请输入楼层！';
  return null;
}

export const REFUSE_QUESTION = '是否确认拒绝工单？';
export const EDIT_WITH_PHOTOS = '是否确认修改该工单？';
export const EDIT_QUESTION = '是否确认修改故障信息？';

/** Shown for replies without a message of their own. */
export const TEXTS = {
  headerFailed: '工单加载失败',
  infoFailed: '故障信息加载失败',
  photosFailed: '故障图片加载失败',
  uploadFailed: '图片上传失败',
  saved: '修改成功',
  saveFailed: '修改失败',
  deleted: '删除成功',
  deleteFailed: '删除失败',
  refused: '已拒绝该工单',
  refuseFailed: '拒绝失败',
  /** A photograph whose id the service did not name cannot be deleted. */
  noPhotoId: '该图片无法删除',
  notLoaded: '工单尚未加载，请稍后重试',
} as const;
