import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, NOT_FOUND_ROUTE } from './errors';

const IMMUTABLE = 'public, max-age=31536000, immutable';

function isApiPath(p: string): boolean {
  return p === '/api' || p.startsWith('/api/');
}

/**
 * Serves the app's web build at `/` (when `appDir` exists) and answers every
 * unmatched request: index.html for client-side routes of a browser, else 404 JSON.
 */
export async function registerStaticAndFallback(app: FastifyInstance, appDir: string): Promise<void> {
  const hasApp = fs.existsSync(path.join(appDir, 'index.html'));
  const assetsDir = path.join(appDir, 'assets') + path.sep;

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      // A dotfile in the build (.env, .git/…) is never sent; it reads as not found.
      dotfiles: 'ignore',
      cacheControl: false,
      allowedPath: (pathName) => !isApiPath(pathName),
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', filePath.startsWith(assetsDir) ? IMMUTABLE : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const p = request.url.split('?')[0];
    const spa =
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(p) &&
      !p.startsWith('/assets/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (spa) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send(failure(NOT_FOUND_ROUTE));
  });
}
