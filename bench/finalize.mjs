// Measures the finalize job against the strongest plain ffmpeg pipeline that makes the same MP3s
// from the same chunks. A meeting of two sessions of 30-second AAC chunks (generated here with
// ffmpeg) is finalized by the server in-process, its final transcript answered by the loopback
// fake; beside it in the same run, the plain pipelines as a person would type them, each
// session's MP3 encoded side by side, then the meeting's MP3 by stream copy of the two:
//   C: each session's chunks as inputs of one concat filter;
//   D: each session's chunks read by the concat demuxer (the stronger: one file open at a time).
// The server's chunks carry the lengths the server reads from their containers as chunks arrive
// (by the same function, outside the timing; what that costs a chunk is printed too; a chunk it
// cannot read is stored without, and the job decodes it); --unmeasured stores them all without, as
// chunks stored before that, which the job then measures by decoding.
// Timed: the join (the job until the meeting's MP3 is in place, which is what the peers make) and
// the whole job (with the final transcript from the fake).
// Peak memory is the largest sum of the proportional memory (PSS) of the ffmpeg processes running
// at once, sampled every 50 ms; beside it the growth of this process's resident memory during the
// join (the server runs in it; the fake answers only after the join).
// Prints per run and the medians of the per-run ratios against the faster of C and D.
// Not part of npm test.
// Usage: node --import tsx bench/finalize.mjs [--minutes 120] [--runs 5] [--unmeasured]
//   (8 hours: --minutes 480)
import { execFile, execFileSync } from 'node:child_process';
import { setInterval, clearInterval } from 'node:timers';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/http/app.ts';
import { loadConfig } from '../server/src/core/config.ts';
import { discardLog } from '../server/src/core/log.ts';
import { containerMs } from '../server/src/media/container-length.ts';
import { MP3_ARGS } from '../server/src/media/mp3-join.ts';
import { insertMeeting } from '../server/src/meetings/meetings-repo.ts';
import { insertChunk, insertSession } from '../server/src/recording/recording-repo.ts';
import { startFakeProvider } from '../server/test/fake-provider.ts';
import { treePids } from './lib/proc.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const MINUTES = arg('minutes', 120);
const RUNS = arg('runs', 5);
const UNMEASURED = process.argv.includes('--unmeasured');
const CHUNK_S = 30;
const PASSWORD = 'bench-password-1';

const run = promisify(execFile);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-'));
const now = () => new Date().toISOString();

/** One session's chunks: a tone under noise, cut into 30 s AAC .m4a files by the segment muxer. */
async function makeChunks(dir, seconds, hz) {
  // Kept between runs (eight hours take minutes to make): a folder is reused once it is complete.
  const done = path.join(dir, 'complete');
  if (!fs.existsSync(done)) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    await makeChunksNow(dir, seconds, hz);
    fs.writeFileSync(done, '');
  }
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.m4a'))
    .sort()
    .map((f) => path.join(dir, f));
}

async function makeChunksNow(dir, seconds, hz) {
  await run('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}:sample_rate=44100`],
    ...['-f', 'lavfi', '-i', `anoisesrc=d=${seconds}:a=0.05:r=44100`],
    ...['-filter_complex', 'amix=inputs=2', '-ac', '1', '-c:a', 'aac', '-b:a', '64k'],
    ...['-f', 'segment', '-segment_time', String(CHUNK_S), '-segment_format', 'mp4'],
    path.join(dir, '%05d.m4a'),
  ]);
}

const sessionSeconds = (MINUTES * 60) / 2;
const chunkDir = path.join(os.tmpdir(), `kalvora-bench-finalize-chunks-${MINUTES}`);
process.stdout.write(`Making ${MINUTES} minutes of ${CHUNK_S} s chunks in two sessions…\n`);
const sessions = await Promise.all([
  makeChunks(path.join(chunkDir, 's1'), sessionSeconds, 440),
  makeChunks(path.join(chunkDir, 's2'), sessionSeconds, 330),
]);
process.stdout.write(`${sessions[0].length + sessions[1].length} chunks\n`);

/** The lengths the server stores as each chunk arrives: by the function it uses for that. */
const lengths = sessions.map((files) => files.map((file) => containerMs(file)));
const unread = lengths.flat().filter((ms) => ms === null).length;
process.stdout.write(`${unread} chunks whose container the server does not read: the job decodes them\n`);

const TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** CPU seconds of this process's ended children (the ffmpeg runs it waited for). */
function childCpuSeconds() {
  const text = fs.readFileSync('/proc/self/stat', 'utf8');
  const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return (Number(f[13]) + Number(f[14])) / TICKS;
}

/** What measuring one chunk on arrival costs: chunks one at a time, as at a recording's pace. */
function arrivalCost() {
  const sample = sessions[0].slice(0, 24);
  const cpu0 = process.cpuUsage();
  const children0 = childCpuSeconds();
  const t0 = process.hrtime.bigint();
  for (const file of sample) containerMs(file);
  const wall = Number(process.hrtime.bigint() - t0) / 1e9;
  const cpu = process.cpuUsage(cpu0);
  return {
    cpuMs: ((cpu.user + cpu.system) / 1000 + (childCpuSeconds() - children0) * 1000) / sample.length,
    wallMs: (wall * 1000) / sample.length,
  };
}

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

/** The session commands of C (concat filter) or D (concat demuxer). */
function sessionArgs(kind, inputs, out, dir, i) {
  if (kind === 'C') return concatArgs(inputs, out);
  const list = path.join(dir, `sesi${i + 1}.txt`);
  fs.writeFileSync(list, inputs.map((f) => `file '${f}'`).join('\n'));
  return [
    ...['-hide_banner', '-nostdin', '-v', 'error', '-y', '-f', 'concat', '-safe', '0', '-i', list],
    ...['-map', '0:a:0', '-af', 'aformat=channel_layouts=mono', ...MP3_ARGS, out],
  ];
}

/**
 * Proportional memory (PSS) of the processes: shared library pages are counted once across them,
 * not once per process as resident memory would.
 */
function pssBytes(pids) {
  let kb = 0;
  for (const pid of pids) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (m) kb += Number(m[1]);
    } catch {
      // Gone meanwhile.
    }
  }
  return kb * 1024;
}

/**
 * Runs `work` while sampling the memory of this process's ffmpeg children, and how far this
 * process's own resident memory rises over its level at the start while `phase.open` (the same
 * sampling runs for every side, so its own garbage is in each figure); answers them with the time.
 */
async function withPeakMemory(work, phase = { open: true }) {
  let peak = 0;
  const rss0 = process.memoryUsage.rss();
  let rssPeak = rss0;
  const sample = () => {
    const pids = treePids(process.pid).filter((pid) => {
      try {
        return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'ffmpeg';
      } catch {
        return false;
      }
    });
    peak = Math.max(peak, pssBytes(pids));
    if (phase.open) rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
  };
  const timer = setInterval(sample, 50);
  try {
    const seconds = await work();
    sample();
    return { seconds, peakMb: peak / 1024 / 1024, nodeMb: (rssPeak - rss0) / 1024 / 1024 };
  } finally {
    clearInterval(timer);
  }
}

function baseline(kind) {
  return withPeakMemory(async () => {
    const dir = fs.mkdtempSync(path.join(work, 'base-'));
    const outs = sessions.map((_, i) => path.join(dir, `sesi${i + 1}.mp3`));
    const t0 = process.hrtime.bigint();
    await Promise.all(sessions.map((chunks, i) => run('ffmpeg', sessionArgs(kind, chunks, outs[i], dir, i))));
    const list = path.join(dir, 'list.txt');
    fs.writeFileSync(list, outs.map((f) => `file '${f}'`).join('\n'));
    await run('ffmpeg', [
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
    const s = Number(process.hrtime.bigint() - t0) / 1e9;
    fs.rmSync(dir, { recursive: true, force: true });
    return s;
  });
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
          ukur_tiba_ms: UNMEASURED ? null : lengths[i][seq],
          status: 'nonaktif',
          created_at: at,
          updated_at: at,
        });
      }
    }
    // The join ends where the meeting's MP3 is recorded as made; until then, this process's memory.
    const phase = { open: true };
    let joined = null;
    let t0 = process.hrtime.bigint();
    const watch = setInterval(() => {
      void db
        .selectFrom('meetings')
        .select('mp3_at')
        .where('id', '=', meetingId)
        .executeTakeFirst()
        .then((row) => {
          if (!row?.mp3_at || joined !== null) return;
          joined = Number(process.hrtime.bigint() - t0) / 1e9;
          phase.open = false;
        });
    }, 50);
    const measured = await withPeakMemory(async () => {
      t0 = process.hrtime.bigint();
      const res = await inject('POST', 'meeting/finalize', { id: meetingId }, token);
      if (!res.ok) throw new Error(res.message);
      await app.jobs.runOnce('finalize');
      return Number(process.hrtime.bigint() - t0) / 1e9;
    }, phase).finally(() => clearInterval(watch));
    measured.joinSeconds = joined ?? measured.seconds;
    const m = (await inject('GET', `meeting/get?id=${meetingId}`, undefined, token)).meeting;
    if (m.status !== 'meringkas') throw new Error(`finalize ended in ${m.status}: ${m.status_info}`);
    return measured;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fake = await startFakeProvider({ token: 'bench' });
