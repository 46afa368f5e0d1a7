import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled-once';
import type { Db } from '../db/database';
import { dbKind } from '../db/dialect';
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

const tokenWithUser = compiledOnce((db: Db, tokenHash: string) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.id as token_id', 'tokens.last_used_at as token_last_used_at'])
    .where('tokens.token_hash', '=', tokenHash),
);

/** The token and its user (compiled once: every signed-in request asks). */
export async function findTokenWithUser(db: Db, tokenHash: string): Promise<TokenWithUser | undefined> {
  const [row] = await tokenWithUser(db, tokenHash);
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

// ---- login tries (rate limit) ----

/**
 * How many tries since `since` stop more: `max` per user name and per address; from an address
 * past it (up to `addressMax`), a user name's tries still go through while it has fewer than `quiet`.
 */
export interface TryLimits {
  max: number;
  quiet: number;
  addressMax: number;
}

/**
 * Reserves one try for this user name and address, in one statement, so that tries arriving at
 * the same moment cannot all pass the count: answers the reservation's id, or undefined when
 * the limits (TryLimits) say no more. A try stays counted unless it is released.
 * SQLite runs one statement at a time. PostgreSQL counts in the statement's snapshot, so tries on
 * other connections (other server processes) not committed yet would not count: there they take
 * turns per user name, then per address (always in that order, so two never wait on each other).
 */
export async function reserveLoginTry(
  db: Db,
  values: { username: string; address: string; at: string },
  since: string,
  limits: TryLimits,
): Promise<number | undefined> {
  if (dbKind(db) === 'sqlite') return insertLoginTry(db, values, since, limits);
  const locked = async (trx: Db) => {
    await sql`select pg_advisory_xact_lock(hashtext(${`login-user:${values.username}`}))`.execute(trx);
    await sql`select pg_advisory_xact_lock(hashtext(${`login-address:${values.address}`}))`.execute(trx);
    return insertLoginTry(trx, values, since, limits);
  };
  return db.isTransaction ? locked(db) : db.transaction().execute(locked);
}

async function insertLoginTry(
  db: Db,
  values: { username: string; address: string; at: string },
  since: string,
  { max, quiet, addressMax }: TryLimits,
): Promise<number | undefined> {
  const row = await db
    .insertInto('login_failures')
    .columns(['username', 'address', 'created_at'])
    .expression(
      db
        .selectNoFrom((eb) => [
          eb.val(values.username).as('username'),
          eb.val(values.address).as('address'),
          eb.val(values.at).as('created_at'),
        ])
        .where((eb) => {
          const triesBy = (column: 'username' | 'address', value: string) =>
            eb
              .selectFrom('login_failures')
              .select((e) => e.fn.countAll<number>().as('n'))
              .where(column, '=', value)
              .where('created_at', '>=', since);
          return eb.and([
            eb(triesBy('username', values.username), '<', max),
            eb.or([
              eb(triesBy('address', values.address), '<', max),
              eb.and([
                eb(triesBy('address', values.address), '<', addressMax),
                eb(triesBy('username', values.username), '<', quiet),
              ]),
            ]),
          ]);
        }),
    )
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function releaseLoginTry(db: Db, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

export async function deleteLoginFailuresOfUsername(db: Db, username: string): Promise<void> {
  await db.deleteFrom('login_failures').where('username', '=', username).execute();
}

export async function deleteLoginFailuresBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('login_failures').where('created_at', '<', before).execute();
}
