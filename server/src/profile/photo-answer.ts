import type { FastifyRequest } from 'fastify';
import type { Config } from '../core/config';
import { publicBase } from '../http/public-base';
import { photoAddress } from './photo-files';

/**
 * Gives users as an answer shows them: `foto` as an address under this answer's own base (the
 * configured public address, else the request's origin), worked out only when a photo is there.
 */
export function withPhotoAddresses(request: FastifyRequest, config: Config) {
  const base = () => publicBase(request, config);
  return <T extends { foto: string | null }>(user: T): T => ({
    ...user,
    foto: photoAddress(user.foto, base),
  });
}
