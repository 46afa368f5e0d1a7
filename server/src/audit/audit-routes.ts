import { access } from '../auth/guards';
import { idText } from '../http/schemas';
import type { RouteModule } from '../http/route-module';
import { listAuditPage, type AuditQuery } from './audit-service';

export const auditRoutes: RouteModule = (api, ctx) => {
  api.get<{ Querystring: AuditQuery }>(
    '/audit',
    {
      config: access.admin,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'string', pattern: '^\\d{0,6}$' },
            objek: { type: 'string', enum: ['', 'meeting', 'user', 'peserta', 'pengaturan'] },
            objek_id: idText(true),
          },
        },
      },
    },
    async (request) => ({ ok: true, ...(await listAuditPage(ctx, request.query)) }),
  );
};
