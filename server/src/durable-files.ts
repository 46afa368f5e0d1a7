import { fsync, open, close } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Flushes a folder's entries (a rename or a new file in it) to the disk. */
export function fsyncDir(dir: string): Promise<void> {
  // Callbacks, not a FileHandle: this runs for every chunk, and the three steps are one promise.
  return new Promise((resolve, reject) => {
    open(dir, 'r', (openErr, fd) => {
      if (openErr) return reject(openErr);
      fsync(fd, (syncErr) =>
        close(fd, (closeErr) => {
          const err = syncErr ?? closeErr;
          if (err) reject(err);
          else resolve();
        }),
      );
    });
  });
}

/**
 * Makes `dir` (mode 700) with its missing parents; each folder it creates is flushed into its
 * parent. Answers the top-most folder it made, or null when `dir` was there.
 */
export async function mkdirDurable(dir: string): Promise<string | null> {
  const first = await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  if (first === undefined) return null;
  const parents: string[] = [];
  for (let d = dir; ; d = path.dirname(d)) {
    parents.push(path.dirname(d));
    if (d === first) break;
  }
  for (const p of parents.reverse()) await fsyncDir(p);
  return first;
}

/**
 * Moves an already flushed file to `target` (making its folder when missing) and flushes the
 * move: after a crash either nothing or the whole file is found there. Answers the top-most
 * folder it made, or null.
 */
export async function placeDurably(file: string, target: string): Promise<string | null> {
  const dir = path.dirname(target);
  let made: string | null = null;
  try {
    await fs.rename(file, target);
  } catch (err) {
    // The folder exists after a session's first chunk: made only when the move says it is missing.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    made = await mkdirDurable(dir);
    await fs.rename(file, target);
  }
  await fsyncDir(dir);
  return made;
}

/** Removes `dir` and its parents up to `top` (inclusive) while they are empty. */
export async function removeEmptyFolders(dir: string, top: string): Promise<void> {
  for (let d = dir; ; d = path.dirname(d)) {
    try {
      await fs.rmdir(d);
    } catch {
      // Not empty (something else was placed there meanwhile), or gone already.
      return;
    }
    if (d === top || path.dirname(d) === d) return;
  }
}
