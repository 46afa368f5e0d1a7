// A stand-in for an OpenAI-compatible speech/AI provider on loopback, for tests: transcription
// (json and verbose_json; the gpt-4o transcribe models only json; audio under 0.1 s refused with
// `audio_too_short`), chat completions answering JSON documents (Groq's JSON mode refusing text
// that is not JSON with `json_validate_failed`; a tokens-a-minute limit answering 413 and 429 with
// Retry-After as Groq does), the model list, and whisper.cpp's server (POST /inference, errors
// as HTTP 200 with {"error": "..."}, no /models).
// Run it alone with `node --import tsx server/test/fake-provider.ts`: it prints its URL
// (port from FAKE_PROVIDER_PORT, else a free one) and can be steered through /_control/*.
import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { audioSeconds } from './audio-length';
import { controlArgs, FailPlan, startFakeServer, type PlannedFailure } from './fake-http';
import { parseMultipart } from './multipart';

export interface FakeRequest {
  method: string;
  path: string;
  authorization: string | null;
  /** Text fields of a multipart body. */
  fields: Record<string, string>;
  fileName: string | null;
  fileBytes: number;
  /** A JSON body, parsed (chat completions). */
  json: Record<string, unknown> | null;
}

export interface FakeProvider {
  /** Base address to use as a provider's API base (no trailing slash). */
  url: string;
  requests: FakeRequest[];
  /** Answer the next `times` calls (default: every call) with this HTTP status. */
  fail(
    status: number,
    message?: string,
    times?: number,
    extra?: Omit<PlannedFailure, 'status' | 'message'>,
  ): void;
  /** How many chat requests the tokens-a-minute limit refused with 429. */
  rateLimited(): number;
  /** whisper.cpp: the next `times` inferences answer HTTP 200 with `{"error": message}`. */
  failInBody(message: string, times?: number): void;
  /** Never answer the next calls until `reset`. */
  stall(): void;
  /** The next chat completions answer these message texts, in turn; then the default documents. */
  chatAnswers(contents: (string | FakeChatAnswer)[]): void;
  reset(): void;
  close(): Promise<void>;
}

/** The text the fake gives for an audio file: tells chunks apart by content. */
export function fakeTranscript(audio: Buffer): string {
  return `potongan ${createHash('sha1').update(audio).digest('hex').slice(0, 8)} ${audio.length}`;
}

/** The kind of document a chat request asks for: by its schema's name, else by its words. */
function askedKind(body: Record<string, unknown>): 'risalah' | 'laporan' {
  const format = body.response_format as { json_schema?: { name?: string } } | undefined;
  if (format?.json_schema?.name === 'laporan') return 'laporan';
  if (format?.json_schema?.name === 'risalah') return 'risalah';
  const messages = (body.messages as { content: string }[] | undefined) ?? [];
  return messages.some((m) => m.content.includes('laporan rapat')) ? 'laporan' : 'risalah';
}

// Well-formed documents with a task for "budi" due "Jumat depan", for the server to tidy.
const TASK = { tugas: 'Susun rincian anggaran', pic: 'budi', tenggat: 'Jumat depan' };

/** The minutes the chat completions write. */
export const FAKE_RISALAH = {
  ringkasan: 'Rapat membahas anggaran kegiatan.',
  poin: ['Anggaran kegiatan tahun depan'],
  keputusan: ['Anggaran ditinjau ulang'],
  tindak_lanjut: [TASK],
};

/** The report the chat completions write (the server adds its participant list). */
export const FAKE_LAPORAN = {
  rangkuman_pendapat: ['Peserta sepakat anggaran perlu ditinjau.'],
  pemetaan_masalah: [
    {
      masalah: 'Anggaran terbatas',
      penyebab: 'Pemotongan',
      dampak: 'Kegiatan tertunda',
      usulan_solusi: 'Prioritas',
    },
  ],
  saran_peserta: [{ peserta: 'Budi Santoso', pendapat: 'Setuju', saran: ['Tambah rincian'] }],
  kesimpulan: ['Anggaran ditinjau ulang.'],
  tindak_lanjut: [TASK],
};

/** The document a chat request asks for. */
export function fakeDocument(body: Record<string, unknown>): Record<string, unknown> {
  return askedKind(body) === 'laporan' ? FAKE_LAPORAN : FAKE_RISALAH;
}

