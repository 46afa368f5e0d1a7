import { termsWithin } from './vocabulary';
import { setTimeout as sleep } from 'node:timers/promises';
import { callProvider, ProviderError, redact } from './provider-error';
import {
  fileBody,
  msOf,
  parseAnswer,
  speakerLabel,
  uploadTimeoutMs,
  type SpeechFileRequest,
  type SpeechRow,
} from './speech-file';

/** Models asked for when the setting is empty: the best one, falling back for other languages. */
export const DEFAULT_ASSEMBLYAI_MODELS = ['universal-3-pro', 'universal-2'];

export function assemblyAiProbe(baseUrl: string, token: string) {
  return {
    url: `${baseUrl}/transcript?limit=1`,
    headers: { Authorization: token },
    report: () => '',
  };
}

type Json = Record<string, unknown>;

/** `keyterms_prompt` bounds: up to 1,000 words or phrases of at most 6 words. */
export const ASSEMBLYAI_KEYTERMS = { max: 1000, chars: 100, words: 6 };

/**
 * Names and terms as the chosen model takes them: `keyterms_prompt` for Universal-3 Pro and
 * Slam-1, else `word_boost` (spoken forms: punctuation other than apostrophes removed).
 */
export function assemblyAiTerms(models: string[], terms: string[]): Json {
  if (terms.length === 0) return {};
  const first = models[0] ?? '';
  if (/^(universal-3|slam-1)/.test(first))
    return { keyterms_prompt: termsWithin(terms, ASSEMBLYAI_KEYTERMS) };
  const spoken = terms
    .map((t) =>
      t
        .replace(/[^\p{L}\p{N}' ]/gu, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter(Boolean);
  return { word_boost: termsWithin(spoken, ASSEMBLYAI_KEYTERMS), boost_param: 'high' };
}

/** Rows from a completed transcript: its utterances (speaker labels "A", "B", … in milliseconds). */
export function assemblyAiRows(answer: Json): SpeechRow[] {
  const utterances = Array.isArray(answer.utterances) ? (answer.utterances as Json[]) : [];
  if (utterances.length === 0) {
    const text = typeof answer.text === 'string' ? answer.text.trim() : '';
    return text ? [{ start_ms: 0, end_ms: msOf(answer.audio_duration), teks: text, speaker: null }] : [];
  }
  return utterances
    .map((u) => ({
      start_ms: typeof u.start === 'number' ? Math.max(0, Math.round(u.start)) : 0,
      end_ms: typeof u.end === 'number' ? Math.max(0, Math.round(u.end)) : 0,
      teks: typeof u.text === 'string' ? u.text.trim() : '',
      speaker: speakerLabel(u.speaker),
    }))
    .filter((r) => r.teks !== '');
}

export interface AssemblyAiOptions {
  /** Wait between two looks at a running transcript. */
  pollMs?: number;
}

/**
 * AssemblyAI with speaker labels: the MP3 is streamed to its upload endpoint (files up to 2.2 GB),
 * a transcript is requested for the uploaded address, and its state is polled until it completes.
 */
export async function transcribeAssemblyAi(
  req: SpeechFileRequest,
  options: AssemblyAiOptions = {},
): Promise<SpeechRow[]> {
  const auth = { Accept: 'application/json', Authorization: req.token };
  // A transcript submitted before a failure is polled again, the recording not uploaded twice.
  const key = `${req.label}|${req.model || DEFAULT_ASSEMBLYAI_MODELS.join(',')}|transcript`;
  const kept = req.progress?.get(key);
  if (typeof kept === 'string') {
    try {
      return await pollAssemblyAi(req, kept, options);
    } catch (err) {
      // Gone or failed there: submit afresh below.
      if (!(err instanceof ProviderError) || err.fault === 'cancelled' || err.fault === 'outage') throw err;
    }
  }

  const uploaded = parseAnswer(
    req.label,
    (
      await callProvider({
        label: req.label,
        url: `${req.baseUrl}/upload`,
        token: req.token,
        secrets: req.secrets,
        // Made afresh for each try: a streamed body is read once.
        init: () => {
          const upload = fileBody(req.file, req.bytes, 'application/octet-stream');
          return {
            method: 'POST',
            headers: { ...auth, ...upload.headers },
            body: upload.body,
            duplex: upload.duplex,
          } as RequestInit;
        },
        timeoutMs: uploadTimeoutMs(req.timeoutMs, req.bytes),
        signal: req.signal,
      })
    ).body,
  );
  if (typeof uploaded.upload_url !== 'string')
    throw new ProviderError(`${req.label} tidak memberi alamat berkas yang diunggah.`);

  const created = parseAnswer(
    req.label,
    (
      await callProvider({
        label: req.label,
        url: `${req.baseUrl}/transcript`,
        token: req.token,
        secrets: req.secrets,
        init: {
          method: 'POST',
          headers: { ...auth, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            audio_url: uploaded.upload_url,
            speech_models: req.model ? [req.model] : DEFAULT_ASSEMBLYAI_MODELS,
            language_code: req.language,
            speaker_labels: true,
            punctuate: true,
            format_text: true,
            ...assemblyAiTerms(req.model ? [req.model] : DEFAULT_ASSEMBLYAI_MODELS, req.terms ?? []),
          }),
        },
        timeoutMs: req.timeoutMs,
        signal: req.signal,
      })
    ).body,
  );
  if (typeof created.id !== 'string') throw new ProviderError(`${req.label} tidak memberi nomor transkrip.`);
  req.progress?.set(key, created.id);
  return pollAssemblyAi(req, created.id, options);
}

/** Looks at a transcript until it completes (or fails, or takes longer than the audio allows). */
async function pollAssemblyAi(
  req: SpeechFileRequest,
  id: string,
  options: AssemblyAiOptions,
): Promise<SpeechRow[]> {
  const auth = { Accept: 'application/json', Authorization: req.token };
  // Transcription runs at a fraction of real time; allow the audio's own length on top.
  const deadline = Date.now() + req.timeoutMs + req.durationMs;
  const pollMs = options.pollMs ?? 3000;
  for (;;) {
    const state = parseAnswer(
      req.label,
      (
        await callProvider({
          label: req.label,
          url: `${req.baseUrl}/transcript/${encodeURIComponent(id)}`,
          token: req.token,
          secrets: req.secrets,
          init: { method: 'GET', headers: auth },
          timeoutMs: req.timeoutMs,
          signal: req.signal,
        })
      ).body,
    );
    if (state.status === 'completed') return assemblyAiRows(state);
    if (state.status === 'error') {
      const why = typeof state.error === 'string' ? state.error : 'tanpa keterangan';
      throw new ProviderError(redact(`${req.label} gagal mentranskrip: ${why}`.slice(0, 400), req.token));
    }
    if (Date.now() > deadline)
      throw new ProviderError(`${req.label} belum selesai mentranskrip dalam batas waktu.`);
    await sleep(pollMs, undefined, { signal: req.signal }).catch(() => {
      throw new ProviderError(`Panggilan ke ${req.label} dibatalkan.`);
    });
  }
}
