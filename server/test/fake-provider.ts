// A stand-in for an OpenAI-compatible speech/AI provider on loopback, for tests: transcription
// (json and verbose_json), chat completions answering JSON documents, and the model list.
// Run it alone with `node --import tsx server/test/fake-provider.ts`: it prints its URL
// (port from FAKE_PROVIDER_PORT, else a free one) and can be steered through /_control/*.
import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { controlArgs, FailPlan, startFakeServer } from './fake-http';
import { parseMultipart } from './multipart';

export interface FakeRequest {
  method: string;
  path: string;
  authorization: string | null;
  /** Text fields of a multipart body. */
  fields: Record<string, string>;
  fileName: string | null;
  fileBytes: number;
  /** A JSON body, parsed (chat completions). */
  json: Record<string, unknown> | null;
}

export interface FakeProvider {
  /** Base address to use as a provider's API base (no trailing slash). */
  url: string;
  requests: FakeRequest[];
  /** Answer the next `times` calls (default: every call) with this HTTP status. */
  fail(status: number, message?: string, times?: number): void;
  /** Never answer the next calls until `reset`. */
  stall(): void;
  /** The next chat completions answer these message texts, in turn; then the default documents. */
  chatAnswers(contents: string[]): void;
  reset(): void;
  close(): Promise<void>;
}

/** The text the fake gives for an audio file: tells chunks apart by content. */
export function fakeTranscript(audio: Buffer): string {
  return `potongan ${createHash('sha1').update(audio).digest('hex').slice(0, 8)} ${audio.length}`;
}

/** The kind of document a chat request asks for: by its schema's name, else by its words. */
function askedKind(body: Record<string, unknown>): 'risalah' | 'laporan' {
  const format = body.response_format as { json_schema?: { name?: string } } | undefined;
  if (format?.json_schema?.name === 'laporan') return 'laporan';
  if (format?.json_schema?.name === 'risalah') return 'risalah';
  const messages = (body.messages as { content: string }[] | undefined) ?? [];
  return messages.some((m) => m.content.includes('laporan rapat')) ? 'laporan' : 'risalah';
}

// Well-formed documents with a task for "budi" due "Jumat depan", for the server to tidy.
const TASK = { tugas: 'Susun rincian anggaran', pic: 'budi', tenggat: 'Jumat depan' };

/** The minutes the chat completions write. */
export const FAKE_RISALAH = {
  ringkasan: 'Rapat membahas anggaran kegiatan.',
  poin: ['Anggaran kegiatan tahun depan'],
  keputusan: ['Anggaran ditinjau ulang'],
  tindak_lanjut: [TASK],
};

/** The report the chat completions write (the server adds its participant list). */
export const FAKE_LAPORAN = {
  rangkuman_pendapat: ['Peserta sepakat anggaran perlu ditinjau.'],
  pemetaan_masalah: [
    {
      masalah: 'Anggaran terbatas',
      penyebab: 'Pemotongan',
      dampak: 'Kegiatan tertunda',
      usulan_solusi: 'Prioritas',
    },
  ],
  saran_peserta: [{ peserta: 'Budi Santoso', pendapat: 'Setuju', saran: ['Tambah rincian'] }],
  kesimpulan: ['Anggaran ditinjau ulang.'],
  tindak_lanjut: [TASK],
};

/** The document a chat request asks for. */
export function fakeDocument(body: Record<string, unknown>): Record<string, unknown> {
  return askedKind(body) === 'laporan' ? FAKE_LAPORAN : FAKE_RISALAH;
}

export interface FakeProviderOptions {
  /** When set, calls without `Authorization: Bearer <token>` get 401. */
  token?: string;
  port?: number;
}

export async function startFakeProvider(options: FakeProviderOptions = {}): Promise<FakeProvider> {
  const requests: FakeRequest[] = [];
  const failure = new FailPlan();
  let stalled = false;

  const chatQueue: string[] = [];
  const control = {
    chatAnswers(contents: string[]) {
      chatQueue.push(...contents);
    },
    fail(status: number, message = 'fake failure', times = Infinity) {
      failure.set(status, message, times);
    },
    stall() {
      stalled = true;
    },
    reset() {
      failure.clear();
      stalled = false;
      requests.length = 0;
      chatQueue.length = 0;
    },
  };

  const reply = (status: number, body: unknown) => ({ status, body });
  const error = (status: number, message: string) => reply(status, { error: { message } });

  // Its own record of the calls, without the audio: a benchmark sends it hours of it.
  const server = await startFakeServer({ port: options.port, keepCalls: false }, (call) => {
    const { path } = call;
    if (path.startsWith('/_control/')) {
      const args = controlArgs(call);
      if (path === '/_control/fail')
        control.fail(Number(args.status), args.message as string, Number(args.times ?? Infinity));
      else if (path === '/_control/stall') control.stall();
      else if (path === '/_control/chat') control.chatAnswers(args.contents as string[]);
      else if (path === '/_control/reset') control.reset();
      else if (path !== '/_control/requests') return error(404, 'no such control');
      return reply(200, { ok: true, requests });
    }

    const contentType = call.headers['content-type'] ?? '';
    const isJson = contentType.startsWith('application/json');
    let json: Record<string, unknown> | null = null;
    if (isJson) {
      try {
        json = JSON.parse(call.body.toString('utf8')) as Record<string, unknown>;
      } catch {
        return error(400, 'body is not JSON');
      }
    }
    const parts = isJson ? [] : parseMultipart(call.body, contentType);
    const file = parts.find((p) => p.fileName !== null);
    const fields: Record<string, string> = {};
    for (const p of parts) if (p.fileName === null) fields[p.name] = p.data.toString('utf8');
    requests.push({
      method: call.method,
      path,
      authorization: call.headers.authorization ?? null,
      fields,
      fileName: file?.fileName ?? null,
      fileBytes: file?.data.length ?? 0,
      json,
    });

    if (stalled) return 'hang';
    const f = failure.take();
    if (f) return error(f.status, f.message);
    if (options.token && call.headers.authorization !== `Bearer ${options.token}`) {
      return error(401, 'Invalid API Key');
    }
    if (call.method === 'GET' && path.endsWith('/models')) {
      return reply(200, { object: 'list', data: [{ id: 'whisper-fake' }, { id: 'chat-fake' }] });
    }
    if (call.method === 'POST' && path.endsWith('/audio/transcriptions')) {
      if (!file) return error(400, 'file is required');
      const text = fakeTranscript(file.data);
      if (fields.response_format !== 'verbose_json') return reply(200, { text });
      return reply(200, {
        text,
        segments: [
          { start: 0, end: 1.5, text: `awal ${text}` },
          { start: 1.5, end: 3, text: `akhir ${text}` },
        ],
      });
    }
    if (call.method === 'POST' && path.endsWith('/chat/completions') && json) {
      const content = chatQueue.length ? chatQueue.shift()! : JSON.stringify(fakeDocument(json));
      return reply(200, {
        id: 'chatcmpl-fake',
        object: 'chat.completion',
        model: json.model,
        choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
      });
    }
    return error(404, `unknown path ${path}`);
  });

  return { url: server.url, requests, ...control, close: server.close };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = process.env.FAKE_PROVIDER_PORT ? Number(process.env.FAKE_PROVIDER_PORT) : 0;
  void startFakeProvider({ port, token: process.env.FAKE_PROVIDER_TOKEN || undefined }).then((fake) => {
    process.stdout.write(`${fake.url}\n`);
    const stop = () => void fake.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
