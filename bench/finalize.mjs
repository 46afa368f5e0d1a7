// Measures the finalize job against plain ffmpeg commands that make the same MP3s from the same
// chunks. A meeting of two sessions of 30-second AAC chunks (generated here with ffmpeg) is
// finalized by the server in-process, its final transcript answered by the loopback fake; the
// baselines run the commands one after another as a person would type them:
//   A: each session's chunks → its MP3, then all chunks → the meeting's MP3 (encoded again);
//   B: each session's chunks → its MP3, then the session MP3s → the meeting's MP3 by stream copy;
//   C: as B with the two session commands run side by side, as the server runs them.
// Prints the medians of the per-run ratios (server ÷ baseline). Not part of npm test.
// Usage: node --import tsx bench/finalize.mjs [--minutes 120] [--runs 5]
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/http/app.ts';
import { loadConfig } from '../server/src/core/config.ts';
import { discardLog } from '../server/src/core/log.ts';
import { MP3_ARGS } from '../server/src/media/mp3-join.ts';
import { insertMeeting } from '../server/src/meetings/meetings-repo.ts';
import { insertChunk, insertSession } from '../server/src/recording/recording-repo.ts';
import { startFakeProvider } from '../server/test/fake-provider.ts';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const MINUTES = arg('minutes', 120);
const RUNS = arg('runs', 5);
const CHUNK_S = 30;
const PASSWORD = 'bench-password-1';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-'));
const now = () => new Date().toISOString();

