import { Api, ApiException, rowsOf, type Json } from '../core/api';
import { intOrNull, textOrNull } from '../core/json-values';
import type { FileRef } from '../platform';
import { applyLiveAnswer, liveQuery, type LiveState } from './live-changes';

// The recording endpoints and readers of their answers; the recorder and the upload queue call
// the server only through these.

export const DEFAULT_CHUNK_DETIK = 30;
const UPLOAD_MS = 180_000;
const NO_SESSION_ID = 'Server tidak memberi nomor sesi.';

export interface LiveLine {
  seq: number;
  // "antre" queued, "proses" being transcribed, "gagal" failed, anything else done.
  status: string;
  teks: string;
  error: string | null;
}

/** The session the server opened. */
export interface StartedSession {
  sessionId: number;
  noSesi: number;
  chunkDetik: number;
  live: boolean;
  // Sent with the session's chunks and stop; '' from a server that gives none.
  uploadKey: string;
}

export function readStartAnswer(answer: Json): StartedSession {
  const sessionId = intOrNull(answer.session_id);
  if (sessionId === null) throw new Error(NO_SESSION_ID);
  const chunkDetik = intOrNull(answer.chunk_detik);
  return {
    sessionId,
    noSesi: intOrNull(answer.no_sesi) ?? 0,
    chunkDetik: chunkDetik !== null && chunkDetik >= 1 ? chunkDetik : DEFAULT_CHUNK_DETIK,
    // Only the boolean false turns live transcription off.
    live: answer.live !== false,
    uploadKey: typeof answer.upload_key === 'string' ? answer.upload_key : '',
  };
}

export function readLiveLine(row: Json): LiveLine {
  return {
    seq: intOrNull(row.seq) ?? 0,
    status: textOrNull(row.status) ?? '',
    teks: textOrNull(row.teks) ?? '',
    error: textOrNull(row.error),
  };
}

/**
 * A key for one "rec/start", made and stored before asking: the server answers a repeat with the
 * same key by the session it opened for the first, so an answer that never arrived can be asked for
 * again. 32 random bytes as base64url (43 characters).
 */
export function makeStartKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const base64 = btoa(String.fromCharCode(...bytes));
  return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Whether the server may have done what was asked although no answer says so: nothing came back,
 * something in between answered, or the server failed. Any other refusal came before the work.
 */
export function mayHaveBeenDone(e: unknown): boolean {
  if (!(e instanceof ApiException) || e.kind === 'unreadable') return true;
  return e.statusCode === 0 || e.statusCode === 408 || e.statusCode >= 500;
}

/** "rec/start": opens the meeting's next session, or answers the one opened with this key. */
export async function startSession(meetingId: number, startKey: string): Promise<StartedSession> {
  return readStartAnswer(await Api.send('rec/start', { meeting_id: meetingId, start_key: startKey }));
}

/** The lines of the session polled last, so the next poll asks only for what changed. */
let live: LiveState | null = null;

/**
 * "rec/live": every live line of the session, in seq order. After the first poll of a session the
 * server is asked only for the rows new or changed since the last answer, laid over those known;
 * when none came the same array as before is given.
 */
export async function liveLines(sessionId: number): Promise<readonly LiveLine[]> {
  const answer = await Api.get('rec/live', liveQuery(sessionId, live));
  const rows = rowsOf(answer.rows).map(readLiveLine);
  live = applyLiveAnswer(sessionId, live, rows, typeof answer.since === 'string' ? answer.since : null);
  return live ? live.lines : rows;
}

export interface ChunkUpload {
  sid: number;
  seq: number;
  dur: number;
  file: FileRef;
  // The session's upload key; '' sends the chunk on the sign-in alone.
  key: string;
}

/** "rec/chunk": the answer's `ok` means the server has the chunk; nothing else in it is used. */
export async function uploadChunk({ sid, seq, dur, file, key }: ChunkUpload): Promise<void> {
  const fields: Record<string, string> = {
    session_id: String(sid),
    seq: String(seq),
    durasi_ms: String(dur),
  };
  if (key) fields.upload_key = key;
  await Api.upload('rec/chunk', fields, file, 'audio', UPLOAD_MS);
}

/** "rec/stop": closes the session with its recorded seconds. */
export async function stopSession(sid: number, secs: number, key: string): Promise<void> {
  await Api.send('rec/stop', { session_id: sid, durasi_detik: secs, ...(key ? { upload_key: key } : {}) });
}
