import { Api, type Json } from '../core/api';
import type { FileRef } from '../platform';
import {
  readMasters,
  readMeetingGet,
  readMeetingsPage,
  textOf,
  type MeetingBundle,
  type MeetingsPage,
} from './meeting-record';
import { savedPesertaId } from './peserta-pick';

// The server calls of the meeting screens; each gives the answer already read.

/** One page of "meetings": the list sends `status`, the archive `hasil`; both send the rest. */
export interface MeetingsQuery {
  q: string;
  bulan: string;
  page: number;
  status?: string;
  hasil?: string;
}

export async function listMeetings(query: MeetingsQuery): Promise<MeetingsPage> {
  const params: Record<string, string> = { q: query.q.trim(), bulan: query.bulan };
  if (query.status !== undefined) params.status = query.status;
  if (query.hasil !== undefined) params.hasil = query.hasil;
  params.page = String(query.page);
  return readMeetingsPage(await Api.get('meetings', params));
}

export async function getMeeting(id: number): Promise<MeetingBundle> {
  return readMeetingGet(await Api.get('meeting/get', { id: String(id) }));
}

/** The master participants the form offers. */
export async function loadMasters(): Promise<Json[]> {
  return readMasters(await Api.get('masters'));
}

export async function saveMeeting(body: Json): Promise<void> {
  await Api.send('meeting/save', body);
}

/** Answers the server's message, "" when it gave none. */
export async function deleteMeeting(id: number): Promise<string> {
  return textOf(await Api.send('meeting/delete', { id }), 'message');
}

export type MeetingAction = 'finalize' | 'summarize' | 'lock' | 'unlock';

/** Asks the server to move the meeting on; answers its message, "" when it gave none. */
export async function runMeetingAction(action: MeetingAction, id: number): Promise<string> {
  return textOf(await Api.send(`meeting/${action}`, { id }), 'message');
}

/** Stores a person typed into the picker in the master list; answers the new master's id. */
export async function saveMasterPeserta(nama: string, jabatan: string): Promise<number> {
  return savedPesertaId(await Api.post('peserta/save', { nama, jabatan }));
}

/** The MP3 of the whole meeting, or of one session, into the documents area. */
export function downloadMp3(
  meetingId: number,
  sessionId: number | undefined,
  fileName: string,
  onProgress: (fraction: number | undefined) => void,
): Promise<FileRef> {
  const query: Record<string, string> = { meeting_id: String(meetingId) };
  if (sessionId !== undefined) query.session_id = String(sessionId);
  return Api.download(query, fileName, onProgress);
}

/** One page of the results archive: the meetings the server holds AI results for. */
export function listResults(q: string, bulan: string, page: number): Promise<MeetingsPage> {
  return listMeetings({ q, bulan, hasil: '1', page });
}
