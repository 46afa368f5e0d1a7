import type {
  JournalChunk,
  JournalSession,
  RecorderStatus,
  SelfPause,
  SessionRecorder,
  SessionStart,
} from '../src/platform/session-recorder';
import type { MemoryFiles } from './memory-platform';

/** What the native side keeps across app starts: its journal, and a session it may still record. */
export class MemoryJournal {
  sessions: JournalSession[] = [];
  acked = new Map<number, Set<number>>();
  recording: { sessionId: number; state: 'recording' | 'paused' } | null = null;
}

/** A stand-in for the native session recorder: the test cuts chunks and pauses it by hand. */
export class MemorySessionRecorder implements SessionRecorder {
  readonly calls: string[] = [];
  starts: SessionStart[] = [];
  granted = true;
  startFailure: string | null = null;
  resumeFailure: string | null = null;
  private chunkListeners: ((c: JournalChunk) => void)[] = [];
  private pauseListeners: ((r: SelfPause) => void)[] = [];
  private levelListeners: ((db: number) => void)[] = [];

  constructor(
    readonly journalStore: MemoryJournal,
    private readonly files: MemoryFiles,
  ) {}

  private session(sid: number): JournalSession {
    const s = this.journalStore.sessions.find((x) => x.sessionId === sid);
    if (!s) throw new Error(`no session ${sid}`);
    return s;
  }

  async requestPermission(): Promise<boolean> {
    return this.granted;
  }

  async status(): Promise<RecorderStatus> {
    const r = this.journalStore.recording;
    if (!r) return { state: 'idle', session: null };
    const { chunks: _chunks, ...session } = this.session(r.sessionId);
    return { state: r.state, session: { ...session, state: r.state } };
  }

  async journal(): Promise<JournalSession[]> {
    return this.journalStore.sessions.map((s) => ({
      ...s,
      chunks: s.chunks.filter((c) => !this.journalStore.acked.get(s.sessionId)?.has(c.seq)),
    }));
  }

  async start(start: SessionStart): Promise<void> {
    this.calls.push('start');
    this.starts.push(start);
    if (this.startFailure) throw new Error(this.startFailure);
    const { settings: _settings, ...rest } = start;
    this.journalStore.sessions.push({ ...rest, state: 'recording', elapsedMs: 0, nextSeq: 0, chunks: [] });
    this.journalStore.recording = { sessionId: start.sessionId, state: 'recording' };
  }

  /** The recorder finished a chunk of this length: its file is written and journalled, then told. */
  async cut(durationMs: number): Promise<JournalChunk> {
    const r = this.journalStore.recording;
    if (!r) throw new Error('not recording');
    const s = this.session(r.sessionId);
    const chunk: JournalChunk = {
      sessionId: s.sessionId,
      seq: s.nextSeq,
      path: `rekaman/m${s.meetingId}_s${s.sessionId}_${String(s.nextSeq).padStart(5, '0')}.m4a`,
      durationMs,
      bytes: 4000,
    };
    await this.files.write({ dir: 'documents', path: chunk.path }, new Blob([new Uint8Array(4000)]));
    s.chunks.push(chunk);
    s.nextSeq += 1;
    s.elapsedMs += durationMs;
    for (const l of this.chunkListeners) l(chunk);
    return chunk;
  }

  selfPause(reason: SelfPause): void {
    if (this.journalStore.recording) this.journalStore.recording.state = 'paused';
    for (const l of this.pauseListeners) l(reason);
  }

  level(db: number): void {
    for (const l of this.levelListeners) l(db);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.journalStore.recording) this.journalStore.recording.state = 'paused';
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.resumeFailure) throw new Error(this.resumeFailure);
    if (this.journalStore.recording) this.journalStore.recording.state = 'recording';
  }

  async stop(): Promise<number | null> {
    this.calls.push('stop');
    const r = this.journalStore.recording;
    if (!r) return null;
    const s = this.session(r.sessionId);
    s.state = 'stopped';
    this.journalStore.recording = null;
    return s.elapsedMs;
  }

  async acknowledge(sessionId: number, seqs: number[]): Promise<void> {
    this.calls.push(`ack ${sessionId} ${seqs.join(',')}`);
    const set = this.journalStore.acked.get(sessionId) ?? new Set<number>();
    for (const seq of seqs) set.add(seq);
    this.journalStore.acked.set(sessionId, set);
  }

  async forget(sessionId: number): Promise<void> {
    this.calls.push(`forget ${sessionId}`);
    this.journalStore.sessions = this.journalStore.sessions.filter((s) => s.sessionId !== sessionId);
  }

  onChunk(listener: (chunk: JournalChunk) => void): () => void {
    this.chunkListeners.push(listener);
    return () => (this.chunkListeners = this.chunkListeners.filter((l) => l !== listener));
  }

  onPause(listener: (reason: SelfPause) => void): () => void {
    this.pauseListeners.push(listener);
    return () => (this.pauseListeners = this.pauseListeners.filter((l) => l !== listener));
  }

  onAmplitude(listener: (dbfs: number) => void): () => void {
    this.levelListeners.push(listener);
    return () => (this.levelListeners = this.levelListeners.filter((l) => l !== listener));
  }
}
