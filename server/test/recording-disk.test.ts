import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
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
    expect(filesUnder(path.join(audioDir, '.tmp'))).toEqual([]);

    if (onPostgres) await sql`drop trigger chunk_write_fails on rec_chunks`.execute(t.app.ctx.db);
    else await sql`drop trigger chunk_write_fails`.execute(t.app.ctx.db);
    expect((await sendChunk(t.app, token, { session_id: sessionId, seq: 0 }, audio)).status).toBe(200);
    expect(filesUnder(sessionDir)).toEqual(['00000.m4a']);
  });
});

describe('the audio folder at start', () => {
  it('empties the upload temp folder, removes chunk files no row names and reports rows without a file', async () => {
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
      const plant = (rel: string) => {
        fs.mkdirSync(path.dirname(path.join(audio, rel)), { recursive: true });
        fs.writeFileSync(path.join(audio, rel), 'sisa');
      };
      // A server killed during uploads and between placing a file and committing its row.
      plant('.tmp/3f2a9c.part');
      plant('.tmp/sub/b.part');
      plant(`${meetingId}/${sessionId}/00007.m4a`);
      plant('777/778/00000.webm');
      // Not chunks: kept whatever rows say.
      plant(`${meetingId}/rekaman.mp3`);
      plant(`${meetingId}/${sessionId}/sesi.mp3`);
      plant('catatan.txt');
      // A row whose file went missing.
      fs.rmSync(path.join(sessionDir, '00001.m4a'));

      const second = await makeApp({ dataDir, jobWorker: 'manual' });
      expect(filesUnder(path.join(audio, '.tmp'))).toEqual([]);
      expect(filesUnder(sessionDir)).toEqual(['00000.m4a', '00002.m4a', 'sesi.mp3']);
      expect(fs.existsSync(path.join(audio, '777', '778', '00000.webm'))).toBe(false);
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
});
