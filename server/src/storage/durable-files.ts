import { randomBytes } from 'node:crypto';
import { close, constants as fsConstants, fsync, open } from 'node:fs';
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

/** Names of files being placed (see placeNew): hidden, beside their target, never a chunk's name. */
export const STAGED_FILE_RE = /^\..+\.[0-9a-f]{16}\.part$/;

/** Writes a file's data (and its size) to the disk. */
async function fsyncFile(file: string): Promise<void> {
  const handle = await fs.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Moves `file` to `to` in the same folder tree, even from another file system (a shared volume):
 * a rename, or else a copy flushed to the disk and the source removed. `to` is a name nobody reads.
 */
async function moveAcross(file: string, to: string): Promise<void> {
  try {
    await fs.rename(file, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    try {
      await fs.copyFile(file, to, fsConstants.COPYFILE_EXCL);
      await fs.chmod(to, 0o600);
      await fsyncFile(to);
    } catch (copyErr) {
      await fs.rm(to, { force: true });
      throw copyErr;
    }
    await fs.rm(file, { force: true });
  }
}

/**
 * Moves an already flushed file to `target` (making its folder when missing) and flushes the
 * move: after a crash either nothing or the whole file is found there. `target` is taken only if
 * no file has it: another process may be placing the same file, and what is there is not ours to
 * replace unless `replaceable` says so. Else throws an error with code EEXIST. Answers the
 * top-most folder it made, or null.
 */
export async function placeNew(
  file: string,
  target: string,
  /** Asked when `target` is taken: whether what is there is a leftover this file may replace. */
  replaceable: () => Promise<boolean> = () => Promise.resolve(false),
): Promise<string | null> {
  const dir = path.dirname(target);
  const place = async () => {
    try {
      await takeNameOf(file, target, replaceable);
      await fs.rm(file, { force: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      // From another file system: copied in under a hidden name first, so nobody sees half a file.
      const staged = path.join(dir, `.${path.basename(target)}.${randomBytes(8).toString('hex')}.part`);
      try {
        await moveAcross(file, staged);
        await takeNameOf(staged, target, replaceable);
      } finally {
        await fs.rm(staged, { force: true });
      }
    }
  };
  let made: string | null = null;
  try {
    await place();
  } catch (err) {
    // The folder exists after a session's first chunk: made only when placing says it is missing.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    made = await mkdirDurable(dir);
    await place();
  }
  await fsyncDir(dir);
  return made;
}

/** Gives `source` the name `target`, unless a file has it and `replaceable` does not say so. */
async function takeNameOf(
  source: string,
  target: string,
  replaceable: () => Promise<boolean>,
): Promise<void> {
  try {
    await takeName(source, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || !(await replaceable())) throw err;
    await fs.rename(source, target);
  }
}

/** Gives `source` the name `target` unless a file has it (a hard link fails then). */
async function takeName(source: string, target: string): Promise<void> {
  try {
    await fs.link(source, target);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS' && code !== 'EOPNOTSUPP') throw err;
    // A file system without hard links: an exclusive copy takes the name just as surely (a look
    // and then a rename would let two processes both find it free), then it is flushed.
    try {
      await fs.copyFile(source, target, fsConstants.COPYFILE_EXCL);
    } catch (copyErr) {
      if ((copyErr as NodeJS.ErrnoException).code !== 'EEXIST') await fs.rm(target, { force: true });
      throw copyErr;
    }
    await fs.chmod(target, 0o600);
    await fsyncFile(target);
  }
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
