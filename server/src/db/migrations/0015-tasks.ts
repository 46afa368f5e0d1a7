import type { Kysely } from 'kysely';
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
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('tasks').execute();
}
