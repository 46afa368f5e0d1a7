import fs from 'node:fs';
import { termsWithin } from './vocabulary';
import path from 'node:path';
import { callProvider, ProviderError } from './provider-error';
import {
  parseAnswer,
  speakerLabel,
  uploadTimeoutMs,
  type SpeechFileRequest,
  type SpeechRow,
} from './speech-file';

/** Model used when the setting is empty. */
export const DEFAULT_ELEVENLABS_MODEL = 'scribe_v1';

/** Its documented bounds for `keyterms`: at most 100 terms, each under 50 characters and 5 words. */
export const ELEVENLABS_KEYTERMS = { max: 100, chars: 50, words: 5 };

/** What "ai/test" calls: the key's user, the cheapest authenticated call. */
export function elevenLabsProbe(baseUrl: string, token: string) {
  return { url: `${baseUrl}/user`, headers: { 'xi-api-key': token }, report: () => '' };
}

type Json = Record<string, unknown>;

/** Rows from its words: consecutive words of one `speaker_id` form a row (spacing kept, sound tags left out). */
export function elevenLabsRows(answer: Json): SpeechRow[] {
  const words = Array.isArray(answer.words) ? (answer.words as Json[]) : [];
  const rows: (SpeechRow & { raw: string })[] = [];
  for (const w of words) {
    if (w.type === 'audio_event') continue;
    const text = typeof w.text === 'string' ? w.text : '';
    const speaker = speakerLabel(
      typeof w.speaker_id === 'string' ? w.speaker_id.replace(/^speaker_/, '') : null,
    );
    const start = typeof w.start === 'number' ? Math.round(w.start * 1000) : 0;
    const end = typeof w.end === 'number' ? Math.round(w.end * 1000) : start;
    const last = rows.at(-1);
    if (w.type === 'spacing') {
      if (last) last.raw += text;
      continue;
    }
    if (last && last.speaker === speaker) {
      last.raw += text;
      last.end_ms = end;
    } else rows.push({ start_ms: start, end_ms: end, teks: '', raw: text, speaker });
  }
  const out = rows
    .map(({ raw, ...r }) => ({ ...r, teks: raw.replace(/\s+/g, ' ').trim() }))
    .filter((r) => r.teks !== '');
  if (out.length === 0 && typeof answer.text === 'string' && answer.text.trim()) {
    return [{ start_ms: 0, end_ms: 0, teks: answer.text.trim(), speaker: null }];
  }
  return out;
}

/**
 * ElevenLabs speech-to-text with speaker diarization: the MP3 goes up as the multipart `file`
 * (under 1 GB), with the meeting's names and terms as `keyterms`, and the answer comes whole.
 */
export async function transcribeElevenLabs(req: SpeechFileRequest): Promise<SpeechRow[]> {
  const { body } = await callProvider({
    label: req.label,
    url: `${req.baseUrl}/speech-to-text`,
    token: req.token,
    secrets: req.secrets,
    init: async () => {
      const form = new FormData();
      form.append('model_id', req.model || DEFAULT_ELEVENLABS_MODEL);
      form.append('language_code', req.language);
      form.append('diarize', 'true');
      form.append('timestamps_granularity', 'word');
      form.append('tag_audio_events', 'false');
      for (const term of termsWithin(req.terms ?? [], ELEVENLABS_KEYTERMS)) form.append('keyterms', term);
      form.append('file', await fs.openAsBlob(req.file, { type: 'audio/mpeg' }), path.basename(req.file));
      return { method: 'POST', headers: { Accept: 'application/json', 'xi-api-key': req.token }, body: form };
    },
    // Transcribing takes a fraction of the audio's length on top of the upload.
    timeoutMs: uploadTimeoutMs(req.timeoutMs, req.bytes) + Math.round(req.durationMs / 4),
    signal: req.signal,
  });
  const answer = parseAnswer(req.label, body);
  if (!Array.isArray(answer.words) && typeof answer.text !== 'string') {
    throw new ProviderError(`${req.label} memberi jawaban tanpa hasil transkrip.`);
  }
  return elevenLabsRows(answer);
}
