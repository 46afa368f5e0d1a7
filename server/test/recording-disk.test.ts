import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { uploadTempDir } from '../src/recording/chunk-upload';
import { LEFTOVER_TAKEOVER_MS, MSG_CHUNK_ARRIVING } from '../src/recording/recording-service';
import { closeApps, login, makeApp, post } from './helpers';
import { audioBytes, createMeeting, sendChunk } from './recording-support';
import { onPostgres } from './test-db';

afterEach(closeApps);

const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort() : [];

async function session(app: Awaited<ReturnType<typeof makeApp>>['app'], token: string) {
  const meetingId = await createMeeting(app, token);
  const res = await post(app, token, 'rec/start', { meeting_id: meetingId });
  return { meetingId, sessionId: res.body.session_id as number };
}

describe('placing a chunk', () => {
  it('leaves neither the file nor a temp file when its row cannot be written', async () => {
    const t = await makeApp({ jobWorker: 'manual' });
    const token = await login(t.app);
    const { meetingId, sessionId } = await session(t.app, token);
    if (onPostgres) {
      await sql`create function chunk_write_fails() returns trigger language plpgsql as
        $$ begin raise exception 'disk full'; end $$`.execute(t.app.ctx.db);
      await sql`create trigger chunk_write_fails before insert on rec_chunks
        for each row execute function chunk_write_fails()`.execute(t.app.ctx.db);
    } else {
      await sql`create trigger chunk_write_fails before insert on rec_chunks
        begin select raise(abort, 'disk full'); end`.execute(t.app.ctx.db);
    }

    const audio = audioBytes('m4a', 'gagal-tulis');
    const failed = await sendChunk(t.app, token, { session_id: sessionId, seq: 0 }, audio);
    expect(failed).toEqual({ status: 500, body: { ok: false, message: 'Terjadi kesalahan di server.' } });
    const audioDir = t.app.ctx.paths.audio;
    const sessionDir = path.join(audioDir, String(meetingId), String(sessionId));
    expect(filesUnder(sessionDir)).toEqual([]);
    expect(filesUnder(uploadTempDir(t.app.ctx))).toEqual([]);

    if (onPostgres) await sql`drop trigger chunk_write_fails on rec_chunks`.execute(t.app.ctx.db);
    else await sql`drop trigger chunk_write_fails`.execute(t.app.ctx.db);
    expect((await sendChunk(t.app, token, { session_id: sessionId, seq: 0 }, audio)).status).toBe(200);
    expect(filesUnder(sessionDir)).toEqual(['00000.m4a']);
  });
});

