import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

type Statement = BetterSqlite3.Statement<unknown[]>;

/**
 * The better-sqlite3 handle as Kysely's SQLite dialect uses it, but preparing each SQL text once:
 * the dialect prepares every query again, which costs more than running most of ours. Up to `max`
 * texts are kept (lists in queries make new texts); past that the cache starts afresh.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const cached = cache.get(text);
      // One still being iterated cannot run again until it is done.
      if (cached && !cached.busy) return cached;
      const stmt = sqlite.prepare<unknown[]>(text);
      if (!cached) {
        if (cache.size >= max) cache.clear();
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}
