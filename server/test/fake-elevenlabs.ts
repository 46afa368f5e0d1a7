// A stand-in for ElevenLabs speech-to-text on loopback: POST /speech-to-text (multipart `file`,
// `model_id`, `diarize`, `keyterms` within its documented bounds) answering words with
// `speaker_id`, GET /user as the probe, errors as {"detail": {"status", "message"}}.
import { audioSeconds } from './audio-length';
import { FailPlan, startFakeServer, type FakeCall, type PlannedFailure } from './fake-http';
import { parseMultipart } from './multipart';

export interface FakeElevenLabs {
  url: string;
  calls: FakeCall[];
  /** The text fields of each transcription request (repeated fields as lists). */
  forms(): Record<string, string[]>[];
  fail(
    status: number,
    message: string,
    times?: number,
    extra?: Omit<PlannedFailure, 'status' | 'message'>,
  ): void;
  reset(): void;
  close(): Promise<void>;
}

/**
 * The first voice returns in the third turn, so a reader must join turns by speaker_id and not by
 * position.
 */
const SAID = [
  { speaker: 'speaker_0', text: 'Selamat pagi, rapat kita mulai.' },
  { speaker: 'speaker_1', text: 'Terima kasih, Bu.' },
  { speaker: 'speaker_0', text: 'Pembahasan pertama Musrenbang.' },
];

export async function startFakeElevenLabs(options: { token?: string } = {}): Promise<FakeElevenLabs> {
  const failure = new FailPlan();
  const detail = (status: number, code: string, message: string, headers?: Record<string, string>) => ({
    status,
    headers,
    body: { detail: { status: code, message } },
  });
  const server = await startFakeServer({}, async (call) => {
    // Planned failures come before the token check, so a call with a wrong key uses one up as
    // well.
    const f = failure.take(call.method);
    if (f) return detail(f.status, f.code ?? 'error', f.message, f.headers);
    if (options.token && call.headers['xi-api-key'] !== options.token) {
      return detail(401, 'invalid_api_key', 'Invalid API key');
    }
    if (call.method === 'GET' && call.path.endsWith('/user')) {
      return { status: 200, body: { subscription: { tier: 'creator' }, is_new_user: false } };
    }
    if (call.method === 'POST' && call.path.endsWith('/speech-to-text')) {
      const parts = parseMultipart(call.body, call.headers['content-type'] ?? '');
      const file = parts.find((p) => p.fileName !== null);
      // Returns the values of a repeated field in order, leaving out file parts. A missing field
      // gives an empty list, so [0] is undefined.
      const field = (n: string) =>
        parts.filter((p) => p.name === n && p.fileName === null).map((p) => p.data.toString());
      if (!field('model_id')[0]) return detail(422, 'invalid_parameters', 'model_id is required');
      if (!file)
        return detail(400, 'invalid_parameters', 'Exactly one of file or cloud_storage_url must be provided');
      const terms = field('keyterms');
      // Exactly 100 terms, 50 characters or 5 words still pass. Words are split on white space
      // without trimming, so a leading space counts as one more word.
      if (terms.length > 100 || terms.some((t) => t.length > 50 || t.split(/\s+/).length > 5)) {
        return detail(
          400,
          'invalid_parameters',
          'keyterms: at most 100 terms of up to 50 characters and 5 words',
        );
      }
      // Audio that cannot be measured counts as 0 seconds and is still answered, with the turns
      // spread over the one-second minimum below.
      const seconds = await audioSeconds(file.data).catch(() => 0);
      // Form fields are text, so only the exact word true turns speakers on; a missing field
      // leaves them off.
      const diarize = field('diarize')[0] === 'true';
      const step = Math.max(1, seconds) / SAID.length;
      const words = SAID.flatMap((u, i) =>
        u.text.split(' ').flatMap((w, j, all) => {
          // Each turn gets an equal share of the audio and its words start within the first nine
          // tenths of it. For 9 seconds step is 3, so the five words of the first turn start at 0,
          // 0.54, 1.08, 1.62 and 2.16, and the second turn starts at 3.
          const start = i * step + (j / all.length) * step * 0.9;
          const word = {
            text: w,
            start,
            end: start + 0.3,
            type: 'word',
            logprob: -0.1,
            ...(diarize ? { speaker_id: u.speaker } : {}),
          };
          // Spacing entries stand only between the words of one turn and carry no speaker_id, even
          // with diarize on. Five words give four of them, and nothing separates the last word of
          // a turn from the first of the next.
          return j < all.length - 1
            ? [word, { text: ' ', start: start + 0.3, end: start + 0.31, type: 'spacing' }]
            : [word];
        }),
      );
      return {
        status: 200,
        body: {
          language_code: field('language_code')[0] ?? 'ind',
          language_probability: 0.97,
          text: SAID.map((u) => u.text).join(' '),
          words,
        },
      };
    }
    return detail(404, 'not_found', `unknown path ${call.path}`);
  });
  return {
    url: server.url,
    calls: server.calls,
    // Parses the recorded bodies again on each call, including those of refused requests. Values
    // are collected in lists, so two keyterms fields give one entry with two values.
    forms: () =>
      server.calls
        .filter((c) => c.method === 'POST')
        .map((c) => {
          const out: Record<string, string[]> = {};
          for (const p of parseMultipart(c.body, c.headers['content-type'] ?? ''))
            if (p.fileName === null) (out[p.name] ??= []).push(p.data.toString());
          return out;
        }),
    fail: (status, message, times, extra) => failure.set(status, message, times, extra),
    reset() {
      failure.clear();
      // Keeps the array that calls already points to.
      server.calls.length = 0;
    },
    close: server.close,
  };
}
