import { revokeUserTokens } from '../auth/auth-service';
import { generatePassword, hashPassword } from '../auth/password';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/database';
import { HttpError } from '../errors';
import { aktifFlag, fieldError, fieldText } from '../field-rules';
import { isoUtc } from '../time';
import { isRole, toUser, type User } from './user';
import * as repo from './users-repo';

export const USERNAME_RE = /^[a-z0-9._-]{3,32}$/;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 256;

export interface SaveUserInput {
  id: number;
  username: string;
  nama: string;
  jabatan?: string;
  role: string;
  password?: string;
  aktif?: string;
}

/** Checks a new password; `label` names the field in the message. */
export function checkPassword(password: string, label = 'Kata sandi'): void {
  if (password.length < PASSWORD_MIN) throw fieldError(`${label} minimal ${PASSWORD_MIN} karakter.`);
  if (password.length > PASSWORD_MAX) throw fieldError(`${label} maksimal ${PASSWORD_MAX} karakter.`);
}

export async function listUsers(ctx: AppContext): Promise<User[]> {
  return (await repo.listUsers(ctx.db)).map(toUser);
}

/** "users/save": creates (id 0) or updates a user; answers the id. Caller is an admin. */
export async function saveUser(
  ctx: AppContext,
  actor: User,
  actorTokenId: number | null,
  input: SaveUserInput,
): Promise<number> {
  const username = input.username.trim().toLowerCase();
  const password = input.password ?? '';
  if (!USERNAME_RE.test(username)) {
    throw fieldError(
      'Username harus 3–32 karakter: huruf a–z, angka, titik, garis bawah, atau tanda hubung.',
    );
  }
  const nama = fieldText(input.nama, 'Nama lengkap', 200, true);
  const jabatan = fieldText(input.jabatan, 'Jabatan', 200);
  const role = input.role.trim();
  if (!isRole(role)) throw fieldError('Peran harus admin, notulis, atau viewer.');
  const aktif = aktifFlag(input.aktif ?? '1');

  const existing = input.id === 0 ? undefined : await repo.findUserById(ctx.db, input.id);
  if (input.id !== 0 && !existing) throw new HttpError(404, 'Pengguna tidak ditemukan.');
  if (existing === undefined || password !== '') checkPassword(password);

  if (existing && existing.id === actor.id) {
    if (aktif !== 1) throw fieldError('Aktif: Anda tidak bisa menonaktifkan akun sendiri.');
    if (role !== 'admin') throw fieldError('Peran: Anda tidak bisa mencabut peran admin dari akun sendiri.');
  }

  const passwordHash = password !== '' ? await hashPassword(password) : null;

  // A taken name is found by the database's own unique index, so two saves at once cannot both pass.
  return ctx.db
    .transaction()
    .execute(async (trx) => {
      if (!existing) {
        return repo.insertUser(trx, {
          username,
          nama,
          jabatan,
          role,
          aktif,
          theme: null,
          foto: null,
          password_hash: passwordHash!,
          created_at: isoUtc(ctx.clock.now()),
        });
      }
      await repo.updateUser(trx, existing.id, {
        username,
        nama,
        jabatan,
        role,
        aktif,
        ...(passwordHash ? { password_hash: passwordHash } : {}),
      });
      const tx = { ...ctx, db: trx };
      if (aktif === 0) await revokeUserTokens(tx, existing.id);
      else if (passwordHash)
        await revokeUserTokens(tx, existing.id, existing.id === actor.id ? actorTokenId : null);
      return existing.id;
    })
    .catch((err: unknown) => {
      throw isUniqueViolation(err) ? fieldError('Username sudah dipakai.') : err;
    });
}

/** "users/delete": deactivates (keeps all data) and signs the user out everywhere. */
export async function deactivateUser(ctx: AppContext, actor: User, id: number): Promise<void> {
  if (id === actor.id) throw fieldError('Anda tidak bisa menonaktifkan akun sendiri.');
  const user = await repo.findUserById(ctx.db, id);
  if (!user) throw new HttpError(404, 'Pengguna tidak ditemukan.');
  await ctx.db.transaction().execute(async (trx) => {
    await repo.updateUser(trx, id, { aktif: 0 });
    await revokeUserTokens({ ...ctx, db: trx }, id);
  });
}

/**
 * First start: on an empty users table creates `admin` with KALVORA_ADMIN_PASSWORD,
 * or with a generated password, which is returned (for main.ts to print once).
 */
export async function ensureAdmin(ctx: AppContext): Promise<string | null> {
  if ((await repo.countUsers(ctx.db)) > 0) return null;
  const given = ctx.config.adminPassword;
  if (given !== null) checkPassword(given, 'KALVORA_ADMIN_PASSWORD');
  const password = given ?? generatePassword();
  await repo.insertUser(ctx.db, {
    username: 'admin',
    nama: 'Administrator',
    role: 'admin',
    aktif: 1,
    theme: null,
    foto: null,
    password_hash: await hashPassword(password),
    created_at: isoUtc(ctx.clock.now()),
  });
  return given === null ? password : null;
}
