// A stand-in for AssemblyAI on loopback: /upload keeps the audio, /transcript creates a job that
// completes on its second look with speaker-labelled utterances, /transcript?limit=1 the probe.
import { controlArgs, FailPlan, startFakeServer, type FakeCall, type PlannedFailure } from './fake-http';

export interface AssemblyUtterance {
  speaker: string;
  start: number;
  end: number;
  text: string;
}

export const DEFAULT_ASSEMBLY_UTTERANCES: AssemblyUtterance[] = [
  { speaker: 'A', start: 300, end: 2100, text: 'Selamat pagi, kita mulai rapat.' },
  { speaker: 'B', start: 2300, end: 3900, text: 'Terima kasih, Bu.' },
  { speaker: 'C', start: 4000, end: 5200, text: 'Saya usul jadwal dipercepat.' },
];

export interface FakeAssemblyAi {
  url: string;
  calls: FakeCall[];
  /** The bodies of POST /transcript, parsed. */
  transcriptRequests(): Record<string, unknown>[];
  uploadedBytes(): number;
  utterances(list: AssemblyUtterance[]): void;
  /** The next transcripts end in "error" with this text. */
  failTranscripts(message: string): void;
  fail(
    status: number,
    message: string,
    times?: number,
    extra?: Omit<PlannedFailure, 'status' | 'message'>,
  ): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startFakeAssemblyAi(
  options: { token?: string; port?: number } = {},
): Promise<FakeAssemblyAi> {
  let utterances = DEFAULT_ASSEMBLY_UTTERANCES;
  let transcriptError: string | null = null;
  const failure = new FailPlan();
  const uploads = new Map<string, number>();
  const jobs = new Map<string, { looks: number; audioUrl: string }>();
  const server = await startFakeServer({ port: options.port }, (call, url) => {
    if (call.path === '/_control/utterances')
      utterances = controlArgs(call).utterances as AssemblyUtterance[];
    else if (call.path === '/_control/reset') fake.reset();
    if (call.path.startsWith('/_control/')) return { status: 200, body: { ok: true } };

    const f = failure.take(call.method);
    if (f) return { status: f.status, headers: f.headers, body: { error: f.message } };
    if (options.token && call.headers.authorization !== options.token) {
      return { status: 401, body: { error: 'Authentication error, API token missing/invalid' } };
    }
    if (call.method === 'POST' && call.path.endsWith('/upload')) {
      const id = `u${uploads.size + 1}`;
      uploads.set(id, call.body.length);
      return { status: 200, body: { upload_url: `${url}/files/${id}` } };
    }
    if (call.method === 'POST' && call.path.endsWith('/transcript')) {
      const req = JSON.parse(call.body.toString('utf8')) as Record<string, unknown>;
      const file = String(req.audio_url).split('/files/')[1];
      if (!uploads.has(file)) return { status: 400, body: { error: 'audio_url is not an uploaded file' } };
      const id = `t${jobs.size + 1}`;
      jobs.set(id, { looks: 0, audioUrl: String(req.audio_url) });
      return { status: 200, body: { id, status: 'queued' } };
    }
    const one = /\/transcript\/([^/]+)$/.exec(call.path);
    if (call.method === 'GET' && one) {
      const job = jobs.get(one[1]);
      if (!job) return { status: 404, body: { error: 'Transcript not found' } };
      job.looks += 1;
      if (job.looks < 2) return { status: 200, body: { id: one[1], status: 'processing' } };
      if (transcriptError)
        return { status: 200, body: { id: one[1], status: 'error', error: transcriptError } };
      return {
        status: 200,
        body: {
          id: one[1],
          status: 'completed',
          text: utterances.map((u) => u.text).join(' '),
          utterances: utterances.map((u) => ({ ...u, confidence: 0.9, words: [] })),
        },
      };
    }
    if (call.method === 'GET' && call.path.endsWith('/transcript')) {
      return { status: 200, body: { transcripts: [], page_details: { limit: 1 } } };
    }
    return { status: 404, body: { error: `unknown path ${call.path}` } };
  });
  const fake: FakeAssemblyAi = {
    url: server.url,
    calls: server.calls,
    transcriptRequests: () =>
      server.calls
        .filter((c) => c.method === 'POST' && c.path.endsWith('/transcript'))
        .map((c) => JSON.parse(c.body.toString('utf8')) as Record<string, unknown>),
    uploadedBytes: () => [...uploads.values()].reduce((a, b) => a + b, 0),
    utterances: (list) => (utterances = list),
    failTranscripts: (message) => (transcriptError = message),
    fail: (status, message, times, extra) => failure.set(status, message, times, extra),
    reset() {
      utterances = DEFAULT_ASSEMBLY_UTTERANCES;
      transcriptError = null;
      failure.clear();
      uploads.clear();
      jobs.clear();
      server.calls.length = 0;
    },
    close: server.close,
  };
  return fake;
}
