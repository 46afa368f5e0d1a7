import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { Config } from './config';
import type { AppContext, DataPaths } from './context';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';
import { makeErrorHandler } from './errors';
import { registerStaticAndFallback } from './http/static';
import type {} from './http/fastify-types';
import { consoleLogger, logPath, silentLogger, type Logger } from './log';
import { registerApi, routeModules, type RouteModule } from './routes';
import { formatDateTime, systemClock, type Clock } from './time';
import { createJobWorker } from './jobs/job-worker';
import { jobHandlers } from './jobs/handlers';
import { ensureAdmin } from './users/users-service';

export interface AppDeps {
  clock?: Clock;
  /** Overrides the logger chosen by `config.quiet`. */
  logger?: Logger;
  /** Extra route modules under /api (tests). */
  extraRoutes?: RouteModule[];
  /** Time limit of one provider call; default PROVIDER_TIMEOUT_MS. */
  providerTimeoutMs?: number;
  /** 'manual': jobs run only when a test calls `app.jobs.runOnce()`. */
  jobWorker?: 'auto' | 'manual';
  /** Wait between two looks at a provider's running transcript; default 3 s. */
  providerPollMs?: number;
}

export const PROVIDER_TIMEOUT_MS = 120_000;

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

function prepareDataDir(root: string): DataPaths {
  const paths: DataPaths = {
    root,
    db: path.join(root, 'kalvora.db'),
    audio: path.join(root, 'audio'),
    foto: path.join(root, 'foto'),
    update: path.join(root, 'update'),
    secretKey: path.join(root, 'secret.key'),
  };
  for (const dir of [root, paths.audio, paths.foto, paths.update]) fs.mkdirSync(dir, { recursive: true });
  return paths;
}

function loadSecretKey(config: Config, file: string): Buffer {
  if (config.secret) return config.secret;
  if (fs.existsSync(file)) {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte base64 key`);
    return key;
  }
  const key = randomBytes(32);
  fs.writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  fs.chmodSync(file, 0o600);
  return key;
}

/** Builds the whole server (data folder, database, routes) and returns it ready, not listening. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const paths = prepareDataDir(config.dataDir);
  const secretKey = loadSecretKey(config, paths.secretKey);
  const db = openDatabase(paths.db);
  const log = deps.logger ?? (config.quiet ? silentLogger : consoleLogger);
  const ctx: AppContext = {
    config,
    db,
    clock: deps.clock ?? systemClock,
    log,
    paths,
    secretKey,
    providerTimeoutMs: deps.providerTimeoutMs ?? PROVIDER_TIMEOUT_MS,
  };

  let app: FastifyInstance | null = null;
  try {
    await migrateToLatest(db);
    const generatedAdminPassword = await ensureAdmin(ctx);

    app = Fastify({
      // Fastify's own logger stays off: the one request line comes from the onResponse hook below.
      logger: false,
      trustProxy: config.trustProxy,
      bodyLimit: 1024 * 1024,
      // Bodies are JSON: a wrong type is a 400, never silently converted.
      // Querystring values therefore stay texts: declare them as { type: 'string' }.
      ajv: { customOptions: { coerceTypes: false } },
    });
    app.decorate('ctx', ctx);
    app.decorate('generatedAdminPassword', generatedAdminPassword);
    app.decorateRequest('user', null);
    app.decorateRequest('tokenId', null);
    const jobs = createJobWorker(ctx, jobHandlers(ctx, { pollMs: deps.providerPollMs }), {
      auto: deps.jobWorker !== 'manual',
    });
    app.decorate('jobs', jobs);
    app.addHook('onClose', async () => {
      await jobs.stop();
      await db.destroy();
    });

    app.addHook('onRequest', async (_request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
    });
    app.addHook('onResponse', async (request, reply) => {
      const p = logPath(request.url);
      const ms = Math.round(reply.elapsedTime);
      const who = request.user ? String(request.user.id) : '-';
      log.info(
        `${formatDateTime(ctx.clock.now(), config.tz)} ${request.method} ${p} ${reply.statusCode} ${ms}ms user=${who}`,
      );
    });
    app.setErrorHandler(makeErrorHandler(log));

    // Shared by the upload endpoints (rec/chunk, photo); each may pass tighter limits to request.file().
    await app.register(fastifyMultipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 },
    });

    await registerApi(app, ctx, [...routeModules, ...(deps.extraRoutes ?? [])]);
    await registerStaticAndFallback(app, config.appDir);
    await app.ready();
    await jobs.start();
    return app;
  } catch (err) {
    if (app) await app.close();
    else await db.destroy();
    throw err;
  }
}
