import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they must not depend on the current schema types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * What the printed documents need beyond the meeting: the NIP of users and master participants
 * (printed under their signatures; empty when unknown), and the office's letterhead, one row.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('nip', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('peserta')
    .addColumn('nip', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('letterhead')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    /** The heading lines as a JSON list of texts. */
    .addColumn('baris', 'text', (c) => c.notNull())
    .addColumn('alamat', 'text', (c) => c.notNull())
    .addColumn('kontak', 'text', (c) => c.notNull())
    /** The cleaned logo, a PNG in base64; null without one. */
    .addColumn('logo', 'text')
    .addColumn('logo_lebar', 'integer')
    .addColumn('logo_tinggi', 'integer')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('letterhead').execute();
  await db.schema.alterTable('peserta').dropColumn('nip').execute();
  await db.schema.alterTable('users').dropColumn('nip').execute();
}
