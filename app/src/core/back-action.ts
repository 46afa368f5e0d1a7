import { platform } from '../platform';
import { closeTopLayer, hasOpenLayer } from './navigation';

// The phone's back action at the root: close what is on top; with nothing open, keep a running
// recording alive by going to the background, else leave the app.

export type BackAction = 'close' | 'background' | 'exit';

export function decideBack(layerOpen: boolean, serviceRunning: boolean): BackAction {
  if (layerOpen) return 'close';
  return serviceRunning ? 'background' : 'exit';
}

export interface BackPorts {
  layerOpen(): boolean;
  closeTop(): void;
  serviceRunning(): Promise<boolean>;
}

const browserPorts: BackPorts = {
  layerOpen: hasOpenLayer,
  closeTop: closeTopLayer,
  serviceRunning: async () => (await platform.foregroundService?.isRunning().catch(() => false)) ?? false,
};

/** Takes over the back action where the platform reports it (the Android app); gives the undo. */
export function installBackAction(ports: BackPorts = browserPorts): () => void {
  const lifecycle = platform.lifecycle;
  if (!lifecycle) return () => undefined;
  return lifecycle.onBackButton(() => {
    void (async () => {
      // Asked first, so that a screen opened meanwhile is still closed rather than the app left.
      const running = ports.layerOpen() ? false : await ports.serviceRunning();
      const action = decideBack(ports.layerOpen(), running);
      if (action === 'close') ports.closeTop();
      else if (action === 'background') await lifecycle.moveToBackground();
      else await lifecycle.exit();
    })();
  });
}
