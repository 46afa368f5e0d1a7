import type { FileRef } from './files';

export interface ImagePickOptions {
  source: 'camera' | 'gallery';
  preferRearCamera: boolean;
  maxWidth: number;
  quality: number;
}

export interface ImagePicker {
  pick(options: ImagePickOptions): Promise<FileRef | null>;
}
