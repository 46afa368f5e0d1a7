// The app's own storage areas; paths such as "rekaman/abc.m4a" are relative to one of them.
export type DirKind = 'documents' | 'temporary';

export interface FileRef {
  dir: DirKind;
  path: string;
}

export interface Files {
  // Creates missing folders and replaces an existing file. A failing stream rejects the write.
  write(file: FileRef, data: Blob | ReadableStream<Uint8Array>): Promise<void>;
  // Rejects when the file does not exist; `Blob.stream()` gives the contents as a stream.
  read(file: FileRef): Promise<Blob>;
  // Does nothing when the file does not exist.
  delete(file: FileRef): Promise<void>;
  exists(file: FileRef): Promise<boolean>;
  // Names of the entries directly inside `folder` ("" for the area itself); [] when it does not exist.
  list(dir: DirKind, folder?: string): Promise<string[]>;
  // Rejects when the file does not exist.
  size(file: FileRef): Promise<number>;
  // The room left to the app's files, where the platform can tell.
  room?(): Promise<StorageRoom | null>;
}

// Bytes: what the app may still store, and all it may store.
export interface StorageRoom {
  free: number;
  quota: number;
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
