import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
import type { Role, User } from '../users/user';
import { authenticate } from './auth-service';

/**
 * Ready-made route `config` values:
 *   api.post('/login', { config: access.public, ... })
 *   api.get('/users', { config: access.admin, ... })
 *   api.get('/masters', { config: access.writers, ... })
 * Without `config`, a route needs any signed-in, active user.
 */
export const access = {
  public: { public: true },
  admin: { roles: ['admin'] as readonly Role[] },
  writers: { roles: ['admin', 'notulis'] as readonly Role[] },
} as const;

/**
 * Adds the auth hook to a scope (buildApp does this for /api). It runs before the
 * body is read: every route needs a valid token unless its config says `public`,
 * and `roles` narrows it further (403).
 */
export function installAuth(scope: FastifyInstance, ctx: AppContext): void {
  scope.addHook('onRequest', async (request) => {
    const cfg = request.routeOptions.config;
    if (request.is404 || cfg.public) return;
    const auth = await authenticate(ctx, request.headers.authorization);
    request.user = auth.user;
    request.tokenId = auth.tokenId;
    if (cfg.roles && !cfg.roles.includes(auth.user.role)) throw new HttpError(403);
  });
}

/** The signed-in user of a non-public route (throws 401 if there is none). */
export function userOf(request: FastifyRequest): User {
  if (!request.user) throw new HttpError(401);
  return request.user;
}
