import type { Metadata } from 'sharp';
import { HttpError } from '../http/errors';

export const MSG_UNKNOWN_PHOTO = 'Berkas foto tidak dikenali. Pakai JPEG, PNG, atau WebP.';

/** The longest side a stored photo keeps (the app itself asks its picker for 1200). */
export const PHOTO_MAX_SIDE = 1200;
/** Decoding refuses images above this many pixels (a small file can unpack to a huge bitmap). */
export const PHOTO_MAX_PIXELS = 100_000_000;

export type PhotoType = 'jpeg' | 'png' | 'webp';

/** The picture format by its first bytes (never by the client's name or type). */
export function sniffPhoto(head: Buffer): PhotoType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10])))
    return 'png';
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

/**
 * Decodes the upload and writes a new JPEG from its pixels only: turned upright by its
 * EXIF orientation, then every piece of metadata (EXIF with GPS, XMP, IPTC, ICC, comments)
 * is left behind; transparency is laid on white; the longest side is at most PHOTO_MAX_SIDE.
 */
export async function cleanPhoto(input: Buffer): Promise<Buffer> {
  const type = sniffPhoto(input);
  if (!type) throw new HttpError(415, MSG_UNKNOWN_PHOTO);
  // Loaded with the first photo: the image library's native code is most of an idle server's memory
  // that no other request needs.
  const { default: sharp } = await import('sharp');
  const options = { failOn: 'error', limitInputPixels: PHOTO_MAX_PIXELS, pages: 1 } as const;
  let meta: Metadata;
  try {
    // The header alone: the size is judged below, with a message of its own.
    meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(415, MSG_UNKNOWN_PHOTO);
  }
  // The header may claim another format than the first bytes did: take neither on trust.
  if (meta.format !== type) throw new HttpError(415, MSG_UNKNOWN_PHOTO);
  if ((meta.width ?? 0) * (meta.height ?? 0) > PHOTO_MAX_PIXELS) {
    throw new HttpError(413, 'Ukuran gambar foto terlalu besar.');
  }
  try {
    return await sharp(input, options)
      .autoOrient()
      .resize({ width: PHOTO_MAX_SIDE, height: PHOTO_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    throw new HttpError(415, MSG_UNKNOWN_PHOTO);
  }
}
