import type { FileRef, Files } from '../src/platform/files';
import type {
  ForegroundService,
  ForegroundServiceConfig,
  ServiceNotification,
} from '../src/platform/foreground-service';
import type { AudioRecorder, RecorderPluginState, RecorderSettings } from '../src/platform/recorder';
import type { WakeLock } from '../src/platform/wake-lock';

// A recorder driven by hand: tests emit levels and interruptions and choose the bytes each file gets.
export class MemoryRecorder implements AudioRecorder {
  fileExtension = 'm4a';
  permission = true;
  // Bytes written into each file when it ends.
  bytes = 8000;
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
    this.current = file;
    this.status = 'recording';
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.status === 'recording') this.status = 'paused';
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.status === 'paused') this.status = 'recording';
  }

  private async finish(): Promise<FileRef | null> {
    const file = this.current;
    if (!file) return null;
    await this.files.write(file, new Blob([new Uint8Array(this.bytes)]));
    return file;
  }

  async stop(): Promise<FileRef | null> {
    this.calls.push('stop');
    const file = await this.finish();
    this.current = null;
    this.status = 'idle';
    return file;
  }

  async switchTo(next: FileRef, _settings: RecorderSettings): Promise<FileRef | null> {
    this.calls.push(`switch ${next.path}`);
    this.takeFailure();
    const file = await this.finish();
    this.current = next;
    this.status = 'recording';
    return file;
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
    if (this.status === 'recording') this.status = 'paused';
    for (const l of [...this.stateListeners]) l('paused');
  }

  // The input went away (unplugged): the file ends by itself.
  loseInput(): void {
    if (this.status === 'recording' || this.status === 'paused') this.status = 'ended';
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
