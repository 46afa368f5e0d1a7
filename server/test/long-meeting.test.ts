// A 2-hour meeting through every provider's fake as the server chooses and calls them (its
// settings, its adapters, its writer): each provider fails once for a passing reason on the way,
// Groq's free tier limits its tokens a minute, and everything still comes through whole.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PROVIDER_BASE_URLS } from '../src/core/config';
import { writeDocument, type SpokenLine } from '../src/minutes/ai-writer';
import { loadShapes } from '../src/minutes/document-shapes';
import { chatJson } from '../src/providers/openai-compatible';
import { aiProviderOf, finalProviderOf } from '../src/providers/provider-choice';
import { setRetryPolicy } from '../src/providers/retry';
import type { SpeechRow } from '../src/providers/speech-file';
import { Settings } from '../src/settings/settings-service';
import { startFakeAssemblyAi, type FakeAssemblyAi } from './fake-assemblyai';
import { startFakeDeepgram, type DeepgramUtterance, type FakeDeepgram } from './fake-deepgram';
import { startFakeElevenLabs, type FakeElevenLabs } from './fake-elevenlabs';
import { FAKE_RISALAH, requestedTokens, startFakeProvider, type FakeProvider } from './fake-provider';
import { startFakeWhisperx, type FakeWhisperx } from './fake-whisperx';
import { TEST_RETRY } from './helpers';

const HOURS_2 = 2 * 3600;
const TOKEN = 'fake_token_0123456789abcdef';
/**
 * Holds the recording and the work directories of the runs, so one removal at the end clears them
 * all.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-long-'));
const mp3 = path.join(dir, 'rapat.mp3');

/**
 * Four of the fakes are of the same kind and differ by the options they are started with. They are
 * assigned in beforeAll, so code that runs while the tests are being collected must not read them
 * yet.
 */
let openai: FakeProvider;
let groq: FakeProvider;
let whisper: FakeProvider;
let models: FakeProvider;
let deepgram: FakeDeepgram;
let assemblyai: FakeAssemblyAi;
let eleven: FakeElevenLabs;
let whisperx: FakeWhisperx;

/** Two hours of it said: an utterance every 6 seconds, two voices in turn. */
const SAID: DeepgramUtterance[] = Array.from({ length: HOURS_2 / 6 }, (_, i) => ({
  start: i * 6,
  end: i * 6 + 5,
  transcript: `kalimat ke-${i} tentang anggaran kegiatan desa dan usulan musrenbang tahun depan yang dibahas panjang`,
  speaker: i % 2,
}));

