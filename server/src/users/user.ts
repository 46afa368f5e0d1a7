import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/schema';

export const ROLES = ['admin', 'notulis', 'viewer'] as const;
export type Role = (typeof ROLES)[number];

export type UserRow = Selectable<UsersTable>;

/** The user object sent to the app (every column except the password hash). */
export interface User {
  id: number;
  username: string;
  nama: string;
  jabatan: string;
  no_wa: string;
  nip: string;
  role: Role;
  aktif: number;
  theme: string | null;
  foto: string | null;
}

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

export function toUser(row: UserRow): User {
  return {
    id: row.id,
    username: row.username,
    nama: row.nama,
    jabatan: row.jabatan,
    no_wa: row.no_wa,
    nip: row.nip,
    // Any unknown stored role behaves as a viewer.
    role: isRole(row.role) ? row.role : 'viewer',
    aktif: row.aktif,
    theme: row.theme,
    foto: row.foto,
  };
}
