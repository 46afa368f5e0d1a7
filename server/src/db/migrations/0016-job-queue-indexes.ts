import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The worker looks every few seconds for the processes holding running jobs (to take over those
 * of a process that died): led by `status`, the look reads the few running rows, not the table.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('jobs_running').on('jobs').columns(['status', 'claimed_by']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('jobs_running').execute();
}
