import type { AppInfo, AppVersion } from '../src/platform/app-info';
import type { BiometricPrompt, Biometrics } from '../src/platform/biometrics';
import type { DirKind, FileRef, Files } from '../src/platform/files';
import type { Platform } from '../src/platform/index';
import type { InstanceLock } from '../src/platform/instance-lock';
import type { PackageInstall } from '../src/platform/package-install';
import type { Preferences } from '../src/platform/preferences';
import type { SecureStorage } from '../src/platform/secure-storage';

// In-memory stand-ins for the platform, for tests and for running without a device.

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string | boolean | number>();

  private typed<T>(key: string, type: 'string' | 'boolean' | 'number'): T | null {
    const v = this.values.get(key);
    return typeof v === type ? (v as T) : null;
  }

  async getString(key: string): Promise<string | null> {
    return this.typed<string>(key, 'string');
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    return this.typed<boolean>(key, 'boolean');
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    return this.typed<number>(key, 'number');
  }

  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, Math.trunc(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryBiometrics implements Biometrics {
  supported = true;
  available = true;
  // What the next prompt gives: accepted, refused, or a thrown failure.
  outcome: boolean | Error = true;
  readonly prompts: BiometricPrompt[] = [];

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async authenticate(prompt: BiometricPrompt): Promise<boolean> {
    this.prompts.push(prompt);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

export class MemoryAppInfo implements AppInfo {
  info: AppVersion = { versionName: '1.0.0', buildNumber: '1' };

  async version(): Promise<AppVersion> {
    return { ...this.info };
  }
}

export class MemoryPackageInstall implements PackageInstall {
  isInstalledPackage = true;
  permitted = true;
  // What the permission request gives when it was not granted before.
  grantsOnRequest = false;
  readonly installed: FileRef[] = [];

  async hasInstallPermission(): Promise<boolean> {
    return this.permitted;
  }

  async requestInstallPermission(): Promise<boolean> {
    this.permitted = this.grantsOnRequest;
    return this.permitted;
  }

  async install(file: FileRef): Promise<void> {
    this.installed.push(file);
  }
}

function key(dir: DirKind, path: string): string {
  return `${dir}:${path.split('/').filter(Boolean).join('/')}`;
}

export class MemoryFiles implements Files {
  // Contents by "dir:path"; a streamed write grows its entry chunk by chunk, as a real file would.
  readonly entries = new Map<string, Uint8Array>();
  // The storage is full: every write fails and leaves the file as it was.
  full = false;

  async write(file: FileRef, data: Blob | ReadableStream<Uint8Array>): Promise<void> {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const k = key(file.dir, file.path);
    if (data instanceof Blob) {
      this.entries.set(k, new Uint8Array(await data.arrayBuffer()));
      return;
    }
    let written = new Uint8Array(0);
    this.entries.set(k, written);
    const reader = data.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      const next = new Uint8Array(written.length + value.length);
      next.set(written);
      next.set(value, written.length);
      written = next;
      this.entries.set(k, written);
    }
  }

  private bytes(file: FileRef): Uint8Array {
    const bytes = this.entries.get(key(file.dir, file.path));
    if (!bytes) throw new DOMException(`File not found: ${file.path}`, 'NotFoundError');
    return bytes;
  }

  async read(file: FileRef): Promise<Blob> {
    return new Blob([this.bytes(file).slice()]);
  }

  async delete(file: FileRef): Promise<void> {
    this.entries.delete(key(file.dir, file.path));
  }

  async exists(file: FileRef): Promise<boolean> {
    return this.entries.has(key(file.dir, file.path));
  }

  async list(dir: DirKind, folder = ''): Promise<string[]> {
    const prefix = key(dir, folder) + (folder.replace(/\/+$/, '') ? '/' : '');
    const names = new Set<string>();
    for (const k of this.entries.keys()) {
      if (k.startsWith(prefix)) names.add(k.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }

  async size(file: FileRef): Promise<number> {
    return this.bytes(file).length;
  }
}

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  biometrics: MemoryBiometrics;
  appInfo: MemoryAppInfo;
  files: MemoryFiles;
}

export function createMemoryPlatform(): MemoryPlatform {
  return {
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    biometrics: new MemoryBiometrics(),
    appInfo: new MemoryAppInfo(),
    files: new MemoryFiles(),
  };
}

/**
 * The recording ownership of one storage, shared by the copies of the app on it; each copy takes
 * its own `handle()`. The first to hold it owns it; the others wait in line for their turn.
 */
export class MemoryLocks {
  holder: MemoryInstanceLock | null = null;
  private readonly line: { lock: MemoryInstanceLock; onOwned: () => void }[] = [];

  handle(): MemoryInstanceLock {
    return new MemoryInstanceLock(this);
  }

  ask(lock: MemoryInstanceLock, onOwned: () => void): boolean {
    if (this.holder === null) {
      this.holder = lock;
      onOwned();
      return true;
    }
    this.line.push({ lock, onOwned });
    return false;
  }

  leave(lock: MemoryInstanceLock): void {
    const waiting = this.line.findIndex((w) => w.lock === lock);
    if (waiting >= 0) this.line.splice(waiting, 1);
    if (this.holder !== lock) return;
    this.holder = null;
    const next = this.line.shift();
    if (next) {
      this.holder = next.lock;
      next.onOwned();
    }
  }
}

export class MemoryInstanceLock implements InstanceLock {
  constructor(private readonly locks: MemoryLocks) {}

  async hold(onOwned: () => void): Promise<boolean> {
    return this.locks.ask(this, onOwned);
  }

  // The copy of the app ended (its tab closed, its process killed).
  close(): void {
    this.locks.leave(this);
  }
}