/** One session's chunks: a tone under noise, cut into 30 s AAC .m4a files by the segment muxer. */
function makeChunks(dir, seconds, hz) {
  fs.mkdirSync(dir, { recursive: true });
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}:sample_rate=44100`],
    ...['-f', 'lavfi', '-i', `anoisesrc=d=${seconds}:a=0.05:r=44100`],
    ...['-filter_complex', 'amix=inputs=2', '-ac', '1', '-c:a', 'aac', '-b:a', '64k'],
    ...['-f', 'segment', '-segment_time', String(CHUNK_S), '-segment_format', 'mp4'],
    path.join(dir, '%05d.m4a'),
  ]);
  return fs
    .readdirSync(dir)
    .sort()
    .map((f) => path.join(dir, f));
}

const sessionSeconds = (MINUTES * 60) / 2;
process.stdout.write(`Making ${MINUTES} minutes of ${CHUNK_S} s chunks in two sessions…\n`);
const sessions = [
  makeChunks(path.join(work, 's1'), sessionSeconds, 440),
  makeChunks(path.join(work, 's2'), sessionSeconds, 330),
];
process.stdout.write(`${sessions[0].length + sessions[1].length} chunks\n`);

function concatArgs(inputs, out) {
  const args = ['-hide_banner', '-nostdin', '-v', 'error', '-y'];
  for (const f of inputs) args.push('-i', f);
  const labels = inputs.map((_, i) => `[${i}:a]`).join('');
  args.push(
    '-filter_complex',
    `${labels}concat=n=${inputs.length}:v=0:a=1[out]`,
    '-map',
    '[out]',
    ...MP3_ARGS,
    out,
  );
  return args;
}

function timed(fn) {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e9;
}

const run = promisify(execFile);

async function baseline(copyMeeting, parallel = false) {
  const dir = fs.mkdtempSync(path.join(work, 'base-'));
  const outs = sessions.map((_, i) => path.join(dir, `sesi${i + 1}.mp3`));
  const t0 = process.hrtime.bigint();
  if (parallel) await Promise.all(sessions.map((chunks, i) => run('ffmpeg', concatArgs(chunks, outs[i]))));
  const s0 = Number(process.hrtime.bigint() - t0) / 1e9;
  const s =
    s0 +
    timed(() => {
      if (!parallel) sessions.forEach((chunks, i) => execFileSync('ffmpeg', concatArgs(chunks, outs[i])));
      if (copyMeeting) {
        const list = path.join(dir, 'list.txt');
        fs.writeFileSync(list, outs.map((f) => `file '${f}'`).join('\n'));
        execFileSync('ffmpeg', [
          '-v',
          'error',
          '-y',
          '-f',
          'concat',
          '-safe',
          '0',
          '-i',
          list,
          '-c',
          'copy',
          path.join(dir, 'rapat.mp3'),
        ]);
      } else {
        execFileSync('ffmpeg', concatArgs(sessions.flat(), path.join(dir, 'rapat.mp3')));
      }
    });
  fs.rmSync(dir, { recursive: true, force: true });
  return s;
}

async function server(fake) {
  const dataDir = fs.mkdtempSync(path.join(work, 'data-'));
  const config = {
    ...loadConfig({ KALVORA_ADMIN_PASSWORD: PASSWORD, KALVORA_DATA: dataDir }),
    appDir: path.join(dataDir, 'none'),
  };
  const app = await buildApp(config, { logDestination: discardLog, jobWorker: 'manual' });
  try {
    const inject = async (method, url, payload, token) => {
      const res = await app.inject({
        method,
        url: `/api/${url}`,
        payload,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      return res.json();
    };
    const { token } = await inject('POST', 'login', { username: 'admin', password: PASSWORD });
    await inject(
      'POST',
      'ai/save',
      { values: { final_provider: 'openai', openai_base_url: fake.url, openai_token: 'bench' } },
      token,
    );
    const db = app.ctx.db;
    const at = now();
    const meetingId = await insertMeeting(db, {
      judul: 'Bench',
      perihal: 'Bench',
      penanggung_jawab: 'Bench',
      tgl_mulai: '2025-03-10',
      status: 'berlangsung',
      status_info: null,
      owner_id: 1,
      mp3_bytes: null,
      created_at: at,
      updated_at: at,
    });
    for (const [i, chunks] of sessions.entries()) {
      const sid = await insertSession(db, {
        meeting_id: meetingId,
        no_sesi: i + 1,
        status: 'selesai',
        user_id: 1,
        started_at: at,
        stopped_at: at,
      });
      const dir = path.join(dataDir, 'audio', String(meetingId), String(sid));
      fs.mkdirSync(dir, { recursive: true });
      for (const [seq, file] of chunks.entries()) {
        const rel = path.join(String(meetingId), String(sid), `${String(seq).padStart(5, '0')}.m4a`);
        fs.copyFileSync(file, path.join(dataDir, 'audio', rel));
        await insertChunk(db, {
          session_id: sid,
          seq,
          file: rel,
          bytes: fs.statSync(file).size,
          mime: 'audio/mp4',
          durasi_ms: CHUNK_S * 1000,
          status: 'nonaktif',
          created_at: at,
          updated_at: at,
        });
      }
    }
    const t0 = process.hrtime.bigint();
    const res = await inject('POST', 'meeting/finalize', { id: meetingId }, token);
    if (!res.ok) throw new Error(res.message);
    await app.jobs.runOnce('finalize');
    const s = Number(process.hrtime.bigint() - t0) / 1e9;
    const m = (await inject('GET', `meeting/get?id=${meetingId}`, undefined, token)).meeting;
    if (m.status !== 'meringkas') throw new Error(`finalize ended in ${m.status}: ${m.status_info}`);
    return s;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fake = await startFakeProvider({ token: 'bench' });
const rows = [];
try {
  for (let n = 1; n <= RUNS; n++) {
    const ours = await server(fake);
    const a = await baseline(false);
    const b = await baseline(true);
    const c = await baseline(true, true);
    rows.push({ ours, a, b, c });
    process.stdout.write(
      `run ${n}: server ${ours.toFixed(1)} s, A ${a.toFixed(1)} s, B ${b.toFixed(1)} s, C ${c.toFixed(1)} s` +
        ` → ${(ours / a).toFixed(2)}× A, ${(ours / b).toFixed(2)}× B, ${(ours / c).toFixed(2)}× C\n`,
    );
  }
} finally {
  await fake.close();
  fs.rmSync(work, { recursive: true, force: true });
}
process.stdout.write(
  `median over ${RUNS} runs (${MINUTES} min, ${sessions[0].length + sessions[1].length} chunks): ` +
    `server ${median(rows.map((r) => r.ours)).toFixed(1)} s; ` +
    `ratio server/A ${median(rows.map((r) => r.ours / r.a)).toFixed(2)}×, ` +
    `server/B ${median(rows.map((r) => r.ours / r.b)).toFixed(2)}×, ` +
    `server/C ${median(rows.map((r) => r.ours / r.c)).toFixed(2)}×\n`,
);
