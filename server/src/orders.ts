/*
 * Moves work orders between statuses and keeps a timeline of those moves. A review checks the
 * order and the decision, stores the outcome, then goes through the shared move step, which
 * updates the status and appends the event. Timestamps come from the context's clock.
 */
import type { ServiceContext } from './context.ts';
import { formatTime } from './time.ts';

/** Labels of the work order statuses. */
export const STATUS_LABEL: Record<number, string> = {
  0: '草稿',
  1: '待分配',
  2: '待执行',
  3: '执行中',
  4: '待审核',
  5: '已完成',
  6: '待评价',
};

/**
 * Adds a timeline entry only; the order's own status stays untouched.
 */
export function appendEvent(ctx: ServiceContext, orderId: number, newStatus: number, operatorId: number | null, cause: string | null = null): void {
  ctx.db
    .prepare('INSERT INTO work_order_event (order_id, new_status, operator_time, operator_id, cause) VALUES (?, ?, ?, ?, ?)')
    .run(orderId, newStatus, formatTime(ctx.now()), operatorId, cause);
}

/** Sets the order's status and records the move on its timeline. */
export function moveOrder(ctx: ServiceContext, orderId: number, newStatus: number, operatorId: number | null, cause: string | null = null): void {
  // Neither checks the current status nor opens a transaction, so callers validate first and wrap
  // the call if both writes must succeed together.
  ctx.db.prepare('UPDATE work_order SET status = ? WHERE id = ?').run(newStatus, orderId);
  appendEvent(ctx, orderId, newStatus, operatorId, cause);
}

export type ReviewDecision = { accept: true; rating: number; words: string } | { accept: false; cause: string };

/**
 * Not a `Refusal`: if it reached the app's error handler, it would be answered as a 500 fault.
 */
export class ReviewError extends Error {}

export interface ReviewOutcome {
  orderId: number;
  name: string;
  status: number;
}

/**
 * The review of an order awaiting it: accepted with a rating (→ 5), or sent
 * back with a reason (→ 3 when results or a handling were recorded, else 2,
 * marked rejected).
 */
export function reviewOrder(ctx: ServiceContext, orderId: number, decision: ReviewDecision, operatorId: number | null = null): ReviewOutcome {
  const { db } = ctx;
  // Checks and writes share one transaction, so a throw at any point rolls everything back and no
  // status change is left without its event.
  return db.transaction((): ReviewOutcome => {
    const order = db.prepare('SELECT id, type, status, name FROM work_order WHERE id = ? AND removed = 0').get(orderId) as
      | { id: number; type: number; status: number; name: string }
      | undefined;
    if (!order) throw new ReviewError(`work order ${orderId} does not exist`);
    if (order.status !== 4) {
      throw new ReviewError(`work order ${orderId} is ${STATUS_LABEL[order.status] ?? order.status} (status ${order.status}), not awaiting review (4)`);
    }
    const now = formatTime(ctx.now());
    if (decision.accept) {
      if (!Number.isInteger(decision.rating) || decision.rating < 1 || decision.rating > 5) throw new ReviewError('the rating is a whole number from 1 to 5');
      const words = decision.words.trim();
      if (!words) throw new ReviewError('an accepted order needs the words of its rating');
      db.prepare('UPDATE work_order SET evaluate_num = ?, evaluate_content = ?, complete_time = ? WHERE id = ?').run(decision.rating, words, now, orderId);
      moveOrder(ctx, orderId, 5, operatorId);
      return { orderId, name: order.name, status: 5 };
    }
    const cause = decision.cause.trim();
    if (!cause) throw new ReviewError('a rejection needs its reason');
    // Type 1 counts as worked once any task item has a flag; every other type needs a fault
    // handling row.
    const worked =
      order.type === 1
        ? db.prepare('SELECT 1 FROM task_item WHERE order_id = ? AND flag IS NOT NULL').get(orderId) !== undefined
        : db.prepare('SELECT 1 FROM fault_handling WHERE order_id = ?').get(orderId) !== undefined;
    // A type 1 order with one flagged item returns to 3, one with none to 2.
    const status = worked ? 3 : 2;
    db.prepare('UPDATE work_order SET reject = 1, cause = ? WHERE id = ?').run(cause, orderId);
    moveOrder(ctx, orderId, status, operatorId, cause);
    return { orderId, name: order.name, status };
  })();
}
