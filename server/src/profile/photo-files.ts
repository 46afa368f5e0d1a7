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

/** The stored file a user's `foto` points at, or null for anything this server did not make. */
export function photoNameOfUrl(url: string | null): string | null {
  const m = url ? PHOTO_URL_RE.exec(url) : null;
  return m ? m[1] : null;
}

export function writePhotoFile(dir: string, name: string, data: Buffer): void {
  fs.writeFileSync(path.join(dir, name), data, { flag: 'wx' });
}

export function removePhotoFile(dir: string, name: string): void {
  if (PHOTO_NAME_RE.test(name)) fs.rmSync(path.join(dir, name), { force: true });
}
