import type { FileRef } from './files';

export interface ShareOptions {
  mimeType: string;
  text?: string;
  subject?: string;
}

export interface Share {
  shareFile(file: FileRef, options: ShareOptions): Promise<void>;
  openFile(file: FileRef, mimeType: string): Promise<void>;
}
