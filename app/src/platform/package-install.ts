export interface PackageInstall {
  hasInstallPermission(): Promise<boolean>;
  requestInstallPermission(): Promise<boolean>;
}
