// Chunk uploads: 200 recorders each send real 30-second chunks in order (AAC in M4A as the phone's
// recorder writes it, made once by ffmpeg at the start; the next one after the answer to the last), against Kalvora as `npm start` runs it and, beside it in the same run, a bare
// Fastify server that parses the same multipart and moves the file into place just as durably
// (bench/lib/bare-upload-server.mjs). Kalvora's recorders hold real sessions and send their
// upload keys, as the phone's queue does. The load runs in separate processes; CPU is the server
// process tree's own (from /proc). Prints per run and the medians of the per-run ratios:
// throughput (chunks/s), CPU per chunk and p99 latency, Kalvora ÷ its peer. Not part of npm test.
// With --live, Kalvora's sessions transcribe live (each chunk queued and sent to a loopback speech
// provider in this process that answers at once), as an office records. The transcriptions may
// trail the uploads, but the run ends only once every chunk has its text (the drain, printed), and
// Kalvora's CPU counts until then. Its CPU per chunk is then set against a second bare server
// that does the whole work of a chunk in the request (places it, sends it to the same provider,
// stores the text: "bare+stt"); throughput and p99 still against the bare upload server, the
// speed at which phones get their chunks off.
// Usage: node bench/chunk-upload.mjs [--runs 5] [--recorders 200] [--chunks 10] [--live]
//   [--cpu-prof <folder>]   (writes a CPU profile of each Kalvora run there)
import { execFileSync, fork } from 'node:child_process';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path, { join } from 'node:path';
import { cpuSeconds, treePids } from './lib/proc.mjs';
import { api, loginAdmin, root, startKalvora, startProcess } from './lib/servers.mjs';
import { fixed, median, quantile } from './lib/stats.mjs';
import { setTimeout as sleep } from 'node:timers/promises';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 5);
const RECORDERS = arg('recorders', 200);
const CHUNKS = arg('chunks', 10);
const WARMUP = 2;
const LOADERS = Math.min(4, RECORDERS);
const profileAt = process.argv.indexOf('--cpu-prof');
const PROFILE =
  profileAt > 0 ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(process.argv[profileAt + 1])] : [];

const LIVE = process.argv.includes('--live');

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-upload-'));

// The chunk every recorder sends: 30 s of AAC-LC in M4A, mono 44.1 kHz at 64 kbit/s, as the
// phone's recorder writes it (pink noise, which keeps the encoder at its full rate as speech does).
const CHUNK = join(work, 'chunk.m4a');
execFileSync('ffmpeg', [
  ...['-v', 'error', '-f', 'lavfi', '-i', 'anoisesrc=d=30:r=44100:c=pink:a=0.2'],
  ...['-ac', '1', '-c:a', 'aac', '-b:a', '64k', '-f', 'mp4', CHUNK],
]);
const BYTES = fs.statSync(CHUNK).size;

/** An OpenAI-compatible transcription endpoint answering at once, for --live. */
function startSpeechProvider() {
  const provider = { answered: 0 };
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"text":"selamat pagi"}');
      provider.answered += 1;
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(
        Object.assign(provider, {
          url: `http://127.0.0.1:${server.address().port}/v1`,
          close: () => server.close(),
        }),
      ),
    ),
  );
}
const speech = LIVE ? await startSpeechProvider() : null;

/**
 * Runs the load of `recorders` against `url`; answers the run's figures for the server `pid`.
 * `drained(n)`, when given, resolves once the server has transcribed every chunk it took (`n` in
 * all): awaited after the warm-up (so none of it trails into the run) and after the run (counted
 * in its CPU).
 */
async function load(url, recorders, pid, drained = null) {
  const children = Array.from({ length: LOADERS }, () => fork(join(root, 'bench', 'lib', 'upload-load.mjs')));
  const next = (child) => new Promise((resolve) => child.once('message', resolve));
  try {
    const warm = children.map(next);
    children.forEach((child, i) =>
      child.send({
        url,
        recorders: recorders.filter((_, j) => j % LOADERS === i),
        warmup: WARMUP,
        chunks: CHUNKS,
        audioFile: CHUNK,
      }),
    );
    await Promise.all(warm);
    await drained?.(recorders.length * WARMUP);
    const pids = treePids(pid);
    const cpu0 = cpuSeconds(pids);
    const t0 = process.hrtime.bigint();
    const done = children.map(next);
    for (const child of children) child.send('go');
    const results = await Promise.all(done);
    const t1 = process.hrtime.bigint();
    await drained?.(recorders.length * (WARMUP + CHUNKS));
    const seconds = Number(t1 - t0) / 1e9;
    const drainMs = Number(process.hrtime.bigint() - t1) / 1e6;
    const cpu = cpuSeconds(pids) - cpu0;
    const latencies = results.flatMap((r) => r.latencies);
    const failed = results.reduce((n, r) => n + r.failed, 0);
    if (failed > 0)
      throw new Error(`${failed} uploads failed: ${results.flatMap((r) => r.examples).join(' | ')}`);
    return {
      throughput: latencies.length / seconds,
      drainMs: drained ? drainMs : null,
      cpuMs: (cpu * 1000) / latencies.length,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
    };
  } finally {
    for (const child of children) child.kill();
  }
}

