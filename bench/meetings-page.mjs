// "meetings" first page over HTTP against the same SQL run in-process. Kalvora runs as `npm start`
// runs it, on a data folder of 10 000 meetings (bench/lib/meetings-data.mjs); an admin asks for
// the first page as the app does, one request after another on a kept-alive connection. The
// baseline replays, on its own connection to the same database file, every statement that
// request runs (the sign-in's token lookup, the page, its total, the session counts), captured
// from the server's own code and prepared once. Prints per run and the median of the per-run
// ratios (HTTP ÷ SQL, median times; they are timed call by call in turn, so both meet the same
// machine). For information it also times the route's own calls (sign-in and listing, through
// Kysely) in-process, which shows what HTTP and Fastify add. Not part of npm test.
// Usage: node --import tsx bench/meetings-page.mjs [--runs 5] [--calls 300] [--meetings 10000]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { URLSearchParams } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { openDatabase } from '../server/src/db/database.ts';
import { authenticate } from '../server/src/auth/auth-service.ts';
import { listMeetings } from '../server/src/meetings/meetings-service.ts';
import { foldForSearch, SEARCH_FOLD_SQL } from '../server/src/core/search-fold.ts';
import { meetingRows } from './lib/meetings-data.mjs';
import { loginAdmin, startKalvora } from './lib/servers.mjs';
import { fixed, median } from './lib/stats.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 5);
const CALLS = arg('calls', 300);
const MEETINGS = arg('meetings', 10_000);
const QUERY = { q: '', bulan: '', status: '', page: '1' };
const TZ = 'Asia/Makassar';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-page-'));
const dbFile = path.join(work, 'kalvora.db');

/** The statements (text and parameters) the server's code runs for the page, in order. */
async function captureStatements(token) {
  const sqlite = new SQLite(dbFile);
  sqlite.function(SEARCH_FOLD_SQL, { deterministic: true }, (t) =>
    typeof t === 'string' ? foldForSearch(t) : t,
  );
  const seen = [];
  const recording = {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      const stmt = sqlite.prepare(text);
      return {
        reader: stmt.reader,
        all: (params) => (seen.push({ text, params }), stmt.all(params)),
        run: (params) => (seen.push({ text, params }), stmt.run(params)),
        iterate: (params) => (seen.push({ text, params }), stmt.iterate(params)),
      };
    },
  };
  const db = new Kysely({ dialect: new SqliteDialect({ database: recording }) });
  const ctx = { db, clock: { now: () => new Date() }, config: { tz: TZ } };
  const { user } = await authenticate(ctx, `Bearer ${token}`);
  await listMeetings(ctx, user, QUERY);
  await db.destroy();
  return seen;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function get(url, token) {
  return new Promise((resolve, reject) => {
    const req = http.get(
      url,
      { agent, headers: { authorization: `Bearer ${token}`, accept: 'application/json' } },
      (res) => {
        let n = 0;
        res.on('data', (c) => (n += c.length));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(n) : reject(new Error(`HTTP ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
  });
}

function runSql(prepared) {
  for (const { stmt, params } of prepared) {
    if (stmt.reader) stmt.all(params);
    else stmt.run(params);
  }
}

/**
 * Median milliseconds of one page over HTTP, of its SQL and (for information) of the server's own
 * code for it run in-process, measured call by call in turn.
 */
async function timeAll(url, token, prepared, inProcess, calls) {
  const times = { http: [], sql: [], code: [] };
  const timed = async (list, fn) => {
    const t0 = process.hrtime.bigint();
    await fn();
    list.push(Number(process.hrtime.bigint() - t0) / 1e6);
  };
  for (let i = 0; i < calls; i++) {
    await timed(times.http, () => get(url, token));
    await timed(times.sql, () => runSql(prepared));
    await timed(times.code, inProcess);
  }
  return { h: median(times.http), s: median(times.sql), c: median(times.code) };
}

let server = await startKalvora(work);
try {
  await server.stop();
  process.stdout.write(`Adding ${MEETINGS} meetings…\n`);
  const seed = openDatabase(dbFile);
  const rows = meetingRows(MEETINGS, 1);
  await seed.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('meetings')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  await seed.destroy();

  server = await startKalvora(work);
  const token = await loginAdmin(server.url);
  const url = `${server.url}/api/meetings?${new URLSearchParams(QUERY)}`;
  const bytes = await get(url, token);
  const statements = await captureStatements(token);
  const baseline = new SQLite(dbFile, { readonly: true });
  const prepared = statements.map(({ text, params }) => ({ stmt: baseline.prepare(text), params }));
  process.stdout.write(`${statements.length} statements per page; the answer is ${bytes} bytes\n`);

  // The route's own calls in-process, on a connection opened as the server opens its own.
  const codeDb = openDatabase(dbFile);
  const ctx = { db: codeDb, clock: { now: () => new Date() }, config: { tz: TZ } };
  const inProcess = async () => {
    const { user } = await authenticate(ctx, `Bearer ${token}`);
    await listMeetings(ctx, user, QUERY);
  };

  await timeAll(url, token, prepared, inProcess, 50);
  const ratios = [];
  const codeRatios = [];
  for (let run = 1; run <= RUNS; run++) {
    const { h, s, c } = await timeAll(url, token, prepared, inProcess, CALLS);
    ratios.push(h / s);
    codeRatios.push(h / c);
    process.stdout.write(
      `run ${run}: HTTP ${fixed(h, 3)} ms  SQL ${fixed(s, 3)} ms  ratio ${fixed(h / s)} ×` +
        `   (the route's code in-process ${fixed(c, 3)} ms)\n`,
    );
  }
  await codeDb.destroy();
  baseline.close();
  const r = median(ratios);
  process.stdout.write(
    `\nmedian ratio (HTTP ÷ SQL): ${fixed(r)} ×   goal ≤ 3   ${r <= 3 ? 'met' : 'NOT met'}\n` +
      `for information, HTTP ÷ the route's code in-process: ${fixed(median(codeRatios))} ×\n`,
  );
} finally {
  agent.destroy();
  await server.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
