import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import type pg from 'pg';
import { foldForSearch, SEARCH_FOLD_SQL } from '../core/search-fold';
import type { Database } from './schema';
import { withStatementCache } from './statement-cache';

/** The database handle used by every repo. A Transaction<Database> is also a Db. */
export type Db = Kysely<Database>;

/**
 * Transactions that take the write lock when they begin. Another process may write to the same
 * file: a transaction that read first and writes later would then fail at once ("database is
 * locked", which busy_timeout does not wait out), where one that begins by waiting for the lock
 * does not.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }
}

/** Opens (creating it when missing) the database `file`, readable by the server's user alone. */
export function openDatabase(file: string): Db {
  // SQLite gives its -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  for (const extra of [`${file}-wal`, `${file}-shm`]) if (fs.existsSync(extra)) fs.chmodSync(extra, 0o600);
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.function(SEARCH_FOLD_SQL, { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldForSearch(text) : text,
  );
  return new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }),
  });
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * counts, sums and bigint keys come from pg as texts; the code (and the JSON it answers) wants
 * the numbers SQLite gives. None of ours comes near 2^53.
 */
function pgTypes(types: typeof pg.types) {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8_OID || oid === NUMERIC_OID
        ? (value: string) => Number(value)
        : types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
  };
}

/** Opens a pool on the PostgreSQL database `url` (which must exist; the migrations fill it). */
export function openPostgres(url: string, options: { max?: number } = {}): Db {
  // The driver is loaded by the first query: a server on SQLite never loads it.
  const pool = async () => {
    const { default: pg } = await import('pg');
    const made = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      types: pgTypes(pg.types),
      // A database that does not answer fails the request (and the health check) instead of hanging it.
      connectionTimeoutMillis: 10_000,
    });
    // A connection that breaks while idle: the next query opens a new one (and fails if it cannot).
    made.on('error', () => {});
    return made;
  };
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** The configured database: PostgreSQL when `databaseUrl` is set, else SQLite in `sqliteFile`. */
export function openConfiguredDatabase(databaseUrl: string | null, sqliteFile: string): Db {
  return databaseUrl === null ? openDatabase(sqliteFile) : openPostgres(databaseUrl);
}

/** Whether a write failed on a unique constraint or index (SQLite; PostgreSQL's code too). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
