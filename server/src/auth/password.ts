import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// OWASP's current guidance for scrypt lists equal-cost choices (N=2^17 r=8 p=1, N=2^16 p=2,
// N=2^15 p=3, …); N=2^15 with p=3 costs the same CPU with 32 MiB per hash instead of 128 MiB, so
// the four sign-ins Node checks side by side stay within 128 MiB.
export interface HashCost {
  N: number;
  r: number;
  p: number;
}
export const HASH_COST: HashCost = { N: 32768, r: 8, p: 3 };
let cost = HASH_COST;

/**
 * Sets the cost of new hashes, and what counts as old (needsRehash). Only the server's unit
 * tests call it: they make thousands of hashes, each test app one for its administrator.
 */
export function useHashCost(next: HashCost): void {
  cost = next;
  dummy = null;
}
const KEYLEN = 64;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, opts: ScryptOptions, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keylen, { ...opts, maxmem: 256 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hash with a fresh random salt; encoded as `scrypt$N$r$p$salt$hash` (base64) in one column. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const { N, r, p } = cost;
  const key = await derive(password, salt, { N, r, p }, KEYLEN);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, encoded: string): Promise<boolean> {
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  // Refuse absurd parameters instead of burning CPU/memory on a damaged row.
  if (!(n >= 1024 && n <= 1 << 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length < 16) return false;
  const actual = await derive(password, salt, { N: n, r, p }, expected.length);
  return timingSafeEqual(actual, expected);
}

/** Whether a stored hash was made at a lower cost than new ones get: it is made again at sign-in. */
export function needsRehash(encoded: string): boolean {
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return true;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  return n * r * p < cost.N * cost.r * cost.p || n < cost.N || r < cost.r;
}

let dummy: Promise<string> | null = null;

/** Costs the same as a real verification; used when the user name is unknown. Always false. */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummy);
  return false;
}

/** A random password for the first administrator (16 characters, base64url). */
export function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}
