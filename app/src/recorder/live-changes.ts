import type { LiveLine } from './recording-api';

/** One session's live lines as a run of polls told them, and where the next poll starts. */
export interface LiveState {
  sessionId: number;
  /** The last answer's `since`: the next poll asks only for what changed after it. */
  since: string;
  bySeq: Map<number, LiveLine>;
  lastSeq: number;
  /** Every line known, in seq order; the same array as long as no answer changed a line. */
  lines: readonly LiveLine[];
}

/** The query of the next "rec/live" of the session: its changes when `state` is of it, else all. */
export function liveQuery(sessionId: number, state: LiveState | null): Record<string, string> {
  if (state?.sessionId !== sessionId) return { session_id: String(sessionId), after_seq: '-1' };
  return { session_id: String(sessionId), after_seq: String(state.lastSeq), since: state.since };
}

/**
 * The state after an answer: its rows laid over what was known (a changed row replaces its seq's),
 * or, from a server that gives no `since` or for another session, the answer's rows alone. An
 * answer without rows, the usual one, costs nothing however long the list is.
 */
export function applyLiveAnswer(
  sessionId: number,
  state: LiveState | null,
  rows: LiveLine[],
  since: string | null,
): LiveState | null {
  if (since === null) return null;
  const same = state?.sessionId === sessionId;
  if (same && rows.length === 0) return { ...state, since };
  const bySeq = same ? new Map(state.bySeq) : new Map<number, LiveLine>();
  for (const row of rows) bySeq.set(row.seq, row);
  const lines = [...bySeq.values()].sort((a, b) => a.seq - b.seq);
  return { sessionId, since, bySeq, lastSeq: lines.length ? lines[lines.length - 1].seq : -1, lines };
}
