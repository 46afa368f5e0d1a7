// What an office's whole history costs: Kalvora on a big data folder (by default 100 000 meetings,
// 2 000 000 chunks with a file each on the disk, 10 000 final transcripts, one live chunk in a
// hundred given up with its job)
// against the same server on an empty folder, in the same run. Measured on each folder: start to
// listening of `npm start`'s server; the first seconds after listening (the slowest of back-to-back
// requests of a cheap public page, and the peak memory then); idle memory (resident size of the
// process tree after those seconds); GET /api/health (its first answer); the job monitor's answer
// (GET /api/ai/jobs); the meetings list's page 1 and page 500; and, in-process on the same folder
// through the server's own code (buildApp with the worker manual), a job claim and housekeeping
// passes: a process's first (the one a start runs in the background) and the later, hourly ones.
// Prints medians and the ratios big ÷ empty (goal ≤ 1.5 for start, memory, health, claim, monitor
// and an hourly pass), and page 500 ÷ page 1 on the big folder.
//
// The big folder is built once by bulk inserts in one transaction and kept (by its sizes) under
// the cache folder; the chunk files are sparse (their size set, no data), so the disk holds little
// but the file system holds every name. A run leaves the folder as it found it.
// Usage: node --import tsx bench/big-folder.mjs [--meetings 100000] [--chunks 2000000]
//   [--transcripts 10000] [--runs 3] [--freeze-s 10] [--cache /tmp/kalvora-bench-big] [--rebuild]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { foldForSearch, SEARCH_FOLD_SQL } from '../server/src/core/search-fold.ts';
import { meetingRows } from './lib/meetings-data.mjs';
import { rssBytes, treePids } from './lib/proc.mjs';
import { ADMIN_PASSWORD, loginAdmin, root, startKalvora, startProcess } from './lib/servers.mjs';
import { fixed, median } from './lib/stats.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const MEETINGS = Number(arg('meetings', 100_000));
const CHUNKS = Number(arg('chunks', 2_000_000));
const TRANSCRIPTS = Math.min(MEETINGS, Number(arg('transcripts', 10_000)));
const RUNS = Number(arg('runs', 3));
const FREEZE_S = Number(arg('freeze-s', 10));
const CACHE = arg('cache', '/tmp/kalvora-bench-big');
const REBUILD = process.argv.includes('--rebuild');

const SESSIONS_PER_MEETING = 2;
const ROWS_PER_TRANSCRIPT = 200;
const FAILED_JOBS = Math.round(CHUNKS / 100);
const CHUNK_BYTES = 240_000;

const bigDir = path.join(CACHE, `m${MEETINGS}-c${CHUNKS}-t${TRANSCRIPTS}`);
const emptyDir = path.join(CACHE, 'empty');

const iso = (ms) => new Date(ms).toISOString();

/** Makes the database and the admin by a first start, then stops the server. */
async function firstStart(dir) {
  const server = await startKalvora(dir);
  await server.stop();
}

