import type { Kysely } from 'kysely';
import { idKey } from '../dialect';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Meetings with their ordered participants, and the master list of participants. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('peserta')
    .addColumn('id', 'integer', idKey(db))
    .addColumn('nama', 'text', (c) => c.notNull())
    .addColumn('jabatan', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('instansi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('no_wa', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('aktif', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('meetings')
    .addColumn('id', 'integer', idKey(db))
    .addColumn('judul', 'text', (c) => c.notNull())
    .addColumn('perihal', 'text', (c) => c.notNull())
    .addColumn('penanggung_jawab', 'text', (c) => c.notNull())
    .addColumn('tempat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('agenda', 'text', (c) => c.notNull().defaultTo(''))
    // Calendar texts as typed: YYYY-MM-DD, "" or YYYY-MM-DD, "" or HH:MM (local time of the office).
    .addColumn('tgl_mulai', 'text', (c) => c.notNull())
    .addColumn('tgl_selesai', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jam_mulai', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bahasa', 'text', (c) => c.notNull().defaultTo('id'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('draft'))
    .addColumn('status_info', 'text')
    // Users are deactivated, never deleted, so the owner stays known.
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('ada_mp3', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mp3_bytes', 'integer')
    .addColumn('durasi_detik', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('meetings_order').on('meetings').columns(['tgl_mulai', 'id']).execute();
  await db.schema.createIndex('meetings_owner').on('meetings').column('owner_id').execute();
  await db.schema.createIndex('meetings_status').on('meetings').column('status').execute();

  await db.schema
    .createTable('meeting_peserta')
    .addColumn('id', 'integer', idKey(db))
    .addColumn('meeting_id', 'integer', (c) => c.notNull().references('meetings.id').onDelete('cascade'))
    .addColumn('urutan', 'integer', (c) => c.notNull())
    .addColumn('nama', 'text', (c) => c.notNull())
    // The master participant it was taken from. No foreign key: the id is sent back exactly as
    // received, also after that master was deleted (ids are never reused).
    .addColumn('peserta_id', 'integer')
    // Every other key of the participant object as the app sent it (JSON object text).
    .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addUniqueConstraint('meeting_peserta_order', ['meeting_id', 'urutan'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('meeting_peserta').execute();
  await db.schema.dropTable('meetings').execute();
  await db.schema.dropTable('peserta').execute();
}
