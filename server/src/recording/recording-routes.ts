import type { FastifyRequest } from 'fastify';
import { access, signedInUser, userOf } from '../auth/guards';
import type { AppContext } from '../core/context';
import { idBody, idInteger, idText } from '../http/schemas';
import type { RouteModule } from '../http/route-module';
import { HttpError, isDiskFull } from '../http/errors';
import { MSG_DISK_FULL_CHUNK, receiveChunkUpload, uploadTempDir } from './chunk-upload';
import {
  checkChunkSender,
  liveRows,
  retryFailedChunks,
  startSession,
  stopSession,
  storeChunk,
  type Sender,
} from './recording-service';
import { UPLOAD_KEY_HEADER } from './upload-key';
import { countedUpload } from './uploads-in-flight';

/** The upload key when the request brings one (then no token is looked at), else the signed-in user. */
async function senderOf(ctx: AppContext, request: FastifyRequest, uploadKey: unknown): Promise<Sender> {
  if (typeof uploadKey === 'string' && uploadKey !== '') return { uploadKey };
  return { user: await signedInUser(ctx, request) };
}

/** The chunk's upload key: the header's, else the field's (which must come before the audio). */
function chunkKeyOf(request: FastifyRequest, fields: Record<string, string>): string | undefined {
  const header = request.headers[UPLOAD_KEY_HEADER];
  return typeof header === 'string' && header !== '' ? header : fields.upload_key;
}

export const recordingRoutes: RouteModule = (api, ctx) => {
  api.post<{ Body: { meeting_id: number; start_key?: unknown } }>(
    '/rec/start',
    {
      schema: {
        body: {
          type: 'object',
          required: ['meeting_id'],
          // start_key is checked by the service: anything but a valid key is a 422 naming it.
          properties: { meeting_id: idInteger(), start_key: {} },
        },
      },
    },
    async (request) => {
      const { meeting_id, start_key } = request.body;
      return { ok: true, ...(await startSession(ctx, userOf(request), meeting_id, start_key)) };
    },
  );

  api.post('/rec/chunk', { config: access.uploadKeyOrToken }, async (request) => {
    // Counted while it runs: the live transcriptions give way to uploads (see app.ts).
    const { queued } = await countedUpload(ctx, async () => {
      // Who sends is settled before the audio is taken: a stranger's body is never stored.
      let sender: Sender | null = null;
      const upload = await receiveChunkUpload(
        request,
        uploadTempDir(ctx),
        async (fields) => {
          sender = await senderOf(ctx, request, chunkKeyOf(request, fields));
          await checkChunkSender(ctx, sender, fields);
        },
        ctx.uploadStallMs,
      );
      return storeChunk(ctx, sender!, upload).catch((err: unknown) => {
        throw isDiskFull(err) ? new HttpError(507, MSG_DISK_FULL_CHUNK) : err;
      });
    });
    // Only the transcription lane: a claim per lane per chunk cost the upload path its CPU.
    // Woken once counted out, so the lane may open up again when this was the last upload.
    if (queued) api.jobs.wake('transcribe');
    return { ok: true };
  });

  api.post<{ Body: { session_id: number; durasi_detik: number; upload_key?: string } }>(
    '/rec/stop',
    {
      config: access.uploadKeyOrToken,
      schema: {
        body: {
          type: 'object',
          required: ['session_id', 'durasi_detik'],
          properties: {
            session_id: idInteger(),
            durasi_detik: { type: 'integer', minimum: 0, maximum: 7 * 24 * 3600 },
            upload_key: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const { session_id, durasi_detik, upload_key } = request.body;
      await stopSession(ctx, await senderOf(ctx, request, upload_key), session_id, durasi_detik);
      return { ok: true };
    },
  );

  api.get<{ Querystring: { session_id: string; after_seq?: string; since?: string } }>(
    '/rec/live',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['session_id'],
          properties: {
            session_id: idText(),
            after_seq: { type: 'string', pattern: '^-?[0-9]{1,9}$' },
            // A previous answer's `since`: an ISO time in UTC.
            since: {
              type: 'string',
              pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,3})?Z$',
            },
          },
        },
      },
    },
    async (request) => {
      const { session_id, after_seq, since } = request.query;
      const answer = await liveRows(
        ctx,
        userOf(request),
        Number(session_id),
        Number(after_seq ?? '-1'),
        since,
      );
      return { ok: true, ...answer };
    },
  );

  api.post<{ Body: { meeting_id: number } }>(
    '/rec/retry',
    { schema: { body: idBody('meeting_id') } },
    async (request) => {
      const n = await retryFailedChunks(ctx, userOf(request), request.body.meeting_id);
      if (n > 0) api.jobs.wake('transcribe');
      return {
        ok: true,
        jumlah: n,
        message:
          n > 0 ? `${n} potongan diantrekan untuk ditranskrip ulang.` : 'Tidak ada potongan yang gagal.',
      };
    },
  );
};
