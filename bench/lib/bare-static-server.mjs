// The server-start benchmark's strongest peer: a bare Fastify server with what every Kalvora
// start needs and nothing else: a SQLite database opened in WAL mode with one query, the web app's
// build served by @fastify/static, and one JSON route. No migrations, no sign-in, no workers.
// Usage: node bench/lib/bare-static-server.mjs <data folder> <app folder>   (prints "listening on <url>")
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

const [dataDir, appDir] = process.argv.slice(2);
fs.mkdirSync(dataDir, { recursive: true });
const db = new Database(path.join(dataDir, 'bare.db'));
db.pragma('journal_mode = WAL');
const ping = db.prepare('select 1 as ok');

const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: appDir, prefix: '/' });
app.get('/api/health', async () => ({ ok: ping.get().ok === 1 }));
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening on ${url}\n`);
