import { pad } from '../core/format-text';
import type { FileRef } from '../platform';

// Where chunk files live and how they are named: "rekaman/m12_s345_00007.m4a" in the documents area.

export const CHUNK_DIR = 'rekaman';

export function chunkFile(path: string): FileRef {
  return { dir: 'documents', path };
}

export function chunkPath(
  meetingId: number | null,
  sessionId: number | null,
  seq: number,
  ext: string,
): string {
  return `${CHUNK_DIR}/m${meetingId}_s${sessionId}_${pad(seq, 5)}.${ext}`;
}

export interface ChunkName {
  meetingId: number;
  sessionId: number;
  seq: number;
}

/** Meeting, session and number of a chunk file, from its name; null for a name of another form. */
export function chunkNameOf(path: string): ChunkName | null {
  const m = /(?:^|\/)m(\d+)_s(\d+)_(\d+)\.\w+$/.exec(path);
  return m ? { meetingId: Number(m[1]), sessionId: Number(m[2]), seq: Number(m[3]) } : null;
}

/** The meeting a chunk file was recorded for, from its name; null for a name of another form. */
export function meetingOfChunk(path: string): number | null {
  return chunkNameOf(path)?.meetingId ?? null;
}
