import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../db/database';
import { asciiLower } from '../db/dialect';
import type { UsersTable } from '../db/schema';
import type { UserRow } from './user';

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** `username` must already be lower case (it is stored that way). */
export function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export function listUsers(db: Db): Promise<UserRow[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .orderBy('aktif', 'desc')
    .orderBy(asciiLower(db, 'nama'))
    .orderBy('id')
    .execute();
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertUser(db: Db, values: Insertable<UsersTable>): Promise<number> {
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateUser(db: Db, id: number, patch: Updateable<UsersTable>): Promise<void> {
  await db.updateTable('users').set(patch).where('id', '=', id).execute();
}

/** Users of that display name, in any case of its letters A-Z (as the database folds them), active ones first. */
export function findUsersByName(db: Db, nama: string): Promise<UserRow[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(
      asciiLower(db, 'nama'),
      '=',
      nama.replace(/[A-Z]/g, (c) => c.toLowerCase()),
    )
    .orderBy('aktif', 'desc')
    .orderBy('id')
    .execute();
}
