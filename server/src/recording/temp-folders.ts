import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../core/context';
import { pidOnThisHost, pidRunning } from '../core/instance';
import { uploadTempDir } from './chunk-upload';

/**
 * Whether the temp folder `name` belongs to a process provably gone: one of this host whose pid
 * no process has now, or has this process, which began after the folder was last written to.
 * Folders of other hosts, of live pids and of names not ours to read cannot be told: they stay.
 */
function ofGoneProcess(root: string, name: string, self: string): boolean {
  const pid = pidOnThisHost(name);
  if (pid === null || name === self) return false;
  if (pid !== process.pid) return !pidRunning(pid);
  const startedAt = Date.now() - process.uptime() * 1000;
  return fs.statSync(path.join(root, name)).mtimeMs < startedAt;
}

/**
 * At start: makes this process's upload temp folder and removes those of processes provably gone.
 */
export function prepareTempDirs(ctx: AppContext): void {
  const root = ctx.config.tmpDir;
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  let removed = 0;
  for (const name of fs.readdirSync(root)) {
    if (!ofGoneProcess(root, name, ctx.instance)) continue;
    fs.rmSync(path.join(root, name), { recursive: true, force: true });
    removed += 1;
  }
  if (removed > 0) ctx.log.info(`temp: removed the upload folders of ${removed} stopped process(es)`);
  fs.mkdirSync(uploadTempDir(ctx), { recursive: true, mode: 0o700 });
}

/** At stop, once no upload is received any more: this process's temp folder goes. */
export function removeTempDir(ctx: AppContext): void {
  fs.rmSync(uploadTempDir(ctx), { recursive: true, force: true });
}
