import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { Config } from '../core/config';
import type { AppContext } from '../core/context';
import { loadSecretKey, prepareDataDir } from '../storage/data-folder';
import { openConfiguredDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { HttpError, makeErrorHandler } from './errors';
import { makeClientErrorHandler } from './client-errors';
import { registerCors } from './cors';
import { registerCompression } from './compress';
import { registerJsonBody } from './json-body';
import { registerPublicFiles } from './public-files';
import { registerStaticAndFallback } from './static';
import type {} from './fastify-types';
import type { DestinationStream } from 'pino';
import { createRootLogger, newRequestId, scopedLogger } from '../core/log';
import { KalvoraLogController, registerRequestLog } from './request-log';
import type { RouteModule } from './route-module';
import { registerApi, routeModules } from './routes';
import { systemClock, type Clock } from '../core/time';
import { prepareTempDirs, removeTempDir } from '../recording/temp-folders';
import { createJobWorker } from '../jobs/job-worker';
import { uploadsInFlight } from '../recording/uploads-in-flight';
import { jobHandlers } from '../jobs/handlers';
import { createHousekeeping } from '../housekeeping/housekeeping';
import { flushAudioUsage } from '../storage/audio-usage';
import { ensureAdmin } from '../users/users-service';
import { newInstanceName } from '../core/instance';
import { TIME_LIMITS, type TimeLimits } from './time-limits';
import { securityHeaders } from './security-headers';
import { registerProxyHint } from './proxy-hint';
import { lazySchemaController } from './lazy-validators';
import { ArrivalMeasure } from '../recording/arrival-measure';

export interface AppDeps {
  clock?: Clock;
  /** Where the JSON log lines go instead of stdout (tests). */
  logDestination?: DestinationStream;
  /** Extra route modules under /api (tests). */
  extraRoutes?: RouteModule[];
  /** Time limit of one provider call; default PROVIDER_TIMEOUT_MS. */
  providerTimeoutMs?: number;
  /**
   * 'manual': jobs run only when a test calls `app.jobs.runOnce()`, the housekeeping only when it
   * calls `app.housekeeping.runOnce()`.
   */
  jobWorker?: 'auto' | 'manual';
  /** Wait between two looks at a provider's running transcript; default 3 s. */
  providerPollMs?: number;
  /**
   * Told the first administrator's generated password as soon as the account is made, before
   * anything else can fail: a start that fails later (a port in use) must not lose it.
   */
  onAdminCreated?: (password: string) => void;
  /** Shorter time limits on clients (tests); default TIME_LIMITS. */
  timeLimits?: Partial<TimeLimits>;
}

export const PROVIDER_TIMEOUT_MS = 120_000;

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

const MSG_CLOSING = 'Server sedang berhenti. Coba lagi sebentar.';

/** Builds the whole server (data folder, database, routes) and returns it ready, not listening. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const paths = prepareDataDir(config.dataDir);
  const secretKey = loadSecretKey(config, paths.secretKey);
  const db = openConfiguredDatabase(config.databaseUrl, paths.db);
  const clock = deps.clock ?? systemClock;
  const rootLog = createRootLogger(clock, deps.logDestination);
  const log = scopedLogger(rootLog);
  const limits = { ...TIME_LIMITS, ...deps.timeLimits };
  const ctx: AppContext = {
    config,
    db,
    clock,
    log,
    paths,
    secretKey,
    instance: newInstanceName(),
    providerTimeoutMs: deps.providerTimeoutMs ?? PROVIDER_TIMEOUT_MS,
    uploadStallMs: limits.uploadStallMs,
  };
  ctx.arrivalMeasure = new ArrivalMeasure(ctx);

  let app: FastifyInstance | null = null;
  try {
    await migrateToLatest(db);
    prepareTempDirs(ctx);
    const generatedAdminPassword = await ensureAdmin(ctx);
    if (generatedAdminPassword) deps.onAdminCreated?.(generatedAdminPassword);

    const errorHandler = makeErrorHandler();
    app = Fastify({
      // pino's own type is wider than the one Fastify's instance type is declared with.
      loggerInstance: rootLog as FastifyBaseLogger,
      logController: new KalvoraLogController(),
      genReqId: newRequestId,
      // What the HTTP parser and the router refuse gets the envelope too, never Fastify's English.
      clientErrorHandler: makeClientErrorHandler(log),
      frameworkErrors: (error, request, reply) => void errorHandler(error, request, reply),
      // Answered by the onRequest hook below instead, in the envelope.
      return503OnClosing: false,
      trustProxy: config.trustProxy,
      requestTimeout: limits.requestMs,
      http: {
        headersTimeout: limits.headersMs,
        // How often Node looks for requests past their limits; each may run over by this much.
        connectionsCheckingInterval: Math.min(30_000, Math.ceil(limits.headersMs / 4)),
      },
      bodyLimit: 1024 * 1024,
      // Bodies are JSON: a wrong type is a 400, never silently converted.
      // Querystring values therefore stay texts: declare them as { type: 'string' }.
      ajv: { customOptions: { coerceTypes: false } },
      // Each route's schemas compiled when it is first called, not at start.
      schemaController: lazySchemaController,
    });
    app.decorate('ctx', ctx);
    app.decorate('generatedAdminPassword', generatedAdminPassword);
    app.decorateRequest('user', null);
    app.decorateRequest('tokenId', null);
    const jobs = createJobWorker(ctx, jobHandlers(ctx, { pollMs: deps.providerPollMs }), {
      auto: deps.jobWorker !== 'manual',
      parallel: { transcribe: config.transcribeParallel },
      busy: () => uploadsInFlight(ctx) > 0,
    });
    app.decorate('jobs', jobs);
    const housekeeping = createHousekeeping(ctx, { auto: deps.jobWorker !== 'manual' });
    app.decorate('housekeeping', housekeeping);
    app.addHook('onClose', async () => {
      await housekeeping.stop();
      await jobs.stop();
      await ctx.arrivalMeasure?.stop();
      removeTempDir(ctx);
      await flushAudioUsage(ctx).catch((err: unknown) => log.error(`audio size: ${String(err)}`));
      await db.destroy();
    });

    registerRequestLog(app, config.quiet);
    registerProxyHint(app, log, config.trustProxy);
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    const headers = securityHeaders(config);
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      // A request that comes in on an open connection while the server shuts down.
      done(closing ? new HttpError(503, MSG_CLOSING) : undefined);
    });
    registerCors(app, config.corsOrigins);
    app.setErrorHandler(errorHandler);
    registerJsonBody(app);
    registerCompression(app);

    // Shared by the upload endpoints (rec/chunk, photo); each may pass tighter limits to request.file().
    await app.register(fastifyMultipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 },
    });

    await registerApi(app, ctx, [...routeModules, ...(deps.extraRoutes ?? [])]);
    registerPublicFiles(app, ctx);
    await registerStaticAndFallback(app, config.appDir);
    await app.ready();
    await jobs.start();
    housekeeping.start();
    return app;
  } catch (err) {
    if (app) await app.close();
    else await db.destroy();
    throw err;
  }
}
