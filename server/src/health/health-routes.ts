import { access } from '../auth/guards';
import type { RouteModule } from '../http/route-module';
import { createHealthCheck, notReadyMessage } from './health-service';

export const healthRoutes: RouteModule = (api, ctx) => {
  const check = createHealthCheck(ctx);
  api.get(
    '/health',
    { config: access.public, schema: { querystring: { type: 'object' } } },
    async (_request, reply) => {
      const answer = await check();
      if (answer.ok) return answer;
      return reply.code(503).send({ ...answer, message: notReadyMessage(answer) });
    },
  );
};
