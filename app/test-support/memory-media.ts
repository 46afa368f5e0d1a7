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

/** Every call as text, e.g. "load documents:speaker-7.mp3", "seek 64500", "play". */
export class RecordingPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  failLoad: Error | null = null;
  failPlay: Error | null = null;

  async load(file: FileRef): Promise<void> {
    this.calls.push(`load ${file.dir}:${file.path}`);
    if (this.failLoad) throw this.failLoad;
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.failPlay) throw this.failPlay;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async release(): Promise<void> {
    this.calls.push('release');
  }
}
