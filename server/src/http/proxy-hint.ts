import { BlockList } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Logger } from '../core/log';

/** Requests from one private address, and from no other, after which a proxy is presumed. */
export const SAME_ADDRESS_REQUESTS = 50;

const PRIVATE = new BlockList();
PRIVATE.addSubnet('10.0.0.0', 8);
PRIVATE.addSubnet('172.16.0.0', 12);
PRIVATE.addSubnet('192.168.0.0', 16);
PRIVATE.addSubnet('100.64.0.0', 10);
PRIVATE.addSubnet('fc00::', 7, 'ipv6');
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8);
LOOPBACK.addAddress('::1', 'ipv6');

function matches(list: BlockList, address: string): boolean {
  const plain = address.replace(/^::ffff:/, '');
  return list.check(plain, plain.includes(':') ? 'ipv6' : 'ipv4');
}

/**
 * Without KALVORA_TRUST_PROXY, a reverse proxy in front makes every client one address: the login
 * limit per address then holds the whole office. Logs once when it looks so: a request forwarded
 * (X-Forwarded-For) from a private or loopback address, or SAME_ADDRESS_REQUESTS requests all from
 * one private address.
 */
export function registerProxyHint(app: FastifyInstance, log: Logger, trustProxy: boolean | string): void {
  if (trustProxy !== false) return;
  let only: string | null = null;
  let seen = 0;
  let settled = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (!settled) {
      const address = request.socket.remoteAddress ?? '';
      const forwarded = request.headers['x-forwarded-for'] !== undefined;
      only ??= address;
      if (address !== only) {
        // Clients reach the server on their own addresses: nothing in between.
        settled = true;
      } else if (
        (forwarded && (matches(PRIVATE, address) || matches(LOOPBACK, address))) ||
        (matches(PRIVATE, address) && ++seen >= SAME_ADDRESS_REQUESTS)
      ) {
        settled = true;
        log.warn(
          `every request so far came from ${address}${forwarded ? ' with X-Forwarded-For' : ''}: if a ` +
            `reverse proxy forwards them, set KALVORA_TRUST_PROXY=${address.replace(/^::ffff:/, '')} ` +
            'so that login limits and the log see the address of each client',
        );
      }
    }
    done();
  });
}
