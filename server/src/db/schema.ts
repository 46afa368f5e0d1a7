import type { Generated } from 'kysely';

/**
 * Kysely's view of the database. Add one interface per table and list it in
 * `Database`; keep it in step with the migrations in ./migrations.
 * Timestamps are ISO-8601 UTC texts (see time.ts `isoUtc`).
 */
export interface UsersTable {
  id: Generated<number>;
  /** Always stored in lower case; unique. */
  username: string;
  nama: string;
  jabatan: Generated<string>;
  no_wa: Generated<string>;
  role: string;
  aktif: Generated<number>;
  theme: string | null;
  foto: string | null;
  /** `scrypt$N$r$p$salt$hash` (see auth/password.ts). */
  password_hash: string;
  created_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  /** The user name as tried, lower case. */
  username: string;
  address: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  login_failures: LoginFailuresTable;
}
