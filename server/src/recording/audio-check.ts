import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { setImmediate as yieldToRequests } from 'node:timers/promises';
import type { AppContext } from '../core/context';
import { isoUtc } from '../core/time';
import { STAGED_FILE_RE } from '../storage/durable-files';
import { underProcessLock } from '../locks/process-lock';
import { listMeetingChunkFiles, meetingsWithChunksSince } from './recording-repo';

/** How chunk files are named under the audio folder (see `chunkPath`); other files are not chunks. */
const CHUNK_FILE = /^\d+\/\d+\/\d{5}\.(?:m4a|webm|ogg)$/;
const CHUNK_NAME = /^\d{5}\.(?:m4a|webm|ogg)$/;
const ID_NAME = /^\d+$/;

/** Whether `rel` (`/`-separated, under the audio folder) is named as a chunk file is. */
export function isChunkFile(rel: string): boolean {
  return CHUNK_FILE.test(rel);
}

/** Where uploads were received before each process had a temp folder of its own. */
const OLD_TEMP = '.tmp';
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
 * How far before the last pass a later one looks for chunk rows: a row is committed a moment
 * after the time it carries, and processes' clocks differ a little.
 */
const ROW_LAG_MS = 10 * 60_000;
/** Young files no row names that are looked at again, at most (a crash leaves a few). */
const MAX_YOUNG = 10_000;

/**
 * What one process's sweeps know between passes: when the last began, and the meetings whose
 * folders held a file no row named that was too young to tell (looked at again until it is).
 */
export interface SweepMemory {
  lastPassAt: number | null;
  young: Set<number>;
  /** Set when the server stops: a walk ends at the next folder (the next start walks again). */
  stopped: boolean;
}

export function newSweepMemory(): SweepMemory {
  return { lastPassAt: null, young: new Set(), stopped: false };
}

interface SweepTally {
  removed: number;
  missing: string[];
  missingCount: number;
}

/**
 * A process stopped between placing a chunk and committing its row leaves a file no row names,
 * and one stopped during the placing a hidden part file; both are removed once old enough, by
 * one process at a time (see AUDIO_SWEEP_LOCK). The first sweep of a process walks the whole
 * folder, one meeting's folder at a time with a turn for requests between them, and reports rows
 * whose file is missing; later ones look only at the folders of meetings with chunk rows written
 * since the sweep before, and at those that held a file too young to tell. Answers false when
 * another process was sweeping (nothing done).
 */
export async function checkAudioFolder(ctx: AppContext, memory = newSweepMemory()): Promise<boolean> {
  const swept = await underProcessLock(ctx, AUDIO_SWEEP_LOCK, AUDIO_SWEEP_HOLD_MS, () =>
    sweepAudioFolder(ctx, memory),
  );
  return swept ?? false;
}

/** The sweep of checkAudioFolder, for a caller that holds AUDIO_SWEEP_LOCK (the housekeeping). */
export async function sweepAudioFolder(ctx: AppContext, memory: SweepMemory): Promise<true> {
  const startedAt = ctx.clock.now().getTime();
  const tally: SweepTally = { removed: 0, missing: [], missingCount: 0 };
  if (memory.lastPassAt === null) {
    await walkWholeFolder(ctx, memory, tally);
  } else {
    const since = isoUtc(new Date(memory.lastPassAt - ROW_LAG_MS));
    const ids = new Set([...memory.young, ...(await meetingsWithChunksSince(ctx.db, since))]);
    memory.young.clear();
    for (const id of ids) {
      if (memory.stopped) break;
      await sweepMeetingFolder(ctx, id, memory, tally, false);
      await yieldToRequests();
    }
  }
  memory.lastPassAt = startedAt;

  if (tally.removed > 0) {
    ctx.log.info(`audio check: removed ${tally.removed} leftover file(s) that no row names`);
  }
  for (const what of tally.missing) ctx.log.error(`audio check: the file of ${what} is missing`);
  if (tally.missingCount > tally.missing.length) {
    ctx.log.error(
      `audio check: ${tally.missingCount - tally.missing.length} more chunk(s) with a missing file`,
    );
  }
  return true;
}

