import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context';
import { uploadTempDir } from './chunk-upload';
import { listChunkFiles } from './recording-repo';

/** How chunk files are named under the audio folder (see `chunkPath`); other files are not chunks. */
const CHUNK_FILE = /^\d+\/\d+\/\d{5}\.(?:m4a|webm|ogg)$/;
/** Missing files named one by one in the log, at most. */
const MAX_NAMED = 20;

/**
 * Run at start, before any upload: a server stopped during uploads leaves temp files, and one
 * stopped between placing a chunk and committing its row leaves a file no row names. Both are
 * removed; rows whose file is missing are reported.
 */
export async function checkAudioFolder(ctx: AppContext): Promise<void> {
  const { audio } = ctx.paths;
  fs.rmSync(uploadTempDir(ctx.paths), { recursive: true, force: true });

  const onDisk = new Set<string>();
  for (const entry of fs.readdirSync(audio, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const rel = path.relative(audio, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    if (CHUNK_FILE.test(rel)) onDisk.add(rel);
  }

  const missing: string[] = [];
  for (const row of await listChunkFiles(ctx.db)) {
    const rel = row.file.split(path.sep).join('/');
    if (!onDisk.delete(rel)) missing.push(`chunk ${row.id} (${rel})`);
  }
  for (const rel of onDisk) fs.rmSync(path.join(audio, rel), { force: true });
  if (onDisk.size > 0) ctx.log.info(`audio check: removed ${onDisk.size} chunk file(s) that no row names`);

  for (const what of missing.slice(0, MAX_NAMED))
    ctx.log.error(`audio check: the file of ${what} is missing`);
  if (missing.length > MAX_NAMED) {
    ctx.log.error(`audio check: ${missing.length - MAX_NAMED} more chunk(s) with a missing file`);
  }
}
