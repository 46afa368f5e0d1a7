import type { ForegroundServiceConfig, RecorderSettings } from '../platform';

// How the app records: the recorder's format, its timers, and the foreground service that keeps a
// recording going with the screen off.

export const TICK_MS = 1000;
export const LIVE_MS = 6000;
export const AMPLITUDE_MS = 160;
export const MIN_CHUNK_BYTES = 1200;
export const MIN_CHUNK_MS = 600;

export const RECORDER_SETTINGS: RecorderSettings = {
  encoder: 'aacLc',
  sampleRate: 44_100,
  channels: 1,
  bitRate: 64_000,
  autoGain: true,
  noiseSuppression: true,
  echoCancellation: false,
  manageBluetooth: true,
};

export const FOREGROUND_CONFIG: ForegroundServiceConfig = {
  channelId: 'kalvora_rekam',
  channelName: 'Rekaman rapat',
  channelDescription: 'Menjaga perekaman rapat tetap berjalan saat layar mati.',
  importance: 'low',
  priority: 'low',
  serviceId: 4711,
  serviceType: 'microphone',
  cpuWakeLock: true,
  wifiLock: false,
  stopWithTask: true,
};
