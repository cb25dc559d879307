/*
 * Merges the handler maps of several service areas into one, registers it under 'bizpc', and adds
 * the report download as a separate registration. The maps are spread in order, so a name found in
 * two keeps the later handler.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { registerArea, type HandlerMap } from '../routing.ts';
import { siteHandlers } from './devicecenter.ts';
import { faultHandlers } from './faults.ts';
import { recordHandlers, registerReportDownload } from './records.ts';
import { drawingHandlers, workOrderHandlers } from './workorders.ts';

/** Projects, buildings, equipment ledger, work orders, reports and drawings. */
const handlers: HandlerMap = { ...workOrderHandlers, ...drawingHandlers, ...siteHandlers, ...faultHandlers, ...recordHandlers };

export default async function bizpc(app: FastifyInstance, opts: { ctx: ServiceContext }): Promise<void> {
  registerArea(app, opts.ctx, 'bizpc', handlers);
  registerReportDownload(app, opts.ctx);
}
