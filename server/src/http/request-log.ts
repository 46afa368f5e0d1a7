import { LogController, type FastifyInstance } from 'fastify';
import { logPath, runInLogScope } from '../core/log';

/**
 * Fastify's own per-request lines stay off (they would carry the query): the one line per request
 * comes from `registerRequestLog`. The listening line comes from main.ts.
 */
export class KalvoraLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override serverListening(): void {}
}

/**
 * Every request runs in its own log scope, so each line it causes (services, the job it queues)
 * carries its `reqId`; the id is answered as `x-request-id` for the proxy's log. When the answer
 * is sent: one line with the method, the path without the query, the status, the time and the
 * user id; `quiet` (KALVORA_QUIET) leaves it out.
 */
export function registerRequestLog(app: FastifyInstance, quiet: boolean): void {
  // The first hook: everything after it, up to the handler, runs inside the scope.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    runInLogScope(request.log, request.id, done);
  });
  if (quiet) return;
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: logPath(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        user: request.user ? request.user.id : null,
      },
      'request',
    );
  });
}
