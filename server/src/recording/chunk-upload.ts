import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { FastifyError, FastifyRequest } from 'fastify';
import type { DataPaths } from '../context';
import { HttpError } from '../errors';

export interface ReceivedUpload {
  fields: Record<string, string>;
  /** Temp file holding the "audio" part; the caller moves or removes it. */
  tempFile: string;
  bytes: number;
}

/** Where uploads are received before they are placed (emptied at every start). */
export function uploadTempDir(paths: DataPaths): string {
  return path.join(paths.audio, '.tmp');
}

const MSG_NOT_MULTIPART = 'Kirim potongan audio sebagai multipart.';
const MSG_INCOMPLETE = 'Kiriman potongan audio tidak lengkap.';
/** The multipart limits on counts (not on size) say what is wrong instead of "too large". */
const COUNT_LIMITS: Record<string, string> = {
  FST_FILES_LIMIT: 'Kirim satu berkas audio saja untuk setiap potongan.',
  FST_FIELDS_LIMIT: 'Kiriman potongan audio berisi terlalu banyak isian.',
  FST_PARTS_LIMIT: 'Kiriman potongan audio berisi terlalu banyak isian.',
};

/**
 * Reads a multipart "rec/chunk" body in any part order: text fields into `fields`,
 * the "audio" part streamed into a temp file under `tmpDir` (never named by the client).
 */
export async function receiveChunkUpload(request: FastifyRequest, tmpDir: string): Promise<ReceivedUpload> {
  if (!request.isMultipart() || !/;\s*boundary=/i.test(request.headers['content-type'] ?? '')) {
    throw new HttpError(400, MSG_NOT_MULTIPART);
  }
  fs.mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
  const fields: Record<string, string> = {};
  let tempFile: string | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      } else if (part.fieldname === 'audio' && tempFile === null) {
        // Already ended by the parser without its data: piping it would wait for ever.
        if (part.file.destroyed) throw new HttpError(400, MSG_INCOMPLETE);
        tempFile = path.join(tmpDir, `${randomBytes(12).toString('hex')}.part`);
        // Created before piping: a stream opened lazily could create it after a cut body's cleanup.
        const fd = fs.openSync(tempFile, 'wx', 0o600);
        try {
          await pipeline(part.file, fs.createWriteStream(tempFile, { fd, autoClose: false }));
          // On the disk before the chunk is placed and its row committed.
          fs.fsyncSync(fd);
        } finally {
          fs.closeSync(fd);
        }
      } else {
        part.file.resume();
      }
    }
  } catch (err) {
    if (tempFile) fs.rmSync(tempFile, { force: true });
    const code = String((err as FastifyError | null)?.code);
    if (Object.hasOwn(COUNT_LIMITS, code)) throw new HttpError(400, COUNT_LIMITS[code]);
    // A cut or malformed body is the sender's fault; the size limit (413) and disk errors keep theirs.
    const own = err instanceof HttpError || typeof (err as FastifyError).statusCode === 'number';
    if (!own && !(err as NodeJS.ErrnoException).syscall) throw new HttpError(400, MSG_INCOMPLETE);
    throw err;
  }
  if (tempFile === null) throw new HttpError(400, 'Berkas audio tidak ada.');
  return { fields, tempFile, bytes: fs.statSync(tempFile).size };
}

/** The first bytes of a file. */
export function readHead(file: string, n = 16): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.alloc(n);
    const read = fs.readSync(fd, buf, 0, n, 0);
    return buf.subarray(0, read);
  } finally {
    fs.closeSync(fd);
  }
}
