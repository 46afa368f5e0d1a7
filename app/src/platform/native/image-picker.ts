import { Camera, CameraDirection, type MediaResult } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileRef } from '../files';
import type { ImagePicker, ImagePickOptions } from '../image-picker';

// The camera or the gallery, scaled to the width and quality asked for; the picture is copied
// into the temporary area, where the caller reads it like any file of its own.

function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

let picked = 0;

export class NativeImagePicker implements ImagePicker {
  async pick(options: ImagePickOptions): Promise<FileRef | null> {
    const quality = Math.round(Math.min(100, Math.max(1, options.quality)));
    let result: MediaResult | undefined;
    try {
      if (options.source === 'camera') {
        result = await Camera.takePhoto({
          quality,
          targetWidth: options.maxWidth,
          correctOrientation: true,
          cameraDirection: options.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
          saveToGallery: false,
        });
      } else {
        const { results } = await Camera.chooseFromGallery({
          quality,
          targetWidth: options.maxWidth,
          correctOrientation: true,
          allowMultipleSelection: false,
          limit: 1,
        });
        result = results[0];
      }
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    if (!result?.uri) return null;
    const file: FileRef = { dir: 'temporary', path: `foto/pilihan_${Date.now()}_${picked++}.jpg` };
    await Filesystem.mkdir({ directory: Directory.Cache, path: 'foto', recursive: true }).catch(
      () => undefined,
    );
    await Filesystem.copy({ from: result.uri, to: file.path, toDirectory: Directory.Cache });
    return file;
  }
}
