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

export interface Revisions {
  /** Newest first: `revisi`, `nama`, `keterangan`, `created_at`. */
  revisi: Json[];
  /** The user may correct the final transcript now. */
  bolehKoreksi: boolean;
  /** The meeting's participants a row's speaker can be set to: `id`, `nama`. */
  peserta: Json[];
}

export async function getRevisions(meetingId: number): Promise<Revisions> {
  const a = await Api.get('meeting/transcript/revisi', { id: String(meetingId) });
  return {
    revisi: rowsOf(a.revisi ?? null),
    bolehKoreksi: a.boleh_koreksi === true,
    peserta: rowsOf(a.peserta ?? null),
  };
}

export interface Correction {
  urutan: number;
  startMs: number;
  teks: string;
  /** A participant, or 0 with the typed `nama` ("" for none). */
  pesertaId: number;
  nama: string;
}

/** Saves a row's correction as a new revision; answers the server's message. */
export async function correctTranscriptRow(meetingId: number, c: Correction): Promise<string> {
  const a = await Api.send('meeting/transcript/koreksi', {
    id: meetingId,
    urutan: c.urutan,
    start_ms: c.startMs,
    teks: c.teks,
    meeting_peserta_id: c.pesertaId,
    nama: c.nama,
  });
  return textOrNull(a.message) ?? '';
}

/** Brings a revision back as the transcript; answers the server's message. */
export async function restoreRevision(meetingId: number, revisi: number): Promise<string> {
  return textOrNull((await Api.send('meeting/transcript/pulihkan', { id: meetingId, revisi })).message) ?? '';
}
