import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The length in seconds of an audio file, or of audio bytes, as ffprobe reads it. */
export async function audioSeconds(audio: string | Buffer): Promise<number> {
  if (Buffer.isBuffer(audio)) {
    const dir = await mkdtemp(join(tmpdir(), 'kalvora-probe-'));
    try {
      const file = join(dir, 'audio');
      await writeFile(file, audio);
      return await audioSeconds(file);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'default=noprint_wrappers=1:nokey=1',
    audio,
  ]);
  const seconds = Number.parseFloat(stdout);
  if (!Number.isFinite(seconds)) throw new Error(`ffprobe found no length in ${audio}`);
  return seconds;
}
