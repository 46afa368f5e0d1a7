import { singleWords, termsWithin } from './vocabulary';
import { callProvider, ProviderError } from './provider-error';
import {
  fileBody,
  msOf,
  parseAnswer,
  speakerLabel,
  uploadTimeoutMs,
  type SpeechFileRequest,
  type SpeechRow,
} from './speech-file';

/** Model used when the setting is empty (the one that serves Indonesian). */
export const DEFAULT_DEEPGRAM_MODEL = 'nova-2';

/** Its documented bound for Nova-3's `keyterm`: 100 terms (of at most 500 tokens together, about 20 characters each). */
export const DEEPGRAM_KEYTERMS = { max: 100, chars: 40, words: 6 };

/** What "ai/test" calls: the projects of the key, the cheapest authenticated call. */
export function deepgramProbe(baseUrl: string, token: string) {
  return {
    url: `${baseUrl}/projects`,
    headers: { Authorization: `Token ${token}` },
    report(body: string): string {
      try {
        const list = (JSON.parse(body) as Record<string, unknown>).projects;
        return Array.isArray(list) ? ` ${list.length} proyek.` : '';
      } catch {
        return '';
      }
    },
  };
}

type Json = Record<string, unknown>;
const objects = (v: unknown): Json[] =>
  Array.isArray(v) ? v.filter((x): x is Json => !!x && typeof x === 'object') : [];

/** Rows from Deepgram's answer: its utterances, else its words grouped by speaker. */
export function deepgramRows(answer: Json): SpeechRow[] {
  const results = (answer.results ?? {}) as Json;
  const utterances = objects(results.utterances);
  if (utterances.length > 0) {
    return utterances
      .map((u) => ({
        start_ms: msOf(u.start),
        end_ms: msOf(u.end),
        teks: typeof u.transcript === 'string' ? u.transcript.trim() : '',
        speaker: speakerLabel(u.speaker),
      }))
      .filter((r) => r.teks !== '');
  }
  const alt = objects(objects(results.channels)[0]?.alternatives)[0];
  const rows: SpeechRow[] = [];
  for (const w of objects(alt?.words)) {
    const word =
      typeof w.punctuated_word === 'string' ? w.punctuated_word : typeof w.word === 'string' ? w.word : '';
    if (!word) continue;
    const speaker = speakerLabel(w.speaker);
    const last = rows[rows.length - 1];
    if (last && last.speaker === speaker) {
      last.teks += ' ' + word;
      last.end_ms = msOf(w.end);
    } else {
      rows.push({ start_ms: msOf(w.start), end_ms: msOf(w.end), teks: word, speaker });
    }
  }
  return rows;
}

/**
 * Deepgram pre-recorded transcription with diarization: the MP3 is streamed as the request body
 * (the API takes files up to 2 GB), and the answer comes when the whole file is transcribed.
 */
export async function transcribeDeepgram(req: SpeechFileRequest): Promise<SpeechRow[]> {
  const query = new URLSearchParams({
    model: req.model || DEFAULT_DEEPGRAM_MODEL,
    language: req.language,
    diarize: 'true',
    punctuate: 'true',
    smart_format: 'true',
    utterances: 'true',
  });
  const model = req.model || DEFAULT_DEEPGRAM_MODEL;
  const terms = req.terms ?? [];
  if (model.startsWith('nova-3')) {
    // Nova-3 takes phrases as `keyterm`, up to 100 (and 500 tokens in all).
    for (const t of termsWithin(terms, DEEPGRAM_KEYTERMS)) query.append('keyterm', t);
  } else {
    // Older models boost single words only, as `keywords=WORD:INTENSIFIER`, up to 100.
    for (const w of singleWords(terms, 100)) query.append('keywords', `${w}:2`);
  }
  const { body } = await callProvider({
    label: req.label,
    url: `${req.baseUrl}/listen?${query}`,
    token: req.token,
    secrets: req.secrets,
    // Made afresh for each try: a streamed body is read once.
    init: () => {
      const upload = fileBody(req.file, req.bytes, 'audio/mpeg');
      return {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: `Token ${req.token}`, ...upload.headers },
        body: upload.body,
        duplex: upload.duplex,
      } as RequestInit;
    },
    // Transcribing takes a fraction of the audio's length on top of the upload.
    timeoutMs: uploadTimeoutMs(req.timeoutMs, req.bytes) + Math.round(req.durationMs / 4),
    signal: req.signal,
  });
  const answer = parseAnswer(req.label, body);
  if (!answer.results) throw new ProviderError(`${req.label} memberi jawaban tanpa hasil transkrip.`);
  return deepgramRows(answer);
}
