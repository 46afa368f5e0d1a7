import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { audioSeconds } from './audio-length';
import { closeApps, DAY_MS, get, makeApp, post } from './helpers';
import {
  makeProcessingApp,
  meetingOf,
  meetingWithPeserta,
  recordSession,
  toneChunk,
  type ProcessingApp,
} from './processing-support';

afterEach(closeApps);

/**
 * Finalizes and summarizes the meeting (the final transcript without speakers), then locks it.
 * Answers what the join noted (the status line in review).
 */
async function processToFinal(t: ProcessingApp, id: number): Promise<string | null> {
  expect((await post(t.app, t.admin, 'meeting/finalize', { id })).status).toBe(200);
  await t.app.jobs.runOnce();
  const { meeting } = await meetingOf(t.app, t.admin, id);
  expect(meeting.status).toBe('review');
  expect((await post(t.app, t.admin, 'meeting/lock', { id })).status).toBe(200);
  return meeting.status_info;
}

const chunkFiles = (dir: string) =>
  fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => /\d{5}\.(m4a|webm|ogg)$/.test(f))
    .sort();

async function mp3Seconds(t: ProcessingApp, id: number): Promise<number> {
  const res = await t.app.inject({
    url: `/api/rec/audio?meeting_id=${id}`,
    headers: { authorization: `Bearer ${t.admin}` },
  });
  expect(res.statusCode).toBe(200);
  return audioSeconds(res.rawPayload);
}

describe('chunk retention', () => {
  it('removes the chunk files of a final meeting that many days after its MP3, keeping MP3s and transcript', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-retention-'));
    try {
      const t = await makeProcessingApp(dataDir, { KALVORA_CHUNK_RETENTION_DAYS: '7' });
      await t.useProviders({ final_provider: 'openai' });
      const id = await meetingWithPeserta(t.app, t.admin);
      await recordSession(t.app, t.admin, id, [
        { seq: 0, audio: toneChunk('m4a', 2) },
        { seq: 1, audio: toneChunk('webm', 2) },
      ]);
      await recordSession(t.app, t.admin, id, [{ seq: 0, audio: toneChunk('ogg', 3) }]);
      const other = await meetingWithPeserta(t.app, t.admin);
      await recordSession(t.app, t.admin, other, [{ seq: 0, audio: toneChunk('m4a', 1) }]);
      await processToFinal(t, id);
      const folder = path.join(t.app.ctx.paths.audio, String(id));
      expect(chunkFiles(folder)).toHaveLength(3);
      const transcript = (await get(t.app, t.admin, 'meeting/transcript', { id: String(id) })).body;
      const seconds = await mp3Seconds(t, id);

      t.clock.advance(7 * DAY_MS - 60_000);
      expect(await t.app.housekeeping.runOnce()).toEqual({ purged: 0, sessions: 0 });
      t.clock.advance(60_000);
      expect(await t.app.housekeeping.runOnce()).toEqual({ purged: 0, sessions: 2 });
      expect(chunkFiles(folder)).toEqual([]);
      // The other meeting is not final: its chunks stay.
      expect(chunkFiles(path.join(t.app.ctx.paths.audio, String(other)))).toHaveLength(1);
      expect(await mp3Seconds(t, id)).toBeCloseTo(seconds, 1);
      expect((await get(t.app, t.admin, 'meeting/transcript', { id: String(id) })).body).toEqual(transcript);
      const got = await meetingOf(t.app, t.admin, id);
      expect(got.sesi.map((s: { chunks: number; ada_mp3: boolean }) => [s.chunks, s.ada_mp3])).toEqual([
        [2, true],
        [1, true],
      ]);
      const audit = (await get(t.app, t.admin, 'audit', { objek: 'meeting', objek_id: String(id) })).body;
      expect(audit.rows[0]).toMatchObject({ aksi: 'retensi', nama: 'Sistem', user_id: null });
      expect(audit.rows[0].keterangan).toContain('sesi 1, 2');
      expect(await t.app.housekeeping.runOnce()).toEqual({ purged: 0, sessions: 0 });

      // A restart finds nothing missing.
      await t.close();
      const again = await makeApp({ dataDir, jobWorker: 'manual' });
      await again.app.housekeeping.runOnce();
      expect(again.logLines.filter((l) => l.includes('missing'))).toEqual([]);
      await again.close();
      await Promise.all([t.openai.close(), t.deepgram.close(), t.assemblyai.close()]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('lets "Proses ulang" join from the session MP3s, together with a session recorded after', async () => {
    const t = await makeProcessingApp(undefined, { KALVORA_CHUNK_RETENTION_DAYS: '0' });
    try {
      await t.useProviders({ final_provider: 'openai' });
      const id = await meetingWithPeserta(t.app, t.admin);
      await recordSession(t.app, t.admin, id, [
        { seq: 0, audio: toneChunk('m4a', 2) },
        { seq: 1, audio: toneChunk('m4a', 2) },
      ]);
      await processToFinal(t, id);
      expect((await t.app.housekeeping.runOnce()).sessions).toBe(1);
      expect(chunkFiles(path.join(t.app.ctx.paths.audio, String(id)))).toEqual([]);

      expect((await post(t.app, t.admin, 'meeting/unlock', { id })).status).toBe(200);
      await recordSession(t.app, t.admin, id, [{ seq: 0, audio: toneChunk('webm', 3) }]);
      expect(await processToFinal(t, id)).toBeNull();
      // 4 s of the first session, now heard from its MP3 alone, and 3 s of the new one.
      expect(await mp3Seconds(t, id)).toBeCloseTo(7, 0);
      const { meeting } = await meetingOf(t.app, t.admin, id);
      const sent = t.openai.requests.filter((r) => r.path.endsWith('/audio/transcriptions')).at(-1);
      expect(sent?.fileBytes).toBe(meeting.mp3_bytes);
      // The new session's chunks go too, once it is final again; the old one is not counted twice.
      expect((await t.app.housekeeping.runOnce()).sessions).toBe(1);
    } finally {
      await t.closeAll();
    }
  });
});
