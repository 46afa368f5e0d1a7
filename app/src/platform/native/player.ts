import { Capacitor } from '@capacitor/core';
import type { FileRef } from '../files';
import type { AudioPlayer, AudioPlayers } from '../player';
import { fileUri } from './files';

// The WebView's own media player on the file's local address: it streams from disk, so the
// meeting's audio is never read into memory.
class NativeAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;

  constructor(private readonly make: () => HTMLAudioElement) {}

  async load(file: FileRef): Promise<void> {
    this.unload();
    const src = Capacitor.convertFileSrc(await fileUri(file));
    const audio = this.make();
    audio.preload = 'auto';
    this.audio = audio;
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
      audio.src = src;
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

  private unload(): void {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.audio = null;
  }
}

export class NativeAudioPlayers implements AudioPlayers {
  constructor(private readonly make: () => HTMLAudioElement = () => new Audio()) {}

  create(): AudioPlayer {
    return new NativeAudioPlayer(this.make);
  }
}
