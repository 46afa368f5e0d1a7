import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { errorDetail, logPath } from '../core/log';

/** Default user-facing text per status, used when an error brings none of its own. */
export const DEFAULT_MESSAGES: Record<number, string> = {
  400: 'Permintaan tidak valid.',
  401: 'Sesi berakhir. Silakan masuk lagi.',
  403: 'Anda tidak memiliki akses untuk ini.',
  404: 'Data tidak ditemukan.',
  409: 'Tidak bisa dilakukan pada status saat ini.',
  413: 'Data terlalu besar.',
  415: 'Jenis data tidak didukung.',
  422: 'Data tidak valid.',
  429: 'Terlalu banyak permintaan. Coba lagi nanti.',
  500: 'Terjadi kesalahan di server.',
  507: 'Penyimpanan server penuh. Beri tahu admin, lalu coba lagi nanti.',
};

/** Whether `err` says the disk (or the user's quota on it) is full: the file system's, SQLite's or PostgreSQL's (53100). */
export function isDiskFull(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

export const NOT_FOUND_ROUTE = 'Alamat tidak ditemukan.';

/**
 * The one error type services throw. `message` is shown to the user as is
 * (Indonesian); for 422 it names the field. Omit it to use DEFAULT_MESSAGES.
 *   throw new HttpError(404, 'Meeting tidak ditemukan.');
 *   throw new HttpError(403);
 */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message?: string) {
    super(message ?? DEFAULT_MESSAGES[status] ?? DEFAULT_MESSAGES[500]);
    this.name = 'HttpError';
    this.status = status;
  }
}

export function failure(message: string): { ok: false; message: string } {
  return { ok: false, message };
}

/** Maps every thrown thing to the envelope. Unexpected errors become 500 without details. */
export function makeErrorHandler() {
  return function errorHandler(
    error: FastifyError | HttpError | Error,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    let status = 500;
    let message = DEFAULT_MESSAGES[500];
    if (error instanceof HttpError) {
      status = error.status;
      message = error.message;
    } else if (isDiskFull(error)) {
      status = 507;
      message = DEFAULT_MESSAGES[507];
    } else if ('validation' in error && error.validation) {
      status = 400;
      message = DEFAULT_MESSAGES[400];
    } else {
      const code = (error as FastifyError).statusCode;
      if (typeof code === 'number' && code >= 400 && code < 500) {
        status = code;
        message = DEFAULT_MESSAGES[code] ?? DEFAULT_MESSAGES[400];
      }
    }
    if (status >= 500) {
      request.log.error(`error ${request.method} ${logPath(request.url)}: ${errorDetail(error)}`);
    }
    // A body not read to its end (refused before it, or cut) is not read any further: the
    // connection closes after the answer, so the client's next request never waits behind it.
    if (request.raw.complete === false) reply.header('connection', 'close');
    return reply.code(status).send(failure(message));
  };
}
