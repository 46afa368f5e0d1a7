import path from 'node:path';
import send from '@fastify/send';
import { userOf } from '../auth/guards';
import { failure, HttpError } from '../http/errors';
import { idBody, idInteger, idText } from '../http/schemas';
import type { RouteModule } from '../http/route-module';
import { audioFileFor, MSG_NO_AUDIO } from './audio-service';
import {
  finalizeMeeting,
  meetingSpeakers,
  meetingTranscript,
  saveSpeakers,
  summarizeMeeting,
  type SpeakerMapEntry,
} from './processing-service';

const idQuery = { type: 'object', required: ['id'], properties: { id: idText() } } as const;

export const processingRoutes: RouteModule = (api, ctx) => {
  api.post<{ Body: { id: number } }>('/meeting/finalize', { schema: { body: idBody() } }, async (request) => {
    await finalizeMeeting(ctx, userOf(request), request.body.id);
    api.jobs.wake();
    return { ok: true, message: 'Meeting sedang diproses.' };
  });

  api.post<{ Body: { id: number } }>(
    '/meeting/summarize',
    { schema: { body: idBody() } },
    async (request) => {
      await summarizeMeeting(ctx, userOf(request), request.body.id);
      api.jobs.wake();
      return { ok: true, message: 'AI mulai menyusun versi baru risalah & laporan.' };
    },
  );

  api.get<{ Querystring: { id: string } }>(
    '/meeting/transcript',
    { schema: { querystring: idQuery } },
    async (request) => ({
      ok: true,
      rows: await meetingTranscript(ctx, userOf(request), Number(request.query.id)),
    }),
  );

  api.get<{ Querystring: { id: string } }>(
    '/meeting/speakers',
    { schema: { querystring: idQuery } },
    async (request) => ({
      ok: true,
      ...(await meetingSpeakers(ctx, userOf(request), Number(request.query.id))),
    }),
  );

  api.post<{ Body: { id: number; map: SpeakerMapEntry[]; lanjut?: string } }>(
    '/meeting/speakers/save',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'map'],
          properties: {
            id: idInteger(),
            map: {
              type: 'array',
              maxItems: 200,
              items: {
                type: 'object',
                required: ['speaker', 'meeting_peserta_id'],
                properties: {
                  speaker: { type: 'string', maxLength: 200 },
                  meeting_peserta_id: idInteger(0),
                  nama: { type: 'string' },
                },
              },
            },
            lanjut: { type: 'string', enum: ['0', '1'] },
          },
        },
      },
    },
    async (request) => {
      const { id, map, lanjut } = request.body;
      const started = await saveSpeakers(ctx, userOf(request), id, map, lanjut === '1');
      if (started) api.jobs.wake();
      return { ok: true, message: 'Pemetaan pembicara disimpan.' };
    },
  );

  api.get<{ Querystring: { meeting_id: string; session_id?: string; seq?: string } }>(
    '/rec/audio',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['meeting_id'],
          properties: { meeting_id: idText(), session_id: idText(), seq: idText() },
        },
      },
    },
    async (request, reply) => {
      const { meeting_id, session_id, seq } = request.query;
      const { file, name, type } = await audioFileFor(
        ctx,
        userOf(request),
        Number(meeting_id),
        session_id === undefined ? null : Number(session_id),
        seq === undefined ? null : Number(seq),
      );
      const sent = await send(request.raw, path.basename(file), {
        root: path.dirname(file),
        acceptRanges: true,
        cacheControl: false,
        etag: true,
        lastModified: true,
      });
      if (sent.type !== 'file') {
        sent.stream.destroy();
        if (sent.statusCode === 416) {
          return reply
            .code(416)
            .header('content-range', sent.headers['Content-Range'] ?? '')
            .send(failure('Rentang rekaman tidak valid.'));
        }
        if (sent.statusCode === 304 || sent.statusCode === 412) return reply.code(sent.statusCode).send();
        throw new HttpError(404, MSG_NO_AUDIO);
      }
      return reply
        .code(sent.statusCode)
        .headers(sent.headers)
        .header('content-type', type)
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(sent.stream);
    },
  );
};
