import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeApps, get, login, makeApp, post } from './helpers';
import { audioBytes, createMeeting, sendChunk } from './recording-support';

afterEach(closeApps);

const MINUTE = 60_000;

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
    // The size is measured at most once a minute.
    expect((await get(t.app, null, 'health')).body.audio.bytes).toBe(0);
    t.clock.advance(MINUTE);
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
});
