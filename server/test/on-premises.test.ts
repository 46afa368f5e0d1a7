// The office's own machines only: live and final transcripts from whisper.cpp's server (its
// /inference path), speakers told apart by the WhisperX-based ASR service, and the minutes from an
// OpenAI-compatible model server sized to its context setting. Every engine is a loopback fake
// answering in its documented form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeElevenLabs, type FakeElevenLabs } from './fake-elevenlabs';
import { startFakeProvider, type FakeProvider } from './fake-provider';
import { startFakeWhisperx, type FakeWhisperx } from './fake-whisperx';
import { get, login, makeApp, post, type TestApp } from './helpers';
import { meetingOf, meetingWithPeserta, recordSession, speechChunk } from './processing-support';

const EL_TOKEN = 'el_token_0123456789abcdef';

/**
 * One app and one set of fakes for all tests below. Settings saved by one test stay in force for
 * the next, so the order of the tests matters.
 */
let t: TestApp;
let admin: string;
let whisper: FakeProvider;
let whisperx: FakeWhisperx;
let models: FakeProvider;
let eleven: FakeElevenLabs;

beforeAll(async () => {
  // With the manual worker, queued jobs run when a test calls runOnce, so the status between two
  // steps can be checked without waiting. The short poll interval keeps provider polling from
  // slowing the tests.
  t = await makeApp({ jobWorker: 'manual', providerTimeoutMs: 5000, providerPollMs: 5 });
  admin = await login(t.app);
  [whisper, whisperx, models, eleven] = await Promise.all([
    startFakeProvider({ whisperCpp: true }),
    startFakeWhisperx({ apiKey: 'asr-key-123456' }),
    // Ollama names the model it ran with its tag.
    startFakeProvider({ answeredModel: (m) => `${m}:latest` }),
    startFakeElevenLabs({ token: EL_TOKEN }),
  ]);
});
afterAll(async () => {
  // The app goes first, so that it cannot call a fake that has already closed.
  await t.close();
  await Promise.all([whisper.close(), whisperx.close(), models.close(), eleven.close()]);
});

/**
 * Saves only the settings it is given; the tests rely on the others staying as they were. The
 * server's message is attached to the status check, so a refused setting explains itself.
 */
const save = async (values: Record<string, string>) => {
  const res = await post(t.app, admin, 'ai/save', { values });
  expect(res.status, String(res.body.message)).toBe(200);
};
/**
 * Asks the server to try its connection to a provider with the settings saved at that moment, so a
 * save must come before it.
 */
const test = (provider: string) => post(t.app, admin, 'ai/test', { provider });

