import { KeepAwake } from '@capacitor-community/keep-awake';
import type { WakeLock } from '../wake-lock';

// The window's keep-screen-on flag, held while the recording screen wants the screen on.
export class NativeWakeLock implements WakeLock {
  keepScreenOn(): Promise<void> {
    return KeepAwake.keepAwake();
  }

  release(): Promise<void> {
    return KeepAwake.allowSleep();
  }
}
