import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { hashToken } from '../auth/tokens';

/** A request header that may carry the upload key instead of the "upload_key" field. */
export const UPLOAD_KEY_HEADER = 'x-upload-key';

/** What the phone may send as `start_key`: a random text it makes before asking "rec/start". */
export const START_KEY_RE = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * The secret that lets the phone's queue deliver a session's chunks and stop without a sign-in.
 * With a start key it is derived, so a repeated "rec/start" can answer the same key without the
 * server keeping it; without one it is random and given out once.
 */
export function uploadKeyFor(secretKey: Buffer, sessionId: number, startKey: string | null): string {
  if (startKey === null) return randomBytes(32).toString('base64url');
  return createHmac('sha256', secretKey).update(`rec-upload:${sessionId}:${startKey}`).digest('base64url');
}

/** Whether `key` is the one whose SHA-256 is `storedHash` (hex), compared in constant time. */
export function uploadKeyMatches(storedHash: string | null, key: string): boolean {
  if (storedHash === null) return false;
  const expected = Buffer.from(storedHash, 'hex');
  const actual = Buffer.from(hashToken(key), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
