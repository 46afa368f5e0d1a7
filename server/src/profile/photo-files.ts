import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** Every stored photo is named so: 128 random bits, never reused, never from the request. */
export const PHOTO_NAME_RE = /^[0-9a-f]{32}\.jpg$/;
const PHOTO_URL_RE = /\/foto\/([0-9a-f]{32}\.jpg)$/;

export function newPhotoName(): string {
  return `${randomBytes(16).toString('hex')}.jpg`;
}

/** The address an `<img>` loads the photo from, with no token. */
export function photoUrl(base: string, name: string): string {
  return `${base}/foto/${name}`;
}

/**
 * What a user's `foto` stores: the photo's path on this server, never an address. The address is
 * built for each answer (photoAddress), from the configured or the request's own origin, so a Host
 * header sent with the upload never ends up in what others are shown.
 */
export function photoPath(name: string): string {
  return `/foto/${name}`;
}

/** The address of a stored `foto` (a path, or an address stored by earlier versions) under `base`. */
export function photoAddress(stored: string | null, base: () => string): string | null {
  const name = photoNameOfUrl(stored);
  return name === null ? null : photoUrl(base(), name);
}

/** The stored file a user's `foto` points at, or null for anything this server did not make. */
export function photoNameOfUrl(url: string | null): string | null {
  const m = url ? PHOTO_URL_RE.exec(url) : null;
  return m ? m[1] : null;
}

export function writePhotoFile(dir: string, name: string, data: Buffer): void {
  // Readable by the server alone, like every other file it keeps.
  fs.writeFileSync(path.join(dir, name), data, { flag: 'wx', mode: 0o600 });
}

export function removePhotoFile(dir: string, name: string): void {
  if (PHOTO_NAME_RE.test(name)) fs.rmSync(path.join(dir, name), { force: true });
}
