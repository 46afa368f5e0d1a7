import { actorOf, changedFields, changeText, recordAudit } from '../audit/audit-service';
import { revokeUserTokens } from '../auth/auth-service';
import { hashPassword, verifyPassword } from '../auth/password';
import type { AppContext } from '../core/context';
import { HttpError } from '../http/errors';
import { errorDetail } from '../core/log';
import { fieldError, fieldText } from '../http/field-rules';
import { toUser, type User } from '../users/user';
import { checkPassword } from '../users/users-service';
import * as users from '../users/users-repo';
import { cleanPhoto } from './photo-image';
import { newPhotoName, photoNameOfUrl, photoPath, removePhotoFile, writePhotoFile } from './photo-files';

export const THEMES = ['light', 'dark', 'system'] as const;

export const MSG_WRONG_OLD_PASSWORD = 'Kata sandi lama salah.';

export interface ProfileInput {
  nama: string;
  no_wa?: string;
  jabatan?: string;
  theme?: string;
}

export interface PasswordInput {
  password_lama: string;
  password_baru: string;
}

/**
 * A WhatsApp number as stored: digits with an optional leading "+", 8 to 15 digits
 * (the international maximum). Blanks, dashes, dots and brackets typed between the
 * digits are dropped; "" clears the number.
 */
export function waNumber(value: string): string {
  const v = value.trim().replace(/[\s.()-]/g, '');
  if (v === '') return '';
  if (!/^\+?[0-9]{8,15}$/.test(v)) {
    throw fieldError('WhatsApp harus 8–15 angka, boleh diawali +.');
  }
  return v;
}

const PROFILE_FIELDS: Record<string, string> = { nama: 'nama', jabatan: 'jabatan', no_wa: 'no. WhatsApp' };

async function ownRow(ctx: AppContext, user: User) {
  const row = await users.findUserById(ctx.db, user.id);
  if (!row) throw new HttpError(401);
  return row;
}

/** "profile": the caller's own name, WhatsApp number, position and theme. A key left out stays as stored. */
export async function updateProfile(ctx: AppContext, user: User, input: ProfileInput): Promise<User> {
  const nama = fieldText(input.nama, 'Nama', 200, true);
  const jabatan = input.jabatan === undefined ? undefined : fieldText(input.jabatan, 'Jabatan', 200);
  const noWa = input.no_wa === undefined ? undefined : waNumber(input.no_wa);
  const theme = input.theme?.trim();
  if (theme !== undefined && !(THEMES as readonly string[]).includes(theme)) {
    throw fieldError('Tema harus light, dark, atau system.');
  }
  const patch = {
    nama,
    ...(jabatan !== undefined ? { jabatan } : {}),
    ...(noWa !== undefined ? { no_wa: noWa } : {}),
    ...(theme !== undefined ? { theme } : {}),
  };
  await ctx.db.transaction().execute(async (trx) => {
    const before = await users.findUserById(trx, user.id);
    if (!before) throw new HttpError(401);
    await users.updateUser(trx, user.id, patch);
    // The theme is a preference, not a change anyone needs to trace.
    const changed = changedFields(PROFILE_FIELDS, before, patch);
    if (changed.length === 0) return;
    await recordAudit({ ...ctx, db: trx }, actorOf(user), {
      aksi: 'profile',
      objek: 'user',
      objek_id: user.id,
      keterangan: `${user.username} ${changeText(changed)} (profil sendiri)`,
    });
  });
  return toUser(await ownRow(ctx, user));
}

/**
 * "password": the old password must match (422 naming it: a 401 would end the app's
 * session, and the caller is allowed, only the text is wrong). The new one is stored
 * with a fresh salt and every other session of the user is signed out.
 */
export async function changePassword(
  ctx: AppContext,
  user: User,
  tokenId: number | null,
  input: PasswordInput,
): Promise<void> {
  checkPassword(input.password_baru, 'Kata sandi baru');
  const row = await ownRow(ctx, user);
  if (!(await verifyPassword(input.password_lama, row.password_hash))) {
    throw fieldError(MSG_WRONG_OLD_PASSWORD);
  }
  const hash = await hashPassword(input.password_baru);
  await ctx.db.transaction().execute(async (trx) => {
    await users.updateUser(trx, user.id, { password_hash: hash });
    await revokeUserTokens({ ...ctx, db: trx }, user.id, tokenId);
    await recordAudit({ ...ctx, db: trx }, actorOf(user), {
      aksi: 'password',
      objek: 'user',
      objek_id: user.id,
      keterangan: `${user.username} mengganti kata sandi sendiri`,
    });
  });
}

/**
 * "photo": stores a clean re-encoding of the upload under a new random name, points the
 * user's `foto` at it (its path: see photoPath) and removes the previous file.
 */
export async function setPhoto(ctx: AppContext, user: User, upload: Buffer): Promise<User> {
  const jpeg = await cleanPhoto(upload);
  const name = newPhotoName();
  writePhotoFile(ctx.paths.foto, name, jpeg);
  let previous: string | null;
  try {
    // Read and replace in one transaction: two uploads at once each remove the other's old file.
    previous = await ctx.db.transaction().execute(async (trx) => {
      const row = await users.findUserById(trx, user.id);
      if (!row) throw new HttpError(401);
      await users.updateUser(trx, user.id, { foto: photoPath(name) });
      return row.foto;
    });
  } catch (err) {
    removePhotoFile(ctx.paths.foto, name);
    throw err;
  }
  const old = photoNameOfUrl(previous);
  try {
    if (old && old !== name) removePhotoFile(ctx.paths.foto, old);
  } catch (err) {
    // The new photo is in place; a leftover old file only costs disk space.
    ctx.log.error(`photo: could not remove ${old}: ${errorDetail(err)}`);
  }
  return toUser(await ownRow(ctx, user));
}
