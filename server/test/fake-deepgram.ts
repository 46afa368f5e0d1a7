// A stand-in for Deepgram's pre-recorded API on loopback: /listen answers diarized utterances,
// /projects the connection probe. Steered in tests by its methods, from outside by /_control/*.
import { audioSeconds } from './audio-length';
import { controlArgs, FailPlan, startFakeServer, type FakeCall, type PlannedFailure } from './fake-http';

export interface DeepgramUtterance {
  start: number;
  end: number;
  transcript: string;
  speaker: number;
}

/** Two voices, the first with its longest line last. */
export const DEFAULT_UTTERANCES: DeepgramUtterance[] = [
  { start: 0.2, end: 1.4, transcript: 'Selamat pagi semuanya.', speaker: 0 },
  { start: 1.6, end: 2.6, transcript: 'Pagi, Pak.', speaker: 1 },
  { start: 2.8, end: 4.9, transcript: 'Kita bahas anggaran kegiatan tahun depan.', speaker: 0 },
  { start: 5.0, end: 5.8, transcript: 'Baik, saya siapkan rinciannya.', speaker: 1 },
];

export interface UtteranceOptions {
  /**
   * Stretch or shrink the times, keeping their proportions, so that the last utterance ends where
   * the audio received ends (as ffprobe measures it), for audio whose length a test cannot fix
   * beforehand; the answer's duration is then the audio's. Audio ffprobe cannot read gets a 400.
   */
  fitToAudio?: boolean;
}

/** The utterances stretched or shrunk so that the last one ends at `seconds`. */
function fitted(list: DeepgramUtterance[], seconds: number): DeepgramUtterance[] {
  const scale = seconds / (list.at(-1)?.end || seconds);
  const at = (t: number) => Math.round(t * scale * 1000) / 1000;
  return list.map((u) => ({ ...u, start: at(u.start), end: at(u.end) }));
}

export interface FakeDeepgram {
  url: string;
  /** Calls to /listen and /projects. */
  calls: FakeCall[];
  utterances(list: DeepgramUtterance[], options?: UtteranceOptions): void;
  fail(
    status: number,
    message: string,
    times?: number,
    extra?: Omit<PlannedFailure, 'status' | 'message'>,
  ): void;
  stall(): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startFakeDeepgram(
  options: { token?: string; port?: number } = {},
): Promise<FakeDeepgram> {
  let utterances = DEFAULT_UTTERANCES;
  let fitToAudio = false;
  let stalled = false;
  const failure = new FailPlan();
  const server = await startFakeServer({ port: options.port }, async (call) => {
    if (call.path === '/_control/utterances') {
      const a = controlArgs(call);
      fake.utterances(a.utterances as DeepgramUtterance[], { fitToAudio: a.fitToAudio === true });
    } else if (call.path === '/_control/fail') {
      const a = controlArgs(call);
      failure.set(Number(a.status), String(a.message), Number(a.times ?? Infinity));
    } else if (call.path === '/_control/reset') fake.reset();
    if (call.path.startsWith('/_control/'))
      return { status: 200, body: { ok: true, calls: server.calls.length } };

    if (stalled) return 'hang';
    const f = failure.take(call.method);
    if (f)
      return {
        status: f.status,
        headers: f.headers,
        body: { err_code: f.code ?? 'FAKE', err_msg: f.message },
      };
    if (options.token && call.headers.authorization !== `Token ${options.token}`) {
      return { status: 401, body: { err_code: 'INVALID_AUTH', err_msg: 'Invalid credentials.' } };
    }
    if (call.method === 'GET' && call.path.endsWith('/projects')) {
      return { status: 200, body: { projects: [{ project_id: 'p1', name: 'Kalvora' }] } };
    }
    if (call.method === 'POST' && call.path.endsWith('/listen')) {
      if (call.body.length === 0) return { status: 400, body: { err_msg: 'no audio' } };
      let said = utterances;
      let duration = said.at(-1)?.end ?? 0;
      if (fitToAudio) {
        try {
          duration = await audioSeconds(call.body);
        } catch {
          return { status: 400, body: { err_code: 'Bad Request', err_msg: 'corrupt or unsupported data' } };
        }
        said = fitted(utterances, duration);
      }
      const words = said.flatMap((u) =>
        u.transcript.split(' ').map((w) => ({ word: w, start: u.start, end: u.end, speaker: u.speaker })),
      );
      return {
        status: 200,
        body: {
          metadata: { request_id: 'fake', duration },
          results: {
            channels: [{ alternatives: [{ transcript: said.map((u) => u.transcript).join(' '), words }] }],
            utterances: said.map((u, i) => ({ ...u, id: String(i), channel: 0, confidence: 0.9 })),
          },
        },
      };
    }
    return { status: 404, body: { err_msg: `unknown path ${call.path}` } };
  });
  const fake: FakeDeepgram = {
    url: server.url,
    calls: server.calls,
    utterances(list, how = {}) {
      utterances = list;
      fitToAudio = how.fitToAudio ?? false;
    },
    fail: (status, message, times, extra) => failure.set(status, message, times, extra),
    stall: () => (stalled = true),
    reset() {
      utterances = DEFAULT_UTTERANCES;
      fitToAudio = false;
      stalled = false;
      failure.clear();
      server.calls.length = 0;
    },
    close: server.close,
  };
  return fake;
}
