import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../core/context';
import { photoFileRoutes } from '../profile/photo-file-routes';
import { packageDownloadRoutes } from '../updates/package-download-routes';

/** Files served outside /api without a token: profile photos and the app's installation package. */
export function registerPublicFiles(app: FastifyInstance, ctx: AppContext): void {
  photoFileRoutes(app, ctx);
  packageDownloadRoutes(app, ctx);
}
