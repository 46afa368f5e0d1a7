export interface ForegroundServiceConfig {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: 'low' | 'default' | 'high';
  priority: 'low' | 'default' | 'high';
  serviceId: number;
  serviceType: 'microphone';
  cpuWakeLock: boolean;
  wifiLock: boolean;
  stopWithTask: boolean;
}

export interface ServiceNotification {
  title: string;
  text: string;
}

export interface ForegroundService {
  configure(config: ForegroundServiceConfig): Promise<void>;
  hasNotificationPermission(): Promise<boolean>;
  requestNotificationPermission(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  start(notification: ServiceNotification): Promise<void>;
  update(notification: ServiceNotification): Promise<void>;
  stop(): Promise<void>;
}
