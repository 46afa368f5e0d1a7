import type { FileRef, Files } from '../files';
import type { AudioPlayer, AudioPlayers } from '../player';

// An audio element on the downloaded file; the file is handed to it as an object address.
class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private url: string | null = null;

  constructor(private readonly files: Files) {}

  async load(file: FileRef): Promise<void> {
    this.unload();
    const blob = await this.files.read(file);
    const url = URL.createObjectURL(blob);
    const audio = new Audio();
    audio.preload = 'auto';
    this.audio = audio;
    this.url = url;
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
      audio.src = url;
    });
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
      if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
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

  private unload(): void {
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      this.audio.load();
      this.audio = null;
    }
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

export class WebAudioPlayers implements AudioPlayers {
  constructor(private readonly files: Files) {}

  create(): AudioPlayer {
    return new WebAudioPlayer(this.files);
  }
}
