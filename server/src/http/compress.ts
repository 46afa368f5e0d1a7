import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Smaller answers are sent as they are: the encoding's own bytes would eat the gain. */
const MIN_BYTES = 1024;

/** What is worth compressing: JSON answers and the web app's text files. */
const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg\+xml)/;

type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Fast settings: a poll's answer is compressed on every request (quality 11 costs 20× the time). */
const BROTLI_OPTIONS = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};
const GZIP_OPTIONS = { level: 6 };

/** The encoding the client takes that we prefer (brotli, then gzip), or null. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const taken = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    taken.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const ok = (name: Encoding) => (taken.get(name) ?? taken.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const list = (Array.isArray(vary) ? vary.join(',') : String(vary ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  if (!list.some((v) => v.toLowerCase() === 'accept-encoding' || v === '*')) list.push('Accept-Encoding');
  reply.header('vary', list.join(', '));
}

/**
 * Compresses JSON answers and the web app's text files for clients that take brotli or gzip: a
 * live poll's rows and the app's scripts are text that shrinks to a fraction. Audio, photos and
 * partial answers go as they are.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (request.method === 'HEAD' || reply.statusCode !== 200 || reply.getHeader('content-encoding')) {
      return payload;
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type)) return payload;
    const length = Number(reply.getHeader('content-length') ?? NaN);
    const isText = typeof payload === 'string' || Buffer.isBuffer(payload);
    if (isText && Buffer.byteLength(payload as string | Buffer) < MIN_BYTES) return payload;
    if (!isText && !(payload instanceof Readable)) return payload;
    if (!isText && length < MIN_BYTES) return payload;
    // Decided on the request's header: a cache between must keep the encodings apart.
    addVary(reply);
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    // The file's tag names its bytes, which these are not: weak, it still answers If-None-Match.
    const etag = reply.getHeader('etag');
    if (typeof etag === 'string' && etag.startsWith('"')) reply.header('etag', `W/${etag}`);
    if (isText) {
      const input = payload as string | Buffer;
      return encoding === 'br' ? brotli(input, BROTLI_OPTIONS) : gzip(input, GZIP_OPTIONS);
    }
    const stream =
      encoding === 'br' ? zlib.createBrotliCompress(BROTLI_OPTIONS) : zlib.createGzip(GZIP_OPTIONS);
    // A file that fails midway ends the answer early, as it would have without compression.
    (payload as Readable).on('error', (err) => stream.destroy(err)).pipe(stream);
    return stream;
  });
}
