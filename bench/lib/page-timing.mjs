// What the list-page benchmarks share: the statements the server's own code runs for a page,
// captured from a recording SQLite connection, replayed prepared, and timed call by call in turn
// against the same page over HTTP.
import http from 'node:http';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { authenticate } from '../../server/src/auth/auth-service.ts';
import { foldForSearch, SEARCH_FOLD_SQL } from '../../server/src/core/search-fold.ts';
import { median } from './stats.mjs';

/**
 * The statements (text and parameters) `page(ctx, user)` runs on the database file `dbFile` for
 * the user signed in with `token`, the sign-in's own included, in order.
 */
export async function captureStatements(dbFile, tz, token, page) {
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
  const ctx = { db, clock: { now: () => new Date() }, config: { tz } };
  const { user } = await authenticate(ctx, `Bearer ${token}`);
  await page(ctx, user);
  await db.destroy();
  return seen;
}

/** GETs `url` on a connection of `via`; answers the length of the body. */
export function getWith(via, url, token) {
  return new Promise((resolve, reject) => {
    const req = http.get(
      url,
      { agent: via, headers: { authorization: `Bearer ${token}`, accept: 'application/json' } },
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

/** Runs the prepared statements once each, as the server ran them. */
export function runSql(prepared) {
  for (const { stmt, params } of prepared) {
    if (stmt.reader) stmt.all(params);
    else stmt.run(params);
  }
}

/**
 * Median milliseconds of one page over HTTP (on a connection of `via`), of its SQL and (for
 * information) of the server's own code for it run in-process, measured call by call in turn.
 */
export async function timeAll(via, url, token, prepared, inProcess, calls) {
  const times = { http: [], sql: [], code: [] };
  const timed = async (list, fn) => {
    const t0 = process.hrtime.bigint();
    await fn();
    list.push(Number(process.hrtime.bigint() - t0) / 1e6);
  };
  for (let i = 0; i < calls; i++) {
    await timed(times.http, () => getWith(via, url, token));
    await timed(times.sql, () => runSql(prepared));
    await timed(times.code, inProcess);
  }
  return { h: median(times.http), s: median(times.sql), c: median(times.code) };
}
