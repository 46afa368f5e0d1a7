import type { AppShell } from '../app-shell';

// Chromium's install offer; not in the DOM typings.
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

const WORKER = '/sw.js';
const ACTIVATE = 'kalvora-activate';

export class WebAppShell implements AppShell {
  private offer: InstallPromptEvent | null = null;
  private readonly offerListeners = new Set<() => void>();
  private readonly versionListeners = new Set<() => void>();
  private waiting: ServiceWorker | null = null;
  private reloading = false;

  constructor() {
    if (typeof window === 'undefined') return;
    // The offer comes once, early; it is kept until used or the app is installed.
    window.addEventListener('beforeinstallprompt', (e) => {
      e.preventDefault();
      this.setOffer(e as InstallPromptEvent);
    });
    window.addEventListener('appinstalled', () => this.setOffer(null));
  }

  get canInstall(): boolean {
    return this.offer !== null;
  }

  async register(): Promise<void> {
    // Workers need a secure page (HTTPS or localhost); elsewhere the app simply needs its server.
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !isSecureContext) return;
    try {
      const registration = await navigator.serviceWorker.register(WORKER, { scope: '/' });
      // A version installed while an older one still served the page waits for it.
      if (registration.waiting && navigator.serviceWorker.controller) this.setWaiting(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          // Without a controller this is the first install: nothing older to replace.
          if (worker.state === 'installed' && navigator.serviceWorker.controller) this.setWaiting(worker);
        });
      });
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        if (this.reloading) location.reload();
      });
    } catch {
      // No offline shell (a private window, storage refused): the app works as before.
    }
  }

  onNewVersion(listener: () => void): () => void {
    this.versionListeners.add(listener);
    if (this.waiting) listener();
    return () => this.versionListeners.delete(listener);
  }

  activateNewVersion(): void {
    if (!this.waiting) return;
    this.reloading = true;
    this.waiting.postMessage(ACTIVATE);
  }

  onInstallOfferChange(listener: () => void): () => void {
    this.offerListeners.add(listener);
    return () => this.offerListeners.delete(listener);
  }

  async install(): Promise<boolean> {
    const offer = this.offer;
    if (!offer) return false;
    // An offer can be shown only once.
    this.setOffer(null);
    await offer.prompt();
    return (await offer.userChoice).outcome === 'accepted';
  }

  private setWaiting(worker: ServiceWorker): void {
    if (this.waiting === worker) return;
    this.waiting = worker;
    for (const listener of [...this.versionListeners]) listener();
  }

  private setOffer(offer: InstallPromptEvent | null): void {
    this.offer = offer;
    for (const listener of [...this.offerListeners]) listener();
  }
}
