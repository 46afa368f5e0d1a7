import { FileTransfer, type FileTransferError, type ProgressStatus } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  TransferTimeout,
  type DownloadRequest,
  type FileTransfers,
  type TransferAnswer,
  type UploadRequest,
} from '../transfers';
import { DIRECTORIES, filePath } from './files';

// Chunk uploads and audio downloads go between the server and the file natively, read from and
// written to the path, so a large file never passes through JavaScript.

const HTTP_ERROR = 'OS-PLUG-FLTR-0010';
const NOT_MODIFIED = 'OS-PLUG-FLTR-0009';
// Connect time for a transfer; the overall limits are the callers'.
const CONNECT_MS = 30_000;

interface Rejection {
  code?: string;
  message?: string;
  data?: FileTransferError;
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return null;
}

/** The answer a refused transfer carries, or null when none came. */
export function answerOfRejection(e: unknown): TransferAnswer | null {
  const r = (e ?? {}) as Rejection;
  const data = r.data ?? (r as FileTransferError);
  if ((r.code === HTTP_ERROR || r.code === NOT_MODIFIED) && typeof data.httpStatus === 'number') {
    return {
      status: data.httpStatus,
      contentType: headerValue(data.headers, 'content-type'),
      body: data.body ?? '',
    };
  }
  return null;
}

/** What a transfer that got no answer becomes: a time-out, or the plugin's own failure. */
export function noAnswer(e: unknown): unknown {
  const r = (e ?? {}) as Rejection;
  const text = `${r.message ?? ''} ${r.data?.exception ?? ''}`;
  return /timeout|timed out/i.test(text) ? new TransferTimeout() : e;
}

export class NativeTransfers implements FileTransfers {
  async upload(req: UploadRequest): Promise<TransferAnswer> {
    try {
      const result = await FileTransfer.uploadFile({
        url: req.url,
        path: await filePath(req.file),
        fileKey: req.fileField,
        mimeType: 'application/octet-stream',
        chunkedMode: true,
        headers: req.headers,
        params: req.fields,
        connectTimeout: Math.min(CONNECT_MS, req.timeoutMs),
        readTimeout: req.timeoutMs,
        progress: false,
      });
      return {
        status: Number(result.responseCode),
        contentType: headerValue(result.headers, 'content-type'),
        body: result.response ?? '',
      };
    } catch (e) {
      const answer = answerOfRejection(e);
      if (answer) return answer;
      throw noAnswer(e);
    }
  }

  async download(req: DownloadRequest): Promise<TransferAnswer> {
    const path = await filePath(req.file);
    const folder = req.file.path.includes('/') ? req.file.path.slice(0, req.file.path.lastIndexOf('/')) : '';
    const directory: Directory = DIRECTORIES[req.file.dir];
    if (folder) await Filesystem.mkdir({ directory, path: folder, recursive: true }).catch(() => undefined);
    const onProgress = req.onProgress;
    const listener = onProgress
      ? await FileTransfer.addListener('progress', (p: ProgressStatus) => {
          if (p.type !== 'download' || p.url !== req.url) return;
          onProgress(p.bytes, p.lengthComputable && p.contentLength >= 1 ? p.contentLength : undefined);
        })
      : null;
    try {
      await FileTransfer.downloadFile({
        url: req.url,
        path,
        headers: req.headers,
        progress: !!onProgress,
        connectTimeout: CONNECT_MS,
        readTimeout: req.stallMs,
      });
      return { status: 200, contentType: null, body: '' };
    } catch (e) {
      await Filesystem.deleteFile({ directory, path: req.file.path }).catch(() => undefined);
      const answer = answerOfRejection(e);
      if (answer) return answer;
      throw noAnswer(e);
    } finally {
      await listener?.remove();
    }
  }
}
