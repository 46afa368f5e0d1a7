import type { AppInfo } from './app-info';
import type { AppShell } from './app-shell';
import type { AppLifecycle } from './app-lifecycle';
import type { Biometrics } from './biometrics';
import type { Files } from './files';
import type { ForegroundService } from './foreground-service';
import type { ImagePicker } from './image-picker';
import type { InstanceLock } from './instance-lock';
import type { PackageInstall } from './package-install';
import type { AudioPlayers } from './player';
import type { PowerSaving } from './power-saving';
import type { Preferences } from './preferences';
import type { AudioRecorder } from './recorder';
import type { SecureStorage } from './secure-storage';
import type { SessionRecorder } from './session-recorder';
import type { Share } from './share';
import type { FileTransfers } from './transfers';
import type { WakeLock } from './wake-lock';
import { WebAppInfo } from './web/app-info';
import { WebAppShell } from './web/app-shell';
import { WebBiometrics } from './web/biometrics';
import { WebFiles } from './web/files';
import { WebForegroundService } from './web/foreground-service';
import { WebImagePicker } from './web/image-picker';
import { WebInstanceLock } from './web/instance-lock';
import { WebPackageInstall } from './web/package-install';
import { webAudioPlayers } from './web/player';
import { WebPreferences } from './web/preferences';
import { WebRecorder } from './web/recorder';
import { WebSecureStorage } from './web/secure-storage';
import { WebShare } from './web/share';
import { WebWakeLock } from './web/wake-lock';

export type { AppInfo, AppVersion } from './app-info';
export type { AppShell } from './app-shell';
export type { AppLifecycle, BackButtonEvent } from './app-lifecycle';
export { BiometricError } from './biometrics';
export type { BiometricErrorKind, BiometricPrompt, Biometrics } from './biometrics';
export { baseName } from './files';
export type { DirKind, FileRef, Files, StorageRoom } from './files';
export type { ForegroundService, ForegroundServiceConfig, ServiceNotification } from './foreground-service';
export type { ImagePickOptions, ImagePicker } from './image-picker';
export type { InstanceLock } from './instance-lock';
export { PACKAGE_MIME } from './package-install';
export type { PackageInstall } from './package-install';
export type { AudioPlayer, AudioPlayers } from './player';
export type { PowerSaving } from './power-saving';
export type { Preferences } from './preferences';
export { RecorderWriteError } from './recorder';
export type { AudioRecorder, RecordedFile, RecorderPluginState, RecorderSettings } from './recorder';
export type { SecureStorage } from './secure-storage';
export type {
  JournalChunk,
  JournalSession,
  RecorderStatus,
  SelfPause,
  SessionRecorder,
  SessionStart,
} from './session-recorder';
export type { Share, ShareOptions } from './share';
export { TransferTimeout } from './transfers';
export type { DownloadRequest, FileTransfers, TransferAnswer, UploadRequest } from './transfers';
export type { WakeLock } from './wake-lock';

// The optional kinds are missing where a platform has no such thing (the browser has no
// installer, the Android app no browser recorder).
export interface Platform {
  preferences: Preferences;
  secureStorage: SecureStorage;
  biometrics: Biometrics;
  appInfo: AppInfo;
  files: Files;
  recorder?: AudioRecorder;
  // A recorder that owns whole sessions (the Android app); used instead of `recorder` when there.
  sessionRecorder?: SessionRecorder;
  // Streams files to and from the server natively; without it the API client uses fetch.
  transfers?: FileTransfers;
  players?: AudioPlayers;
  share?: Share;
  foregroundService?: ForegroundService;
  wakeLock?: WakeLock;
  imagePicker?: ImagePicker;
  packageInstall?: PackageInstall;
  lifecycle?: AppLifecycle;
  powerSaving?: PowerSaving;
  // Without one, this copy of the app owns recording.
  instanceLock?: InstanceLock;
  // The web build's offline shell and install offer.
  appShell?: AppShell;
}

function createWebPlatform(): Platform {
  const preferences = new WebPreferences();
  const files = new WebFiles();
  return {
    preferences,
    secureStorage: new WebSecureStorage(),
    biometrics: new WebBiometrics(preferences),
    appInfo: new WebAppInfo(),
    files,
    recorder: new WebRecorder(files),
    players: webAudioPlayers(files),
    share: new WebShare(files),
    wakeLock: new WebWakeLock(),
    foregroundService: new WebForegroundService(),
    instanceLock: new WebInstanceLock(),
    imagePicker: new WebImagePicker(files),
    packageInstall: new WebPackageInstall(files),
    appShell: new WebAppShell(),
  };
}

let current: Platform | undefined;

function resolve(): Platform {
  current ??= createWebPlatform();
  return current;
}

// Replaces some kinds (tests, or native implementations at start-up); the rest stay.
export function setPlatform(overrides: Partial<Platform>): void {
  current = { ...resolve(), ...overrides };
}

// Created on first access, so merely importing this module touches no platform API.
export const platform: Platform = {
  get preferences() {
    return resolve().preferences;
  },
  get secureStorage() {
    return resolve().secureStorage;
  },
  get biometrics() {
    return resolve().biometrics;
  },
  get appInfo() {
    return resolve().appInfo;
  },
  get files() {
    return resolve().files;
  },
  get recorder() {
    return resolve().recorder;
  },
  get sessionRecorder() {
    return resolve().sessionRecorder;
  },
  get transfers() {
    return resolve().transfers;
  },
  get players() {
    return resolve().players;
  },
  get share() {
    return resolve().share;
  },
  get foregroundService() {
    return resolve().foregroundService;
  },
  get wakeLock() {
    return resolve().wakeLock;
  },
  get imagePicker() {
    return resolve().imagePicker;
  },
  get packageInstall() {
    return resolve().packageInstall;
  },
  get lifecycle() {
    return resolve().lifecycle;
  },
  get powerSaving() {
    return resolve().powerSaving;
  },
  get instanceLock() {
    return resolve().instanceLock;
  },
  get appShell() {
    return resolve().appShell;
  },
};

// The Android app's bridge sets up `window.Capacitor` before any script of the page runs, and
// says there that it is native; asking it directly keeps Capacitor's own module (loaded with the
// native kinds) out of the login screen's download.
function isNativeApp(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

// At start: in the Android app every kind is replaced by its native implementation; in the
// browser the web ones stay.
export async function choosePlatform(isNative = isNativeApp()): Promise<void> {
  if (!isNative) return;
  const { createNativePlatform } = await import('./native');
  current = createNativePlatform();
}
