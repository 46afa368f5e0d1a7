import type { FileRef } from './files';
import type { AudioPlayer, AudioPlayers } from './player';

/** Where an audio element reads a file from, and what to give back once it is done with it. */
export interface MediaSource {
  src: string;
  release?: () => void;
}

// An audio element on a file of the app. Web and native builds differ only in the address the
// file is handed over under (an object address, or the WebView's address of the file on disk).
class MediaElementPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private source: MediaSource | null = null;
  // Kept over loads: a new file plays at the speed chosen.
  private rate = 1;

  constructor(
    private readonly sourceOf: (file: FileRef) => Promise<MediaSource>,
    private readonly make: () => HTMLAudioElement,
  ) {}

  async load(file: FileRef): Promise<void> {
    this.unload();
    const source = await this.sourceOf(file);
    const audio = this.make();
    audio.preload = 'auto';
    this.audio = audio;
    this.source = source;
    await new Promise<void>((resolve, reject) => {
      const done = (ok: boolean) => {
        audio.removeEventListener('loadedmetadata', onLoaded);
        audio.removeEventListener('error', onError);
        if (ok) resolve();
        else reject(new Error('Audio tidak dapat diputar.'));
      };
      const onLoaded = () => done(true);
      const onError = () => done(false);
      audio.addEventListener('loadedmetadata', onLoaded);
      audio.addEventListener('error', onError);
      audio.src = source.src;
    });
    audio.playbackRate = this.rate;
  }

  private loaded(): HTMLAudioElement {
    if (!this.audio) throw new Error('Belum ada audio yang dimuat.');
    return this.audio;
  }

  async seek(positionMs: number): Promise<void> {
    this.loaded().currentTime = Math.max(0, positionMs) / 1000;
  }

  async play(): Promise<void> {
    try {
      await this.loaded().play();
    } catch (e) {
      // A pause that came before the sound started; nothing went wrong.
      if (!(e instanceof Error && e.name === 'AbortError')) throw e;
    }
  }

  async pause(): Promise<void> {
    this.audio?.pause();
  }

  async stop(): Promise<void> {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  async release(): Promise<void> {
    this.unload();
  }

  positionMs(): number {
    return this.audio ? Math.round(this.audio.currentTime * 1000) : 0;
  }

  isPlaying(): boolean {
    return this.audio !== null && !this.audio.paused && !this.audio.ended;
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
    if (this.audio) this.audio.playbackRate = rate;
  }

  private unload(): void {
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
      this.audio = null;
    }
    this.source?.release?.();
    this.source = null;
  }
}

export class MediaElementPlayers implements AudioPlayers {
  constructor(
    private readonly sourceOf: (file: FileRef) => Promise<MediaSource>,
    private readonly make: () => HTMLAudioElement = () => new Audio(),
  ) {}

  create(): AudioPlayer {
    return new MediaElementPlayer(this.sourceOf, this.make);
  }
}
