import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled-once';
import { openDatabase, type Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { WriteBatch } from '../src/db/write-batch';

let dir: string;
let db: Db;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-batch-'));
  db = openDatabase(path.join(dir, 'kalvora.db'));
  await migrateToLatest(db);
});
afterEach(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

const addUser = (trx: Db, username: string) =>
  trx
    .insertInto('users')
    .values({ username, nama: username, role: 'viewer', password_hash: 'x', created_at: 'now' })
    .returning('id')
    .executeTakeFirstOrThrow();

const usernames = async () =>
  (await db.selectFrom('users').select('username').orderBy('username').execute()).map((r) => r.username);

describe('WriteBatch', () => {
  it('commits pieces handed in together, undoing and failing a failing piece alone', async () => {
    const batch = new WriteBatch(db);
    const outcomes = await Promise.allSettled([
      batch.run(async (trx) => (await addUser(trx, 'ani')).id),
      batch.run(async (trx) => {
        await addUser(trx, 'budi');
        throw new Error('menolak');
      }),
      // Fails on the unique user name within the same transaction.
      batch.run(async (trx) => {
        await addUser(trx, 'citra');
        await addUser(trx, 'ani');
      }),
      batch.run(async (trx) => (await addUser(trx, 'dewi')).id),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toEqual(new Error('menolak'));
    expect(await usernames()).toEqual(['ani', 'dewi']);
  });

  it('answers a piece only once its writes are committed, seen from another connection', async () => {
    const batch = new WriteBatch(db);
    const other = new SQLite(path.join(dir, 'kalvora.db'), { readonly: true });
    try {
      const seen = await Promise.all(
        ['eka', 'fajar'].map((name) =>
          batch
            .run((trx) => addUser(trx, name))
            .then(() => other.prepare('select count(*) as n from users where username = ?').get(name)),
        ),
      );
      expect(seen).toEqual([{ n: 1 }, { n: 1 }]);
    } finally {
      other.close();
    }
  });

  it('fails every piece when the commit fails, storing none', async () => {
    const batch = new WriteBatch(db);
    const outcomes = await Promise.allSettled([
      batch.run((trx) => addUser(trx, 'gita')),
      batch.run(async (trx) => {
        // Checked at the commit: a token of a user that does not exist.
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        await trx
          .insertInto('tokens')
          .values({ token_hash: 'h', user_id: 999, created_at: 'now', last_used_at: 'now' })
          .execute();
      }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(await usernames()).toEqual([]);
    // The batch goes on working after a failed commit.
    await batch.run((trx) => addUser(trx, 'hadi'));
    expect(await usernames()).toEqual(['hadi']);
  });

  it('runs a piece that lost a lock conflict again alone, after the others are committed', async () => {
    const batch = new WriteBatch(db);
    // What is committed, seen from another connection at each try.
    const other = new SQLite(path.join(dir, 'kalvora.db'), { readonly: true });
    const committed = () =>
      (other.prepare('select username from users order by username').all() as { username: string }[]).map(
        (r) => r.username,
      );
    const tries: string[][] = [];
    const conflict = Object.assign(new Error('deadlock detected'), { code: '40P01' });
    const outcomes = await Promise.allSettled([
      batch.run((trx) => addUser(trx, 'indah')),
      batch.run(async (trx) => {
        tries.push(committed());
        await addUser(trx, 'joko');
        // PostgreSQL ended this piece to break another process's wait, the first time only.
        if (tries.length === 1) throw conflict;
        return 'joko';
      }),
      batch.run(async () => {
        throw Object.assign(new Error('other'), { code: '23505' });
      }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((outcomes[1] as PromiseFulfilledResult<string>).value).toBe('joko');
    // The second try came after the first transaction's commit.
    expect(tries).toEqual([[], ['indah']]);
    other.close();
    expect(await usernames()).toEqual(['indah', 'joko']);
  });
});

describe('compiledOnce', () => {
  it('runs the query compiled on the first call with each call’s own values', async () => {
    for (const name of ['ina', 'joko', 'kiki']) await addUser(db, name);
    const byNameWithMore = compiledOnce((d: Db, name: string, more: string) =>
      d
        .selectFrom('users')
        .select((eb) => [
          'username',
          eb.exists(eb.selectFrom('users as u').select('u.id').where('u.username', '>', more)).as('after'),
        ])
        .where('username', '=', name),
    );
    expect(await byNameWithMore(db, 'ina', 'joko')).toEqual([{ username: 'ina', after: 1 }]);
    expect(await byNameWithMore(db, 'kiki', 'kiki')).toEqual([{ username: 'kiki', after: 0 }]);
    expect(await byNameWithMore(db, 'lala', 'a')).toEqual([]);
  });

  it('refuses a query in which an argument is no parameter', async () => {
    const byColumn = compiledOnce((d: Db, column: string) =>
      d.selectFrom('users').select(sql.raw<string>(String(column)).as('v')),
    );
    await expect(byColumn(db, 'username')).rejects.toThrow(/no parameter/);
  });
});
