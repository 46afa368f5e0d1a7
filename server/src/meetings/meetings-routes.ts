import { userOf } from '../auth/guards';
import { idBody, idInteger, idText } from '../http/schemas';
import type { RouteModule } from '../http/route-module';
import { STATUSES } from './meeting-format';
import type { SaveMeetingBody } from './meeting-input';
import {
  deleteMeeting,
  getMeeting,
  listMeetings,
  lockMeeting,
  saveMeeting,
  unlockMeeting,
  type MeetingsQuery,
} from './meetings-service';

// Rights are decided per meeting in the service (404 for a meeting the user may not see).

const pesertaEntry = {
  type: 'object',
  required: ['nama'],
  properties: {
    nama: { type: 'string' },
    peserta_id: { type: ['integer', 'null'] },
  },
} as const;

export const meetingsRoutes: RouteModule = (api, ctx) => {
  api.get<{ Querystring: MeetingsQuery }>(
    '/meetings',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 200 },
            bulan: { type: 'string', pattern: '^(\\d{4}-(0[1-9]|1[0-2]))?$' },
            status: { type: 'string', enum: ['', ...STATUSES] },
            hasil: { type: 'string', enum: ['', '0', '1'] },
            page: { type: 'string', pattern: '^\\d{0,6}$' },
          },
        },
      },
    },
    async (request) => ({ ok: true, ...(await listMeetings(ctx, userOf(request), request.query)) }),
  );

  api.get<{ Querystring: { id: string } }>(
    '/meeting/get',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: idText() },
        },
      },
    },
    async (request) => ({ ok: true, ...(await getMeeting(ctx, userOf(request), Number(request.query.id))) }),
  );

  api.post<{ Body: SaveMeetingBody }>(
    '/meeting/save',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'judul', 'perihal', 'penanggung_jawab', 'tgl_mulai'],
          properties: {
            id: idInteger(0),
            judul: { type: 'string' },
            perihal: { type: 'string' },
            penanggung_jawab: { type: 'string' },
            tgl_mulai: { type: 'string' },
            tgl_selesai: { type: 'string' },
            jam_mulai: { type: 'string' },
            tempat: { type: 'string' },
            agenda: { type: 'string' },
            bahasa: { type: 'string' },
            peserta: { type: 'array', items: pesertaEntry },
          },
        },
      },
    },
    async (request) => {
      const id = await saveMeeting(ctx, userOf(request), request.body);
      return { ok: true, id, message: 'Meeting disimpan.' };
    },
  );

  api.post<{ Body: { id: number } }>('/meeting/delete', { schema: { body: idBody() } }, async (request) => {
    await deleteMeeting(ctx, userOf(request), request.body.id);
    return { ok: true, message: 'Meeting dihapus.' };
  });

  api.post<{ Body: { id: number } }>('/meeting/lock', { schema: { body: idBody() } }, async (request) => {
    await lockMeeting(ctx, userOf(request), request.body.id);
    return { ok: true, message: 'Meeting difinalkan.' };
  });

  api.post<{ Body: { id: number } }>('/meeting/unlock', { schema: { body: idBody() } }, async (request) => {
    await unlockMeeting(ctx, userOf(request), request.body.id);
    return { ok: true, message: 'Kunci meeting dibuka. Meeting kembali ke status "Siap review".' };
  });
};