async function runBaseline(provider = null) {
  const dir = fs.mkdtempSync(path.join(work, 'bare-'));
  const args = [join(root, 'bench', 'lib', 'bare-upload-server.mjs'), dir, ...(provider ? [provider] : [])];
  const server = await startProcess(args);
  try {
    const recorders = Array.from({ length: RECORDERS }, (_, i) => ({ session_id: i + 1, upload_key: 'x' }));
    return await load(server.url, recorders, server.child.pid);
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function runKalvora() {
  const dir = fs.mkdtempSync(path.join(work, 'kalvora-'));
  const server = await startKalvora(dir, {}, PROFILE);
  try {
    const token = await loginAdmin(server.url);
    if (speech) {
      const values = {
        groq_token: 'gsk_bench_0123456789abcdef',
        groq_base_url: speech.url,
        live_provider: 'groq',
      };
      await api(server.url, 'ai/save', { values: { ...values, live_aktif: '1' } }, token);
    }
    const recorders = [];
    for (let i = 0; i < RECORDERS; i++) {
      const { id } = await api(
        server.url,
        'meeting/save',
        {
          id: 0,
          judul: `Rapat ${i + 1}`,
          perihal: 'Uji unggah',
          penanggung_jawab: 'Bu Sari',
          tgl_mulai: '2025-03-10',
        },
        token,
      );
      const s = await api(server.url, 'rec/start', { meeting_id: id }, token);
      if (LIVE && !s.live) throw new Error('rec/start: live transcription is off');
      recorders.push({ session_id: s.session_id, upload_key: s.upload_key });
    }
    // Every chunk of the live sessions has its text (none waits, none failed). Asked of the
    // server only once the provider has answered as many calls, so the asking costs it little.
    const answered = speech?.answered;
    // How many of the run's chunks had their text by the last upload's answer.
    let during = null;
    const drained = async (chunks) => {
      if (chunks > RECORDERS * WARMUP) during = speech.answered - answered - RECORDERS * WARMUP;
      for (const t0 = Date.now(); Date.now() - t0 < 300_000;) {
        if (speech.answered - answered < chunks) {
          await sleep(10);
          continue;
        }
        const res = await globalThis.fetch(`${server.url}/api/ai/jobs`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const { potongan_antre } = await res.json();
        if (potongan_antre === 0) return;
        await sleep(50);
      }
      throw new Error('live transcriptions not done 5 minutes after the uploads');
    };
    const result = await load(server.url, recorders, server.child.pid, LIVE ? drained : null);
    return { ...result, during };
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const show = (name, r) =>
  `${name.padEnd(9)} ${fixed(r.throughput, 0).padStart(6)} chunks/s  ${fixed(r.cpuMs, 2).padStart(6)} ms CPU/chunk  ` +
  `p50 ${fixed(r.p50, 1).padStart(6)} ms  p99 ${fixed(r.p99, 1).padStart(7)} ms` +
  (r.drainMs === null ? '' : `  drain ${fixed(r.drainMs, 0)} ms`) +
  (r.during == null ? '' : ` (${r.during} of ${RECORDERS * CHUNKS} transcribed by the last upload)`);

process.stdout.write(
  `${RECORDERS} recorders × ${CHUNKS} chunks of 30 s M4A, ${fixed(BYTES / 1024, 0)} KB (after ${WARMUP} warm-up chunks each), ` +
    `${RUNS} runs, live transcription ${LIVE ? 'on' : 'off'}\n`,
);
const ratios = { throughput: [], cpu: [], p99: [], drain: [] };
const sides = {
  baseline: () => runBaseline(),
  'bare+stt': () => runBaseline(speech.url),
  kalvora: () => runKalvora(),
};
try {
  for (let run = 1; run <= RUNS; run++) {
    // Turn which side goes first, so none always meets a warmer disk.
    const names = LIVE ? ['baseline', 'bare+stt', 'kalvora'] : ['baseline', 'kalvora'];
    const order = names.map((_, i) => names[(i + run) % names.length]);
    const res = {};
    for (const side of order) res[side] = await sides[side]();
    const cpuPeer = LIVE ? res['bare+stt'] : res.baseline;
    ratios.throughput.push(res.kalvora.throughput / res.baseline.throughput);
    ratios.cpu.push(res.kalvora.cpuMs / cpuPeer.cpuMs);
    ratios.p99.push(res.kalvora.p99 / res.baseline.p99);
    if (LIVE) ratios.drain.push(res.kalvora.drainMs);
    process.stdout.write(`run ${run}\n${names.map((n) => `  ${show(n, res[n])}\n`).join('')}`);
  }
} finally {
  speech?.close();
  fs.rmSync(work, { recursive: true, force: true });
}
const t = median(ratios.throughput);
const c = median(ratios.cpu);
const p = median(ratios.p99);
const cpuPeer = LIVE ? 'bare+stt' : 'baseline';
process.stdout.write(
  `\nmedian ratios (Kalvora ÷ its peer):\n` +
    `  throughput   ${fixed(t)} ×   goal ≥ 0.8   ${t >= 0.8 ? 'met' : 'NOT met'}   (÷ baseline)\n` +
    `  CPU / chunk  ${fixed(c)} ×   goal ≤ 1.3   ${c <= 1.3 ? 'met' : 'NOT met'}   (÷ ${cpuPeer})\n` +
    `  p99 latency  ${fixed(p)} ×   goal ≤ 2     ${p <= 2 ? 'met' : 'NOT met'}   (÷ baseline)\n` +
    (LIVE ? `  drain        ${fixed(median(ratios.drain), 0)} ms after the last upload (median)\n` : ''),
);
