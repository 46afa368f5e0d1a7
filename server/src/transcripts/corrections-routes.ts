import { userOf } from '../auth/guards';
import type { RouteModule } from '../http/route-module';
import { idInteger, idText } from '../http/schemas';
import { correctRow, restoreRevision, revisionsOf, type CorrectionBody } from './corrections-service';

export const correctionsRoutes: RouteModule = (api, ctx) => {
  api.get<{ Querystring: { id: string } }>(
    '/meeting/transcript/revisi',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: idText() } } } },
    async (request) => ({ ok: true, ...(await revisionsOf(ctx, userOf(request), Number(request.query.id))) }),
  );

  api.post<{ Body: CorrectionBody }>(
    '/meeting/transcript/koreksi',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'urutan', 'start_ms', 'teks'],
          properties: {
            id: idInteger(),
            urutan: { type: 'integer', minimum: 0, maximum: 2147483647 },
            start_ms: { type: 'integer', minimum: 0, maximum: 2147483647 },
            teks: { type: 'string' },
            meeting_peserta_id: { ...idInteger(0), default: 0 },
            nama: { type: 'string', default: '' },
          },
        },
      },
    },
    async (request) => {
      const revisi = await correctRow(ctx, userOf(request), request.body);
      return revisi === null
        ? { ok: true, revisi: null, message: 'Tidak ada perubahan.' }
        : { ok: true, revisi, message: 'Koreksi disimpan.' };
    },
  );

  api.post<{ Body: { id: number; revisi: number } }>(
    '/meeting/transcript/pulihkan',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'revisi'],
          properties: { id: idInteger(), revisi: idInteger() },
        },
      },
    },
    async (request) => {
      const revisi = await restoreRevision(ctx, userOf(request), request.body.id, request.body.revisi);
      return { ok: true, revisi, message: 'Transkrip dipulihkan.' };
    },
  );
};