describe('placing a chunk beside other processes', () => {
  // tmpfs, where the machine has one apart from the temp folder: the move crosses file systems.
  const otherFs = fs.existsSync('/dev/shm') && fs.statSync('/dev/shm').dev !== fs.statSync(os.tmpdir()).dev;

  it.skipIf(!otherFs)('copies an upload received on another file system into place whole', async () => {
    const tmp = fs.mkdtempSync('/dev/shm/kalvora-tmp-');
    try {
      const t = await makeApp({ jobWorker: 'manual', env: { KALVORA_TMP: tmp } });
      const token = await login(t.app);
      const { meetingId, sessionId } = await session(t.app, token);
      const audio = audioBytes('m4a', 'lintas-fs', 200_000);
      expect((await sendChunk(t.app, token, { session_id: sessionId, seq: 0 }, audio)).status).toBe(200);
      const sessionDir = path.join(t.app.ctx.paths.audio, String(meetingId), String(sessionId));
      expect(filesUnder(sessionDir)).toEqual(['00000.m4a']);
      expect(fs.readFileSync(path.join(sessionDir, '00000.m4a')).equals(audio)).toBe(true);
      expect(fs.statSync(path.join(sessionDir, '00000.m4a')).mode & 0o777).toBe(0o600);
      expect(filesUnder(uploadTempDir(t.app.ctx))).toEqual([]);
      expect(uploadTempDir(t.app.ctx).startsWith(tmp)).toBe(true);
    } finally {
      await closeApps();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });

  it('leaves a chunk file another process is placing to it, and answers "send again later"', async () => {
    const t = await makeApp({ jobWorker: 'manual' });
    const token = await login(t.app);
    const { meetingId, sessionId } = await session(t.app, token);
    const sessionDir = path.join(t.app.ctx.paths.audio, String(meetingId), String(sessionId));
    fs.mkdirSync(sessionDir, { recursive: true });
    // Placed by another process that has not committed its row yet.
    fs.writeFileSync(path.join(sessionDir, '00000.m4a'), 'punya proses lain');

    const audio = audioBytes('m4a', 'kedua');
    expect(await sendChunk(t.app, token, { session_id: sessionId, seq: 0 }, audio)).toEqual({
      status: 503,
      body: { ok: false, message: MSG_CHUNK_ARRIVING },
    });
    expect(filesUnder(sessionDir)).toEqual(['00000.m4a']);
    expect(fs.readFileSync(path.join(sessionDir, '00000.m4a'), 'utf8')).toBe('punya proses lain');
    expect(filesUnder(uploadTempDir(t.app.ctx))).toEqual([]);

    // That process failed and took its file away: the phone's next try stores the chunk.
    fs.rmSync(path.join(sessionDir, '00000.m4a'));
    expect((await sendChunk(t.app, token, { session_id: sessionId, seq: 0 }, audio)).status).toBe(200);
    expect(fs.readFileSync(path.join(sessionDir, '00000.m4a')).equals(audio)).toBe(true);
  });

  it('takes the place of a file a process left without its row long ago (it died in between)', async () => {
    const t = await makeApp({ jobWorker: 'manual' });
    const token = await login(t.app);
    const { meetingId, sessionId } = await session(t.app, token);
    const sessionDir = path.join(t.app.ctx.paths.audio, String(meetingId), String(sessionId));
    fs.mkdirSync(sessionDir, { recursive: true });
    const left = path.join(sessionDir, '00000.m4a');
    fs.writeFileSync(left, 'setengah');
    const longAgo = new Date(Date.now() - LEFTOVER_TAKEOVER_MS - 5_000);
    fs.utimesSync(left, longAgo, longAgo);

    const audio = audioBytes('m4a', 'ulang');
    expect((await sendChunk(t.app, token, { session_id: sessionId, seq: 0 }, audio)).status).toBe(200);
    expect(filesUnder(sessionDir)).toEqual(['00000.m4a']);
    expect(fs.readFileSync(left).equals(audio)).toBe(true);
    const rows = await t.app.ctx.db.selectFrom('rec_chunks').select(['seq', 'file']).execute();
    expect(rows).toEqual([{ seq: 0, file: path.join(String(meetingId), String(sessionId), '00000.m4a') }]);
  });
});

describe('the audio folder at start', () => {
  it('removes old leftovers no row names and the temp folders of gone processes, and reports rows without a file', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-sweep-'));
    try {
      const first = await makeApp({ dataDir, jobWorker: 'manual' });
      const token = await login(first.app);
      const { meetingId, sessionId } = await session(first.app, token);
      for (const seq of [0, 1, 2]) {
        const res = await sendChunk(
          first.app,
          token,
          { session_id: sessionId, seq },
          audioBytes('m4a', `s${seq}`),
        );
        expect(res.status).toBe(200);
      }
      await first.close();

      const audio = path.join(dataDir, 'audio');
      const sessionDir = path.join(audio, String(meetingId), String(sessionId));
      const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60_000);
      const plant = (rel: string, old = true, root = audio) => {
        const file = path.join(root, rel);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, 'sisa');
        if (old) fs.utimesSync(file, twoHoursAgo, twoHoursAgo);
      };
      // A server killed during uploads (here and in an older layout) and between placing a file
      // and committing its row.
      plant('.tmp/3f2a9c.part');
      plant('.tmp/sub/b.part');
      plant(`${meetingId}/${sessionId}/00007.m4a`);
      plant(`${meetingId}/${sessionId}/.00008.m4a.0123456789abcdef.part`);
      plant('777/778/00000.webm');
      // Just placed by another process, which commits its row in a moment.
      plant(`${meetingId}/${sessionId}/00009.m4a`, false);
      // Not chunks: kept whatever rows say.
      plant(`${meetingId}/rekaman.mp3`);
      plant(`${meetingId}/${sessionId}/sesi.mp3`);
      plant('catatan.txt');
      // A row whose file went missing.
      fs.rmSync(path.join(sessionDir, '00001.m4a'));
      // Upload folders: of a process gone from this host (no process has the pid, or this one,
      // which started after the folder was last written), of a live one here (another server in
      // this test's process), of one on another host (cannot be told: kept).
      const tmp = path.join(dataDir, 'tmp');
      const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
        encoding: 'utf8',
      }).stdout;
      const host = os.hostname().replace(/[^A-Za-z0-9.-]/g, '_');
      plant(`${host}-${gone}-0a1b2c3d/x.part`, true, tmp);
      plant(`${host}-${process.pid}-0a1b2c3e/x.part`, true, tmp);
      plant(`${host}-${process.pid}-0a1b2c40/x.part`, true, tmp);
      fs.utimesSync(path.join(tmp, `${host}-${process.pid}-0a1b2c40`), twoHoursAgo, twoHoursAgo);
      plant(`another-host-${gone}-0a1b2c3f/x.part`, true, tmp);

      const second = await makeApp({ dataDir, jobWorker: 'manual' });
      // The first pass after a start walks the whole folder (in the background, unless manual).
      await second.app.housekeeping.runOnce();
      expect(fs.existsSync(path.join(audio, '.tmp'))).toBe(false);
      expect(filesUnder(sessionDir)).toEqual(['00000.m4a', '00002.m4a', '00009.m4a', 'sesi.mp3']);
      expect(fs.existsSync(path.join(audio, '777', '778', '00000.webm'))).toBe(false);
      expect(fs.readdirSync(tmp).sort()).toEqual(
        [
          `${host}-${process.pid}-0a1b2c3e`,
          `another-host-${gone}-0a1b2c3f`,
          path.basename(uploadTempDir(second.app.ctx)),
        ].sort(),
      );
      expect(fs.existsSync(path.join(audio, String(meetingId), 'rekaman.mp3'))).toBe(true);
      expect(fs.existsSync(path.join(audio, 'catatan.txt'))).toBe(true);

      const missing = second.logLines.filter((l) => l.includes(`${meetingId}/${sessionId}/00001.m4a`));
      expect(missing).toHaveLength(1);
      expect(missing[0]).toMatch(/missing/);
      expect(second.logLines.join('\n')).not.toContain('00000.m4a');

      // Uploads go on as before.
      const token2 = await login(second.app);
      const next = await sendChunk(
        second.app,
        token2,
        { session_id: sessionId, seq: 3 },
        audioBytes('m4a', 's3'),
      );
      expect(next.status).toBe(200);
    } finally {
      await closeApps();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('looks later only where chunks were written since and where a file was too young, and walks all again at the next start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-sweep-'));
    try {
      const t = await makeApp({ dataDir, jobWorker: 'manual' });
      const token = await login(t.app);
      const a = await session(t.app, token);
      const b = await session(t.app, token);
      for (const s of [a, b]) {
        expect(
          (await sendChunk(t.app, token, { session_id: s.sessionId, seq: 0 }, audioBytes('m4a', 'x'))).status,
        ).toBe(200);
      }
      const audio = t.app.ctx.paths.audio;
      const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60_000);
      const plant = (s: { meetingId: number; sessionId: number }, name: string, old = true) => {
        const file = path.join(audio, String(s.meetingId), String(s.sessionId), name);
        fs.writeFileSync(file, 'sisa');
        if (old) fs.utimesSync(file, twoHoursAgo, twoHoursAgo);
        return file;
      };
      const young = plant(a, '00005.m4a', false);
      await t.app.housekeeping.runOnce();
      expect(fs.existsSync(young)).toBe(true);

      // Since then: the young file grew old, and leftovers appeared beside it and in b, where a
      // chunk was stored after the pass.
      t.clock.advance(60 * 60_000);
      fs.utimesSync(young, twoHoursAgo, twoHoursAgo);
      const besideYoung = plant(a, '00006.m4a');
      const inB = plant(b, '00007.m4a');
      expect(
        (await sendChunk(t.app, token, { session_id: b.sessionId, seq: 1 }, audioBytes('m4a', 'y'))).status,
      ).toBe(200);
      await t.app.housekeeping.runOnce();
      expect([young, besideYoung, inB].filter((f) => fs.existsSync(f))).toEqual([]);

      // Where nothing was written, a later pass does not look; the next process's first pass does.
      const quiet = plant(a, '00008.m4a');
      t.clock.advance(60 * 60_000);
      await t.app.housekeeping.runOnce();
      expect(fs.existsSync(quiet)).toBe(true);
      await t.close();
      const again = await makeApp({ dataDir, jobWorker: 'manual' });
      await again.app.housekeeping.runOnce();
      expect(fs.existsSync(quiet)).toBe(false);
      expect(filesUnder(path.join(audio, String(b.meetingId)))).toEqual([
        String(b.sessionId),
        path.join(String(b.sessionId), '00000.m4a'),
        path.join(String(b.sessionId), '00001.m4a'),
      ]);
    } finally {
      await closeApps();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
