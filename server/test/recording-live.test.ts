import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeTranscript, startFakeProvider, type FakeProvider } from './fake-provider';
import { get, post, TEST_RETRY } from './helpers';
import { LIVE_MAX_ATTEMPTS } from '../src/recording/transcribe-handler';
import { audioBytes, createMeeting, makeRecordingApp, sendChunk } from './recording-support';

const TOKEN = 'gsk_uji_0123456789abcdefghij';

let t: Awaited<ReturnType<typeof makeRecordingApp>>;
let fake: FakeProvider;

beforeAll(async () => {
  t = await makeRecordingApp();
  fake = await startFakeProvider({ token: TOKEN });
  const saved = await post(t.app, t.admin, 'ai/save', {
    values: { groq_token: TOKEN, groq_base_url: fake.url, live_provider: 'groq', live_aktif: '1' },
  });
  expect(saved.status).toBe(200);
});
afterAll(async () => {
  await t.close();
  await fake.close();
});
afterEach(() => fake.reset());

async function liveSession(bahasa = 'id') {
  const meetingId = await createMeeting(t.app, t.admin, bahasa);
  const start = await post(t.app, t.admin, 'rec/start', { meeting_id: meetingId });
  expect(start.body.live).toBe(true);
  return { meetingId, sessionId: start.body.session_id as number };
}

const live = async (sessionId: number, afterSeq = '-1') =>
  (await get(t.app, t.admin, 'rec/live', { session_id: String(sessionId), after_seq: afterSeq })).body.rows;

const jobsOf = (meetingId: number) =>
  t.app.ctx.db.selectFrom('jobs').selectAll().where('meeting_id', '=', meetingId).orderBy('id').execute();

