import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { JournalChunk, JournalSession, JournalState, SessionStart } from '../session-recorder';

// The app's own Android plugins (app/android/app/src/main/java/id/kalvora/app/): their methods
// as the Java side defines them.

export interface Granted {
  granted: boolean;
}

export interface NativeSessionJson {
  sessionId: number;
  meetingId: number;
  title: string;
  noSesi: number;
  uploadKey: string;
  chunkDetik: number;
  state: JournalState;
  elapsedMs: number;
  nextSeq: number;
}

export interface NativeJournalSession extends NativeSessionJson {
  chunks: JournalChunk[];
}

export interface ServiceChannel {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: 'low' | 'default' | 'high';
  serviceId: number;
}

export interface KalvoraRecorderPlugin {
  requestMicrophone(): Promise<Granted>;
  notificationPermission(): Promise<Granted>;
  requestNotifications(): Promise<Granted>;
  configureService(options: ServiceChannel): Promise<void>;
  serviceRunning(): Promise<{ running: boolean }>;
  showService(options: { title: string; text: string }): Promise<void>;
  updateService(options: { title: string; text: string }): Promise<void>;
  stopService(): Promise<void>;
  start(options: SessionStart): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  // elapsedMs is left out when nothing was recording.
  stop(): Promise<{ elapsedMs?: number }>;
  status(): Promise<{ state: 'idle' | 'recording' | 'paused'; session?: NativeSessionJson }>;
  journal(): Promise<{ sessions: NativeJournalSession[] }>;
  acknowledge(options: { sessionId: number; seqs: number[] }): Promise<void>;
  forget(options: { sessionId: number }): Promise<void>;
  addListener(event: 'chunk', listener: (chunk: JournalChunk) => void): Promise<PluginListenerHandle>;
  addListener(event: 'paused', listener: (data: { reason: string }) => void): Promise<PluginListenerHandle>;
  // dbfs is left out for silence.
  addListener(event: 'level', listener: (data: { dbfs?: number }) => void): Promise<PluginListenerHandle>;
}

export interface KalvoraSystemPlugin {
  getPref(options: { key: string }): Promise<{ exists: boolean; value?: string }>;
  setPref(options: { key: string; value: string }): Promise<void>;
  removePref(options: { key: string }): Promise<void>;
  installPermission(): Promise<Granted>;
  requestInstallPermission(): Promise<Granted>;
  batteryExemption(): Promise<{ exempt: boolean }>;
  requestBatteryExemption(): Promise<{ exempt: boolean }>;
}

export const KalvoraRecorder = registerPlugin<KalvoraRecorderPlugin>('KalvoraRecorder');
export const KalvoraSystem = registerPlugin<KalvoraSystemPlugin>('KalvoraSystem');

export type { JournalSession };
