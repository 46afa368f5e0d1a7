import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A mono MP3 of a tone, `seconds` long, made once per machine outside the repository. */
export function toneMp3(seconds: number): Buffer {
  const dir = join(tmpdir(), 'kalvora-e2e-audio');
  const file = join(dir, `nada-${seconds}s.mp3`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    const part = join(dir, `nada-${seconds}s-${process.pid}.mp3`);
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      '-ac',
      '1',
      '-ar',
      '16000',
      '-b:a',
      '24k',
      part,
    ]);
    // Renamed into place so a second process never reads a half-written file.
    renameSync(part, file);
  }
  return readFileSync(file);
}
