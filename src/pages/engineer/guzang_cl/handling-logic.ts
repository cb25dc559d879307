/** The fault handling's record, its form and the checks of "提交". */
import { choiceItems, type ChoiceItem } from '@/components/choicePicker/choices';
import { recordOf } from '@/utils/records';
import { idOf, shownText } from '../guzhangsh/fault-info';

export const TASK_TYPES: readonly ChoiceItem[] = choiceItems([
  { text: '系统故障', value: 1 },
  { text: '设备故障', value: 2 },
])!;

/** What the engineer enters. */
export interface HandlingForm {
  diagnosticType: 1 | 2 | '';
  deviceNo: string;
  diagnosticAnalysis: string;
  diagnosticResult: string;
}

export const newHandlingForm = (): HandlingForm => ({ diagnosticType: '', deviceNo: '', diagnosticAnalysis: '', diagnosticResult: '' });

/** An earlier handling (`getycsbcl`): sent back whole with the changes made. */
export type HandlingRecord = Record<string, unknown> & { taskId?: unknown; taskImages?: unknown };

/** The earlier handling of a reply's data: a record, null for "not handled yet", undefined for anything else. */
export function handlingOf(data: unknown): HandlingRecord | null | undefined {
  if (data === null || data === undefined) return null;
  return recordOf<HandlingRecord>(data) ?? undefined;
}

/** The form as an earlier handling fills it. */
export function formOf(rec: HandlingRecord): HandlingForm {
  const t = Number(rec.diagnosticType);
  return {
    diagnosticType: t === 1 || t === 2 ? t : '',
    deviceNo: shownText(rec.deviceNo),
    diagnosticAnalysis: shownText(rec.diagnosticAnalysis),
    diagnosticResult: shownText(rec.diagnosticResult),
  };
}

export const TEXT_MAX = 100;
export const PHOTO_MAX = 6;
export const SUBMIT_QUESTION = '是否确认提交工单？';
export const UPLOAD_FAILED = '上报错误';
/** Delay between an accepted handling and the way back. */
export const BACK_AFTER_MS = 1000;

/** The checks of "提交", in their order; at least one photograph new to this submission. */
export function handlingProblem(form: HandlingForm, newPhotos: number): string | null {
  if (form.diagnosticType !== 1 && form.diagnosticType !== 2) return '请选择任务类型！';
  if (form.diagnosticAnalysis.trim() === '') return '请输入故障诊断！';
  if (form.diagnosticResult.trim() === '') return '请输入处理结果！';
  if (newPhotos === 0) return '请上传图片！';
  return null;
}

/** The body of `addycsbcl`: the earlier handling (if any) with the form, the fault and this submission's photos. */
export function handlingBody(base: HandlingRecord | null, form: HandlingForm, taskId: number | string, taskImages: (number | string)[]) {
  return { ...(base ?? {}), taskId, ...form, taskImages };
}

/** The fault a handling belongs to: the earlier handling's, else the fault information's id. */
export function taskIdOf(base: HandlingRecord | null, infoId: unknown): number | string | '' {
  const own = idOf(base?.taskId);
  return own !== '' ? own : idOf(infoId);
}

export const TEXTS = {
  headerFailed: '工单加载失败',
  infoFailed: '故障信息加载失败',
  photosFailed: '故障图片加载失败',
  handlingFailed: '处理记录加载失败',
  handlingPhotosFailed: '维保图片加载失败',
  submitted: '提交成功',
  submitFailed: '提交失败',
  deleted: '删除成功',
  deleteFailed: '删除失败',
  noPhotoId: '该图片无法删除',
  notLoaded: '工单尚未加载，请稍后重试',
} as const;
