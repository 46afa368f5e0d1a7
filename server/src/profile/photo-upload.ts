import type { FastifyError, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;

export const MSG_PHOTO_TOO_LARGE = 'Foto terlalu besar. Maksimal 5 MB.';
const MSG_NOT_MULTIPART = 'Kirim foto sebagai multipart.';
const MSG_INCOMPLETE = 'Kiriman foto tidak lengkap.';

/**
 * Reads the multipart "photo" body: the bytes of its "foto" part, at most PHOTO_MAX_BYTES
 * (413 beyond). Text fields and other file parts are read past and ignored.
 */
export async function receivePhoto(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart() || !/;\s*boundary=/i.test(request.headers['content-type'] ?? '')) {
    throw new HttpError(400, MSG_NOT_MULTIPART);
  }
  let photo: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: PHOTO_MAX_BYTES } })) {
      if (part.type === 'field') continue;
      if (part.fieldname === 'foto' && photo === null) {
        // Already ended by the parser without its data: reading it would wait for ever.
        if (part.file.destroyed) throw new HttpError(400, MSG_INCOMPLETE);
        photo = await part.toBuffer();
      } else {
        part.file.resume();
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const status = (err as FastifyError).statusCode;
    if (status === 413) throw new HttpError(413, MSG_PHOTO_TOO_LARGE);
    // A cut or malformed body is the sender's fault.
    if (typeof status === 'number') throw err;
    throw new HttpError(400, MSG_INCOMPLETE);
  }
  if (photo === null || photo.length === 0) throw new HttpError(400, 'Berkas foto tidak ada.');
  return photo;
}
