// Search inside meetings: the "meetings" page for a word said in the transcripts or written in the
// minutes (the repository's list query with its total, then the hit of each row with its snippet,
// as the service answers it) against the plain FTS5 query that finds every indexed text holding
// the word and its meetings, run in-process on the same database. Meetings of one hour each (240
// transcript rows of ~40 words) with three versions of the minutes and three of the report, made
// through the server's own writers so the search index is what it keeps; 200 and 2 000 meetings.
// A rare word is said in exactly three meetings, a common one in most rows. Prints the medians of
// the per-run ratios (page ÷ plain FTS; goal ≤ 2) and how the page time grows from 200 to 2 000
// meetings (goal: flat for the rare word, taken as ≤ 1.5 ×). SQLite only. Not part of npm test.
// --fixture DIR keeps the databases made there and opens them again in a later run (brought to
// the latest migration), which saves the two minutes of making 2 000 meetings.
// Usage: node --import tsx bench/content-search.mjs [--runs 5] [--calls 30] [--fixture DIR]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { searchMeetings } from '../server/src/meetings/content-search-repo.ts';
import { hitOf } from '../server/src/meetings/meeting-hits.ts';
import { parseTerms } from '../server/src/meetings/search-terms.ts';
import { insertNextVersion } from '../server/src/minutes/outputs-repo.ts';
import { insertTranscript } from '../server/src/processing/processing-repo.ts';
import { fixed, median } from './lib/stats.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 5);
const fixtureAt = process.argv.indexOf('--fixture');
const FIXTURE = fixtureAt > 0 ? path.resolve(process.argv[fixtureAt + 1]) : null;
const CALLS = arg('calls', 30);
const SIZES = [200, 2000];
const ROWS = 240;
const WORDS_PER_ROW = 40;
const RARE = 'jembatan';
const COMMON = 'anggaran';

const work = FIXTURE ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-content-'));
fs.mkdirSync(work, { recursive: true });

// A vocabulary of made-up words of Indonesian syllables; none is the rare word or starts it.
const SYL = ['ka', 'ma', 'sa', 'ra', 'ta', 'ba', 'di', 'ri', 'nu', 'lo', 'pe', 'ngu', 'wi', 'ya', 'ha'];
let seed = 42;
const rand = (n) => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n;
const VOCAB = Array.from({ length: 3000 }, () => {
  let w = '';
  for (let k = 0, n = 2 + rand(3); k < n; k++) w += SYL[rand(SYL.length)];
  return w;
}).filter((w) => !w.startsWith('jem'));
const sentence = (n, extra = []) => {
  const words = Array.from({ length: n }, () => VOCAB[rand(VOCAB.length)]);
  for (const e of extra) words[rand(words.length)] = e;
  return `${words.join(' ')}.`;
};

