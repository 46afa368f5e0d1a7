import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, openPostgres, type Db } from '../src/db/database';

// The server-pg test project runs every server test on PostgreSQL: each data folder a test makes
// gets a fresh database of its own in the throwaway cluster KALVORA_TEST_DATABASE_URL names.

/** Whether this run's tests use PostgreSQL (the server-pg project). */
export const onPostgres = process.env.KALVORA_TEST_DB === 'postgres';

/** The first database name of the test databases; the project's teardown drops them all. */
export const TEST_DB_PREFIX = 'kalvora_t_';

function adminUrl(): string {
  const url = process.env.KALVORA_TEST_DATABASE_URL;
  if (!url) throw new Error('KALVORA_TEST_DATABASE_URL is not set');
  return url;
}

/** `url` with another database name. */
function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Runs `statement` on the cluster's admin database. */
export async function onAdminDatabase(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The database of each data folder made so far (a second start on a folder finds its own again). */
const byFolder = new Map<string, { name: string; url: string }>();

/** The PostgreSQL address of the data folder `dataDir`'s database, created empty on first ask. */
export async function databaseUrlFor(dataDir: string): Promise<string> {
  const known = byFolder.get(path.resolve(dataDir));
  if (known) return known.url;
  const name = TEST_DB_PREFIX + randomBytes(6).toString('hex');
  await onAdminDatabase(`create database ${name}`);
  const entry = { name, url: withDatabase(adminUrl(), name) };
  byFolder.set(path.resolve(dataDir), entry);
  return entry.url;
}

/** Drops the database of the data folder (its connections must be closed). */
export async function dropDatabaseFor(dataDir: string): Promise<void> {
  const known = byFolder.get(path.resolve(dataDir));
  if (!known) return;
  byFolder.delete(path.resolve(dataDir));
  await onAdminDatabase(`drop database if exists ${known.name} with (force)`);
}

/** The environment a server process on `dataDir` needs beside KALVORA_DATA (PostgreSQL's address). */
export async function databaseEnvFor(dataDir: string): Promise<Record<string, string>> {
  return onPostgres ? { KALVORA_DATABASE_URL: await databaseUrlFor(dataDir) } : {};
}

/** The database of the data folder `dataDir` as a server on it opens it (a second handle to it). */
export async function openDatabaseOf(dataDir: string): Promise<Db> {
  return onPostgres
    ? openPostgres(await databaseUrlFor(dataDir))
    : openDatabase(path.join(dataDir, 'kalvora.db'));
}

/** A fresh empty database for a test that works on the database alone, and its removal. */
export async function openTestDatabase(): Promise<{ db: Db; dir: string; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-db-'));
  const db = onPostgres
    ? openPostgres(await databaseUrlFor(dir))
    : openDatabase(path.join(dir, 'kalvora.db'));
  return {
    db,
    dir,
    close: async () => {
      await db.destroy();
      await dropDatabaseFor(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
