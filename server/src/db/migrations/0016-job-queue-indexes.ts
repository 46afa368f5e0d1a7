import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The worker looks every few seconds for the processes holding running jobs (to take over those
 * of a process that died): led by `status`, the look reads the few running rows, not the table.
 * A claim asks, per candidate, whether its meeting has an open job: by meeting and status, that
 * reads the open ones, not the meeting's whole history (960 finished chunk jobs in eight hours).
 * A live poll asks for the chunks of its session changed since its last: by session and time of
 * change, it reads those, not the session's every row.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('jobs_running').on('jobs').columns(['status', 'claimed_by']).execute();
  await db.schema.dropIndex('jobs_meeting').execute();
  await db.schema
    .createIndex('jobs_meeting_status')
    .on('jobs')
    .columns(['meeting_id', 'status', 'id'])
    .execute();
  await db.schema
    .createIndex('rec_chunks_session_changed')
    .on('rec_chunks')
    .columns(['session_id', 'updated_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('rec_chunks_session_changed').execute();
  await db.schema.dropIndex('jobs_meeting_status').execute();
  await db.schema.createIndex('jobs_meeting').on('jobs').column('meeting_id').execute();
  await db.schema.dropIndex('jobs_running').execute();
}
