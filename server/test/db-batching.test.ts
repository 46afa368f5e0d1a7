import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled-once';
import type { Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { atBatchEnd, WriteBatch, type BatchEnd } from '../src/db/write-batch';
import { onPostgres, openDatabaseOf, openTestDatabase } from './test-db';

let dir: string;
let db: Db;
let closeDb: () => Promise<void>;

beforeEach(async () => {
  ({ db, dir, close: closeDb } = await openTestDatabase());
  await migrateToLatest(db);
});
afterEach(() => closeDb());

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
    const other = await openDatabaseOf(dir);
    try {
      const seen = await Promise.all(
        ['eka', 'fajar'].map((name) =>
          batch
            .run((trx) => addUser(trx, name))
            .then(() =>
              other
                .selectFrom('users')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('username', '=', name)
                .executeTakeFirstOrThrow(),
            ),
        ),
      );
      expect(seen).toEqual([{ n: 1 }, { n: 1 }]);
    } finally {
      await other.destroy();
    }
  });

  it.skipIf(onPostgres)(
    'fails every piece when the commit fails, storing none (SQLite only: on PostgreSQL each piece commits alone)',
    async () => {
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
    },
  );

  it('runs what the pieces leave to the end once for all, in their transaction, and at once on PostgreSQL', async () => {
    const batch = new WriteBatch(db);
    const runs: string[][] = [];
    const end: BatchEnd<string> = {
      async run(trx, names) {
        runs.push(names);
        // Sees every piece's writes, and writes in the same transaction.
        const seen = await trx
          .selectFrom('users')
          .select('username')
          .where('username', 'in', names)
          .execute();
        for (const { username } of seen) await addUser(trx, `${username}-2`);
      },
    };
    const piece = (name: string, fail = false) =>
      batch.run(async (trx) => {
        await addUser(trx, name);
        await atBatchEnd(trx, end, name);
        if (fail) throw new Error('menolak');
      });
    const outcomes = await Promise.allSettled([piece('ani'), piece('budi', true), piece('citra')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The end works from what is there at the end: the undone piece's user is not.
    // On PostgreSQL the pieces run side by side, each its own end.
    if (onPostgres) expect(runs.map((r) => r.join()).sort()).toEqual(['ani', 'budi', 'citra']);
    else expect(runs).toEqual([['ani', 'budi', 'citra']]);
    expect(await usernames()).toEqual(['ani', 'ani-2', 'citra', 'citra-2']);

    // A failing end fails its batch's pieces, and none of them is kept (each its own on PostgreSQL).
    const failing: BatchEnd<string> = { run: () => Promise.reject(new Error('indeks')) };
    const second = await Promise.allSettled([
      batch.run(async (trx) => {
        await addUser(trx, 'dewi');
        await atBatchEnd(trx, failing, 'dewi');
      }),
      batch.run((trx) => addUser(trx, 'eka')),
    ]);
    expect(second.map((o) => o.status)).toEqual(
      onPostgres ? ['rejected', 'fulfilled'] : ['rejected', 'rejected'],
    );
    expect(await usernames()).toEqual(['ani', 'ani-2', 'citra', 'citra-2', ...(onPostgres ? ['eka'] : [])]);
  });

  it.skipIf(!onPostgres)(
    'runs a piece that lost a lock conflict once more, in a transaction of its own (PostgreSQL)',
    async () => {
      const batch = new WriteBatch(db);
      let tries = 0;
      // PostgreSQL ends a transaction to break another process's wait on its rows.
      const conflict = Object.assign(new Error('deadlock detected'), { code: '40P01' });
      const value = await batch.run(async (trx) => {
        tries++;
        await addUser(trx, 'joko');
        if (tries === 1) throw conflict;
        return 'joko';
      });
      expect([value, tries]).toEqual(['joko', 2]);
      expect(await usernames()).toEqual(['joko']);
      const other = Object.assign(new Error('other'), { code: '23505' });
      await expect(batch.run(() => Promise.reject(other))).rejects.toBe(other);
    },
  );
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
    // A condition as a value: 1 and 0 on SQLite, true and false on PostgreSQL.
    const [yes, no] = onPostgres ? [true, false] : [1, 0];
    expect(await byNameWithMore(db, 'ina', 'joko')).toEqual([{ username: 'ina', after: yes }]);
    expect(await byNameWithMore(db, 'kiki', 'kiki')).toEqual([{ username: 'kiki', after: no }]);
    expect(await byNameWithMore(db, 'lala', 'a')).toEqual([]);
  });

  it('refuses a query in which an argument is no parameter', async () => {
    const byColumn = compiledOnce((d: Db, column: string) =>
      d.selectFrom('users').select(sql.raw<string>(String(column)).as('v')),
    );
    await expect(byColumn(db, 'username')).rejects.toThrow(/no parameter/);
  });
});
