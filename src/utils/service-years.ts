/** Years of service from a join time, counted on calendar dates. */

export interface ServiceSpan {
  years: number;
  months: number;
  days: number;
}

const JOIN_TIME = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/**
 * A join time "YYYY-MM-DD", optionally followed by a time of day, as a local
 * date-time; null for anything else, an impossible day ("2024-02-30") included.
 */
export function parseJoinTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = JOIN_TIME.exec(value);
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((p) => (p === undefined ? undefined : Number(p))) as number[];
  const date = new Date(y, mo - 1, d, h, mi, s);
  // The Date constructor rolls over out-of-range parts; a rolled date is no join time.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return date;
}

const daysInMonth = (year: number, month: number) => new Date(year, month, 0).getDate();

/**
 * Years, months and days from `join` to `now`. Only the calendar dates count,
 * the time of day only for telling whether `now` is before `join` (then all 0).
 * Months borrow whole lengths of the join month, so an anniversary on the
 * 31st falls on the 31st and one from 29 February on 1 March.
 */
export function serviceSpan(join: Date, now: Date): ServiceSpan {
  if (now.getTime() < join.getTime()) return { years: 0, months: 0, days: 0 };
  const yn = now.getFullYear();
  const mn = now.getMonth() + 1;
  const dn = now.getDate();
  const yj = join.getFullYear();
  const mj = join.getMonth() + 1;
  const dj = join.getDate();
  const l = daysInMonth(yj, mj);
  let years = yn - yj - 1;
  let months = years < 0 ? mn - mj - 1 : mn - 1 + (12 - mj);
  let days = dn + (l - dj);
  if (days >= l) {
    months += 1;
    days -= l;
  }
  years += Math.floor(months / 12);
  if (years < 0) years = 0;
  months = ((months % 12) + 12) % 12;
  return { years, months, days };
}

/** The years of service as shown: the number when above 0, otherwise "0"; a missing or unreadable join time is 0 years. */
export function diffTime(joinTime: unknown, now: Date): string {
  const join = parseJoinTime(joinTime);
  if (!join) return '0';
  const { years } = serviceSpan(join, now);
  return years > 0 ? String(years) : '0';
}
