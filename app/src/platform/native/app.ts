import { App } from '@capacitor/app';
import type { AppInfo, AppVersion } from '../app-info';
import type { AppLifecycle, BackButtonEvent } from '../app-lifecycle';

export class NativeAppInfo implements AppInfo {
  async version(): Promise<AppVersion> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}

// With a listener registered the system's back no longer closes the app by itself; the listener
// decides.
export class NativeLifecycle implements AppLifecycle {
  onBackButton(handler: (event: BackButtonEvent) => void): () => void {
    const handle = App.addListener('backButton', (e) => handler({ canGoBack: e.canGoBack }));
    return () => void handle.then((h) => h.remove());
  }

  moveToBackground(): Promise<void> {
    return App.minimizeApp();
  }

  exit(): Promise<void> {
    return App.exitApp();
  }
}
