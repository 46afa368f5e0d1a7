/*
 * Backs up and restores the data of running or closed apps and checks that nothing readable is
 * lost. The main test takes a snapshot of a processed meeting through the API, runs both commands
 * while chunks are still being uploaded, then opens an app on the restored folder and compares.
 * Others cover refusals, encryption keys, and chunk files that vanish between the database copy
 * and the file copy, which is settled at backup on SQLite and at restore on Postgres. Temporary
 * folders go through one shared list that is emptied after every test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { undeleteMeeting } from '../src/meetings/meetings-service';
import { dataLayout } from '../src/storage/data-folder';
import { copyFolder, settleRemovedChunks, settleRemovedChunksIn } from '../src/ops/backup';
import { migrateToLatest } from '../src/db/migrate';
import { insertMeeting } from '../src/meetings/meetings-repo';
import { insertChunk, insertSession } from '../src/recording/recording-repo';
import { copySqliteDatabase } from '../src/ops/sqlite-copy';
import { closeApps, get, login, makeApp, post } from './helpers';
import {
  makeProcessingApp,
  meetingOf,
  meetingWithPeserta,
  recordSession,
  toneChunk,
} from './processing-support';
import { consoleCommand } from './console-support';
import { audioBytes } from './recording-support';
import { databaseEnvFor, onPostgres, openDatabaseOf, openTestDatabase } from './test-db';
import { sessionMp3In } from '../src/processing/audio-files';

afterEach(closeApps);

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its folders, so the next test starts with none.
  // force keeps a folder that is already gone from failing the cleanup.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-backup-'));
  folders.push(dir);
  return dir;
}

/** Runs `npm run backup` or `npm run restore` as the administrator would; answers code and output. */
const command = (
  name: 'backup' | 'restore',
  env: { KALVORA_DATA: string } & Record<string, string>,
  args: string[],
) => consoleCommand(name, env, args);

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Answers a hash instead of the audio, so snapshots stay small and a mismatch prints two short
 * strings, not megabytes of bytes.
 */
