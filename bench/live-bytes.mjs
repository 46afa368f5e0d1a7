// Bytes a recording phone downloads per minute for its live transcript, and the server's CPU per
// poll, as the meeting grows: sessions of 0.5, 1, 2 and 4 hours of transcribed 30 s chunks. A
// minute of polling as the app does it (every 6 s, while two new chunks arrive and are
// transcribed) is run against Kalvora in-process (its clock stepped 6 s a poll), two ways in the
// same run: the app's polls (the changes since the last answer, compressed as the browser asks)
// and, beside them, the whole list every poll, uncompressed, as the app asked before.
// Prints both per length and the ratio of 4 h to 0.5 h (flat = about 1). Not part of npm test.
// Usage: node --import tsx bench/live-bytes.mjs [--hours 0.5,1,2,4]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { buildApp } from '../server/src/http/app.ts';
import { loadConfig } from '../server/src/core/config.ts';
import { discardLog } from '../server/src/core/log.ts';
import { insertMeeting } from '../server/src/meetings/meetings-repo.ts';
import { insertChunk, insertSession, setChunkState } from '../server/src/recording/recording-repo.ts';

const at = process.argv.indexOf('--hours');
const HOURS = (at > 0 ? process.argv[at + 1] : '0.5,1,2,4').split(',').map(Number);
const PASSWORD = 'bench-password-1';
const POLLS = 10;
const SENTENCE =
  'Baik bapak ibu sekalian, kita lanjutkan pembahasan anggaran kegiatan tahun depan sesuai usulan ' +
  'dari bagian perencanaan, terutama pos perjalanan dinas dan pengadaan barang. ';

let now = Date.parse('2025-03-10T02:00:00.000Z');
const clock = { now: () => new Date(now) };
const iso = () => new Date(now).toISOString();

async function measure(hours) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-live-bytes-'));
  const config = {
    ...loadConfig({ KALVORA_ADMIN_PASSWORD: PASSWORD, KALVORA_DATA: dataDir }),
    appDir: path.join(dataDir, 'none'),
  };
  const app = await buildApp(config, { logDestination: discardLog, jobWorker: 'manual', clock });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'admin', password: PASSWORD },
    });
    const token = login.json().token;
    const db = app.ctx.db;
    const meetingId = await insertMeeting(db, {
      judul: 'Bench',
      perihal: 'Bench',
      penanggung_jawab: 'Bench',
      tgl_mulai: '2025-03-10',
      status: 'berlangsung',
      status_info: null,
      owner_id: 1,
      mp3_bytes: null,
      created_at: iso(),
      updated_at: iso(),
    });
    const sessionId = await insertSession(db, {
      meeting_id: meetingId,
      no_sesi: 1,
      status: 'rekam',
      live: 1,
      user_id: 1,
      started_at: iso(),
      stopped_at: null,
    });
    const chunks = Math.round(hours * 120);
    const chunk = async (seq, status) =>
      insertChunk(db, {
        session_id: sessionId,
        seq,
        file: `${meetingId}/${sessionId}/${seq}.m4a`,
        bytes: 1,
        mime: 'audio/mp4',
        durasi_ms: 30_000,
        status,
        teks: status === 'selesai' ? `${SENTENCE}(${seq})` : null,
        created_at: iso(),
        updated_at: iso(),
      });
    for (let seq = 0; seq < chunks; seq++) await chunk(seq, 'selesai');
    now += 60_000;

    const poll = async (query, compressed) => {
      const res = await app.inject({
        url: `/api/rec/live?${new globalThis.URLSearchParams(query)}`,
        headers: {
          authorization: `Bearer ${token}`,
          ...(compressed ? { 'accept-encoding': 'gzip, deflate, br' } : {}),
        },
      });
      if (res.statusCode !== 200) throw new Error(res.body);
      return res;
    };
    const result = {};
    for (const side of ['changes', 'whole']) {
      let bytes = 0;
      let cpu = 0;
      let since = null;
      let seq = side === 'changes' ? chunks : chunks + 2;
      // The first poll of the app's way is the whole list once; the minute after it is measured.
      if (side === 'changes')
        since = JSON.parse((await poll({ session_id: sessionId, after_seq: '-1' }, false)).body).since;
      for (let i = 0; i < POLLS; i++) {
        now += 6_000;
        // A chunk every 30 s: it arrives queued and is transcribed by the next poll.
        if (i % 5 === 0) {
          const id = await chunk(seq++, 'antre');
          await setChunkState(db, id, { status: 'proses', updated_at: iso() });
        }
        if (i % 5 === 2) {
          const rows = await db
            .selectFrom('rec_chunks')
            .select('id')
            .where('status', '=', 'proses')
            .execute();
          for (const r of rows)
            await setChunkState(db, r.id, { status: 'selesai', teks: SENTENCE, updated_at: iso() });
        }
        const query =
          side === 'changes'
            ? { session_id: sessionId, after_seq: String(seq - 1), since }
            : { session_id: sessionId, after_seq: '-1' };
        const c0 = process.cpuUsage();
        const res = await poll(query, side === 'changes');
        const c = process.cpuUsage(c0);
        cpu += (c.user + c.system) / 1000;
        bytes += res.rawPayload.length;
        if (side === 'changes')
          since = JSON.parse(
            res.headers['content-encoding'] === 'br'
              ? brotliDecompressSync(res.rawPayload).toString()
              : res.body,
          ).since;
      }
      result[side] = { bytesPerMinute: bytes, cpuMsPerPoll: cpu / POLLS };
    }
    return result;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows = [];
for (const h of HOURS) {
  // A first round warms the code paths; the second is measured.
  await measure(h);
  rows.push({ h, ...(await measure(h)) });
}
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
process.stdout.write('hours   changes+br / min  CPU / poll   whole list / min  CPU / poll\n');
for (const r of rows) {
  process.stdout.write(
    `${String(r.h).padStart(5)}   ${kib(r.changes.bytesPerMinute).padStart(16)}  ${r.changes.cpuMsPerPoll.toFixed(2).padStart(7)} ms` +
      `   ${kib(r.whole.bytesPerMinute).padStart(16)}  ${r.whole.cpuMsPerPoll.toFixed(2).padStart(7)} ms\n`,
  );
}
const first = rows[0];
const last = rows.at(-1);
const bytesRatio = last.changes.bytesPerMinute / first.changes.bytesPerMinute;
const cpuRatio = last.changes.cpuMsPerPoll / first.changes.cpuMsPerPoll;
process.stdout.write(
  `\n${last.h} h ÷ ${first.h} h: bytes/min ${bytesRatio.toFixed(2)} × (whole list ${(last.whole.bytesPerMinute / first.whole.bytesPerMinute).toFixed(2)} ×), ` +
    `CPU/poll ${cpuRatio.toFixed(2)} × (whole list ${(last.whole.cpuMsPerPoll / first.whole.cpuMsPerPoll).toFixed(2)} ×)\n` +
    `at ${last.h} h the app's polls take ${(last.changes.bytesPerMinute / last.whole.bytesPerMinute).toFixed(4)} × the whole list's bytes\n` +
    `flat in the meeting's length (bytes and CPU within 1.5 ×): ${bytesRatio <= 1.5 && cpuRatio <= 1.5 ? 'met' : 'NOT met'}\n`,
);
