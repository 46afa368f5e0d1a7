import type { Json } from '../core/api';
import { intOf, textOf } from '../meetings/meeting-record';

// The users tab's rules: role texts, what a card shows and allows, and the body "users/save" gets.

export interface RoleInfo {
  key: string;
  label: string;
  description: string;
}

/** The roles the sheet offers, in this order. */
export const ROLES: readonly RoleInfo[] = [
  { key: 'admin', label: 'Admin', description: 'Semua meeting, pengguna, dan pengaturan AI.' },
  {
    key: 'notulis',
    label: 'Notulis',
    description: 'Membuat, merekam, dan mengedit meeting miliknya; melihat meeting final.',
  },
  { key: 'viewer', label: 'Viewer', description: 'Hanya melihat dan membagikan laporan meeting final.' },
];

const VIEWER = ROLES[2];

/** The label of a role key; a key the app does not know is shown as it is. */
export function roleLabel(key: string): string {
  return ROLES.find((r) => r.key === key)?.label ?? key;
}

/** What the chosen role may do; every role but admin and notulis reads as a viewer. */
export function roleDescription(key: string): string {
  return (ROLES.find((r) => r.key === key) ?? VIEWER).description;
}

/** Active in the list: `aktif` 1, anything else (missing too) is deactivated. */
export function userActive(user: Json): boolean {
  return intOf(user, 'aktif') === 1;
}

/** Only someone else's active account can be deactivated from its card. */
export function canDeactivate(user: Json, ownId: number): boolean {
  return userActive(user) && intOf(user, 'id') !== ownId;
}

/** The card's second line: "@name · Role", then " · position" when there is one. */
export function userSubtitle(user: Json): string {
  const parts = [`@${textOf(user, 'username')}`, roleLabel(textOf(user, 'role'))];
  const jabatan = textOf(user, 'jabatan');
  if (jabatan !== '') parts.push(jabatan);
  return parts.join(' · ');
}

/** The avatar's letter: the name's first character, else the user name's, else "?". */
export function avatarLetter(user: Json): string {
  const first = Array.from(textOf(user, 'nama').trim())[0] ?? Array.from(textOf(user, 'username'))[0];
  return first === undefined ? '?' : first.toLocaleUpperCase('id');
}

export function deactivateText(user: Json): string {
  return `${textOf(user, 'nama')} tidak bisa login lagi. Data meeting miliknya tetap tersimpan.`;
}

/** What the sheet holds while it is open. */
export interface UserFormValues {
  username: string;
  nama: string;
  jabatan: string;
  nip: string;
  role: string;
  password: string;
  aktif: boolean;
}

/** The sheet's start values: from the record, or those of a new notulis. The password starts empty. */
export function userForm(user: Json | null): UserFormValues {
  if (!user)
    return { username: '', nama: '', jabatan: '', nip: '', role: 'notulis', password: '', aktif: true };
  return {
    username: textOf(user, 'username'),
    nama: textOf(user, 'nama'),
    jabatan: textOf(user, 'jabatan'),
    nip: textOf(user, 'nip'),
    role: textOf(user, 'role'),
    password: '',
    // The switch is on when the flag is 1 or missing.
    aktif: user.aktif === null || user.aktif === undefined || intOf(user, 'aktif') === 1,
  };
}

/** The account shown is the signed-in user's own: its "Aktif" switch cannot be turned off here. */
export function isOwnAccount(user: Json | null, ownId: number): boolean {
  return user !== null && intOf(user, 'id') === ownId;
}

/**
 * The body of "users/save", in the server's order. The password goes exactly as typed (blank keeps
 * the old one); the other texts trimmed; a new user is always active.
 */
export function userSaveBody(user: Json | null, form: UserFormValues): Json {
  return {
    id: user ? user.id : 0,
    username: form.username.trim(),
    nama: form.nama.trim(),
    jabatan: form.jabatan.trim(),
    nip: form.nip.trim(),
    role: form.role,
    password: form.password,
    aktif: !user || form.aktif ? '1' : '0',
  };
}
