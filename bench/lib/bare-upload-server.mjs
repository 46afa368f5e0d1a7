// The upload benchmark's baseline: a bare Fastify server that parses the same multipart body as
// "rec/chunk" (same plugin, same limits) and moves the audio into place as durably as Kalvora
// must: the temp file flushed, renamed, its folder flushed. No database, no sign-in, no checks.
// Usage: node bench/lib/bare-upload-server.mjs <data folder>   (prints "listening on <url>")
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import Fastify from 'fastify';
import fastifyMultipart from '@fastify/multipart';

const root = process.argv[2];
const tmp = path.join(root, '.tmp');
await fs.mkdir(tmp, { recursive: true });

const app = Fastify({ logger: false });
await app.register(fastifyMultipart, {
  limits: { fileSize: 20 * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024 },
});

async function fsyncDir(dir) {
  const fh = await fs.open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

app.post('/api/rec/chunk', async (request) => {
  const fields = {};
  let temp = null;
  for await (const part of request.parts()) {
    if (part.type === 'field') fields[part.fieldname] = part.value;
    else {
      temp = path.join(tmp, `${randomBytes(12).toString('hex')}.part`);
      const fh = await fs.open(temp, 'wx', 0o600);
      // Flushed, then closed, by the stream.
      await pipeline(part.file, fh.createWriteStream({ flush: true }));
    }
  }
  const dir = path.join(root, String(fields.session_id));
  await fs.mkdir(dir, { recursive: true });
  await fs.rename(temp, path.join(dir, `${String(fields.seq).padStart(5, '0')}.ogg`));
  await fsyncDir(dir);
  return { ok: true };
});

const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
process.stdout.write(`bare listening on ${url}\n`);
