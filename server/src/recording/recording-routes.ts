import path from 'node:path';
import { userOf } from '../auth/guards';
import { idBody } from '../http/schemas';
import type { RouteModule } from '../routes';
import { receiveChunkUpload } from './chunk-upload';
import { liveRows, retryFailedChunks, startSession, stopSession, storeChunk } from './recording-service';

export const recordingRoutes: RouteModule = (api, ctx) => {
  api.post<{ Body: { meeting_id: number } }>(
    '/rec/start',
    { schema: { body: idBody('meeting_id') } },
    async (request) => ({ ok: true, ...(await startSession(ctx, userOf(request), request.body.meeting_id)) }),
  );

  api.post('/rec/chunk', async (request) => {
    const user = userOf(request);
    const upload = await receiveChunkUpload(request, path.join(ctx.paths.audio, '.tmp'));
    const { queued } = await storeChunk(ctx, user, upload);
    if (queued) api.jobs.wake();
    return { ok: true };
  });

  api.post<{ Body: { session_id: number; durasi_detik: number } }>(
    '/rec/stop',
    {
      schema: {
        body: {
          type: 'object',
          required: ['session_id', 'durasi_detik'],
          properties: {
            session_id: { type: 'integer', minimum: 1 },
            durasi_detik: { type: 'integer', minimum: 0, maximum: 7 * 24 * 3600 },
          },
        },
      },
    },
    async (request) => {
      await stopSession(ctx, userOf(request), request.body.session_id, request.body.durasi_detik);
      return { ok: true };
    },
  );

  api.get<{ Querystring: { session_id: string; after_seq?: string } }>(
    '/rec/live',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['session_id'],
          properties: {
            session_id: { type: 'string', pattern: '^[0-9]{1,15}$' },
            after_seq: { type: 'string', pattern: '^-?[0-9]{1,9}$' },
          },
        },
      },
    },
    async (request) => {
      const { session_id, after_seq } = request.query;
      const rows = await liveRows(ctx, userOf(request), Number(session_id), Number(after_seq ?? '-1'));
      return { ok: true, rows };
    },
  );

  api.post<{ Body: { meeting_id: number } }>(
    '/rec/retry',
    { schema: { body: idBody('meeting_id') } },
    async (request) => {
      const n = await retryFailedChunks(ctx, userOf(request), request.body.meeting_id);
      if (n > 0) api.jobs.wake();
      return {
        ok: true,
        jumlah: n,
        message:
          n > 0 ? `${n} potongan diantrekan untuk ditranskrip ulang.` : 'Tidak ada potongan yang gagal.',
      };
    },
  );
};
