// Provider calls against loopback fakes that answer as each provider documents: passing failures
// tried again (Retry-After honoured, bounded), work already done kept, and the faults of real
// answers (errors inside a 200, a model without segments, a tail piece too short) handled.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { transcribeAssemblyAi } from '../src/providers/assemblyai';
import { transcribeDeepgram } from '../src/providers/deepgram';
import {
  chatJson,
  openAiRows,
  transcribeOpenAiCompatible,
  transcribeOpenAiFile,
} from '../src/providers/openai-compatible';
import { faultAdvice, ProviderError } from '../src/providers/provider-error';
import { retryAfterMs, setRetryPolicy } from '../src/providers/retry';
import { startFakeAssemblyAi, type FakeAssemblyAi } from './fake-assemblyai';
import { startFakeDeepgram, type FakeDeepgram } from './fake-deepgram';
import { startFakeProvider, type FakeProvider } from './fake-provider';
import { TEST_RETRY } from './helpers';

const TOKEN = 'fake_token_0123456789abcdef';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-faults-'));

/** A mono MP3 of `seconds` as the server makes them (48 kbit/s). */
function mp3(seconds: number): string {
  const file = path.join(dir, `${seconds}.mp3`);
  if (!fs.existsSync(file)) {
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=300:duration=${seconds}:sample_rate=22050`],
      ...['-c:a', 'libmp3lame', '-b:a', '48k', '-ac', '1', file],
    ]);
  }
  return file;
}

let openai: FakeProvider;
let deepgram: FakeDeepgram;
let assemblyai: FakeAssemblyAi;

beforeAll(async () => {
  setRetryPolicy(TEST_RETRY);
  [openai, deepgram, assemblyai] = await Promise.all([
    startFakeProvider({ token: TOKEN, minimumLength: true }),
    startFakeDeepgram({ token: TOKEN }),
    startFakeAssemblyAi({ token: TOKEN }),
  ]);
});
afterAll(async () => {
  await Promise.all([openai.close(), deepgram.close(), assemblyai.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  openai.reset();
  deepgram.reset();
  assemblyai.reset();
});

const speech = (baseUrl: string, model = 'whisper-1') => ({
  label: 'Fake',
  baseUrl,
  token: TOKEN,
  model,
  language: 'id',
  timeoutMs: 5000,
});

function fileRequest(baseUrl: string, seconds: number, model = 'whisper-1') {
  const file = mp3(seconds);
  const workDir = fs.mkdtempSync(path.join(dir, 'work-'));
  return {
    ...speech(baseUrl, model),
    file,
    bytes: fs.statSync(file).size,
    durationMs: seconds * 1000,
    workDir,
  };
}

const chat = (baseUrl: string) => ({
  label: 'Fake',
  baseUrl,
  token: TOKEN,
  model: 'chat-fake',
  messages: [{ role: 'user' as const, content: 'Susun risalah pendek.' }],
  schema: { name: 'risalah', schema: {} },
  mode: 'json_object' as const,
  timeoutMs: 5000,
});

describe('a passing failure is tried again and the call goes through', () => {
  it.each<[number, Record<string, string>]>([
    [503, { 'retry-after': '0' }],
    [429, { 'retry-after': '1' }],
    [500, {}],
    [502, {}],
  ])('OpenAI-compatible transcription after %i', async (status, headers) => {
    openai.fail(status, 'sebentar', 1, { headers, code: status === 429 ? 'rate_limit_exceeded' : undefined });
    const started = Date.now();
    const text = await transcribeOpenAiCompatible({
      ...speech(openai.url),
      audio: Buffer.from('bukan audio sungguhan'),
      fileName: 'a.m4a',
      mime: 'audio/mp4',
    });
    expect(text).toContain('potongan');
    expect(openai.requests).toHaveLength(2);
    if (headers['retry-after']) {
      expect(Date.now() - started).toBeGreaterThanOrEqual(Number(headers['retry-after']) * 1000);
    }
  });

  it('chat completions after a 429 with Retry-After', async () => {
    openai.fail(429, 'Rate limit reached', 1, {
      headers: { 'retry-after': '0' },
      code: 'rate_limit_exceeded',
    });
    const answer = await chatJson(chat(openai.url));
    expect(JSON.parse(answer.content)).toHaveProperty('ringkasan');
    expect(openai.requests).toHaveLength(2);
  });

  it('Deepgram after a 502: the MP3 is streamed again whole', async () => {
    deepgram.fail(502, 'Bad Gateway', 1);
    const req = fileRequest(deepgram.url, 5, 'nova-2');
    const rows = await transcribeDeepgram(req);
    expect(rows.length).toBeGreaterThan(0);
    const posts = deepgram.calls.filter((c) => c.method === 'POST');
    expect(posts).toHaveLength(2);
    expect(posts.map((c) => c.body.length)).toEqual([req.bytes, req.bytes]);
  });

  it('AssemblyAI: polls that fail poll the same transcript again, uploaded once', async () => {
    assemblyai.fail(503, 'Service Unavailable', 2, { method: 'GET' });
    const rows = await transcribeAssemblyAi(fileRequest(assemblyai.url, 5, ''), { pollMs: 5 });
    expect(rows.length).toBeGreaterThan(0);
    const posts = assemblyai.calls.filter((c) => c.method === 'POST').map((c) => c.path);
    expect(posts).toEqual(['/upload', '/transcript']);
    const polls = assemblyai.calls.filter((c) => c.method === 'GET').map((c) => c.path);
    expect(new Set(polls)).toEqual(new Set(['/transcript/t1']));
    expect(polls.length).toBeGreaterThanOrEqual(4);
  });
});

describe('a failure that does not pass ends the call, naming its cause', () => {
  it("stops after the policy's tries and says so", async () => {
    openai.fail(500, 'The server had an error while processing your request.');
    const err = await chatJson(chat(openai.url)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProviderError);
    expect((err as ProviderError).message).toContain(`setelah ${TEST_RETRY.attempts} kali mencoba`);
    expect(faultAdvice(err as ProviderError)).toContain('terganggu');
    expect(openai.requests).toHaveLength(TEST_RETRY.attempts);
  });

  it('does not wait for a limit that frees only much later (a daily limit)', async () => {
    openai.fail(429, 'Rate limit reached on requests per day (RPD)', 1, {
      headers: { 'retry-after': '3600' },
      code: 'rate_limit_exceeded',
    });
    const err = (await chatJson(chat(openai.url)).catch((e: unknown) => e)) as ProviderError;
    expect(openai.requests).toHaveLength(1);
    expect(err.fault).toBe('limit');
    expect(err.message).toContain('3600 detik');
    expect(faultAdvice(err)).toContain('Batas pemakaian');
  });

  it('never tries again a used-up quota (429 insufficient_quota)', async () => {
    openai.fail(429, 'You exceeded your current quota, please check your plan and billing details.', 1, {
      code: 'insufficient_quota',
    });
    const err = (await chatJson(chat(openai.url)).catch((e: unknown) => e)) as ProviderError;
    expect(openai.requests).toHaveLength(1);
    expect(err.fault).toBe('quota');
    expect(faultAdvice(err)).toContain('Kuota');
  });

  it.each([
    ['a number of seconds', '7', 7000],
    ['an HTTP date', new Date(Date.UTC(2026, 0, 1, 0, 0, 30)).toUTCString(), 30_000],
    ['nothing readable', 'soon', null],
  ])('reads Retry-After given as %s', (_, header, want) => {
    expect(retryAfterMs(header, Date.UTC(2026, 0, 1, 0, 0, 0))).toBe(want);
  });
});

describe("whisper.cpp's server answers errors with HTTP 200", () => {
  let whisper: FakeProvider;
  beforeAll(async () => {
    whisper = await startFakeProvider({ whisperCpp: true });
  });
  afterAll(() => whisper.close());

  it('an error field is an error, and a final transcript with a piece missing is not made', async () => {
    whisper.failInBody('failed to process audio', 1);
    const req = { ...fileRequest(`${whisper.url}/inference`, 5), token: '' };
    await expect(transcribeOpenAiFile(req)).rejects.toThrow('failed to process audio');
    await expect(
      transcribeOpenAiCompatible({
        ...speech(`${whisper.url}/inference`),
        token: '',
        audio: Buffer.from('x'),
        fileName: 'a.wav',
        mime: 'audio/wav',
      }),
    ).resolves.toContain('potongan');
    expect(whisper.requests.map((r) => r.path)).toEqual(['/inference', '/inference']);
  });
});

describe('final transcripts through OpenAI-compatible models', () => {
  it('asks the gpt-4o transcribe models for json, and their rows still start where they were said', async () => {
    const rows = await transcribeOpenAiFile(fileRequest(openai.url, 650, 'gpt-4o-mini-transcribe'));
    expect(openai.requests.map((r) => r.fields.response_format)).toEqual(['json', 'json']);
    const starts = rows.map((r) => r.start_ms);
    expect(starts).toHaveLength(2);
    expect(starts[0]).toBe(0);
    expect(Math.abs(starts[1] - 600_000)).toBeLessThan(100);
    // The whole text of a piece, sentence by sentence, spread over the piece.
    const spread = openAiRows({ text: 'Satu dua. Tiga empat lima enam! Tujuh?' }, 60_000, 10_000);
    expect(spread.map((r) => r.teks)).toEqual(['Satu dua.', 'Tiga empat lima enam!', 'Tujuh?']);
    expect(spread.map((r) => r.start_ms)).toEqual([60_000, 62_500, 68_333]);
    expect(spread.at(-1)!.end_ms).toBe(70_000);
  });

  it("joins a tail piece under OpenAI's 0.1 s minimum to the piece before", async () => {
    // Cut at 600 s, this leaves a tail of 0.08 s.
    const rows = await transcribeOpenAiFile(fileRequest(openai.url, 600.02));
    expect(openai.requests).toHaveLength(1);
    expect(rows.length).toBeGreaterThan(0);
  });

  it('keeps the pieces done when a later one fails, and sends only the rest the next time', async () => {
    const kept = new Map<string, unknown>();
    const progress = { get: (k: string) => kept.get(k), set: (k: string, v: unknown) => void kept.set(k, v) };
    const req = { ...fileRequest(openai.url, 650), progress };
    // The second piece is refused (not a passing failure): the transcript fails, the first piece kept.
    openai.fail(400, 'Invalid file format.', 1, { after: 1, code: 'invalid_value' });
    await expect(transcribeOpenAiFile(req)).rejects.toThrow('Invalid file format.');
    expect(openai.requests).toHaveLength(2);
    expect(kept.size).toBe(1);

    openai.reset();
    const rows = await transcribeOpenAiFile(req);
    expect(openai.requests).toHaveLength(1);
    expect(rows.map((r) => r.start_ms)[0]).toBe(0);
    expect(rows.length).toBe(4);
  });
});
