/**
 * The dashboard's project list, asked for when a finger comes down on
 * "监测" rather than once its screen has been built: the first round trip
 * of the loading chain is then under way while the tap ends and the screen
 * is made. The dashboard's first load takes the reply (or waits for it)
 * instead of asking again; a list asked for another user, or too long ago,
 * is not taken.
 */
import type { AppContext } from '@/context';
import type { Callback, Reply, RequestOptions } from '@/apis/request';
import { KEYS, type UserRecord } from '@/store';
import { recordOf } from '@/utils/records';

/** A list asked for longer ago than this is asked for again. */
export const EARLY_PROJECTS_MS = 5000;

type Outcome = { reply: Reply } | { failed: true };
interface Early {
  params: { id: UserRecord['id']; type: UserRecord['type'] };
  at: number;
  outcome: Outcome | null;
  waiter: { callback: Callback; options?: RequestOptions } | null;
}

let early: Early | null = null;

/** The project list's parameters for the stored user; null without one. */
export function projectParams(user: UserRecord | null): Early['params'] | null {
  return user && user.id !== '' ? { id: user.id, type: user.type } : null;
}

function deliver(e: Early) {
  if (!e.outcome || !e.waiter) return;
  const { callback, options } = e.waiter;
  e.waiter = null;
  if ('reply' in e.outcome) callback(e.outcome.reply);
  else options?.onFailure?.();
}

const sameParams = (a: Early['params'], b: Early['params']) => String(a.id) === String(b.id) && String(a.type) === String(b.type);

/**
 * Sends the dashboard's project list request now (a finger down on its tab,
 * and the tap): one asked for the same user moments ago and not lost is not
 * asked again.
 */
export function askProjectsEarly(app: Pick<AppContext, 'api' | 'storage'>, now = Date.now()): void {
  const params = projectParams(recordOf<UserRecord>(app.storage.get(KEYS.user)));
  if (!params) return;
  if (early && now - early.at <= EARLY_PROJECTS_MS && sameParams(early.params, params) && !(early.outcome && 'failed' in early.outcome)) return;
  const e: Early = { params, at: now, outcome: null, waiter: null };
  early = e;
  app.api.getxmxx(
    params,
    (reply) => {
      e.outcome = { reply };
      deliver(e);
    },
    {
      // The request layer has told the user; the dashboard's cards say so.
      onFailure: () => {
        e.outcome = { failed: true };
        deliver(e);
      },
    },
  );
}

/**
 * The early project list for these parameters, taken once: a function that
 * hands its reply to `callback` (at once if it is here, else when it comes),
 * or its transport failure to `options.onFailure`. Null when there is none
 * to take.
 */
export function takeEarlyProjects(params: Early['params'], now = Date.now()): ((callback: Callback, options?: RequestOptions) => void) | null {
  const e = early;
  early = null;
  if (!e || now - e.at > EARLY_PROJECTS_MS || !sameParams(e.params, params)) return null;
  return (callback, options) => {
    e.waiter = { callback, options };
    deliver(e);
  };
}
