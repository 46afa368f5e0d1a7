// "meetings" first page over HTTP against the same SQL run in-process. Kalvora runs as `npm start`
// runs it, on a data folder of 10 000 meetings (bench/lib/meetings-data.mjs); an admin asks for
// the first page as the app does, one request after another on a kept-alive connection. The
// baseline replays, on its own connection to the same database file, every statement that
// request runs (the sign-in's token lookup, the page, its total, the session counts), captured
// from the server's own code and prepared once. Prints per run and the median of the per-run
// ratios (HTTP ÷ SQL, median times; they are timed call by call in turn, so both meet the same
// machine). For information it also times the route's own calls (sign-in and listing, through
// Kysely) in-process, which shows what HTTP and Fastify add.
// With KALVORA_TEST_DATABASE_URL (a PostgreSQL admin address, such as scripts/pg-throwaway.sh
// prints) it then runs the same server on PostgreSQL beside one on SQLite, each holding the same
// 100 000 meetings (--pg-meetings), and times the first page over HTTP on both in turn: the ratio
// PostgreSQL ÷ SQLite (goal ≤ 1.5). The database it makes there is dropped at the end. Not part
// of npm test.
// Usage: node --import tsx bench/meetings-page.mjs [--runs 5] [--calls 300] [--meetings 10000]
//   [--pg-meetings 100000]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { URLSearchParams } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { openDatabase, openPostgres } from '../server/src/db/database.ts';
import { authenticate } from '../server/src/auth/auth-service.ts';
import { listMeetings } from '../server/src/meetings/meetings-service.ts';
import { meetingRows } from './lib/meetings-data.mjs';
import { captureStatements, getWith, timeAll } from './lib/page-timing.mjs';
import { loginAdmin, startKalvora } from './lib/servers.mjs';
import { fixed, median } from './lib/stats.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 5);
const CALLS = arg('calls', 300);
const MEETINGS = arg('meetings', 10_000);
const PG_MEETINGS = arg('pg-meetings', 100_000);
const PG_ADMIN_URL = process.env.KALVORA_TEST_DATABASE_URL ?? '';
const QUERY = { q: '', bulan: '', status: '', page: '1' };
const TZ = 'Asia/Makassar';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-page-'));
const dbFile = path.join(work, 'kalvora.db');

/** Adds `n` meetings of the admin (id 1) to the database `db`, then closes it. */
async function addMeetings(db, n) {
  const rows = meetingRows(n, 1);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('meetings')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  await db.destroy();
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const get = (url, token) => getWith(agent, url, token);

/** The page's answer, read whole. */
async function pageOf(url, token) {
  const res = await globalThis.fetch(url, { headers: { authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

let server = await startKalvora(work);
try {
  await server.stop();
  process.stdout.write(`Adding ${MEETINGS} meetings…\n`);
  await addMeetings(openDatabase(dbFile), MEETINGS);

  server = await startKalvora(work);
  const token = await loginAdmin(server.url);
  const url = `${server.url}/api/meetings?${new URLSearchParams(QUERY)}`;
  const bytes = await get(url, token);
  const statements = await captureStatements(dbFile, TZ, token, (ctx, user) =>
    listMeetings(ctx, user, QUERY),
  );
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

  await timeAll(agent, url, token, prepared, inProcess, 50);
  const ratios = [];
  const codeRatios = [];
  for (let run = 1; run <= RUNS; run++) {
    const { h, s, c } = await timeAll(agent, url, token, prepared, inProcess, CALLS);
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

if (PG_ADMIN_URL) await postgresAgainstSqlite();

/** The first page over HTTP from a server on PostgreSQL and from one on SQLite, in turn. */
async function postgresAgainstSqlite() {
  const name = `kalvora_bench_page_${process.pid}`;
  const pgUrl = new URL(PG_ADMIN_URL);
  pgUrl.pathname = `/${name}`;
  const onAdmin = async (statement) => {
    const client = new pg.Client({ connectionString: PG_ADMIN_URL });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  const dirs = { sqlite: fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-page-sqlite-')) };
  dirs.postgres = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-page-pg-'));
  const env = { sqlite: {}, postgres: { KALVORA_DATABASE_URL: pgUrl.href } };
  const servers = {};
  const pgAgent = new http.Agent({ keepAlive: true, maxSockets: 2 });
  await onAdmin(`create database ${name}`);
  try {
    // The first start makes the tables and the admin; the meetings go in while no server runs.
    for (const kind of ['sqlite', 'postgres']) await (await startKalvora(dirs[kind], env[kind])).stop();
    process.stdout.write(`\nAdding ${PG_MEETINGS} meetings on SQLite and on PostgreSQL…\n`);
    await addMeetings(openDatabase(path.join(dirs.sqlite, 'kalvora.db')), PG_MEETINGS);
    await addMeetings(openPostgres(pgUrl.href, { max: 1 }), PG_MEETINGS);
    // As autovacuum would, before the planner is asked.
    const client = new pg.Client({ connectionString: pgUrl.href });
    await client.connect();
    await client.query('analyze');
    await client.end();

    const urls = {};
    const tokens = {};
    const answers = {};
    for (const kind of ['sqlite', 'postgres']) {
      servers[kind] = await startKalvora(dirs[kind], env[kind]);
      tokens[kind] = await loginAdmin(servers[kind].url);
      urls[kind] = `${servers[kind].url}/api/meetings?${new URLSearchParams(QUERY)}`;
      answers[kind] = await pageOf(urls[kind], tokens[kind]);
    }
    // Both hold the same meetings: the same first page and total (ids aside, made by each).
    const shown = (a) => ({ total: a.total, rows: a.rows.map((r) => ({ ...r, id: 0 })) });
    if (JSON.stringify(shown(answers.sqlite)) !== JSON.stringify(shown(answers.postgres)))
      throw new Error('the two databases answer the first page otherwise');
    process.stdout.write(`total ${answers.sqlite.total} on both\n`);

    const timeOne = async (kind) => {
      const t0 = process.hrtime.bigint();
      await getWith(pgAgent, urls[kind], tokens[kind]);
      return Number(process.hrtime.bigint() - t0) / 1e6;
    };
    for (let i = 0; i < 50; i++) for (const kind of ['sqlite', 'postgres']) await timeOne(kind);
    const ratios = [];
    for (let run = 1; run <= RUNS; run++) {
      const times = { sqlite: [], postgres: [] };
      for (let i = 0; i < CALLS; i++) {
        const order = i % 2 ? ['sqlite', 'postgres'] : ['postgres', 'sqlite'];
        for (const kind of order) times[kind].push(await timeOne(kind));
      }
      const s = median(times.sqlite);
      const p = median(times.postgres);
      ratios.push(p / s);
      process.stdout.write(
        `run ${run}: SQLite ${fixed(s, 3)} ms  PostgreSQL ${fixed(p, 3)} ms  ratio ${fixed(p / s)} ×\n`,
      );
    }
    const r = median(ratios);
    process.stdout.write(
      `\nmedian ratio (PostgreSQL ÷ SQLite, ${PG_MEETINGS} meetings): ${fixed(r)} ×   goal ≤ 1.5   ` +
        `${r <= 1.5 ? 'met' : 'NOT met'}\n`,
    );
  } finally {
    pgAgent.destroy();
    for (const s of Object.values(servers)) await s.stop();
    for (const dir of Object.values(dirs)) fs.rmSync(dir, { recursive: true, force: true });
    await onAdmin(`drop database if exists ${name} with (force)`);
  }
}
