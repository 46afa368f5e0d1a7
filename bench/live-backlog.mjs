// Live transcription under an office's load: P phones record at real pace (one chunk per 30 s,
// each phone starting at its own moment) with live transcription on, against Kalvora as
// `npm start` runs it, while a loopback speech provider answers every call after 1 s. Every
// 30 s the job monitor's waiting-chunk count (`potongan_antre` of ai/jobs) is read. Beside it in
// the same run, the strongest peer: a bare loop that receives the same chunks (no server) and
// calls the same provider with the same number of calls in flight, as fast as it can.
// Prints the backlog over time for both and the slope of each over the second half (chunks per
// minute; flat = about 0). Not part of npm test.
//
// --speed k compresses time honestly: the chunk period (30 s), the provider's answer time (1 s)
// and the sampling are all divided by k, so arrivals per provider answer are those of real pace;
// Kalvora's own cost per chunk (upload, claim, database) is not divided, so a compressed run is
// the harder one. --speed 1 runs the full 10 minutes in real time.
// Usage: node bench/live-backlog.mjs [--phones 200] [--minutes 10] [--speed 5] [--parallel 8] [--kb 96]
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Buffer, Blob } from 'node:buffer';
import { clearTimeout, setTimeout } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';
import { api, loginAdmin, startKalvora } from './lib/servers.mjs';
import { fixed } from './lib/stats.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PHONES = arg('phones', 200);
const MINUTES = arg('minutes', 10);
const SPEED = arg('speed', 5);
const PARALLEL = arg('parallel', 8);
const BYTES = arg('kb', 96) * 1024;
const PERIOD_MS = 30_000 / SPEED;
const ANSWER_MS = 1000 / SPEED;
const SAMPLE_MS = 30_000 / SPEED;
const RUN_MS = (MINUTES * 60_000) / SPEED;
const TOKEN = 'gsk_bench_0123456789abcdefghij';

