import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';

/** The two databases the server runs on: SQLite in the data folder (default), or PostgreSQL. */
export type DbKind = 'sqlite' | 'postgres';

/** Which database `db` (or a transaction of it) speaks to, for the few statements that differ. */
// Migrations hold a Kysely<any>; a Db is one too.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function dbKind(db: Kysely<any>): DbKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * The column builder of a table's own numeric key: SQLite's autoincrement (ids never reused), an
 * identity column on PostgreSQL (its sequence never reuses them either).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function idKey(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return dbKind(db) === 'postgres'
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement();
}

/**
 * `lower(column)` as SQLite has it, to order by: ASCII letters only, compared byte by byte. On
 * PostgreSQL the C collation gives both (the database's own would fold and order by its locale).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function asciiLower(db: Kysely<any>, column: string): RawBuilder<string> {
  return dbKind(db) === 'postgres'
    ? sql<string>`lower(${sql.ref(column)} collate "C")`
    : sql<string>`lower(${sql.ref(column)})`;
}
