import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context';
import { STAGED_FILE_RE } from '../storage/durable-files';
import { underProcessLock } from '../locks/process-lock';
import { listChunkFiles } from './recording-repo';

/** How chunk files are named under the audio folder (see `chunkPath`); other files are not chunks. */
const CHUNK_FILE = /^\d+\/\d+\/\d{5}\.(?:m4a|webm|ogg)$/;

/** Whether `rel` (`/`-separated, under the audio folder) is named as a chunk file is. */
export function isChunkFile(rel: string): boolean {
  return CHUNK_FILE.test(rel);
}

/** Where uploads were received before each process had a temp folder of its own. */
const OLD_TEMP = /^\.tmp\//;
/** Missing files named one by one in the log, at most. */
const MAX_NAMED = 20;
/**
 * A chunk file no row names is a leftover only once it is this old: a process commits a chunk's
 * row seconds after it placed the file, and other processes may be placing files right now.
 */
export const LEFTOVER_MS = 60 * 60_000;
/** The lock under which one process at a time does the housekeeping and removes leftover files. */
export const AUDIO_SWEEP_LOCK = 'housekeeping';
export const AUDIO_SWEEP_HOLD_MS = 30 * 60_000;

/**
 * Run at start: a process stopped between placing a chunk and committing its row leaves a file no
 * row names, and one stopped during the placing a hidden part file. Removed once old enough (and
 * by one process at a time: see AUDIO_SWEEP_LOCK); rows whose file is missing are reported.
 * Answers false when another process was sweeping (nothing done).
 */
export async function checkAudioFolder(ctx: AppContext): Promise<boolean> {
  const swept = await underProcessLock(ctx, AUDIO_SWEEP_LOCK, AUDIO_SWEEP_HOLD_MS, () =>
    sweepAudioFolder(ctx, { reportMissing: true }),
  );
  return swept ?? false;
}

/**
 * The sweep of checkAudioFolder, for a caller that holds AUDIO_SWEEP_LOCK (the housekeeping runs
 * it too: a process that died leaves its files while the others go on).
 */
export async function sweepAudioFolder(ctx: AppContext, options: { reportMissing: boolean }): Promise<true> {
  const { audio } = ctx.paths;
  // Files first, rows after: a file placed meanwhile is young, and its row is not needed.
  const chunks = new Set<string>();
  const leftovers: string[] = [];
  const oldTempDirs: string[] = [];
  for (const entry of await fs.readdir(audio, { recursive: true, withFileTypes: true })) {
    const rel = path.relative(audio, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    if (entry.isDirectory() && (rel === '.tmp' || OLD_TEMP.test(rel))) oldTempDirs.push(rel);
    if (!entry.isFile()) continue;
    if (CHUNK_FILE.test(rel)) chunks.add(rel);
    else if (STAGED_FILE_RE.test(entry.name) || OLD_TEMP.test(rel)) leftovers.push(rel);
  }

  const missing: string[] = [];
  for (const row of await listChunkFiles(ctx.db)) {
    const rel = row.file.split(path.sep).join('/');
    if (!chunks.delete(rel) && options.reportMissing) missing.push(`chunk ${row.id} (${rel})`);
  }
  // Against the wall clock, which gave the files their times.
  const before = Date.now() - LEFTOVER_MS;
  let removed = 0;
  for (const rel of [...chunks, ...leftovers]) {
    const file = path.join(audio, rel);
    const stat = await fs.stat(file).catch(() => null);
    if (!stat || stat.mtimeMs >= before) continue;
    await fs.rm(file, { force: true });
    removed += 1;
  }
  // Deepest first; a folder still holding a young file stays.
  for (const rel of oldTempDirs.sort((a, b) => b.length - a.length)) {
    await fs.rmdir(path.join(audio, rel)).catch(() => undefined);
  }
  if (removed > 0) ctx.log.info(`audio check: removed ${removed} leftover file(s) that no row names`);

  for (const what of missing.slice(0, MAX_NAMED))
    ctx.log.error(`audio check: the file of ${what} is missing`);
  if (missing.length > MAX_NAMED) {
    ctx.log.error(`audio check: ${missing.length - MAX_NAMED} more chunk(s) with a missing file`);
  }
  return true;
}