/** An OpenAI-compatible transcription endpoint that answers each call after ANSWER_MS. */
function startSlowProvider() {
  const stats = { calls: 0, inFlight: 0, most: 0 };
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      stats.calls += 1;
      stats.inFlight += 1;
      stats.most = Math.max(stats.most, stats.inFlight);
      setTimeout(() => {
        stats.inFlight -= 1;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ text: 'selamat pagi bapak ibu sekalian' }));
      }, ANSWER_MS);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}/v1`, stats, close: () => server.close() }),
    ),
  );
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const audio = Buffer.concat([Buffer.from('OggS'), randomBytes(BYTES - 4)]);

function sendChunk(url, phone, seq) {
  const boundary = `----kalvorabench${phone.session_id}x${seq}`;
  const fields = { session_id: phone.session_id, seq, durasi_ms: 30000, upload_key: phone.upload_key };
  let head = '';
  for (const [name, value] of Object.entries(fields))
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  head += `--${boundary}\r\nContent-Disposition: form-data; name="audio"; filename="c.ogg"\r\nContent-Type: audio/ogg\r\n\r\n`;
  const body = Buffer.concat([Buffer.from(head), audio, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  return new Promise((resolve) => {
    const req = http.request(
      `${url}/api/rec/chunk`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      },
    );
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

/**
 * Every phone sends a chunk each PERIOD_MS, phone i first after i/PHONES of a period; `onChunk`
 * takes each one. Sampling `backlog` every SAMPLE_MS; answers the samples.
 */
async function drive(onChunk, backlog) {
  const t0 = Date.now();
  const timers = [];
  let failed = 0;
  for (let i = 0; i < PHONES; i++) {
    let seq = 0;
    const tick = () => {
      if (Date.now() - t0 >= RUN_MS) return;
      const s = seq++;
      Promise.resolve(onChunk(i, s)).then((ok) => ok === false && failed++);
      timers.push(setTimeout(tick, t0 + (i / PHONES) * PERIOD_MS + seq * PERIOD_MS - Date.now()));
    };
    timers.push(setTimeout(tick, (i / PHONES) * PERIOD_MS));
  }
  const samples = [];
  for (let at = SAMPLE_MS; at <= RUN_MS; at += SAMPLE_MS) {
    await sleep(t0 + at - Date.now());
    samples.push({ minute: (at * SPEED) / 60_000, waiting: await backlog() });
  }
  for (const t of timers) clearTimeout(t);
  return { samples, failed };
}

/** Least-squares slope of the second half's samples, in chunks per (real-pace) minute. */
function slope(samples) {
  const half = samples.slice(Math.floor(samples.length / 2));
  const n = half.length;
  const mx = half.reduce((a, s) => a + s.minute, 0) / n;
  const my = half.reduce((a, s) => a + s.waiting, 0) / n;
  const num = half.reduce((a, s) => a + (s.minute - mx) * (s.waiting - my), 0);
  const den = half.reduce((a, s) => a + (s.minute - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

/** The peer: the same chunks into an in-memory queue, PARALLEL calls in flight to the provider. */
async function runPeer(provider) {
  const queue = [];
  let running = 0;
  const pump = () => {
    while (running < PARALLEL && queue.length > 0) {
      queue.shift();
      running += 1;
      const form = new globalThis.FormData();
      form.append('file', new Blob([audio], { type: 'audio/ogg' }), 'c.ogg');
      form.append('model', 'whisper-large-v3');
      form.append('response_format', 'json');
      globalThis
        .fetch(`${provider.url}/audio/transcriptions`, { method: 'POST', body: form })
        .then((r) => r.json())
        .catch(() => undefined)
        .finally(() => {
          running -= 1;
          pump();
        });
    }
  };
  return drive(
    () => {
      queue.push(1);
      pump();
    },
    () => queue.length + running,
  );
}

async function runKalvora(provider, dir) {
  const server = await startKalvora(dir, {
    KALVORA_TRANSCRIBE_PARALLEL: String(PARALLEL),
    KALVORA_QUIET: '1',
  });
  try {
    const token = await loginAdmin(server.url);
    await api(
      server.url,
      'ai/save',
      { values: { groq_token: TOKEN, groq_base_url: provider.url, live_provider: 'groq', live_aktif: '1' } },
      token,
    );
    const phones = [];
    for (let i = 0; i < PHONES; i++) {
      const { id } = await api(
        server.url,
        'meeting/save',
        {
          id: 0,
          judul: `Rapat ${i + 1}`,
          perihal: 'Uji live',
          penanggung_jawab: 'Bu Sari',
          tgl_mulai: '2025-03-10',
        },
        token,
      );
      const s = await api(server.url, 'rec/start', { meeting_id: id }, token);
      if (!s.live) throw new Error('rec/start: live transcription is off');
      phones.push({ session_id: s.session_id, upload_key: s.upload_key });
    }
    const callsBefore = provider.stats.calls;
    const res = await drive(
      (i, seq) => sendChunk(server.url, phones[i], seq),
      async () => (await api(server.url, 'ai/jobs', undefined, token)).potongan_antre,
    );
    return { ...res, calls: provider.stats.calls - callsBefore };
  } finally {
    await server.stop();
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-live-'));
const provider = await startSlowProvider();
process.stdout.write(
  `${PHONES} phones, a chunk each 30 s, provider answering in 1 s, ${PARALLEL} calls in flight, ` +
    `${MINUTES} min at ${SPEED}× speed (${fixed(RUN_MS / 60_000, 1)} min of wall time per side)\n` +
    `arrivals ${fixed(PHONES / 30, 2)} chunks/s against a capacity of ${fixed(PARALLEL / 1, 2)} chunks/s\n`,
);
try {
  const peer = await runPeer(provider);
  const kalvora = await runKalvora(provider, path.join(work, 'data'));
  process.stdout.write(`\nminute  peer waiting  Kalvora waiting\n`);
  peer.samples.forEach((s, i) =>
    process.stdout.write(
      `${fixed(s.minute, 1).padStart(6)}  ${String(s.waiting).padStart(12)}  ${String(kalvora.samples[i]?.waiting ?? '-').padStart(15)}\n`,
    ),
  );
  const ps = slope(peer.samples);
  const ks = slope(kalvora.samples);
  const sent = PHONES * Math.ceil(RUN_MS / PERIOD_MS);
  const last = kalvora.samples.at(-1).waiting;
  const flat = Math.abs(ks) <= 2 && last <= PHONES * 0.25;
  process.stdout.write(
    `\nslope over the second half (chunks/min): peer ${fixed(ps, 2)}, Kalvora ${fixed(ks, 2)}\n` +
      `Kalvora: ${kalvora.calls} provider calls for about ${sent} chunks, ${kalvora.failed} uploads failed, ` +
      `at most ${provider.stats.most} calls in flight\n` +
      `backlog flat (|slope| ≤ 2 chunks/min, last ≤ ${PHONES * 0.25}): ${flat ? 'met' : 'NOT met'}\n`,
  );
} finally {
  provider.close();
  fs.rmSync(work, { recursive: true, force: true });
}
