/*
 * Settings are read from environment variables and checked first, then the app is built from them,
 * then it listens. A malformed log format, key rate or reply delay ends the process with code 1
 * before anything is built. Once the app is listening, SIGINT or SIGTERM closes it.
 */
import { buildApp } from './app.ts';
import { lineLog } from './log-lines.ts';
import { DEFAULT_PASSWORD } from './seed.ts';

/**
 * An unset PORT gives 8080; an empty one becomes 0, and the system then picks a free port.
 */
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const logFormat = process.env.LOG_FORMAT || 'lines';
if (logFormat !== 'lines' && logFormat !== 'json') {
  console.error(`LOG_FORMAT is "lines" (one readable line per event, the default) or "json" (the logger's records), not "${logFormat}"`);
  process.exit(1);
}
const keyRate = process.env.PASSWORD_KEY_RATE;
// The text "0" is truthy, so it is passed on as the number 0, while unset or empty becomes
// undefined.
if (keyRate && !/^\d+$/.test(keyRate)) {
  console.error(`PASSWORD_KEY_RATE must be a whole number of key requests per minute (0: no limit), not "${keyRate}"`);
  process.exit(1);
}

const replyDelay = process.env.REPLY_DELAY_MS;
if (replyDelay && !/^\d+$/.test(replyDelay)) {
  console.error(`REPLY_DELAY_MS must be a whole number of milliseconds (0: no delay), not "${replyDelay}"`);
  process.exit(1);
}

const app = await buildApp({
  dataDir: process.env.DATA_DIR || undefined,
  password: process.env.DEMO_PASSWORD || DEFAULT_PASSWORD,
  logger: { level: process.env.LOG_LEVEL || 'info', ...(logFormat === 'lines' ? { stream: lineLog() } : {}) },
  clientDir: process.env.CLIENT_DIR || undefined,
  keyRequestsPerMinute: keyRate ? Number(keyRate) : undefined,
  replyDelayMs: replyDelay ? Number(replyDelay) : 0,
});

try {
  await app.listen({ port, host, listenTextResolver: (address) => `demo service listening on ${address}/ (API under /api)` });
} catch (err) {
  if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    // Another program (often a demo already running) has the port: say so, not a stack trace.
    console.error(`port ${port} is in use; set PORT`);
  } else {
    app.log.error(err);
  }
  await app.close();
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Exits once close has settled: code 0 when it succeeds, 1 when it rejects.
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