const rows = [];
const show = (name, r) => `${name} ${r.seconds.toFixed(1)} s / ${r.peakMb.toFixed(0)} MB`;
let arrival;
try {
  arrival = arrivalCost();
  for (let n = 1; n <= RUNS; n++) {
    // Alternate who goes first, so neither always meets a warmer disk.
    const order = n % 2 ? ['ours', 'C', 'D'] : ['D', 'C', 'ours'];
    const r = {};
    for (const side of order) r[side] = side === 'ours' ? await server(fake) : await baseline(side);
    const peer = r.C.seconds <= r.D.seconds ? r.C : r.D;
    rows.push({
      join: r.ours.joinSeconds / peer.seconds,
      job: r.ours.seconds / peer.seconds,
      peakMb: r.ours.peakMb,
      peerMb: peer.peakMb,
      ...r,
    });
    process.stdout.write(
      `run ${n}: server join ${r.ours.joinSeconds.toFixed(1)} s (whole job ${r.ours.seconds.toFixed(1)} s)` +
        ` / ${r.ours.peakMb.toFixed(0)} MB ffmpeg, +${r.ours.nodeMb.toFixed(0)} MB node; ${show('C', r.C)}, ${show('D', r.D)}` +
        ` → join ${(r.ours.joinSeconds / peer.seconds).toFixed(2)}× the faster peer\n`,
    );
  }
} finally {
  await fake.close();
  fs.rmSync(work, { recursive: true, force: true });
}
const join = median(rows.map((r) => r.join));
const job = median(rows.map((r) => r.job));
const peak = Math.max(...rows.map((r) => r.peakMb));
process.stdout.write(
  `median over ${RUNS} runs (${MINUTES} min, ${sessions[0].length + sessions[1].length} chunks` +
    `${UNMEASURED ? ', none measured on arrival' : ''}): ` +
    `server join ${median(rows.map((r) => r.ours.joinSeconds)).toFixed(1)} s, whole job ` +
    `${median(rows.map((r) => r.ours.seconds)).toFixed(1)} s, ` +
    `C ${median(rows.map((r) => r.C.seconds)).toFixed(1)} s, D ${median(rows.map((r) => r.D.seconds)).toFixed(1)} s\n` +
    `  join ÷ faster peer      ${join.toFixed(2)} ×   goal ≤ 1.1      ${join <= 1.1 ? 'met' : 'NOT met'}\n` +
    `  whole job ÷ faster peer ${job.toFixed(2)} ×   (with the final transcript, which the peers do not make)\n` +
    `  peak ffmpeg memory      ${peak.toFixed(0)} MB (C ${Math.max(...rows.map((r) => r.C.peakMb)).toFixed(0)} MB, ` +
    `D ${Math.max(...rows.map((r) => r.D.peakMb)).toFixed(0)} MB)   goal ≤ 100 MB   ${peak <= 100 ? 'met' : 'NOT met'}\n` +
    `  this process's resident memory: +${Math.max(...rows.map((r) => r.ours.nodeMb)).toFixed(0)} MB at most during ` +
    `the server's join, +${Math.max(...rows.map((r) => r.D.nodeMb)).toFixed(0)} MB during D\n` +
    `  measuring on arrival (during the recording, one chunk at a time): ` +
    `${arrival.cpuMs.toFixed(2)} ms CPU and ${arrival.wallMs.toFixed(2)} ms a chunk\n`,
);
