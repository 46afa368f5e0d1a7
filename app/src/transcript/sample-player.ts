import { Store } from '../core/store';
import type { AudioPlayer, FileRef } from '../platform';
import { seekPosition } from './speaker-rules';

// One player for every sample of the speaker screen: the meeting's audio is fetched on the first
// tap and kept; each sample plays from just before its start for at most 12 s; one sample at a time.

export const SAMPLE_MS = 12_000;

export class SamplePlayer extends Store {
  /** The sample playing now, null for none. */
  playingKey: string | null = null;
  /** The meeting's audio is being fetched. */
  downloading = false;
  private file: FileRef | null = null;
  private limit: ReturnType<typeof setTimeout> | undefined;
  private released = false;

  constructor(
    private readonly player: AudioPlayer,
    private readonly fetchAudio: () => Promise<FileRef>,
    private readonly onFailure: (e: unknown) => void,
  ) {
    super();
  }

  /** Plays the sample from just before `startMs`, or stops it when it is the one playing. */
  async toggle(key: string, startMs: number): Promise<void> {
    if (this.released) return;
    if (this.playingKey === key) {
      this.endPlayback();
      await this.player.stop();
      return;
    }
    if (!this.file) {
      // A second tap while the audio is still coming waits for that same download.
      if (this.downloading) return;
      this.set({ downloading: true });
      try {
        const file = await this.fetchAudio();
        if (this.released) return;
        await this.player.load(file);
        this.file = file;
      } catch (e) {
        if (this.released) return;
        this.set({ downloading: false });
        this.onFailure(e);
        return;
      }
      if (this.released) return;
      this.set({ downloading: false });
    }
    try {
      await this.player.seek(seekPosition(startMs));
    } catch (e) {
      this.onFailure(e);
      return;
    }
    if (this.released) return;
    clearTimeout(this.limit);
    this.set({ playingKey: key });
    this.player.play().catch((e: unknown) => {
      if (this.playingKey !== key) return;
      this.endPlayback();
      this.onFailure(e);
    });
    // Each playback has its own limit: a sample started again is not cut short by the old one's.
    this.limit = setTimeout(() => {
      if (this.released || this.playingKey !== key) return;
      this.endPlayback();
      void this.player.pause().catch(() => undefined);
    }, SAMPLE_MS);
  }

  /** Ends everything when the screen closes; a pending limit then does nothing. */
  release(): void {
    if (this.released) return;
    this.released = true;
    clearTimeout(this.limit);
    void this.player.release().catch(() => undefined);
  }

  private endPlayback(): void {
    clearTimeout(this.limit);
    this.limit = undefined;
    this.set({ playingKey: null });
  }

  private set(change: Partial<Pick<SamplePlayer, 'playingKey' | 'downloading'>>): void {
    Object.assign(this, change);
    this.changes.notify();
  }
}
