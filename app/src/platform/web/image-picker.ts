import type { FileRef, Files } from '../files';
import type { ImagePickOptions, ImagePicker } from '../image-picker';

const UNREADABLE = 'Gambar tidak bisa dibaca.';

/** The size a picture is drawn at: at most `maxWidth` wide, its proportions kept, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

// The browser's own chooser; on a phone `capture` opens the camera instead of the gallery.
// Resolves with null when the chooser is closed without a picture.
function choose(options: ImagePickOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') {
      input.setAttribute('capture', options.preferRearCamera ? 'environment' : 'user');
    }
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

// Upright by its EXIF orientation, scaled down on a canvas, laid on white (JPEG has no
// transparency) and encoded as JPEG at the given quality (0 to 1).
async function toJpeg(picture: Blob, maxWidth: number, quality: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new Error(UNREADABLE);
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(UNREADABLE);
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error(UNREADABLE))), 'image/jpeg', quality),
    );
  } finally {
    bitmap.close();
  }
}

export class WebImagePicker implements ImagePicker {
  constructor(private readonly files: Files) {}

  async pick(options: ImagePickOptions): Promise<FileRef | null> {
    const picture = await choose(options);
    if (!picture) return null;
    const jpeg = await toJpeg(picture, options.maxWidth, options.quality / 100);
    const file: FileRef = { dir: 'temporary', path: `foto/foto-${Date.now()}.jpg` };
    await this.files.write(file, jpeg);
    return file;
  }
}
