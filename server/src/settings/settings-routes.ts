import { actorOf } from '../audit/audit-service';
import { access, userOf } from '../auth/guards';
import type { RouteModule } from '../http/route-module';
import { testProvider } from './provider-check';
import { describeSettings, saveSettings } from './settings-service';

export const settingsRoutes: RouteModule = (api, ctx) => {
  api.get('/ai', { config: access.admin, schema: { querystring: { type: 'object' } } }, async () => ({
    ok: true,
    rows: await describeSettings(ctx),
  }));

  api.post<{ Body: { values: Record<string, unknown> } }>(
    '/ai/save',
    {
      config: access.admin,
      schema: {
        body: {
          type: 'object',
          required: ['values'],
          properties: {
            // Each value is checked by the service, so a wrong one is a 422 naming its key.
            values: { type: 'object' },
          },
        },
      },
    },
    async (request) => {
      await saveSettings(ctx, actorOf(userOf(request)), request.body.values);
      return { ok: true, message: 'Pengaturan disimpan.' };
    },
  );

  api.post<{ Body: { provider: string } }>(
    '/ai/test',
    {
      config: access.admin,
      schema: {
        body: {
          type: 'object',
          required: ['provider'],
          properties: { provider: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request) => ({ ok: true, message: await testProvider(ctx, request.body.provider) }),
  );
};
