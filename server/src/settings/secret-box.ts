import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

const FORMAT = 'v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Encrypts a secret setting with AES-256-GCM. The setting's key is bound as
 * associated data, so a sealed value copied onto another key does not open.
 */
export function sealSecret(key: Buffer, name: string, plain: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(name, 'utf8'));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return FORMAT + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The clear secret, or null when the value was sealed under another key or is damaged. */
export function openSecret(key: Buffer, name: string, sealed: string): string | null {
  if (!sealed.startsWith(FORMAT)) return null;
  const raw = Buffer.from(sealed.slice(FORMAT.length), 'base64');
  if (raw.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(name, 'utf8'));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return null;
  }
}

/** Shortest secret that is shown with its ends; shorter ones would give most of it away. */
const MIN_SHOWN_LENGTH = 12;

/** First 3 and last 4 characters, the rest as "•". */
export function maskSecret(secret: string): string {
  const chars = [...secret];
  if (chars.length < MIN_SHOWN_LENGTH) return '•'.repeat(chars.length);
  return chars.slice(0, 3).join('') + '•'.repeat(chars.length - 7) + chars.slice(-4).join('');
}
