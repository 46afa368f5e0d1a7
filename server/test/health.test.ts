import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeApps, DAY_MS, get, login, makeApp, post } from './helpers';
import { audioBytes, createMeeting, sendChunk } from './recording-support';
import { makeProcessingApp, meetingWithPeserta, recordSession, toneChunk } from './processing-support';
import { DELETED_KEEP_DAYS } from '../src/meetings/meetings-service';

afterEach(closeApps);

describe('health', () => {
  it('answers without a token: the database, the audio folder with its size, and ffmpeg', async () => {
    const t = await makeApp();
    const first = await get(t.app, null, 'health');
    expect(first).toEqual({
      status: 200,
      body: {
        ok: true,
        database: { ok: true },
        audio: { ok: true, writable: true, bytes: 0 },
        ffmpeg: { ok: true, found: true, version: expect.stringMatching(/\d/) },
      },
    });

    const token = await login(t.app);
    const id = await createMeeting(t.app, token);
    const start = await post(t.app, token, 'rec/start', { meeting_id: id });
    const chunk = audioBytes('m4a', 'a', 5000);
    await sendChunk(t.app, token, { session_id: start.body.session_id, seq: 0 }, chunk);
    // The size is kept as files are written, not measured now and then.
    expect((await get(t.app, null, 'health')).body.audio.bytes).toBe(chunk.length);
    // The probe file leaves nothing behind.
    expect(fs.readdirSync(t.app.ctx.paths.audio).filter((n) => n.startsWith('.health'))).toEqual([]);
  });

  it('answers 503 with the envelope, naming what fails, when the audio folder takes no file', async () => {
    const t = await makeApp();
    const audio = t.app.ctx.paths.audio;
    fs.rmSync(audio, { recursive: true });
    fs.writeFileSync(audio, 'not a folder');
    const res = await get(t.app, null, 'health');
    expect(res.status).toBe(503);
    expect(res.body).toMatchObject({
      ok: false,
      message: 'Server belum siap: folder audio tidak bisa ditulis.',
      database: { ok: true },
      audio: { ok: false, writable: false },
      ffmpeg: { ok: true },
    });
    expect(t.logLines.some((l) => l.includes('health: audio folder not writable'))).toBe(true);
  });

  it('answers 503 when ffmpeg cannot be found, and when the database does not answer', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-nopath-'));
    const saved = process.env.PATH;
    process.env.PATH = empty;
    let res;
    try {
      const t = await makeApp();
      res = await get(t.app, null, 'health');
    } finally {
      process.env.PATH = saved;
      fs.rmSync(empty, { recursive: true, force: true });
    }
    expect(res.status).toBe(503);
    expect(res.body).toMatchObject({
      ok: false,
      message: 'Server belum siap: ffmpeg tidak ditemukan.',
      ffmpeg: { ok: false, found: false, version: null },
    });

    const t = await makeApp();
    // Its own timers done first: a pool closed under a query being connected never answers it.
    await t.app.housekeeping.stop();
    await t.app.jobs.stop();
    await t.app.ctx.db.destroy();
    const down = await get(t.app, null, 'health');
    expect(down.status).toBe(503);
    expect(down.body).toMatchObject({ ok: false, database: { ok: false }, audio: { ok: true } });
    expect(down.body.message).toBe('Server belum siap: database tidak bisa dibaca.');
  });

  it('keeps the folder size as chunks, MP3s, retention and purges change it, and counts a folder never counted', async () => {
    const t = await makeProcessingApp(undefined, { KALVORA_CHUNK_RETENTION_DAYS: '7' });
    try {
      await t.useProviders({ final_provider: 'openai' });
      const audio = t.app.ctx.paths.audio;
      const walked = () =>
        fs
          .readdirSync(audio, { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .reduce((sum, e) => sum + fs.statSync(path.join(e.parentPath, e.name)).size, 0);
      const kept = async () => (await get(t.app, null, 'health')).body.audio.bytes;

      const id = await meetingWithPeserta(t.app, t.admin);
      const other = await meetingWithPeserta(t.app, t.admin);
      const steps: [string, () => Promise<unknown>][] = [
        ['nothing yet', async () => undefined],
        [
          'chunks',
          async () => {
            await recordSession(t.app, t.admin, id, [
              { seq: 0, audio: toneChunk('m4a', 2) },
              { seq: 1, audio: toneChunk('webm', 2) },
            ]);
            await recordSession(t.app, t.admin, other, [{ seq: 0, audio: toneChunk('ogg', 1) }]);
          },
        ],
        [
          'the MP3s of a final meeting',
          async () => {
            expect((await post(t.app, t.admin, 'meeting/finalize', { id })).status).toBe(200);
            await t.app.jobs.runOnce();
            expect((await post(t.app, t.admin, 'meeting/lock', { id })).status).toBe(200);
          },
        ],
        [
          'retention',
          async () => {
            t.clock.advance(7 * DAY_MS);
            expect(await t.app.housekeeping.runOnce()).toEqual({ purged: 0, sessions: 1 });
          },
        ],
        [
          'a purge',
          async () => {
            expect((await post(t.app, t.admin, 'meeting/delete', { id: other })).status).toBe(200);
            t.clock.advance((DELETED_KEEP_DAYS + 1) * DAY_MS);
            expect(await t.app.housekeeping.runOnce()).toEqual({ purged: 1, sessions: 0 });
          },
        ],
      ];
      const sizes: Record<string, [number, number]> = {};
      for (const [what, step] of steps) {
        await step();
        sizes[what] = [await kept(), walked()];
      }
      for (const [what, [k, w]] of Object.entries(sizes))
        expect({ what, kept: k }).toEqual({ what, kept: w });
      expect(sizes['the MP3s of a final meeting'][1]).toBeGreaterThan(sizes.chunks[1]);
      expect(fs.existsSync(path.join(audio, String(other)))).toBe(false);

      // A folder whose size was never kept (an older one) is counted once.
      const counts = () => t.logLines.filter((l) => l.includes('audio size: counted')).length;
      const before = counts();
      await t.app.ctx.db.deleteFrom('audio_usage').execute();
      fs.writeFileSync(path.join(audio, 'catatan.txt'), 'x'.repeat(1234));
      // The answer does not wait for the count: unknown until it is done.
      const first = await get(t.app, null, 'health');
      expect([first.status, first.body.ok, first.body.audio.bytes]).toEqual([200, true, null]);
      await vi.waitFor(async () => expect(await kept()).toBe(walked()), { timeout: 10_000 });
      expect(await kept()).toBe(walked());
      expect(counts()).toBe(before + 1);
    } finally {
      await t.closeAll();
    }
  });
});
