import type { RecorderSettings } from './recorder';

/**
 * A recorder that owns a whole recording session on the device (the Android app): it holds the
 * microphone in a foreground service, cuts the chunks itself every `chunkDetik` seconds of audio,
 * and journals each finished chunk on disk before it tells anyone. The app's JavaScript may be
 * throttled or rebuilt meanwhile, so it neither times the cuts nor is the only record of them: at
 * start it asks `status` and `journal`, and it hears of chunks through `onChunk` while it runs.
 */

/** A finished chunk as journalled: numbered from 0 in its session without gaps. */
export interface JournalChunk {
  sessionId: number;
  seq: number;
  // Relative to the documents area, e.g. "rekaman/m12_s345_00007.m4a".
  path: string;
  // From the chunk's sample count.
  durationMs: number;
  bytes: number;
}

export type JournalState = 'recording' | 'paused' | 'stopped';

export interface JournalSession {
  sessionId: number;
  meetingId: number;
  title: string;
  noSesi: number;
  // The session's upload credential, sent with its chunks and its stop.
  uploadKey: string;
  chunkDetik: number;
  // 'stopped' once STOP wrote its marker after the last chunk.
  state: JournalState;
  elapsedMs: number;
  // The number the next kept chunk gets.
  nextSeq: number;
  // Chunks not yet acknowledged as queued, by `seq`.
  chunks: JournalChunk[];
}

/** The session being recorded now, if any. */
export interface RecorderStatus {
  state: 'idle' | 'recording' | 'paused';
  session: Omit<JournalSession, 'chunks'> | null;
}

export interface SessionStart {
  sessionId: number;
  meetingId: number;
  title: string;
  noSesi: number;
  uploadKey: string;
  chunkDetik: number;
  settings: RecorderSettings;
}

// Why the recorder paused itself: a call, lost audio focus or a new audio route; less than 50 MB
// free before the next chunk; a chunk that could not be written; any other failure of the recorder.
export type SelfPause = 'interrupted' | 'lowStorage' | 'writeFailed' | 'failed';

export interface SessionRecorder {
  requestPermission(): Promise<boolean>;
  status(): Promise<RecorderStatus>;
  // Every session still journalled, oldest first.
  journal(): Promise<JournalSession[]>;
  // Starts the service and the first chunk; rejects with the reason when the microphone fails.
  start(session: SessionStart): Promise<void>;
  // Finishes and journals the open chunk.
  pause(): Promise<void>;
  // Goes on with a chunk an interruption left open, else opens the next; rejects with the reason.
  resume(): Promise<void>;
  // Journals the last chunk, then the stop marker; gives the session's recorded time, or null
  // when nothing was recording.
  stop(): Promise<number | null>;
  // These chunks are in the upload queue: they are not offered again.
  acknowledge(sessionId: number, seqs: number[]): Promise<void>;
  // The session's stop is queued: it leaves the journal.
  forget(sessionId: number): Promise<void>;
  onChunk(listener: (chunk: JournalChunk) => void): () => void;
  onPause(listener: (reason: SelfPause) => void): () => void;
  // Level in dBFS about every 160 ms while capturing; -Infinity for silence.
  onAmplitude(listener: (dbfs: number) => void): () => void;
}
