import type { PackageInstall } from '../package-install';
import type { PowerSaving } from '../power-saving';
import { KalvoraSystem } from './plugins';

export class NativePackageInstall implements PackageInstall {
  async hasInstallPermission(): Promise<boolean> {
    return (await KalvoraSystem.installPermission()).granted;
  }

  async requestInstallPermission(): Promise<boolean> {
    return (await KalvoraSystem.requestInstallPermission()).granted;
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
