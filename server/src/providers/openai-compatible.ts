import fs from 'node:fs';
import path from 'node:path';
import { splitMp3 } from '../media/mp3-join';
import { multipartBody } from './multipart-body';
import { callProvider, ProviderError, providerErrorText } from './provider-error';
import { msOf, parseAnswer, uploadTimeoutMs, type SpeechFileRequest, type SpeechRow } from './speech-file';

/** Model used when the setting is empty. */
export const DEFAULT_TRANSCRIBE_MODELS: Record<'openai' | 'groq' | 'speech_server', string> = {
  openai: 'whisper-1',
  groq: 'whisper-large-v3-turbo',
  // whisper.cpp ignores the name; speaches wants one of its models, set in the settings.
  speech_server: 'whisper-1',
};

export interface TranscribeRequest {
  /** Name for messages, e.g. "Groq". */
  label: string;
  /** API base, e.g. https://api.openai.com/v1 (no trailing slash). */
  baseUrl: string;
  /** Empty for a self-hosted server without a key. */
  token: string;
  /** Every stored secret, kept out of error texts. */
  secrets?: readonly string[];
  model: string;
  /** "id" or "en". */
  language: string;
  audio: Buffer;
  fileName: string;
  mime: string;
  /** Names and terms to spell right (whisper reads the `prompt` as text said before). */
  prompt?: string;
  timeoutMs: number;
  signal?: AbortSignal;
}

/**
 * Where audio is sent: `{base}/audio/transcriptions`, or the address itself when it already names
 * an endpoint, as whisper.cpp's server has it (`http://host:8080/inference`).
 */
export function transcriptionUrl(baseUrl: string): string {
  return /\/(inference|audio\/transcriptions)$/.test(baseUrl) ? baseUrl : `${baseUrl}/audio/transcriptions`;
}

/**
 * The answer format asked of a model: `verbose_json` (with segments and their times) where it
 * exists; OpenAI's gpt-4o transcribe models take only `json` (text without times).
 */
export function answerFormatOf(model: string): 'verbose_json' | 'json' {
  return /^gpt-4o(-mini)?-transcribe/.test(model) ? 'json' : 'verbose_json';
}

/**
 * Transcribes one audio file through the OpenAI-compatible
 * POST {base}/audio/transcriptions (OpenAI, Groq, self-hosted whisper servers).
 */
export async function transcribeOpenAiCompatible(req: TranscribeRequest): Promise<string> {
  const fields: [string, string][] = [
    ['model', req.model],
    ['language', req.language],
    ['response_format', 'json'],
  ];
  if (req.prompt) fields.push(['prompt', req.prompt]);
  const form = multipartBody(fields, {
    name: 'file',
    fileName: req.fileName,
    type: req.mime,
    data: req.audio,
  });
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': form.contentType };
  if (req.token) headers.Authorization = `Bearer ${req.token}`;

  const { body } = await callProvider({
    label: req.label,
    url: transcriptionUrl(req.baseUrl),
    token: req.token,
    secrets: req.secrets,
    init: { method: 'POST', headers, body: form.body },
    timeoutMs: req.timeoutMs,
    signal: req.signal,
  });
  const text = openAiAnswer(req.label, body).text;
  if (typeof text !== 'string') throw new ProviderError(`${req.label} memberi jawaban tanpa teks.`);
  return text.trim();
}

/** Models used for the final transcript when the setting is empty: the most accurate ones. */
export const DEFAULT_FINAL_MODELS: Record<'openai' | 'groq' | 'speech_server', string> = {
  openai: 'whisper-1',
  groq: 'whisper-large-v3',
  speech_server: 'whisper-1',
};

/** What "ai/test" calls: the model list, the cheapest authenticated call. */
export function openAiProbe(baseUrl: string, token: string) {
  return {
    url: `${baseUrl}/models`,
    headers: token ? { Authorization: `Bearer ${token}` } : ({} as Record<string, string>),
    report(body: string): string {
      try {
        const list = (JSON.parse(body) as Record<string, unknown>).data;
        return Array.isArray(list) ? ` ${list.length} model tersedia.` : '';
      } catch {
        return '';
      }
    },
  };
}

/**
 * Length of the pieces a long recording is sent in: these APIs take at most 25 MB a file, and
 * ten minutes of the server's 48 kbit/s MP3 is about 3.6 MB, short enough for every model.
 */
export const PIECE_SECONDS = 600;

type Json = Record<string, unknown>;

