import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DirKind, FileRef, Files } from '../files';

// The documents area is the app's private files folder (where the recorder writes its chunks),
// the temporary one its cache; neither needs a storage permission.
export const DIRECTORIES: Record<DirKind, Directory> = {
  documents: Directory.Data,
  temporary: Directory.Cache,
};

// Written in pieces of this size, so a large file never sits in memory as one base64 text.
const PIECE = 512 * 1024;

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i > 0 ? path.slice(0, i) : '';
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function isMissing(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /does not exist|not exist|no such file|not found/i.test(message);
}

/** The file's address on the device, as a file:// URI. */
export async function fileUri(file: FileRef): Promise<string> {
  return (await Filesystem.getUri({ directory: DIRECTORIES[file.dir], path: file.path })).uri;
}

/** The file's own path on the device, without the scheme. */
export async function filePath(file: FileRef): Promise<string> {
  return decodeURIComponent(new URL(await fileUri(file)).pathname);
}

export class NativeFiles implements Files {
  async write(file: FileRef, data: Blob | ReadableStream<Uint8Array>): Promise<void> {
    const directory = DIRECTORIES[file.dir];
    const folder = parentOf(file.path);
    if (folder) await Filesystem.mkdir({ directory, path: folder, recursive: true }).catch(() => undefined);
    // Written beside the target and moved over it at the end: a failed write leaves the old file.
    const part = `${file.path}.part`;
    await Filesystem.writeFile({ directory, path: part, data: '' });
    try {
      const reader = (data instanceof Blob ? data.stream() : data).getReader();
      let buffered: Uint8Array[] = [];
      let size = 0;
      const flush = async () => {
        if (size === 0) return;
        const joined = new Uint8Array(size);
        let at = 0;
        for (const b of buffered) {
          joined.set(b, at);
          at += b.byteLength;
        }
        buffered = [];
        size = 0;
        await Filesystem.appendFile({ directory, path: part, data: base64(joined) });
      };
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffered.push(value);
        size += value.byteLength;
        if (size >= PIECE) await flush();
      }
      await flush();
      await Filesystem.rename({ directory, toDirectory: directory, from: part, to: file.path });
    } catch (e) {
      await Filesystem.deleteFile({ directory, path: part }).catch(() => undefined);
      throw e;
    }
  }

  async read(file: FileRef): Promise<Blob> {
    // Read through the WebView's own file access, not as one base64 text over the bridge.
    const res = await fetch(Capacitor.convertFileSrc(await fileUri(file)));
    if (!res.ok) throw new Error(`File not found: ${file.path}`);
    return res.blob();
  }

  async delete(file: FileRef): Promise<void> {
    try {
      await Filesystem.deleteFile({ directory: DIRECTORIES[file.dir], path: file.path });
    } catch (e) {
      if (!(await this.exists(file))) return;
      throw e;
    }
  }

  async exists(file: FileRef): Promise<boolean> {
    try {
      const stat = await Filesystem.stat({ directory: DIRECTORIES[file.dir], path: file.path });
      return stat.type === 'file';
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async list(dir: DirKind, folder = ''): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ directory: DIRECTORIES[dir], path: folder });
      return files.map((f) => f.name).sort();
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
  }

  async size(file: FileRef): Promise<number> {
    const stat = await Filesystem.stat({ directory: DIRECTORIES[file.dir], path: file.path });
    return stat.size;
  }
}
