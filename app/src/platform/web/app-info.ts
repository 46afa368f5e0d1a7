import { kalvora, version } from '../../../package.json';
import type { AppInfo, AppVersion } from '../app-info';

export class WebAppInfo implements AppInfo {
  async version(): Promise<AppVersion> {
    return { versionName: version, buildNumber: String(kalvora.buildNumber) };
  }
}
