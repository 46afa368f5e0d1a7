export interface AppVersion {
  versionName: string;
  // Text as the platform reports it; readers parse it themselves.
  buildNumber: string;
}

export interface AppInfo {
  version(): Promise<AppVersion>;
}
