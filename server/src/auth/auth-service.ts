import type { AppContext } from '../core/context';
import { HttpError } from '../http/errors';
import { isoUtc, zoneLabel } from '../core/time';
import { toUser, type User } from '../users/user';
import { findUserByUsername, updateUser } from '../users/users-repo';
import * as repo from './auth-repo';
import { hashPassword, needsRehash, verifyAgainstDummy, verifyPassword } from './password';
import { hashToken, newToken } from './tokens';

export const TOKEN_MAX_IDLE_MS = 90 * 24 * 60 * 60 * 1000;
/** last_used_at is written at most this often per token (fewer writes during polling). */
const TOUCH_INTERVAL_MS = 60 * 1000;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Tries checked per user name and per address within LOGIN_WINDOW_MS; success frees its own. */
export const LOGIN_MAX_FAILURES = 10;
/**
 * A user name with fewer failures than this in the window is not under attack: its tries are
 * checked even from an address past its limit (behind a proxy not trusted, the whole office
 * shares one address). One address spraying guesses over many names gets this many per name.
 */
export const LOGIN_QUIET_FAILURES = 3;
/** Tries per address within the window past which none is checked, whatever the user name. */
export const LOGIN_ADDRESS_MAX_TRIES = 30;

export const MSG_WRONG_LOGIN = 'Username atau kata sandi salah.';
export const MSG_DEACTIVATED = 'Akun dinonaktifkan. Hubungi admin.';
export const MSG_TOO_MANY = 'Terlalu banyak percobaan masuk. Coba lagi dalam 15 menit.';

export interface Authenticated {
  user: User;
  tokenId: number;
}

export async function login(
  ctx: AppContext,
  input: { username: string; password: string; address: string },
): Promise<{ token: string; user: User }> {
  const { db, clock } = ctx;
  const now = clock.now();
  const username = input.username.trim().toLowerCase();
  const since = isoUtc(new Date(now.getTime() - LOGIN_WINDOW_MS));

  // The try is counted before the password is checked: however many arrive at once, at most
  // LOGIN_MAX_FAILURES are checked per window.
  const reserved = await repo.reserveLoginTry(
    db,
    { username, address: input.address, at: isoUtc(now) },
    since,
    { max: LOGIN_MAX_FAILURES, quiet: LOGIN_QUIET_FAILURES, addressMax: LOGIN_ADDRESS_MAX_TRIES },
  );
  if (reserved === undefined) throw new HttpError(429, MSG_TOO_MANY);

  const row = username ? await findUserByUsername(db, username) : undefined;
  const good = row
    ? await verifyPassword(input.password, row.password_hash)
    : await verifyAgainstDummy(input.password);
  if (!row || !good) {
    // The reservation stays as the failure.
    await repo.deleteLoginFailuresBefore(db, isoUtc(new Date(now.getTime() - 24 * 60 * 60 * 1000)));
    throw new HttpError(401, MSG_WRONG_LOGIN);
  }
  await repo.releaseLoginTry(db, reserved);
  // Only reveal the deactivated state to someone who knows the password.
  if (row.aktif !== 1) throw new HttpError(403, MSG_DEACTIVATED);
  // A hash of an older, cheaper cost is made again now, while the password is at hand.
  if (needsRehash(row.password_hash)) {
    await updateUser(db, row.id, { password_hash: await hashPassword(input.password) });
  }

  const { token, hash } = newToken();
  await repo.insertToken(db, hash, row.id, isoUtc(now));
  await repo.deleteLoginFailuresOfUsername(db, username);
  return { token, user: toUser(row) };
}

/** Resolves an "Authorization: Bearer …" header to the user, or throws 401. */
export async function authenticate(ctx: AppContext, header: string | undefined): Promise<Authenticated> {
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw new HttpError(401);
  const found = await repo.findTokenWithUser(ctx.db, hashToken(match[1]));
  if (!found) throw new HttpError(401);

  const now = ctx.clock.now().getTime();
  const lastUsed = Date.parse(found.lastUsedAt);
  if (!(now - lastUsed < TOKEN_MAX_IDLE_MS)) {
    await repo.deleteToken(ctx.db, found.tokenId);
    throw new HttpError(401);
  }
  if (found.user.aktif !== 1) throw new HttpError(401);
  if (now - lastUsed >= TOUCH_INTERVAL_MS)
    await repo.touchToken(ctx.db, found.tokenId, isoUtc(new Date(now)));
  return { user: toUser(found.user), tokenId: found.tokenId };
}

/** `zona` of "login" and "me": the label of the office's zone, for times the app shows. */
export function officeZone(ctx: AppContext): string {
  return zoneLabel(ctx.config.tz, ctx.clock.now());
}

export async function logout(ctx: AppContext, tokenId: number): Promise<void> {
  await repo.deleteToken(ctx.db, tokenId);
}

/** Signs the user out everywhere, except the token `exceptTokenId` (the caller's own session). */
export async function revokeUserTokens(
  ctx: AppContext,
  userId: number,
  exceptTokenId?: number | null,
): Promise<void> {
  await repo.deleteTokensOfUser(ctx.db, userId, exceptTokenId);
}
