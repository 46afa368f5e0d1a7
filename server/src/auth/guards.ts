import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../core/context';
import { HttpError } from '../http/errors';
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
  /** The route authenticates itself: an upload key in its body, else the token (`signedInUser`). */
  uploadKeyOrToken: { uploadKeyOrToken: true },
  admin: { roles: ['admin'] as readonly Role[] },
  writers: { roles: ['admin', 'notulis'] as readonly Role[] },
} as const;

/**
 * Adds the auth hook to a scope (buildApp does this for /api). It runs before the
 * body is read: every route needs a valid token unless its config says `public` or
 * `uploadKeyOrToken` (rec/chunk, rec/stop: the route decides once it has the body),
 * and `roles` narrows it further (403).
 */
export function installAuth(scope: FastifyInstance, ctx: AppContext): void {
  scope.addHook('onRequest', async (request) => {
    const cfg = request.routeOptions.config;
    if (request.is404 || cfg.public || cfg.uploadKeyOrToken) return;
    const user = await signedInUser(ctx, request);
    if (cfg.roles && !cfg.roles.includes(user.role)) throw new HttpError(403);
  });
}

/** Authenticates the request's bearer token now (401 without a valid one) and notes the user on it. */
export async function signedInUser(ctx: AppContext, request: FastifyRequest): Promise<User> {
  const auth = await authenticate(ctx, request.headers.authorization);
  request.user = auth.user;
  request.tokenId = auth.tokenId;
  return auth.user;
}

/** The signed-in user of a non-public route (throws 401 if there is none). */
export function userOf(request: FastifyRequest): User {
  if (!request.user) throw new HttpError(401);
  return request.user;
}