/** A chat answer with how it ended ("length": cut at the token limit). */
export interface FakeChatAnswer {
  content: string;
  finish_reason?: 'stop' | 'length';
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export interface FakeProviderOptions {
  /** When set, calls without `Authorization: Bearer <token>` get 401. */
  token?: string;
  port?: number;
  /** The model name an answer gives for the one asked (OpenAI answers an alias with a dated name). */
  answeredModel?: (asked: string) => string;
  /** Groq's JSON mode: an answer that is not valid JSON becomes 400 `json_validate_failed`. */
  validateJson?: boolean;
  /**
   * Groq's tokens-a-minute limit: a request counts its text (4 characters a token) and its whole
   * answer budget (`max_tokens`); one over the limit alone gets 413, one over what is left 429.
   */
  tokensPerMinute?: number;
  /** The limit's window (a minute; shorter in tests). */
  windowMs?: number;
  /** whisper.cpp's server: POST /inference, errors in a 200 answer, no /models. */
  whisperCpp?: boolean;
  /** Refuse audio under 0.1 s as OpenAI does (measured with ffprobe, so only where a test asks). */
  minimumLength?: boolean;
}

/** The tokens Groq counts for a chat request: its text and its whole answer budget. */
export function requestedTokens(body: Record<string, unknown>): number {
  const messages = (body.messages as { content: string }[] | undefined) ?? [];
  const chars = messages.reduce((n, m) => n + m.content.length, 0);
  const budget = Number(body.max_tokens ?? body.max_completion_tokens ?? 0) || 0;
  return Math.ceil(chars / 4) + budget;
}

export async function startFakeProvider(options: FakeProviderOptions = {}): Promise<FakeProvider> {
  const requests: FakeRequest[] = [];
  const failure = new FailPlan();
  let stalled = false;

  const chatQueue: (string | FakeChatAnswer)[] = [];
  const inBody = new FailPlan();
  const spent: { at: number; tokens: number }[] = [];
  let limited = 0;
  const control = {
    chatAnswers(contents: (string | FakeChatAnswer)[]) {
      chatQueue.push(...contents);
    },
    fail(
      status: number,
      message = 'fake failure',
      times = Infinity,
      extra: Omit<PlannedFailure, 'status' | 'message'> = {},
    ) {
      failure.set(status, message, times, extra);
    },
    failInBody(message: string, times = Infinity) {
      inBody.set(200, message, times);
    },
    stall() {
      stalled = true;
    },
    reset() {
      failure.clear();
      inBody.clear();
      spent.length = 0;
      limited = 0;
      stalled = false;
      requests.length = 0;
      chatQueue.length = 0;
    },
  };

  const reply = (status: number, body: unknown, headers?: Record<string, string>) => ({
    status,
    body,
    headers,
  });
  // OpenAI's documented error answer: message, type, param, code.
  const error = (
    status: number,
    message: string,
    code: string | null = null,
    headers?: Record<string, string>,
  ) =>
    reply(
      status,
      { error: { message, type: status === 429 ? 'requests' : 'invalid_request_error', param: null, code } },
      headers,
    );
  const windowMs = options.windowMs ?? 60_000;

  /** Groq's limit check for one chat request: null when it may run. */
  function overLimit(body: Record<string, unknown>) {
    const limit = options.tokensPerMinute;
    if (!limit) return null;
    const model = String(body.model);
    const asked = requestedTokens(body);
    const now = Date.now();
    while (spent.length && spent[0].at <= now - windowMs) spent.shift();
    if (asked > limit) {
      return error(
        413,
        `Request too large for model \`${model}\` in organization \`org_fake\` service tier \`on_demand\` on ` +
          `tokens per minute (TPM): Limit ${limit}, Requested ${asked}, please reduce your message size and try again.`,
        'rate_limit_exceeded',
      );
    }
    const used = spent.reduce((n, x) => n + x.tokens, 0);
    if (used + asked > limit) {
      // Free again when enough of the oldest requests leave the window.
      let freed = used;
      let at = now;
      for (const x of spent) {
        freed -= x.tokens;
        at = x.at + windowMs;
        if (freed + asked <= limit) break;
      }
      const wait = Math.max(1, Math.ceil((at - now) / 1000));
      limited += 1;
      return error(
        429,
        `Rate limit reached for model \`${model}\` in organization \`org_fake\` service tier \`on_demand\` on ` +
          `tokens per minute (TPM): Limit ${limit}, Used ${used}, Requested ${asked}. Please try again in ${wait}s.`,
        'rate_limit_exceeded',
        { 'retry-after': String(wait) },
      );
    }
    spent.push({ at: now, tokens: asked });
    return null;
  }

  /** Groq's headers on every answer: tokens left in the window, and when it is whole again. */
  function limitHeaders(): Record<string, string> {
    const limit = options.tokensPerMinute;
    if (!limit) return {};
    const used = spent.reduce((n, x) => n + x.tokens, 0);
    const reset = spent.length ? Math.max(0, spent.at(-1)!.at + windowMs - Date.now()) : 0;
    return {
      'x-ratelimit-limit-tokens': String(limit),
      'x-ratelimit-remaining-tokens': String(Math.max(0, limit - used)),
      'x-ratelimit-reset-tokens': `${(reset / 1000).toFixed(2)}s`,
    };
  }

  // Its own record of the calls, without the audio: a benchmark sends it hours of it.
  const server = await startFakeServer({ port: options.port, keepCalls: false }, async (call) => {
    const { path } = call;
    if (path.startsWith('/_control/')) {
      const args = controlArgs(call);
      if (path === '/_control/fail')
        control.fail(Number(args.status), args.message as string, Number(args.times ?? Infinity), {
          headers: args.headers as Record<string, string> | undefined,
          code: args.code as string | undefined,
        });
      else if (path === '/_control/stall') control.stall();
      else if (path === '/_control/chat') control.chatAnswers(args.contents as string[]);
      else if (path === '/_control/reset') control.reset();
      else if (path !== '/_control/requests') return error(404, 'no such control');
      return reply(200, { ok: true, requests });
    }

    const contentType = call.headers['content-type'] ?? '';
    const isJson = contentType.startsWith('application/json');
    let json: Record<string, unknown> | null = null;
    if (isJson) {
      try {
        json = JSON.parse(call.body.toString('utf8')) as Record<string, unknown>;
      } catch {
        return error(400, 'body is not JSON');
      }
    }
    const parts = isJson ? [] : parseMultipart(call.body, contentType);
    const file = parts.find((p) => p.fileName !== null);
    const fields: Record<string, string> = {};
    for (const p of parts) if (p.fileName === null) fields[p.name] = p.data.toString('utf8');
    requests.push({
      method: call.method,
      path,
      authorization: call.headers.authorization ?? null,
      fields,
      fileName: file?.fileName ?? null,
      fileBytes: file?.data.length ?? 0,
      json,
    });

    if (stalled) return 'hang';
    const f = failure.take();
    if (f) return error(f.status, f.message, f.code ?? null, f.headers);
    if (options.token && call.headers.authorization !== `Bearer ${options.token}`) {
      return error(401, 'Invalid API Key', 'invalid_api_key');
    }
    if (options.whisperCpp) {
      // whisper.cpp's server: its page at "/", the inference path, a plain-text 404 for the rest.
      if (call.method === 'GET' && path === '/') return reply(200, '<html>Whisper.cpp Server</html>');
      if (call.method !== 'POST' || path !== '/inference') return reply(404, `File Not Found (${path})`);
      if (!file) return reply(200, { error: "no 'file' field in the request" });
      const e = inBody.take();
      if (e) return reply(200, { error: e.message });
      const text = fakeTranscript(file.data);
      if (fields.response_format !== 'verbose_json') return reply(200, { text });
      return reply(200, {
        task: 'transcribe',
        language: fields.language ?? 'id',
        text,
        segments: [
          { id: 0, text: `awal ${text}`, start: 0, end: 1.5 },
          { id: 1, text: `akhir ${text}`, start: 1.5, end: 3 },
        ],
      });
    }
    if (call.method === 'GET' && path.endsWith('/models')) {
      return reply(200, { object: 'list', data: [{ id: 'whisper-fake' }, { id: 'chat-fake' }] });
    }
    if (call.method === 'POST' && path.endsWith('/audio/transcriptions')) {
      if (!file) return error(400, 'file is required');
      const model = fields.model ?? '';
      if (
        /^gpt-4o(-mini)?-transcribe/.test(model) &&
        !['json', 'text', undefined].includes(fields.response_format)
      ) {
        return error(
          400,
          `response_format '${fields.response_format}' is not compatible with model '${model}'. Use 'json' or 'text' instead.`,
          'unsupported_value',
        );
      }
      // A file that is not tiny is surely long enough; only tiny ones are measured (an ffprobe).
      const seconds =
        options.minimumLength && file.data.length < 20_000
          ? await audioSeconds(file.data).catch(() => Infinity)
          : Infinity;
      if (seconds < 0.1) {
        return error(400, 'Audio file is too short. Minimum audio length is 0.1 seconds.', 'audio_too_short');
      }
      const text = fakeTranscript(file.data);
      if (fields.response_format !== 'verbose_json') return reply(200, { text });
      return reply(200, {
        text,
        segments: [
          { start: 0, end: 1.5, text: `awal ${text}` },
          { start: 1.5, end: 3, text: `akhir ${text}` },
        ],
      });
    }
    if (call.method === 'POST' && path.endsWith('/chat/completions') && json) {
      const limited = overLimit(json);
      if (limited) return limited;
      const next = chatQueue.length ? chatQueue.shift()! : JSON.stringify(fakeDocument(json));
      const { content, finish_reason = 'stop' } = typeof next === 'string' ? { content: next } : next;
      const mode = (json.response_format as { type?: string } | undefined)?.type;
      if (
        options.validateJson &&
        mode === 'json_object' &&
        finish_reason === 'stop' &&
        !parsesAsJson(content)
      ) {
        return reply(400, {
          error: {
            message:
              "Failed to generate JSON. Please adjust your prompt. See 'failed_generation' for more details.",
            type: 'invalid_request_error',
            code: 'json_validate_failed',
            failed_generation: content,
          },
        });
      }
      return reply(
        200,
        {
          id: 'chatcmpl-fake',
          object: 'chat.completion',
          model: options.answeredModel ? options.answeredModel(String(json.model)) : json.model,
          choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason }],
        },
        limitHeaders(),
      );
    }
    return error(404, `unknown path ${path}`);
  });

  return { url: server.url, requests, rateLimited: () => limited, ...control, close: server.close };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = process.env.FAKE_PROVIDER_PORT ? Number(process.env.FAKE_PROVIDER_PORT) : 0;
  void startFakeProvider({ port, token: process.env.FAKE_PROVIDER_TOKEN || undefined }).then((fake) => {
    process.stdout.write(`${fake.url}\n`);
    const stop = () => void fake.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
