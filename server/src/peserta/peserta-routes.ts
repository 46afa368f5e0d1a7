import { access, userOf } from '../auth/guards';
import { idBody, idInteger } from '../http/schemas';
import type { RouteModule } from '../http/route-module';
import {
  deletePeserta,
  listMasters,
  listPeserta,
  savePeserta,
  type SavePesertaInput,
} from './peserta-service';

export const pesertaRoutes: RouteModule = (api, ctx) => {
  api.get('/masters', { config: access.writers, schema: { querystring: { type: 'object' } } }, async () => ({
    ok: true,
    peserta: await listMasters(ctx),
  }));

  api.get('/peserta', { config: access.writers, schema: { querystring: { type: 'object' } } }, async () => ({
    ok: true,
    rows: await listPeserta(ctx),
  }));

  api.post<{ Body: SavePesertaInput }>(
    '/peserta/save',
    {
      config: access.writers,
      schema: {
        body: {
          type: 'object',
          required: ['nama'],
          properties: {
            id: idInteger(0),
            nama: { type: 'string' },
            jabatan: { type: 'string' },
            instansi: { type: 'string' },
            no_wa: { type: 'string' },
            nip: { type: 'string', maxLength: 64 },
            aktif: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      const id = await savePeserta(ctx, request.body);
      return { ok: true, id, message: 'Peserta disimpan.' };
    },
  );

  api.post<{ Body: { id: number } }>(
    '/peserta/delete',
    {
      config: access.admin,
      schema: { body: idBody() },
    },
    async (request) => {
      await deletePeserta(ctx, userOf(request), request.body.id);
      return { ok: true, message: 'Peserta dihapus dari master.' };
    },
  );
};
