import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { ProgressStore } from '../providers/speech-file';

/**
 * What a final transcript has got so far (pieces transcribed, a transcript submitted), kept in a
 * file beside the meeting's MP3 so that "Proses ulang" or a restart after a failure does not pay
 * for them again. It holds for that MP3 only (by its content): new audio starts afresh.
 */
export class FinalProgress implements ProgressStore {
  private constructor(
    private readonly file: string,
    private readonly audio: string,
    private readonly entries: Record<string, unknown>,
  ) {}

  static async open(mp3: string): Promise<FinalProgress> {
    const audio = await fileHash(mp3);
    const file = `${mp3}.progress.json`;
    let entries: Record<string, unknown> = {};
    try {
      const saved = JSON.parse(fs.readFileSync(file, 'utf8')) as {
        audio?: string;
        entries?: Record<string, unknown>;
      };
      if (saved.audio === audio && saved.entries && typeof saved.entries === 'object')
        entries = saved.entries;
    } catch {
      // None yet, or unreadable: start afresh.
    }
    return new FinalProgress(file, audio, entries);
  }

  get(key: string): unknown {
    return this.entries[key];
  }

  set(key: string, value: unknown): void {
    this.entries[key] = value;
    const tmp = `${this.file}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify({ audio: this.audio, entries: this.entries }));
    fs.renameSync(tmp, this.file);
  }

  /** Once the transcript is saved there is nothing left to keep. */
  clear(): void {
    fs.rmSync(this.file, { force: true });
  }
}

async function fileHash(file: string): Promise<string> {
  const hash = createHash('sha1');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
