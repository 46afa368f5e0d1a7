import { baseName, type FileRef, type Files } from '../files';
import { PACKAGE_MIME, type PackageInstall } from '../package-install';
import { downloadAs } from './download-link';

const SAVED_NAME = 'kalvora.apk';

// A browser installs nothing. The package, checked and kept in the origin's private storage, is
// handed over as a download; on a phone the system installer opens it from the downloads.
export class WebPackageInstall implements PackageInstall {
  readonly isInstalledPackage = false;
  // Kept while the page lives: the browser may still be reading it.
  private url: string | null = null;

  constructor(private readonly files: Files) {}

  async hasInstallPermission(): Promise<boolean> {
    return true;
  }

  async requestInstallPermission(): Promise<boolean> {
    return true;
  }

  async install(file: FileRef): Promise<void> {
    const blob = await this.files.read(file);
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = URL.createObjectURL(new File([blob], baseName(file.path), { type: PACKAGE_MIME }));
    downloadAs(this.url, SAVED_NAME);
  }
}
