import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { sendFile } from '../http/send-file';
import { PACKAGE_NAME, PACKAGE_PATH } from './update-service';

/** GET /unduh/kalvora.apk: a plain download (no token), resumable with Range. */
export function packageDownloadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(PACKAGE_PATH, async (request, reply) =>
    sendFile(request, reply, {
      root: ctx.paths.update,
      name: PACKAGE_NAME,
      contentType: 'application/vnd.android.package-archive',
      // The same name gets a new build: ask again every time (ETag makes that cheap).
      cacheControl: 'no-cache',
      missing: 'Berkas pembaruan belum tersedia.',
      headers: { 'content-disposition': `attachment; filename="${PACKAGE_NAME}"` },
    }),
  );
}
