import { userOf } from '../auth/guards';
import { idInteger, idText } from '../http/schemas';
import type { RouteModule } from '../http/route-module';
import { JENIS, type Jenis } from './document-shapes';
import { getOutput, saveOutput } from './outputs-service';

export const outputsRoutes: RouteModule = (api, ctx) => {
  api.get<{ Querystring: { id: string; jenis: Jenis; versi?: string } }>(
    '/meeting/output',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id', 'jenis'],
          properties: {
            id: idText(),
            jenis: { type: 'string', enum: [...JENIS] },
            versi: { type: 'string', pattern: '^\\d{1,9}$' },
          },
        },
      },
    },
    async (request) => {
      const { id, jenis, versi } = request.query;
      const wanted = versi === undefined || Number(versi) === 0 ? null : Number(versi);
      return { ok: true, ...(await getOutput(ctx, userOf(request), Number(id), jenis, wanted)) };
    },
  );

  api.post<{ Body: { id: number; jenis: Jenis; isi: Record<string, unknown> } }>(
    '/meeting/output/save',
    {
      bodyLimit: 4 * 1024 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'jenis', 'isi'],
          properties: {
            id: idInteger(),
            jenis: { type: 'string', enum: [...JENIS] },
            // Its shape is checked by the service, so a wrong key is a 422 naming it.
            isi: { type: 'object' },
          },
        },
      },
    },
    async (request) => {
      const { id, jenis, isi } = request.body;
      const versi = await saveOutput(ctx, userOf(request), id, jenis, isi);
      return { ok: true, versi, message: `Tersimpan sebagai versi ${versi}.` };
    },
  );
};
