// A start on a database whose record of applied migrations differs from the server's own list is
// refused as the migrator refuses it, also now that a database up to date skips the migrator.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations';
import { makeApp } from './helpers';
import { dropDatabaseFor, openDatabaseOf } from './test-db';

describe('a start on a migrated database', () => {
  const [first, second] = Object.keys(migrations).sort();

  it.each([
    [
      'is made by a newer server',
      sql`insert into kysely_migration (name, timestamp) values ('9999-later', 'x')`,
      /9999-later/,
    ],
    [
      'misses the record of its first migration',
      sql`delete from kysely_migration where name = ${first}`,
      new RegExp(second),
    ],
  ])('fails when the database %s', async (_case, change, message) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-migrations-'));
    try {
      await (await makeApp({ dataDir, jobWorker: 'manual' })).close();
      // Up to date, the next start goes on.
      await (await makeApp({ dataDir, jobWorker: 'manual' })).close();
      const db = await openDatabaseOf(dataDir);
      await change.execute(db);
      await db.destroy();
      await expect(makeApp({ dataDir, jobWorker: 'manual' })).rejects.toThrow(message);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropDatabaseFor(dataDir);
    }
  });
});
