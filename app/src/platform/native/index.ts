import type { Platform } from '../index';
import { NativeAppInfo, NativeLifecycle } from './app';
import { NativeBiometrics } from './biometrics';
import { NativeFiles } from './files';
import { NativeForegroundService } from './foreground-service';
import { NativeImagePicker } from './image-picker';
import { NativeInstanceLock } from './instance-lock';
import { nativeAudioPlayers } from './player';
import { NativePreferences } from './preferences';
import { NativeSecureStorage } from './secure-storage';
import { NativeSessionRecorder } from './session-recorder';
import { NativeShare } from './share';
import { NativePackageInstall, NativePowerSaving } from './system';
import { NativeTransfers } from './transfers';
import { NativeWakeLock } from './wake-lock';

/** Every kind the Android app serves natively; the browser's recorder is left out. */
export function createNativePlatform(): Platform {
  return {
    preferences: new NativePreferences(),
    secureStorage: new NativeSecureStorage(),
    biometrics: new NativeBiometrics(),
    appInfo: new NativeAppInfo(),
    files: new NativeFiles(),
    recorder: undefined,
    sessionRecorder: new NativeSessionRecorder(),
    transfers: new NativeTransfers(),
    players: nativeAudioPlayers(),
    share: new NativeShare(),
    foregroundService: new NativeForegroundService(),
    wakeLock: new NativeWakeLock(),
    imagePicker: new NativeImagePicker(),
    packageInstall: new NativePackageInstall(),
    lifecycle: new NativeLifecycle(),
    powerSaving: new NativePowerSaving(),
    instanceLock: new NativeInstanceLock(),
  };
}
