import type { FastifyError, FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors';
import { LOGO_MAX_BYTES, MSG_LOGO_TOO_LARGE } from './logo-image';

const MSG_INCOMPLETE = 'Kiriman logo tidak lengkap.';

/** The bytes of the multipart body's "logo" part, at most LOGO_MAX_BYTES (413 beyond). */
export async function receiveLogo(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart() || !/;\s*boundary=/i.test(request.headers['content-type'] ?? '')) {
    throw new HttpError(400, 'Kirim logo sebagai multipart.');
  }
  let logo: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: LOGO_MAX_BYTES } })) {
      if (part.type === 'field') continue;
      if (part.fieldname === 'logo' && logo === null) {
        if (part.file.destroyed) throw new HttpError(400, MSG_INCOMPLETE);
        logo = await part.toBuffer();
      } else {
        part.file.resume();
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const status = (err as FastifyError).statusCode;
    if (status === 413) throw new HttpError(413, MSG_LOGO_TOO_LARGE);
    if (typeof status === 'number') throw err;
    throw new HttpError(400, MSG_INCOMPLETE);
  }
  if (logo === null || logo.length === 0) throw new HttpError(400, 'Berkas logo tidak ada.');
  return logo;
}
