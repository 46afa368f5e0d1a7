import type { PluginListenerHandle } from '@capacitor/core';
import type {
  JournalChunk,
  JournalSession,
  RecorderStatus,
  SelfPause,
  SessionRecorder,
  SessionStart,
} from '../session-recorder';
import { KalvoraRecorder, type NativeSessionJson } from './plugins';

const REASONS: readonly SelfPause[] = ['interrupted', 'lowStorage', 'writeFailed', 'failed'];

function remover(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((h) => h.remove());
}

function sessionOf(json: NativeSessionJson): Omit<JournalSession, 'chunks'> {
  return {
    sessionId: json.sessionId,
    meetingId: json.meetingId,
    title: json.title,
    noSesi: json.noSesi,
    uploadKey: json.uploadKey,
    chunkDetik: json.chunkDetik,
    state: json.state,
    elapsedMs: json.elapsedMs,
    nextSeq: json.nextSeq,
  };
}

/** The recorder of the app's own plugin: capture, cuts and journal all in the service. */
export class NativeSessionRecorder implements SessionRecorder {
  async requestPermission(): Promise<boolean> {
    return (await KalvoraRecorder.requestMicrophone()).granted;
  }

  async status(): Promise<RecorderStatus> {
    const { state, session } = await KalvoraRecorder.status();
    if (state === 'idle' || !session) return { state: 'idle', session: null };
    return { state, session: sessionOf(session) };
  }

  async journal(): Promise<JournalSession[]> {
    const { sessions } = await KalvoraRecorder.journal();
    return sessions.map((s) => ({ ...sessionOf(s), chunks: s.chunks.map((c) => ({ ...c })) }));
  }

  start(session: SessionStart): Promise<void> {
    return KalvoraRecorder.start(session);
  }

  pause(): Promise<void> {
    return KalvoraRecorder.pause();
  }

  resume(): Promise<void> {
    return KalvoraRecorder.resume();
  }

  async stop(): Promise<number | null> {
    const { elapsedMs } = await KalvoraRecorder.stop();
    return typeof elapsedMs === 'number' ? elapsedMs : null;
  }

  acknowledge(sessionId: number, seqs: number[]): Promise<void> {
    return KalvoraRecorder.acknowledge({ sessionId, seqs });
  }

  forget(sessionId: number): Promise<void> {
    return KalvoraRecorder.forget({ sessionId });
  }

  onChunk(listener: (chunk: JournalChunk) => void): () => void {
    return remover(KalvoraRecorder.addListener('chunk', (c) => listener({ ...c })));
  }

  onPause(listener: (reason: SelfPause) => void): () => void {
    return remover(
      KalvoraRecorder.addListener('paused', ({ reason }) => {
        const known = REASONS.find((r) => r === reason);
        // A reason this build does not know still pauses, as an interruption.
        listener(known ?? 'interrupted');
      }),
    );
  }

  onAmplitude(listener: (dbfs: number) => void): () => void {
    return remover(
      KalvoraRecorder.addListener('level', ({ dbfs }) =>
        listener(typeof dbfs === 'number' ? dbfs : Number.NEGATIVE_INFINITY),
      ),
    );
  }
}
