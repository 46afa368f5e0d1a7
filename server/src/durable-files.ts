import fs from 'node:fs';
import path from 'node:path';

/** Flushes a folder's entries (a rename or a new file in it) to the disk. */
export function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Makes `dir` (mode 700) with its missing parents; each folder it creates is flushed into its parent. */
export function mkdirDurable(dir: string): void {
  const first = fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (first === undefined) return;
  const parents: string[] = [];
  for (let d = dir; ; d = path.dirname(d)) {
    parents.push(path.dirname(d));
    if (d === first) break;
  }
  for (const p of parents.reverse()) fsyncDir(p);
}

/**
 * Moves an already flushed file to `target` and flushes the move: after a crash either nothing
 * or the whole file is found there.
 */
export function placeDurably(file: string, target: string): void {
  fs.renameSync(file, target);
  fsyncDir(path.dirname(target));
}
