import type { ForegroundService, ForegroundServiceConfig, ServiceNotification } from '../foreground-service';
import { KalvoraRecorder } from './plugins';

// The recording service of the app's own plugin. While a session records it shows the recorder's
// clock itself; these calls only show, change or end it when no session records.
export class NativeForegroundService implements ForegroundService {
  async configure(config: ForegroundServiceConfig): Promise<void> {
    // The service type (microphone), its CPU wake lock, no Wi-Fi lock and the end with the task
    // are declared by the service itself; refuse a configuration it would not follow.
    if (
      config.serviceType !== 'microphone' ||
      !config.cpuWakeLock ||
      config.wifiLock ||
      !config.stopWithTask
    ) {
      throw new Error('Layanan rekaman Android tidak mendukung pengaturan ini.');
    }
    await KalvoraRecorder.configureService({
      channelId: config.channelId,
      channelName: config.channelName,
      channelDescription: config.channelDescription,
      importance: config.importance,
      serviceId: config.serviceId,
    });
  }

  async hasNotificationPermission(): Promise<boolean> {
    return (await KalvoraRecorder.notificationPermission()).granted;
  }

  async requestNotificationPermission(): Promise<boolean> {
    return (await KalvoraRecorder.requestNotifications()).granted;
  }

  async isRunning(): Promise<boolean> {
    return (await KalvoraRecorder.serviceRunning()).running;
  }

  start(notification: ServiceNotification): Promise<void> {
    return KalvoraRecorder.showService(notification);
  }

  update(notification: ServiceNotification): Promise<void> {
    return KalvoraRecorder.updateService(notification);
  }

  stop(): Promise<void> {
    return KalvoraRecorder.stopService();
  }
}
