import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fakeTranscript } from '../../../server/test/fake-provider';

// Stand-ins on loopback for the three providers one meeting passes through, in the wire formats of
// the real services: live transcription and chat completions OpenAI-compatible under /v1, and a
// Deepgram pre-recorded transcription with speakers under /v1/listen. Every request is noted.

export interface FakeAiRequest {
  method: string;
  path: string;
  authorization: string | null;
  /** The JSON body of a chat request; null for audio. */
  json: Record<string, unknown> | null;
  bytes: number;
}

export interface FakeAi {
  /** The base address both the OpenAI-compatible and the Deepgram settings point at. */
  base: string;
  requests: FakeAiRequest[];
  close(): Promise<void>;
}

/** What the fake AI writes; the kinds are told apart by the keys the request asks for. */
export const FAKE_RISALAH = {
  ringkasan: 'Rapat membahas anggaran kegiatan tahun depan dan jadwal program kerja.',
  poin: ['Anggaran kegiatan tahun depan', 'Jadwal pelaksanaan program kerja'],
  keputusan: ['Anggaran diajukan ke pimpinan'],
  tindak_lanjut: [{ tugas: 'Susun rincian anggaran', pic: 'Ani Wijaya', tenggat: 'Jumat' }],
};

export const FAKE_LAPORAN = {
  peserta: [
    { nama: 'Ani Wijaya', jabatan: 'Ketua' },
    { nama: 'Pak Camat', jabatan: '' },
  ],
  rangkuman_pendapat: ['Anggaran perlu dirinci per kegiatan'],
  pemetaan_masalah: [
    { masalah: 'Jadwal padat', penyebab: 'Banyak kegiatan', dampak: 'Mundur', usulan_solusi: 'Prioritas' },
  ],
  saran_peserta: [
    { peserta: 'Ani Wijaya', pendapat: 'Setuju dengan jadwal', saran: ['Rinci anggaran'] },
    { peserta: 'Pak Camat', pendapat: '', saran: ['Libatkan desa'] },
  ],
  kesimpulan: ['Program berjalan sesuai jadwal'],
  tindak_lanjut: [{ tugas: 'Kirim jadwal ke peserta', pic: 'Pak Camat', tenggat: 'Senin' }],
};

// Two voices taking turns; times in seconds from the start of the merged audio.
const TURNS = [
  { speaker: 0, start: 0.4, end: 3.6, text: 'Selamat pagi bapak dan ibu sekalian.' },
  { speaker: 1, start: 4.0, end: 7.8, text: 'Rapat hari ini membahas anggaran kegiatan tahun depan.' },
  { speaker: 0, start: 11.0, end: 14.5, text: 'Jadwal pelaksanaan program kerja kita bahas berikutnya.' },
  { speaker: 1, start: 15.0, end: 17.5, text: 'Baik, saya setuju.' },
];

function deepgramAnswer(): Record<string, unknown> {
  const utterances = TURNS.map((t, i) => {
    const words = t.text.split(' ').map((w, j, all) => {
      const step = (t.end - t.start) / all.length;
      return {
        word: w.toLowerCase().replace(/[.,]/g, ''),
        punctuated_word: w,
        start: t.start + j * step,
        end: t.start + (j + 1) * step,
        confidence: 0.98,
        speaker: t.speaker,
        speaker_confidence: 0.9,
      };
    });
    return {
      id: `utt-${i}`,
      channel: 0,
      start: t.start,
      end: t.end,
      confidence: 0.98,
      speaker: t.speaker,
      transcript: t.text,
      words,
    };
  });
  return {
    metadata: { request_id: 'fake', duration: 18, channels: 1 },
    results: {
      channels: [
        {
          alternatives: [
            {
              transcript: TURNS.map((t) => t.text).join(' '),
              confidence: 0.98,
              words: utterances.flatMap((u) => u.words),
            },
          ],
        },
      ],
      utterances,
    },
  };
}

/** The document(s) a chat request asks for: both when it names the keys of both kinds. */
function chatContent(body: Record<string, unknown>): string {
  const asked = JSON.stringify(body);
  const laporan = asked.includes('rangkuman_pendapat');
  const risalah = asked.includes('ringkasan');
  if (laporan && risalah) return JSON.stringify({ risalah: FAKE_RISALAH, laporan: FAKE_LAPORAN });
  return JSON.stringify(laporan ? FAKE_LAPORAN : FAKE_RISALAH);
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The audio file of a multipart upload (the live transcription's "file" part). */
function uploadedFile(body: Buffer, contentType: string): Buffer | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return null;
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  let pos = body.indexOf(delimiter);
  while (pos !== -1) {
    const start = pos + delimiter.length;
    const next = body.indexOf(delimiter, start);
    if (next === -1) return null;
    const part = body.subarray(start + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (/filename="/i.test(part.subarray(0, headerEnd).toString('utf8'))) return part.subarray(headerEnd + 4);
    pos = next;
  }
  return null;
}

export async function startFakeAi(): Promise<FakeAi> {
  const requests: FakeAiRequest[] = [];
  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const path = (req.url ?? '/').split('?')[0];
      const type = req.headers['content-type'] ?? '';
      const json =
        type.includes('application/json') && body.length
          ? (JSON.parse(body.toString('utf8')) as Record<string, unknown>)
          : null;
      requests.push({
        method: req.method ?? '',
        path,
        authorization: req.headers.authorization ?? null,
        json,
        bytes: body.length,
      });

      if (req.method === 'GET' && path === '/v1/models') {
        return send(res, 200, { object: 'list', data: [{ id: 'whisper-fake' }, { id: 'chat-fake' }] });
      }
      if (req.method === 'GET' && path === '/v1/projects') {
        return send(res, 200, { projects: [{ project_id: 'fake', name: 'Fake' }] });
      }
      if (req.method === 'POST' && path === '/v1/audio/transcriptions') {
        const file = uploadedFile(body, type);
        if (!file) return send(res, 400, { error: { message: 'file is required' } });
        return send(res, 200, { text: fakeTranscript(file) });
      }
      if (req.method === 'POST' && path === '/v1/listen') {
        if (body.length === 0) return send(res, 400, { err_code: 'Bad Request', err_msg: 'no audio' });
        return send(res, 200, deepgramAnswer());
      }
      if (req.method === 'POST' && path === '/v1/chat/completions') {
        return send(res, 200, {
          id: `chatcmpl-${requests.length}`,
          object: 'chat.completion',
          created: Math.floor(Date.now() / 1000),
          model: String(json?.model ?? 'chat-fake'),
          choices: [
            {
              index: 0,
              message: { role: 'assistant', content: chatContent(json ?? {}) },
              finish_reason: 'stop',
            },
          ],
          usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
        });
      }
      return send(res, 404, { error: { message: `unknown path ${path}` } });
    })().catch(() => send(res, 500, { error: { message: 'fake provider crashed' } }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
