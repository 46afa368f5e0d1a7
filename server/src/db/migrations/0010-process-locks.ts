import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Work that one server process at a time may do, when several share the database: the holder
 * and until when it holds (a holder that dies lets go once that time passes).
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('process_locks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('until', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('process_locks').execute();
}
