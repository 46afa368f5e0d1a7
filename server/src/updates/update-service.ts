import path from 'node:path';
import type { AppContext } from '../core/context';
import { createPackageDigest } from './package-digest';
import { createVersionFile, type VersionInfo } from './version-file';

export const PACKAGE_NAME = 'kalvora.apk';
export const PACKAGE_PATH = `/unduh/${PACKAGE_NAME}`;

export interface VersionAnswer extends VersionInfo {
  /** Only while the package file exists. */
  apk_url?: string;
  apk_sha256?: string;
  apk_bytes?: number;
}

/** "version": the newest build from `update/version.json`, with the package when it is there. */
export function createUpdateService(ctx: AppContext) {
  const versionFile = createVersionFile(path.join(ctx.paths.update, 'version.json'), ctx.log);
  const digest = createPackageDigest(path.join(ctx.paths.update, PACKAGE_NAME));
  return {
    /** `base`: the server's public address, for the package's full address. */
    async version(base: string): Promise<VersionAnswer> {
      const [info, pkg] = await Promise.all([versionFile.read(), digest.facts()]);
      if (!pkg) return { ...info };
      return { ...info, apk_url: base + PACKAGE_PATH, apk_sha256: pkg.sha256, apk_bytes: pkg.bytes };
    },
  };
}
