import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';

/**
 * One area's routes. It receives the /api scope (paths are relative to it: '/users' is served at
 * /api/users) and the app context. Keep handlers thin: a JSON schema for every body/querystring,
 * then one service call.
 */
export type RouteModule = (api: FastifyInstance, ctx: AppContext) => void | Promise<void>;
