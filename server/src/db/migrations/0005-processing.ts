import type { Kysely } from 'kysely';
import { idKey } from '../dialect';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Job claims with a lease, measured chunks, the final transcript with its speakers, and versions. */
export async function up(db: AnyDb): Promise<void> {
  // Who runs a job and until when the claim holds; an expired lease means its runner died.
  await db.schema.alterTable('jobs').addColumn('claimed_by', 'text').execute();
  await db.schema.alterTable('jobs').addColumn('lease_until', 'text').execute();

  // Set by the finalize job: the decoded length, and 1 for a chunk that could not be decoded.
  await db.schema.alterTable('rec_chunks').addColumn('ukur_ms', 'integer').execute();
  await db.schema
    .alterTable('rec_chunks')
    .addColumn('rusak', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // When the final transcript was made (null: none), and what the join had to leave out.
  await db.schema.alterTable('meetings').addColumn('final_at', 'text').execute();
  await db.schema.alterTable('meetings').addColumn('catatan_audio', 'text').execute();

  await db.schema
    .createTable('transcript_rows')
    .addColumn('id', 'integer', idKey(db))
    .addColumn('meeting_id', 'integer', (c) => c.notNull().references('meetings.id').onDelete('cascade'))
    .addColumn('urutan', 'integer', (c) => c.notNull())
    .addColumn('start_ms', 'integer', (c) => c.notNull())
    .addColumn('end_ms', 'integer', (c) => c.notNull())
    .addColumn('teks', 'text', (c) => c.notNull())
    .addColumn('speaker', 'text')
    // The mapped name of the speaker, written by "meeting/speakers/save".
    .addColumn('nama', 'text')
    .addUniqueConstraint('transcript_rows_order', ['meeting_id', 'urutan'])
    .execute();

  await db.schema
    .createTable('speaker_map')
    .addColumn('meeting_id', 'integer', (c) => c.notNull().references('meetings.id').onDelete('cascade'))
    .addColumn('speaker', 'text', (c) => c.notNull())
    // No foreign key: participants are rewritten on every meeting save; the name is kept beside it.
    .addColumn('meeting_peserta_id', 'integer')
    .addColumn('nama', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('speaker_map_pk', ['meeting_id', 'speaker'])
    .execute();

  await db.schema
    .createTable('outputs')
    .addColumn('id', 'integer', idKey(db))
    .addColumn('meeting_id', 'integer', (c) => c.notNull().references('meetings.id').onDelete('cascade'))
    .addColumn('jenis', 'text', (c) => c.notNull())
    .addColumn('versi', 'integer', (c) => c.notNull())
    // The document as JSON text.
    .addColumn('isi', 'text', (c) => c.notNull())
    // Display name of the user who saved it; null for an AI-written version.
    .addColumn('editor', 'text')
    .addColumn('editor_id', 'integer')
    .addColumn('provider', 'text')
    .addColumn('model', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('outputs_version', ['meeting_id', 'jenis', 'versi'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('outputs').execute();
  await db.schema.dropTable('speaker_map').execute();
  await db.schema.dropTable('transcript_rows').execute();
  await db.schema.alterTable('meetings').dropColumn('catatan_audio').execute();
  await db.schema.alterTable('meetings').dropColumn('final_at').execute();
  await db.schema.alterTable('rec_chunks').dropColumn('rusak').execute();
  await db.schema.alterTable('rec_chunks').dropColumn('ukur_ms').execute();
  await db.schema.alterTable('jobs').dropColumn('lease_until').execute();
  await db.schema.alterTable('jobs').dropColumn('claimed_by').execute();
}
