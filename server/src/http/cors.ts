import type { FastifyInstance } from 'fastify';

// The Android app's pages come from its own origin (https://localhost in the WebView), not from
// the server's: the API answers those origins, and only those, across origins. The bearer token
// travels in a header, never in a cookie, so no credentials mode is offered.

const METHODS = 'GET, POST';
// X-Upload-Key: a chunk's upload key may come in a header instead of a field (rec/chunk).
const HEADERS = 'Authorization, Content-Type, Accept, X-Upload-Key';
const MAX_AGE_S = '600';

export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply.header('access-control-allow-methods', METHODS);
      reply.header('access-control-allow-headers', HEADERS);
      reply.header('access-control-max-age', MAX_AGE_S);
      return reply.code(204).send();
    }
  });
}
