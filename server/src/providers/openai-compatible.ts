import fs from 'node:fs';
import path from 'node:path';
import { splitMp3 } from '../media/mp3-join';
import { callProvider, ProviderError } from './provider-error';
import { msOf, parseAnswer, uploadTimeoutMs, type SpeechFileRequest, type SpeechRow } from './speech-file';

/** Model used when the setting is empty. */
export const DEFAULT_TRANSCRIBE_MODELS: Record<'openai' | 'groq', string> = {
  openai: 'whisper-1',
  groq: 'whisper-large-v3-turbo',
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
  timeoutMs: number;
  signal?: AbortSignal;
}

/**
 * Transcribes one audio file through the OpenAI-compatible
 * POST {base}/audio/transcriptions (OpenAI, Groq, self-hosted whisper servers).
 */
export async function transcribeOpenAiCompatible(req: TranscribeRequest): Promise<string> {
  const form = new FormData();
  form.append('model', req.model);
  form.append('language', req.language);
  form.append('response_format', 'json');
  form.append('file', new Blob([req.audio], { type: req.mime }), req.fileName);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (req.token) headers.Authorization = `Bearer ${req.token}`;

  const { body } = await callProvider({
    label: req.label,
    url: `${req.baseUrl}/audio/transcriptions`,
    token: req.token,
    secrets: req.secrets,
    init: { method: 'POST', headers, body: form },
    timeoutMs: req.timeoutMs,
    signal: req.signal,
  });
  let text: unknown;
  try {
    text = (JSON.parse(body) as Record<string, unknown>).text;
  } catch {
    throw new ProviderError(`${req.label} memberi jawaban yang tidak dikenali.`);
  }
  if (typeof text !== 'string') throw new ProviderError(`${req.label} memberi jawaban tanpa teks.`);
  return text.trim();
}

/** Models used for the final transcript when the setting is empty: the most accurate ones. */
export const DEFAULT_FINAL_MODELS: Record<'openai' | 'groq', string> = {
  openai: 'whisper-1',
  groq: 'whisper-large-v3',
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

/** Rows of one piece's answer (`verbose_json` segments, else its whole text), shifted by `offsetMs`. */
export function openAiRows(answer: Json, offsetMs: number, pieceMs: number): SpeechRow[] {
  const segments = Array.isArray(answer.segments) ? (answer.segments as Json[]) : [];
  if (segments.length === 0) {
    const text = typeof answer.text === 'string' ? answer.text.trim() : '';
    return text ? [{ start_ms: offsetMs, end_ms: offsetMs + pieceMs, teks: text, speaker: null }] : [];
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

/**
 * The final transcript through an OpenAI-compatible API (no speakers): the MP3 is cut by stream
 * copy into pieces the API accepts, each streamed from disk in turn and its rows shifted by where
 * the piece starts.
 */
export async function transcribeOpenAiFile(req: SpeechFileRequest): Promise<SpeechRow[]> {
  const pieces = await splitMp3(req.file, PIECE_SECONDS, req.workDir, req.signal);
  const rows: SpeechRow[] = [];
  for (const piece of pieces) {
    const bytes = fs.statSync(piece.file).size;
    const form = new FormData();
    form.append('model', req.model);
    form.append('language', req.language);
    form.append('response_format', 'verbose_json');
    form.append('timestamp_granularities[]', 'segment');
    form.append('file', await fs.openAsBlob(piece.file, { type: 'audio/mpeg' }), path.basename(piece.file));
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (req.token) headers.Authorization = `Bearer ${req.token}`;
    const { body } = await callProvider({
      label: req.label,
      url: `${req.baseUrl}/audio/transcriptions`,
      token: req.token,
      secrets: req.secrets,
      init: { method: 'POST', headers, body: form },
      timeoutMs: uploadTimeoutMs(req.timeoutMs, bytes),
      signal: req.signal,
    });
    rows.push(...openAiRows(parseAnswer(req.label, body), piece.startMs, piece.endMs - piece.startMs));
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
  timeoutMs: number;
  signal?: AbortSignal;
}

/** A 400 that says the server does not take this `response_format`. */
function refusesSchema(err: unknown): boolean {
  return (
    err instanceof ProviderError &&
    err.status === 400 &&
    /response_format|json_schema|schema/i.test(err.message)
  );
}

/**
 * One chat completion asking for JSON; answers the message text. A server that refuses the
 * structured form is asked again in the plain JSON mode.
 */
export async function chatJson(req: ChatJsonRequest): Promise<string> {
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
        }),
      },
      timeoutMs: req.timeoutMs,
      signal: req.signal,
    }));
  } catch (err) {
    if (req.mode === 'json_schema' && refusesSchema(err)) return chatJson({ ...req, mode: 'json_object' });
    throw err;
  }
  const answer = parseAnswer(req.label, body);
  const choice = Array.isArray(answer.choices) ? (answer.choices[0] as Json | undefined) : undefined;
  const content = (choice?.message as Json | undefined)?.content;
  if (typeof content !== 'string' || content.trim() === '')
    throw new ProviderError(`${req.label} memberi jawaban kosong.`);
  return content;
}
