import { Api, isJsonObject, rowsOf, type Json } from '../core/api';
import { readMeetingsPage, type MeetingsPage } from '../meetings/meeting-record';

// The server calls of the follow-up tasks; each gives the answer already read.

/** The filters of the task list: `q` the person in charge as typed, `status` "" for every state. */
export interface TasksQuery {
  q: string;
  bulan: string;
  status: '' | 'belum' | 'terlambat' | 'selesai';
}

/** One page of "tasks": the overdue first, then by deadline. */
export async function listTasks(query: TasksQuery, page: number): Promise<MeetingsPage> {
  return readMeetingsPage(
    await Api.get('tasks', {
      pic: query.q.trim(),
      status: query.status,
      bulan: query.bulan,
      page: String(page),
    }),
  );
}

/** Marks a task done (or not done again) with a note; answers the task as it now is. */
export async function markTask(id: number, selesai: boolean, catatan: string): Promise<Json> {
  const answer = await Api.send('tasks/mark', { id, selesai: selesai ? '1' : '0', catatan: catatan.trim() });
  if (!isJsonObject(answer.task)) throw new Error('Data tindak lanjut tidak ada di jawaban server.');
  return answer.task;
}

/** The open tasks of earlier meetings that share a participant with `peserta`. */
export async function openTasksFor(peserta: Json[]): Promise<Json[]> {
  const body = peserta.map((p) => ({
    nama: typeof p.nama === 'string' ? p.nama : '',
    peserta_id: typeof p.peserta_id === 'number' && p.peserta_id > 0 ? p.peserta_id : null,
  }));
  return rowsOf((await Api.send('tasks/terbuka', { peserta: body })).rows ?? null);
}
