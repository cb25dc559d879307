/**
 * The shared date texts: the day the client sends ("YYYY-MM-DD", month and
 * day padded) and the display text of a time value from the service.
 */

const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar day as the service takes it: "YYYY-MM-DD". */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Today as the text sent for a day. */
export function today(now: Date = new Date()): string {
  return dayText(now);
}

/** "YYYY-MM-DD" as a local date, or null for any other text or an impossible day. */
export function parseDay(text: unknown): Date | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

const LOCAL = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?$/;

/** A time value of a reply as a date: "YYYY-MM-DD HH:mm[:ss]" (local), an ISO text with a zone, or milliseconds since 1970. */
export function parseTime(value: unknown): Date | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? new Date(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const m = LOCAL.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
    const date = new Date(y, mo - 1, d, h, mi, s);
    const same = date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && h < 24 && mi < 60 && s < 60;
    return same ? date : null;
  }
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(text)) {
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (/^\d{12,13}$/.test(text)) return new Date(Number(text));
  return null;
}

/**
 * The display text of a signal time: "HH:mm:ss" for a time of today,
 * "MM-DD HH:mm" for another day. A value it cannot read is shown as the
 * service wrote it; an absent one as nothing.
 */
export function timeText(value: unknown, now: Date = new Date()): string {
  const date = parseTime(value);
  if (!date) return value === null || value === undefined ? '' : String(value);
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  if (dayText(date) === dayText(now)) return `${clock}:${pad(date.getSeconds())}`;
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${clock}`;
}
