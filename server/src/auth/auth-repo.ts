import type { Db } from '../db/database';
import type { UserRow } from '../users/user';

// ---- tokens ----

export async function insertToken(db: Db, tokenHash: string, userId: number, at: string): Promise<number> {
  const row = await db
    .insertInto('tokens')
    .values({ token_hash: tokenHash, user_id: userId, created_at: at, last_used_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface TokenWithUser {
  tokenId: number;
  lastUsedAt: string;
  user: UserRow;
}

export async function findTokenWithUser(db: Db, tokenHash: string): Promise<TokenWithUser | undefined> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.id as token_id', 'tokens.last_used_at as token_last_used_at'])
    .where('tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const { token_id, token_last_used_at, ...user } = row;
  return { tokenId: token_id, lastUsedAt: token_last_used_at, user };
}

export async function touchToken(db: Db, tokenId: number, at: string): Promise<void> {
  await db.updateTable('tokens').set({ last_used_at: at }).where('id', '=', tokenId).execute();
}

export async function deleteToken(db: Db, tokenId: number): Promise<void> {
  await db.deleteFrom('tokens').where('id', '=', tokenId).execute();
}

/** Deletes every token of the user, except `exceptTokenId` when given. */
export async function deleteTokensOfUser(
  db: Db,
  userId: number,
  exceptTokenId?: number | null,
): Promise<void> {
  let q = db.deleteFrom('tokens').where('user_id', '=', userId);
  if (exceptTokenId != null) q = q.where('id', '!=', exceptTokenId);
  await q.execute();
}

// ---- login failures (rate limit) ----

export async function insertLoginFailure(
  db: Db,
  username: string,
  address: string,
  at: string,
): Promise<void> {
  await db.insertInto('login_failures').values({ username, address, created_at: at }).execute();
}

export async function countLoginFailures(
  db: Db,
  by: { username: string } | { address: string },
  since: string,
): Promise<number> {
  let q = db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', since);
  q = 'username' in by ? q.where('username', '=', by.username) : q.where('address', '=', by.address);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function deleteLoginFailuresOfUsername(db: Db, username: string): Promise<void> {
  await db.deleteFrom('login_failures').where('username', '=', username).execute();
}

export async function deleteLoginFailuresBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('login_failures').where('created_at', '<', before).execute();
}