/** Every meeting's folder, read as a stream of names (never the whole listing at once). */
async function walkWholeFolder(ctx: AppContext, memory: SweepMemory, tally: SweepTally): Promise<void> {
  const { audio } = ctx.paths;
  for await (const entry of await fs.opendir(audio)) {
    if (memory.stopped) break;
    if (entry.isDirectory() && entry.name === OLD_TEMP) {
      await removeOldTemp(ctx, tally);
    } else if (entry.isFile() && STAGED_FILE_RE.test(entry.name)) {
      await removeIfOld(path.join(audio, entry.name), tally);
    } else if (entry.isDirectory() && ID_NAME.test(entry.name)) {
      await sweepMeetingFolder(ctx, Number(entry.name), memory, tally, true);
      await yieldToRequests();
    }
  }
}

async function entriesOf(dir: string): Promise<Dirent[]> {
  try {
    return await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/**
 * One meeting's folder: its session folders' chunk files against the meeting's rows (files
 * first, rows after: a file placed meanwhile is young, and its row is not needed).
 */
async function sweepMeetingFolder(
  ctx: AppContext,
  meetingId: number,
  memory: SweepMemory,
  tally: SweepTally,
  reportMissing: boolean,
): Promise<void> {
  const dir = path.join(ctx.paths.audio, String(meetingId));
  const files: string[] = [];
  const staged: string[] = [];
  for (const entry of await entriesOf(dir)) {
    if (entry.isFile() && STAGED_FILE_RE.test(entry.name)) staged.push(entry.name);
    if (!entry.isDirectory() || !ID_NAME.test(entry.name)) continue;
    for (const file of await entriesOf(path.join(dir, entry.name))) {
      if (!file.isFile()) continue;
      const rel = `${entry.name}/${file.name}`;
      if (CHUNK_NAME.test(file.name)) files.push(rel);
      else if (STAGED_FILE_RE.test(file.name)) staged.push(rel);
    }
  }
  if (files.length === 0 && staged.length === 0 && !reportMissing) return;

  const unnamed = new Set(files);
  const prefix = `${meetingId}/`;
  for (const row of await listMeetingChunkFiles(ctx.db, meetingId)) {
    const rel = row.file.split(path.sep).join('/');
    const inFolder = rel.startsWith(prefix) ? rel.slice(prefix.length) : null;
    if (inFolder !== null && unnamed.delete(inFolder)) continue;
    if (reportMissing) {
      tally.missingCount += 1;
      if (tally.missing.length < MAX_NAMED) tally.missing.push(`chunk ${row.id} (${rel})`);
    }
  }
  for (const rel of [...unnamed, ...staged]) {
    if (!(await removeIfOld(path.join(dir, rel), tally)) && memory.young.size < MAX_YOUNG) {
      memory.young.add(meetingId);
    }
  }
}

/**
 * Removes the file once it is LEFTOVER_MS old (by the wall clock, which gave files their times);
 * answers whether it is gone, false while it is too young to tell.
 */
async function removeIfOld(file: string, tally: SweepTally): Promise<boolean> {
  const stat = await fs.stat(file).catch(() => null);
  if (!stat) return true;
  if (stat.mtimeMs >= Date.now() - LEFTOVER_MS) return false;
  await fs.rm(file, { force: true });
  // Not taken from the folder's kept size: a file no row named was never added to it.
  tally.removed += 1;
  return true;
}

/** The upload folder of an older layout: its old files, and then its folders once empty. */
async function removeOldTemp(ctx: AppContext, tally: SweepTally): Promise<void> {
  const root = path.join(ctx.paths.audio, OLD_TEMP);
  const dirs = [root];
  for (const entry of await fs.readdir(root, { recursive: true, withFileTypes: true }).catch(() => [])) {
    const full = path.join(entry.parentPath, entry.name);
    if (entry.isDirectory()) dirs.push(full);
    else if (entry.isFile()) await removeIfOld(full, tally);
  }
  // Deepest first; a folder still holding a young file stays.
  for (const dir of dirs.sort((a, b) => b.length - a.length)) await fs.rmdir(dir).catch(() => undefined);
}
