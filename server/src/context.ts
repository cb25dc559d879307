import type { DB } from './db.ts';

/** What every service area works with; created once per app. */
export interface ServiceContext {
  db: DB;
  /** Folder of stored files, served under /media/static/. */
  filesDir: string;
  /** Clock of the service, epoch milliseconds (tests move it). */
  now: () => number;
}

/** The account behind a valid session token. */
export interface SessionUser {
  id: number;
  type: number;
  name: string;
  mobile: string;
  companyId: number;
}
