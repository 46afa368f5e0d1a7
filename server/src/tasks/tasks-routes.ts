import { access, userOf } from '../auth/guards';
import { idInteger, idText } from '../http/schemas';
import type { RouteModule } from '../http/route-module';
import { JENIS, type Jenis } from '../minutes/document-kinds';
import { documentTasks, listTasksPage, markTask, openTasksFor, type TasksQuery } from './tasks-service';

export const tasksRoutes: RouteModule = (api, ctx) => {
  api.get<{ Querystring: TasksQuery }>(
    '/tasks',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            page: { type: 'string', pattern: '^\\d{0,6}$' },
            pic: { type: 'string', maxLength: 200 },
            status: { type: 'string', enum: ['', 'belum', 'selesai', 'terlambat'] },
            bulan: { type: 'string', pattern: '^(?:|\\d{4}-(?:0[1-9]|1[0-2]))$' },
          },
        },
      },
    },
    async (request) => ({ ok: true, ...(await listTasksPage(ctx, userOf(request), request.query)) }),
  );

  api.get<{ Querystring: { id: string; jenis: Jenis } }>(
    '/tasks/dokumen',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id', 'jenis'],
          properties: { id: idText(), jenis: { type: 'string', enum: [...JENIS] } },
        },
      },
    },
    async (request) => {
      const { id, jenis } = request.query;
      return { ok: true, ...(await documentTasks(ctx, userOf(request), Number(id), jenis)) };
    },
  );

  api.post<{ Body: { id: number; selesai: '1' | '0'; catatan?: string } }>(
    '/tasks/mark',
    {
      config: access.writers,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'selesai'],
          properties: {
            id: idInteger(),
            selesai: { type: 'string', enum: ['1', '0'] },
            catatan: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (request) => {
      const { id, selesai, catatan } = request.body;
      const task = await markTask(ctx, userOf(request), id, selesai === '1', (catatan ?? '').trim());
      return { ok: true, task, message: selesai === '1' ? 'Ditandai selesai.' : 'Ditandai belum selesai.' };
    },
  );

  api.post<{ Body: { peserta: { nama: string; peserta_id?: number | null }[]; kecuali?: string } }>(
    '/tasks/terbuka',
    {
      config: access.writers,
      schema: {
        body: {
          type: 'object',
          required: ['peserta'],
          properties: {
            peserta: {
              type: 'array',
              maxItems: 500,
              items: {
                type: 'object',
                required: ['nama'],
                properties: {
                  nama: { type: 'string', maxLength: 200 },
                  peserta_id: { anyOf: [idInteger(0), { type: 'null' }] },
                },
              },
            },
            kecuali: idText(true),
          },
        },
      },
    },
    async (request) => {
      const { peserta, kecuali } = request.body;
      const except = kecuali ? Number(kecuali) : null;
      return { ok: true, ...(await openTasksFor(ctx, userOf(request), peserta, except)) };
    },
  );
};