describe('live transcription', () => {
  it("tells a poll that sends the last answer's time only the rows new or changed since", async () => {
    const { sessionId } = await liveSession();
    const poll = async (query: Record<string, string>) =>
      (await get(t.app, t.admin, 'rec/live', { session_id: String(sessionId), ...query })).body as {
        rows: { seq: number; status: string }[];
        since: string;
      };
    const chunks = [0, 1, 2].map((seq) => audioBytes('m4a', `kata ${seq}`, 2000));
    for (const [seq, audio] of chunks.entries())
      await sendChunk(t.app, t.admin, { session_id: sessionId, seq, durasi_ms: 30000 }, audio);
    const first = await poll({ after_seq: '-1' });
    expect(first.rows.map((r) => [r.seq, r.status])).toEqual([
      [0, 'antre'],
      [1, 'antre'],
      [2, 'antre'],
    ]);
    expect(first.since).toBe(t.clock.now().toISOString());

    // A minute on, all three are transcribed: they come again, with their new state.
    t.clock.advance(60_000);
    await t.app.jobs.runOnce('transcribe');
    const second = await poll({ after_seq: '2', since: first.since });
    expect(second.rows.map((r) => [r.seq, r.status])).toEqual([
      [0, 'selesai'],
      [1, 'selesai'],
      [2, 'selesai'],
    ]);
    expect(second.rows[0]).not.toHaveProperty('start_ms');
    expect(second.rows[0]).toHaveProperty('durasi_ms', 30000);

    // Changed at the last answer's moment, they come once more (another process's clock may run
    // behind); after that, nothing changed and nothing is sent. A new chunk alone is.
    t.clock.advance(60_000);
    const third = await poll({ after_seq: '2', since: second.since });
    expect(third.rows.map((r) => r.seq)).toEqual([0, 1, 2]);
    t.clock.advance(60_000);
    const fourth = await poll({ after_seq: '2', since: third.since });
    expect(fourth.rows).toEqual([]);
    t.clock.advance(60_000);
    await sendChunk(
      t.app,
      t.admin,
      { session_id: sessionId, seq: 3, durasi_ms: 30000 },
      audioBytes('m4a', 'empat', 2000),
    );
    const fifth = await poll({ after_seq: '2', since: fourth.since });
    expect(fifth.rows.map((r) => [r.seq, r.status])).toEqual([[3, 'antre']]);
    await t.app.jobs.runOnce('transcribe');
    expect(
      (await get(t.app, t.admin, 'rec/live', { session_id: String(sessionId), since: 'kemarin' })).status,
    ).toBe(400);
  });

  it('queues each chunk and fills in the text the provider gives, in seq order', async () => {
    const { meetingId, sessionId } = await liveSession('en');
    const a = audioBytes('m4a', 'satu', 3000);
    const b = audioBytes('webm', 'dua', 2500);
    await sendChunk(t.app, t.admin, { session_id: sessionId, seq: 1, durasi_ms: 20000 }, b);
    await sendChunk(t.app, t.admin, { session_id: sessionId, seq: 0, durasi_ms: 30000 }, a);
    expect((await live(sessionId)).map((r: { status: string }) => r.status)).toEqual(['antre', 'antre']);

    expect(await t.app.jobs.runOnce('transcribe')).toBe(2);
    expect(await live(sessionId)).toEqual([
      { seq: 0, status: 'selesai', teks: fakeTranscript(a), error: null, start_ms: 0, durasi_ms: 30000 },
      { seq: 1, status: 'selesai', teks: fakeTranscript(b), error: null, start_ms: 30000, durasi_ms: 20000 },
    ]);
    expect(await live(sessionId, '0')).toHaveLength(1);
    expect(fake.requests.map((r) => [r.path, r.fields.language, r.fields.model, r.fileName])).toEqual([
      ['/audio/transcriptions', 'en', 'whisper-large-v3-turbo', '00001.webm'],
      ['/audio/transcriptions', 'en', 'whisper-large-v3-turbo', '00000.m4a'],
    ]);
    expect((await jobsOf(meetingId)).map((j) => [j.jenis, j.status, j.attempts])).toEqual([
      ['transcribe', 'selesai', 1],
      ['transcribe', 'selesai', 1],
    ]);
  });

  it('marks a failed chunk "gagal" without the key, and "rec/retry" queues it again', async () => {
    const { meetingId, sessionId } = await liveSession();
    const audio = audioBytes('m4a', 'gagal');
    await sendChunk(t.app, t.admin, { session_id: sessionId, seq: 0 }, audio);
    fake.fail(503, `Service overloaded for key ${TOKEN}`);
    await t.app.jobs.runOnce('transcribe');

    const [failed] = await live(sessionId);
    expect(failed.status).toBe('gagal');
    expect(failed.error).toContain('HTTP 503');
    expect(failed.error).toContain('Service overloaded');
    expect(failed.error).not.toContain(TOKEN.slice(4, -4));
    const meeting = (await get(t.app, t.admin, 'meeting/get', { id: String(meetingId) })).body;
    expect(meeting.sesi[0]).toMatchObject({ chunks: 1, chunks_antre: 0 });
    const queue = (await get(t.app, t.admin, 'ai/jobs')).body;
    expect(queue.potongan_antre).toBe(1);
    expect(queue.rows[0]).toMatchObject({
      jenis: 'transcribe',
      judul: 'Rapat rekam',
      status: 'gagal',
      attempts: 1,
      error: failed.error,
    });

    fake.reset();
    const retry = await post(t.app, t.admin, 'rec/retry', { meeting_id: meetingId });
    expect(retry.body).toMatchObject({ ok: true, jumlah: 1 });
    expect((await live(sessionId))[0].status).toBe('antre');
    await t.app.jobs.runOnce('transcribe');
    expect((await live(sessionId))[0]).toMatchObject({
      status: 'selesai',
      teks: fakeTranscript(audio),
      error: null,
    });
    expect((await jobsOf(meetingId))[0]).toMatchObject({ status: 'selesai', attempts: 2, error: null });
  });

  it('keeps every piece of a stored key out of the chunk, the job and the log', async () => {
    const OTHER = 'sk-proj-lainnya0123456789abcdefgh';
    await post(t.app, t.admin, 'ai/save', { values: { openai_token: OTHER } });
    try {
      const { meetingId, sessionId } = await liveSession();
      await sendChunk(t.app, t.admin, { session_id: sessionId, seq: 0 }, audioBytes('m4a', 'bocor'));
      // Providers echo keys shortened, and may name another key the server holds.
      fake.fail(401, `Invalid key ${TOKEN.slice(0, 6)}...${TOKEN.slice(-4)} (not ${OTHER.slice(8, 14)})`);
      await t.app.jobs.runOnce();

      const [failed] = await live(sessionId);
      expect(failed.error).toContain('Invalid key');
      const [job] = await jobsOf(meetingId);
      for (const text of [failed.error, job.error ?? '', t.logLines.join('\n')]) {
        for (const secret of [TOKEN, OTHER]) {
          for (let i = 0; i + 5 <= secret.length; i++) expect(text).not.toContain(secret.slice(i, i + 5));
        }
      }
    } finally {
      await post(t.app, t.admin, 'ai/save', { values: { openai_token: '-' } });
    }
  });

  it('retries failed chunks by itself only after a minute', async () => {
    const { sessionId } = await liveSession();
    await sendChunk(t.app, t.admin, { session_id: sessionId, seq: 0 }, audioBytes('ogg', 'menit'));
    // Every try of one call fails (each call tries again itself first).
    fake.fail(500, 'boom', TEST_RETRY.attempts);
    await t.app.jobs.runOnce('transcribe');
    await t.app.jobs.runOnce('transcribe');
    expect((await live(sessionId))[0].status).toBe('gagal');
    expect(fake.requests).toHaveLength(TEST_RETRY.attempts);

    t.clock.advance(61_000);
    await t.app.jobs.runOnce('transcribe');
    expect((await live(sessionId))[0].status).toBe('selesai');
  });

  it('a passing failure is tried again within the call, honouring Retry-After', async () => {
    const { sessionId } = await liveSession();
    await sendChunk(t.app, t.admin, { session_id: sessionId, seq: 0 }, audioBytes('ogg', 'sibuk'));
    fake.fail(429, 'Rate limit reached for model', 1, {
      headers: { 'retry-after': '1' },
      code: 'rate_limit_exceeded',
    });
    const started = Date.now();
    await t.app.jobs.runOnce('transcribe');
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    expect((await live(sessionId))[0].status).toBe('selesai');
    expect(fake.requests).toHaveLength(2);
  });

  it(`stops trying a chunk by itself after ${LIVE_MAX_ATTEMPTS} tries, and at once after a refusal, the cause in the queue`, async () => {
    const { sessionId } = await liveSession();
    await sendChunk(t.app, t.admin, { session_id: sessionId, seq: 0 }, audioBytes('ogg', 'jenuh'));
    fake.fail(503, 'Service Unavailable');
    for (let i = 0; i < LIVE_MAX_ATTEMPTS + 2; i++) {
      await t.app.jobs.runOnce('transcribe');
      t.clock.advance(61_000);
    }
    expect(fake.requests).toHaveLength(LIVE_MAX_ATTEMPTS * TEST_RETRY.attempts);

    fake.reset();
    const other = await liveSession();
    await sendChunk(t.app, t.admin, { session_id: other.sessionId, seq: 0 }, audioBytes('ogg', 'salah'));
    fake.fail(
      404,
      'The model `whisper-large-v3-turbbo` does not exist or you do not have access to it.',
      Infinity,
      {
        code: 'model_not_found',
      },
    );
    for (let i = 0; i < 3; i++) {
      await t.app.jobs.runOnce('transcribe');
      t.clock.advance(61_000);
    }
    expect(fake.requests).toHaveLength(1);
    const queue = (await get(t.app, t.admin, 'ai/jobs')).body;
    expect(queue.rows[0]).toMatchObject({
      status: 'gagal',
      error: expect.stringContaining('does not exist'),
    });
  });

  it('gives up on a provider that does not answer within the time limit', async () => {
    const { sessionId } = await liveSession();
    await sendChunk(t.app, t.admin, { session_id: sessionId, seq: 0 }, audioBytes('m4a', 'lambat'));
    fake.stall();
    await t.app.jobs.runOnce('transcribe');
    expect((await live(sessionId))[0]).toMatchObject({
      status: 'gagal',
      error: expect.stringContaining('tidak menjawab'),
    });
  });

  it('queues again what a stopped server left running', async () => {
    const { meetingId, sessionId } = await liveSession();
    await sendChunk(t.app, t.admin, { session_id: sessionId, seq: 0 }, audioBytes('m4a', 'mogok'));
    const db = t.app.ctx.db;
    await db.updateTable('jobs').set({ status: 'proses' }).where('meeting_id', '=', meetingId).execute();
    await db
      .updateTable('rec_chunks')
      .set({ status: 'proses' })
      .where('session_id', '=', sessionId)
      .execute();
    expect(await t.app.jobs.runOnce('transcribe')).toBe(0);

    await t.app.jobs.start();
    expect((await live(sessionId))[0].status).toBe('antre');
    expect(await t.app.jobs.runOnce('transcribe')).toBe(1);
    expect((await live(sessionId))[0].status).toBe('selesai');
  });

  it.each([
    [false, 'groq without a token', { live_provider: 'groq', groq_token: '-' }],
    [false, 'openai at the public address without a token', { live_provider: 'openai', openai_token: '-' }],
    [
      true,
      'an own OpenAI-compatible server without a token',
      { live_provider: 'openai', openai_base_url: 'http://127.0.0.1:9/v1' },
    ],
  ])('live is %s for %s', async (expected, _case, values) => {
    await post(t.app, t.admin, 'ai/save', { values });
    const meetingId = await createMeeting(t.app, t.admin);
    const start = await post(t.app, t.admin, 'rec/start', { meeting_id: meetingId });
    await post(t.app, t.admin, 'ai/save', {
      values: { live_provider: 'groq', groq_token: TOKEN, openai_base_url: '' },
    });
    expect(start.body.live).toBe(expected);
  });

  it('does not open a live session when live transcription is off', async () => {
    await post(t.app, t.admin, 'ai/save', { values: { live_aktif: '0' } });
    const meetingId = await createMeeting(t.app, t.admin);
    const start = await post(t.app, t.admin, 'rec/start', { meeting_id: meetingId });
    await post(t.app, t.admin, 'ai/save', { values: { live_aktif: '1' } });
    expect(start.body.live).toBe(false);
    await sendChunk(t.app, t.admin, { session_id: start.body.session_id, seq: 0 }, audioBytes('m4a', 'mati'));
    expect(await t.app.jobs.runOnce('transcribe')).toBe(0);
    expect(await jobsOf(meetingId)).toEqual([]);
    expect(await live(start.body.session_id)).toEqual([]);
  });
});
