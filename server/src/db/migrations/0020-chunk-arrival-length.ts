import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A chunk's decoded length, measured in the background soon after it arrived, so that the
 * finalize job need not decode every chunk of a long meeting again. Kept apart from `ukur_ms`,
 * which the finalize job sets and the live answers read: those stay as they were until it runs.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('rec_chunks').addColumn('ukur_tiba_ms', 'integer').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('rec_chunks').dropColumn('ukur_tiba_ms').execute();
}
