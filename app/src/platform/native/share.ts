import { FileOpener } from '@capacitor-community/file-opener';
import { Share as ShareSheet } from '@capacitor/share';
import type { FileRef } from '../files';
import type { Share, ShareOptions } from '../share';
import { fileUri } from './files';

// The share sheet hands the file to another app through the app's FileProvider, typed by its
// name's extension; opening hands it to the app registered for its type, the package installer
// for an .apk.

function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

export class NativeShare implements Share {
  async shareFile(file: FileRef, options: ShareOptions): Promise<void> {
    try {
      await ShareSheet.share({
        files: [await fileUri(file)],
        ...(options.text ? { text: options.text } : {}),
        ...(options.subject ? { title: options.subject } : {}),
      });
    } catch (e) {
      // Closing the sheet is the user's choice, not a failure.
      if (!isCancel(e)) throw e;
    }
  }

  async openFile(file: FileRef, mimeType: string): Promise<void> {
    await FileOpener.open({ filePath: await fileUri(file), contentType: mimeType, openWithDefault: true });
  }

  // The WebView hands a page address outside the app's own to Android as a view intent (the
  // bridge's launchIntent), so wa.me opens in WhatsApp, or the browser where it is missing.
  async openUrl(url: string): Promise<void> {
    window.location.assign(url);
  }
}
