import type { Metadata } from 'sharp';
import { HttpError } from '../http/errors';
import { sniffPhoto } from '../profile/photo-image';

// The letterhead's logo is cleaned as a profile photo is: the format judged by its first bytes and
// by its header, the pixel count bounded before decoding, then a new file written from the pixels
// alone (no EXIF, XMP, ICC or comments). It stays a PNG, laid on white, so the documents print it
// as it is without a transparency mask.

export const LOGO_MAX_BYTES = 2 * 1024 * 1024;
/** The longest side kept: about 5 cm at 300 dpi, more than a letterhead's logo is printed at. */
export const LOGO_MAX_SIDE = 600;
export const LOGO_MAX_PIXELS = 50_000_000;

export const MSG_UNKNOWN_LOGO = 'Berkas logo tidak dikenali. Pakai PNG atau JPEG.';
export const MSG_LOGO_TOO_LARGE = 'Logo terlalu besar. Maksimal 2 MB.';

export interface CleanLogo {
  png: Buffer;
  width: number;
  height: number;
}

export async function cleanLogo(input: Buffer): Promise<CleanLogo> {
  const type = sniffPhoto(input);
  if (type !== 'png' && type !== 'jpeg') throw new HttpError(415, MSG_UNKNOWN_LOGO);
  // Loaded with the first logo, as the photos load it: no other request needs the image library.
  const { default: sharp } = await import('sharp');
  const options = { failOn: 'error', limitInputPixels: LOGO_MAX_PIXELS, pages: 1 } as const;
  let meta: Metadata;
  try {
    meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(415, MSG_UNKNOWN_LOGO);
  }
  if (meta.format !== type) throw new HttpError(415, MSG_UNKNOWN_LOGO);
  if ((meta.width ?? 0) * (meta.height ?? 0) > LOGO_MAX_PIXELS) {
    throw new HttpError(413, 'Ukuran gambar logo terlalu besar.');
  }
  try {
    const { data, info } = await sharp(input, options)
      .autoOrient()
      .resize({ width: LOGO_MAX_SIDE, height: LOGO_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .png({ compressionLevel: 9 })
      .toBuffer({ resolveWithObject: true });
    return { png: data, width: info.width, height: info.height };
  } catch {
    throw new HttpError(415, MSG_UNKNOWN_LOGO);
  }
}
