import { sql } from 'kysely';
import type { Db } from '../db/database';

/** The tables a backup counts, to be compared after a restore. */
export const COUNTED_TABLES = [
  'users',
  'meetings',
  'rec_sessions',
  'rec_chunks',
  'transcript_rows',
  'outputs',
  'settings',
  'audit_log',
] as const;

export type TableCounts = Record<(typeof COUNTED_TABLES)[number], number>;

export async function countRows(db: Db): Promise<TableCounts> {
  const out = {} as TableCounts;
  for (const table of COUNTED_TABLES) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    out[table] = Number(row.n);
  }
  return out;
}

/** The newest migration applied to the database (Kysely's own table). */
export async function lastMigration(db: Db): Promise<string | null> {
  const { rows } = await sql<{
    name: string;
  }>`select name from kysely_migration order by name desc limit 1`.execute(db);
  return rows[0]?.name ?? null;
}

/** Whether the server has run on this database (its migrations' table is there). */
export async function holdsMigrations(db: Db): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  return tables.some((t) => t.name === 'kysely_migration');
}

/** Every table of the database, Kysely's own ones too. */
export async function listAllTables(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  return tables.map((t) => t.name);
}

/**
 * Exports the snapshot of `trx` (a repeatable-read transaction on PostgreSQL) for pg_dump: the dump
 * then sees exactly what the transaction sees.
 */
export async function exportSnapshot(trx: Db): Promise<string> {
  const { rows } = await sql<{ id: string }>`select pg_export_snapshot() as id`.execute(trx);
  return rows[0].id;
}

/** Whether the PostgreSQL extension is installed in the database. */
export async function hasExtension(db: Db, name: string): Promise<boolean> {
  const { rows } = await sql<{
    n: number;
  }>`select count(*) as n from pg_extension where extname = ${name}`.execute(db);
  return Number(rows[0].n) > 0;
}

/**
 * Drops the tables, their trigger functions (and the extension) a restore made in a database that
 * held none before.
 */
export async function dropRestored(db: Db, tables: string[], extension: string | null): Promise<void> {
  for (const table of tables) await sql`drop table if exists ${sql.table(table)} cascade`.execute(db);
  const { rows } = await sql<{ name: string }>`
    select p.proname as name from pg_proc p join pg_namespace s on s.oid = p.pronamespace
    where s.nspname = current_schema() and p.prorettype = 'trigger'::regtype
      and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')`.execute(db);
  for (const { name } of rows) await sql`drop function if exists ${sql.id(name)}()`.execute(db);
  if (extension !== null) await sql`drop extension if exists ${sql.id(extension)}`.execute(db);
}
