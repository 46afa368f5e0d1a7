import { callProvider, ProviderError } from './provider-error';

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