beforeAll(async () => {
  setRetryPolicy(TEST_RETRY);
  // The server's own MP3 form: mono, 22 050 Hz, 48 kbit/s, about 43 MB for two hours; ten minutes
  // encoded once and put end to end by stream copy.
  const ten = path.join(dir, 'sepuluh.mp3');
  // Ten minutes of silence are enough: the fakes supply the words, and the audio just has to have
  // the right length and size.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=22050:cl=mono', '-t', '600'],
    ...['-c:a', 'libmp3lame', '-b:a', '48k', '-ac', '1', ten],
  ]);
  const list = path.join(dir, 'daftar.txt');
  // The list names the same file 7200 / 600 = 12 times.
  fs.writeFileSync(list, `file '${ten}'\n`.repeat(HOURS_2 / 600));
  // The option -safe 0 lets the list use absolute paths, and -c copy joins the pieces without
  // encoding two hours of audio.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', mp3]);
  // The names on the left must stay in the order of the calls. The second fake counts its 12,000
  // tokens over a window of 1500 ms in place of a full minute, so waiting for room costs little
  // time. The fourth answers with ':latest' added to the model name, which the writing test looks
  // for.
  [openai, groq, whisper, models, deepgram, assemblyai, eleven, whisperx] = await Promise.all([
    startFakeProvider({ token: TOKEN, minimumLength: true }),
    startFakeProvider({ token: TOKEN, validateJson: true, tokensPerMinute: 12_000, windowMs: 1500 }),
    startFakeProvider({ whisperCpp: true }),
    startFakeProvider({ answeredModel: (m) => `${m}:latest` }),
    startFakeDeepgram({ token: TOKEN }),
    startFakeAssemblyAi({ token: TOKEN }),
    startFakeElevenLabs({ token: TOKEN }),
    startFakeWhisperx(),
  ]);
  deepgram.utterances(SAID);
  // The same speech in this provider's terms: milliseconds and letters. The second utterance, from
  // second 6 to 11 by speaker 1, becomes 6000 to 11000 by speaker B.
  assemblyai.utterances(
    SAID.map((u) => ({
      speaker: 'AB'[u.speaker],
      start: u.start * 1000,
      end: u.end * 1000,
      text: u.transcript,
    })),
  );
}, 120_000);
afterAll(async () => {
  await Promise.all(
    [openai, groq, whisper, models, deepgram, assemblyai, eleven, whisperx].map((f) => f.close()),
  );
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes the settings from plain values, without a database. The default addresses are copied, and
 * values given for the fakes take their place.
 */
function settings(values: Record<string, string>): Settings {
  return new Settings(new Map(Object.entries(values)), { ...DEFAULT_PROVIDER_BASE_URLS });
}

/**
 * A function and not a constant, because the addresses are known just after the fakes have
 * started. It covers all the providers at once, so a test has to name no more than the one it
 * chooses.
 */
const everyAddress = () => ({
  openai_base_url: openai.url,
  openai_token: TOKEN,
  groq_base_url: groq.url,
  groq_token: TOKEN,
  deepgram_base_url: deepgram.url,
  deepgram_token: TOKEN,
  assemblyai_base_url: assemblyai.url,
  assemblyai_token: TOKEN,
  elevenlabs_base_url: eleven.url,
  elevenlabs_token: TOKEN,
  speech_base_url: `${whisper.url}/inference`,
  whisperx_base_url: whisperx.url,
  chat_base_url: `${models.url}/v1`,
});

/**
 * Goes through the provider choice as the server does, so the settings decide which adapter runs.
 * Each run gets a fresh work directory, removed even when the transcription fails, so that one run
 * cannot find files left by another.
 */
async function transcribe(final: string): Promise<SpeechRow[]> {
  const provider = finalProviderOf(settings({ ...everyAddress(), final_provider: final }), 5)!;
  const workDir = fs.mkdtempSync(path.join(dir, 'work-'));
  try {
    return await provider.transcribe({
      language: 'id',
      file: mp3,
      bytes: fs.statSync(mp3).size,
      durationMs: HOURS_2 * 1000,
      timeoutMs: 30_000,
      workDir,
      terms: ['Musrenbang', 'Budi Santoso'],
      prompt: 'Musrenbang, Budi Santoso.',
    });
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

describe('a 2-hour meeting', () => {
  // Each row gives a provider, a way to make it fail once, and a count of its calls. The last two
  // are functions because the table is built before beforeAll has started the fakes. The counts
  // need no reset: each row has a fake of its own, which no earlier test has called.
  it.each<[string, () => void, () => number]>([
    [
      'deepgram',
      () => deepgram.fail(503, 'Service Unavailable', 1, { headers: { 'retry-after': '0' } }),
      () => deepgram.calls.filter((c) => c.method === 'POST').length,
    ],
    [
      'assemblyai',
      () => assemblyai.fail(500, 'Internal Server Error', 1, { method: 'GET' }),
      () => assemblyai.calls.filter((c) => c.path === '/upload').length,
    ],
    [
      'openai',
      () =>
        openai.fail(429, 'Rate limit reached for requests', 1, {
          headers: { 'retry-after': '1' },
          code: 'rate_limit_exceeded',
        }),
      () => openai.requests.length,
    ],
    ['groq', () => groq.fail(502, 'Bad Gateway', 1), () => groq.requests.length],
    ['elevenlabs', () => eleven.fail(503, 'Service Unavailable', 1), () => eleven.calls.length],
    ['speech_server', () => whisper.fail(500, 'Internal Server Error', 1), () => whisper.requests.length],
    [
      'whisperx',
      () => whisperx.fail(503, 'Service Unavailable', 1),
      () => whisperx.calls.filter((c) => c.path === '/asr').length,
    ],
  ])(
    'is transcribed whole through %s after one passing failure',
    async (final, failOnce, calls) => {
      // Set before the run, so the failure meets an early call and the work has to go on from
      // there.
      failOnce();
      const rows = await transcribe(final);
      expect(rows.length).toBeGreaterThan(0);
      // The rows reach into the second hour: nothing after the first piece was lost.
      expect(Math.max(...rows.map((r) => r.start_ms))).toBeGreaterThan(3600 * 1000);
      // Three providers get the recording in 12 pieces, ten minutes each, and the others get it
      // whole. With the one failed call this makes 13 calls for the first group and 2 for the
      // others. AssemblyAI is failed on a GET, so its upload count stays at 1.
      const pieces = final === 'openai' || final === 'groq' || final === 'speech_server' ? 12 : 1;
      // One try more than the pieces (AssemblyAI: uploaded once, its poll tried again).
      expect(calls()).toBe(final === 'assemblyai' ? 1 : pieces + 1);
    },
    120_000,
  );

  it.each([
    ['groq', {}],
    ['openai', {}],
    ['chat_server', { ai_model: 'qwen2.5:7b-instruct', ai_batas_token: '8192' }],
  ])(
    'is written up through %s within its limits, the document whole',
    async (name, extra) => {
      const provider = aiProviderOf(settings({ ...everyAddress(), ai_provider: name, ...extra }));
      const fake = { groq, openai, chat_server: models }[name]!;
      // Clears what the transcription tests left behind, so the requests examined below belong to
      // this document alone. It has to come before the failure is set up.
      fake.reset();
      fake.fail(503, 'Service Unavailable', 1, { headers: { 'retry-after': '0' } });
      // All 1200 utterances, one every 6 seconds for 7200 seconds. Voices 0 and 1 become Speaker 1
      // and Speaker 2.
      const lines: SpokenLine[] = SAID.map((u) => ({
        start_ms: u.start * 1000,
        teks: u.transcript,
        who: `Speaker ${u.speaker + 1}`,
      }));
      const answered: string[] = [];
      const doc = await writeDocument({
        jenis: 'risalah',
        meeting: {
          judul: 'Musrenbang',
          perihal: 'RKPD',
          penanggung_jawab: 'Budi Santoso',
          tempat: '',
          agenda: '',
          tgl_mulai: '2025-03-10',
          tgl_selesai: '',
          jam_mulai: '',
        },
        peserta: [],
        lines,
        budget: provider.budgetChars,
        models: answered,
        // The writer leaves the sending to this function: it passes the messages and the kind of
        // answer it wants, and the JSON schema of that kind goes along to the chosen provider.
        ask: async (messages, kind) =>
          chatJson({
            ...provider,
            messages,
            schema: (await loadShapes()).aiJsonSchema(kind),
            timeoutMs: 10_000,
          }),
      });
      // The fake's summary has to arrive unchanged in the finished document, after the failed call
      // and however many requests the lines were spread over.
      expect(doc.ringkasan).toBe(FAKE_RISALAH.ringkasan);
      // Keeps the chat requests apart from anything else the fake was asked.
      const chats = fake.requests.filter((r) => r.path.endsWith('/chat/completions'));
      // Every line reached a request, and none was bigger than the provider takes.
      const text = chats.map((r) => (r.json!.messages as { content: string }[])[1].content).join('\n');
      // The first, a middle and the last line, numbers 0, 600 and 1199, stand for the whole. The
      // space after the number keeps a longer number from counting as a match.
      for (const i of [0, 600, SAID.length - 1]) expect(text).toContain(`kalimat ke-${i} `);
      // The largest single request is what counts here: spreading the lines over several requests
      // helps only if none of them goes over the limit.
      expect(Math.max(...chats.map((r) => requestedTokens(r.json!)))).toBeLessThanOrEqual(
        provider.requestTokens,
      );
      // The recorded name is the one the server answered with, not the one that was asked for.
      if (name === 'chat_server') expect(answered.at(-1)).toBe('qwen2.5:7b-instruct:latest');
      // Paced by what each answer said was left of the minute: Groq never had to refuse one.
      if (name === 'groq') expect(fake.rateLimited()).toBe(0);
    },
    180_000,
  );
});
