// "tasks" first page over HTTP against the same SQL run in-process. Kalvora runs as `npm start`
// runs it, on a data folder of 10 000 follow-up tasks in 500 meetings (half open, some overdue,
// some done, every person a master participant with a WhatsApp number); an admin asks for the
// first page as the app does, one request after another on a kept-alive connection, unfiltered
// and by one person. The baseline replays, on its own connection to the same database file, every
// statement that request runs (the sign-in's token lookup, the page, its total, the numbers of its
// people), captured from the server's own code and prepared once. Prints per run and the median of the per-run
// ratios (HTTP ÷ SQL, median times; they are timed call by call in turn, so both meet the same
// machine). For information it also times the route's own calls (sign-in and listing, through
// Kysely) in-process, which shows what HTTP and Fastify add. Not part of npm test.
// Usage: node --import tsx bench/tasks-page.mjs [--runs 5] [--calls 300] [--tasks 10000]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { URLSearchParams } from 'node:url';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../server/src/db/database.ts';
import { authenticate } from '../server/src/auth/auth-service.ts';
import { listTasksPage } from '../server/src/tasks/tasks-service.ts';
import { foldForSearch } from '../server/src/core/search-fold.ts';
import { meetingRows } from './lib/meetings-data.mjs';
import { captureStatements, getWith, timeAll } from './lib/page-timing.mjs';

const PEOPLE = [
  'Rina Wulandari',
  'Fajar Ramadhan',
  'Budi Santoso',
  'Sari Dewi',
  'Ahmad Yani',
  'Dewi Lestari',
  'Joko Susilo',
  'Wulan Sari',
];
import { loginAdmin, startKalvora } from './lib/servers.mjs';
import { fixed, median } from './lib/stats.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg('runs', 5);
const CALLS = arg('calls', 300);
const TASKS = arg('tasks', 10_000);
const PER_MEETING = 20;
const QUERIES = [
  { pic: '', status: '', bulan: '', page: '1' },
  { pic: 'wulan', status: '', bulan: '', page: '1' },
];
const TZ = 'Asia/Makassar';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-tasks-'));
const dbFile = path.join(work, 'kalvora.db');

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const get = (url, token) => getWith(agent, url, token);

let server = await startKalvora(work);
try {
  await server.stop();
  const meetingCount = Math.ceil(TASKS / PER_MEETING);
  process.stdout.write(`Adding ${TASKS} tasks in ${meetingCount} meetings…\n`);
  const seed = openDatabase(dbFile);
  const rows = meetingRows(meetingCount, 1);
  await seed.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('meetings')
        .values(rows.slice(i, i + 500))
        .execute();
    const at = new Date().toISOString();
    await trx
      .insertInto('peserta')
      .values(
        PEOPLE.map((nama, i) => ({
          nama,
          no_wa: `0812${String(1000000 + i).padStart(8, '0')}`,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    const ids = (await trx.selectFrom('meetings').select('id').orderBy('id').execute()).map((r) => r.id);
    const tasks = [];
    for (let n = 0; n < TASKS; n++) {
      const pic = PEOPLE[n % PEOPLE.length];
      // Deadlines over two years around now: the older open ones are overdue.
      const day = new Date(Date.now() + (((n * 7919) % 730) - 365) * 86_400_000).toISOString().slice(0, 10);
      tasks.push({
        meeting_id: ids[Math.floor(n / PER_MEETING)],
        jenis: n % 2 ? 'laporan' : 'risalah',
        versi: 1,
        versi_awal: 1,
        urutan: n % PER_MEETING,
        tugas: `Tindak lanjut nomor ${n}`,
        pic,
        pic_cari: foldForSearch(pic),
        tenggat: day,
        tenggat_tgl: n % 10 === 0 ? null : day,
        selesai: n % 3 === 0 ? 1 : 0,
        catatan: '',
        ditandai_oleh: null,
        ditandai_nama: null,
        ditandai_at: null,
      });
    }
    for (let i = 0; i < tasks.length; i += 500)
      await trx
        .insertInto('tasks')
        .values(tasks.slice(i, i + 500))
        .execute();
  });
  await seed.destroy();

  server = await startKalvora(work);
  const token = await loginAdmin(server.url);
  // The route's own calls in-process, on a connection opened as the server opens its own.
  const codeDb = openDatabase(dbFile);
  const ctx = { db: codeDb, clock: { now: () => new Date() }, config: { tz: TZ } };
  const baseline = new SQLite(dbFile, { readonly: true });
  const verdicts = [];
  for (const query of QUERIES) {
    const url = `${server.url}/api/tasks?${new URLSearchParams(query)}`;
    const bytes = await get(url, token);
    const statements = await captureStatements(dbFile, TZ, token, (ctx, user) =>
      listTasksPage(ctx, user, query),
    );
    const prepared = statements.map(({ text, params }) => ({ stmt: baseline.prepare(text), params }));
    process.stdout.write(
      `\n${query.pic ? `person "${query.pic}"` : 'no filter'}: ${statements.length} statements per page; ` +
        `the answer is ${bytes} bytes\n`,
    );
    const inProcess = async () => {
      const { user } = await authenticate(ctx, `Bearer ${token}`);
      await listTasksPage(ctx, user, query);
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
    const r = median(ratios);
    verdicts.push(r <= 3);
    process.stdout.write(
      `median ratio (HTTP ÷ SQL): ${fixed(r)} ×   goal ≤ 3   ${r <= 3 ? 'met' : 'NOT met'}\n` +
        `for information, HTTP ÷ the route's code in-process: ${fixed(median(codeRatios))} ×\n`,
    );
  }
  await codeDb.destroy();
  baseline.close();
  process.stdout.write(`\n${verdicts.every(Boolean) ? 'goal met' : 'goal NOT met'} on every query\n`);
} finally {
  agent.destroy();
  await server.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
