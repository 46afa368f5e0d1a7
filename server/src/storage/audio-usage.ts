import fs from 'node:fs/promises';
import path from 'node:path';
import { setImmediate as yieldToRequests } from 'node:timers/promises';
import type { AppContext } from '../core/context';
import type { Db } from '../db/database';
import { errorDetail } from '../core/log';
import { isoUtc } from '../core/time';
import type { JobHandler } from '../jobs/job-worker';
import { addAudioUsage, meetingMp3Bytes, readAudioUsage, storeAudioUsage } from './audio-usage-repo';

/**
 * The audio folder's size, kept in the database as this server writes and removes its files
 * (chunks, MP3s, purges, retention, leftovers), so that nothing walks the folder to tell it. A
 * change is added to the stored size within FLUSH_MS (one statement for many chunks); until then
 * this process adds it to what it answers. Without a stored size (an older folder, a restored
 * one) the folder is counted once, one folder at a time in the background.
 */
const FLUSH_MS = 1000;

interface Usage {
  pending: number;
  timer: NodeJS.Timeout | null;
  flushing: Promise<void> | null;
  counting: Promise<number | null> | null;
}

const byDb = new WeakMap<Db, Usage>();

function usageOf(db: Db): Usage {
  let u = byDb.get(db);
  if (!u) {
    u = { pending: 0, timer: null, flushing: null, counting: null };
    byDb.set(db, u);
  }
  return u;
}

/** Files under the audio folder grew (or, negative, shrank) by `delta` bytes. */
export function audioBytesChanged(ctx: AppContext, delta: number): void {
  if (delta === 0) return;
  const u = usageOf(ctx.db);
  u.pending += delta;
  if (u.timer) return;
  u.timer = setTimeout(() => {
    u.timer = null;
    flushAudioUsage(ctx).catch((err: unknown) => ctx.log.error(`audio size: ${errorDetail(err)}`));
  }, FLUSH_MS);
  u.timer.unref();
}

/** Adds what this process changed to the stored size now (at a stop, before a read elsewhere). */
export async function flushAudioUsage(ctx: AppContext): Promise<void> {
  const u = usageOf(ctx.db);
  await u.flushing;
  if (u.timer) clearTimeout(u.timer);
  u.timer = null;
  const delta = u.pending;
  if (delta === 0) return;
  u.pending = 0;
  u.flushing = addAudioUsage(ctx.db, delta).catch((err: unknown) => {
    u.pending += delta;
    throw err;
  });
  try {
    await u.flushing;
  } finally {
    u.flushing = null;
  }
}

/** The handler, with what its job changes in the meeting's MP3s kept in the folder's size. */
export function keepingAudioSize(ctx: AppContext, handler: JobHandler): JobHandler {
  return {
    ...handler,
    async run(job, signal) {
      const before = await meetingMp3Bytes(ctx.db, job.meeting_id);
      try {
        await handler.run(job, signal);
      } finally {
        audioBytesChanged(ctx, (await meetingMp3Bytes(ctx.db, job.meeting_id)) - before);
      }
    },
  };
}

/**
 * The audio folder's bytes as kept, with what this process has not stored yet; the first call
 * on a folder never counted waits for its count (which every caller then shares), null when the
 * folder cannot be read.
 */
export async function audioBytes(ctx: AppContext): Promise<number | null> {
  const u = usageOf(ctx.db);
  const stored = await readAudioUsage(ctx.db);
  if (stored !== null) return stored + u.pending;
  u.counting ??= countAudioFolder(ctx).finally(() => {
    u.counting = null;
  });
  return u.counting;
}

/**
 * As audioBytes, without waiting for a first count: null until it is done. A health check must
 * answer at once, and counting a big folder takes minutes, longer than a balancer waits.
 */
export async function audioBytesKnown(ctx: AppContext): Promise<number | null> {
  const stored = await readAudioUsage(ctx.db);
  if (stored !== null) return stored + usageOf(ctx.db).pending;
  // Starts the count that every caller shares; it logs its own failure.
  void audioBytes(ctx).catch(() => null);
  return null;
}

/** The file the health check's writable probe makes and removes: not counted. */
export const PROBE_PREFIX = '.health-';

const STAT_BATCH = 256;

/** The files' bytes together; a file removed meanwhile (a temp file, a leftover) counts nothing. */
async function sizeOf(files: string[]): Promise<number> {
  const sizes = await Promise.all(
    files.map((f) =>
      fs.stat(f).then(
        (s) => s.size,
        () => 0,
      ),
    ),
  );
  return sizes.reduce((a, b) => a + b, 0);
}

/**
 * The bytes of every file under `dir`, one folder at a time with a turn for requests between
 * (never the whole listing at once); throws when `dir` itself cannot be read.
 */
export async function bytesUnder(dir: string): Promise<number> {
  let total = 0;
  const dirs = [dir];
  for (let next = dirs.pop(); next !== undefined; next = dirs.pop()) {
    let handle;
    try {
      handle = await fs.opendir(next);
    } catch (err) {
      if (next === dir) throw err;
      continue;
    }
    const files: string[] = [];
    for await (const entry of handle) {
      const file = path.join(next, entry.name);
      if (entry.isDirectory()) dirs.push(file);
      else if (entry.isFile() && !entry.name.startsWith(PROBE_PREFIX)) files.push(file);
      if (files.length >= STAT_BATCH) total += await sizeOf(files.splice(0));
    }
    total += await sizeOf(files);
    await yieldToRequests();
  }
  return total;
}

/** Counts the whole folder and stores it. */
async function countAudioFolder(ctx: AppContext): Promise<number | null> {
  const at = isoUtc(ctx.clock.now());
  let total: number;
  try {
    total = await bytesUnder(ctx.paths.audio);
  } catch (err) {
    ctx.log.error(`audio size: the folder cannot be counted: ${errorDetail(err)}`);
    return null;
  }
  // What this process changed during the count is in the files it read, or was just missed.
  usageOf(ctx.db).pending = 0;
  await storeAudioUsage(ctx.db, total, at);
  ctx.log.info(`audio size: counted ${total} bytes`);
  return total;
}
