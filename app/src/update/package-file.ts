import { platform, type FileRef } from '../platform';
import { hexOf } from './update-rules';

/** Where the downloaded package is kept; a later download replaces it. */
export const PACKAGE_FILE: FileRef = { dir: 'documents', path: 'kalvora-update.apk' };

// The download fails after this long without any data, however long the whole transfer takes.
const STALL_MS = 600_000;

/**
 * Fetches the package with a plain GET (no token, no headers of ours) into PACKAGE_FILE.
 * `onProgress` gets received ÷ total, or undefined while the server announced no length.
 * On any failure the partial file is removed and the failure passed on.
 */
export async function downloadPackage(
  url: string,
  onProgress: (fraction: number | undefined) => void,
): Promise<FileRef> {
  const files = platform.files;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rearm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error('Unduhan berhenti.')), STALL_MS);
  };
  rearm();
  try {
    const res = await fetch(url, { signal: controller.signal });
    if (!res.ok || !res.body) throw new Error(`Unduhan ditolak (${res.status}).`);
    const length = Number(res.headers.get('content-length'));
    const total = length >= 1 ? length : undefined;
    let received = 0;
    const counted = res.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, out) {
          rearm();
          received += chunk.byteLength;
          onProgress(total === undefined ? undefined : Math.min(1, received / total));
          out.enqueue(chunk);
        },
      }),
    );
    await files.write(PACKAGE_FILE, counted);
    return PACKAGE_FILE;
  } catch (e) {
    await files.delete(PACKAGE_FILE).catch(() => undefined);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** The SHA-256 of the file as it lies on the phone, lower-case hex. */
export async function sha256OfFile(file: FileRef): Promise<string> {
  const bytes = await (await platform.files.read(file)).arrayBuffer();
  return hexOf(await crypto.subtle.digest('SHA-256', bytes));
}
