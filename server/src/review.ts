/**
 * The review that happens outside the client, for the demo: accept an order
 * awaiting review with a rating, or send it back with a reason. Maintenance
 * and fault orders alike; `list` names the orders that await review.
 *
 *   npm run demo:review -- list
 *   npm run demo:review -- <orderId> accept <rating 1-5> <words…>
 *   npm run demo:review -- <orderId> reject <cause…>
 *
 * Works on the data folder of the service (DATA_DIR, default <repo>/data).
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServiceContext } from './context.ts';
import { migrate, openDatabase } from './db.ts';
import { ReviewError, STATUS_LABEL, reviewOrder, type ReviewDecision } from './orders.ts';

export const USAGE = `usage: npm run demo:review -- list
       npm run demo:review -- <orderId> accept <rating 1-5> <words>
       npm run demo:review -- <orderId> reject <cause>`;

const TYPE_LABEL: Record<number, string> = { 1: 'maintenance', 2: 'fault' };

/** One line per order awaiting review (status 4), oldest project first, with its type, project and name. */
export function listAwaitingReview(ctx: ServiceContext): string {
  const rows = ctx.db
    .prepare(
      `SELECT o.id, o.type, o.name, p.name AS project FROM work_order o JOIN project p ON p.id = o.project_id
        WHERE o.status = 4 AND o.removed = 0 ORDER BY p.sort, p.id, o.id`,
    )
    .all() as { id: number; type: number; name: string; project: string }[];
  if (rows.length === 0) return 'no work order awaits review';
  return rows.map((r) => `${r.id}\t${TYPE_LABEL[r.type] ?? r.type}\t${r.project}\t${r.name}`).join('\n');
}

/** Reads the command line; throws a ReviewError naming what is wrong. */
export function parseReviewArgs(args: readonly string[]): { orderId: number; decision: ReviewDecision } {
  const [id, verb, ...rest] = args;
  if (!id || !/^\d+$/.test(id)) throw new ReviewError('the first argument is the work order id');
  const orderId = Number(id);
  if (verb === 'accept') {
    const [rating, ...words] = rest;
    if (!rating || !/^[1-5]$/.test(rating)) throw new ReviewError('accept takes a rating from 1 to 5, then the words of the rating');
    return { orderId, decision: { accept: true, rating: Number(rating), words: words.join(' ') } };
  }
  if (verb === 'reject') return { orderId, decision: { accept: false, cause: rest.join(' ') } };
  throw new ReviewError('the second argument is "accept" or "reject"');
}

/** Reviews one order and tells what was done. */
export function runReview(ctx: ServiceContext, args: readonly string[]): string {
  if (args.length === 1 && args[0] === 'list') return listAwaitingReview(ctx);
  const { orderId, decision } = parseReviewArgs(args);
  const outcome = reviewOrder(ctx, orderId, decision);
  const state = `status ${outcome.status} "${STATUS_LABEL[outcome.status]}"`;
  return decision.accept
    ? `work order ${orderId} (${outcome.name}) accepted: ${state}, rating ${decision.rating}, "${decision.words.trim()}"`
    : `work order ${orderId} (${outcome.name}) sent back: ${state}, reject 1, cause "${decision.cause.trim()}"`;
}

function main(): number {
  const repo = fileURLToPath(new URL('../../', import.meta.url));
  const dataDir = resolve(process.env.DATA_DIR || join(repo, 'data'));
  const file = join(dataDir, 'demo.sqlite');
  if (!existsSync(file)) {
    console.error(`no demo data at ${file}; start the service once (npm run serve) to create it`);
    return 1;
  }
  const db = openDatabase(file);
  try {
    migrate(db);
    console.log(runReview({ db, filesDir: join(dataDir, 'files'), now: Date.now }, process.argv.slice(2)));
    return 0;
  } catch (err) {
    if (!(err instanceof ReviewError)) throw err;
    console.error(`${err.message}\n${USAGE}`);
    return 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main();
