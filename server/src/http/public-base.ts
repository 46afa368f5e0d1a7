import type { FastifyRequest } from 'fastify';
import type { Config } from '../core/config';
import { HttpError } from './errors';

// A plain host name, IPv4 or bracketed IPv6 address, with an optional port.
const HOST_RE = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The address the phone reaches this server at, without a trailing slash:
 * KALVORA_PUBLIC_URL when set, else the request's own origin (behind a proxy only
 * with KALVORA_TRUST_PROXY). A Host header that is not a host is refused, so it can
 * never smuggle a path or another scheme into an address the server hands out.
 */
export function publicBase(request: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const host = request.host;
  if (!HOST_RE.test(host)) throw new HttpError(400);
  return `${request.protocol}://${host}`;
}
