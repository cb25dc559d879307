import type { ServiceContext, SessionUser } from './context.ts';
import { Code, fail } from './envelope.ts';

/** Account types. */
export const LEAD = 2;
export const ENGINEER = 3;

/** A work order as the access checks and status moves see it. */
export interface OrderRow {
  id: number;
  projectId: number;
  type: number;
  status: number;
  reject: number;
  cause: string | null;
  description: string | null;
}

export function isMember(ctx: ServiceContext, projectId: number, employeeId: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM project_member WHERE project_id = ? AND employee_id = ?').get(projectId, employeeId) !== undefined;
}

/** Refuses unless the caller works on the project. */
export function requireMember(ctx: ServiceContext, user: SessionUser, projectId: number): void {
  if (!isMember(ctx, projectId, user.id)) fail(Code.denied, '无权查看该项目');
}

/** The work order, when it exists and the caller works on its project; drafts and removed orders count as absent. */
export function requireOrder(ctx: ServiceContext, user: SessionUser, orderId: number): OrderRow {
  const order = ctx.db
    .prepare(
      `SELECT id, project_id AS projectId, type, status, reject, cause, description
         FROM work_order WHERE id = ? AND removed = 0 AND status BETWEEN 1 AND 6`,
    )
    .get(orderId) as OrderRow | undefined;
  if (!order) fail(Code.notFound, '工单不存在');
  if (!isMember(ctx, order.projectId, user.id)) fail(Code.denied, '无权查看该工单');
  return order;
}

export function isAssigned(ctx: ServiceContext, orderId: number, employeeId: number): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM work_order_engineer WHERE order_id = ? AND employee_id = ? AND assigned = 1').get(orderId, employeeId) !==
    undefined
  );
}

/** Executing an order is for the engineers it was handed to and for the project's maintenance leads. */
export function requireExecutor(ctx: ServiceContext, user: SessionUser, order: OrderRow): void {
  if (user.type === LEAD) return;
  if (user.type === ENGINEER && isAssigned(ctx, order.id, user.id)) return;
  fail(Code.denied, '该工单未分配给您，无法操作');
}

/** Assigning engineers is for the project's maintenance leads. */
export function requireLead(user: SessionUser): void {
  if (user.type !== LEAD) fail(Code.denied, '仅维保负责人可以分配工单');
}
