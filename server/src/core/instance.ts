import { randomBytes } from 'node:crypto';
import os from 'node:os';

/** This host's name as it may stand in a folder name. */
function hostPart(): string {
  return os.hostname().replace(/[^A-Za-z0-9.-]/g, '_') || 'host';
}

/**
 * A name for this server process, unique among all processes sharing the database: host, pid and
 * a random part (a pid comes back after a restart, and another host may have the same one).
 */
export function newInstanceName(): string {
  return `${hostPart()}-${process.pid}-${randomBytes(4).toString('hex')}`;
}

const INSTANCE_RE = /^(.+)-(\d+)-[0-9a-f]{8}$/;

/** The pid of the process `name` (see newInstanceName) if it ran on this host, else null. */
export function pidOnThisHost(name: string): number | null {
  const m = INSTANCE_RE.exec(name);
  return m && m[1] === hostPart() ? Number(m[2]) : null;
}

/** Whether a process has the pid now (on this host). */
export function pidRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/** The names in use by workers of this process (a test may run several in one). */
const namesInUse = new Set<string>();

/** Marks `name` as this process's while `inUse`: holdings under it are alive. */
export function markNameInUse(name: string, inUse: boolean): void {
  if (inUse) namesInUse.add(name);
  else namesInUse.delete(name);
}

/**
 * Whether the process `name` provably no longer runs: it ran on this host, and no process has
 * its pid now, or this process has it under another name (a restart that got the same pid, as in
 * a container). Of another host nothing can be told.
 */
export function provablyGone(name: string): boolean {
  const pid = pidOnThisHost(name);
  if (pid === null) return false;
  if (pid === process.pid) return !namesInUse.has(name);
  return !pidRunning(pid);
}
