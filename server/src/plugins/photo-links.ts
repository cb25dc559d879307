/**
 * What a stored photo is attached to. A photo belongs to one record: a fault
 * report, a fault handling or a task result record. A photo that another
 * record already holds is refused, which also keeps a write that is sent
 * again (its reply lost on the way) from being stored twice.
 */
import type { ServiceContext } from '../context.ts';
import { Code, fail } from '../envelope.ts';

export interface PhotoLink {
  kind: 'fault' | 'handling' | 'result';
  orderId: number;
  /** The task result record, for `result` links. */
  resultId: number | null;
}

export function linksOf(ctx: ServiceContext, fileId: number): PhotoLink[] {
  return ctx.db
    .prepare(
      `SELECT 'fault' AS kind, order_id AS orderId, NULL AS resultId FROM fault_photo WHERE file_id = ?
       UNION ALL SELECT 'handling', order_id, NULL FROM fault_handling_photo WHERE file_id = ?
       UNION ALL SELECT 'result', i.order_id, r.id FROM task_result_photo p JOIN task_result r ON r.id = p.result_id
                 JOIN task_item i ON i.id = r.item_id WHERE p.file_id = ?`,
    )
    .all(fileId, fileId, fileId) as PhotoLink[];
}

/** Refuses the photo `id`: another record holds it. */
export function photoHeld(id: number): never {
  fail(Code.denied, `该图片已被其他记录使用：${id}`);
}
