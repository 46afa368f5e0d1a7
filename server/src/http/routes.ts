import type { FastifyInstance } from 'fastify';
import type { RouteModule } from './route-module';
import { auditRoutes } from '../audit/audit-routes';
import { authRoutes } from '../auth/auth-routes';
import { installAuth } from '../auth/guards';
import { healthRoutes } from '../health/health-routes';
import { jobsRoutes } from '../jobs/jobs-routes';
import { letterheadRoutes } from '../letterhead/letterhead-routes';
import { outputsRoutes } from '../minutes/outputs-routes';
import { processingRoutes } from '../processing/processing-routes';
import type { AppContext } from '../core/context';
import { pesertaRoutes } from '../peserta/peserta-routes';
import { profileRoutes } from '../profile/profile-routes';
import { meetingsRoutes } from '../meetings/meetings-routes';
import { recordingRoutes } from '../recording/recording-routes';
import { settingsRoutes } from '../settings/settings-routes';
import { tasksRoutes } from '../tasks/tasks-routes';
import { updateRoutes } from '../updates/update-routes';
import { usersRoutes } from '../users/users-routes';
import { correctionsRoutes } from '../transcripts/corrections-routes';

/** Add new areas here (meetings, recording, settings, jobs, …). */
export const routeModules: RouteModule[] = [
  authRoutes,
  usersRoutes,
  settingsRoutes,
  meetingsRoutes,
  recordingRoutes,
  pesertaRoutes,
  profileRoutes,
  updateRoutes,
  processingRoutes,
  outputsRoutes,
  jobsRoutes,
  healthRoutes,
  auditRoutes,
  tasksRoutes,
  letterheadRoutes,
  correctionsRoutes,
];

export async function registerApi(
  app: FastifyInstance,
  ctx: AppContext,
  modules: RouteModule[],
): Promise<void> {
  await app.register(
    async (api) => {
      installAuth(api, ctx);
      api.addHook('onRequest', (_request, reply, done) => {
        reply.header('cache-control', 'no-store');
        done();
      });
      for (const mod of modules) await mod(api, ctx);
    },
    { prefix: '/api' },
  );
}