async function makeDb(n) {
  const file = path.join(work, `content-${n}.db`);
  const kept = FIXTURE !== null && fs.existsSync(file);
  const db = openDatabase(file);
  await migrateToLatest(db);
  if (kept) return db;
  // Each size from its own seed: a kept one and a new one are what one run would have made.
  seed = n;
  const owner = await db
    .insertInto('users')
    .values({ username: 'admin', nama: 'Admin', role: 'admin', password_hash: 'x', created_at: 'x' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const at = new Date().toISOString();
  // The rare word in three meetings, spread over the table.
  const rareIn = new Set([Math.floor(n * 0.1), Math.floor(n * 0.5), Math.floor(n * 0.9)]);
  for (let m = 0; m < n; m++) {
    await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('meetings')
        .values({
          judul: `Rapat ${VOCAB[rand(VOCAB.length)]} ${m}`,
          perihal: sentence(6),
          penanggung_jawab: 'Camat',
          tgl_mulai: `20${10 + (m % 15)}-0${1 + (m % 9)}-1${m % 10}`,
          owner_id: owner.id,
          status: 'review',
          final_at: at,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const rows = Array.from({ length: ROWS }, (_, i) => ({
        start_ms: i * 15_000,
        end_ms: i * 15_000 + 14_000,
        teks: sentence(WORDS_PER_ROW, [
          ...(i % 3 === 0 ? [COMMON] : []),
          ...(rareIn.has(m) && i === 100 ? [RARE] : []),
        ]),
        speaker: `Speaker ${i % 3}`,
        nama: null,
      }));
      await insertTranscript(trx, row.id, rows);
      for (const jenis of ['risalah', 'laporan'])
        for (let v = 0; v < 3; v++)
          await insertNextVersion(trx, {
            meeting_id: row.id,
            jenis,
            isi: JSON.stringify({
              ringkasan: sentence(80, [COMMON]),
              pembahasan: [sentence(200), sentence(200)],
            }),
            editor: v === 0 ? null : 'Notulis',
            editor_id: null,
            provider: 'p',
            model: 'm',
            created_at: at,
          });
    });
  }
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

const msOf = async (fn) => {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
};

/** The page as the service makes it: rows, total, and each row's hit. */
const page = (db, q) => async () => {
  const terms = parseTerms(q);
  const { rows, total } = await searchMeetings(db, filter(q), terms, 20, 0);
  for (const r of rows) if (r.hit) await hitOf(db, r.view.id, r.hit, terms);
  return total;
};

/** The plain FTS5 query: every indexed text holding the word at a word start, and its meeting. */
const plain = (db, q) => () =>
  sql`select distinct d.meeting_id from search_docs_fts f join search_docs d on d.id = f.rowid
      where search_docs_fts match ${`" ${q}"`}`.execute(db);

const dbs = {};
const found = {};
const runs = [];
try {
  for (const n of SIZES) {
    const t0 = Date.now();
    dbs[n] = await makeDb(n);
    process.stdout.write(`Ready ${n} meetings in ${((Date.now() - t0) / 1000).toFixed(1)} s\n`);
    found[n] = {};
    for (const q of [RARE, COMMON]) {
      found[n][q] = await page(dbs[n], q)();
      for (let i = 0; i < 3; i++) {
        await page(dbs[n], q)();
        await plain(dbs[n], q)();
      }
    }
  }
  for (let run = 0; run < RUNS; run++) {
    const ms = {};
    for (let i = 0; i < CALLS; i++) {
      for (const n of SIZES) {
        for (const q of [RARE, COMMON]) {
          // Each goes first every other call: the second finds the pages the first read in the cache.
          const pair = [
            [`${n} ${q} page`, page(dbs[n], q)],
            [`${n} ${q} plain`, plain(dbs[n], q)],
          ];
          if (i % 2 === 1) pair.reverse();
          for (const [key, fn] of pair) (ms[key] ??= []).push(await msOf(fn));
        }
      }
    }
    runs.push(Object.fromEntries(Object.entries(ms).map(([k, v]) => [k, median(v)])));
  }
} finally {
  for (const db of Object.values(dbs)) await db.destroy();
  if (FIXTURE === null) fs.rmSync(work, { recursive: true, force: true });
}

const med = (fn) => median(runs.map(fn));
process.stdout.write(
  `\n${RUNS} runs of ${CALLS} calls (median ms per call; ratios: medians of the per-run ratios)\n`,
);
for (const n of SIZES) {
  for (const q of [RARE, COMMON]) {
    const ratio = med((r) => r[`${n} ${q} page`] / r[`${n} ${q} plain`]);
    process.stdout.write(
      `${n} meetings, "${q}" (${found[n][q]} found): page ${fixed(
        med((r) => r[`${n} ${q} page`]),
        2,
      )} ms, ` +
        `plain FTS ${fixed(
          med((r) => r[`${n} ${q} plain`]),
          2,
        )} ms, ratio ${fixed(ratio)} × ` +
        `(goal ≤ 2: ${ratio <= 2 ? 'met' : 'NOT met'})\n`,
    );
  }
}
const [small, large] = SIZES;
for (const q of [RARE, COMMON]) {
  const g = med((r) => r[`${large} ${q} page`] / r[`${small} ${q} page`]);
  process.stdout.write(
    `growth ${small} → ${large}, "${q}": ${fixed(g)} ×` +
      (q === RARE ? ` (flat, taken as ≤ 1.5 ×: ${g <= 1.5 ? 'met' : 'NOT met'})` : '') +
      '\n',
  );
}
