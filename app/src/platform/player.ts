import type { FileRef } from './files';

export interface AudioPlayer {
  load(file: FileRef): Promise<void>;
  seek(positionMs: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
  /** Where the sound is now, in milliseconds of the loaded file. */
  positionMs(): number;
  /** Whether sound is coming: false when paused, stopped or played to the end. */
  isPlaying(): boolean;
  /** Playback speed: 1 is as recorded. */
  setRate(rate: number): Promise<void>;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}
