import type { InstanceLock } from '../instance-lock';

// On the phone one WebView runs the app at a time, and the recording belongs to the native
// recorder, not to a WebView: a rebuilt WebView takes the running session over (see the
// recorder's take-over at start). So whichever copy runs owns recording at once.
export class NativeInstanceLock implements InstanceLock {
  async hold(onOwned: () => void): Promise<boolean> {
    onOwned();
    return true;
  }
}
