// The web build as an installed app: its offline shell (a service worker) and the browser's offer
// to install it. The Android app has neither.
export interface AppShell {
  // Starts keeping the app's files for starts without the server. Resolves once registered (or
  // when the browser cannot); a failure leaves the app as it was.
  register(): Promise<void>;
  // A newer version's files are in place and wait to take over; told once per waiting version.
  onNewVersion(listener: () => void): () => void;
  // Lets the waiting version take over and reloads the page with it.
  activateNewVersion(): void;
  // The browser offers to install the app now.
  readonly canInstall: boolean;
  onInstallOfferChange(listener: () => void): () => void;
  // Shows the browser's install prompt; true when the user installed.
  install(): Promise<boolean>;
}
