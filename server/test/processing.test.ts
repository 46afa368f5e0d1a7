import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { decodedMs } from '../src/media/decode-check';
import { audioBytes } from './recording-support';
import { get, post, TEST_RETRY } from './helpers';
import {
  makeProcessingApp,
  meetingOf,
  meetingWithPeserta,
  recordSession,
  speechChunk,
  toneChunk,
  type ProcessingApp,
} from './processing-support';

let t: ProcessingApp;

beforeAll(async () => {
  t = await makeProcessingApp();
});
afterAll(() => t.closeAll());
afterEach(async () => {
  t.openai.reset();
  t.deepgram.reset();
  t.assemblyai.reset();
  await t.useProviders({ final_provider: 'deepgram', ai_provider: 'openai', live_aktif: '0' });
});

const mp3Of = (meetingId: number, sessionId?: number) =>
  path.join(
    t.config.dataDir,
    'audio',
    String(meetingId),
    ...(sessionId === undefined ? ['rapat.mp3'] : [String(sessionId), 'sesi.mp3']),
  );

const finalize = (id: number) => post(t.app, t.admin, 'meeting/finalize', { id });

describe('finalize', () => {
  it('joins two sessions of mixed formats into MP3s as long as their chunks, then waits for speaker mapping', async () => {
    const id = await meetingWithPeserta(t.app, t.admin);
    const s1 = await recordSession(t.app, t.admin, id, [
      { seq: 0, audio: toneChunk('m4a', 3) },
      { seq: 1, audio: toneChunk('webm', 2, 660) },
    ]);
    const s2 = await recordSession(t.app, t.admin, id, [
      { seq: 0, audio: speechChunk('ogg', 2.5) },
      { seq: 1, audio: toneChunk('m4a', 1.5, 330) },
    ]);
    expect(await finalize(id)).toMatchObject({ status: 200, body: { ok: true } });
    expect((await meetingOf(t.app, t.admin, id)).meeting).toMatchObject({
      status: 'diproses',
      status_info: 'Menggabungkan audio…',
    });

    await t.app.jobs.runOnce();
    const got = await meetingOf(t.app, t.admin, id);
    expect(got.meeting).toMatchObject({ status: 'pemetaan', status_info: null, ada_mp3: true });
    expect(got.jumlah_speaker).toBe(2);
    const meetingMs = await decodedMs(mp3Of(id));
    expect(Math.abs(meetingMs! - 9000)).toBeLessThanOrEqual(300);
    expect(Math.abs((await decodedMs(mp3Of(id, s1)))! - 5000)).toBeLessThanOrEqual(300);
    expect(Math.abs((await decodedMs(mp3Of(id, s2)))! - 4000)).toBeLessThanOrEqual(300);
    expect(got.meeting.mp3_bytes).toBe(fs.statSync(mp3Of(id)).size);
    // Readable by the server alone, like the chunks.
    expect(fs.statSync(mp3Of(id)).mode & 0o777).toBe(0o600);
    expect(got.sesi.map((s: { ada_mp3: boolean; mp3_bytes: number }) => [s.ada_mp3, s.mp3_bytes])).toEqual([
      [true, fs.statSync(mp3Of(id, s1)).size],
      [true, fs.statSync(mp3Of(id, s2)).size],
    ]);

    // The whole MP3 went to the provider as one streamed body, with diarization in the language.
    const listen = t.deepgram.calls.find((c) => c.path === '/listen')!;
    expect(listen.query).toMatchObject({
      diarize: 'true',
      utterances: 'true',
      language: 'id',
      model: 'nova-2',
    });
    expect(listen.body.length).toBe(fs.statSync(mp3Of(id)).size);
    expect(listen.headers['content-length']).toBe(String(listen.body.length));
    expect(listen.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      authorization: 'Token fake_token_0123456789abcdef',
    });

    const jobs = (await get(t.app, t.admin, 'ai/jobs')).body.rows.filter(
      (j: { meeting_id: number }) => j.meeting_id === id,
    );
    expect(jobs).toEqual([
      expect.objectContaining({
        jenis: 'finalize',
        judul: 'Rapat anggaran',
        status: 'selesai',
        attempts: 1,
        error: null,
      }),
    ]);
  });

  it('names a missing seq and a chunk it cannot decode, and joins the rest', async () => {
    const id = await meetingWithPeserta(t.app, t.admin);
    await recordSession(t.app, t.admin, id, [
      { seq: 0, audio: toneChunk('m4a', 2) },
      { seq: 1, audio: audioBytes('m4a', 'rusak', 4000) },
      { seq: 3, audio: toneChunk('m4a', 1) },
    ]);
    await finalize(id);
    await t.app.jobs.runOnce();
    const { meeting } = await meetingOf(t.app, t.admin, id);
    expect(meeting.status).toBe('pemetaan');
    expect(meeting.status_info).toBe(
      'Sesi 1: potongan 2 tidak ada. Sesi 1: potongan 1 tidak bisa dibaca dan dilewati.',
    );
    expect(Math.abs((await decodedMs(mp3Of(id)))! - 3000)).toBeLessThanOrEqual(300);
  });

  it('fails with what to fix when no chunk can be decoded, and joins late chunks on "Proses ulang"', async () => {
    const id = await meetingWithPeserta(t.app, t.admin);
    const sid = await recordSession(t.app, t.admin, id, [
      { seq: 0, audio: audioBytes('webm', 'x', 3000) },
      { seq: 2, audio: audioBytes('webm', 'y', 3000) },
    ]);
    await finalize(id);
    await t.app.jobs.runOnce();
    let got = await meetingOf(t.app, t.admin, id);
    expect(got.meeting.status).toBe('gagal');
    expect(got.meeting.status_info).toContain('Tidak ada audio yang bisa dibaca');
    expect(got.meeting.ada_mp3).toBe(false);
    const job = (await get(t.app, t.admin, 'ai/jobs')).body.rows.find(
      (j: { meeting_id: number }) => j.meeting_id === id,
    );
    expect(job).toMatchObject({ status: 'gagal', error: expect.stringContaining('Tidak ada audio') });

    // A chunk that reached the server after the stop (one the phone had set aside) is joined by
    // the next finalize.
    const { sendChunk } = await import('./recording-support');
    expect((await sendChunk(t.app, t.admin, { session_id: sid, seq: 1 }, toneChunk('ogg', 2))).status).toBe(
      200,
    );
    await finalize(id);
    await t.app.jobs.runOnce();
    got = await meetingOf(t.app, t.admin, id);
    expect(got.meeting.status).toBe('pemetaan');
    expect(got.meeting.status_info).toBe('Sesi 1: potongan 0, 2 tidak bisa dibaca dan dilewati.');
    expect(Math.abs((await decodedMs(mp3Of(id)))! - 2000)).toBeLessThanOrEqual(300);
  });

  it("shows the audio's own length once joined, whatever the phone reported", async () => {
    const id = await meetingWithPeserta(t.app, t.admin);
    const start = await post(t.app, t.admin, 'rec/start', { meeting_id: id });
    const sid = start.body.session_id as number;
    const { sendChunk } = await import('./recording-support');
    for (const [seq, seconds] of [
      [0, 2],
      [1, 1],
    ]) {
      // A phone's clock that jumped: an hour on each chunk, a week on the stop.
      const fields = { session_id: sid, seq, durasi_ms: 3_600_000 };
      expect((await sendChunk(t.app, t.admin, fields, toneChunk('m4a', seconds))).status).toBe(200);
    }
    await post(t.app, t.admin, 'rec/stop', { session_id: sid, durasi_detik: 604_800 });
    await finalize(id);
    await t.app.jobs.runOnce();
    const got = await meetingOf(t.app, t.admin, id);
    expect(got.sesi[0].durasi_detik).toBe(3);
    expect(got.meeting.durasi).toBe('00:03');
  });

  it('refuses while a session is open, without sessions, and in states that do not allow it', async () => {
    const id = await meetingWithPeserta(t.app, t.admin);
    expect(await finalize(id)).toMatchObject({ status: 409 });
    await post(t.app, t.admin, 'rec/start', { meeting_id: id });
    expect(await finalize(id)).toEqual({
      status: 409,
      body: { ok: false, message: 'Masih ada sesi yang sedang direkam.' },
    });
  });

  it('tells the admin to install ffmpeg when it cannot be started, blaming no chunk', async () => {
    const id = await meetingWithPeserta(t.app, t.admin);
    await recordSession(t.app, t.admin, id, [{ seq: 0, audio: toneChunk('m4a', 1) }]);
    await finalize(id);
    const pathBefore = process.env.PATH;
    process.env.PATH = '/nonexistent';
    try {
      await t.app.jobs.runOnce();
    } finally {
      process.env.PATH = pathBefore;
    }
    const { meeting } = await meetingOf(t.app, t.admin, id);
    expect(meeting.status).toBe('gagal');
    expect(meeting.status_info).toBe(
      'Audio tidak bisa digabung (ffmpeg tidak bisa dijalankan: spawn ffmpeg ENOENT). Pastikan ffmpeg ' +
        'terpasang di server, lalu tekan "Proses ulang".',
    );
  });

  it('reports a provider refusal in status_info without the key', async () => {
    const id = await meetingWithPeserta(t.app, t.admin);
    await recordSession(t.app, t.admin, id, [{ seq: 0, audio: toneChunk('m4a', 1) }]);
    t.deepgram.fail(402, 'Insufficient credits for fake_token_0123456789abcdef');
    await finalize(id);
    await t.app.jobs.runOnce();
    const { meeting } = await meetingOf(t.app, t.admin, id);
    expect(meeting.status).toBe('gagal');
    expect(meeting.status_info).toContain('Deepgram menolak (HTTP 402): Insufficient credits');
    expect(meeting.status_info).toContain('Data › AI & STT');
    expect(meeting.status_info).not.toContain('0123456789abcdef');
  });
});

