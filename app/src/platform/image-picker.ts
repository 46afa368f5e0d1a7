import type { FileRef } from './files';

export interface ImagePickOptions {
  source: 'camera' | 'gallery';
  preferRearCamera: boolean;
  // Pixels; a wider picture is scaled down to it.
  maxWidth: number;
  // JPEG quality, 0 to 100.
  quality: number;
}

export interface ImagePicker {
  // The picture as a JPEG file in the temporary area, which the caller removes; null when cancelled.
  pick(options: ImagePickOptions): Promise<FileRef | null>;
}
