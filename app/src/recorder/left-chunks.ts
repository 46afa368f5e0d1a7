import { isJsonObject } from '../core/api';
import { platform } from '../platform';
import { CHUNK_DIR, chunkFile, chunkNameOf } from './chunk-files';
import { MIN_CHUNK_BYTES, MIN_CHUNK_MS } from './recorder-settings';
import { UploadItem, uploads } from './upload-queue';
import { intOrNull } from '../core/json-values';

// What a recording leaves on the phone: finished chunks handed to the upload queue, the open
// session kept for the next start should the app be killed, and chunk files nothing names.

// What became of a finished chunk: queued, deleted as too small to be audio, or its file is not there.
export type HandOver = 'queued' | 'discarded' | 'missing';

export interface ChunkOwner {
  sid: number;
  key: string;
}

export interface LeftChunk {
  seq: number;
  path: string;
  ms: number;
}

/** The open session as it is kept on the phone while recording. */
export interface OpenSession {
  owner: ChunkOwner;
  meeting: number | null;
  startKey: string;
  secs: number;
  chunks: LeftChunk[];
}

export function openSessionText(open: OpenSession): string {
  return JSON.stringify({
    sid: open.owner.sid,
    key: open.owner.key,
    meeting: open.meeting,
    start_key: open.startKey,
    secs: open.secs,
    chunks: open.chunks,
  });
}

/** The kept open session, its chunks in order; null when the text holds none. */
export function readOpenSession(text: string): OpenSession | null {
  let open: unknown;
  try {
    open = JSON.parse(text);
  } catch {
    return null;
  }
  const sid = isJsonObject(open) ? intOrNull(open.sid) : null;
  if (!isJsonObject(open) || sid === null) return null;
  const chunks = (Array.isArray(open.chunks) ? open.chunks : [])
    .filter(isJsonObject)
    .map((c) => ({ seq: intOrNull(c.seq), path: c.path, ms: intOrNull(c.ms) ?? 0 }))
    .filter((c): c is LeftChunk => c.seq !== null && typeof c.path === 'string' && c.path !== '')
    .sort((a, b) => a.seq - b.seq);
  return {
    // Stored by an older build without a key: its entries go out with the sign-in alone.
    owner: { sid, key: typeof open.key === 'string' ? open.key : '' },
    meeting: intOrNull(open.meeting),
    startKey: typeof open.start_key === 'string' ? open.start_key : '',
    secs: intOrNull(open.secs) ?? 0,
    chunks,
  };
}

// A finished chunk goes to the queue unless it is too small to be audio; then its file goes.
export async function queueChunk(
  { sid, key }: ChunkOwner,
  { seq, path, ms: d }: LeftChunk,
): Promise<HandOver> {
  const file = chunkFile(path);
  const files = platform.files;
  let exists: boolean;
  let size: number;
  try {
    exists = await files.exists(file);
    size = exists ? await files.size(file) : 0;
  } catch {
    // Unsure: the chunk is kept; the queue retries or the server judges it.
    exists = true;
    size = MIN_CHUNK_BYTES;
  }
  if (!exists) return 'missing';
  if (size >= MIN_CHUNK_BYTES && d >= MIN_CHUNK_MS) {
    await uploads.add(UploadItem.chunk(sid, seq, path, d, key));
    return 'queued';
  }
  await files.delete(file).catch(() => undefined);
  return 'discarded';
}

// Chunk files that neither a queue entry nor the open session names (the open session's are
// queued by now) would stay on the phone for ever: nothing sends them. They may be audio the
// server never got (an older build dropped refused entries and left their files), so a file
// whose name says where it belongs is queued again; the server keeps one copy of a chunk it
// already has. Anything else in the folder goes.
export async function sweepChunkFiles(): Promise<void> {
  const named = await uploads.chunkPaths();
  if (named === null) return;
  const files = platform.files;
  try {
    for (const name of (await files.list('documents', CHUNK_DIR)).sort()) {
      const path = `${CHUNK_DIR}/${name}`;
      if (named.has(path)) continue;
      const chunk = chunkNameOf(path);
      if (!chunk) {
        await files.delete(chunkFile(path));
        continue;
      }
      const measured = await platform.recorder?.durationOf(chunkFile(path)).catch(() => null);
      // Without a measured length the server measures it; the entry goes with the sign-in.
      await queueChunk(
        { sid: chunk.sessionId, key: '' },
        { seq: chunk.seq, path, ms: measured ?? MIN_CHUNK_MS },
      );
    }
  } catch {
    // Left for the next start.
  }
}
