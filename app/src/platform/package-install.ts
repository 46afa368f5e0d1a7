import type { FileRef } from './files';

export const PACKAGE_MIME = 'application/vnd.android.package-archive';

export interface PackageInstall {
  /**
   * This copy of the app runs from an installed package that a newer package replaces. The web
   * build does not: the server always serves its own current build, so it never looks for an
   * update by itself.
   */
  readonly isInstalledPackage: boolean;
  hasInstallPermission(): Promise<boolean>;
  // Asks the user for it (the system's settings page on Android); resolves with the outcome.
  requestInstallPermission(): Promise<boolean>;
  // Opens the package with the system installer (PACKAGE_MIME); the installation itself is the
  // system's dialogue with the user.
  install(file: FileRef): Promise<void>;
}
