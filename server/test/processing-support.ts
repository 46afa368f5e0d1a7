import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startFakeAssemblyAi, type FakeAssemblyAi } from './fake-assemblyai';
import { startFakeDeepgram, type FakeDeepgram } from './fake-deepgram';
import { startFakeProvider, type FakeProvider } from './fake-provider';
import { get, login, makeApp, post, type TestApp } from './helpers';
import { sendChunk } from './recording-support';

export const FAKE_TOKEN = 'fake_token_0123456789abcdef';

const audioDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-audio-'));
let made = 0;

export type AudioKind = 'm4a' | 'webm' | 'ogg';

const CODEC: Record<AudioKind, string[]> = {
  m4a: ['-c:a', 'aac', '-b:a', '64k', '-f', 'mp4'],
  webm: ['-c:a', 'libopus', '-b:a', '32k', '-f', 'webm'],
  ogg: ['-c:a', 'libopus', '-b:a', '32k', '-f', 'ogg'],
};

/** Real audio of `seconds`: a tone made by ffmpeg, encoded as the phone's recorders do. */
export function toneChunk(kind: AudioKind, seconds: number, hz = 440): Buffer {
  const file = path.join(audioDir, `${made++}.${kind}`);
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}:sample_rate=48000`],
    ...CODEC[kind],
    file,
  ]);
  return fs.readFileSync(file);
}

/** A spoken Indonesian sentence (espeak-ng, cut by sox to `seconds`), encoded as `kind`. */
export function speechChunk(kind: AudioKind, seconds: number): Buffer {
  const wav = path.join(audioDir, `${made++}.wav`);
  const cut = path.join(audioDir, `${made++}.wav`);
  execFileSync('espeak-ng', [
    '-v',
    'id',
    '-w',
    wav,
    'Selamat pagi, rapat anggaran kita mulai sekarang juga.',
  ]);
  // Padded with silence and trimmed, so the length is exactly `seconds`.
  execFileSync('sox', [
    wav,
    '-r',
    '48000',
    cut,
    'trim',
    '0',
    String(seconds),
    'pad',
    '0',
    String(seconds),
    'trim',
    '0',
    String(seconds),
  ]);
  const file = path.join(audioDir, `${made++}.${kind}`);
  execFileSync('ffmpeg', ['-v', 'error', '-i', cut, ...CODEC[kind], file]);
  return fs.readFileSync(file);
}

export interface ProcessingApp extends TestApp {
  admin: string;
  openai: FakeProvider;
  deepgram: FakeDeepgram;
  assemblyai: FakeAssemblyAi;
  /** Points the providers at the fakes; `final` picks the final transcript's provider. */
  useProviders(values: Record<string, string>): Promise<void>;
  closeAll(): Promise<void>;
}

export async function makeProcessingApp(
  dataDir?: string,
  env?: Record<string, string>,
): Promise<ProcessingApp> {
  const t = await makeApp({ jobWorker: 'manual', providerTimeoutMs: 5000, providerPollMs: 5, dataDir, env });
  const admin = await login(t.app);
  const [openai, deepgram, assemblyai] = await Promise.all([
    startFakeProvider({ token: FAKE_TOKEN }),
    startFakeDeepgram({ token: FAKE_TOKEN }),
    startFakeAssemblyAi({ token: FAKE_TOKEN }),
  ]);
  const useProviders = async (values: Record<string, string>) => {
    const res = await post(t.app, admin, 'ai/save', { values });
    if (res.status !== 200) throw new Error(`ai/save: ${res.body.message}`);
  };
  await useProviders({
    openai_base_url: openai.url,
    openai_token: FAKE_TOKEN,
    groq_base_url: openai.url,
    groq_token: FAKE_TOKEN,
    deepgram_base_url: deepgram.url,
    deepgram_token: FAKE_TOKEN,
    assemblyai_base_url: assemblyai.url,
    assemblyai_token: FAKE_TOKEN,
    live_aktif: '0',
    final_provider: 'deepgram',
    ai_provider: 'openai',
    ai_model: 'chat-fake',
  });
  return {
    ...t,
    admin,
    openai,
    deepgram,
    assemblyai,
    useProviders,
    async closeAll() {
      await t.close();
      await Promise.all([openai.close(), deepgram.close(), assemblyai.close()]);
    },
  };
}

export const PESERTA = [
  { peserta_id: null, nama: 'Budi Santoso', jabatan: 'Kepala Bagian', instansi: 'Keuangan' },
  { peserta_id: null, nama: 'Sari Dewi', jabatan: 'Staf', instansi: '' },
];

/** A meeting on Monday 10 March 2025 with two participants; answers its id. */
export async function meetingWithPeserta(app: FastifyInstance, token: string): Promise<number> {
  const res = await post(app, token, 'meeting/save', {
    id: 0,
    judul: 'Rapat anggaran',
    perihal: 'Anggaran kegiatan 2026',
    penanggung_jawab: 'Budi Santoso',
    tgl_mulai: '2025-03-10',
    tempat: 'Ruang rapat',
    peserta: PESERTA,
  });
  if (res.status !== 200) throw new Error(`meeting/save: ${res.body.message}`);
  return res.body.id as number;
}

/** Records one session: start, the chunks by seq, stop. Answers the session id. */
export async function recordSession(
  app: FastifyInstance,
  token: string,
  meetingId: number,
  chunks: { seq: number; audio: Buffer }[],
): Promise<number> {
  const start = await post(app, token, 'rec/start', { meeting_id: meetingId });
  if (start.status !== 200) throw new Error(`rec/start: ${start.body.message}`);
  const sid = start.body.session_id as number;
  for (const c of chunks) {
    const res = await sendChunk(app, token, { session_id: sid, seq: c.seq, durasi_ms: 30000 }, c.audio);
    if (res.status !== 200) throw new Error(`rec/chunk: ${res.body.message}`);
  }
  await post(app, token, 'rec/stop', { session_id: sid, durasi_detik: 10 });
  return sid;
}

export async function meetingOf(app: FastifyInstance, token: string, id: number) {
  return (await get(app, token, 'meeting/get', { id: String(id) })).body;
}
