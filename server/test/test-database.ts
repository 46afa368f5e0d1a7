// The database a test's server processes share: the SQLite file in their data folder, or, in the
// server-pg project, the fresh PostgreSQL database test-db.ts makes for the folder.
import { sql } from 'kysely';
import { databaseEnvFor, dropDatabaseFor, onPostgres, openDatabaseOf } from './test-db';

export interface TestDatabase {
  kind: 'sqlite' | 'postgres';
  /** Environment for a server process that should use this database. */
  env: Record<string, string>;
  /** Runs a read-only statement written the same for both (plain SELECT); answers its rows. */
  query<T = Record<string, unknown>>(text: string): Promise<T[]>;
  close(): Promise<void>;
}

export const testDatabaseKind = (): 'sqlite' | 'postgres' => (onPostgres ? 'postgres' : 'sqlite');

export async function openTestDatabase(dataDir: string): Promise<TestDatabase> {
  const env = await databaseEnvFor(dataDir);
  // Opened at the first query: on SQLite the servers make the file.
  let db: Awaited<ReturnType<typeof openDatabaseOf>> | null = null;
  return {
    kind: testDatabaseKind(),
    env,
    async query<T>(text: string) {
      db ??= await openDatabaseOf(dataDir);
      return (await sql.raw<T>(text).execute(db)).rows;
    },
    async close() {
      await db?.destroy();
      await dropDatabaseFor(dataDir);
    },
  };
}
