import { PostgresAdapter } from 'kysely';
import type { Db } from './database';

/** The two databases the server runs on: SQLite in the data folder (default), or PostgreSQL. */
export type DbKind = 'sqlite' | 'postgres';

/** Which database `db` (or a transaction of it) speaks to, for the few statements that differ. */
export function dbKind(db: Db): DbKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
