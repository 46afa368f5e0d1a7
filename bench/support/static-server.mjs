// A minimal static file server for a built app: files by path, index.html for anything else (the
// app's own routes), and a 404 for the API, which these benchmarks do not run.
// With `compress`, text files of 1 KiB or more go out as the app's own server sends them (brotli at
// quality 5, else gzip at level 6: server/src/http/compress.ts), so what a browser receives is what
// it would receive from `npm start`; each answer's size on the wire is noted in `sent`.
import { createServer } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain',
};
const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg\+xml)/;
const MIN_BYTES = 1024;
const BROTLI = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
};

function encodingFor(header) {
  const taken = String(header ?? '')
    .toLowerCase()
    .split(',')
    .map((p) => p.trim().split(';')[0]);
  return taken.includes('br') ? 'br' : taken.includes('gzip') ? 'gzip' : null;
}

/**
 * Serves `dist` on a free loopback port; resolves to its origin, a close function and `sent`, the
 * list of answers given so far ({ path, bytes, at }), which the caller may empty between runs, and
 * `busy()`, the number of answers still being written.
 */
export async function serveStatic(dist, { compress = false } = {}) {
  const sent = [];
  const encoded = new Map();
  let open = 0;
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
    if (path.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"no server"}');
      return;
    }
    let file = join(dist, path);
    if (!file.startsWith(dist) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = join(dist, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    let body = readFileSync(file);
    const headers = { 'content-type': type };
    const encoding =
      compress &&
      COMPRESSIBLE.test(type) &&
      body.length >= MIN_BYTES &&
      encodingFor(req.headers['accept-encoding']);
    if (encoding) {
      const key = `${encoding} ${file}`;
      if (!encoded.has(key)) {
        encoded.set(
          key,
          encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI) : zlib.gzipSync(body, { level: 6 }),
        );
      }
      body = encoded.get(key);
      headers['content-encoding'] = encoding;
      headers.vary = 'Accept-Encoding';
    }
    headers['content-length'] = body.length;
    open++;
    res.on('close', () => open--);
    res.writeHead(200, headers);
    res.end(body);
    sent.push({ path, bytes: body.length, at: performance.now() });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    sent,
    busy: () => open,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}