/**
 * A JSON answer of an OpenAI-compatible server. Some (whisper.cpp's server) answer a failure with
 * HTTP 200 and an `error` field: that is a failure, never an empty result.
 */
export function openAiAnswer(label: string, body: string): Json {
  const answer = parseAnswer(label, body);
  const err = answer.error;
  if (err !== undefined && err !== null && err !== '') {
    const text = providerErrorText(body) || 'tanpa keterangan';
    throw new ProviderError(`${label} gagal: ${text}`, 200, 'refused');
  }
  return answer;
}

/** Sentences of a text, each with its end mark (a text without marks is one sentence). */
function sentences(text: string): string[] {
  return (text.match(/[^.!?]+(?:[.!?]+|$)/g) ?? [text]).map((x) => x.trim()).filter((x) => x !== '');
}

/**
 * Rows of one piece's answer, shifted by `offsetMs`: its `verbose_json` segments, else (a model
 * that gives no times) its sentences, each placed in the piece in proportion to the text before it,
 * so a row still starts near where it was said.
 */
export function openAiRows(answer: Json, offsetMs: number, pieceMs: number): SpeechRow[] {
  const segments = Array.isArray(answer.segments) ? (answer.segments as Json[]) : [];
  if (segments.length === 0) {
    const text = typeof answer.text === 'string' ? answer.text.trim() : '';
    if (!text) return [];
    const parts = sentences(text);
    const total = parts.reduce((n, p) => n + p.length, 0);
    let before = 0;
    return parts.map((teks) => {
      const start = offsetMs + Math.round((before / total) * pieceMs);
      before += teks.length;
      return {
        start_ms: start,
        end_ms: offsetMs + Math.round((before / total) * pieceMs),
        teks,
        speaker: null,
      };
    });
  }
  return segments
    .map((s) => ({
      start_ms: offsetMs + msOf(s.start),
      end_ms: offsetMs + msOf(s.end),
      teks: typeof s.text === 'string' ? s.text.trim() : '',
      speaker: null,
    }))
    .filter((r) => r.teks !== '');
}

/** OpenAI refuses audio under 0.1 s (`audio_too_short`); a tail piece shorter than this joins the one before. */
export const MIN_PIECE_MS = 1_000;

/**
 * The final transcript through an OpenAI-compatible API (no speakers): the MP3 is cut by stream
 * copy into pieces the API accepts, each streamed from disk in turn and its rows shifted by where
 * the piece starts. A piece that fails is tried again (see callProvider); the pieces done are kept
 * meanwhile, and a piece that still fails fails the whole transcript: none is saved with a hole.
 */
