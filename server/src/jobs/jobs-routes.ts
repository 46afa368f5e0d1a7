import { access } from '../auth/guards';
import type { RouteModule } from '../http/route-module';
import { listJobs } from './jobs-service';

export const jobsRoutes: RouteModule = (api, ctx) => {
  api.get('/ai/jobs', { config: access.admin, schema: { querystring: { type: 'object' } } }, async () => ({
    ok: true,
    ...(await listJobs(ctx)),
  }));
};
