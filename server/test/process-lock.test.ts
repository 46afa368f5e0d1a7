import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { underProcessLock } from '../src/locks/process-lock';
import { releaseProcessLock, takeProcessLock } from '../src/locks/process-lock-repo';
import { AUDIO_SWEEP_LOCK, checkAudioFolder, LEFTOVER_MS } from '../src/recording/audio-check';
import { makeApp, type TestApp } from './helpers';

describe('locks between processes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ jobWorker: 'manual' });
  });
  afterAll(() => t.close());

  it('has one holder at a time, lets another take it once it ran out, and is let go by its holder only', async () => {
    const db = t.app.ctx.db;
    const take = (holder: string, now: string) =>
      takeProcessLock(db, 'kerja', holder, now, `2025-03-10T02:1${now.slice(15, 16)}:00.000Z`);
    expect(await take('p1', '2025-03-10T02:00:00.000Z')).toBe(true);
    expect(await take('p2', '2025-03-10T02:05:00.000Z')).toBe(false);
    // Its holder may take it again (renew).
    expect(await take('p1', '2025-03-10T02:05:00.000Z')).toBe(true);
    await releaseProcessLock(db, 'kerja', 'p2');
    expect(await take('p2', '2025-03-10T02:09:00.000Z')).toBe(false);
    // p1 died: past its time p2 takes it.
    expect(await take('p2', '2025-03-10T02:16:00.000Z')).toBe(true);
    await releaseProcessLock(db, 'kerja', 'p2');
    expect(await take('p3', '2025-03-10T02:16:00.000Z')).toBe(true);
  });

  it('skips the housekeeping and the start sweep while another process is at them', async () => {
    // A leftover the sweep removes: old, and no row names it.
    const leftover = path.join(t.app.ctx.paths.audio, '9', '9', '00000.m4a');
    fs.mkdirSync(path.dirname(leftover), { recursive: true });
    fs.writeFileSync(leftover, 'sisa');
    const old = new Date(Date.now() - 2 * LEFTOVER_MS);
    fs.utimesSync(leftover, old, old);

    const other = { ...t.app.ctx, instance: 'other-1-0a0b0c0d' };
    const whileHeld = await underProcessLock(other, AUDIO_SWEEP_LOCK, 60_000, async () => ({
      pass: await t.app.housekeeping.runOnce(),
      start: await checkAudioFolder(t.app.ctx),
    }));
    expect(whileHeld).toEqual({ pass: { purged: 0, sessions: 0 }, start: false });
    expect(fs.existsSync(leftover)).toBe(true);

    await t.app.housekeeping.runOnce();
    expect(fs.existsSync(leftover)).toBe(false);
  });
});
