export interface WakeLock {
  keepScreenOn(): Promise<void>;
  release(): Promise<void>;
}
