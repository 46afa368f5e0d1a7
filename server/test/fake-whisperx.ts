// A stand-in for the WhisperX-based ASR web service on loopback: POST /asr (multipart
// `audio_file`, options as query parameters; `output=json` in OpenAI's verbose_json form with a
// `speaker` per segment when `diarize=true`), GET /health, errors as {"detail": "..."}, and an
// optional key (X-API-Key or Authorization: Bearer).
import { audioSeconds } from './audio-length';
import { FailPlan, startFakeServer, type FakeCall, type PlannedFailure } from './fake-http';
import { parseMultipart } from './multipart';

export interface FakeWhisperx {
  url: string;
  calls: FakeCall[];
  fail(
    status: number,
    message: string,
    times?: number,
    extra?: Omit<PlannedFailure, 'status' | 'message'>,
  ): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startFakeWhisperx(options: { apiKey?: string } = {}): Promise<FakeWhisperx> {
  const failure = new FailPlan();
  const server = await startFakeServer({}, async (call) => {
    if (call.method === 'GET' && call.path === '/health') return { status: 200, body: { status: 'ok' } };
    const f = failure.take(call.method);
    if (f) return { status: f.status, headers: f.headers, body: { detail: f.message } };
    if (options.apiKey && call.headers.authorization !== `Bearer ${options.apiKey}`) {
      return { status: 401, body: { detail: 'Invalid or missing API key' } };
    }
    if (call.method === 'POST' && call.path === '/asr') {
      const file = parseMultipart(call.body, call.headers['content-type'] ?? '').find(
        (p) => p.name === 'audio_file',
      );
      if (!file)
        return { status: 422, body: { detail: [{ loc: ['body', 'audio_file'], msg: 'Field required' }] } };
      const seconds = await audioSeconds(file.data).catch(() => NaN);
      if (!Number.isFinite(seconds))
        return { status: 400, body: { detail: 'The file could not be decoded' } };
      const diarize = call.query.diarize === 'true';
      const n = Math.max(2, Math.floor(seconds / 60));
      const segments = Array.from({ length: n }, (_, i) => ({
        id: i,
        seek: 0,
        start: (i * seconds) / n,
        end: ((i + 1) * seconds) / n,
        text: ` Kalimat ${i + 1} rapat.`,
        tokens: [],
        temperature: 0,
        avg_logprob: 0,
        compression_ratio: 0,
        no_speech_prob: 0,
        ...(diarize ? { speaker: `SPEAKER_0${i % 2}` } : {}),
      }));
      if (call.query.output !== 'json') return { status: 200, body: segments.map((s) => s.text).join('\n') };
      return {
        status: 200,
        headers: { 'asr-engine': 'whisperx' },
        body: {
          task: 'transcribe',
          language: 'indonesian',
          duration: seconds,
          text: segments.map((s) => s.text).join(''),
          segments,
          words: [],
        },
      };
    }
    return { status: 404, body: { detail: 'Not Found' } };
  });
  return {
    url: server.url,
    calls: server.calls,
    fail: (status, message, times, extra) => failure.set(status, message, times, extra),
    reset() {
      failure.clear();
      server.calls.length = 0;
    },
    close: server.close,
  };
}
