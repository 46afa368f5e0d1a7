import type { WakeLock as ScreenLock } from '../wake-lock';

// The browser drops the lock whenever the page is hidden; it is taken again when the page shows.
export class WebWakeLock implements ScreenLock {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;
  private watching = false;

  async keepScreenOn(): Promise<void> {
    this.wanted = true;
    if (!this.watching && typeof document !== 'undefined') {
      this.watching = true;
      document.addEventListener('visibilitychange', () => {
        if (this.wanted && !this.sentinel && document.visibilityState === 'visible') void this.acquire();
      });
    }
    await this.acquire();
  }

  async release(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    await sentinel?.release().catch(() => undefined);
  }

  private async acquire(): Promise<void> {
    if (this.sentinel || typeof navigator === 'undefined' || !('wakeLock' in navigator)) return;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      if (!this.wanted) {
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = null;
      });
    } catch {
      // Refused (page hidden, battery saver): recording goes on with the screen as it is.
    }
  }
}
