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

/**
 * Whether the process `name` (see newInstanceName) is provably gone: it ran on this host and no
 * process has its pid now. Answers false when that cannot be told (another host, a live pid).
 */
export function instanceGone(name: string, self: string): boolean {
  const m = INSTANCE_RE.exec(name);
  if (!m || m[1] !== hostPart() || name === self) return false;
  const pid = Number(m[2]);
  // Our own pid under another name: an earlier run that had it (a container's pid 1).
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ESRCH';
  }
}
