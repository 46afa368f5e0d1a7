import { baseName, type FileRef, type Files } from '../files';
import type { Share, ShareOptions } from '../share';
import { downloadAs } from './download-link';

// Files live in the origin's private storage, so another app can only get them as a copy: the
// share sheet where the browser has one for files, else a download. Opening shows the file in a new
// tab where the browser lets us, else downloads it as well.

// What a browser shows in a tab itself; a tab given anything else saves it under the address's
// random name, so that is downloaded under the file's own name instead.
const SHOWN_IN_TAB = /^(application\/pdf|image\/|audio\/|video\/|text\/)/;

function isNamed(e: unknown, name: string): boolean {
  return e instanceof DOMException && e.name === name;
}

export class WebShare implements Share {
  // One address per file path, kept while the page lives: a tab still playing or showing the file
  // reads from it. Handing out the same file again replaces it.
  private readonly urls = new Map<string, string>();

  constructor(private readonly files: Files) {}

  private addressOf(file: FileRef, blob: Blob): string {
    const key = `${file.dir}:${file.path}`;
    const old = this.urls.get(key);
    if (old) URL.revokeObjectURL(old);
    const url = URL.createObjectURL(blob);
    this.urls.set(key, url);
    return url;
  }

  private async typed(file: FileRef, mimeType: string): Promise<File> {
    const blob = await this.files.read(file);
    return new File([blob], baseName(file.path), { type: mimeType });
  }

  async shareFile(file: FileRef, options: ShareOptions): Promise<void> {
    const typed = await this.typed(file, options.mimeType);
    const data: ShareData = { files: [typed] };
    if (options.subject) data.title = options.subject;
    if (options.text) data.text = options.text;
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        // Closing the sheet is the user's choice, not a failure.
        if (isNamed(e, 'AbortError')) return;
        // The tap that asked for it is too long ago (a long download): hand it over as a download.
        if (!isNamed(e, 'NotAllowedError')) throw e;
      }
    }
    downloadAs(this.addressOf(file, typed), typed.name);
  }

  async openFile(file: FileRef, mimeType: string): Promise<void> {
    const typed = await this.typed(file, mimeType);
    const url = this.addressOf(file, typed);
    if (!SHOWN_IN_TAB.test(mimeType)) return downloadAs(url, typed.name);
    // Without a recent tap the browser blocks the tab and gives null.
    const tab = window.open(url, '_blank');
    if (tab) tab.opener = null;
    else downloadAs(url, typed.name);
  }

  // A new tab; without a recent tap the browser blocks it, and a link then asks the user to follow it.
  async openUrl(url: string): Promise<void> {
    const tab = window.open(url, '_blank');
    if (tab) {
      tab.opener = null;
      return;
    }
    const link = document.createElement('a');
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.click();
  }
}