export async function transcribeOpenAiFile(req: SpeechFileRequest): Promise<SpeechRow[]> {
  let pieces = await splitMp3(req.file, PIECE_SECONDS, req.workDir, req.signal);
  const tail = pieces.at(-1);
  if (pieces.length > 1 && tail && tail.endMs - tail.startMs < MIN_PIECE_MS) {
    // A meeting just over a multiple of the piece length: cut again with the tail in the last piece.
    const total = tail.endMs / 1000;
    const dir = path.join(req.workDir, 'ulang');
    pieces = await splitMp3(req.file, Math.ceil(total / (pieces.length - 1)) + 1, dir, req.signal);
  }
  const format = answerFormatOf(req.model);
  const rows: SpeechRow[] = [];
  for (const piece of pieces) {
    // A piece already transcribed (before a failure further on) is not sent or paid for again.
    const key = `${req.label}|${req.model}|${format}|${piece.startMs}-${piece.endMs}`;
    const kept = req.progress?.get(key);
    if (Array.isArray(kept)) {
      rows.push(...(kept as SpeechRow[]));
      continue;
    }
    const bytes = fs.statSync(piece.file).size;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (req.token) headers.Authorization = `Bearer ${req.token}`;
    const { body } = await callProvider({
      label: req.label,
      url: transcriptionUrl(req.baseUrl),
      token: req.token,
      secrets: req.secrets,
      init: async () => {
        const form = new FormData();
        form.append('model', req.model);
        form.append('language', req.language);
        form.append('response_format', format);
        if (format === 'verbose_json') form.append('timestamp_granularities[]', 'segment');
        if (req.prompt) form.append('prompt', req.prompt);
        form.append(
          'file',
          await fs.openAsBlob(piece.file, { type: 'audio/mpeg' }),
          path.basename(piece.file),
        );
        return { method: 'POST', headers, body: form };
      },
      timeoutMs: uploadTimeoutMs(req.timeoutMs, bytes),
      signal: req.signal,
    });
    const got = openAiRows(openAiAnswer(req.label, body), piece.startMs, piece.endMs - piece.startMs);
    req.progress?.set(key, got);
    rows.push(...got);
  }
  return rows;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface ChatJsonRequest {
  label: string;
  baseUrl: string;
  token: string;
  /** Every stored secret, kept out of error texts. */
  secrets?: readonly string[];
  model: string;
  messages: ChatMessage[];
  /** The JSON schema the answer must follow, with a name for it. */
  schema: { name: string; schema: Json };
  /** 'json_schema' where the provider enforces a schema, else 'json_object' (JSON of any shape). */
  mode: 'json_schema' | 'json_object';
  /** The most tokens the answer may take, sent so that a long document is not cut short. */
  maxTokens?: number;
  /** OpenAI's own API names it `max_completion_tokens` (its reasoning models refuse `max_tokens`). */
  maxTokensField?: 'max_tokens' | 'max_completion_tokens';
  timeoutMs: number;
  signal?: AbortSignal;
}

/** What one chat completion gave: the text, the model that really answered, and whether it was cut. */
export interface ChatAnswer {
  content: string;
  model: string;
  /** `finish_reason: "length"`: the answer stopped at its token limit. */
  truncated: boolean;
}

/** A 400 that says the server does not take this `response_format`. */
function refusesSchema(err: unknown): boolean {
  return (
    err instanceof ProviderError &&
    err.status === 400 &&
    err.code !== 'json_validate_failed' &&
    /response_format|json_schema|schema/i.test(err.message)
  );
}

/**
 * Groq's JSON mode refuses an answer that is not valid JSON with 400 `json_validate_failed` and
 * the model's text in `error.failed_generation`: that text is the answer to repair.
 */
function failedGeneration(err: unknown): string | null {
  if (!(err instanceof ProviderError) || err.code !== 'json_validate_failed') return null;
  const e = err.answer?.error as Json | undefined;
  return typeof e?.failed_generation === 'string' && e.failed_generation.trim() !== ''
    ? e.failed_generation
    : null;
}

/**
 * One chat completion asking for JSON; answers the message text. A server that refuses the
 * structured form is asked again in the plain JSON mode.
 */
export async function chatJson(req: ChatJsonRequest): Promise<ChatAnswer> {
  const responseFormat =
    req.mode === 'json_schema'
      ? {
          type: 'json_schema',
          json_schema: { name: req.schema.name, schema: req.schema.schema, strict: true },
        }
      : { type: 'json_object' };
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (req.token) headers.Authorization = `Bearer ${req.token}`;
  let body: string;
  try {
    ({ body } = await callProvider({
      label: req.label,
      url: `${req.baseUrl}/chat/completions`,
      token: req.token,
      secrets: req.secrets,
      init: {
        method: 'POST',
        headers,
        body: JSON.stringify({
          model: req.model,
          messages: req.messages,
          // No temperature: several current models refuse any value but their default.
          response_format: responseFormat,
          ...(req.maxTokens ? { [req.maxTokensField ?? 'max_tokens']: req.maxTokens } : {}),
        }),
      },
      timeoutMs: req.timeoutMs,
      signal: req.signal,
      // As a tokens-a-minute limit counts it: the text (3 characters a token, on the safe side)
      // and the whole answer budget.
      tokens: Math.ceil(req.messages.reduce((n, m) => n + m.content.length, 0) / 3) + (req.maxTokens ?? 0),
    }));
  } catch (err) {
    if (req.mode === 'json_schema' && refusesSchema(err)) return chatJson({ ...req, mode: 'json_object' });
    const generated = failedGeneration(err);
    if (generated !== null) return { content: generated, model: req.model, truncated: false };
    throw err;
  }
  const answer = openAiAnswer(req.label, body);
  const choice = Array.isArray(answer.choices) ? (answer.choices[0] as Json | undefined) : undefined;
  const content = (choice?.message as Json | undefined)?.content;
  const truncated = choice?.finish_reason === 'length';
  if (typeof content !== 'string' || (content.trim() === '' && !truncated))
    throw new ProviderError(`${req.label} memberi jawaban kosong.`);
  return {
    content,
    model: typeof answer.model === 'string' && answer.model.trim() ? answer.model.trim() : req.model,
    truncated,
  };
}
