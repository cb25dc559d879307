/** Work order codes, labels and durations that several screens share. */
export const STATUS_LABELS: Record<number, string> = { 1: '待分配', 2: '待执行', 3: '执行中', 4: '待审核', 5: '已完成', 6: '待评价' };

/** Label of a status code; any code outside the table is a draft. */
export function statusLabel(code: unknown): string {
  return STATUS_LABELS[Number(code)] ?? '草稿';
}

/** Timeline label of a status code. */
export function timelineLabel(code: unknown): string {
  const label = STATUS_LABELS[Number(code)];
  return label ? '工单' + label : '草稿';
}

function minutesOf(m: unknown): number {
  const n = Math.floor(Number(m));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Workbench form: 125 → "2时5分"; null → "0时0分". */
export function durationText(m: unknown): string {
  const n = minutesOf(m);
  return `${Math.floor(n / 60)}时${n % 60}分`;
}

/** Detail screens' form: 125 → "2小时5分钟". */
export function durationLong(m: unknown): string {
  const n = minutesOf(m);
  return `${Math.floor(n / 60)}小时${n % 60}分钟`;
}
