import type { FileRef } from './files';

/**
 * HTTP transfers that stream a file between the server and the device's storage without passing
 * it through JavaScript memory. Every answer that came back is given, whatever its status; a
 * failure means no answer came (`TransferTimeout` when a time limit ran out).
 */

export interface TransferAnswer {
  status: number;
  contentType: string | null;
  body: string;
}

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  fields: Record<string, string>;
  file: FileRef;
  fileField: string;
  timeoutMs: number;
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  // Written only with a 2xx answer; an answer of another status leaves no file behind.
  file: FileRef;
  // Without data for this long the transfer fails.
  stallMs: number;
  onProgress?: (received: number, total: number | undefined) => void;
}

export class TransferTimeout extends Error {
  constructor() {
    super('transfer timed out');
    this.name = 'TransferTimeout';
  }
}

export interface FileTransfers {
  upload(request: UploadRequest): Promise<TransferAnswer>;
  download(request: DownloadRequest): Promise<TransferAnswer>;
}
