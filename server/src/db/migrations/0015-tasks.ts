import type { Kysely } from 'kysely';
import { foldForSearch } from '../../core/search-fold';
import { deadlineDate } from '../../tasks/task-deadline';
import { tasksOf } from '../../tasks/task-matching';
import { idKey } from '../dialect';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The follow-up tasks of the newest version of each meeting's minutes and report, one row each,
 * rewritten when a version is stored; a task still there keeps its state and who set it.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('tasks')
    .addColumn('id', 'integer', idKey(db))
    .addColumn('meeting_id', 'integer', (c) => c.notNull().references('meetings.id').onDelete('cascade'))
    .addColumn('jenis', 'text', (c) => c.notNull())
    // The newest version the task is in, and the one it first appeared in.
    .addColumn('versi', 'integer', (c) => c.notNull())
    .addColumn('versi_awal', 'integer', (c) => c.notNull())
    .addColumn('urutan', 'integer', (c) => c.notNull())
    .addColumn('tugas', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull())
    // The person folded for the filter (search-fold.ts).
    .addColumn('pic_cari', 'text', (c) => c.notNull())
    .addColumn('tenggat', 'text', (c) => c.notNull())
    // The deadline as YYYY-MM-DD when its text names a date; null when it does not.
    .addColumn('tenggat_tgl', 'text')
    .addColumn('selesai', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('catatan', 'text', (c) => c.notNull().defaultTo(''))
    // Who last marked it done or not done, and when (ISO UTC); null while nobody has.
    .addColumn('ditandai_oleh', 'integer')
    .addColumn('ditandai_nama', 'text')
    .addColumn('ditandai_at', 'text')
    .execute();
  await db.schema
    .createIndex('tasks_meeting')
    .on('tasks')
    .columns(['meeting_id', 'jenis', 'urutan'])
    .execute();
  // The list's order: open and dated first, by deadline.
  await db.schema.createIndex('tasks_order').on('tasks').columns(['selesai', 'tenggat_tgl', 'id']).execute();

  // The tasks of the versions stored before: those of each meeting's newest of each kind, open.
  const newest = await db
    .selectFrom('outputs as o')
    .innerJoin('meetings as m', 'm.id', 'o.meeting_id')
    .select(['o.meeting_id', 'o.jenis', 'o.versi', 'o.isi', 'm.tgl_mulai'])
    .where(({ eb, selectFrom }) =>
      eb(
        'o.versi',
        '=',
        selectFrom('outputs as n')
          .select(({ fn }) => fn.max('n.versi').as('v'))
          .whereRef('n.meeting_id', '=', 'o.meeting_id')
          .whereRef('n.jenis', '=', 'o.jenis'),
      ),
    )
    .execute();
  for (const v of newest) {
    let doc: unknown;
    try {
      doc = JSON.parse(v.isi);
    } catch {
      continue;
    }
    if (!doc || typeof doc !== 'object') continue;
    const rows = tasksOf(doc as Record<string, unknown>).map((t, urutan) => ({
      meeting_id: v.meeting_id,
      jenis: v.jenis,
      versi: v.versi,
      versi_awal: v.versi,
      urutan,
      tugas: t.tugas,
      pic: t.pic,
      pic_cari: foldForSearch(t.pic),
      tenggat: t.tenggat,
      tenggat_tgl: deadlineDate(t.tenggat, v.tgl_mulai),
      selesai: 0,
      catatan: '',
      ditandai_oleh: null,
      ditandai_nama: null,
      ditandai_at: null,
    }));
    if (rows.length) await db.insertInto('tasks').values(rows).execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('tasks').execute();
}