function buildRows(db) {
  const started = Date.now();
  const admin = db.prepare(`select id from users where username = 'admin'`).get().id;
  const insMeeting = db.prepare(
    `insert into meetings (judul, perihal, penanggung_jawab, tempat, agenda, tgl_mulai, tgl_selesai,
       jam_mulai, bahasa, status, status_info, owner_id, ada_mp3, mp3_bytes, durasi_detik, created_at,
       updated_at, final_at, mp3_at)
     values (@judul, @perihal, @penanggung_jawab, @tempat, @agenda, @tgl_mulai, @tgl_selesai, @jam_mulai,
       @bahasa, @status, @status_info, @owner_id, @ada_mp3, @mp3_bytes, @durasi_detik, @created_at,
       @updated_at, @final_at, @mp3_at)`,
  );
  const insPeserta = db.prepare(
    `insert into meeting_peserta (meeting_id, urutan, nama, peserta_id, data) values (?, ?, ?, null, '{}')`,
  );
  const insSession = db.prepare(
    `insert into rec_sessions (meeting_id, no_sesi, status, live, user_id, started_at, stopped_at,
       durasi_detik, ada_mp3, mp3_bytes)
     values (?, ?, 'selesai', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insChunk = db.prepare(
    `insert into rec_chunks (session_id, seq, file, bytes, mime, durasi_ms, status, teks, error, attempts,
       created_at, updated_at)
     values (?, ?, ?, ?, 'audio/mp4', 30000, ?, ?, ?, ?, ?, ?)`,
  );
  const insRow = db.prepare(
    `insert into transcript_rows (meeting_id, urutan, start_ms, end_ms, teks, speaker, nama)
     values (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insJob = db.prepare(
    `insert into jobs (jenis, meeting_id, chunk_id, status, attempts, error, created_at, updated_at)
     values (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const files = [];
  const rows = meetingRows(MEETINGS, admin);
  const perMeeting = CHUNKS / MEETINGS;
  const transcriptEvery = MEETINGS / TRANSCRIPTS;
  const failEvery = Math.max(1, Math.round(CHUNKS / FAILED_JOBS));
  const line =
    'Baik, terima kasih Bapak dan Ibu sekalian, kita lanjutkan pembahasan anggaran kegiatan berikutnya.';
  let chunkNo = 0;
  let made = 0;
  db.transaction(() => {
    for (let i = 0; i < rows.length; i++) {
      const r = rows[i];
      const final = i % transcriptEvery < 1;
      const at = Date.parse(r.created_at);
      const meetingId = Number(
        insMeeting.run({
          ...r,
          status: final ? 'final' : r.status === 'final' ? 'review' : r.status,
          ada_mp3: final ? 1 : 0,
          mp3_bytes: final ? 60_000_000 : null,
          final_at: final ? iso(at + 7_200_000) : null,
          mp3_at: final ? iso(at + 7_200_000) : null,
        }).lastInsertRowid,
      );
      for (let p = 1; p <= 3; p++) insPeserta.run(meetingId, p, `Peserta ${p}`);
      const total = Math.round((i + 1) * perMeeting) - Math.round(i * perMeeting);
      for (let s = 1; s <= SESSIONS_PER_MEETING; s++) {
        const n =
          Math.round((total * s) / SESSIONS_PER_MEETING) -
          Math.round((total * (s - 1)) / SESSIONS_PER_MEETING);
        const live = i % 3 === 0 ? 1 : 0;
        const sessionId = Number(
          insSession.run(
            meetingId,
            s,
            live,
            admin,
            iso(at),
            iso(at + n * 30_000),
            n * 30,
            final ? 1 : 0,
            final ? 30_000_000 : null,
          ).lastInsertRowid,
        );
        for (let k = 1; k <= n; k++) {
          const seq = k;
          chunkNo += 1;
          const rel = `${meetingId}/${sessionId}/${String(seq).padStart(5, '0')}.m4a`;
          const failed = live === 1 && chunkNo % failEvery === 0;
          const status = live === 1 ? (failed ? 'gagal' : 'selesai') : 'nonaktif';
          const when = iso(at + k * 30_000);
          const chunkId = Number(
            insChunk.run(
              sessionId,
              seq,
              rel,
              CHUNK_BYTES,
              status,
              status === 'selesai' ? line : null,
              failed ? 'Penyedia transkripsi menolak: kuota habis.' : null,
              // Given up: as many tries as the worker makes.
              failed ? 4 : live,
              when,
              when,
            ).lastInsertRowid,
          );
          if (failed)
            insJob.run(
              'transcribe',
              meetingId,
              chunkId,
              'gagal',
              4,
              'Penyedia transkripsi menolak: kuota habis.',
              when,
              when,
            );
          files.push(rel);
        }
      }
      if (final) {
        for (let u = 0; u < ROWS_PER_TRANSCRIPT; u++) {
          insRow.run(
            meetingId,
            u,
            u * 15_000,
            u * 15_000 + 14_000,
            line,
            `SPEAKER_0${u % 3}`,
            `Peserta ${(u % 3) + 1}`,
          );
        }
        if (made < 50) {
          insJob.run('finalize', meetingId, null, 'selesai', 1, null, iso(at), iso(at));
          made += 1;
        }
      }
      if (i % 10_000 === 9_999) process.stdout.write(`  ${i + 1} meetings\n`);
    }
  })();
  process.stdout.write(`rows in ${fixed((Date.now() - started) / 1000, 1)} s\n`);
  return files;
}

/** Sparse files of the chunks' size: every name and size the folder holds, hardly any disk. */
function buildFiles(audio, files) {
  const started = Date.now();
  let lastDir = '';
  for (const rel of files) {
    const dir = path.dirname(rel);
    if (dir !== lastDir) {
      fs.mkdirSync(path.join(audio, dir), { recursive: true, mode: 0o700 });
      lastDir = dir;
    }
    const fd = fs.openSync(path.join(audio, rel), 'w', 0o600);
    fs.ftruncateSync(fd, CHUNK_BYTES);
    fs.closeSync(fd);
  }
  // Older than any leftover age, as a long history's files are.
  process.stdout.write(`${files.length} files in ${fixed((Date.now() - started) / 1000, 1)} s\n`);
}

async function buildBig() {
  const marker = path.join(bigDir, '.built');
  if (fs.existsSync(marker) && !REBUILD) return;
  fs.rmSync(bigDir, { recursive: true, force: true });
  fs.mkdirSync(bigDir, { recursive: true });
  process.stdout.write(`Building ${bigDir}…\n`);
  await firstStart(bigDir);
  const db = new SQLite(path.join(bigDir, 'kalvora.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  // The search index's triggers call it, as the server's connection has it.
  db.function(SEARCH_FOLD_SQL, { deterministic: true }, (t) =>
    typeof t === 'string' ? foldForSearch(t) : t,
  );
  const files = buildRows(db);
  db.close();
  buildFiles(path.join(bigDir, 'audio'), files);
  fs.writeFileSync(marker, new Date().toISOString());
}

async function buildEmpty() {
  if (fs.existsSync(path.join(emptyDir, 'kalvora.db')) && !REBUILD) return;
  fs.rmSync(emptyDir, { recursive: true, force: true });
  fs.mkdirSync(emptyDir, { recursive: true });
  await firstStart(emptyDir);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
function get(url, token) {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const headers = { accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = http.get(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => {
        const ms = Number(process.hrtime.bigint() - t0) / 1e6;
        if (res.statusCode === 200) resolve(ms);
        else reject(new Error(`${url}: HTTP ${res.statusCode}`));
      });
    });
    req.on('error', reject);
  });
}

async function medianOf(n, fn) {
  const times = [];
  for (let i = 0; i < n; i++) times.push(await fn());
  return median(times);
}

/** A server killed while it swept holds the housekeeping's lock until it runs out; none runs now. */
function freeLocks(dir) {
  const raw = new SQLite(path.join(dir, 'kalvora.db'));
  raw.prepare(`delete from process_locks`).run();
  raw.close();
}

/** Everything measured on a running server of the folder `dir`. */
async function measureServer(dir) {
  freeLocks(dir);
  // As startKalvora, with time for a start that reads the whole history.
  const server = await startProcess([path.join(root, 'scripts', 'start.mjs')], {
    env: {
      HOST: '127.0.0.1',
      PORT: '0',
      KALVORA_DATA: dir,
      KALVORA_ADMIN_PASSWORD: ADMIN_PASSWORD,
      KALVORA_QUIET: '1',
    },
    timeoutMs: 900_000,
  });
  try {
    const pids = () => treePids(server.child.pid);
    // The first seconds after listening: the slowest request, and the memory at its peak.
    let worst = 0;
    let peak = 0;
    const until = Date.now() + FREEZE_S * 1000;
    while (Date.now() < until) {
      worst = Math.max(worst, await get(`${server.url}/api/version`));
      peak = Math.max(peak, rssBytes(pids()));
      await sleep(20);
    }
    const idle = rssBytes(pids());
    const token = await loginAdmin(server.url);
    const health = await get(`${server.url}/api/health`);
    const monitor = await medianOf(20, () => get(`${server.url}/api/ai/jobs`, token));
    const page = (n) => () => get(`${server.url}/api/meetings?page=${n}`, token);
    await page(1)();
    await page(500)();
    const page1 = await medianOf(30, page(1));
    const page500 = await medianOf(30, page(500));
    return {
      start: server.startMs,
      worst,
      peak: peak / 2 ** 20,
      idle: idle / 2 ** 20,
      health,
      monitor,
      page1,
      page500,
    };
  } finally {
    await server.stop();
  }
}

/** A job claim and a housekeeping pass through the server's own code, in this process. */
async function measureInProcess(dir) {
  const { buildApp } = await import('../server/src/http/app.ts');
  const { loadConfig } = await import('../server/src/core/config.ts');
  const { claimNextJob } = await import('../server/src/jobs/jobs-repo.ts');
  const config = loadConfig({
    ...process.env,
    KALVORA_DATA: dir,
    KALVORA_QUIET: '1',
    KALVORA_ADMIN_PASSWORD: ADMIN_PASSWORD,
  });
  const { Writable } = await import('node:stream');
  freeLocks(dir);
  const app = await buildApp(config, {
    jobWorker: 'manual',
    logDestination: new Writable({ write: (_c, _e, cb) => cb() }),
  });
  try {
    const db = app.ctx.db;
    const meeting = await db
      .selectFrom('meetings')
      .select('id')
      .where('deleted_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    let meetingId = meeting?.id;
    let made = false;
    if (meetingId === undefined) {
      const at = new Date().toISOString();
      meetingId = (
        await db
          .insertInto('meetings')
          .values({
            judul: 'Bench',
            perihal: 'Bench',
            penanggung_jawab: 'Bench',
            tgl_mulai: '2026-01-01',
            owner_id: 1,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      made = true;
    }
    const claims = [];
    for (let i = 0; i < 30; i++) {
      const at = new Date().toISOString();
      const { id } = await db
        .insertInto('jobs')
        .values({
          jenis: 'summarize',
          meeting_id: meetingId,
          status: 'antre',
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const t0 = process.hrtime.bigint();
      const job = await claimNextJob(
        db,
        'summarize',
        'bench',
        at,
        new Date(Date.now() + 60_000).toISOString(),
      );
      claims.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (job?.id !== id) throw new Error(`claimed ${job?.id} instead of ${id}`);
      await db.deleteFrom('jobs').where('id', '=', id).execute();
    }
    if (made) await db.deleteFrom('meetings').where('id', '=', meetingId).execute();
    // The process's first pass (the one a start runs in the background), then the hourly ones.
    const passes = [];
    for (let i = 0; i < 4; i++) {
      const t0 = process.hrtime.bigint();
      await app.housekeeping.runOnce();
      passes.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    return { claim: median(claims), firstPass: passes[0], pass: median(passes.slice(1)) };
  } finally {
    await app.close();
  }
}

await buildBig();
await buildEmpty();
const results = [];
try {
  for (let run = 1; run <= RUNS; run++) {
    const r = {};
    const order = run % 2 ? ['empty', 'big'] : ['big', 'empty'];
    for (const name of order) {
      const dir = name === 'big' ? bigDir : emptyDir;
      r[name] = { ...(await measureServer(dir)), ...(await measureInProcess(dir)) };
    }
    results.push(r);
    for (const name of ['empty', 'big']) {
      const v = r[name];
      process.stdout.write(
        `run ${run} ${name.padEnd(5)}: start ${fixed(v.start, 0)} ms, idle ${fixed(v.idle, 0)} MB ` +
          `(peak ${fixed(v.peak, 0)} MB), slowest request in the first ${FREEZE_S} s ${fixed(v.worst, 1)} ms, ` +
          `health ${fixed(v.health, 1)} ms, monitor ${fixed(v.monitor, 2)} ms, claim ${fixed(v.claim, 2)} ms, ` +
          `housekeeping pass ${fixed(v.pass, 1)} ms (first ${fixed(v.firstPass, 0)} ms), page 1 ${fixed(v.page1, 2)} ms, page 500 ${fixed(v.page500, 2)} ms\n`,
      );
    }
  }
} finally {
  agent.destroy();
}

const med = (name, key) => median(results.map((r) => r[name][key]));
const ratio = (key) => median(results.map((r) => r.big[key] / r.empty[key]));
const rows = [
  ['start to listening', 'start', 'ms', 1.5],
  ['idle memory', 'idle', 'MB', 1.5],
  ['peak memory, first seconds', 'peak', 'MB', null],
  ['slowest request, first seconds', 'worst', 'ms', null],
  ['GET /api/health', 'health', 'ms', 1.5],
  ['job claim', 'claim', 'ms', 1.5],
  ['job monitor', 'monitor', 'ms', 1.5],
  ['housekeeping pass', 'pass', 'ms', 1.5],
  ["a process's first pass", 'firstPass', 'ms', null],
  ['list page 1', 'page1', 'ms', null],
];
process.stdout.write(`\nmedians (empty → big) and big ÷ empty, median of ${RUNS} runs:\n`);
for (const [label, key, unit, goal] of rows) {
  const r = ratio(key);
  const verdict = goal === null ? '(for information)' : `goal ≤ ${goal}   ${r <= goal ? 'met' : 'NOT met'}`;
  process.stdout.write(
    `  ${label.padEnd(31)} ${fixed(med('empty', key), 1).padStart(8)} → ${fixed(med('big', key), 1).padStart(8)} ${unit}` +
      `   ${fixed(r)} ×   ${verdict}\n`,
  );
}
const paging = median(results.map((r) => r.big.page500 / r.big.page1));
process.stdout.write(
  `  list page 500 ÷ page 1 (big)   ${fixed(med('big', 'page1'), 2)} → ${fixed(med('big', 'page500'), 2)} ms   ` +
    `${fixed(paging)} ×   goal ≤ 1.5   ${paging <= 1.5 ? 'met' : 'NOT met'}\n`,
);
