import type { FileRef, Files } from '../src/platform/files';
import type {
  ForegroundService,
  ForegroundServiceConfig,
  ServiceNotification,
} from '../src/platform/foreground-service';
import {
  RecorderWriteError,
  type AudioRecorder,
  type RecordedFile,
  type RecorderPluginState,
  type RecorderSettings,
} from '../src/platform/recorder';
import type { WakeLock } from '../src/platform/wake-lock';

// A recorder driven by hand: tests emit levels and interruptions and choose the bytes each file gets.
export class MemoryRecorder implements AudioRecorder {
  fileExtension = 'm4a';
  permission = true;
  // Bytes written into each file when it ends.
  bytes = 8000;
  // False: the recorder cannot tell how long its files are.
  reportsDuration = true;
  // The audio each finished file holds, by path.
  readonly durations = new Map<string, number>();
  // Media time of the open file: the sound heard while recording, counted on `Date.now()`, which a
  // test's jump of the monotonic clock (a frozen phone) leaves alone.
  private mediaMs = 0;
  private hearingSince: number | null = null;
  // Thrown by the next start or switch, once.
  failNextStart: Error | null = null;
  // Every call in order, e.g. "start rekaman/m1_s2_00000.m4a", "pause", "stop".
  readonly calls: string[] = [];
  current: FileRef | null = null;
  // 'ended': the input went away while recording; the file is over but not yet collected.
  status: 'idle' | 'recording' | 'paused' | 'ended' = 'idle';

  private readonly stateListeners = new Set<(state: RecorderPluginState) => void>();
  private readonly levelListeners = new Set<(dbfs: number) => void>();

  constructor(private readonly files: Files) {}

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  private takeFailure(): void {
    const failure = this.failNextStart;
    this.failNextStart = null;
    if (failure) throw failure;
  }

  async start(file: FileRef, _settings: RecorderSettings): Promise<void> {
    this.calls.push(`start ${file.path}`);
    this.takeFailure();
    this.begin(file);
  }

  private begin(file: FileRef): void {
    this.current = file;
    this.mediaMs = 0;
    this.setStatus('recording');
  }

  private setStatus(status: MemoryRecorder['status']): void {
    if (this.hearingSince !== null) this.mediaMs += Date.now() - this.hearingSince;
    this.hearingSince = status === 'recording' ? Date.now() : null;
    this.status = status;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.status === 'recording') this.setStatus('paused');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.status === 'paused') this.setStatus('recording');
  }

  private async finish(): Promise<RecordedFile | null> {
    const file = this.current;
    this.setStatus(this.status === 'recording' ? 'paused' : this.status);
    const ms = this.mediaMs;
    if (!file) return null;
    try {
      await this.files.write(file, new Blob([new Uint8Array(this.bytes)]));
    } catch (e) {
      throw new RecorderWriteError(file, e);
    }
    this.durations.set(file.path, ms);
    return { file, durationMs: this.reportsDuration ? ms : null };
  }

  // Writes what the open file holds so far, as the web recorder does every few seconds; a write
  // that fails pauses the recorder, which says so.
  async snapshot(bytes = this.bytes): Promise<void> {
    const file = this.current;
    if (!file || this.status !== 'recording') return;
    this.setStatus('paused');
    const ms = this.mediaMs;
    this.setStatus('recording');
    try {
      await this.files.write(file, new Blob([new Uint8Array(bytes)]));
      this.durations.set(file.path, ms);
    } catch {
      this.setStatus('paused');
      for (const l of [...this.stateListeners]) l('writeFailed');
    }
  }

  async stop(): Promise<RecordedFile | null> {
    this.calls.push('stop');
    try {
      return await this.finish();
    } finally {
      this.current = null;
      this.setStatus('idle');
    }
  }

  async switchTo(next: FileRef, _settings: RecorderSettings): Promise<RecordedFile | null> {
    this.calls.push(`switch ${next.path}`);
    this.takeFailure();
    try {
      return await this.finish();
    } finally {
      // Also when the finished file could not be written: the next one records.
      this.begin(next);
    }
  }

  async durationOf(file: FileRef): Promise<number | null> {
    return this.reportsDuration ? (this.durations.get(file.path) ?? null) : null;
  }

  async isRecording(): Promise<boolean> {
    return this.status === 'recording';
  }

  async isPaused(): Promise<boolean> {
    return this.status === 'paused';
  }

  onStateChange(listener: (state: RecorderPluginState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onAmplitude(_intervalMs: number, listener: (dbfs: number) => void): () => void {
    this.levelListeners.add(listener);
    return () => this.levelListeners.delete(listener);
  }

  emitLevel(dbfs: number): void {
    for (const l of [...this.levelListeners]) l(dbfs);
  }

  // A phone call: the recorder pauses itself and says so.
  interrupt(): void {
    if (this.status === 'recording') this.setStatus('paused');
    for (const l of [...this.stateListeners]) l('paused');
  }

  // The input went away (unplugged): the file ends by itself.
  loseInput(): void {
    if (this.status === 'recording' || this.status === 'paused') this.setStatus('ended');
    for (const l of [...this.stateListeners]) l('paused');
  }
}

export class MemoryWakeLock implements WakeLock {
  held = false;

  async keepScreenOn(): Promise<void> {
    this.held = true;
  }

  async release(): Promise<void> {
    this.held = false;
  }
}

export class MemoryForegroundService implements ForegroundService {
  config: ForegroundServiceConfig | null = null;
  permission = true;
  running = false;
  readonly notifications: ServiceNotification[] = [];

  async configure(config: ForegroundServiceConfig): Promise<void> {
    this.config = config;
  }

  async hasNotificationPermission(): Promise<boolean> {
    return this.permission;
  }

  async requestNotificationPermission(): Promise<boolean> {
    return this.permission;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async start(notification: ServiceNotification): Promise<void> {
    this.running = true;
    this.notifications.push(notification);
  }

  async update(notification: ServiceNotification): Promise<void> {
    if (this.running) this.notifications.push(notification);
  }

  async stop(): Promise<void> {
    this.running = false;
  }
}
