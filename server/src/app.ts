/*
 * Assembles the whole service and returns it without listening on a port. Startup runs in a fixed
 * order: folders, database, migrations, demo data, then the Fastify instance with its hooks, error
 * handlers, API plugins and static files. One context object holding database, files folder and
 * clock is shared by the seeding, the API plugins and the stored-file headers. Handlers below
 * `/api` signal refusals by throwing, and the error handler here turns what reaches it into
 * replies.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServiceContext } from './context.ts';
import { migrate, openDatabase } from './db.ts';
import { PasswordKeys } from './password-keys.ts';
import { clientFileHeaders, storedFileHeaders } from './serving.ts';
import { Code, Refusal, refuse } from './envelope.ts';
import bizpc from './plugins/bizpc.ts';
import devicecenter from './plugins/devicecenter.ts';
import { faultFileHandlers } from './plugins/faults.ts';
import filecenter from './plugins/filecenter.ts';
import uaa from './plugins/uaa.ts';
import { MAX_UPLOAD_BYTES } from './routing.ts';
import { DEFAULT_PASSWORD, isSeeded, rollDemoDays, seed } from './seed.ts';

/**
 * Resolved from this module's own location, two folders up from `server/src/`, so the defaults do
 * not depend on the directory the process was started in.
 */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface AppOptions {
  /** Folder of the database and the stored files; default `<repo>/data`. */
  dataDir?: string;
  /** Keep the database in memory (tests); files go to `dataDir` or a temporary folder. */
  memory?: boolean;
  /** Password of every demo account, used when the data is seeded. */
  password?: string;
  /** Built client served at `/`; default `<repo>/dist`. */
  clientDir?: string;
  /** Fastify's logger: its level and, for lines of text instead of JSON records, a destination. */
  logger?: boolean | { level: string; stream?: { write(record: string): void } };
  /** Clock, epoch milliseconds; tests move it. */
  now?: () => number;
  /** Password keys answered per client address and minute (0: no limit). */
  keyRequestsPerMinute?: number;
  /** Milliseconds every API request waits before it is answered (a slow network); 0: none. */
  replyDelayMs?: number;
}

export interface App extends FastifyInstance {
  serviceContext: ServiceContext;
}

/** Builds the demo service: API under /api, stored files under /media/static/, the client at /. */
export async function buildApp(options: AppOptions = {}): Promise<App> {
  const now = options.now ?? Date.now;
  let dataDir = options.dataDir ? resolve(options.dataDir) : undefined;
  let temporary: string | undefined;
  // An explicit `dataDir` wins even with `memory`. `temporary` is set only when this function
  // creates the folder itself, which is what later allows its deletion.
  if (!dataDir) {
    if (options.memory) dataDir = temporary = mkdtempSync(join(tmpdir(), 'fire-demo-'));
    else dataDir = join(REPO_ROOT, 'data');
  }
  const filesDir = join(dataDir, 'files');
  // Must come before the database is opened: SQLite creates a missing file but not a missing
  // folder. The recursive call creates `dataDir` along the way.
  mkdirSync(filesDir, { recursive: true });

  const db = openDatabase(options.memory ? null : join(dataDir, 'demo.sqlite'));
  migrate(db);
  const ctx: ServiceContext = { db, filesDir, now };
  const keys = new PasswordKeys({ now, perMinute: options.keyRequestsPerMinute });
  // The password matters only on this first fill; starting again with another one leaves a seeded
  // database as it is. `migrate` has to run first so that the tables exist.
  if (!isSeeded(db)) seed(ctx, { password: options.password ?? DEFAULT_PASSWORD });
  rollDemoDays(ctx);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: MAX_UPLOAD_BYTES * 2,
  }) as unknown as App;
  // Makes the cast above true: until this line the instance has no `serviceContext`, although its
  // type says so.
  app.decorate('serviceContext', ctx);
  app.addHook('onClose', async () => {
    db.close();
    // Deletes only a folder created above; a `dataDir` given by the caller survives closing.
    if (temporary) rmSync(temporary, { recursive: true, force: true });
  });

  const delay = options.replyDelayMs ?? 0;
  if (delay > 0) {
    app.addHook('onRequest', async (request) => {
      // Matches `/api`, `/api/x` and `/api?x` but not `/apix`, so static files are not slowed
      // down.
      if (request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?')) {
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    });
  }

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES } });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A refusal is a regular answer: HTTP status 200, with the reason in the envelope's code.
    if (error instanceof Refusal) return reply.code(200).send(error.toEnvelope());
    // Only 4xx statuses are kept: 413 stays 413, while 503 or an error without a status becomes
    // 500. Those are logged, and their own message is withheld from the client.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    if (!request.url.startsWith('/api/')) return reply.code(status).type('text/plain; charset=utf-8').send(status === 500 ? 'Internal Server Error' : error.message);
    let envelope;
    if (status === 415) envelope = refuse(Code.transport, '请求方式不正确');
    else if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') envelope = refuse(Code.param, '上传的文件过大');
    else if (status === 500) envelope = refuse(Code.fault, '服务器繁忙，请稍后重试');
    else envelope = refuse(Code.param, '请求内容无法解析');
    return reply.code(status).send(envelope);
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?')) {
      return reply.code(404).send(refuse(Code.notFound, '接口不存在'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  await app.register(
    async (api) => {
      await api.register(uaa, { ctx, keys });
      await api.register(devicecenter, { ctx });
      await api.register(bizpc, { ctx });
      await api.register(filecenter, { ctx, handlers: faultFileHandlers });
    },
    { prefix: '/api' },
  );

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/media/static/',
    index: false,
    list: false,
    serveDotFiles: false,
    decorateReply: false,
    setHeaders: storedFileHeaders(ctx),
  });

  const clientDir = resolve(options.clientDir ?? join(REPO_ROOT, 'dist'));
  // Checked once at startup, so a client built later is served only after a restart.
  if (existsSync(join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      preCompressed: true,
      decorateReply: false,
      setHeaders: clientFileHeaders(clientDir),
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet. Run `npm run build`, then start the service again.\n'),
    );
  }

  return app;
}
