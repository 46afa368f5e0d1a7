import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { DEFAULT_MESSAGES, failure } from './errors';
import { logSafe, type Logger } from '../core/log';

const MESSAGES: Record<number, string> = {
  400: DEFAULT_MESSAGES[400],
  408: 'Permintaan terlalu lama. Coba lagi.',
  431: 'Header permintaan terlalu besar.',
};

/**
 * Answers what Node's HTTP parser refuses before Fastify sees a request (a NUL in a header, a
 * bad Content-Length, an oversized header block): the JSON envelope, never the request's text.
 */
export function makeClientErrorHandler(log: Logger) {
  return function clientErrorHandler(err: Error & { code?: string }, socket: Duplex): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    // The code names the parser's complaint; the request's own bytes stay out of the log.
    log.info(`client error ${status} ${logSafe(String(err.code ?? 'unknown'))}`);
    if (socket.writable) {
      const body = JSON.stringify(failure(MESSAGES[status]));
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n` +
          'Connection: close\r\n\r\n' +
          body,
      );
    }
    socket.destroy();
  };
}
