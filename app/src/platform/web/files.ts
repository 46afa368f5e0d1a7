import type { DirKind, FileRef, Files, StorageRoom } from '../files';

const ROOTS: Record<DirKind, string> = { documents: 'documents', temporary: 'tmp' };

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

// The async iteration of folders is not in the DOM library this project compiles against.
interface ListableFolder {
  keys(): AsyncIterable<string>;
}

function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

// Handles of the files written last, kept for the next write of the same file.
const KEPT_HANDLES = 8;

// Both areas live in the Origin Private File System, which only this origin can reach.
export class WebFiles implements Files {
  // A recording writes its open chunk every few seconds: finding the file anew from the root each
  // time costs the page a round of calls per folder on the way.
  private readonly written = new Map<string, Promise<FileSystemFileHandle>>();

  private async folder(dir: DirKind, parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle(ROOTS[dir], { create: true });
    for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
    return handle;
  }

  private async handle(file: FileRef, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(file.path);
    const name = parts.pop();
    if (!name) throw new TypeError(`Invalid file path: ${file.path}`);
    return (await this.folder(file.dir, parts, create)).getFileHandle(name, { create });
  }

  private writeHandle(file: FileRef): Promise<FileSystemFileHandle> {
    const key = `${file.dir}:${file.path}`;
    let found = this.written.get(key);
    if (found) {
      // The most recent last, so the oldest goes first.
      this.written.delete(key);
    } else {
      found = this.handle(file, true);
      found.catch(() => this.forget(file));
    }
    this.written.set(key, found);
    for (const old of this.written.keys()) {
      if (this.written.size <= KEPT_HANDLES) break;
      this.written.delete(old);
    }
    return found;
  }

  private forget(file: FileRef): void {
    this.written.delete(`${file.dir}:${file.path}`);
  }

  async write(file: FileRef, data: Blob | ReadableStream<Uint8Array>): Promise<void> {
    const kept = this.written.has(`${file.dir}:${file.path}`);
    let writable: FileSystemWritableFileStream;
    try {
      writable = await (await this.writeHandle(file)).createWritable();
    } catch (e) {
      // A kept handle of a file or folder removed since (the browser's data cleared): found anew.
      this.forget(file);
      if (!kept || !isMissing(e)) throw e;
      writable = await (await this.writeHandle(file)).createWritable();
    }
    if (data instanceof Blob) {
      try {
        await writable.write(data);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
    } else {
      // pipeTo closes the file at the end of the stream and aborts it on a failure.
      await data.pipeTo(writable);
    }
  }

  async read(file: FileRef): Promise<Blob> {
    return (await this.handle(file, false)).getFile();
  }

  async delete(file: FileRef): Promise<void> {
    this.forget(file);
    const parts = segments(file.path);
    const name = parts.pop();
    if (!name) return;
    try {
      await (await this.folder(file.dir, parts, false)).removeEntry(name);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async exists(file: FileRef): Promise<boolean> {
    try {
      await this.handle(file, false);
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async list(dir: DirKind, folder = ''): Promise<string[]> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.folder(dir, segments(folder), false);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    const names: string[] = [];
    for await (const name of (handle as unknown as ListableFolder).keys()) names.push(name);
    return names.sort();
  }

  async size(file: FileRef): Promise<number> {
    return (await this.read(file)).size;
  }

  // The browser's quota for this origin, less what it holds (an estimate: the browser rounds it).
  async room(): Promise<StorageRoom | null> {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      if (quota === undefined || usage === undefined) return null;
      return { free: Math.max(quota - usage, 0), quota };
    } catch {
      return null;
    }
  }
}
