/** The fault report's parameter record and its checks. */
import { isSet } from '@/components/choicePicker/choices';
import type { UploadPart } from '@/utils/uploads';

/** The record the controls fill; sent to the upload and then to the save. */
export interface ReportRecord {
  buildingId: number | string | '';
  taskLayer: string;
  systemId: number | string | '';
  deviceType: number | string | '';
  specificLocation: string;
  faultDescription: string;
  files: UploadPart[];
  projectId?: number | string;
  projectName?: string;
  submitFlag?: 2;
  /** The uploaded photographs' ids joined with ",", set just before the save. */
  imageIds?: string;
}

export const newReport = (): ReportRecord => ({
  buildingId: '',
  taskLayer: '',
  systemId: '',
  deviceType: '',
  specificLocation: '',
  faultDescription: '',
  files: [],
});

export const FLOOR_MAX = 10;
export const TEXT_MAX = 100;
export const PHOTO_MAX = 6;

export const UPLOAD_FAILED = '上报错误';
export const REPORTED = '上报成功';
/** Delay between "上报成功" and the way back. */
export const BACK_AFTER_MS = 500;

/** The checks of "确认上报", in their order: the first that fails is shown. */
const CHECKS: [keyof ReportRecord, string][] = [
  ['buildingId', '请选择楼栋！'],
  ['taskLayer', '请输入楼层！'],
  ['systemId', '请选择系统！'],
  ['deviceType', '请选择设备！'],
  ['specificLocation', '请输入详细位置！'],
  ['faultDescription', '请输入故障描述！'],
];
export const NO_PHOTO = '请上传图片！';

/** The message of the first field that is missing, or null when the report is complete. */
export function reportProblem(r: ReportRecord): string | null {
  for (const [key, message] of CHECKS) if (!isSet(r[key])) return message;
  if (r.files.length === 0) return NO_PHOTO;
  return null;
}

/** The record's text fields for the upload and the save: everything but the photographs. */
export function reportFields(r: ReportRecord): Record<string, string | number> {
  const { files: _files, ...rest } = r;
  const out: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(rest)) if (v !== undefined) out[k] = v as string | number;
  return out;
}

/** A "00" reply whose data is not what it should be. */
export const BAD_REPLY = '服务返回的数据无法识别，请稍后重试';

/**
 * The photo id a refusal names as held by another record ("该图片已被其他记录使用：101"), or null.
 * After a save that got no reply, it tells whether that save was stored.
 */
export function heldPhotoOf(body: unknown): string | null {
  const message = (body as { message?: unknown } | null)?.message;
  const m = typeof message === 'string' ? /已被其他记录使用[：:]\s*(\S+?)\s*$/.exec(message) : null;
  return m ? m[1] : null;
}
