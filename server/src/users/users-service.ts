import { revokeUserTokens } from '../auth/auth-service';
import { generatePassword, hashPassword } from '../auth/password';
import type { AppContext } from '../context';
import { HttpError } from '../errors';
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

const fail = (message: string) => new HttpError(422, message);

/** Checks a new password; `label` names the field in the message. */
export function checkPassword(password: string, label = 'Kata sandi'): void {
  if (password.length < PASSWORD_MIN) throw fail(`${label} minimal ${PASSWORD_MIN} karakter.`);
  if (password.length > PASSWORD_MAX) throw fail(`${label} maksimal ${PASSWORD_MAX} karakter.`);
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
  const nama = input.nama.trim();
  const jabatan = (input.jabatan ?? '').trim();
  const role = input.role.trim();
  const password = input.password ?? '';
  const aktifText = (input.aktif ?? '1').trim();

  if (!USERNAME_RE.test(username)) {
    throw fail('Username harus 3–32 karakter: huruf a–z, angka, titik, garis bawah, atau tanda hubung.');
  }
  if (!nama) throw fail('Nama lengkap wajib diisi.');
  if (nama.length > 200) throw fail('Nama lengkap maksimal 200 karakter.');
  if (jabatan.length > 200) throw fail('Jabatan maksimal 200 karakter.');
  if (!isRole(role)) throw fail('Peran harus admin, notulis, atau viewer.');
  if (aktifText !== '1' && aktifText !== '0') throw fail('Aktif harus "1" atau "0".');
  const aktif = aktifText === '1' ? 1 : 0;

  const existing = input.id === 0 ? undefined : await repo.findUserById(ctx.db, input.id);
  if (input.id !== 0 && !existing) throw new HttpError(404, 'Pengguna tidak ditemukan.');
  if (existing === undefined || password !== '') checkPassword(password);

  if (existing && existing.id === actor.id) {
    if (aktif !== 1) throw fail('Aktif: Anda tidak bisa menonaktifkan akun sendiri.');
    if (role !== 'admin') throw fail('Peran: Anda tidak bisa mencabut peran admin dari akun sendiri.');
  }

  const sameName = await repo.findUserByUsername(ctx.db, username);
  if (sameName && sameName.id !== existing?.id) throw fail('Username sudah dipakai.');

  const passwordHash = password !== '' ? await hashPassword(password) : null;

  return ctx.db.transaction().execute(async (trx) => {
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
  });
}

/** "users/delete": deactivates (keeps all data) and signs the user out everywhere. */
export async function deactivateUser(ctx: AppContext, actor: User, id: number): Promise<void> {
  if (id === actor.id) throw fail('Anda tidak bisa menonaktifkan akun sendiri.');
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
