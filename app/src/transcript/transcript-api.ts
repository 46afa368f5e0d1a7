import { Api, rowsOf, type Json } from '../core/api';
import { textOrNull } from '../core/json-values';
import type { FileRef } from '../platform';

// The transcript screen's two server calls.

/** The meeting's transcript rows in the order to show: the final one when it exists, else the live one. */
export async function getTranscript(meetingId: number): Promise<Json[]> {
  const answer = await Api.get('meeting/transcript', { id: String(meetingId) });
  return rowsOf(answer.rows ?? null);
}

/** Asks the server to transcribe the meeting's failed chunks again; answers its message, "" for none. */
export async function retryFailedChunks(meetingId: number): Promise<string> {
  return textOrNull((await Api.send('rec/retry', { meeting_id: meetingId })).message) ?? '';
}

/** One chunk of a live session as it was uploaded, into the documents area: a live row is heard from it. */
export function downloadChunkAudio(meetingId: number, sessionId: number, seq: number): Promise<FileRef> {
  return Api.download(
    { meeting_id: String(meetingId), session_id: String(sessionId), seq: String(seq) },
    `potongan-${meetingId}-${sessionId}-${seq}`,
  );
}
