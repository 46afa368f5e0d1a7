import { Migrator, sql, type Kysely } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import { dbKind } from './dialect';
import { migrations } from './migrations';

/** How long a start waits for another process's migration of the same SQLite file. */
const SQLITE_MIGRATION_WAIT_MS = 60_000;

/** Runs every migration not yet applied, in name order. Throws on failure. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  if (await upToDate(db)) return;
  if (dbKind(db) === 'postgres') return migrateOn(db);
  // Kysely takes no lock on SQLite: processes starting at once on one file take turns by holding
  // its write lock for the whole migration.
  await db.connection().execute(async (conn) => {
    for (const started = Date.now(); ; await sleep(100)) {
      try {
        await sql`begin immediate`.execute(conn);
        break;
      } catch (err) {
        const busy = (err as { code?: string }).code === 'SQLITE_BUSY';
        if (!busy || Date.now() - started > SQLITE_MIGRATION_WAIT_MS) throw err;
      }
    }
    try {
      await migrateOn(conn);
      await sql`commit`.execute(conn);
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

/**
 * Whether exactly the known migrations are recorded as applied, when the migrator would have
 * nothing to do: one read instead of its look at every table and its lock. The migrations of a run
 * apply in one transaction, so a read never sees a run half done.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function upToDate(db: Kysely<any>): Promise<boolean> {
  let applied: string[];
  try {
    const { rows: table } = await (
      dbKind(db) === 'postgres'
        ? sql`select 1 from pg_class where oid = to_regclass('kysely_migration')`
        : sql`select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'`
    ).execute(db);
    if (table.length === 0) return false;
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    applied = rows.map((r) => r.name).sort();
  } catch (err) {
    // Another process holding a new file's lock: the migration waits its turn below.
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return false;
    // A database that cannot be read fails the start at once, as the migrator would fail it.
    throw migrationError(err);
  }
  const known = Object.keys(migrations).sort();
  return applied.length === known.length && applied.every((name, i) => name === known[i]);
}

function migrationError(error: unknown, failed?: string): Error {
  return new Error(
    `Database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`,
    { cause: error },
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function migrateOn(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw migrationError(error, results?.find((r) => r.status === 'Error')?.migrationName);
}
