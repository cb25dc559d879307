import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { registerArea, type HandlerMap } from '../routing.ts';

/** Monitoring: host and IoT signals, counts, rankings, charts. */
const handlers: HandlerMap = {};

export default async function devicecenter(app: FastifyInstance, opts: { ctx: ServiceContext }): Promise<void> {
  registerArea(app, opts.ctx, 'devicecenter', handlers);
}
