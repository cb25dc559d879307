import { buildApp } from './app.ts';
import { DEFAULT_PASSWORD } from './seed.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const keyRate = process.env.PASSWORD_KEY_RATE;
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
  logger: { level: process.env.LOG_LEVEL || 'info' },
  clientDir: process.env.CLIENT_DIR || undefined,
  keyRequestsPerMinute: keyRate ? Number(keyRate) : undefined,
  replyDelayMs: replyDelay ? Number(replyDelay) : 0,
});

try {
  await app.listen({ port, host });
  const shown = host.includes(':') ? `[${host}]` : host;
  app.log.info(`demo service listening on http://${shown}:${port}/ (API under /api)`);
} catch (err) {
  app.log.error(err);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
