import { FileOpener } from '@capacitor-community/file-opener';
import type { FileRef } from '../files';
import { PACKAGE_MIME, type PackageInstall } from '../package-install';
import type { PowerSaving } from '../power-saving';
import { fileUri } from './files';
import { KalvoraSystem } from './plugins';

export class NativePackageInstall implements PackageInstall {
  readonly isInstalledPackage = true;

  async hasInstallPermission(): Promise<boolean> {
    return (await KalvoraSystem.installPermission()).granted;
  }

  async requestInstallPermission(): Promise<boolean> {
    return (await KalvoraSystem.requestInstallPermission()).granted;
  }

  // The package type opens the system installer, through the app's FileProvider.
  async install(file: FileRef): Promise<void> {
    await FileOpener.open({
      filePath: await fileUri(file),
      contentType: PACKAGE_MIME,
      openWithDefault: true,
    });
  }
}

export class NativePowerSaving implements PowerSaving {
  async isExempt(): Promise<boolean> {
    return (await KalvoraSystem.batteryExemption()).exempt;
  }

  async requestExemption(): Promise<boolean> {
    return (await KalvoraSystem.requestBatteryExemption()).exempt;
  }
}
