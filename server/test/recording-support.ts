import type { FastifyInstance } from 'fastify';
import { updateMeeting } from '../src/meetings/meetings-repo';
import { login, makeApp, post, userWithToken, type Answer, type TestApp } from './helpers';

/** An app whose job worker runs only when the test calls runOnce, with short provider time limits. */
export async function makeRecordingApp(): Promise<TestApp & { admin: string }> {
  const t = await makeApp({ jobWorker: 'manual', providerTimeoutMs: 700 });
  return { ...t, admin: await login(t.app) };
}

export interface RecordingUsers {
  /** Owns the meetings the tests record. */
  notulis: { id: number; token: string };
  other: { id: number; token: string };
  viewer: { id: number; token: string };
}

/** A recording app with two notulis and a viewer, each signed in. */
export async function makeRecordingAppWithUsers(): Promise<TestApp & { admin: string } & RecordingUsers> {
  const t = await makeRecordingApp();
  return {
    ...t,
    notulis: await userWithToken(t.app, t.admin, 'notulis1', 'notulis'),
    other: await userWithToken(t.app, t.admin, 'notulis2', 'notulis'),
    viewer: await userWithToken(t.app, t.admin, 'pemirsa', 'viewer'),
  };
}

export async function createMeeting(app: FastifyInstance, token: string, bahasa = 'id'): Promise<number> {
  const res = await post(app, token, 'meeting/save', {
    id: 0,
    judul: 'Rapat rekam',
    perihal: 'Uji rekaman',
    penanggung_jawab: 'Pak Budi',
    tgl_mulai: '2025-03-10',
    tgl_selesai: '',
    jam_mulai: '',
    bahasa,
    peserta: [],
  });
  if (res.status !== 200) throw new Error(`meeting/save failed: ${res.status} ${res.body.message}`);
  return res.body.id as number;
}

export async function setMeetingStatus(app: FastifyInstance, id: number, status: string): Promise<void> {
  await updateMeeting(app.ctx.db, id, { status });
}

/** Audio bytes that start like the named container, padded with bytes derived from `tag`. */
export function audioBytes(kind: 'm4a' | 'webm' | 'ogg', tag: string, size = 2000): Buffer {
  const head = {
    m4a: Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41, 0x20]),
    webm: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]),
    ogg: Buffer.from('OggS\0\x02', 'latin1'),
  }[kind];
  const body = Buffer.alloc(size - head.length);
  for (let i = 0; i < body.length; i++) body[i] = tag.charCodeAt(i % tag.length) ^ (i & 0xff);
  return Buffer.concat([head, body]);
}

/** A "rec/chunk" body as the app sends it: text fields, then the file part "audio". */
export function chunkBody(
  fields: Record<string, string | number | undefined>,
  audio: Buffer,
  fileName = 'm1_s1_00000.m4a',
): { contentType: string; head: Buffer; audio: Buffer; tail: Buffer } {
  const boundary = '----kalvora' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="audio"; filename="${fileName}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
  );
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    head: Buffer.concat(parts),
    audio,
    tail: Buffer.from(`\r\n--${boundary}--\r\n`),
  };
}

/** Sends "rec/chunk" the way the app does: text fields, then the file part "audio". No token for null. */
export async function sendChunk(
  app: FastifyInstance,
  token: string | null,
  fields: { session_id: number; seq: number; durasi_ms?: number | string; upload_key?: string },
  audio: Buffer,
  fileName = 'm1_s1_00000.m4a',
): Promise<Answer> {
  const body = chunkBody({ ...fields, durasi_ms: fields.durasi_ms ?? 30000 }, audio, fileName);
  const res = await app.inject({
    method: 'POST',
    url: '/api/rec/chunk',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      'content-type': body.contentType,
    },
    payload: Buffer.concat([body.head, body.audio, body.tail]),
  });
  return { status: res.statusCode, body: res.json() };
}
