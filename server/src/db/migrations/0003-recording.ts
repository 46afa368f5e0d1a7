import type { Kysely } from 'kysely';
import { idKey } from '../dialect';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Settings, recording sessions with their audio chunks, and the work queue. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    // Secrets hold a sealed text (see settings/secret-box.ts), never the clear value.
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('rec_sessions')
    .addColumn('id', 'integer', idKey(db))
    .addColumn('meeting_id', 'integer', (c) => c.notNull().references('meetings.id').onDelete('cascade'))
    .addColumn('no_sesi', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('live', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_id', 'integer')
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('stopped_at', 'text')
    .addColumn('durasi_detik', 'integer', (c) => c.notNull().defaultTo(0))
    // Set by the finalize job once this session's MP3 exists.
    .addColumn('ada_mp3', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mp3_bytes', 'integer')
    .addUniqueConstraint('rec_sessions_meeting_no', ['meeting_id', 'no_sesi'])
    .execute();

  await db.schema
    .createTable('rec_chunks')
    .addColumn('id', 'integer', idKey(db))
    .addColumn('session_id', 'integer', (c) => c.notNull().references('rec_sessions.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    // Relative to the audio folder, always built by the server.
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('durasi_ms', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('teks', 'text')
    .addColumn('error', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('rec_chunks_session_seq', ['session_id', 'seq'])
    .execute();
  await db.schema
    .createIndex('rec_chunks_status')
    .on('rec_chunks')
    .columns(['status', 'updated_at'])
    .execute();

  await db.schema
    .createTable('jobs')
    .addColumn('id', 'integer', idKey(db))
    .addColumn('jenis', 'text', (c) => c.notNull())
    .addColumn('meeting_id', 'integer', (c) => c.notNull().references('meetings.id').onDelete('cascade'))
    // Set for "transcribe" jobs: the chunk they transcribe.
    .addColumn('chunk_id', 'integer', (c) => c.references('rec_chunks.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('jobs_status').on('jobs').columns(['jenis', 'status', 'id']).execute();
  await db.schema.createIndex('jobs_meeting').on('jobs').column('meeting_id').execute();
  await db.schema.createIndex('jobs_chunk').on('jobs').column('chunk_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('jobs').execute();
  await db.schema.dropTable('rec_chunks').execute();
  await db.schema.dropTable('rec_sessions').execute();
  await db.schema.dropTable('settings').execute();
}
