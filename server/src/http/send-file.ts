import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_MESSAGES, HttpError, failure } from './errors';

export interface SendFileOptions {
  /** Folder the file lies in. */
  root: string;
  /** The file's own name, never taken from the request unchecked. */
  name: string;
  contentType: string;
  cacheControl: string;
  /** Answer text when the file is missing. */
  missing: string;
  /** Extra headers, e.g. content-disposition. */
  headers?: Record<string, string>;
}

/**
 * Streams one file with Content-Length, Range, ETag and Last-Modified (conditional
 * and partial GET and HEAD are handled by @fastify/send); a missing file is a 404 envelope.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  options: SendFileOptions,
): Promise<FastifyReply> {
  const result = await send(request.raw, '/' + options.name, {
    root: options.root,
    dotfiles: 'deny',
    index: false,
    extensions: false,
    cacheControl: false,
    contentType: false,
    acceptRanges: true,
    etag: true,
    lastModified: true,
  });
  if (result.type !== 'file') {
    result.stream.destroy();
    const status = result.statusCode;
    if (result.type === 'directory' || status === 404) throw new HttpError(404, options.missing);
    if (status >= 500) throw result.metadata.error;
    // 412 (If-Match failed) or 416 (range past the end, with the Content-Range that gives the length).
    const range = result.headers['Content-Range'];
    if (range) reply.header('content-range', range);
    return reply.code(status).send(failure(DEFAULT_MESSAGES[400]));
  }
  reply.code(result.statusCode).headers(result.headers);
  if (result.statusCode !== 304) reply.header('content-type', options.contentType);
  return reply.headers({ 'cache-control': options.cacheControl, ...options.headers }).send(result.stream);
}
