import { userOf } from '../auth/guards';
import { idInteger, idText } from '../http/schemas';
import type { RouteModule } from '../http/route-module';
import { JENIS, type Jenis } from './document-kinds';
import { changesMessage } from '../tasks/tasks-service';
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

  api.post<{
    Body: { id: number; jenis: Jenis; isi: Record<string, unknown>; tindak_lanjut_asal?: (number | null)[] };
  }>(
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
            // Per task of `isi`: the id of the task it continues, 0 for a new one, null to match by text.
            tindak_lanjut_asal: {
              type: 'array',
              maxItems: 1000,
              items: { anyOf: [idInteger(0), { type: 'null' }] },
            },
          },
        },
      },
    },
    async (request) => {
      const { id, jenis, isi, tindak_lanjut_asal } = request.body;
      const saved = await saveOutput(ctx, userOf(request), id, jenis, isi, tindak_lanjut_asal);
      return {
        ok: true,
        versi: saved.versi,
        tindak_lanjut: saved.tasks,
        message: `Tersimpan sebagai versi ${saved.versi}.${changesMessage(saved.tasks)}`,
      };
    },
  );
};