async function download(app: FastifyInstance, token: string, query: string): Promise<string> {
  const res = await app.inject({
    url: `/api/rec/audio?${query}`,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.statusCode).toBe(200);
  return sha(res.rawPayload);
}

/** Everything the app can read of a meeting: the meeting, its transcript, every version and its MP3s. */
async function snapshot(app: FastifyInstance, token: string, id: number) {
  const meeting = await meetingOf(app, token, id);
  const transcript = (await get(app, token, 'meeting/transcript', { id: String(id) })).body;
  const versions: unknown[] = [];
  for (const jenis of ['risalah', 'laporan']) {
    // Asked without a version, the endpoint answers the newest one together with the list of all
    // versions; each is then fetched by its number, so older texts are compared too.
    const newest = (await get(app, token, 'meeting/output', { id: String(id), jenis })).body;
    for (const v of newest.riwayat as { versi: number }[]) {
      const one = await get(app, token, 'meeting/output', { id: String(id), jenis, versi: String(v.versi) });
      versions.push([jenis, v, one.body.isi]);
    }
  }
  // Without session_id the download is the MP3 of the whole meeting. A meeting with two sessions
  // therefore gives three hashes, the whole one first.
  const audio = [await download(app, token, `meeting_id=${id}`)];
  for (const s of meeting.sesi as { id: number }[]) {
    audio.push(await download(app, token, `meeting_id=${id}&session_id=${s.id}`));
  }
  return { meeting, transcript, versions, audio };
}

/** Sends chunks of an open session to the listening server, one after the other, until stopped. */
function uploadLoop(base: string, sessionId: number, uploadKey: string) {
  const acknowledged: number[] = [];
  let stopped = false;
  // Starts at once and is not awaited here, so uploading runs alongside the test. An upload that
  // fails rejects this promise, which surfaces when stop awaits it.
  const done = (async () => {
    for (let seq = 0; !stopped; seq++) {
      const form = new FormData();
      form.append('session_id', String(sessionId));
      form.append('seq', String(seq));
      form.append('durasi_ms', '30000');
      form.append('upload_key', uploadKey);
      // The content depends on the sequence number, so a restored chunk can be compared with bytes
      // made again from the same arguments.
      form.append('audio', new Blob([audioBytes('m4a', `potongan-${seq}`, 40_000)]), 'potongan.m4a');
      const res = await fetch(`${base}/api/rec/chunk`, { method: 'POST', body: form });
      if (res.status !== 200) throw new Error(`chunk ${seq}: ${res.status} ${await res.text()}`);
      // Added only after a 200 and before the next chunk is sent, so the list is always 0, 1, 2
      // and so on without gaps, and its length is the number of chunks the server has confirmed.
      acknowledged.push(seq);
    }
  })();
  return {
    acknowledged,
    // The flag is read only between chunks, so one that is under way is finished first. Once stop
    // has resolved, acknowledged no longer changes.
    async stop() {
      stopped = true;
      await done;
    },
  };
}

/**
 * Checks up to 500 times with pauses of 10 ms, about five seconds, then returns whether or not the
 * condition came true. It never throws, so the assertions after it must notice a condition that
 * was not met.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 500 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('backup and restore', () => {
  it('round-trips a live server during uploads: meetings, chunks, MP3s, transcripts, versions and tokens', async () => {
    const source = tempDir();
    const t = await makeProcessingApp(source);
    try {
      // A meeting processed all the way: two sessions, speakers mapped, the AI's versions and an edit.
      const done = await meetingWithPeserta(t.app, t.admin);
      await recordSession(t.app, t.admin, done, [
        { seq: 0, audio: toneChunk('m4a', 3) },
        { seq: 1, audio: toneChunk('webm', 3) },
      ]);
      await recordSession(t.app, t.admin, done, [{ seq: 0, audio: toneChunk('ogg', 6) }]);
      await post(t.app, t.admin, 'meeting/finalize', { id: done });
      // Jobs run only when the test asks for it. This pass has to come after finalize and before
      // the speakers are read, because it produces the transcript they come from.
      await t.app.jobs.runOnce();
      const speakers = (await get(t.app, t.admin, 'meeting/speakers', { id: String(done) })).body;
      // Pairs speaker i with participant i, so the meeting needs at least as many participants as
      // the audio yields speakers.
      const map = speakers.rows.map((r: { speaker: string }, i: number) => ({
        speaker: r.speaker,
        meeting_peserta_id: speakers.peserta[i].id,
      }));
      await post(t.app, t.admin, 'meeting/speakers/save', { id: done, map, lanjut: '1' });
      await t.app.jobs.runOnce();
      const edited = (await get(t.app, t.admin, 'meeting/output', { id: String(done), jenis: 'risalah' }))
        .body;
      await post(t.app, t.admin, 'meeting/output/save', {
        id: done,
        jenis: 'risalah',
        isi: { ...edited.isi, ringkasan: 'Disunting.' },
      });
      // Saving the edited risalah added a second version beside the first. With one laporan that
      // makes the 3 versions the backup reports below.
      expect((await meetingOf(t.app, t.admin, done)).output).toEqual({ risalah: 2, laporan: 1 });
      const deleted = await meetingWithPeserta(t.app, t.admin);
      await post(t.app, t.admin, 'meeting/delete', { id: deleted });
      // Taken after the last change to this meeting, since the restored copy must equal it
      // exactly.
      const before = await snapshot(t.app, t.admin, done);

      // A meeting being recorded while the backup runs.
      const live = await meetingWithPeserta(t.app, t.admin);
      const start = (await post(t.app, t.admin, 'rec/start', { meeting_id: live })).body;
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
      const uploads = uploadLoop(base, start.session_id, start.upload_key);
      // Waiting for five confirmed chunks ensures that the backup starts in the middle of the
      // uploads and has rows of the open session to copy.
      await until(() => uploads.acknowledged.length >= 5);
      const beforeBackup = uploads.acknowledged.length;
      const dest = path.join(tempDir(), 'cadangan');
      const backup = await command('backup', { KALVORA_DATA: source }, [dest]);
      // Read as soon as the command returns. If it were no higher than beforeBackup, the uploads
      // would have stood still and the test would prove nothing about a live server.
      const duringBackup = uploads.acknowledged.length;
      await until(() => uploads.acknowledged.length >= duringBackup + 3);
      await uploads.stop();
      expect(backup.stderr).toBe('');
      expect(backup.code).toBe(0);
      // The three meetings are the processed one, the deleted one and the one being recorded, so a
      // deleted meeting counts as well. The number of chunks depends on timing and is left open.
      expect(backup.stdout).toMatch(/Backup complete: 3 meetings, \d+ chunks, 3 versions, 1 users\./);
      // The uploads went on while the database was copied.
      expect(duringBackup).toBeGreaterThan(beforeBackup);
      // The mask keeps only the permission bits. 0o700 means that no other account on the machine
      // can open the folder, which holds the audio and the database.
      expect(fs.statSync(dest).mode & 0o777).toBe(0o700);

      const target = path.join(tempDir(), 'data-baru');
      const restore = await command('restore', { KALVORA_DATA: target }, [dest]);
      expect(restore.code).toBe(0);
      expect(restore.stdout).toContain('4 of 4 provider tokens open.');

      const r = await makeApp({ dataDir: target, jobWorker: 'manual', providerTimeoutMs: 5000 });
      // The first pass walks the audio folder and names what is missing.
      await r.app.housekeeping.runOnce();
      const admin = await login(r.app);
      expect(await snapshot(r.app, admin, done)).toEqual(before);
      const list = (await get(r.app, admin, 'meetings')).body.rows.map((m: { id: number }) => m.id);
      // The deleted meeting must be absent from this list although the backup holds it. Both sides
      // go through the same default sort, so its ordering of numbers as text does no harm.
      expect(list.sort()).toEqual([done, live].sort());

      // Every chunk acknowledged before the backup began is there, with its file; none is missing,
      // and chunk files stored after the snapshot did not stay without a row.
      const rows = await r.app.ctx.db
        .selectFrom('rec_chunks')
        .select(['seq', 'file'])
        .where('session_id', '=', start.session_id)
        .orderBy('seq')
        .execute();
      const seqs = rows.map((c) => c.seq);
      // Comparing with 0 to n - 1 shows a gap or a duplicate at once: rows 0, 1, 3 would be held
      // against 0, 1, 2.
      expect(seqs).toEqual([...Array(seqs.length).keys()]);
      expect(seqs.length).toBeGreaterThanOrEqual(beforeBackup);
      // How many chunks the database copy caught depends on timing, so only the bounds are fixed:
      // at least those confirmed before the backup, at most those confirmed by the end.
      expect(seqs.length).toBeLessThanOrEqual(uploads.acknowledged.length);
      const onDisk = fs
        .readdirSync(path.join(target, 'audio', String(live), String(start.session_id)))
        .sort();
      expect(onDisk).toEqual(rows.map((c) => path.basename(c.file)));
      expect(r.logLines.filter((l) => l.includes('missing'))).toEqual([]);
      const sent = fs.readFileSync(path.join(target, 'audio', rows[0].file));
      expect(sha(sent)).toBe(sha(audioBytes('m4a', 'potongan-0', 40_000)));

      // The provider tokens open with the restored key: the connection test passes with them.
      const test = await post(r.app, admin, 'ai/test', { provider: 'deepgram' });
      expect(test.status).toBe(200);
      // The restored server's call arrives at the deepgram object of the source setup, so t must
      // not be closed before this point. The header shows that the token was decrypted to its
      // original text.
      expect(t.deepgram.calls.at(-1)?.headers.authorization).toBe('Token fake_token_0123456789abcdef');
      // The deleted meeting was kept in the backup and still comes back.
      expect((await undeleteMeeting(r.app.ctx, deleted))?.judul).toBe('Rapat anggaran');
      // The restored log must hold exactly one entry more than the source's, so a backup that
      // dropped audit history would fail here.
      expect((await get(r.app, admin, 'audit')).body.total).toBe(
        (await get(t.app, t.admin, 'audit')).body.total + 1,
      );
    } finally {
      await t.closeAll();
    }
  }, 60_000);

  it('refuses a folder that is not empty, a backup that did not finish, and tokens the key cannot open', async () => {
    // With the key given through the environment, the backup has no key file to carry along, and
    // each restore below depends on what key it is handed.
    const key = Buffer.alloc(32, 3).toString('base64');
    const source = tempDir();
    const t = await makeProcessingApp(source, { KALVORA_SECRET: key });
    await t.closeAll();
    const full = tempDir();
    fs.writeFileSync(path.join(full, 'x'), 'x');
    expect((await command('backup', { KALVORA_DATA: source }, [full])).stderr).toContain('is not empty');
    // An empty data folder is no valid source: the command ends with code 2 instead of writing an
    // empty backup.
    expect((await command('backup', { KALVORA_DATA: tempDir() }, [path.join(full, 'b')])).code).toBe(2);

    const dest = path.join(tempDir(), 'b');
    const made = await command('backup', { KALVORA_DATA: source, KALVORA_SECRET: key }, [dest]);
    expect(made.code).toBe(0);
    expect(made.stdout).toContain('the key is KALVORA_SECRET');
    // The key stays out of the backup folder, so whoever restores must supply it separately. The
    // refusals further down rest on this.
    expect(fs.existsSync(path.join(dest, 'secret.key'))).toBe(false);

    // Each call names a path inside a fresh temporary folder and does not create it, so a later
    // existsSync tells whether the restore did.
    const into = (name: string) => path.join(tempDir(), name);
    const halfDone = tempDir();
    const dbFile = onPostgres ? 'kalvora.pgdump' : 'kalvora.db';
    // Has the database file but no backup.json, which is how restore recognises a backup that
    // never finished.
    fs.copyFileSync(path.join(dest, dbFile), path.join(halfDone, dbFile));
    expect((await command('restore', { KALVORA_DATA: into('a') }, [halfDone])).stderr).toContain(
      'holds no backup.json',
    );
    expect((await command('restore', { KALVORA_DATA: full }, [dest])).stderr).toContain('is not empty');

    const noKey = into('c');
    const refused = await command('restore', { KALVORA_DATA: noKey }, [dest]);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain('do not open with any key');
    // The refusal comes before anything stays behind: the target folder does not exist, so the
    // same path can be used for another try.
    expect(fs.existsSync(noKey)).toBe(false);
    if (onPostgres) {
      // The refused restore left its database as empty as it found it, and a second try works.
      const left = await openDatabaseOf(noKey);
      try {
        // Kysely's own migration tables are hidden by default. Including them makes the empty list
        // mean a truly empty database.
        expect(await left.introspection.getTables({ withInternalKyselyTables: true })).toEqual([]);
      } finally {
        await left.destroy();
      }
      const again = await command('restore', { KALVORA_DATA: noKey, KALVORA_SECRET: key }, [dest]);
      expect(again.stdout).toContain('4 of 4 provider tokens open.');
      // A database that holds tables already is refused.
      const over = await command('restore', { KALVORA_DATA: into('f'), ...(await databaseEnvFor(source)) }, [
        dest,
      ]);
      expect(over.stderr).toContain('is not empty: restore into an empty database');
    }

    const withKey = await command('restore', { KALVORA_DATA: into('d'), KALVORA_SECRET: key }, [dest]);
    expect(withKey.stdout).toContain('4 of 4 provider tokens open.');
    const without = into('e');
    // The flag lets a restore without the key go ahead: the command that was refused above now
    // completes, at the price of the stored tokens.
    const anyway = await command('restore', { KALVORA_DATA: without }, [dest, '--without-tokens']);
    expect(anyway.stdout).toContain('0 of 4 provider tokens open.');
    const r = await makeApp({ dataDir: without, jobWorker: 'manual' });
    const rows = (await get(r.app, await login(r.app), 'ai')).body.rows as { key: string; terisi: boolean }[];
    // The settings page must show the token as not set, so an administrator sees that it has to be
    // entered again.
    expect(rows.find((row) => row.key === 'deepgram_token')?.terisi).toBe(false);
  }, 60_000);

  it.skipIf(onPostgres)(
    'records chunk files that retention removed between the snapshot and the copy as removed (SQLite only: the copy is settled at backup)',
    async () => {
      const source = tempDir();
      const t = await makeProcessingApp(source);
      try {
        await t.useProviders({ final_provider: 'openai' });
        const id = await meetingWithPeserta(t.app, t.admin);
        await recordSession(t.app, t.admin, id, [{ seq: 0, audio: toneChunk('m4a', 2) }]);
        await post(t.app, t.admin, 'meeting/finalize', { id });
        await t.app.jobs.runOnce();
        // Locking makes the meeting final. Its chunks may then be missing as long as the MP3 made
        // from them is there.
        await post(t.app, t.admin, 'meeting/lock', { id });
        const copy = dataLayout(path.join(tempDir(), 'b'));
        fs.mkdirSync(copy.root);
        // The database is copied before the files, as in a real backup, which opens the gap this
        // test is about: the copy can name files that are gone by the time the folder is read.
        await copySqliteDatabase(path.join(source, 'kalvora.db'), copy.db);
        // Retention runs now: the copy's database still names the chunk, its file is gone.
        await copyFolder(path.join(source, 'audio'), copy.audio, (rel) => /\d{5}\.m4a$/.test(rel));
        // An empty answer means that no file counts as lost: the missing chunks are recorded as
        // removed, because the final meeting still has its MP3.
        expect(await settleRemovedChunks(copy)).toEqual([]);
        const target = tempDir();
        fs.cpSync(copy.root, target, { recursive: true });
        const r = await makeApp({ dataDir: target, jobWorker: 'manual' });
        await r.app.housekeeping.runOnce();
        // The housekeeping pass compares rows with files, so a chunk not recorded as removed would
        // be named here.
        expect(r.logLines.filter((l) => l.includes('missing'))).toEqual([]);
        const admin = await login(r.app);
        await download(r.app, admin, `meeting_id=${id}`);

        // Not a final meeting with its MP3: named as missing.
        const open = await meetingWithPeserta(t.app, t.admin);
        const sid = await recordSession(t.app, t.admin, open, [{ seq: 0, audio: toneChunk('m4a', 1) }]);
        const second = dataLayout(path.join(tempDir(), 'c'));
        fs.mkdirSync(second.root);
        await copySqliteDatabase(path.join(source, 'kalvora.db'), second.db);
        await copyFolder(path.join(source, 'audio'), second.audio, (rel) =>
          rel.startsWith(`${open}${path.sep}`),
        );
        // This meeting was never finalized and has no MP3 to fall back on, so its chunk is truly
        // lost and must be reported by its path.
        expect(await settleRemovedChunks(second)).toEqual([`${open}/${sid}/00000.m4a`]);
      } finally {
        await t.closeAll();
      }
    },
  );

  it.runIf(onPostgres)(
    'settles, at the restore, chunk files that retention removed between the dump and the copy',
    async () => {
      const source = tempDir();
      const t = await makeProcessingApp(source);
      try {
        await t.useProviders({ final_provider: 'openai' });
        const id = await meetingWithPeserta(t.app, t.admin);
        const sid = await recordSession(t.app, t.admin, id, [{ seq: 0, audio: toneChunk('m4a', 2) }]);
        await post(t.app, t.admin, 'meeting/finalize', { id });
        await t.app.jobs.runOnce();
        await post(t.app, t.admin, 'meeting/lock', { id });
        const open = await meetingWithPeserta(t.app, t.admin);
        const openSid = await recordSession(t.app, t.admin, open, [{ seq: 0, audio: toneChunk('m4a', 1) }]);
        const dest = path.join(tempDir(), 'b');
        expect((await command('backup', { KALVORA_DATA: source }, [dest])).code).toBe(0);
        // As if retention (and a lost file) ran after the dump, before the files were copied.
        fs.rmSync(path.join(dest, 'audio', String(id), String(sid), '00000.m4a'));
        fs.rmSync(path.join(dest, 'audio', String(open), String(openSid), '00000.m4a'));

        const target = tempDir();
        const restored = await command('restore', { KALVORA_DATA: target }, [dest]);
        expect(restored.code).toBe(0);
        // Two files were deleted but one is counted: the final meeting's chunk is covered by its
        // MP3. The warning does not make the restore fail, as the exit code above shows.
        expect(restored.stdout).toContain('warning: 1 chunk file(s) named in the database are missing');
        const r = await makeApp({ dataDir: target, jobWorker: 'manual' });
        const sessions = await r.app.ctx.db
          .selectFrom('rec_sessions')
          .select(['id', 'chunks_dihapus_at'])
          .orderBy('id')
          .execute();
        // Only the final meeting's session gets a removal time. Marking the open one as well would
        // hide a real loss behind what looks like ordinary retention.
        expect(sessions.map((x) => [x.id, x.chunks_dihapus_at !== null])).toEqual([
          [sid, true],
          [openSid, false],
        ]);
        await download(r.app, await login(r.app), `meeting_id=${id}`);
      } finally {
        await t.closeAll();
      }
    },
  );

  it('looks at every chunk row once, page after page, in settling what a copy lacks', async () => {
    const { db, dir, close } = await openTestDatabase();
    try {
      await migrateToLatest(db);
      // The meeting and the sessions below refer to user 1, so this row has to be inserted first,
      // into an empty table where it gets that id.
      await db
        .insertInto('users')
        .values({ username: 'admin', nama: 'Admin', role: 'admin', password_hash: 'x', created_at: 'now' })
        .execute();
      const at = '2025-03-10T08:00:00.000Z';
      const meetingId = await insertMeeting(db, {
        judul: 'Panjang',
        perihal: 'Uji',
        penanggung_jawab: 'Bu Sari',
        tgl_mulai: '2025-03-10',
        status: 'final',
        status_info: null,
        owner_id: 1,
        mp3_bytes: null,
        created_at: at,
        updated_at: at,
      });
      const files: string[] = [];
      // More chunks than one page holds, over two sessions of a final meeting: the first's files
      // are missing, the second's MP3 is kept (retention removed its chunks).
      for (const [no, count] of [
        [1, 5003],
        [2, 4],
      ]) {
        const sid = (await insertSession(db, {
          meeting_id: meetingId,
          no_sesi: no,
          status: 'selesai',
          user_id: 1,
          started_at: at,
          stopped_at: at,
        }))!;
        // One transaction for the whole session: committing 5003 rows one by one would be far
        // slower.
        await db.transaction().execute(async (trx) => {
          for (let seq = 0; seq < count; seq++) {
            const file = `${meetingId}/${sid}/${String(seq).padStart(5, '0')}.m4a`;
            // Only the first session's files are expected in the answer, collected in the order of
            // insertion.
            if (no === 1) files.push(file);
            await insertChunk(trx, {
              session_id: sid,
              seq,
              file,
              bytes: 1,
              mime: 'audio/mp4',
              durasi_ms: 30_000,
              status: 'nonaktif',
              created_at: at,
              updated_at: at,
            });
          }
        });
        // The MP3 makes the difference between the sessions. Both belong to the same final
        // meeting, but only this one has audio to replace its four chunks, so they must not be
        // reported.
        if (no === 2) {
          const audio = path.join(dir, 'audio');
          const mp3 = sessionMp3In(audio, meetingId, sid);
          fs.mkdirSync(path.dirname(mp3), { recursive: true });
          fs.writeFileSync(mp3, 'mp3');
        }
      }
      // Exact equality over 5003 paths catches mistakes at a page boundary: a row skipped there
      // shortens the list, and one read twice lengthens it.
      expect(await settleRemovedChunksIn(db, path.join(dir, 'audio'))).toEqual(files);
    } finally {
      await close();
    }
  }, 60_000);
});
