import { ENGINEER, requireMember } from '../access.ts';
import { Code, fail, ok } from '../envelope.ts';
import type { HandlerMap } from '../routing.ts';

/** Statuses a work order passes through once it is out of draft. */
const LIVE_STATUSES = [1, 2, 3, 4, 5, 6];

/** Work order operations: lists, details, assignment, execution, submission. */
export const workOrderHandlers: HandlerMap = {
  getgdlist: ({ ctx, params, user }) => {
    const projectId = params.requireInt('projectId');
    const userId = params.requireInt('userId');
    if (userId !== user!.id) fail(Code.denied, '无权查看其他账号的工单');
    requireMember(ctx, user!, projectId);
    const asked = params.list('status').map((s) => {
      if (!/^\d{1,2}$/.test(s.trim())) fail(Code.param, '参数格式不正确：status');
      return Number(s);
    });
    const statuses = asked.length ? asked.filter((s) => LIVE_STATUSES.includes(s)) : LIVE_STATUSES;
    if (statuses.length === 0) return ok([], '查询成功');
    // Engineers see only what was handed to them, whatever the request claims.
    const engineerView = params.int('userType') === 1 || user!.type === ENGINEER;
    const rows = ctx.db
      .prepare(
        `SELECT o.id AS extId, o.id, o.no, o.status AS planStatus, o.type AS planType, o.reject,
                o.plan_time AS planTime, o.name AS orderName, o.consume_minutes AS consumeMinutes,
                o.project_id AS projectId, COALESCE(f.specific_location, p.address) AS place, o.create_time AS createTime
           FROM work_order o
           JOIN project p ON p.id = o.project_id
           LEFT JOIN fault_info f ON f.order_id = o.id
          WHERE o.project_id = ? AND o.removed = 0
            AND o.status IN (${statuses.map(() => '?').join(', ')})
            ${engineerView ? 'AND EXISTS (SELECT 1 FROM work_order_engineer w WHERE w.order_id = o.id AND w.employee_id = ? AND w.assigned = 1)' : ''}
          ORDER BY COALESCE(o.plan_time, o.create_time) DESC, o.id DESC`,
      )
      .all(projectId, ...statuses, ...(engineerView ? [user!.id] : []));
    return ok(rows, '查询成功');
  },
};
