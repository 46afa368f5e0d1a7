import type { FileRef } from './files';

export interface ShareOptions {
  mimeType: string;
  text?: string;
  subject?: string;
}

export interface Share {
  shareFile(file: FileRef, options: ShareOptions): Promise<void>;
  openFile(file: FileRef, mimeType: string): Promise<void>;
  // A web address in the app that handles it (wa.me in WhatsApp), else the browser.
  openUrl(url: string): Promise<void>;
}
