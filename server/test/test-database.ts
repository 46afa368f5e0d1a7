// The database a test's server processes share: a SQLite file in their data folder by default,
// or, with KALVORA_TEST_DATABASE_URL (an administrator's URL to a throwaway PostgreSQL cluster),
// a fresh database made for the test and dropped after it.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface TestDatabase {
  kind: 'sqlite' | 'postgres';
  /** Environment for a server process that should use this database. */
  env: Record<string, string>;
  /** Runs a read-only statement written the same for both (plain SELECT); answers its rows. */
  query<T = Record<string, unknown>>(text: string): Promise<T[]>;
  close(): Promise<void>;
}

const PG_URL = process.env.KALVORA_TEST_DATABASE_URL?.trim() || null;

/** The part of `pg` used here (the package is optional: the PostgreSQL branch brings it). */
interface PgClient {
  connect(): Promise<void>;
  query(text: string): Promise<{ rows: unknown[] }>;
  end(): Promise<void>;
}
type PgModule = { Client: new (options: { connectionString: string }) => PgClient };

function loadPg(): PgModule | null {
  try {
    return createRequire(import.meta.url)('pg') as PgModule;
  } catch {
    return null;
  }
}

/** Which database the tests use, or why the PostgreSQL one cannot be had. */
export function testDatabaseKind(): { kind: 'sqlite' } | { kind: 'postgres'; skip: string | null } {
  if (PG_URL === null) return { kind: 'sqlite' };
  return {
    kind: 'postgres',
    skip: loadPg() ? null : 'KALVORA_TEST_DATABASE_URL is set but `pg` is not installed',
  };
}

export async function openTestDatabase(dataDir: string): Promise<TestDatabase> {
  if (PG_URL === null) {
    const file = path.join(dataDir, 'kalvora.db');
    return {
      kind: 'sqlite',
      env: {},
      async query<T>(text: string) {
        const db = new Database(file, { readonly: true });
        try {
          return db.prepare(text).all() as T[];
        } finally {
          db.close();
        }
      },
      close: async () => undefined,
    };
  }
  const pg = loadPg();
  if (!pg) throw new Error('`pg` is not installed');
  const name = `kalvora_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  const client = new pg.Client({ connectionString: url.href });
  await client.connect();
  return {
    kind: 'postgres',
    env: { KALVORA_DATABASE_URL: url.href },
    async query<T>(text: string) {
      return (await client.query(text)).rows as T[];
    },
    async close() {
      await client.end();
      try {
        await admin.query(`drop database if exists ${name} with (force)`);
      } finally {
        await admin.end();
      }
    },
  };
}