describe('final transcript providers', () => {
  it('AssemblyAI: uploads the MP3, asks for speaker labels in the language and polls to completion', async () => {
    await t.useProviders({ final_provider: 'assemblyai' });
    const id = await meetingWithPeserta(t.app, t.admin);
    await recordSession(t.app, t.admin, id, [{ seq: 0, audio: toneChunk('m4a', 2) }]);
    await finalize(id);
    await t.app.jobs.runOnce();
    expect((await meetingOf(t.app, t.admin, id)).jumlah_speaker).toBe(3);
    expect(t.assemblyai.uploadedBytes()).toBe(fs.statSync(mp3Of(id)).size);
    expect(t.assemblyai.transcriptRequests()).toEqual([
      expect.objectContaining({ speaker_labels: true, language_code: 'id' }),
    ]);
    const rows = (await get(t.app, t.admin, 'meeting/transcript', { id: String(id) })).body.rows;
    expect(rows[0]).toMatchObject({ start_ms: 300, speaker: 'Speaker A', final: true });
  });

  it('AssemblyAI: after an outage outlasting the tries, "Proses ulang" polls the same transcript, not uploading again', async () => {
    await t.useProviders({ final_provider: 'assemblyai' });
    t.assemblyai.reset();
    const id = await meetingWithPeserta(t.app, t.admin);
    await recordSession(t.app, t.admin, id, [{ seq: 0, audio: toneChunk('m4a', 2) }]);
    await finalize(id);
    t.assemblyai.fail(503, 'Service Unavailable', TEST_RETRY.attempts, { method: 'GET' });
    await t.app.jobs.runOnce();
    const failed = (await meetingOf(t.app, t.admin, id)).meeting;
    expect(failed.status).toBe('gagal');
    expect(failed.status_info).toContain('HTTP 503');
    expect(failed.status_info).toContain('terganggu');

    await finalize(id);
    await t.app.jobs.runOnce();
    expect((await meetingOf(t.app, t.admin, id)).meeting.status).toBe('pemetaan');
    const posts = t.assemblyai.calls.filter((c) => c.method === 'POST').map((c) => c.path);
    expect(posts).toEqual(['/upload', '/transcript']);
    // Nothing is kept once the transcript is saved.
    expect(fs.existsSync(`${mp3Of(id)}.progress.json`)).toBe(false);
  });

  it('OpenAI-compatible: no speakers, so it goes straight on to the AI and ends in "review"', async () => {
    await t.useProviders({ final_provider: 'openai' });
    const id = await meetingWithPeserta(t.app, t.admin);
    await recordSession(t.app, t.admin, id, [{ seq: 0, audio: toneChunk('m4a', 2) }]);
    await finalize(id);
    await t.app.jobs.runOnce();
    const got = await meetingOf(t.app, t.admin, id);
    expect(got.meeting.status).toBe('review');
    expect(got.jumlah_speaker).toBe(0);
    expect(got.output).toEqual({ risalah: 1, laporan: 1 });
    const upload = t.openai.requests.find((r) => r.path === '/audio/transcriptions')!;
    expect(upload.fields).toMatchObject({
      response_format: 'verbose_json',
      language: 'id',
      model: 'whisper-1',
    });
    const rows = (await get(t.app, t.admin, 'meeting/transcript', { id: String(id) })).body.rows;
    expect(rows.map((r: { start_ms: number; speaker: null }) => [r.start_ms, r.speaker])).toEqual([
      [0, null],
      [1500, null],
    ]);
  });

  it('"" makes it from the live chunk texts, each at its chunk\'s place in the MP3', async () => {
    await t.useProviders({ final_provider: '', live_aktif: '1', live_provider: 'groq' });
    const id = await meetingWithPeserta(t.app, t.admin);
    await recordSession(t.app, t.admin, id, [
      { seq: 0, audio: toneChunk('m4a', 2) },
      { seq: 1, audio: toneChunk('m4a', 1) },
    ]);
    await t.app.jobs.runOnce('transcribe');
    await finalize(id);
    await t.app.jobs.runOnce();
    const got = await meetingOf(t.app, t.admin, id);
    expect(got.meeting.status).toBe('review');
    const rows = (await get(t.app, t.admin, 'meeting/transcript', { id: String(id) })).body.rows;
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ start_ms: 0, final: true, speaker: null });
    expect(Math.abs(rows[1].start_ms - 2000)).toBeLessThanOrEqual(100);
    expect(rows[0].teks).toMatch(/^potongan /);
  });
});
