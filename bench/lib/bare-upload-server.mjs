// The upload benchmark's baselines: a bare Fastify server that parses the same multipart body as
// "rec/chunk" (same plugin, same limits) and moves the audio into place as durably as Kalvora
// must: the temp file flushed, renamed, its folder flushed. No sign-in, no checks.
// Given a speech provider's address it also transcribes each chunk before answering, as plainly
// as it can be done: reads the placed file back, posts it to the provider's OpenAI-compatible
// "audio/transcriptions" (the same fields Kalvora sends), parses the JSON answer and stores the
// text in SQLite (WAL, synchronous NORMAL, as Kalvora's database): the work Kalvora does per
// chunk with live transcription on, without its queue.
// Usage: node bench/lib/bare-upload-server.mjs <data folder> [<provider base url>]
//   (prints "listening on <url>")
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { Blob } from 'node:buffer';
import Fastify from 'fastify';
import fastifyMultipart from '@fastify/multipart';

const root = process.argv[2];
const provider = process.argv[3] ?? null;
const tmp = path.join(root, '.tmp');
await fs.mkdir(tmp, { recursive: true });

let storeText = null;
if (provider) {
  const db = new Database(path.join(root, 'texts.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('create table texts (session_id integer, seq integer, teks text, primary key (session_id, seq))');
  const insert = db.prepare('insert into texts (session_id, seq, teks) values (?, ?, ?)');
  storeText = (sessionId, seq, teks) => insert.run(sessionId, seq, teks);
}

async function transcribe(file) {
  const form = new globalThis.FormData();
  form.append('model', 'whisper-large-v3-turbo');
  form.append('language', 'id');
  form.append('response_format', 'json');
  form.append('file', new Blob([await fs.readFile(file)], { type: 'audio/ogg' }), path.basename(file));
  const res = await globalThis.fetch(`${provider}/audio/transcriptions`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: 'Bearer gsk_bench_0123456789abcdef' },
    body: form,
  });
  const answer = JSON.parse(await res.text());
  if (!res.ok || typeof answer.text !== 'string') throw new Error(`provider: ${res.status}`);
  return answer.text.trim();
}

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
  const file = path.join(dir, `${String(fields.seq).padStart(5, '0')}.ogg`);
  await fs.rename(temp, file);
  await fsyncDir(dir);
  if (storeText) storeText(Number(fields.session_id), Number(fields.seq), await transcribe(file));
  return { ok: true };
});

const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
process.stdout.write(`bare listening on ${url}\n`);
