import type { ForegroundService, ForegroundServiceConfig, ServiceNotification } from '../foreground-service';

// A page with an open microphone keeps running in the browser; there is no service and no
// notification to show, so only the running flag is kept.
export class WebForegroundService implements ForegroundService {
  private running = false;

  async configure(_config: ForegroundServiceConfig): Promise<void> {}

  async hasNotificationPermission(): Promise<boolean> {
    return true;
  }

  async requestNotificationPermission(): Promise<boolean> {
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async start(_notification: ServiceNotification): Promise<void> {
    this.running = true;
  }

  async update(_notification: ServiceNotification): Promise<void> {}

  async stop(): Promise<void> {
    this.running = false;
  }
}
