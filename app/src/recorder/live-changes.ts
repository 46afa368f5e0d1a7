import type { LiveLine } from './recording-api';

/** One session's live lines as a run of polls told them, and where the next poll starts. */
export interface LiveState {
  sessionId: number;
  /** The last answer's `since`: the next poll asks only for what changed after it. */
  since: string;
  bySeq: Map<number, LiveLine>;
  lastSeq: number;
}

/** The query of the next "rec/live" of the session: its changes when `state` is of it, else all. */
export function liveQuery(sessionId: number, state: LiveState | null): Record<string, string> {
  if (state?.sessionId !== sessionId) return { session_id: String(sessionId), after_seq: '-1' };
  return { session_id: String(sessionId), after_seq: String(state.lastSeq), since: state.since };
}

/**
 * The state after an answer: its rows laid over what was known (a changed row replaces its seq's),
 * or, from a server that gives no `since` or for another session, the answer's rows alone.
 */
export function applyLiveAnswer(
  sessionId: number,
  state: LiveState | null,
  rows: LiveLine[],
  since: string | null,
): LiveState | null {
  if (since === null) return null;
  const bySeq = state?.sessionId === sessionId ? new Map(state.bySeq) : new Map<number, LiveLine>();
  for (const row of rows) bySeq.set(row.seq, row);
  return { sessionId, since, bySeq, lastSeq: Math.max(-1, ...bySeq.keys()) };
}

/** Every line known, in seq order. */
export function linesOf(state: LiveState): LiveLine[] {
  return [...state.bySeq.values()].sort((a, b) => a.seq - b.seq);
}
