import fs from 'node:fs';
import path from 'node:path';
import { openPostgres } from '../db/database';
import { holdsMigrations } from '../ops/backup-repo';

export class DemoFolderError extends Error {}

/** What the server keeps in its data folder (see app.ts): the only entries `--force` removes. */
export const SERVER_ENTRIES = [
  'kalvora.db',
  'kalvora.db-wal',
  'kalvora.db-shm',
  'audio',
  'foto',
  'update',
  'secret.key',
] as const;

/**
 * Makes sure the demo starts from a fresh folder: one that holds a database is refused, unless
 * `force`, which removes everything the server keeps there first (other files are left alone).
 */
export function prepareDemoFolder(dir: string, force: boolean): void {
  if (fs.existsSync(dir) && !fs.statSync(dir).isDirectory()) {
    throw new DemoFolderError(`${dir} is not a folder.`);
  }
  if (fs.existsSync(path.join(dir, 'kalvora.db')) && !force) {
    throw new DemoFolderError(
      `${dir} already holds a Kalvora database. The demo fills a fresh folder only: ` +
        'choose another one with KALVORA_DATA, or run "npm run demo -- --force" to empty this one first ' +
        '(its meetings, recordings, users and settings are deleted).',
    );
  }
  if (!force) return;
  for (const entry of SERVER_ENTRIES) fs.rmSync(path.join(dir, entry), { recursive: true, force: true });
}

/**
 * On PostgreSQL the demo fills an empty database only: one the server has run on is refused, also
 * with `--force` (the demo never empties a PostgreSQL database).
 */
export async function refuseFilledDatabase(databaseUrl: string): Promise<void> {
  const db = openPostgres(databaseUrl, { max: 1 });
  try {
    if (await holdsMigrations(db)) {
      throw new DemoFolderError(
        'The database of KALVORA_DATABASE_URL already holds a Kalvora database. The demo fills an empty ' +
          'database only: point KALVORA_DATABASE_URL at a new one (--force never empties a PostgreSQL database).',
      );
    }
  } finally {
    await db.destroy();
  }
}
