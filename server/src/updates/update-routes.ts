import { access } from '../auth/guards';
import { publicBase } from '../http/public-base';
import type { RouteModule } from '../http/route-module';
import { createUpdateService } from './update-service';

export const updateRoutes: RouteModule = (api, ctx) => {
  const updates = createUpdateService(ctx);
  // No token: the app asks before and after sign-in, and a refusal must never end its session.
  api.get(
    '/version',
    { config: access.public, schema: { querystring: { type: 'object' } } },
    async (request) => ({ ok: true, ...(await updates.version(publicBase(request, ctx.config))) }),
  );
};
