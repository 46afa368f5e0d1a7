import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { HttpError } from '../http/errors';
import { sendFile } from '../http/send-file';
import { PHOTO_NAME_RE } from './photo-files';

const MSG_NO_PHOTO = 'Foto tidak ditemukan.';

/**
 * GET /foto/<name>.jpg without a token, so that an `<img>` can show it. Only names of the
 * server's own pattern are looked up; a name is never reused, so browsers may keep it for a year.
 */
export function photoFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { name: string } }>('/foto/:name', async (request, reply) => {
    const { name } = request.params;
    if (!PHOTO_NAME_RE.test(name)) throw new HttpError(404, MSG_NO_PHOTO);
    return sendFile(request, reply, {
      root: ctx.paths.foto,
      name,
      contentType: 'image/jpeg',
      cacheControl: 'public, max-age=31536000, immutable',
      missing: MSG_NO_PHOTO,
    });
  });
}
