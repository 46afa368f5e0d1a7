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

export type RecorderPluginState = 'recording' | 'paused' | 'stopped';

export interface AudioRecorder {
  requestPermission(): Promise<boolean>;
  start(file: FileRef, settings: RecorderSettings): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<FileRef | null>;
  isRecording(): Promise<boolean>;
  isPaused(): Promise<boolean>;
  onStateChange(listener: (state: RecorderPluginState) => void): () => void;
  onAmplitude(intervalMs: number, listener: (dbfs: number) => void): () => void;
}
