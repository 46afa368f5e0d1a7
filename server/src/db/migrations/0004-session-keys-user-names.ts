import { sql, type Kysely } from 'kysely';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Recording sessions keep the hashes of the phone's start key (a repeated "rec/start" finds its
 * session) and of the upload key (chunks and stops are accepted on it), and the chunk length they
 * were opened with. User names are unique in any letter case in the database itself.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('rec_sessions').addColumn('start_key_hash', 'text').execute();
  await db.schema.alterTable('rec_sessions').addColumn('upload_key_hash', 'text').execute();
  await db.schema.alterTable('rec_sessions').addColumn('chunk_detik', 'integer').execute();
  // NULLs are distinct: sessions opened without a start key never collide.
  await db.schema
    .createIndex('rec_sessions_start_key')
    .unique()
    .on('rec_sessions')
    .columns(['meeting_id', 'start_key_hash'])
    .execute();

  await db.schema
    .createIndex('users_username_lower')
    .unique()
    .on('users')
    .expression(sql`lower(username)`)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('users_username_lower').execute();
  await db.schema.dropIndex('rec_sessions_start_key').execute();
  await db.schema.alterTable('rec_sessions').dropColumn('chunk_detik').execute();
  await db.schema.alterTable('rec_sessions').dropColumn('upload_key_hash').execute();
  await db.schema.alterTable('rec_sessions').dropColumn('start_key_hash').execute();
}
