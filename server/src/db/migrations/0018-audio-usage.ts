import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The bytes the audio folder holds, kept as files are written and removed, so that "health" need
 * not walk a folder of millions of files. One row (id 1), made by the first count: without it the
 * server counts once, in the background.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('audio_usage')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('counted_at', 'text', (c) => c.notNull())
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
  await db.schema.dropTable('audio_usage').execute();
}