describe('no cloud at all', () => {
  it("records, transcribes, tells speakers apart and writes the minutes on the office's servers", async () => {
    await save({
      speech_base_url: `${whisper.url}/inference`,
      whisperx_base_url: whisperx.url,
      whisperx_token: 'asr-key-123456',
      chat_base_url: `${models.url}/v1`,
      live_aktif: '1',
      live_provider: 'speech_server',
      final_provider: 'whisperx',
      ai_provider: 'chat_server',
      ai_model: 'qwen2.5:7b-instruct',
      ai_batas_token: '8192',
    });
    // Each answers the test by what it really has: whisper.cpp no /models, WhisperX its /health.
    expect((await test('speech_server')).body.message).toBe(
      'Terhubung ke Server transkrip sendiri. (server tanpa daftar model)',
    );
    expect((await test('whisperx')).body.message).toContain('Model siap');
    // whisper.cpp started with an OpenAI-style inference path: no /models beside it either.
    await save({ speech_base_url: `${whisper.url}/v1` });
    expect((await test('speech_server')).body.message).toContain('(server tanpa daftar model)');
    // Put back before recording, since the transcription requests below are expected at
    // /inference.
    await save({ speech_base_url: `${whisper.url}/inference` });
    expect((await test('chat_server')).body.message).toContain('model tersedia');

    const id = await meetingWithPeserta(t.app, admin);
    await recordSession(t.app, admin, id, [
      { seq: 0, audio: speechChunk('m4a', 3) },
      { seq: 1, audio: speechChunk('m4a', 2) },
    ]);
    // One job for each of the two chunks. Naming the kind runs the live transcripts on their own,
    // before the meeting is finalised.
    expect(await t.app.jobs.runOnce('transcribe')).toBe(2);
    // Only POST requests are compared, so a GET made by the connection tests above would not
    // disturb the list.
    expect(
      whisper.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.fields.language]),
    ).toEqual([
      ['/inference', 'id'],
      ['/inference', 'id'],
    ]);

    expect((await post(t.app, admin, 'meeting/finalize', { id })).status).toBe(200);
    // The finalize call is only the request; its work is done here, and the meeting then waits in
    // pemetaan for its speakers to be mapped.
    await t.app.jobs.runOnce();
    expect((await meetingOf(t.app, admin, id)).meeting.status).toBe('pemetaan');
    const asr = whisperx.calls.find((c) => c.path === '/asr')!;
    // diarize is what makes the service tell the voices apart; the two speakers listed next come
    // from its answer.
    expect(asr.query).toMatchObject({ output: 'json', diarize: 'true', language: 'id', task: 'transcribe' });
    const speakers = (await get(t.app, admin, 'meeting/speakers', { id: String(id) })).body.rows;
    expect(speakers.map((s: { speaker: string }) => s.speaker)).toEqual(['Speaker 00', 'Speaker 01']);

    // No names are given, so the minutes are written with the speakers unnamed. lanjut '1' moves
    // the meeting on, and the next runOnce does the writing.
    await post(t.app, admin, 'meeting/speakers/save', { id, map: [], lanjut: '1' });
    await t.app.jobs.runOnce();
    const got = await meetingOf(t.app, admin, id);
    expect(got.meeting.status).toBe('review');
    const chats = models.requests.filter((r) => r.path === '/v1/chat/completions');
    // Comes before the check on each request, because every is true for an empty list and would
    // pass with no chat made at all.
    expect(chats.length).toBeGreaterThanOrEqual(2);
    // Sized to the server's context: a quarter of 8192 for the answer.
    expect(chats.every((r) => r.json!.max_tokens === 2048 && r.json!.model === 'qwen2.5:7b-instruct')).toBe(
      true,
    );
    const risalah = (await get(t.app, admin, 'meeting/output', { id: String(id), jenis: 'risalah' })).body;
    // Labelled with the model that answered, not the one configured.
    expect(risalah.riwayat[0]).toMatchObject({
      provider: 'Server AI sendiri',
      model: 'qwen2.5:7b-instruct:latest',
    });
  });

  it('a WhisperX key that is wrong fails the final transcript naming the cause, nothing saved', async () => {
    // Replaces the key alone. WhisperX is still the final provider and the speech server still the
    // live one, both from the test before.
    await save({ whisperx_token: 'salah-kunci-0000' });
    const id = await meetingWithPeserta(t.app, admin);
    await recordSession(t.app, admin, id, [{ seq: 0, audio: speechChunk('m4a', 2) }]);
    // Live transcripts do not use WhisperX, so they are run first and the failure below belongs to
    // the final transcript.
    await t.app.jobs.runOnce('transcribe');
    await post(t.app, admin, 'meeting/finalize', { id });
    await t.app.jobs.runOnce();
    const got = await meetingOf(t.app, admin, id);
    expect(got.meeting.status).toBe('gagal');
    // The status text must carry the service's own reason, and also the hint to look at the
    // settings, so the user learns both what failed and where to mend it.
    expect(got.meeting.status_info).toContain('Invalid or missing API key');
    expect(got.meeting.status_info).toContain('Periksa pengaturan');
    // Restores the working key, as the app and its settings are shared with the tests that follow.
    await save({ whisperx_token: 'asr-key-123456' });
  });
});

describe('ElevenLabs as the final provider', () => {
  it("sends the recording with diarization and tells speakers apart; its test asks for the key's user", async () => {
    // Switching live transcripts off leaves no transcribe jobs to run first, so one runOnce after
    // finalising is enough.
    await save({
      elevenlabs_base_url: `${eleven.url}/v1`,
      elevenlabs_token: EL_TOKEN,
      final_provider: 'elevenlabs',
      live_aktif: '0',
    });
    expect((await test('elevenlabs')).body.message).toBe('Terhubung ke ElevenLabs.');
    const id = await meetingWithPeserta(t.app, admin);
    await recordSession(t.app, admin, id, [{ seq: 0, audio: speechChunk('m4a', 3) }]);
    await post(t.app, admin, 'meeting/finalize', { id });
    await t.app.jobs.runOnce();
    expect((await meetingOf(t.app, admin, id)).meeting.status).toBe('pemetaan');
    const [form] = eleven.forms();
    // The fake gives each form field as a list of its values, so these also show that each was
    // sent exactly once.
    expect(form).toMatchObject({ model_id: ['scribe_v1'], diarize: ['true'], language_code: ['id'] });
    const rows = (await get(t.app, admin, 'meeting/transcript', { id: String(id) })).body.rows;
    // Rows follow the turns of speech, not the speakers: Speaker 0 has two rows because Speaker 1
    // talks in between, and joining them would lose the order. The labels keep the provider's
    // numbering, 0 here where WhisperX gave 00.
    expect(rows.map((r: { speaker: string; teks: string }) => [r.speaker, r.teks])).toEqual([
      ['Speaker 0', 'Selamat pagi, rapat kita mulai.'],
      ['Speaker 1', 'Terima kasih, Bu.'],
      ['Speaker 0', 'Pembahasan pertama Musrenbang.'],
    ]);
  });
});
