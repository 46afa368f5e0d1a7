import { createWriteStream, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { FastifyError, FastifyRequest } from 'fastify';
import type { AppContext } from '../core/context';
import { HttpError, isDiskFull } from '../http/errors';

export interface ReceivedUpload {
  fields: Record<string, string>;
  /** Temp file holding the "audio" part, flushed to the disk; the caller moves or removes it. */
  tempFile: string;
  bytes: number;
  /** The file's first bytes (up to HEAD_BYTES), which tell its audio type. */
  head: Buffer;
}

const HEAD_BYTES = 16;

/**
 * Where this process receives uploads before they are placed: a folder of its own, off the shared
 * audio folder, removed when it stops (see temp-folders.ts).
 */
export function uploadTempDir(ctx: Pick<AppContext, 'config' | 'instance'>): string {
  return path.join(ctx.config.tmpDir, ctx.instance);
}

const MSG_NOT_MULTIPART = 'Kirim potongan audio sebagai multipart.';
const MSG_INCOMPLETE = 'Kiriman potongan audio tidak lengkap.';
const MSG_STALLED = 'Kiriman potongan audio terhenti. Potongan dikirim ulang nanti.';
export const MSG_DISK_FULL_CHUNK =
  'Penyimpanan server penuh. Potongan tetap di ponsel dan dikirim ulang nanti; beri tahu admin.';

/**
 * Longest wait for the next bytes of an upload before it is given up (answered 408 and its
 * connection closed): a phone losing its link for this long has to send the chunk again anyway.
 */
export const UPLOAD_STALL_MS = 30_000;

class Stalled extends Error {}
/** The multipart limits on counts (not on size) say what is wrong instead of "too large". */
const COUNT_LIMITS: Record<string, string> = {
  FST_FILES_LIMIT: 'Kirim satu berkas audio saja untuk setiap potongan.',
  FST_FIELDS_LIMIT: 'Kiriman potongan audio berisi terlalu banyak isian.',
  FST_PARTS_LIMIT: 'Kiriman potongan audio berisi terlalu banyak isian.',
};

/**
 * A stream into a new temp file in `tmpDir` (made when missing), once the file is open: created
 * before piping, so a cut body's cleanup cannot come before the file.
 * The stream flushes the file to the disk before it closes.
 */
async function openTemp(tmpDir: string): Promise<{ file: string; out: WriteStream }> {
  const file = path.join(tmpDir, `${randomBytes(12).toString('hex')}.part`);
  const open = async () => {
    const out = createWriteStream(file, { flags: 'wx', mode: 0o600, flush: true });
    await once(out, 'ready');
    return { file, out };
  };
  try {
    return await open();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    await fs.mkdir(tmpDir, { recursive: true, mode: 0o700 });
    return await open();
  }
}

/** Writes `source` into the temp file, flushed and closed; answers its size and first bytes. */
async function writeTemp(out: WriteStream, source: NodeJS.ReadableStream) {
  // The first bytes are kept as they pass (they tell the audio type), not read back.
  let head = Buffer.alloc(0);
  const keepHead = (data: Buffer) => {
    head = Buffer.concat([head, data.subarray(0, HEAD_BYTES - head.length)]);
    if (head.length >= HEAD_BYTES) source.off('data', keepHead);
  };
  source.on('data', keepHead);
  // Ends once the file is flushed (on the disk before the chunk is placed) and closed.
  await pipeline(source, out);
  return { bytes: out.bytesWritten, head };
}

/**
 * Reads a multipart "rec/chunk" body: text fields into `fields`, the "audio" part streamed into a
 * temp file under `tmpDir` (never named by the client). `authorize` runs with the fields sent so
 * far once the audio part begins (or the body ends without one), before a byte of audio is taken:
 * what it throws is answered at once, and the rest of the body is never read.
 * A body that stops arriving for `stallMs` is given up. Nothing here waits on the disk in the
 * event loop: many phones upload at once.
 */
export async function receiveChunkUpload(
  request: FastifyRequest,
  tmpDir: string,
  authorize: (fields: Record<string, string>) => Promise<void>,
  stallMs = UPLOAD_STALL_MS,
): Promise<ReceivedUpload> {
  if (!request.isMultipart() || !/;\s*boundary=/i.test(request.headers['content-type'] ?? '')) {
    throw new HttpError(400, MSG_NOT_MULTIPART);
  }
  const fields: Record<string, string> = {};
  let tempFile: string | null = null;
  let written: { bytes: number; head: Buffer } | null = null;
  let authorized = false;
  let stalled: (() => void) | null = null;
  const onIdle = () => stalled?.();
  // The socket's idle timer, only while this body is read (JSON routes may think for longer).
  // An injected request (tests) has no socket to time.
  const timed = typeof request.raw.setTimeout === 'function';
  if (timed) request.raw.setTimeout(stallMs, onIdle);
  try {
    // A stall before the audio part ends the reading of the fields the same way.
    const parts = request.parts();
    stalled = () => request.raw.emit('error', new Stalled());
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
      } else if (part.fieldname === 'audio' && tempFile === null) {
        await authorize(fields);
        authorized = true;
        // Already ended by the parser without its data: piping it would wait for ever.
        if (part.file.destroyed) throw new HttpError(400, MSG_INCOMPLETE);
        // Created before piping: a stream opened lazily could create it after a cut body's cleanup.
        const temp = await openTemp(tmpDir);
        tempFile = temp.file;
        stalled = () => part.file.destroy(new Stalled());
        written = await writeTemp(temp.out, part.file);
        stalled = () => request.raw.emit('error', new Stalled());
      } else {
        part.file.resume();
      }
    }
    if (!authorized) await authorize(fields);
  } catch (err) {
    if (tempFile) await fs.rm(tempFile, { force: true });
    if (err instanceof Stalled) throw new HttpError(408, MSG_STALLED);
    if (isDiskFull(err)) throw new HttpError(507, MSG_DISK_FULL_CHUNK);
    const code = String((err as FastifyError | null)?.code);
    if (Object.hasOwn(COUNT_LIMITS, code)) throw new HttpError(400, COUNT_LIMITS[code]);
    // A cut or malformed body is the sender's fault; the size limit (413) and disk errors keep theirs.
    const own = err instanceof HttpError || typeof (err as FastifyError).statusCode === 'number';
    if (!own && !(err as NodeJS.ErrnoException).syscall) throw new HttpError(400, MSG_INCOMPLETE);
    throw err;
  } finally {
    stalled = null;
    if (timed) {
      request.raw.off('timeout', onIdle);
      request.raw.socket?.setTimeout(0);
    }
  }
  if (tempFile === null || written === null) throw new HttpError(400, 'Berkas audio tidak ada.');
  return { fields, tempFile, ...written };
}
