// "meetings" search: the repository's list query with a search word against the same query
// without one (the first page an admin sees), on tables of 10 000 and 100 000 meetings made by
// bench/lib/meetings-data.mjs through the server's own database setup and migrations. Times the
// repository call (the page's rows and its total) in-process, many calls per run, and prints the
// medians of the per-run ratios (searched ÷ unsearched), and how the searched time grows from
// the small table to the large one. All sizes and queries are timed call by call in turn. Not
// part of npm test.
// Usage: node --import tsx bench/meetings-search.mjs [--runs 5] [--calls 200]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { listMeetings } from '../server/src/meetings/meetings-repo.ts';
import { COMMON_WORD, RARE_COUNT, RARE_WORD, meetingRows } from './lib/meetings-data.mjs';
import { fixed, median } from './lib/stats.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 5);
const CALLS = arg('calls', 200);
const SIZES = [10_000, 100_000];

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-search-'));

async function makeDb(n) {
  const db = openDatabase(path.join(work, `meetings-${n}.db`));
  await migrateToLatest(db);
  const owner = await db
    .insertInto('users')
    .values({
      username: 'admin',
      nama: 'Admin',
      role: 'admin',
      password_hash: 'x',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = meetingRows(n, owner.id);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('meetings')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  return db;
}

const filter = (q) => ({
  visibility: { all: true, sharedStatus: 'final', ownerId: null },
  q,
  tglFrom: null,
  tglTo: null,
  status: null,
  hasil: false,
});

/** Milliseconds of one call of the first page for `q`. */
async function once(db, q) {
  const t0 = process.hrtime.bigint();
  await listMeetings(db, filter(q), 20, 0);
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

const KINDS = [
  ['plain', null],
  ['rare', RARE_WORD.toLowerCase()],
  ['common', COMMON_WORD],
];
const dbs = {};
const totals = {};
const runs = [];
try {
  for (const n of SIZES) {
    process.stdout.write(`Making ${n} meetings…\n`);
    dbs[n] = await makeDb(n);
    totals[n] = {};
    for (const [name, q] of KINDS) {
      totals[n][name] = (await listMeetings(dbs[n], filter(q), 20, 0)).total;
      for (let i = 0; i < 20; i++) await once(dbs[n], q);
    }
  }
  // Every size and query in turn, call by call, so all of them meet the same machine.
  for (let run = 0; run < RUNS; run++) {
    const ms = {};
    for (let i = 0; i < CALLS; i++) {
      for (const n of SIZES) {
        for (const [name, q] of KINDS) (ms[`${n} ${name}`] ??= []).push(await once(dbs[n], q));
      }
    }
    runs.push(Object.fromEntries(Object.entries(ms).map(([k, v]) => [k, median(v)])));
  }
} finally {
  for (const db of Object.values(dbs)) await db.destroy();
  fs.rmSync(work, { recursive: true, force: true });
}

const med = (fn) => median(runs.map(fn));
process.stdout.write(
  `\nfirst page, admin, ${RUNS} runs of ${CALLS} calls (median ms per call; ratios are medians of the per-run ratios)\n`,
);
for (const n of SIZES) {
  process.stdout.write(
    `${n} meetings: unsearched ${fixed(
      med((r) => r[`${n} plain`]),
      3,
    )} ms\n`,
  );
  for (const [name, q] of KINDS.slice(1)) {
    const ratio = med((r) => r[`${n} ${name}`] / r[`${n} plain`]);
    process.stdout.write(
      `  "${q}" (${totals[n][name]} found) ${fixed(
        med((r) => r[`${n} ${name}`]),
        3,
      )} ms  ratio ${fixed(ratio)} ×` +
        (name === 'rare' ? `   goal ≤ 2   ${ratio <= 2 ? 'met' : 'NOT met'}` : '') +
        '\n',
    );
  }
}
const [small, large] = SIZES;
const grow = (name) => med((r) => r[`${large} ${name}`] / r[`${small} ${name}`]);
const rareGrowth = grow('rare');
process.stdout.write(
  `growth ${small} → ${large}: unsearched ${fixed(grow('plain'))} ×, "${RARE_WORD.toLowerCase()}" (always ${RARE_COUNT} found) ` +
    `${fixed(rareGrowth)} × (flat, taken as ≤ 1.5 ×: ${rareGrowth <= 1.5 ? 'met' : 'NOT met'}), ` +
    `"${COMMON_WORD}" (one in ten) ${fixed(grow('common'))} ×\n`,
);
