import { actorOf, changedFields, changeText, CONSOLE, recordAudit } from '../audit/audit-service';
import { deleteLoginFailuresOfUsername } from '../auth/auth-repo';
import { revokeUserTokens } from '../auth/auth-service';
import { generatePassword, hashPassword } from '../auth/password';
import { ConfigError } from '../core/config';
import type { AppContext } from '../core/context';
import { isUniqueViolation } from '../db/database';
import { HttpError } from '../http/errors';
import { aktifFlag, fieldError, fieldText } from '../http/field-rules';
import { isoUtc } from '../core/time';
import { checkNip } from './nip';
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
  /** Left out: kept as stored (empty for a new user). */
  nip?: string;
  role: string;
  password?: string;
  aktif?: string;
}

/** Checks a new password; `label` names the field in the message. */
export function checkPassword(password: string, label = 'Kata sandi'): void {
  if (password.length < PASSWORD_MIN) throw fieldError(`${label} minimal ${PASSWORD_MIN} karakter.`);
  if (password.length > PASSWORD_MAX) throw fieldError(`${label} maksimal ${PASSWORD_MAX} karakter.`);
}

/** checkPassword's rule, said in English for the server's console (first start, reset-admin). */
export function consolePasswordProblem(password: string, label: string): string | null {
  if (password.length < PASSWORD_MIN) return `${label} must be at least ${PASSWORD_MIN} characters long.`;
  if (password.length > PASSWORD_MAX) return `${label} must be at most ${PASSWORD_MAX} characters long.`;
  return null;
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
  const nip = input.nip === undefined ? undefined : checkNip(input.nip);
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
      const tx = { ...ctx, db: trx };
      if (!existing) {
        const id = await repo.insertUser(trx, {
          username,
          nama,
          jabatan,
          nip: nip ?? '',
          role,
          aktif,
          theme: null,
          foto: null,
          password_hash: passwordHash!,
          created_at: isoUtc(ctx.clock.now()),
        });
        await recordAudit(tx, actorOf(actor), {
          aksi: 'users/save',
          objek: 'user',
          objek_id: id,
          keterangan: `Pengguna baru ${username} (${role})${aktif === 1 ? '' : ', nonaktif'}`,
        });
        return id;
      }
      await repo.updateUser(trx, existing.id, {
        username,
        nama,
        jabatan,
        ...(nip !== undefined ? { nip } : {}),
        role,
        aktif,
        ...(passwordHash ? { password_hash: passwordHash } : {}),
      });
      const changed = changedFields(USER_FIELDS, existing, {
        username,
        nama,
        jabatan,
        nip: nip ?? existing.nip,
      });
      if (existing.role !== role) changed.push(`peran ${existing.role} → ${role}`);
      if (existing.aktif !== aktif) changed.push(aktif === 1 ? 'diaktifkan' : 'dinonaktifkan');
      if (passwordHash) changed.push('kata sandi');
      await recordAudit(tx, actorOf(actor), {
        aksi: 'users/save',
        objek: 'user',
        objek_id: existing.id,
        keterangan: `${existing.username} ${changeText(changed)}`,
      });
      if (aktif === 0) await revokeUserTokens(tx, existing.id);
      else if (passwordHash)
        await revokeUserTokens(tx, existing.id, existing.id === actor.id ? actorTokenId : null);
      return existing.id;
    })
    .catch((err: unknown) => {
      throw isUniqueViolation(err) ? fieldError('Username sudah dipakai.') : err;
    });
}

/** How the audit trail names the fields of a user. */
const USER_FIELDS: Record<string, string> = {
  username: 'username',
  nama: 'nama',
  jabatan: 'jabatan',
  nip: 'NIP',
};

/** "users/delete": deactivates (keeps all data) and signs the user out everywhere. */
export async function deactivateUser(ctx: AppContext, actor: User, id: number): Promise<void> {
  if (id === actor.id) throw fieldError('Anda tidak bisa menonaktifkan akun sendiri.');
  const user = await repo.findUserById(ctx.db, id);
  if (!user) throw new HttpError(404, 'Pengguna tidak ditemukan.');
  await ctx.db.transaction().execute(async (trx) => {
    const tx = { ...ctx, db: trx };
    await repo.updateUser(trx, id, { aktif: 0 });
    await revokeUserTokens(tx, id);
    await recordAudit(tx, actorOf(actor), {
      aksi: 'users/delete',
      objek: 'user',
      objek_id: id,
      keterangan: `${user.username} dinonaktifkan`,
    });
  });
}

/**
 * First start: on an empty users table creates `admin` with KALVORA_ADMIN_PASSWORD,
 * or with a generated password, which is returned (for main.ts to print once).
 */
export async function ensureAdmin(ctx: AppContext): Promise<string | null> {
  if ((await repo.countUsers(ctx.db)) > 0) return null;
  const given = ctx.config.adminPassword;
  const problem = given === null ? null : consolePasswordProblem(given, 'KALVORA_ADMIN_PASSWORD');
  if (problem !== null) throw new ConfigError(problem);
  const password = given ?? generatePassword();
  try {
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
  } catch (err) {
    // Another server process starting on the same new database made it a moment before.
    if (isUniqueViolation(err)) return null;
    throw err;
  }
  return given === null ? password : null;
}

export class ResetAdminError extends Error {}

/**
 * `npm run reset-admin`: a new password for an administrator, for an office locked out of the app.
 * Without `username`: the user "admin" when it is an administrator, else the only administrator.
 * The account is activated, its failed logins are forgiven and every session of it ends. Without
 * `password` one is generated and answered, to be shown once.
 */
export async function resetAdminPassword(
  ctx: AppContext,
  username: string | null,
  password: string | null,
): Promise<{ username: string; generated: string | null }> {
  const admins = (await repo.listUsers(ctx.db)).filter((u) => u.role === 'admin');
  const names = admins.map((u) => u.username).join(', ') || '(none)';
  let target;
  if (username !== null) {
    const row = await repo.findUserByUsername(ctx.db, username.trim().toLowerCase());
    if (!row) throw new ResetAdminError(`No user "${username}". Administrators: ${names}.`);
    if (row.role !== 'admin') {
      throw new ResetAdminError(`"${row.username}" is not an administrator. Administrators: ${names}.`);
    }
    target = row;
  } else {
    target = admins.find((u) => u.username === 'admin') ?? (admins.length === 1 ? admins[0] : undefined);
    if (!target) {
      throw new ResetAdminError(`Name the administrator: npm run reset-admin -- USERNAME (${names}).`);
    }
  }
  const problem = password === null ? null : consolePasswordProblem(password, 'The new password');
  if (problem !== null) throw new ResetAdminError(problem);
  const generated = password === null ? generatePassword() : null;
  const hash = await hashPassword(password ?? generated!);
  const user = target;
  await ctx.db.transaction().execute(async (trx) => {
    const tx = { ...ctx, db: trx };
    await repo.updateUser(trx, user.id, { password_hash: hash, aktif: 1 });
    await revokeUserTokens(tx, user.id);
    await deleteLoginFailuresOfUsername(trx, user.username);
    await recordAudit(tx, CONSOLE, {
      aksi: 'reset-admin',
      objek: 'user',
      objek_id: user.id,
      keterangan: `Kata sandi ${user.username} diganti dari konsol server${user.aktif === 1 ? '' : '; diaktifkan'}`,
    });
  });
  return { username: user.username, generated };
}
