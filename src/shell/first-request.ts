/**
 * The workbench's list request of a start that leads to the workbench, as the
 * workbench will send it from what the last visit stored (its first tab, the
 * stored project), so that the page can send it before any module arrives and
 * the request layer can hand its reply to the workbench's own request.
 * Null when the start leads elsewhere or the stored state lacks a part.
 *
 * Self-contained on purpose: the build writes this function's text into the
 * page as it is, to run before any module.
 */
export interface FirstRequest {
  method: 'POST';
  url: string;
  headers: Record<string, string>;
  body: string;
}

export function firstRequest(read: (key: string) => string | null, apiBase: string): FirstRequest | null {
  const value = (key: string): unknown => {
    const raw = read(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  };
  const record = (v: unknown): Record<string, unknown> | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
  if (value('orvaneyindao') !== true) return null;
  const stored = value('orvanetoken');
  const token = typeof stored === 'string' ? stored : String(stored);
  // A token the header cannot carry is sent as none by the app: no early request then.
  if (token === '' || stored === null || !/^[\x21-\x7e\x80-\xff](?:[\t\x20-\x7e\x80-\xff]*[\x21-\x7e\x80-\xff])?$/.test(token)) return null;
  const user = record(value('orvaneuser'));
  const project = record(value('project'));
  if (!user || !project || project.projectId === undefined || project.projectId === null) return null;
  const worker = String(value('role')) === 'worker';
  const params: [string, unknown][] = [
    ['projectId', project.projectId],
    ['status', worker ? 2 : [1, 4]],
    ['userId', user.id],
    ['userType', worker ? 1 : 0],
  ];
  const parts: string[] = [];
  for (const [key, v] of params) {
    const list = Array.isArray(v) ? v : [v];
    for (const item of list) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(item === null || item === undefined ? '' : String(item))}`);
  }
  return {
    method: 'POST',
    url: `${apiBase}/bizpc/app/plan/seletStatus`,
    headers: { ORVANE_UAUTH_LTK: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: parts.join('&'),
  };
}

/** Where the page keeps its early replies (a list of `EarlyReply` of the request layer) for the app. */
export const EARLY_REPLIES = '__earlyReplies';

/** Where the page keeps the worker it sent its early list request through (an `EarlyList`), for the app. */
export const EARLY_LIST = '__earlyList';

/** The page's early list request sent through a worker: the worker, and what it said before the app took it over. */
export interface EarlyList {
  request: FirstRequest;
  /** When it was sent, on the page's clock (`performance.now()`). */
  sentAt: number;
  worker: Worker;
  /** Its messages and errors so far, in order; the app takes them over with the worker. */
  events: Event[];
}

/**
 * Sends the early list request through a worker started from `source` (the
 * list worker's text) and keeps it under `key` of `keep`, so that the reply
 * is fetched, decoded and parsed off the page's thread. False where no
 * worker can start: the page then sends the request itself.
 *
 * Self-contained on purpose, as `firstRequest`.
 */
export function sendEarlyList(request: FirstRequest, source: string, keep: Record<string, unknown>, key: string): boolean {
  if (typeof Worker !== 'function' || typeof Blob !== 'function' || typeof URL === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  let worker: Worker;
  try {
    worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })), { type: 'module' });
  } catch {
    return false;
  }
  const events: Event[] = [];
  worker.onmessage = worker.onerror = worker.onmessageerror = (e: Event) => {
    events.push(e);
  };
  const url = new URL(request.url, location.href).href;
  worker.postMessage({ id: 0, request: { method: request.method, url, headers: request.headers, body: request.body, timeout: 0 }, known: null });
  keep[key] = { request, sentAt: performance.now(), worker, events };
  return true;
}
