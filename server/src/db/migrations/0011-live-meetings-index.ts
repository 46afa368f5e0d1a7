import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Every meeting query asks for "deleted_at is null", so the list's count read every row of the
 * table (12 of its 14 ms at 100 000 meetings). Led by `deleted_at` and followed by the list's
 * order, one index gives the page in order and a narrow count, and still finds the deleted
 * meetings kept for purging.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('meetings_deleted').execute();
  await db.schema
    .createIndex('meetings_live_order')
    .on('meetings')
    .columns(['deleted_at', 'tgl_mulai', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('meetings_live_order').execute();
  await db.schema.createIndex('meetings_deleted').on('meetings').column('deleted_at').execute();
}
