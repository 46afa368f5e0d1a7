import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The bytes the audio folder holds, kept as files are written and removed, so that "health" need
 * not walk a folder of millions of files. One row (id 1), made by the first count: without it the
 * server counts once, in the background.
 * And the indexes that keep the looks at chunk states from reading the whole history (below).
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('audio_usage')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('counted_at', 'text', (c) => c.notNull())
    .execute();
  // Every few seconds the worker looks for failed chunks to try again: by state and tries, it
  // reads those that may be tried, never every chunk that gave up in the office's history.
  await db.schema
    .createIndex('rec_chunks_retry')
    .on('rec_chunks')
    .columns(['status', 'attempts', 'updated_at'])
    .execute();
  // With the session in the index of states and times of change, the hourly sweep's look for
  // meetings that got chunk rows lately and the monitor's count of waiting and failed chunks read
  // no chunk row; the monitor leaves out the sessions whose files retention removed by their mark.
  await db.schema.dropIndex('rec_chunks_status').execute();
  await db.schema
    .createIndex('rec_chunks_status')
    .on('rec_chunks')
    .columns(['status', 'updated_at', 'session_id'])
    .execute();
  await db.schema
    .createIndex('rec_sessions_chunks_removed')
    .on('rec_sessions')
    .column('chunks_dihapus_at')
    .execute();
  // A database that holds no chunk yet belongs to a new folder: it holds nothing to count.
  const chunk = await db.selectFrom('rec_chunks').select('id').limit(1).executeTakeFirst();
  if (!chunk) {
    await db
      .insertInto('audio_usage')
      .values({ id: 1, bytes: 0, counted_at: new Date().toISOString() })
      .execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('rec_sessions_chunks_removed').execute();
  await db.schema.dropIndex('rec_chunks_status').execute();
  await db.schema
    .createIndex('rec_chunks_status')
    .on('rec_chunks')
    .columns(['status', 'updated_at'])
    .execute();
  await db.schema.dropIndex('rec_chunks_retry').execute();
  await db.schema.dropTable('audio_usage').execute();
}
