import type { FileRef } from './files';

export interface RecorderSettings {
  encoder: 'aacLc';
  sampleRate: number;
  channels: number;
  bitRate: number;
  autoGain: boolean;
  noiseSuppression: boolean;
  echoCancellation: boolean;
  manageBluetooth: boolean;
}

/** A file the recorder finished. */
export interface RecordedFile {
  file: FileRef;
  // The audio the file holds as the recorder measured it (its media time, pauses left out), in
  // milliseconds; null when the recorder cannot tell.
  durationMs: number | null;
}

// The recorder could not write a file (the storage is full, as a rule). What it wrote of the file
// before stays on disk.
export class RecorderWriteError extends Error {
  constructor(
    readonly file: FileRef,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'RecorderWriteError';
  }
}

// 'paused' is also reported when the recorder paused itself (a call, a lost or changed input).
// 'writeFailed': it could not write what it recorded and paused itself; the file is still open,
// `resume` goes on with it, and what it holds in memory is written with the next write.
// 'stalled': the audio stopped arriving (the browser suspended the page) and the recorder paused
// itself; the file claims only the audio that came, and `resume` goes on with it.
export type RecorderPluginState = 'recording' | 'paused' | 'stopped' | 'writeFailed' | 'stalled';

export interface AudioRecorder {
  // The container the recorder really writes ("m4a" or "webm"), for the chunk file names.
  readonly fileExtension: string;
  requestPermission(): Promise<boolean>;
  start(file: FileRef, settings: RecorderSettings): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  // Ends the file and releases the microphone; gives the written file. Also ends a file
  // whose input was lost while recording, keeping what was recorded up to then. Rejects with
  // `RecorderWriteError` when the file could not be written.
  stop(): Promise<RecordedFile | null>;
  // Ends the current file and goes on into `next` without a break in the sound; gives the
  // finished file. On a failure to switch the current file goes on unchanged; when the finished
  // file could not be written it rejects with `RecorderWriteError`, `next` recording.
  switchTo(next: FileRef, settings: RecorderSettings): Promise<RecordedFile | null>;
  // The audio a written file holds, in milliseconds, read from the file; null when it cannot tell.
  durationOf(file: FileRef): Promise<number | null>;
  isRecording(): Promise<boolean>;
  // True only while a file is open and can be resumed.
  isPaused(): Promise<boolean>;
  onStateChange(listener: (state: RecorderPluginState) => void): () => void;
  // Level of the input in dBFS; -Infinity while nothing is captured.
  onAmplitude(intervalMs: number, listener: (dbfs: number) => void): () => void;
  // Where the level can be read off the page's thread: `listener` gets a port each time an input
  // is opened, on which the level in dBFS arrives every `intervalMs` (-Infinity when it closes).
  readonly onLevelPort?: (intervalMs: number, listener: (port: MessagePort) => void) => () => void;
}
