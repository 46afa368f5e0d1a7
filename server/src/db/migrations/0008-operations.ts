import type { Kysely } from 'kysely';
import { idKey } from '../dialect';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Running the server for an office: deleted meetings kept for a while before they are purged, the
 * time a meeting's MP3 was made and which sessions have lost their chunk files to retention, the
 * request that queued each job (for the log), and the audit trail.
 */
export async function up(db: AnyDb): Promise<void> {
  // Set when a meeting is deleted; such a meeting is hidden everywhere until purged or brought back.
  await db.schema.alterTable('meetings').addColumn('deleted_at', 'text').execute();
  await db.schema.alterTable('meetings').addColumn('deleted_by', 'integer').execute();
  // When the meeting's MP3 was last made: chunk retention counts from it.
  await db.schema.alterTable('meetings').addColumn('mp3_at', 'text').execute();
  await db
    .updateTable('meetings')
    .set((eb) => ({ mp3_at: eb.fn.coalesce('final_at', 'updated_at') }))
    .where('ada_mp3', '=', 1)
    .execute();
  await db.schema.createIndex('meetings_deleted').on('meetings').column('deleted_at').execute();

  // Set when retention removed the session's chunk files; its MP3 stands in for them from then on.
  await db.schema.alterTable('rec_sessions').addColumn('chunks_dihapus_at', 'text').execute();

  await db.schema.alterTable('jobs').addColumn('request_id', 'text').execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', idKey(db))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Null for the server's own console commands and its timers; the names are kept as they were.
    .addColumn('user_id', 'integer')
    .addColumn('username', 'text')
    .addColumn('nama', 'text', (c) => c.notNull())
    .addColumn('aksi', 'text', (c) => c.notNull())
    .addColumn('objek', 'text', (c) => c.notNull())
    .addColumn('objek_id', 'integer')
    .addColumn('keterangan', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('audit_log_object').on('audit_log').columns(['objek', 'objek_id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
  await db.schema.alterTable('jobs').dropColumn('request_id').execute();
  await db.schema.alterTable('rec_sessions').dropColumn('chunks_dihapus_at').execute();
  await db.schema.dropIndex('meetings_deleted').execute();
  await db.schema.alterTable('meetings').dropColumn('mp3_at').execute();
  await db.schema.alterTable('meetings').dropColumn('deleted_by').execute();
  await db.schema.alterTable('meetings').dropColumn('deleted_at').execute();
}
