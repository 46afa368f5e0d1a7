// "meetings" search: the repository's list query with a search word against the same query
// without one (the first page an admin sees), on tables of 10 000 and 100 000 meetings made by
// bench/lib/meetings-data.mjs through the server's own database setup and migrations. Times the
// repository call (the page's rows and its total) in-process, many calls per run, and prints the
// medians of the per-run ratios (searched ÷ unsearched), and how the searched time grows from
// the small table to the large one. Not part of npm test.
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

/** Median milliseconds of one call of the first page for `q`. */
async function time(db, q, calls) {
  const ms = [];
  for (let i = 0; i < calls; i++) {
    const t0 = process.hrtime.bigint();
    await listMeetings(db, filter(q), 20, 0);
    ms.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(ms);
}

const QUERIES = [
  ['rare', RARE_WORD.toLowerCase()],
  ['common', COMMON_WORD],
];
const results = {};
try {
  for (const n of SIZES) {
    process.stdout.write(`Making ${n} meetings…\n`);
    const db = await makeDb(n);
    for (const [, q] of [['', null], ...QUERIES]) await time(db, q, 20);
    const totals = {};
    for (const [name, q] of QUERIES) totals[name] = (await listMeetings(db, filter(q), 20, 0)).total;
    const runs = [];
    for (let run = 0; run < RUNS; run++) {
      const r = { plain: await time(db, null, CALLS) };
      for (const [name, q] of QUERIES) r[name] = await time(db, q, CALLS);
      runs.push(r);
    }
    results[n] = { runs, totals };
    await db.destroy();
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

process.stdout.write(
  `\nfirst page, admin, ${RUNS} runs of ${CALLS} calls (median ms per call; ratio = searched ÷ unsearched, median of runs)\n`,
);
const verdicts = [];
for (const n of SIZES) {
  const { runs, totals } = results[n];
  const plain = median(runs.map((r) => r.plain));
  process.stdout.write(`${n} meetings: unsearched ${fixed(plain, 3)} ms\n`);
  for (const [name, q] of QUERIES) {
    const ratio = median(runs.map((r) => r[name] / r.plain));
    process.stdout.write(
      `  "${q}" (${totals[name]} found) ${fixed(median(runs.map((r) => r[name])), 3)} ms  ratio ${fixed(ratio)} ×` +
        (name === 'rare' ? `   goal ≤ 2   ${ratio <= 2 ? 'met' : 'NOT met'}` : '') +
        '\n',
    );
    if (name === 'rare') verdicts.push(ratio <= 2);
  }
}
const [small, large] = SIZES;
const grow = (name) =>
  median(results[large].runs.map((r) => r[name])) / median(results[small].runs.map((r) => r[name]));
const plainGrowth =
  median(results[large].runs.map((r) => r.plain)) / median(results[small].runs.map((r) => r.plain));
process.stdout.write(
  `growth ${small} → ${large}: unsearched ${fixed(plainGrowth)} ×, "${RARE_WORD.toLowerCase()}" (always ${RARE_COUNT} found) ` +
    `${fixed(grow('rare'))} ×, "${COMMON_WORD}" (one in ten) ${fixed(grow('common'))} ×\n`,
);
