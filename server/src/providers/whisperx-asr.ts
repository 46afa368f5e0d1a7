import fs from 'node:fs';
import path from 'node:path';
import { callProvider, ProviderError } from './provider-error';
import {
  msOf,
  parseAnswer,
  speakerLabel,
  uploadTimeoutMs,
  type SpeechFileRequest,
  type SpeechRow,
} from './speech-file';

/** The service's origin: `/asr` and `/health` sit at its root. */
function root(baseUrl: string): string {
  return baseUrl.replace(/\/asr$/, '');
}

/** What "ai/test" calls: `/health`, 200 once the model is loaded, 503 while it loads. */
export function whisperxProbe(baseUrl: string) {
  return {
    url: `${root(baseUrl)}/health`,
    headers: {} as Record<string, string>,
    report: () => ' Model siap.',
  };
}

type Json = Record<string, unknown>;

/** Rows from its `json` output (OpenAI's verbose_json form, with `speaker` per segment when diarized). */
export function whisperxRows(answer: Json): SpeechRow[] {
  const segments = Array.isArray(answer.segments) ? (answer.segments as Json[]) : [];
  return segments
    .map((s) => ({
      start_ms: msOf(s.start),
      end_ms: msOf(s.end),
      teks: typeof s.text === 'string' ? s.text.trim() : '',
      // "SPEAKER_00" becomes "Speaker 00".
      speaker: speakerLabel(typeof s.speaker === 'string' ? s.speaker.replace(/^SPEAKER_/i, '') : null),
    }))
    .filter((r) => r.teks !== '');
}

/**
 * The office's own WhisperX-based ASR web service: POST /asr with the file as `audio_file` and the
 * options as query parameters (`output=json`, `diarize=true`, `language`, `initial_prompt` for the
 * names and terms). Its key, when it has one, goes as `Authorization: Bearer`.
 */
export async function transcribeWhisperx(req: SpeechFileRequest): Promise<SpeechRow[]> {
  const query = new URLSearchParams({
    task: 'transcribe',
    output: 'json',
    diarize: 'true',
    language: req.language,
  });
  if (req.prompt) query.set('initial_prompt', req.prompt);
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (req.token) headers.Authorization = `Bearer ${req.token}`;
  const { body } = await callProvider({
    label: req.label,
    url: `${root(req.baseUrl)}/asr?${query}`,
    token: req.token,
    secrets: req.secrets,
    init: async () => {
      const form = new FormData();
      form.append(
        'audio_file',
        await fs.openAsBlob(req.file, { type: 'audio/mpeg' }),
        path.basename(req.file),
      );
      return { method: 'POST', headers, body: form };
    },
    // On the office's own machine transcription may run slower than real time.
    timeoutMs: uploadTimeoutMs(req.timeoutMs, req.bytes) + req.durationMs * 2,
    signal: req.signal,
  });
  const answer = parseAnswer(req.label, body);
  if (!Array.isArray(answer.segments)) throw new ProviderError(`${req.label} memberi jawaban tanpa segmen.`);
  return whisperxRows(answer);
}
