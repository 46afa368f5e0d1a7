import type { FileRef } from '../src/platform/files';
import type { AudioPlayer } from '../src/platform/player';
import type { Share, ShareOptions } from '../src/platform/share';

// Stand-ins for the share sheet, the outside viewer and the audio player that note what was asked.

export type ShareCall =
  | { op: 'share'; file: FileRef; options: ShareOptions }
  | { op: 'open'; file: FileRef; mimeType: string }
  | { op: 'url'; url: string };

export class RecordingShare implements Share {
  readonly calls: ShareCall[] = [];

  async shareFile(file: FileRef, options: ShareOptions): Promise<void> {
    this.calls.push({ op: 'share', file, options });
  }

  async openFile(file: FileRef, mimeType: string): Promise<void> {
    this.calls.push({ op: 'open', file, mimeType });
  }

  async openUrl(url: string): Promise<void> {
    this.calls.push({ op: 'url', url });
  }
}

/**
 * Every call as text, e.g. "load documents:speaker-7.mp3", "seek 64500", "play", "rate 1.5"; the
 * sound's place moves only when the test says (`advance`), and ends at `lengthMs`.
 */
export class RecordingPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  failLoad: Error | null = null;
  failPlay: Error | null = null;
  lengthMs = Number.POSITIVE_INFINITY;
  private at = 0;
  private playing = false;

  async load(file: FileRef): Promise<void> {
    this.calls.push(`load ${file.dir}:${file.path}`);
    this.at = 0;
    this.playing = false;
    if (this.failLoad) throw this.failLoad;
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.at = Math.min(Math.max(0, positionMs), this.lengthMs);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.failPlay) throw this.failPlay;
    this.playing = this.at < this.lengthMs;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
    this.at = 0;
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.playing = false;
  }

  positionMs(): number {
    return this.at;
  }

  isPlaying(): boolean {
    return this.playing;
  }

  async setRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
  }

  /** Sound goes on for `ms` (when playing), stopping at the end of the file. */
  advance(ms: number): void {
    if (!this.playing) return;
    this.at = Math.min(this.at + ms, this.lengthMs);
    if (this.at >= this.lengthMs) this.playing = false;
  }
}
