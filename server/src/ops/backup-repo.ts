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
