import { Api } from '../core/api';
import { platform } from '../platform';
import { downloadPackage, PACKAGE_FILE, sha256OfFile } from './package-file';
import {
  buildNumberOf,
  CHECK_FAILED,
  downloadFailedText,
  NO_PACKAGE,
  NO_PERMISSION,
  PACKAGE_MISMATCH,
  UP_TO_DATE,
  updateOffer,
  type UpdateOffer,
} from './update-rules';

/** What the update check shows; the app's own dialogs, or a test's stand-in. */
export interface UpdateUi {
  toast(text: string): void;
  // The update dialog; true when the user chose "Unduh".
  offer(offer: UpdateOffer): Promise<boolean>;
  // The progress dialog the user cannot close.
  progress: {
    show(): void;
    report(fraction: number | undefined): void;
    close(): void;
  };
}

/** The screen that asked; false once it is gone, and then nothing more is shown for it. */
export interface CallingScreen {
  readonly current: boolean;
}

export class Updater {
  // Set by the first check of any kind; the automatic check runs at most once per run of the app.
  private checked = false;

  constructor(private readonly ui: UpdateUi) {}

  /** Asks the server for the newest build and offers it; resolves when the check and any download ended. */
  async checkUpdate(screen: CallingScreen, { manual = false }: { manual?: boolean } = {}): Promise<void> {
    // The web build is the server's own: it has nothing to replace, so it never asks by itself.
    if (!manual && (this.checked || platform.packageInstall?.isInstalledPackage !== true)) return;
    this.checked = true;
    let offer: UpdateOffer | null;
    try {
      const installed = buildNumberOf((await platform.appInfo.version()).buildNumber);
      // Without the token: a refusal of this call must never end the session.
      offer = updateOffer(installed, await Api.get('version', undefined, false));
      if (offer === null) {
        if (manual && screen.current) this.ui.toast(UP_TO_DATE);
        return;
      }
      if (!screen.current) return;
      if (!(await this.ui.offer(offer)) || !screen.current) return;
    } catch {
      if (manual && screen.current) this.ui.toast(CHECK_FAILED);
      return;
    }
    await this._download(screen, offer);
  }

  // Fetches the package, checks it against the digest the server gave, and hands it to the system
  // installer. Never fails: every outcome ends in a toast or the installer.
  async _download(screen: CallingScreen, offer: UpdateOffer): Promise<void> {
    const say = (text: string) => {
      if (screen.current) this.ui.toast(text);
    };
    if (offer.url === '') {
      say(NO_PACKAGE);
      return;
    }
    // Nothing to check the package against: it is not fetched, and an older download not kept.
    if (offer.sha256 === null) {
      await platform.files.delete(PACKAGE_FILE).catch(() => undefined);
      say(PACKAGE_MISMATCH);
      return;
    }
    this.ui.progress.show();
    try {
      const file = await downloadPackage(offer.url, (fraction) => this.ui.progress.report(fraction));
      const digest = await sha256OfFile(file);
      // Closed whether or not the screen is still there: the dialog belongs to the frame.
      this.ui.progress.close();
      if (digest !== offer.sha256) {
        await platform.files.delete(file).catch(() => undefined);
        say(PACKAGE_MISMATCH);
        return;
      }
      const installer = platform.packageInstall;
      if (!installer) throw new Error('Pemasang paket tidak tersedia.');
      if (!(await installer.hasInstallPermission()) && !(await installer.requestInstallPermission())) {
        say(NO_PERMISSION);
        return;
      }
      await installer.install(file);
    } catch {
      this.ui.progress.close();
      say(downloadFailedText(Api.baseUrl, typeof location === 'undefined' ? '' : location.origin));
    }
  }
}
