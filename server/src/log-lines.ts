/**
 * The demo service's log as one readable line per event, for a person at a
 * terminal. The logger writes JSON records; this sink turns each into a line:
 * a request as "12:03:04 POST /api/uaa/user/login 200 12 ms", anything else as
 * its time, its level (unless "info") and its message. Fastify logs a request
 * twice, when it comes in and when it is answered: the two make one line, at
 * the answer. An error's stack follows its line, indented.
 */

/** Where the lines go: a stream such as `process.stdout`. */
export interface LineSink {
  write(text: string): unknown;
}

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { type?: string; message?: string; stack?: string };
}

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };
/** Requests that came in and were never answered (a dropped connection) are forgotten beyond this many. */
const MAX_OPEN = 1000;

const two = (n: number) => String(n).padStart(2, '0');
function clock(time: number | undefined): string {
  const d = new Date(time ?? Date.now());
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** A destination for the logger that writes readable lines to `out`. */
export function lineLog(out: LineSink = process.stdout): { write(record: string): void } {
  const open = new Map<string, { method: string; url: string }>();
  return {
    write(record: string) {
      let r: LogRecord;
      try {
        r = JSON.parse(record) as LogRecord;
      } catch {
        out.write(record.endsWith('\n') ? record : record + '\n');
        return;
      }
      if (r.msg === 'incoming request' && r.reqId) {
        open.set(r.reqId, { method: r.req?.method ?? '?', url: r.req?.url ?? '?' });
        if (open.size > MAX_OPEN) open.delete(open.keys().next().value as string);
        return;
      }
      const time = clock(r.time);
      if (r.msg === 'request completed' && r.reqId) {
        const req = open.get(r.reqId) ?? { method: '?', url: '?' };
        open.delete(r.reqId);
        const ms = typeof r.responseTime === 'number' ? `${Math.round(r.responseTime)} ms` : '';
        out.write(`${time} ${req.method} ${req.url} ${r.res?.statusCode ?? '-'} ${ms}`.trimEnd() + '\n');
        return;
      }
      const level = LEVELS[r.level ?? 30] ?? `level ${r.level}`;
      let line = `${time}${level === 'info' ? '' : ' ' + level} ${r.msg ?? ''}`.trimEnd();
      if (r.err) {
        const message = r.err.message || r.err.type || 'error';
        line = r.msg && r.msg !== message ? `${line}: ${message}` : `${time} ${level} ${message}`;
        const frames = (r.err.stack ?? '').split('\n').slice(1);
        if ((r.level ?? 30) >= 50 && frames.length) line += '\n' + frames.map((f) => '    ' + f.trim()).join('\n');
      }
      out.write(line + '\n');
    },
  };
}
